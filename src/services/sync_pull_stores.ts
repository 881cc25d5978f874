/**
 * The stores' profiles as this device knows them: the backend's copy wins, except where an empty
 * answer would wipe what the device holds (an image, an address, a coordinate, a number the
 * backend has no column for). Every device reads every store, so the pull goes by change number.
 */
import type { SqlValue, Statement } from '../platform/sqlite/types.ts';
import { check, LOG, limit, type SyncContext, sessionUser } from './sync_backend.ts';
import { syncChanges } from './sync_events.ts';
import { errorText } from './sync_exceptions.ts';
import { recordKey } from './sync_outbox.ts';
import {
  cursorAt,
  fetchChanges,
  keptCursor,
  type MergeRow,
  oneAtATime,
  upsertStatements,
  waitingKeys,
  xidOf,
} from './sync_pull.ts';

/**
 * Pulls shop profiles from the backend and merges them into the local `store_profile` table, keyed
 * by e-mail. A pull takes a mark, asks for rows by change number or reads the whole table when
 * that yields null, then hands them to the merge. The merge turns each row into SQLite values plus
 * per-column conflict rules, and writes them in one batch with the cursor when there is one. The
 * merge also serves rows that came from outside a pull, with a fresh mark and no cursor.
 */
type BackendRow = Record<string, unknown>;

/**
 * SQLite takes no booleans or objects, so true becomes 1 and an object or array becomes its JSON
 * text.
 */
function sqlValue(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return JSON.stringify(v);
}

/**
 * Only a missing or null value takes the fallback; an empty string passes through as it is.
 */
const textOr = (v: unknown, fallback: string): SqlValue =>
  v === undefined || v === null ? fallback : sqlValue(v);

/**
 * Null was already turned into '' by `textOr` for these columns, so their rule needs to test only
 * for ''.
 */
const KEEP_WHEN_EMPTY = ['cep', 'logradouro', 'numero', 'complemento', 'city', 'state', 'endereco_completo'];

