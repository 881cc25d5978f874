import type { SqlExecutor } from '../../platform/sqlite/types.ts';
import { storeHandle } from '../../utils/store_naming.ts';
import { generateUuid } from '../uuid.ts';
import { insertMap, localPart, now, repoDb } from './context.ts';

/** The exchange and return policy a store starts with (and shows until it writes its own). */
export const POLITICA_PADRAO = [
  '• Trocas e devoluções em até 7 dias após o recebimento.',
  '• Peça precisa estar com etiqueta e sem sinais de uso.',
  '• Frete de devolução por conta da cliente, salvo defeito.',
  '• Reembolso via Pix em até 3 dias úteis.',
].join('\n');

/**
 * The store's settings row. Takes whatever executor the caller holds: the piece-code issue runs
 * it on its open transaction, where the shared connection would be refused.
 */
export async function garantirStoreSettings(ex: SqlExecutor, email: string): Promise<void> {
  // An empty e-mail is nobody signed in, not a store: a row for "" would be found by every later
  // empty session.
  if (email.trim() === '') return;
  await ex.execute('INSERT OR IGNORE INTO store_settings (email, updated_at) VALUES (?, ?)', [email, now()]);
}

/**
 * Gives a store owner's e-mail its settings row and, the first time only, its starter rows. A
 * store whose profile already exists (made here or pulled from the backend) gets no starter rows
 * again, so what the owner changed survives.
 */
export async function ensureSeed(email: string): Promise<void> {
  const db = await repoDb();
  const existing = await db.query('SELECT email FROM store_profile WHERE email = ? LIMIT 1', [email]);
  const t = now();
  await garantirStoreSettings(db, email);
  if (existing.length > 0) return;
  const local = localPart(email);
  await insertMap(
    db,
    'store_profile',
    {
      store_id: generateUuid(),
      email,
      name: local,
      handle: `@${local}`,
      bio: '',
      rating: 5.0,
      created_at: t,
    },
    'replace',
  );
  for (const m of [
    { id: `${email}#pix`, email, kind: 'pix', label: 'Pix', detail: email, active: 1 },
    { id: `${email}#card`, email, kind: 'card', label: 'Cartão', detail: '', active: 0 },
    { id: `${email}#bank`, email, kind: 'bank', label: 'Conta repasse', detail: '', active: 0 },
  ]) {
    await insertMap(db, 'payment_methods', m, 'replace');
  }
  await insertMap(db, 'store_policy', { email, text: POLITICA_PADRAO }, 'replace');
  await insertMap(db, 'store_privacy', { email, profile_visible: 1, dms: 1, share_data: 0 }, 'replace');
}

/**
 * The handles of the stores among these e-mails, by the naming rule, keyed by the e-mail trimmed
 * and lower-cased. An e-mail with no store row here (a customer) has no entry: the caller names it
 * as a person.
 */
export async function handlesDasLojas(emails: readonly string[]): Promise<Map<string, string>> {
  const keys = [...new Set(emails.map((e) => e.trim().toLowerCase()).filter((e) => e !== ''))];
  const out = new Map<string, string>();
  if (keys.length === 0) return out;
  const db = await repoDb();
  // Bound in slices: SQLite takes at most 32,766 parameters in one statement.
  for (let i = 0; i < keys.length; i += 500) {
    const part = keys.slice(i, i + 500);
    const rows = await db.query(
      `SELECT email, handle FROM store_profile WHERE LOWER(TRIM(email)) IN (${part.map(() => '?').join(', ')})`,
      part,
    );
    for (const r of rows) {
      const email = String(r.email ?? '');
      out.set(email.trim().toLowerCase(), storeHandle(r.handle === null ? null : String(r.handle), email));
    }
  }
  return out;
}
