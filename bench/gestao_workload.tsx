/*
 * Seeds one store with pieces, buyers and orders, then mounts its management screens in the page
 * and times them up to their first card. `prepare` comes first: it points the shared services at
 * the given database, with no remote client, and `firstPaint` and `reads` then work through those
 * services. The three functions are put on a global so that code evaluated in the page can call
 * them.
 */
import { createRoot } from 'react-dom/client';
import { SessionProvider } from '../src/app/session_context.tsx';
import { AppDatabase } from '../src/data/app_database.ts';
import type { SqliteDatabase } from '../src/platform/sqlite/types.ts';
import type { StartupSession } from '../src/routing/contracts.ts';
import { ClientesScreen } from '../src/screens/lojista/clientes_screen.tsx';
import { PedidosScreen } from '../src/screens/lojista/pedidos_screen.tsx';
import { ChangeNotifier } from '../src/services/change_notifier.ts';
import { StoreRepository } from '../src/services/store_repository.ts';
import { SupabaseSyncService } from '../src/services/supabase_sync_service.ts';

/**
 * The orders and customers screens in the page, on the page's own database (no backend: the
 * orders pull answers nothing at once). Bundled for Chromium; no Node API here.
 */

export const STORE = 'bench-gestao@loja.com.br';
export const ORDERS = 5000;
export const BUYERS = 1000;
export const PIECES = 2000;

/**
 * A fixed, already signed-in session, so the screens mount without a login. Its email is the store
 * the rows are written under.
 */
class Session extends ChangeNotifier implements StartupSession {
  role = 'lojista' as const;
  pendingEmail = null;
  onboarded = true;
  podeOperarComoLojista = true;
  avatarPath = null;
  email = STORE;
  userId = 'bench-store-uid';
  async restoreSession(): Promise<void> {}
}

const KINDS = ['buy', 'reserve', 'donation'];
const STATUSES = ['pendente', 'confirmado', 'concluido', 'cancelado', 'aguardando_pagamento', 'doado'];

export async function prepare(
  db: SqliteDatabase,
): Promise<{ orders: number; buyers: number; pieces: number }> {
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  AppDatabase.useInstance(new AppDatabase({ open: async () => db }));
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  SupabaseSyncService.useInstance(new SupabaseSyncService({ database: async () => db, client: () => null }));
  // Clears what an earlier run left for this store, so that orders and pieces do not pile up in a
  // database that persists.
  await db.execute('DELETE FROM orders WHERE store_email = ?', [STORE]);
  await db.execute('DELETE FROM products WHERE store_email = ?', [STORE]);
  // One transaction for all 8,000 inserts, which spares a commit for each row.
  await db.transaction('exclusive', async (tx) => {
    for (let i = 0; i < PIECES; i++) {
      await tx.execute(
        "INSERT INTO products (store_email, name, price, photo, status, stock, created_at) VALUES (?, ?, ?, ?, 'EM_ESTOQUE', 1, ?)",
        [STORE, `Peça ${i}`, 50 + (i % 200), i % 3 === 0 ? '' : `/documents/fotos/p${i}.jpg`, i],
      );
    }
    for (let b = 0; b < BUYERS; b++) {
      await tx.execute(
        "INSERT OR REPLACE INTO accounts (email, password, role, name, created_at) VALUES (?, 'x', 'usuario', ?, 0)",
        [`cliente${b}@exemplo.com.br`, `Cliente ${b}`],
      );
    }
    const now = Date.now();
    // Order 1001 is for Peça 7 (7007 % 2000) by cliente1, a donation with status doado, amount 51,
    // no frete, dated 1,001 minutes ago. Each buyer gets five orders. As 6 is a multiple of 3,
    // kind and status go in step: buy meets just pendente and cancelado. The null product ids also
    // fall on the buy orders.
    for (let i = 0; i < ORDERS; i++) {
      // 7 shares no factor with 2,000, so any 2,000 orders in a row touch each piece once.
      const p = (i * 7) % PIECES;
      await tx.execute(
        'INSERT INTO orders (client_uid, product_id, user_email, store_email, product_name, kind, status, amount, frete, ts) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          `bench-${i}`,
          // A third link by name only, as pulled rows of another device's ids do.
          i % 3 === 0 ? null : p + 1,
          `cliente${i % BUYERS}@exemplo.com.br`,
          STORE,
          `Peça ${p}`,
          KINDS[i % 3],
          STATUSES[i % STATUSES.length],
          50 + (i % 200),
          i % 4 === 0 ? 12 : 0,
          now - i * 60_000,
        ],
      );
    }
  });
  await new StoreRepository().ensureSeed(STORE);
  return { orders: ORDERS, buyers: BUYERS, pieces: PIECES };
}

/** From mounting a screen to the frame that shows its first card. */
export async function firstPaint(which: 'pedidos' | 'clientes'): Promise<number> {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const selector = which === 'pedidos' ? '[data-order]' : '[data-customer]';
  // The container and root already exist here, so the time covers rendering, the screen's own
  // reads and the wait for a card.
  const t0 = performance.now();
  root.render(
    <SessionProvider session={new Session()}>
      {which === 'pedidos' ? <PedidosScreen /> : <ClientesScreen />}
    </SessionProvider>,
  );
  // Looks once per frame and settles only when a card appears; a screen that stays empty never
  // resolves.
  await new Promise<void>((resolve) => {
    const check = () => {
      if (host.querySelector(selector)) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
  // One more frame, so the one holding the first card has been drawn before the clock is read.
  await new Promise((r) => requestAnimationFrame(() => r(undefined)));
  const t = performance.now() - t0;
  // Counted before unmounting, which empties the container.
  const cards = host.querySelectorAll(selector).length;
  root.unmount();
  host.remove();
  // -1 marks an orders screen whose cards were gone again by that extra frame; the customers
  // screen returns its time regardless.
  return which === 'pedidos' && cards === 0 ? -1 : t;
}

/** The screens' reads alone. */
export async function reads(): Promise<{ storeOrders: number; storeCustomers: number }> {
  const repo = new StoreRepository();
  // The reads run one after the other with the clock restarted between them, so neither time
  // includes the other.
  let t0 = performance.now();
  await repo.storeOrders(STORE, 'bench-store-uid');
  const storeOrders = performance.now() - t0;
  t0 = performance.now();
  await repo.storeCustomers(STORE);
  return { storeOrders, storeCustomers: performance.now() - t0 };
}

// The benchmark's evaluated callbacks look the functions up under this exact name.
(globalThis as { VirelGestaoBench?: unknown }).VirelGestaoBench = { prepare, firstPaint, reads };
