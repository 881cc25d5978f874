/*
 * Mounts a two-page app, a shop list and an orders page, inside the real router and overlay host,
 * with one in-memory customer as its session. Buttons on the pages open a modal sheet or a dialog;
 * the sheet can push a checkout page or show a snack bar, and the dialog can open the sheet on top
 * of itself. Each outcome travels back through a promise or callback to `report`, which writes it
 * into the list page's output element. The theme is applied at module load, before the router is
 * built and the first render.
 */
import '../../../src/fonts.ts';
import '../../../src/theme/global.css';
import { type CSSProperties, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Product } from '../../../src/models/product.ts';
import { buildRouter } from '../../../src/routing/app_router.ts';
import type { RouterSession, UserRoleName } from '../../../src/routing/contracts.ts';
import { RouterProvider, RouterView, useRouter } from '../../../src/routing/router_view.tsx';
import { virelFadePage, virelSlidePage } from '../../../src/routing/virel_transitions.ts';
import { CheckoutScreen } from '../../../src/screens/entry_points.ts';
import { ChangeNotifier } from '../../../src/services/change_notifier.ts';
import { applyThemeCss } from '../../../src/theme/theme_css.ts';
import { VirelPalette } from '../../../src/theme/virel_palette.ts';
import { textStyleCss, VirelText } from '../../../src/theme/virel_text_styles.ts';
import { VirelTheme } from '../../../src/theme/virel_theme.ts';
import {
  OverlayHost,
  showModalSheet,
  showSnackBar,
  showVirelDialog,
} from '../../../src/widgets/overlays/overlay_host.tsx';
import { ScreenHeader } from '../../../src/widgets/screen_header.tsx';
import { type ShellBag, type ShellSession, VirelShellProvider } from '../../../src/widgets/shell_context.tsx';
import { VirelButton } from '../../../src/widgets/virel_button.tsx';
import { VirelScaffold } from '../../../src/widgets/virel_scaffold.tsx';

/**
 * Pages, sheets, dialogs and snack bars together on the app's router, for the browser check of
 * how they layer and how the browser's back closes them. Built only by that check.
 */

const params = new URLSearchParams(window.location.search);
const dark = params.get('theme') === 'dark';
// Set ahead of the module-level `text` style and the first render, so whatever reads the current
// palette from here on gets the theme of the query. A missing or unknown value falls back to
// light.
VirelPalette.current = dark ? VirelPalette.dark : VirelPalette.light;
applyThemeCss(dark ? VirelTheme.dark : VirelTheme.light, document.documentElement, true);

/**
 * One object fills three roles: the router's session, the shell's session and the shell's bag. The
 * fields are fixed values that nothing on this page changes, so the shell sees an onboarded
 * customer with an empty bag.
 */
class Customer extends ChangeNotifier implements RouterSession, ShellSession, ShellBag {
  role: UserRoleName = 'usuario';
  pendingEmail = null;
  onboarded = true;
  podeOperarComoLojista = false;
  avatarPath = null;
  totalCount = 0;
}
const session = new Customer();

const column: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 12, padding: '0 16px 24px' };
const text = { ...textStyleCss(VirelText.body({ color: 'ink' })), margin: 0 };

/**
 * Built in memory and handed straight to the checkout page as a prop; nothing here writes it to a
 * database.
 */
const blusa = new Product({
  id: 1,
  storeEmail: 'ana@brecho.com',
  name: 'Blusa de linho',
  cat: 'Blusas',
  price: 80,
  photo: '',
  emoji: '',
  desc: '',
  status: 'EM_ESTOQUE',
  stock: 1,
  clientUid: 'blusa-1',
});

/**
 * Writes to the DOM directly instead of through React state, so callbacks outside any component
 * can use it. The output element is rendered without children, so a re-render leaves this text in
 * place. When no such element is mounted, the line is dropped.
 */
function report(line: string) {
  const out = document.querySelector('[data-testid="result"]');
  if (out) out.textContent = line;
}

/**
 * `close` ends the sheet with a string, which becomes the result that `openShop` reports. The
 * purchase and reserve buttons never call it, so the sheet is still open beneath the page or snack
 * bar they bring up.
 */
