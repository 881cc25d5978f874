import type { Product } from '../../models/product.ts';
import { num, repoDb, sync } from './context.ts';
import { incrementProductStat } from './products.ts';

/**
 * Counts a customer's tap on a piece's WhatsApp button: here on the local copy, and on the
 * backend, which keeps the shared count. Neither half can fail the tap.
 */
export async function registrarConversaWhatsApp(product: Product): Promise<void> {
  if (product.id > 0) {
    try {
      await incrementProductStat(product.id, { whatsapp: 1 });
    } catch (e) {
      console.debug(`StoreRepository: registrarConversaWhatsApp local count failed: ${String(e)}`);
    }
  }
  if (product.clientUid !== '') await sync().registrarConversaWhatsApp(product.clientUid);
}

/**
 * The store's WhatsApp contacts over all its pieces: the backend's counts when it answered, the
 * local ones (with this device's taps) when it did not.
 */
export async function conversasWhatsApp(storeEmail: string): Promise<number> {
  await sync().fetchConversasWhatsApp(storeEmail);
  const db = await repoDb();
  const [r] = await db.query(
    'SELECT COALESCE(SUM(whatsapp), 0) AS n FROM products WHERE lower(store_email) = ?',
    [storeEmail.trim().toLowerCase()],
  );
  return num(r?.n);
}
