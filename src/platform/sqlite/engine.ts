/**
 * The statement engine over sqlite-wasm: prepares, binds, steps and reads rows through the raw
 * exports, and turns every outcome into a reply value for the worker and the in-thread driver.
 */
import { type RowMaker, rowMaker } from './rows.ts';
import type {
  BatchItem,
  BatchReply,
  BatchWrap,
  DriverReply,
  Row,
  SqlValue,
  StepGroup,
  StepsReply,
} from './types.ts';
import type { Oo1Db, Oo1Stmt, RawExports, Sqlite3Like } from './wasm_api.ts';

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_RANGE = 25;
const SQLITE_MISUSE = 21;
/** SQLite copies a value bound with this destructor, so one scratch buffer serves every value. */
const SQLITE_TRANSIENT = -1;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Prepared statements kept per connection; the app issues far fewer distinct texts than this. */
const CACHE_LIMIT = 256;

/**
 * The engine warns on the console for every statement that fails while stepping; the failure
 * already reaches the caller as an error (and guarded schema steps fail on purpose), so only those
 * lines are dropped.
 */
export function quietStepWarnings(sqlite3: Sqlite3Like): void {
  const warn = sqlite3.config.warn;
  sqlite3.config.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
    warn(...args);
  };
}

type Failure = Extract<DriverReply, { ok: false }>;
type Success = Extract<DriverReply, { ok: true }>;

interface Cached {
  stmt: Oo1Stmt;
  ptr: number;
  params: number;
}

const decoder = new TextDecoder();
const encoder = new TextEncoder();

class BindError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

/** Counts every write to the tables the recommendation index is built from; see `watchWrites`. */
export const WRITE_COUNTER_FUNCTION = 'virel_writes';

/**
 * Runs statements on an open oo1 database and turns every outcome into a reply value; it never
 * throws, so the worker and the in-thread driver share it unchanged. Statements are prepared once
 * per SQL text and kept; rows are read through the column calls, not the wrapper's object mode.
 */
export class SqliteEngine {
  private readonly cache = new Map<string, Cached>();
  private readonly x: RawExports;
  private writes = 0;
  private scratch = 0;
  private scratchSize = 0;

  /**
   * `flatRows`: rows leave as one flat list of values beside the column names (`expandRows` makes
   * the objects). A worker's reply is copied by structured clone, which copies a list of values
   * far faster than as many objects, each with its keys.
   */
  constructor(
    private readonly sqlite3: Sqlite3Like,
    private readonly db: Oo1Db,
    private readonly flatRows = false,
  ) {
    this.x = sqlite3.wasm.exports as RawExports;
    // A plain counter in the engine, not a table: a rolled-back write must never take it back to a
    // value an earlier state of the data already had.
    db.createFunction(
      WRITE_COUNTER_FUNCTION,
      (_ctx: number, bump: SqlValue) => {
        if (bump !== null && bump !== undefined && bump !== 0) this.writes++;
        return this.writes;
      },
      { arity: 1, deterministic: false },
    );
  }

  run(sql: string, params: readonly SqlValue[]): DriverReply {
    let cached: Cached | null;
    try {
      cached = this.prepared(sql);
    } catch (e) {
      return this.failure(e);
    }
    if (cached === null) return this.runExec(sql, params);
    return this.step(cached, params, true);
  }

  /**
   * Statements in order in one call. `wrap` "transaction" makes them one immediate transaction
   * and `savepoint` one savepoint (inside the caller's transaction): all of them or none, and the
   * first failure ends the batch with that statement's error. A transaction SQLite rolled back by
   * itself is not rolled back twice; the reply's `autocommit` tells the caller.
   */
  batch(items: readonly BatchItem[], wrap: BatchWrap): BatchReply {
    return this.wrapped(wrap, () => {
      let changes = 0;
      let lastInsertRowid = 0;
      for (let i = 0; i < items.length; i++) {
        const reply = this.run(items[i].sql, items[i].params ?? []);
        if (!reply.ok) return { ...reply, index: i };
        changes += reply.changes;
        lastInsertRowid = reply.lastInsertRowid;
      }
      return { ok: true, changes, lastInsertRowid, autocommit: this.autocommit() };
    });
  }

  /** One statement prepared once and run over every row of parameters, with `batch`'s rules. */
  many(sql: string, rows: readonly (readonly SqlValue[])[], wrap: BatchWrap): BatchReply {
    return this.wrapped(wrap, () => {
      let cached: Cached | null;
      try {
        cached = this.prepared(sql);
      } catch (e) {
        return { ...this.failure(e), index: 0 };
      }
      let changes = 0;
      let lastInsertRowid = 0;
      for (let i = 0; i < rows.length; i++) {
        const reply = cached === null ? this.runExec(sql, rows[i]) : this.step(cached, rows[i], false);
        if (!reply.ok) return { ...reply, index: i };
        changes += reply.changes;
        lastInsertRowid = reply.lastInsertRowid;
      }
      return { ok: true, changes, lastInsertRowid, autocommit: this.autocommit() };
    });
  }

