/**
 * The WhatsApp conversations a piece started: a customer's tap is counted once on the backend,
 * and the store's phone reads the counts of her pieces back. Both are best-effort: a count that
 * does not arrive now arrives with the next read.
 */
import type { Statement } from '../platform/sqlite/types.ts';
import { check, LOG, limit, type SyncContext } from './sync_backend.ts';
import { errorText } from './sync_exceptions.ts';

type BackendRow = Record<string, unknown>;

export async function registrarConversaWhatsApp(ctx: SyncContext, uid: string): Promise<void> {
  const client = ctx.client();
  if (!client || uid === '') return;
  try {
    check(
      await client
        .rpc('registrar_conversa_whatsapp', { p_product_uid: uid })
        .abortSignal(limit(ctx.timeouts.pullMs)),
      'registrar_conversa_whatsapp',
    );
  } catch (e) {
    ctx.log(`${LOG}registrarConversaWhatsApp error: ${errorText(e)}`);
  }
}

export async function fetchConversasWhatsApp(ctx: SyncContext, storeEmail: string): Promise<void> {
  const email = storeEmail.trim().toLowerCase();
  const client = ctx.client();
  if (email === '' || !client) return;
  try {
    const answer = await client
      .from('products')
      .select('client_uid, whatsapp')
      .eq('store_email', email)
      .abortSignal(limit(ctx.timeouts.pullMs));
    check(answer, 'products');
    const statements: Statement[] = [];
    for (const row of (answer.data ?? []) as BackendRow[]) {
      const uid = row.client_uid;
      if (typeof uid !== 'string' || uid === '') continue;
      const n =
        typeof row.whatsapp === 'number' && Number.isFinite(row.whatsapp) ? Math.trunc(row.whatsapp) : 0;
      statements.push({
        sql: 'UPDATE products SET whatsapp = ? WHERE client_uid = ? AND whatsapp IS NOT ?',
        params: [n, uid, n],
      });
    }
    if (statements.length > 0) await (await ctx.database()).batch(statements);
  } catch (e) {
    ctx.log(`${LOG}fetchConversasWhatsApp error: ${errorText(e)}`);
  }
}
