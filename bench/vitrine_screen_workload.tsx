import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { SessionProvider } from '../src/app/session_context.tsx';
import { AppDatabase } from '../src/data/app_database.ts';
import type { SqliteDatabase } from '../src/platform/sqlite/types.ts';
import type { VirelRouter } from '../src/routing/app_router.ts';
import type { StartupSession } from '../src/routing/contracts.ts';
import { RouterProvider } from '../src/routing/router_view.tsx';
import { VitrineScreen } from '../src/screens/lojista/vitrine_screen.tsx';
import { ChangeNotifier } from '../src/services/change_notifier.ts';
import { StoreRepository } from '../src/services/store_repository.ts';
import { SupabaseSyncService } from '../src/services/supabase_sync_service.ts';

/**
 * The showcase in the page, on the page's own database. Bundled for Chromium; no Node API here.
 * The screen is mounted on a root of its own, outside the app's router.
 */

const STORE = 'vitrine-bench@loja.com.br';
const KINDS = ['Saia', 'Blusa', 'Vestido', 'Calça'];

class Session extends ChangeNotifier implements StartupSession {
  role = 'lojista' as const;
  pendingEmail = null;
  onboarded = true;
  podeOperarComoLojista = true;
  avatarPath = null;
  email = STORE;
  async restoreSession(): Promise<void> {}
}

let db: SqliteDatabase;

export async function prepare(database: SqliteDatabase): Promise<void> {
  db = database;
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  AppDatabase.useInstance(new AppDatabase({ open: async () => db }));
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  SupabaseSyncService.useInstance(new SupabaseSyncService({ database: async () => db, client: () => null }));
  await new StoreRepository().ensureSeed(STORE);
}

/** The store holds `n` pieces: four kinds, eight categories, a tenth boosted, tags of two words. */
export async function fill(n: number): Promise<void> {
  await db.execute('DELETE FROM products WHERE store_email = ?', [STORE]);
  const now = Date.now();
  await db.transaction('exclusive', async (tx) => {
    for (let i = 0; i < n; i++) {
      const kind = KINDS[i % 4];
      await tx.execute(
        `INSERT INTO products (store_email, name, cat, price, photo, emoji, "desc", status, stock, boosted, created_at, views, saves, tags_json)
         VALUES (?, ?, ?, ?, '', '', '', 'EM_ESTOQUE', 1, ?, ?, ?, ?, ?)`,
        [
          STORE,
          `${kind} ${i}`,
          `Cat ${i % 8}`,
          20 + ((i * 37) % 300) + 0.9,
          i % 10 === 0 ? 1 : 0,
          now - i * 1000,
          (i * 7) % 500,
          i % 40,
          JSON.stringify([kind.toLowerCase(), `tom${i % 12}`]),
        ],
      );
    }
  });
}

function waitFor(test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (test() ? resolve() : requestAnimationFrame(check));
    check();
  });
}

const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

function mount(): { host: HTMLDivElement; unmount: () => void } {
  const host = document.createElement('div');
  host.style.width = '390px';
  document.body.append(host);
  const root = createRoot(host);
  root.render(
    <SessionProvider session={new Session()}>
      <RouterProvider router={{} as VirelRouter}>
        <VitrineScreen />
      </RouterProvider>
    </SessionProvider>,
  );
  return {
    host,
    unmount: () => {
      root.unmount();
      host.remove();
    },
  };
}

const cards = (host: HTMLElement) => host.querySelectorAll('[data-grid] [role="button"]').length;

/** The grid holds `n` pieces and shows its cards on screen (it builds only those). */
const showing = (host: HTMLElement, n: number) =>
  host.querySelector(`[data-grid][data-count="${n}"]`) !== null && (n === 0 || cards(host) > 0);

/** From mounting to the frame that shows the grid of the `n` pieces. */
export async function firstPaint(n: number): Promise<number> {
  const t0 = performance.now();
  const m = mount();
  await waitFor(() => showing(m.host, n));
  await frame();
  const t = performance.now() - t0;
  m.unmount();
  return t;
}

/** One keystroke in the search field ("saia": a quarter passes) to the frame that shows the result. */
export async function keystroke(n: number): Promise<number> {
  const m = mount();
  await waitFor(() => showing(m.host, n));
  await frame();
  const field = m.host.querySelector<HTMLTextAreaElement>('[data-key="busca"]');
  if (!field) throw new Error('no search field');
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
  const expected = Math.ceil(n / 4);
  const t0 = performance.now();
  flushSync(() => {
    setter?.call(field, 'saia');
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await waitFor(() => showing(m.host, expected));
  await frame();
  const t = performance.now() - t0;
  m.unmount();
  return t;
}

/** The load's reads alone, one after another. */
export async function reads(): Promise<number> {
  const repo = new StoreRepository();
  const t0 = performance.now();
  await repo.profile(STORE);
  await repo.listProducts(STORE, { boostedFirst: true, includeArchived: true });
  await repo.storeSettings(STORE);
  await repo.listFornecedoras(STORE);
  return performance.now() - t0;
}

(globalThis as { VirelVitrineBench?: unknown }).VirelVitrineBench = {
  prepare,
  fill,
  firstPaint,
  keystroke,
  reads,
};