  /**
   * Groups of statements, each statement on its own as `run` would do it: a guarded group ends
   * quietly at its first refused statement (what ran before stays) and the next group runs; a
   * failure in an unguarded group ends the call with that error. Inside a transaction SQLite
   * rolled back by itself, nothing more runs.
   */
  steps(groups: readonly StepGroup[]): StepsReply {
    const outcomes: boolean[] = [];
    const inTransaction = !this.autocommit();
    for (let g = 0; g < groups.length; g++) {
      const group = groups[g];
      let ok = true;
      for (let i = 0; i < group.statements.length; i++) {
        const s = group.statements[i];
        const reply = this.run(s.sql, s.params ?? []);
        if (reply.ok) continue;
        if (!group.guarded || (inTransaction && reply.autocommit)) {
          return { ...reply, group: g, index: i, outcomes };
        }
        ok = false;
        break;
      }
      outcomes.push(ok);
    }
    return { ok: true, outcomes, autocommit: this.autocommit() };
  }

  close(): void {
    for (const c of this.cache.values()) c.stmt.finalize();
    this.cache.clear();
    if (this.scratch) this.x.sqlite3_free(this.scratch);
    this.scratch = 0;
    this.scratchSize = 0;
    this.db.close();
  }

  private wrapped(wrap: BatchWrap, body: () => BatchReply): BatchReply {
    if (wrap === null) return body();
    const [open, commit, undo] =
      wrap === 'transaction'
        ? ['BEGIN IMMEDIATE', 'COMMIT', ['ROLLBACK']]
        : [
            `SAVEPOINT ${wrap.savepoint}`,
            `RELEASE ${wrap.savepoint}`,
            [`ROLLBACK TO ${wrap.savepoint}`, `RELEASE ${wrap.savepoint}`],
          ];
    const begun = this.run(open, []);
    if (!begun.ok) return { ...begun, index: -1 };
    const reply = body();
    if (reply.ok) {
      const done = this.run(commit, []);
      if (done.ok) return { ...reply, autocommit: done.autocommit };
      // A commit that fails leaves the unit open: give it back as it was before the batch.
      for (const sql of undo) this.run(sql, []);
      return { ...done, index: -1, autocommit: this.autocommit() };
    }
    // Only undo what SQLite did not already roll back on its own.
    const stillOpen = wrap === 'transaction' ? !this.autocommit() : !reply.autocommit;
    if (stillOpen) for (const sql of undo) this.run(sql, []);
    return { ...reply, autocommit: this.autocommit() };
  }

  /** The cached statement for one SQL text; null when the text holds more than one statement. */
  private prepared(sql: string): Cached | null {
    const hit = this.cache.get(sql);
    if (hit) {
      // Most recently used last, so the oldest entry is the one dropped.
      this.cache.delete(sql);
      this.cache.set(sql, hit);
      return hit;
    }
    if (!isSingleStatement(sql)) return null;
    let stmt: Oo1Stmt;
    try {
      stmt = this.db.prepare(sql);
    } catch (e) {
      // A text of comments only prepares to nothing: exec runs it as the no-op it is.
      if (e instanceof Error && /Cannot prepare empty SQL/.test(e.message)) return null;
      throw e;
    }
    const ptr = stmt.pointer!;
    const entry = { stmt, ptr, params: this.x.sqlite3_bind_parameter_count(ptr) };
    this.cache.set(sql, entry);
    if (this.cache.size > CACHE_LIMIT) {
      const [oldest, c] = this.cache.entries().next().value as [string, Cached];
      this.cache.delete(oldest);
      c.stmt.finalize();
    }
    return entry;
  }

