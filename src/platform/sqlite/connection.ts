import {
  type BatchReply,
  type BatchWrap,
  type DriverReply,
  type Row,
  type RunResult,
  type SqliteDatabase,
  type SqliteDriver,
  SqliteError,
  type SqlValue,
  type Statement,
  type StepGroup,
  type StepsReply,
  type Transaction,
  type TransactionKind,
  type TransactionScope,
} from './types.ts';

export interface ConnectionOptions {
  scope?: TransactionScope;
  /**
   * Without a scope we cannot see whether a waiting caller is the transaction's own code. A caller
   * that has waited this long behind a transaction that issued no statement meanwhile is failed,
   * so a misuse ends in an error rather than a page that hangs for ever.
   */
  idleTransactionLimitMs?: number;
  now?: () => number;
}

type Job = () => Promise<void>;

const SQLITE_MISUSE = 21;

/**
 * One async connection: every statement runs alone and in issue order; a transaction holds the
 * connection until it commits or rolls back, and other callers queue behind it.
 */
export class SqliteConnection implements SqliteDatabase {
  private tail: Promise<void> = Promise.resolve();
  private active: TransactionHandle | null = null;
  private closed = false;
  private readonly scope?: TransactionScope;
  private readonly idleLimit: number;
  private readonly now: () => number;

  constructor(
    private readonly driver: SqliteDriver,
    options: ConnectionOptions = {},
  ) {
    this.scope = options.scope;
    this.idleLimit = options.idleTransactionLimitMs ?? 5_000;
    this.now = options.now ?? Date.now;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.enqueue(async () => toRunResult(await this.runChecked(sql, params)));
  }

  query<T extends Row = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.enqueue(async () => (await this.runChecked(sql, params)).rows as T[]);
  }

  batch(statements: readonly Statement[]): Promise<void> {
    const driver = this.driver;
    if (!driver.batch) return this.transaction('immediate', (tx) => tx.batch(statements));
    return this.enqueue(async () => {
      checkBatch(await driver.batch!(statements, 'transaction'));
    });
  }

  executeMany(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<RunResult> {
    const driver = this.driver;
    if (!driver.many) return this.transaction('immediate', (tx) => tx.executeMany(sql, rows));
    return this.enqueue(async () => toRunResult(checkBatch(await driver.many!(sql, rows, 'transaction'))));
  }

  steps(groups: readonly StepGroup[]): Promise<boolean[]> {
    return this.enqueue(async () => {
      const reply = await runSteps(this.driver, groups, false);
      if (!reply.ok) throw toError(reply);
      return reply.outcomes;
    });
  }

  getUserVersion(): Promise<number> {
    return this.enqueue(() => readUserVersion((sql) => this.runChecked(sql, [])));
  }

  setUserVersion(version: number): Promise<void> {
    return this.enqueue(async () => {
      await this.runChecked(userVersionSql(version), []);
    });
  }

  transaction<T>(kind: TransactionKind, fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      await this.runChecked(`BEGIN ${kind.toUpperCase()}`, []);
      const tx = new TransactionHandle(this.driver, 0, this.now);
      this.active = tx;
      try {
        const result = await (this.scope ? this.scope.run(tx, () => fn(tx)) : fn(tx));
        await tx.drain();
        tx.end();
        if (tx.abortedBy) throw tx.abortedBy;
        await this.runChecked('COMMIT', []);
        return result;
      } catch (e) {
        await tx.drain();
        tx.end();
        // SQLite may already have rolled back by itself (full disk, I/O, busy, out of memory).
        const reply = await this.driver.run('ROLLBACK', []);
        if (!reply.ok && !reply.autocommit) throw toError(reply);
        throw e;
      } finally {
        this.active = null;
      }
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.tail.catch(() => undefined);
    await this.driver.close();
  }

  private runChecked(sql: string, params: readonly SqlValue[]): Promise<Extract<DriverReply, { ok: true }>> {
    return this.driver.run(sql, params).then((reply) => {
      if (!reply.ok) throw toError(reply);
      return reply;
    });
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new SqliteError('A base de dados já foi fechada.', SQLITE_MISUSE));
    // Work that fn left running after the commit still carries the scope; only a live transaction counts.
    if (this.scope && this.active && this.scope.current() === this.active) {
      return Promise.reject(
        new SqliteError(
          'Chamada à conexão partilhada dentro de uma transação: use o objeto da transação.',
          SQLITE_MISUSE,
        ),
      );
    }
    let cancelled: Error | null = null;
    const watchdog = this.scope ? null : this.watchIdleTransaction((e) => (cancelled = e));
    return new Promise<T>((resolve, reject) => {
      const job: Job = async () => {
        watchdog?.stop();
        if (cancelled) return;
        try {
          resolve(await work());
        } catch (e) {
          reject(e);
        }
      };
      this.tail = this.tail.then(job);
      watchdog?.start(reject);
    });
  }

  private watchIdleTransaction(onCancel: (e: Error) => void) {
    let timer: ReturnType<typeof setInterval> | undefined;
    return {
      start: (reject: (e: Error) => void) => {
        if (!this.active) return;
        timer = setInterval(
          () => {
            const tx = this.active;
            if (!tx) return;
            if (this.now() - tx.lastActivity >= this.idleLimit) {
              clearInterval(timer);
              const error = new SqliteError(
                'A conexão está presa por uma transação parada; a chamada foi cancelada.',
                SQLITE_MISUSE,
              );
              onCancel(error);
              reject(error);
            }
          },
          Math.max(50, Math.floor(this.idleLimit / 5)),
        );
      },
      stop: () => clearInterval(timer),
    };
  }
}

