import type { SqlValue, Statement } from '../platform/sqlite/types.ts';
import { check, LOG, limit, requireClient, type SyncContext, sessionUser } from './sync_backend.ts';
import { syncChanges } from './sync_events.ts';
import { errorText, SyncPayloadException, SyncTransportException } from './sync_exceptions.ts';
import { recordKey } from './sync_outbox.ts';
import { fetchChanges, oneAtATime, upsertStatements } from './sync_pull.ts';

/**
 * Reviews and problem reports between the two parties of a deal: the push of one record keyed by
 * its `client_uid`, and the incremental pull of what the backend lets this user read. Neither is
 * ever deleted, so the pull has no removals to apply.
 */

type BackendRow = Record<string, unknown>;

export type RatingTable = 'reviews' | 'reports';

const ENTITY = { reviews: 'review', reports: 'report' } as const;

/** The columns that travel, beside `client_uid`; the backend keeps the deal by its uid. */
const COLUMNS: Record<RatingTable, readonly string[]> = {
  reviews: [
    'kind',
    'rating',
    'comment',
    'author_email',
    'author_id',
    'author_role',
    'target_email',
    'target_id',
    'source_kind',
    'source_uid',
    'created_at',
    'updated_at',
  ],
  reports: [
    'reporter_email',
    'reporter_id',
    'reported_email',
    'reported_id',
    'source_kind',
    'source_uid',
    'reason',
    'description',
    'status',
    'deadline_at',
    'responded_at',
    'resolved_at',
    'created_at',
  ],
};

/** The key of an author's one rating of a kind and target, the same on every device. */
export function reviewKey(kind: string, authorEmail: string, targetEmail: string): string {
  const n = (e: string) => e.trim().toLowerCase();
  return `${kind}:${n(authorEmail)}:${n(targetEmail)}`;
}

const sqlValue = (v: unknown): SqlValue =>
  v === undefined || v === null
    ? null
    : typeof v === 'string' || typeof v === 'number'
      ? v
      : typeof v === 'boolean'
        ? v
          ? 1
          : 0
        : JSON.stringify(v);

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The `client_uid` of the order or exchange a local row names, read when the row has none yet. */
const SOURCE_UID_SQL = `COALESCE(source_uid, CASE source_kind
    WHEN 'order' THEN (SELECT client_uid FROM orders o WHERE o.id = t.source_id)
    WHEN 'exchange' THEN (SELECT client_uid FROM exchanges x WHERE x.id = t.source_id) END)`;

async function localRow(ctx: SyncContext, table: RatingTable, uid: string): Promise<BackendRow | null> {
  const db = await ctx.database();
  const [row] = await db.query(
    `SELECT t.*, ${SOURCE_UID_SQL} AS source_uid_now FROM ${table} t WHERE t.client_uid = ? LIMIT 1`,
    [uid],
  );
  if (!row) return null;
  const out: BackendRow = { client_uid: uid };
  for (const c of COLUMNS[table])
    out[c] = c === 'source_uid' ? (row.source_uid_now ?? null) : (row[c] ?? null);
  return out;
}

/**
 * Pushes the record in its state now. A report goes whole from its reporter (its first push opens
 * it; later ones carry her answer to the reply), and as its status alone from the reported party,
 * who may only move it. Answers what to run once the waiting row is gone (writing the backend's
 * copy, whose times are the backend's), or null when the record is not stored here.
 */
export async function pushRating(
  ctx: SyncContext,
  table: RatingTable,
  uid: string,
): Promise<(() => Promise<void>) | null> {
  const client = requireClient(ctx);
  const row = await localRow(ctx, table, uid);
  if (!row) return null;
  const viewer = (await sessionUser(client)).email ?? '';
  const whole = table === 'reviews' || text(row.reporter_email).trim().toLowerCase() === viewer;
  if (table === 'reports' && whole && (await earlierReportWaits(ctx, uid, row))) {
    throw new SyncTransportException('A denuncia espera a mudanca de outra denuncia do mesmo negocio.');
  }
  const request = whole
    ? client.from(table).upsert(row, { onConflict: 'client_uid' }).select()
    : client.from(table).update({ status: row.status }).eq('client_uid', uid).select();
  const answer = await request.abortSignal(limit(ctx.timeouts.pushMs));
  check(answer, table);
  const rows = (answer.data ?? []) as BackendRow[];
  // An update the row rules hid from this user changes nothing and says so only by its empty answer.
  if (rows.length === 0) throw new SyncPayloadException(`Recusado pelas regras da nuvem (${table}).`);
  return () => mergeRatings(ctx, table, rows, ctx.lanes.mark()).then(() => syncChanges.notify([table]));
}

/**
 * Whether another report of the same reporter on the same deal, written earlier, still waits to reach
 * the backend.
 * The backend takes one report in progress per reporter and deal: a new report sent ahead of the
 * close of her earlier one (written before it, offline or in back-off) would be refused for good
 * and dropped here, so it waits for that change to go first.
 */
async function earlierReportWaits(ctx: SyncContext, uid: string, row: BackendRow): Promise<boolean> {
  const source = typeof row.source_uid === 'string' ? row.source_uid : '';
  if (source === '') return false;
  const db = await ctx.database();
  const [other] = await db.query(
    `SELECT 1 AS ok FROM sync_outbox o JOIN reports t ON t.client_uid = o.client_uid
      WHERE o.entity = 'report' AND o.client_uid != ? AND t.source_kind = ?
        AND ${SOURCE_UID_SQL} = ? AND LOWER(TRIM(t.reporter_email)) = LOWER(TRIM(?))
        AND o.id < COALESCE((SELECT MIN(m.id) FROM sync_outbox m WHERE m.entity = 'report' AND m.client_uid = ?), ${Number.MAX_SAFE_INTEGER})
      LIMIT 1`,
    [uid, text(row.source_kind), source, text(row.reporter_email), uid],
  );
  return other !== undefined;
}

