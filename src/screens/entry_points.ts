/*
 * The screens, sheets and controls that one area of the app opens from another. Callers import
 * them from here only, so an area can be rebuilt behind its entry without any caller changing.
 *
 * Where a signature begins with the view context elsewhere, sheets here take none (they open on
 * the app's overlay host) and pages take the router that pushes them (`useRouter()`).
 *
 * The modules behind these entries reach one another directly, never through this file: it
 * imports each of them, so their own import of it would close a circle.
 */

/** What a page opener needs of the router. */
export type { PageNavigator } from '../routing/app_router.ts';
export { PoliticaPrivacidadeScreen } from './politica_privacidade_screen.tsx';

// --- payments and checkout ----------------------------------------------------------------------

/**
 * The purchase page of one piece (or of one store's bag as a bundle). Callers push it as a page,
 * `router.pushPage(h(CheckoutScreen, { product, ... }))`, do not wait for it and read no result.
 */
export { CheckoutScreen, type CheckoutScreenProps } from './usuario/checkout_screen.tsx';

// --- try-on, recommendations, AI description ---------------------------------------------------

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
export { MinhasProvasScreen } from './usuario/minhas_provas_screen.tsx';
export { ProvadorScreen } from './usuario/provador_page.tsx';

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
