/*
 * The screens, sheets and controls that one area of the app opens from another. Callers import
 * them from here only. Each starts as a small stand-in (a titled page, a sheet with a title and
 * "Fechar" that completes with the neutral value, or an empty control); the area that builds the
 * real one replaces its stand-in in this module, and no caller changes.
 *
 * Where a signature begins with the view context elsewhere, sheets here take none (they open on
 * the app's overlay host) and pages take the router that pushes them (`useRouter()`).
 */
import { createElement as h, type ReactNode } from 'react';
import type { CartItem } from '../models/cart_item.ts';
import type { Product } from '../models/product.ts';
import type { StoreRepository } from '../services/store_repository.ts';
import { ScreenHeader } from '../widgets/screen_header.tsx';
import { VirelButton } from '../widgets/virel_button.tsx';
import { VirelScaffold } from '../widgets/virel_scaffold.tsx';
import type { VirelRouter } from './app_router.ts';

export { PoliticaPrivacidadeScreen } from '../screens/politica_privacidade_screen.tsx';

/** What a page opener needs of the router. */
export type PageNavigator = Pick<VirelRouter, 'pushPage'>;

// --- stand-in helpers ---------------------------------------------------------------------------

function StandInPage({ title, route }: { title: string; route: string }) {
  return h(VirelScaffold, { currentRoute: route, showBackButton: true }, h(ScreenHeader, { title }));
}

// --- payments and checkout ----------------------------------------------------------------------

export interface CheckoutScreenProps {
  /** The piece bought; for a bag checkout, the bundle piece the bag screen builds. */
  product: Product;
  /** The store's display name; none shows the piece's store e-mail. */
  storeName?: string | null;
  /** The buyer's e-mail; none or blank reads the session's. */
  userEmail?: string | null;
  /** The buyer's backend user id; none or blank reads the session's. */
  userId?: string | null;
  /** The repository to use; none makes one per use. */
  repository?: StoreRepository | null;
  /** The lines of a one-store bag checkout; none for a single piece. */
  cartItems?: readonly CartItem[] | null;
}

/**
 * The purchase page of one piece (or of one store's bag as a bundle). Callers push it as a page,
 * `router.pushPage(h(CheckoutScreen, { product, ... }))`, do not wait for it and read no result.
 */
export { CheckoutScreen } from '../screens/usuario/checkout_screen.tsx';

// --- try-on, recommendations, AI description ---------------------------------------------------

/** The virtual try-on page; pushed, with no route of its own. */
export const ProvadorScreen = {
  /**
   * Pushes the try-on page of `peca` for the customer `email`, with the store's name when given;
   * completes when the page is closed (callers do not wait for it).
   */
  abrir(nav: PageNavigator, email: string, peca: Product, options: { storeName?: string | null } = {}) {
    void email;
    void peca;
    void options;
    return nav.pushPage<void>(h(StandInPage, { title: 'Provador', route: '/u/provador' })).then(() => {});
  },
};

/** The page of a customer's saved try-ons; pushed, with no route of its own. */
export const MinhasProvasScreen = {
  /** Pushes the saved try-ons of the customer `email`; completes when the page is closed. */
  abrir(nav: PageNavigator, email: string) {
    void email;
    return nav
      .pushPage<void>(h(StandInPage, { title: 'Minhas provas', route: '/u/minhas-provas' }))
      .then(() => {});
  },
};

/**
 * The full-width "Provar no meu corpo" button of the piece views: `onPressed` runs on a tap;
 * `secondary` draws the secondary variant (the swipe deck and the stylist), else the primary one.
 */
export function ProvarNoCorpoButton({
  onPressed,
  secondary = false,
}: {
  onPressed: () => void;
  secondary?: boolean;
}) {
  return h(VirelButton, {
    label: 'Provar no meu corpo',
    variant: secondary ? 'secondary' : 'primary',
    expand: true,
    onPressed,
  });
}

/**
 * The "Descrição" block of the store owner's piece forms, with AI generation; its result
 * `DescricaoIa` carries the description, tags, attributes, the category check, the suggested
 * price (`precoRecomendado`, or the range `precoSugeridoMin`–`precoSugeridoMax`) and defects.
 */
export { DescricaoIa } from '../services/descricao_ia_service.ts';
export { DescricaoIaCampo, type DescricaoIaCampoProps } from '../widgets/descricao_ia_campo.tsx';
/**
 * The "Peças parecidas" and "Combina com" strips under a piece; self-loading, at most `limite`
 * (8 unless given) pieces per strip.
 */
export { RecomendacoesDaPeca, type RecomendacoesDaPecaProps } from '../widgets/recomendacoes_da_peca.tsx';

// --- storefront: shop, chat, rating, coins -------------------------------------------------------

export { showLojaSheet } from '../widgets/loja_sheet/loja_sheet.tsx';

export type ChatKind = 'store' | 'match';

/*
 * `showChatThreadSheet(kind, peerName, productName, storeEmail, userEmail, senderEmail,
 * { peerImage })`: the chat thread of `userEmail` and `storeEmail` about `productName` as a sheet;
 * `peerName` and `peerImage` head it, and messages sent from it carry `kind` and `senderEmail`
 * (the caller's own e-mail; empty means nobody can send). Completes when closed.
 *
 * `showReviewSheet(authorEmail, authorRole, kind, targetEmail, targetName, { authorId, sourceId,
 * sourceKind })`: `authorEmail` (as `authorRole`) rates the `kind` ("store" or "user") target
 * `targetEmail`, shown as `targetName`, after the deal named by `sourceKind` and `sourceId`.
 * Completes with true when a rating was saved, false when dismissed.
 *
 * `showLojaSheet({ loja, storeEmail })`: the shop sheet for `loja`, or for the shop of
 * `storeEmail` (trimmed, looked up first); a given `loja` wins. Nothing opens when both are
 * absent or the e-mail is empty. Completes when closed. "Comprar" pushes the checkout on the
 * app's router, so the sheet must open inside the app view (the router reaches its overlays).
 */
export { showChatThreadSheet } from '../widgets/chat_thread/chat_thread.tsx';
export { showReviewSheet } from '../widgets/review_sheet/review_sheet.tsx';

export { ZumbitIcon } from '../widgets/zumbit_icon.tsx';

// --- problem reports ----------------------------------------------------------------------------

export {
  ReportCard,
  type ReportCardProps,
  type ReportSheetOptions as ReportSheetArgs,
  ReputationBadge,
  showReportSheet,
} from '../widgets/reports/index.ts';