function ShopSheet({ close }: { close: (v: string) => void }) {
  const router = useRouter();
  // Local to this mounted sheet: two taps read "Curtir (2)", and a sheet opened afresh starts
  // again from 0.
  const [likes, setLikes] = useState(0);
  return (
    <div style={{ ...column, padding: 0 }}>
      <h2 style={{ ...textStyleCss(VirelText.title({ size: 18, color: 'ink' })), margin: 0 }}>
        Brechó da Ana
      </h2>
      <p style={text}>Peças garimpadas com carinho.</p>
      <VirelButton
        label={`Curtir (${likes})`}
        variant="secondary"
        expand
        onPressed={() => setLikes(likes + 1)}
      />
      <VirelButton
        label="Comprar"
        expand
        onPressed={() => void router.pushPage(<CheckoutScreen product={blusa} storeName="Brechó da Ana" />)}
      />
      <VirelButton
        label="Reservar"
        variant="secondary"
        expand
        onPressed={() =>
          showSnackBar('Peça reservada.', {
            action: { label: 'Desfazer', onPressed: () => report('desfeito') },
          })
        }
      />
      <VirelButton label="Fechar" variant="secondary" expand onPressed={() => close('fechada')} />
    </div>
  );
}

/**
 * The result tells the two ways out apart: the close button passes 'fechada' and gives "folha:
 * fechada", while a null or undefined result gives "folha: dispensada".
 */
function openShop() {
  void showModalSheet<string>((close) => <ShopSheet close={close} />, { label: 'Brechó da Ana' }).then((r) =>
    report(`folha: ${r ?? 'dispensada'}`),
  );
}

/**
 * Only the second action closes the dialog, with true, which reports "diálogo: confirmado"; a null
 * result reports "diálogo: dispensado". The details button calls `openShop` without closing, so
 * the sheet stacks over a dialog whose promise is still pending.
 */
function openConfirm() {
  void showVirelDialog<boolean>((close) => ({
    title: 'Cancelar pedido?',
    content: 'O pedido volta para a loja.',
    actions: (
      <>
        <VirelButton label="Ver detalhes" variant="secondary" onPressed={openShop} />
        <VirelButton label="Cancelar pedido" onPressed={() => close(true)} />
      </>
    ),
  })).then((r) => report(`diálogo: ${r === null ? 'dispensado' : 'confirmado'}`));
}

function Lojas() {
  const router = useRouter();
  return (
    <VirelScaffold currentRoute="/u/lojas" showNavigation>
      <ScreenHeader title="Lojas" />
      <div style={column}>
        <VirelButton label="Abrir loja" expand onPressed={openShop} />
        <VirelButton
          label="Meus pedidos"
          variant="secondary"
          expand
          onPressed={() => void router.push('/u/pedidos')}
        />
        <output data-testid="result" style={textStyleCss(VirelText.caption())} />
      </div>
    </VirelScaffold>
  );
}

function Pedidos() {
  return (
    <VirelScaffold currentRoute="/u/pedidos" showBackButton>
      <ScreenHeader title="Meus pedidos" />
      <div style={column}>
        <p style={text}>Vestido midi: aguardando envio.</p>
        <VirelButton label="Cancelar" variant="secondary" expand onPressed={openConfirm} />
      </div>
    </VirelScaffold>
  );
}

const router = buildRouter(session, {
  initialLocation: '/u/lojas',
  // Matches by prefix, so '/u/pedidos' with anything after it still gets the sliding page. Every
  // other location shows the shop list with a fade, whatever its address.
  pageFor: (location, key) =>
    location.startsWith('/u/pedidos') ? virelSlidePage(key, <Pedidos />) : virelFadePage(key, <Lojas />),
});
// Puts the router within reach of scripts that run in the page, which cannot import this module's
// constants.
(globalThis as { __router?: unknown }).__router = router;

createRoot(document.getElementById('root')!).render(
  <VirelShellProvider session={session} bag={session}>
    <RouterProvider router={router}>
      <OverlayHost>
        <RouterView router={router} />
      </OverlayHost>
    </RouterProvider>
  </VirelShellProvider>,
);
// A presence marker: the value is empty, so a selector has to test that the attribute exists. It
// is set only if nothing above threw.
document.documentElement.dataset.galleryReady = '';
