import { createElement as h, useMemo } from 'react';
import type { Product } from '../../models/product.ts';
import type { PageNavigator } from '../../routing/app_router.ts';
import { useRouter } from '../../routing/router_view.tsx';
import { defaultCaptureDeps, VtonCaptureSheet } from '../../widgets/vton/vton_capture_sheet.tsx';
import { VtonConsentDialog } from '../../widgets/vton/vton_consent_dialog.tsx';
import { VtonPasswordConfirmDialog } from '../../widgets/vton/vton_password_dialog.tsx';
import { CheckoutScreen } from './checkout_screen.tsx';
import { defaultProvadorDeps, ProvadorScreen as ProvadorView } from './provador_screen.tsx';
import { useVerificarSenha } from './provador_session.ts';

export interface ProvadorPageProps {
  peca: Product;
  email: string;
  storeName?: string | null;
  resultadoInicial?: Uint8Array | null;
  corpoInicial?: number | null;
}

/** The try-on page with the app's own services, dialogs and checkout. */
export function ProvadorPage(props: ProvadorPageProps) {
  const router = useRouter();
  const verificar = useVerificarSenha();
  const deps = useMemo(
    () =>
      defaultProvadorDeps({
        consentir: () => VtonConsentDialog.show(),
        confirmarSenha: () => VtonPasswordConfirmDialog.show(verificar),
        abrirFotoDoCorpo: (onSaved) =>
          VtonCaptureSheet.show(onSaved, props.email, defaultCaptureDeps(verificar)),
        comprar: (peca, storeName) => {
          void router.pushPage(h(CheckoutScreen, { product: peca, storeName }));
        },
      }),
    [router, verificar, props.email],
  );
  return h(ProvadorView, { ...props, deps });
}

/** The virtual try-on page; pushed, with no route of its own. */
export const ProvadorScreen = {
  /**
   * Pushes the try-on page of `peca` for the customer `email`, with the store's name when given;
   * completes when the page is closed (callers do not wait for it).
   */
  abrir(nav: PageNavigator, email: string, peca: Product, options: { storeName?: string | null } = {}) {
    return nav
      .pushPage<void>(h(ProvadorPage, { email, peca, storeName: options.storeName ?? null }))
      .then(() => {});
  },
};
