import '../../../src/fonts.ts';
import '../../../src/theme/global.css';
import { createRoot } from 'react-dom/client';
import { SessionProvider } from '../../../src/app/session_context.tsx';
import { AppDatabase } from '../../../src/data/app_database.ts';
import { Loja } from '../../../src/models/loja.ts';
import { Product } from '../../../src/models/product.ts';
import type { VirelRouter } from '../../../src/routing/app_router.ts';
import type { StartupSession } from '../../../src/routing/contracts.ts';
import { RouterProvider } from '../../../src/routing/router_view.tsx';
import { ChangeNotifier } from '../../../src/services/change_notifier.ts';
import { StoreRepository } from '../../../src/services/store_repository.ts';
import { SupabaseSyncService } from '../../../src/services/supabase_sync_service.ts';
import { applyThemeCss } from '../../../src/theme/theme_css.ts';
import { VirelPalette } from '../../../src/theme/virel_palette.ts';
import { VirelTheme } from '../../../src/theme/virel_theme.ts';
import { assetUrl, BACKGROUND_ASSET } from '../../../src/widgets/assets.ts';
import { showLojaSheet } from '../../../src/widgets/loja_sheet/loja_sheet.tsx';
import { OverlayHost } from '../../../src/widgets/overlays/overlay_host.tsx';
import { VirelButton } from '../../../src/widgets/virel_button.tsx';

/**
 * The shop sheet on a page of its own, for the browser check while no screen of the app opens it
 * yet (never part of the app's build). The page's database is the browser's own SQLite; nothing
 * reaches a backend. Query: theme=light|dark, signed=0 for a signed-out visitor.
 */

const params = new URLSearchParams(window.location.search);
const dark = params.get('theme') === 'dark';
/**
 * Only the exact value '0' signs the visitor out; a missing parameter or any other value keeps her
 * signed in.
 */
const email = params.get('signed') === '0' ? null : 'ana@cliente.com.br';
/**
 * Ties the shop record to its seeded products and reviews. All three must carry the same address,
 * or the rows would belong to another shop.
 */
const LOJA = 'contato@brechoaurora.com.br';

VirelPalette.current = dark ? VirelPalette.dark : VirelPalette.light;
applyThemeCss(dark ? VirelTheme.dark : VirelTheme.light, document.documentElement, true);
// biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
SupabaseSyncService.useInstance(new SupabaseSyncService({ client: () => null, log: () => {} }));

/**
 * Inside the field initialisers the bare `email` is the module constant, so the address and the
 * user id are either both set or both null.
 */
class Session extends ChangeNotifier implements StartupSession {
  role = 'usuario' as const;
  pendingEmail = null;
  onboarded = true;
  podeOperarComoLojista = false;
  avatarPath = null;
  email = email;
  userId = email ? 'uid-ana' : null;
  async restoreSession() {}
}

/** What the sheet pushed, for the check to read. */
const pushed: string[] = [];
// Shares the array itself, not a copy, so entries added later are visible through this handle.
// Replacing the array instead of pushing to it would break that link.
(globalThis as { __lojaPreview?: { pushed: string[] } }).__lojaPreview = { pushed };
/**
 * Implements just the two push methods, and the cast hides the rest from the type checker: code
 * that calls any other router method here fails at run time. A page pushed as a node is logged as
 * 'page', an address as itself, and both resolve at once with undefined.
 */
const router = {
  pushPage: async () => {
    pushed.push('page');
    return undefined;
  },
  push: async (location: string) => {
    pushed.push(location);
    return undefined;
  },
} as unknown as VirelRouter;

/**
 * Resolved against the page's address, so the stored value is an absolute URL.
 */
const photo = new URL(assetUrl(BACKGROUND_ASSET) ?? '', window.location.href).href;

const loja = new Loja({
  email: LOJA,
  name: 'Brechó Aurora',
  kind: 'Brechó',
  city: 'Divinópolis',
  neighborhood: 'Centro',
  instagram: '@brechoaurora',
  photo: '',
  price: 0,
  highlight: '',
  cat: '',
  bio: '',
  categories: ['Vestidos', 'Vintage', 'Acessórios'],
  latitude: -20.1446,
  longitude: -44.8912,
  cep: '35500-000',
  logradouro: 'Rua Goiás',
  numero: '120',
  complemento: '',
  state: 'MG',
  bannerPath: '',
  avatarPath: '',
  hasLocation: true,
  pieceNames: [],
});

/**
 * Safe to repeat on a database that outlives a reload: one existing product of the shop skips
 * everything, reviews included. After changing the sample data, clear the browser's database to
 * see it.
 */
async function seed(): Promise<void> {
  const db = await AppDatabase.instance.database;
  // A COUNT without GROUP BY yields exactly one row, so taking the first element needs no check
  // for an empty result.
  const [{ n }] = await db.query('SELECT COUNT(*) AS n FROM products WHERE store_email = ?', [LOJA]);
  if (Number(n) > 0) return;
  const repo = new StoreRepository();
  const pieces: [string, number, string][] = [
    ['Blazer de linho', 120, 'Corte reto, forro de cetim.'],
    ['Saia plissada', 59.5, 'Cintura alta, comprimento midi.'],
    ['Vestido Midi Floral', 89.9, 'Viscose, pouco uso, tamanho M.'],
  ];
  // Starts three seconds back and adds one second before each insert, so the three pieces get
  // now-2000, now-1000 and now. Distinct times give them a definite order, with the last one
  // listed as the newest, and none lies in the future.
  let t = Date.now() - 3000;
  for (const [name, price, desc] of pieces) {
    t += 1000;
    await repo.addProduct(
      new Product({
        id: 0,
        storeEmail: LOJA,
        name,
        cat: 'vestidos',
        price,
        photo,
        emoji: '',
        desc,
        status: 'EM_ESTOQUE',
        stock: 1,
        createdAt: t,
      }),
    );
  }
  const now = Date.now();
  // The second review has a rating but an empty comment, so both shapes of review are present. The
  // ratings 5 and 4 average 4.5.
  for (const [author, rating, comment, at] of [
    ['bia@x.com', 5, 'Peça impecável, chegou cheirosa!', now - 5000],
    ['carla@x.com', 4, '', now - 4000],
  ] as const) {
    await db.execute(
      'INSERT INTO reviews (kind, rating, comment, author_email, author_role, target_email, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ['store', rating, comment, author, 'usuario', LOJA, at],
    );
  }
}

function Page() {
  return (
    <main style={{ padding: 24 }}>
      <VirelButton label="Abrir loja" expand onPressed={() => void showLojaSheet({ loja })} />
    </main>
  );
}

// Seeding comes first so that the sheet cannot be opened on a half-filled database. If it rejects,
// nothing is mounted and the ready marker is never set.
void seed().then(() => {
  createRoot(document.getElementById('root')!).render(
    <SessionProvider session={new Session()}>
      <RouterProvider router={router}>
        <OverlayHost>
          <Page />
        </OverlayHost>
      </RouterProvider>
    </SessionProvider>,
  );
  document.documentElement.dataset.previewReady = '';
});