  private step(c: Cached, params: readonly SqlValue[], withRows: boolean): DriverReply {
    const x = this.x;
    const db = this.db.pointer!;
    const p = c.ptr;
    if (params.length > 0) {
      const bad = this.bind(c, params);
      if (bad) {
        x.sqlite3_clear_bindings(p);
        return bad;
      }
    }
    const rows: Row[] = [];
    let names: string[] | null = null;
    let width = -1;
    let make: RowMaker | null = null;
    let flat: SqlValue[] | null = null;
    let rc = x.sqlite3_step(p);
    while (rc === SQLITE_ROW) {
      if (withRows) {
        // Names are read after the first step: a statement prepared again for a changed schema
        // may have other columns than when it was kept.
        if (names === null) {
          names = this.columnNames(p);
          width = names.length;
          if (this.flatRows) flat = [];
          else make = rowMaker(names);
        }
        if (flat !== null) {
          // Written in order at the end, so the list only ever grows by appending.
          this.readValues(p, width, flat, flat.length);
        } else {
          const values: SqlValue[] = new Array(width);
          this.readValues(p, width, values, 0);
          rows.push(make!(values, 0));
        }
      }
      rc = x.sqlite3_step(p);
    }
    if (rc !== SQLITE_DONE) {
      const extended = this.sqlite3.capi.sqlite3_extended_errcode(db);
      const message = this.sqlite3.capi.sqlite3_errmsg(db);
      x.sqlite3_reset(p);
      if (c.params > 0) x.sqlite3_clear_bindings(p);
      return {
        ok: false,
        code: extended & 0xff || rc & 0xff || 1,
        extendedCode: extended || rc || 1,
        message,
        autocommit: this.autocommit(),
      };
    }
    x.sqlite3_reset(p);
    // Texts and blobs bound for this run are released now, not when the text is next used.
    if (c.params > 0) x.sqlite3_clear_bindings(p);
    return {
      ok: true,
      rows,
      ...(flat !== null && names !== null ? { columns: names, flat } : {}),
      changes: x.sqlite3_changes(db),
      lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(db)),
      autocommit: this.autocommit(),
    };
  }

  /**
   * Binds through the raw calls, as the wrapper would type each value: whole numbers that fit 32
   * bits as int, other whole numbers as int64, the rest as double; booleans as 0/1; undefined as
   * NULL. Texts and blobs are copied by SQLite from one scratch buffer.
   */
  private bind(c: Cached, params: readonly SqlValue[]): Failure | null {
    const x = this.x;
    const p = c.ptr;
    if (params.length > c.params) {
      return this.bindFailure(new BindError('column index out of range', SQLITE_RANGE));
    }
    try {
      for (let i = 0; i < params.length; i++) {
        const v = params[i] as unknown;
        const at = i + 1;
        let rc: number;
        if (v === null || v === undefined) rc = x.sqlite3_bind_null(p, at);
        else if (typeof v === 'number') {
          if ((v | 0) === v) rc = x.sqlite3_bind_int(p, at, v);
          else if (Number.isInteger(v) && Math.abs(v) < 2 ** 63) rc = x.sqlite3_bind_int64(p, at, BigInt(v));
          else rc = x.sqlite3_bind_double(p, at, v);
        } else if (typeof v === 'string') {
          const n = this.encode(v);
          rc = x.sqlite3_bind_text(p, at, this.scratch, n, SQLITE_TRANSIENT);
        } else if (typeof v === 'bigint') {
          if (v < INT64_MIN || v > INT64_MAX) throw new BindError('integer overflow', SQLITE_RANGE);
          rc = x.sqlite3_bind_int64(p, at, v);
        } else if (typeof v === 'boolean') rc = x.sqlite3_bind_int(p, at, v ? 1 : 0);
        else if (v instanceof Uint8Array) {
          this.reserve(v.byteLength);
          this.heap().set(v, this.scratch);
          rc = x.sqlite3_bind_blob(p, at, this.scratch, v.byteLength, SQLITE_TRANSIENT);
        } else throw new BindError(`Unsupported bind() argument type: ${typeof v}`, SQLITE_MISUSE);
        if (rc !== 0)
          return this.bindFailure(new BindError(this.sqlite3.capi.sqlite3_errmsg(this.db.pointer!), rc));
      }
    } catch (e) {
      return this.bindFailure(e);
    }
    return null;
  }

  private bindFailure(e: unknown): Failure {
    if (e instanceof BindError) {
      return {
        ok: false,
        code: e.code & 0xff,
        extendedCode: e.code,
        message: e.message,
        autocommit: this.autocommit(),
      };
    }
    return this.failure(e);
  }

  /** A text's UTF-8 bytes in the scratch buffer; the byte count. */
  private encode(v: string): number {
    const n = v.length;
    this.reserve(n * 3);
    const heap = this.heap();
    const at = this.scratch;
    for (let i = 0; i < n; i++) {
      const c = v.charCodeAt(i);
      if (c > 0x7f) return encoder.encodeInto(v, heap.subarray(at, at + this.scratchSize)).written;
      heap[at + i] = c;
    }
    return n;
  }

  private reserve(n: number): void {
    // Never empty: a zero-length text or blob still needs a pointer, or it binds as NULL.
    const need = Math.max(n, 1);
    if (need <= this.scratchSize) return;
    if (this.scratch) this.x.sqlite3_free(this.scratch);
    const size = Math.max(need, 4096, this.scratchSize * 2);
    this.scratch = this.x.sqlite3_malloc(size);
    if (!this.scratch) {
      this.scratchSize = 0;
      throw new BindError('out of memory', 7);
    }
    this.scratchSize = size;
  }

  /**
   * The wasm memory as bytes. Asking the wrapper for it on every value costs a buffer lookup each
   * time; a grown memory detaches the old buffer, whose view then has length 0, and only then is
   * a new view taken. Called after the column calls, which may grow the memory themselves.
   */
  private heap(): Uint8Array {
    if (this.heapView.length === 0) this.heapView = this.sqlite3.wasm.heap8u();
    return this.heapView;
  }

  private heapView: Uint8Array = new Uint8Array(0);

  private columnNames(p: number): string[] {
    const n = this.x.sqlite3_column_count(p);
    const names = new Array<string>(n);
    for (let i = 0; i < n; i++) names[i] = this.sqlite3.capi.sqlite3_column_name(p, i);
    return names;
  }

  /** Reads the row's values in column order into `out` from position `at`. */
  private readValues(p: number, n: number, out: SqlValue[], at0: number): void {
    const x = this.x;
    for (let i = 0; i < n; i++) {
      let v: SqlValue;
      switch (x.sqlite3_column_type(p, i)) {
        case SQLITE_INTEGER: {
          v = x.sqlite3_column_double(p, i);
          // Integers past 2^53 keep every digit as a bigint, as the wrapper gives them.
          if (!Number.isSafeInteger(v)) v = toNumberIfSafe(x.sqlite3_column_int64(p, i));
          break;
        }
        case SQLITE_FLOAT:
          v = x.sqlite3_column_double(p, i);
          break;
        case SQLITE_TEXT: {
          const at = x.sqlite3_column_text(p, i);
          const len = x.sqlite3_column_bytes(p, i);
          v = len === 0 ? '' : decodeText(this.heap(), at, len);
          break;
        }
        case SQLITE_BLOB: {
          const at = x.sqlite3_column_blob(p, i);
          const len = x.sqlite3_column_bytes(p, i);
          v = len === 0 ? new Uint8Array(0) : this.heap().slice(at, at + len);
          break;
        }
        default:
          v = null;
      }
      out[at0 + i] = v;
    }
  }

  /** SQL text of several statements goes through the wrapper's exec, as before. */
  private runExec(sql: string, params: readonly SqlValue[]): DriverReply {
    const rows: Record<string, SqlValue>[] = [];
    const ptr = this.db.pointer!;
    try {
      this.db.exec({
        sql,
        bind: params.length > 0 ? params : undefined,
        rowMode: 'object',
        resultRows: rows,
      });
      const rowid = this.sqlite3.capi.sqlite3_last_insert_rowid(ptr);
      const reply: Success = {
        ok: true,
        // Null-prototype rows from the engine become plain objects so they survive structured clone.
        rows: rows.map((r) => ({ ...r })),
        changes: Number(this.db.changes()),
        lastInsertRowid: Number(rowid),
        autocommit: this.autocommit(),
      };
      return reply;
    } catch (e) {
      return this.failure(e);
    }
  }

  private failure(e: unknown): Failure {
    const ptr = this.db.pointer!;
    const err = e as { resultCode?: number; message?: string };
    const extended = this.sqlite3.capi.sqlite3_extended_errcode(ptr);
    const primary = err.resultCode !== undefined ? err.resultCode & 0xff : extended & 0xff;
    return {
      ok: false,
      code: primary || 1,
      extendedCode: extended || primary || 1,
      message: cleanMessage(err.message ?? String(e)),
      autocommit: this.autocommit(),
    };
  }

  private autocommit(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!) !== 0;
  }
}

function toNumberIfSafe(v: bigint): number | bigint {
  return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
}

/**
 * Short ASCII texts (most column values) become a string in one call, cheaper than a decoder
 * call; anything else goes through TextDecoder.
 */
function decodeText(heap: Uint8Array, at: number, n: number): string {
  if (n > 256) return decoder.decode(heap.subarray(at, at + n));
  const bytes = heap.subarray(at, at + n);
  for (let i = 0; i < n; i++) if (bytes[i] > 0x7f) return decoder.decode(bytes);
  return String.fromCharCode.apply(null, bytes as unknown as number[]);
}

/**
 * True when the text holds one statement, so it may be prepared and kept: anything after an inner
 * semicolon (even one inside a literal) sends the text through exec, which is correct either way.
 */
function isSingleStatement(sql: string): boolean {
  const body = sql.replace(/;\s*$/, '');
  return body.trim() !== '' && !body.includes(';');
}

// The oo1 layer prefixes "SQLITE_ERROR: sqlite3 result code 1: "; callers want SQLite's own text.
function cleanMessage(message: string): string {
  return message.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
}