/** Writes the backend's copy of a record whose change it refused; none there changes nothing. */
export async function restoreRating(ctx: SyncContext, table: RatingTable, uid: string): Promise<void> {
  const client = ctx.client();
  if (!client || uid === '') return;
  const answer = await client
    .from(table)
    .select('*')
    .eq('client_uid', uid)
    .abortSignal(limit(ctx.timeouts.pullMs));
  check(answer, table);
  const rows = (answer.data ?? []) as BackendRow[];
  if (rows.length === 0) {
    // Refused and not there: the other party will never see it, so this phone does not keep
    // showing it either (a later change of it, waiting again, stays).
    const db = await ctx.database();
    const gone = await db.execute(
      `DELETE FROM ${table} WHERE client_uid = ? AND NOT EXISTS (SELECT 1 FROM sync_outbox WHERE entity = ? AND client_uid = ?)`,
      [uid, ENTITY[table], uid],
    );
    if (gone.changes > 0) syncChanges.notify([table]);
    return;
  }
  await mergeRatings(ctx, table, rows, ctx.lanes.mark());
  syncChanges.notify([table]);
}

/**
 * Local ids of the deals the rows name, by uid: the rows carry the deal's `client_uid`, and the
 * screens find a report's order or exchange by this device's own id.
 */
async function localSourceIds(ctx: SyncContext, rows: readonly BackendRow[]): Promise<Map<string, number>> {
  const uids = rows.map((r) => text(r.source_uid)).filter((u) => u !== '');
  if (uids.length === 0) return new Map();
  const db = await ctx.database();
  const found = await db.query(
    `SELECT 'order:' || client_uid AS k, id FROM orders WHERE client_uid IN (SELECT value FROM json_each(?1))
     UNION ALL SELECT 'exchange:' || client_uid, id FROM exchanges WHERE client_uid IN (SELECT value FROM json_each(?1))`,
    [JSON.stringify(uids)],
  );
  return new Map(found.map((r) => [String(r.k), Number(r.id)]));
}

/**
 * Merges backend rows by `client_uid`: the backend wins, except over a record whose own change
 * still waits here or was pushed after `mark`. Answers the lowest change stamp it left out, so
 * the cursor stays below it.
 */
async function mergeRatings(
  ctx: SyncContext,
  table: RatingTable,
  rows: readonly BackendRow[],
  mark: number,
  cursor: Statement | null = null,
): Promise<void> {
  const entity = ENTITY[table];
  const ids = await localSourceIds(ctx, rows);
  const db = await ctx.database();
  const waiting = new Set(
    (await db.query('SELECT client_uid FROM sync_outbox WHERE entity = ?', [entity])).map((r) =>
      String(r.client_uid),
    ),
  );
  let lowest: number | null = null;
  const merging: { map: Record<string, SqlValue>; rules: Record<string, string> }[] = [];
  // A deal this device does not hold yet keeps the id it had (0 for a new report: the column is
  // required); reads find the deal by its uid once it arrives.
  const rules = {
    source_id: `CASE WHEN excluded.source_id IS NULL OR excluded.source_id = 0 THEN ${table}.source_id ELSE excluded.source_id END`,
  };
  for (const row of rows) {
    const uid = text(row.client_uid);
    if (uid === '') continue;
    const xid = typeof row.sync_xid === 'number' ? row.sync_xid : 0;
    const pushed = ctx.lanes.pushedSince(recordKey(entity, uid), mark);
    if (pushed || waiting.has(uid)) lowest = lowest === null ? xid : Math.min(lowest, xid);
    if (pushed) continue;
    const map: Record<string, SqlValue> = { client_uid: uid };
    for (const c of COLUMNS[table]) map[c] = sqlValue(row[c]);
    const source = ids.get(`${text(row.source_kind)}:${text(row.source_uid)}`);
    map.source_id = source ?? (table === 'reports' ? 0 : null);
    merging.push({ map, rules });
  }
  const statements = upsertStatements(table, merging, [entity], 'client_uid');
  if (cursor) {
    const value = Number(cursor.params?.[1]);
    const kept = lowest === null ? value : Math.min(value, lowest);
    statements.push({ sql: cursor.sql, params: [cursor.params?.[0] ?? null, String(kept)] });
  }
  if (statements.length > 0) await db.batch(statements);
}

/** The incremental pull of one of the two tables; one at a time per table, and never throws. */
export function pullRatings(ctx: SyncContext, table: RatingTable): Promise<number> {
  const client = ctx.client();
  if (!client) return Promise.resolve(0);
  return oneAtATime(ctx, table, async () => {
    try {
      const mark = ctx.lanes.mark();
      const viewer = (await sessionUser(client)).email ?? '';
      if (viewer === '') return 0;
      const changes = await fetchChanges(ctx, table, viewer);
      // A backend without the incremental pull of these tables has none of their rows either.
      if (changes === null) return 0;
      const rows = changes.answer.rows;
      await mergeRatings(ctx, table, rows, mark, changes.cursorStatement);
      if (rows.length > 0) syncChanges.notify([table]);
      return rows.length;
    } catch (e) {
      ctx.log(`${LOG}pull ${table} error: ${errorText(e)}`);
      return 0;
    }
  });
}