/** Store merge: the backend wins, except that a local image, address or coordinate survives an empty one. */
export async function mergeStores(
  ctx: SyncContext,
  rows: BackendRow[],
  mark = ctx.lanes.mark(),
  cursor: Statement | null = null,
): Promise<void> {
  const db = await ctx.database();
  const merging: MergeRow[] = [];
  const emails = rows.map((r) => r.email).filter((e): e is string => typeof e === 'string' && e !== '');
  // The last await before the batch: the loop below runs without yielding, so no push can complete
  // between its `pushedSince` checks and the batch call.
  const waiting = await waitingKeys(ctx, ['store_profile'], emails, false);
  let lowestXid: number | null = null;
  for (const row of rows) {
    const email = row.email;
    if (typeof email !== 'string' || email === '') continue;
    const pushedMeanwhile = ctx.lanes.pushedSince(recordKey('store_profile', email), mark);
    // Remembers the lowest change number among rows held back here: with 120 and 95 it ends at 95.
    // A waiting row still goes on to the upsert, which is given the waiting entity, while a row
    // pushed meanwhile is dropped.
    if (pushedMeanwhile || waiting.has(email))
      lowestXid = lowestXid === null ? xidOf(row) : Math.min(lowestXid, xidOf(row));
    if (pushedMeanwhile) continue;
    const lat = row.latitude;
    const lng = row.longitude;
    // Only the exact pair 0, 0 counts as no position; latitude 0 with longitude -51 is still
    // cached.
    if (typeof lat === 'number' && typeof lng === 'number' && !(lat === 0 && lng === 0)) {
      ctx.storeCoordinates().cacheStoreCoordinates(email, { latitude: lat, longitude: lng });
    }
    const whatsappText =
      typeof row.whatsapp === 'string' || typeof row.whatsapp === 'number' ? String(row.whatsapp).trim() : '';
    const values: Record<string, SqlValue> = {
      email,
      user_id: sqlValue(row.user_id),
      name: textOr(row.name, ''),
      handle: textOr(row.handle, ''),
      bio: textOr(row.bio, ''),
      pix_key: textOr(row.pix_key, ''),
      entrega_valor: sqlValue(row.entrega_valor),
      entrega_raio_km:
        row.entrega_raio_km === undefined || row.entrega_raio_km === null ? 0 : sqlValue(row.entrega_raio_km),
      pix_desconto_pct: sqlValue(row.pix_desconto_pct),
      parcelas_sem_juros: sqlValue(row.parcelas_sem_juros),
      prazo_cartao_dias: sqlValue(row.prazo_cartao_dias),
      banner_path: sqlValue(row.banner_path),
      avatar_path: sqlValue(row.avatar_path),
      cep: textOr(row.cep, ''),
      logradouro: textOr(row.logradouro, ''),
      numero: textOr(row.numero, ''),
      complemento: textOr(row.complemento, ''),
      city: textOr(row.city, ''),
      state: textOr(row.state, ''),
      endereco_completo: textOr(row.endereco_completo, ''),
      bairro: textOr(row.bairro ?? row.neighborhood, ''),
      country: textOr(row.country, 'BR'),
      latitude: sqlValue(row.latitude),
      longitude: sqlValue(row.longitude),
      created_at: ctx.now(),
      whatsapp: whatsappText === '' ? null : whatsappText,
      denuncias: sqlValue(row.denuncias),
    };
    // In these rules `excluded` is the incoming value and `store_profile` the stored one. A stored
    // latitude of -23.5 survives an incoming null, but an incoming 0 replaces it. `created_at`
    // takes the current time only when the row is first inserted.
    const rule: Record<string, string> = {
      banner_path:
        "CASE WHEN excluded.banner_path IS NULL OR excluded.banner_path = '' THEN store_profile.banner_path ELSE excluded.banner_path END",
      avatar_path:
        "CASE WHEN excluded.avatar_path IS NULL OR excluded.avatar_path = '' THEN store_profile.avatar_path ELSE excluded.avatar_path END",
      bairro: "CASE WHEN excluded.bairro = '' THEN store_profile.bairro ELSE excluded.bairro END",
      country: "CASE WHEN excluded.country = '' THEN store_profile.country ELSE excluded.country END",
      latitude: 'COALESCE(excluded.latitude, store_profile.latitude)',
      longitude: 'COALESCE(excluded.longitude, store_profile.longitude)',
      created_at: 'store_profile.created_at',
      // A backend without the column says nothing about the number: the local one stays.
      whatsapp: 'whatsapp' in row ? 'excluded.whatsapp' : 'store_profile.whatsapp',
      denuncias: 'denuncias' in row ? 'excluded.denuncias' : 'store_profile.denuncias',
    };
    for (const k of KEEP_WHEN_EMPTY)
      rule[k] = `CASE WHEN excluded.${k} = '' THEN store_profile.${k} ELSE excluded.${k} END`;
    // Rules travel with each row because the `whatsapp` and `denuncias` ones depend on whether
    // that row has the column; when present, even a null replaces the local value.
    merging.push({ map: values, rules: rule });
  }
  const statements = upsertStatements('store_profile', merging, ['store_profile'], 'email');
  if (cursor) {
    // The statement's second parameter is the cursor's number; it is read back so that
    // `keptCursor` can weigh it against the held-back rows.
    const value = Number(cursor.params?.[1]);
    statements.push(cursorAt(cursor, keptCursor(value, { pushed: () => [], lowestXid })));
  }
  // Rows and cursor share the batch, so the cursor is written even when no row came.
  if (statements.length > 0) await db.batch(statements);
}

export async function fetchRemoteStores(ctx: SyncContext): Promise<BackendRow[]> {
  const client = ctx.client();
  if (!client) return [];
  return oneAtATime(ctx, 'store_profile', async () => {
    try {
      // Taken before the request, so a push that completes while the answer travels counts as
      // newer than it.
      const mark = ctx.lanes.mark();
      const viewer = (await sessionUser(client)).email ?? '';
      const changes = await fetchChanges(ctx, 'store_profile', viewer);
      let rows: BackendRow[];
      if (changes === null) {
        const answer = await client.from('store_profile').select('*').abortSignal(limit(ctx.timeouts.pullMs));
        check(answer, 'store_profile');
        rows = (answer.data ?? []) as BackendRow[];
        await mergeStores(ctx, rows, mark);
      } else {
        rows = changes.answer.rows;
        // A store profile is never deleted by the app; a removed one stays as the device knew it.
        await mergeStores(ctx, rows, mark, changes.cursorStatement);
      }
      if (rows.length > 0) syncChanges.notify(['store_profile']);
      // Returns the backend's rows as received, including those the merge held back; a failure
      // gives [], just like an empty answer.
      return rows;
    } catch (e) {
      ctx.log(`${LOG}fetchRemoteStores error: ${errorText(e)}`);
      return [];
    }
  });
}