class TransactionHandle implements Transaction {
  private tail: Promise<unknown> = Promise.resolve();
  private ended = false;
  private child: TransactionHandle | null = null;
  lastActivity: number;
  /** Set when SQLite rolled the whole transaction back on its own after a failure. */
  abortedBy: SqliteError | null = null;

  constructor(
    private readonly driver: SqliteDriver,
    private readonly depth: number,
    private readonly now: () => number,
    private readonly root: TransactionHandle | null = null,
  ) {
    this.lastActivity = now();
  }

  private get top(): TransactionHandle {
    return this.root ?? this;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.enqueue(async () => toRunResult(await this.run(sql, params)));
  }

  query<T extends Row = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.enqueue(async () => (await this.run(sql, params)).rows as T[]);
  }

  batch(statements: readonly Statement[]): Promise<void> {
    const driver = this.driver;
    if (!driver.batch) {
      return this.transaction(async (sp) => {
        for (const s of statements) await sp.execute(s.sql, s.params ?? []);
      });
    }
    return this.enqueue(async () => {
      this.checked(await driver.batch!(statements, this.unitWrap()));
    });
  }

  executeMany(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<RunResult> {
    const driver = this.driver;
    if (!driver.many) {
      return this.transaction(async (sp) => {
        let changes = 0;
        let lastInsertRowid = 0;
        for (const params of rows) {
          const r = await sp.execute(sql, params);
          changes += r.changes;
          lastInsertRowid = r.lastInsertRowid;
        }
        return { changes, lastInsertRowid };
      });
    }
    return this.enqueue(async () =>
      toRunResult(this.checked(await driver.many!(sql, rows, this.unitWrap()))),
    );
  }

  steps(groups: readonly StepGroup[]): Promise<boolean[]> {
    return this.enqueue(async () => this.checked(await runSteps(this.driver, groups, true)).outcomes);
  }

  getUserVersion(): Promise<number> {
    return this.enqueue(() => readUserVersion((sql) => this.run(sql, [])));
  }

  setUserVersion(version: number): Promise<void> {
    return this.enqueue(async () => {
      await this.run(userVersionSql(version), []);
    });
  }

  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      const name = `sp_${this.depth + 1}`;
      await this.run(`SAVEPOINT ${name}`, []);
      const child = new TransactionHandle(this.driver, this.depth + 1, this.now, this.top);
      this.child = child;
      try {
        const result = await fn(child);
        await child.drain();
        child.end();
        await this.run(`RELEASE ${name}`, []);
        return result;
      } catch (e) {
        await child.drain();
        child.end();
        if (!this.top.abortedBy) {
          await this.run(`ROLLBACK TO ${name}`, []);
          await this.run(`RELEASE ${name}`, []);
        }
        throw e;
      } finally {
        this.child = null;
      }
    }, true);
  }

  async drain(): Promise<void> {
    await this.tail.catch(() => undefined);
  }

  end(): void {
    this.ended = true;
  }

  /** A batch is one savepoint, named as a nested unit would be; no child can be open meanwhile. */
  private unitWrap(): BatchWrap {
    this.top.lastActivity = this.now();
    return { savepoint: `sp_${this.depth + 1}` };
  }

  private run(sql: string, params: readonly SqlValue[]): Promise<Extract<DriverReply, { ok: true }>> {
    this.top.lastActivity = this.now();
    return this.driver.run(sql, params).then((reply) => this.checked(reply));
  }

  /** A failed reply becomes its error; one that left no transaction open marks the whole one undone. */
  private checked<R extends { ok: boolean }>(reply: R): Extract<R, { ok: true }> {
    const top = this.top;
    top.lastActivity = this.now();
    if (reply.ok) return reply as Extract<R, { ok: true }>;
    const failed = reply as unknown as Extract<DriverReply, { ok: false }>;
    const error = toError(failed);
    if (failed.autocommit && !top.abortedBy) {
      top.abortedBy = new SqliteError(
        `A transação foi desfeita pelo SQLite: ${error.message}`,
        error.code,
        error.extendedCode,
      );
    }
    throw error;
  }

  private enqueue<T>(work: () => Promise<T>, opensChild = false): Promise<T> {
    if (this.ended) {
      return Promise.reject(new SqliteError('A transação já terminou.', SQLITE_MISUSE));
    }
    if (this.child && !opensChild) {
      return Promise.reject(
        new SqliteError('Há um savepoint aberto: use o objeto do savepoint.', SQLITE_MISUSE),
      );
    }
    const aborted = this.top.abortedBy;
    if (aborted) return Promise.reject(aborted);
    const p = this.tail.then(() => {
      const again = this.top.abortedBy;
      if (again) throw again;
      return work();
    });
    this.tail = p.catch(() => undefined);
    return p;
  }
}

