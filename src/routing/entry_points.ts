/*
 * The screens, sheets and controls that one area of the app opens from another. Callers import
 * them from here only, so an area can be rebuilt behind its entry without any caller changing.
 *
 * Where a signature begins with the view context elsewhere, sheets here take none (they open on
 * the app's overlay host) and pages take the router that pushes them (`useRouter()`).
 */
import type { CartItem } from '../models/cart_item.ts';
import type { Product } from '../models/product.ts';
import type { StoreRepository } from '../services/store_repository.ts';
import type { VirelRouter } from './app_router.ts';

export { PoliticaPrivacidadeScreen } from '../screens/politica_privacidade_screen.tsx';

/** What a page opener needs of the router. */
export type PageNavigator = Pick<VirelRouter, 'pushPage'>;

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

export { MinhasProvasScreen } from '../screens/usuario/minhas_provas_screen.tsx';
export { ProvadorScreen } from '../screens/usuario/provador_page.tsx';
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
export { ProvarNoCorpoButton } from '../widgets/vton/provar_no_corpo_button.tsx';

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