function toRunResult(reply: { changes: number; lastInsertRowid: number }): RunResult {
  return { changes: reply.changes, lastInsertRowid: reply.lastInsertRowid };
}

function checkBatch(reply: BatchReply): Extract<BatchReply, { ok: true }> {
  if (!reply.ok) throw toError(reply);
  return reply;
}

/** Steps through the driver's own message, or one statement at a time where it has none. */
async function runSteps(
  driver: SqliteDriver,
  groups: readonly StepGroup[],
  inTransaction: boolean,
): Promise<StepsReply> {
  if (driver.steps) return driver.steps(groups);
  const outcomes: boolean[] = [];
  for (let g = 0; g < groups.length; g++) {
    let ok = true;
    const { statements, guarded } = groups[g];
    for (let i = 0; i < statements.length; i++) {
      const reply = await driver.run(statements[i].sql, statements[i].params ?? []);
      if (reply.ok) continue;
      if (!guarded || (inTransaction && reply.autocommit)) {
        return { ...reply, group: g, index: i, outcomes };
      }
      ok = false;
      break;
    }
    outcomes.push(ok);
  }
  return { ok: true, outcomes, autocommit: true };
}

function toError(reply: Extract<DriverReply, { ok: false }>): SqliteError {
  return new SqliteError(reply.message, reply.code, reply.extendedCode);
}

async function readUserVersion(run: (sql: string) => Promise<{ rows: Row[] }>): Promise<number> {
  const { rows } = await run('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

// PRAGMA takes no bound parameters, so the value is checked before it reaches the SQL text.
function userVersionSql(version: number): string {
  if (!Number.isSafeInteger(version) || version < 0 || version > 0x7fffffff) {
    throw new SqliteError(`Versão de esquema inválida: ${version}`, SQLITE_MISUSE);
  }
  return `PRAGMA user_version = ${version}`;
}
