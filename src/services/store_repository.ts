/**
 * The one way the screens read and write the local data: a thin list of the repository's
 * operations, each handed to the file of its area under `store_repository/`, where the queries are.
 */
import type { BestSellerEntry } from '../models/best_seller_entry.ts';
import type { ChatLine, ConversationSummary } from '../models/conversation_summary.ts';
import type { Exchange } from '../models/exchange.ts';
import type { Fornecedora } from '../models/fornecedora.ts';
import type { InsightsData, InsightsPeriod } from '../models/insights.ts';
import type { Loja } from '../models/loja.ts';
import type { Order } from '../models/order.ts';
import type { PaymentMethod } from '../models/payment_method.ts';
import type { LinhaPlanilha, TotaisPlanilha } from '../models/planilha.ts';
import type { Product } from '../models/product.ts';
import type { ProductDetail } from '../models/product_detail.ts';
import type { Produto } from '../models/produto.ts';
import type { Recommendation } from '../models/recommendation.ts';
import type { Report, ReputationFlags } from '../models/report.ts';
import type { ResultadoBuscaCodigo } from '../models/resultado_busca_codigo.ts';
import type { RatingSummary, Review } from '../models/review.ts';
import type { StoreEvent } from '../models/store_event.ts';
import type { StorePrivacy } from '../models/store_privacy.ts';
import type { StoreProfile } from '../models/store_profile.ts';
import type { StoreSettings } from '../models/store_settings.ts';
import type { StyleProfile } from '../models/style_profile.ts';
import type { UserProfile } from '../models/user_profile.ts';
import type { SqlExecutor, SqliteDatabase, Transaction } from '../platform/sqlite/types.ts';
import * as analytics from './store_repository/analytics.ts';
import * as catalog from './store_repository/catalog.ts';
import { invalidarCacheLojas } from './store_repository/catalog_cache.ts';
import * as chat from './store_repository/chat.ts';
import * as codes from './store_repository/codes.ts';
import { localPart, repoDb } from './store_repository/context.ts';
import * as discovery from './store_repository/discovery.ts';
import * as exchanges from './store_repository/exchanges.ts';
import * as fornecedoras from './store_repository/fornecedoras.ts';
import * as insights from './store_repository/insights.ts';
import * as likes from './store_repository/likes.ts';
import * as orderLists from './store_repository/order_lists.ts';
import * as orders from './store_repository/orders.ts';
import * as planilha from './store_repository/planilha.ts';
import * as products from './store_repository/products.ts';
import * as profile from './store_repository/profile.ts';
import * as reports from './store_repository/reports.ts';
import * as reviews from './store_repository/reviews.ts';
import * as shopperProfile from './store_repository/shopper_profile.ts';
import * as similar from './store_repository/similar.ts';
import * as stores from './store_repository/stores.ts';
import * as tips from './store_repository/tips.ts';
import * as whatsapp from './store_repository/whatsapp.ts';

export type { RecordEventOptions } from './store_repository/analytics.ts';
export type { DiscoverOptions } from './store_repository/discovery.ts';
export type { FavoriteStoreCard } from './store_repository/likes.ts';
export type { BagWriteOffItem, PlaceOrderOptions } from './store_repository/orders.ts';
export type { JanelaPlanilha, Planilha } from './store_repository/planilha.ts';
export type { ListProductsOptions, ProductCounters } from './store_repository/products.ts';
export type { EnderecoDaLoja, StoreCustomer } from './store_repository/profile.ts';
export { type OpenReportArgs, ReportArgumentError } from './store_repository/reports.ts';
export { ArgumentError, type SubmitReviewArgs } from './store_repository/reviews.ts';
export { POLITICA_PADRAO } from './store_repository/stores.ts';

/**
 * The one data facade of the app. It holds no state: every screen, sheet and service makes its
 * own, and all of them share the one database, the sync service and the class-wide store
 * catalogue cache. Each operation lives in the file of its area under store_repository/; this
 * class only lists them, so an area adds its lines here and its code there.
 */
export class StoreRepository {
  /** Empties the store catalogue cache shared by every instance. */
  static invalidarCacheLojas(): void {
    // Inside a static method the bare name means the imported function, not this method, so the
    // call does not recurse. Writing it with the class name in front would loop forever.
    invalidarCacheLojas();
  }

  // ---- frame and seeding -------------------------------------------------------------------

  get _db(): Promise<SqliteDatabase> {
    // Calls repoDb() on every read and keeps nothing on the instance. The value is a promise, so a
    // caller has to await it before running a query.
    return repoDb();
  }

  _localPart(email: string): string {
    // Returns its string directly, unlike most operations here, so no await is needed.
    return localPart(email);
  }

  /** `handlesDasLojas`: the stores' handles among these e-mails, by the naming rule. */
  handlesDasLojas(emails: readonly string[]): Promise<Map<string, string>> {
    return stores.handlesDasLojas(emails);
  }
  ensureSeed(email: string): Promise<void> {
    // The promise is returned as it came, without a catch, so a failure in the area's code reaches
    // whoever awaits this method. The same holds for the other promise-returning delegates of the
    // class.
    return stores.ensureSeed(email);
  }

  /**
   * Takes the executor from the caller instead of opening its own access, so it can run inside
   * work already in progress. ensureSeed, which needs only an e-mail, is the form for callers that
   * hold no executor.
   */
  _garantirStoreSettings(ex: SqlExecutor, email: string): Promise<void> {
    return stores.garantirStoreSettings(ex, email);
  }

  // ---- store profile, settings, events and customers ---------------------------------------

  saveProfile(p: StoreProfile): Promise<void> {
    // Inside these methods the bare word profile is the imported module, not the class's own
    // profile() method. The two also live apart: saving goes to the profile module, while
    // profile() reads through the catalog module.
    return profile.saveProfile(p);
  }

  /**
   * Both paths are required arguments and either may be null. They share a type, so swapping
   * avatar and banner would compile without complaint.
   */
  setStoreImages(email: string, avatarPath: string | null, bannerPath: string | null): Promise<void> {
    return profile.setStoreImages(email, avatarPath, bannerPath);
  }

  updateStoreAddress(email: string, endereco: profile.EnderecoDaLoja): Promise<StoreProfile> {
    return profile.updateStoreAddress(email, endereco);
  }

  /**
   * Takes the same input as updateStoreAddress but wraps the result: the saved profile comes under
   * `profile`, next to a `placed` flag. Code that moves from one method to the other must unwrap
   * it.
   */
  updateStoreAddressPlacing(
    email: string,
    endereco: profile.EnderecoDaLoja,
  ): Promise<{ profile: StoreProfile; placed: boolean }> {
    return profile.updateStoreAddressPlacing(email, endereco);
  }

  storeSettings(email: string): Promise<StoreSettings> {
    return profile.storeSettings(email);
  }

  /**
   * The matching setter has no return value, so a caller that wants the stored flag has to read it
   * again through here.
   */
  usarCodigoFornecedor(email: string): Promise<boolean> {
    return profile.usarCodigoFornecedor(email);
  }

  setUsarCodigoFornecedor(email: string, flag: boolean): Promise<void> {
    return profile.setUsarCodigoFornecedor(email, flag);
  }

  privacy(email: string): Promise<StorePrivacy> {
    return profile.privacy(email);
  }

  savePrivacy(email: string, p: StorePrivacy): Promise<void> {
    return profile.savePrivacy(email, p);
  }

  policy(email: string): Promise<string> {
    return profile.policy(email);
  }

  savePolicy(email: string, text: string): Promise<void> {
    return profile.savePolicy(email, text);
  }

  paymentMethods(email: string): Promise<PaymentMethod[]> {
    return profile.paymentMethods(email);
  }

  addPaymentMethod(email: string, m: PaymentMethod): Promise<void> {
    return profile.addPaymentMethod(email, m);
  }

  /**
   * Addressed by the method's own id alone; no store e-mail is passed, so nothing at this level
   * ties the change to a store.
   */
  setPaymentActive(id: string, active: boolean): Promise<void> {
    return profile.setPaymentActive(id, active);
  }

  listEvents(email: string): Promise<StoreEvent[]> {
    return profile.listEvents(email);
  }

  /**
   * Resolves to a number, while addPaymentMethod resolves to nothing.
   */
  addEvent(ev: StoreEvent): Promise<number> {
    return profile.addEvent(ev);
  }

  deleteEvent(id: number): Promise<void> {
    return profile.deleteEvent(id);
  }

  storeCustomers(email: string): Promise<profile.StoreCustomer[]> {
    return profile.storeCustomers(email);
  }

  // ---- pieces and stock --------------------------------------------------------------------

  listProducts(email: string, opts: products.ListProductsOptions = {}): Promise<Product[]> {
    // The default turns a missing second argument into an empty object, so the module's function
    // always gets an options object from an ordinary call. The other methods with `= {}` rely on
    // the same default.
    return products.listProducts(email, opts);
  }

  addProduct(p: Product): Promise<number> {
    return products.addProduct(p);
  }

  /** `limpar` names the edited values the piece loses (a supplier, a kind, a cost or a share). */
  updateProduct(p: Product, opts: { limpar?: readonly products.CampoLimpavel[] } = {}): Promise<void> {
    // Fields to be emptied are named in a separate list, so leaving a value out of the piece and
    // asking for its removal are two different requests. Without the second argument, limpar is
    // undefined and no removal is requested.
    return products.updateProduct(p, opts);
  }

  /**
   * The result is a Product that the caller must take from the promise; the signature does not
   * promise that the object passed in is changed.
   */
  _comClientUid(p: Product): Promise<Product> {
    return products.comClientUid(p);
  }

  deleteProduct(id: number): Promise<void> {
    return products.deleteProduct(id);
  }

  /** With `expected`, refused (Portuguese message) when the stock moved since it was read. */
  setStock(id: number, stock: number, expected?: number): Promise<void> {
    // expected is handed on as given. setStock(7, 3, 4) sends 4 as the stock the caller last read,
    // while setStock(7, 3) sends undefined and so carries no such expectation. A screen that edits
    // a displayed number should pass the number it displayed.
    return products.setStock(id, stock, expected);
  }

  setBoosted(id: number, flag: boolean): Promise<void> {
    return products.setBoosted(id, flag);
  }

  setArquivada(id: number, flag: boolean): Promise<void> {
    return products.setArquivada(id, flag);
  }

  setPausada(id: number, flag: boolean): Promise<void> {
    return products.setPausada(id, flag);
  }

  setTradeOpen(id: number, flag: boolean): Promise<void> {
    return products.setTradeOpen(id, flag);
  }

  /** `marcarComoVendida`: one sale at the piece's price, once; false when it was already sold. */
  marcarComoVendida(id: number): Promise<boolean> {
    return products.marcarComoVendida(id);
  }
  /**
   * The status is a plain string, so the compiler accepts any text and nothing is checked at this
   * level.
   */
  setProductStatus(id: number, status: string): Promise<void> {
    return products.setProductStatus(id, status);
  }

  productStats(id: number): Promise<products.ProductCounters> {
    return products.productStats(id);
  }

  /**
   * Takes changes to the counters, not new totals. The fields are optional, so a single view is
   * sent as { views: 1 } and the other three are left out.
   */
  incrementProductStat(
    id: number,
    deltas: { sales?: number; saves?: number; views?: number; whatsapp?: number } = {},
  ): Promise<void> {
    return products.incrementProductStat(id, deltas);
  }

  /**
   * Looked up by the piece's name, unlike productById, which takes the numeric id. A caller
   * holding only an id has to get the product first.
   */
  productDetail(productName: string): Promise<ProductDetail> {
    return products.productDetail(productName);
  }

  saveProductDetail(d: ProductDetail): Promise<void> {
    return products.saveProductDetail(d);
  }

  /**
   * The result may be null, so callers must handle a piece that is not found before reading its
   * fields.
   */
  productById(id: number): Promise<Product | null> {
    return products.productById(id);
  }

  _reenviarPeca(id: number): Promise<void> {
    return products.reenviarPeca(id);
  }

  // ---- piece codes and code search ---------------------------------------------------------

  codigoAtual(productId: number): Promise<string | null> {
    return codes.codigoAtual(productId);
  }

  /**
   * Needs no executor, unlike _alocarSeq below, which has to be given one. The two take the same
   * store and supplier, with null allowed for the supplier.
   */
  proximoSeqPrevisto(storeEmail: string, fornecedoraId: string | null): Promise<number> {
    return codes.proximoSeqPrevisto(storeEmail, fornecedoraId);
  }

  _gerarCodigoPecaTxn(
    tx: Transaction,
    fornecedoraId: string | null,
    productId: number,
    storeEmail: string,
    price: number,
  ): Promise<string> {
    // Demands a Transaction, where the two helpers below accept any SqlExecutor, so the caller
    // must already have one open. The supplier comes first and the store e-mail third; in
    // _alocarSeq the store comes first, and since both are strings a mix-up compiles.
    return codes.gerarCodigoPecaTxn(tx, fornecedoraId, productId, storeEmail, price);
  }

  _alocarSeq(tx: SqlExecutor, storeEmail: string, fornecedoraId: string | null): Promise<number> {
    return codes.alocarSeq(tx, storeEmail, fornecedoraId);
  }

  _prefixoDaFornecedora(tx: SqlExecutor, fornecedoraId: string | null): Promise<string | null> {
    return codes.prefixoDaFornecedora(tx, fornecedoraId);
  }

  /**
   * May resolve to null instead of a code, so the result cannot be shown or stored without a
   * check.
   */
  regerarCodigoSePrecoMudou(
    fornecedoraId: string | null,
    productId: number,
    price: number,
  ): Promise<string | null> {
    return codes.regerarCodigoSePrecoMudou(fornecedoraId, productId, price);
  }

  buscarPecasPorCodigo(storeEmail: string, typed: string): Promise<ResultadoBuscaCodigo[]> {
    return codes.buscarPecasPorCodigo(storeEmail, typed);
  }

  // ---- suppliers ---------------------------------------------------------------------------

  listFornecedoras(storeEmail: string, opts: { incluirInativas?: boolean } = {}): Promise<Fornecedora[]> {
    return fornecedoras.listFornecedoras(storeEmail, opts);
  }

  /**
   * A Map gives undefined for a key it lacks, so a screen should fall back to 0 when it reads the
   * count of a supplier that is not in it.
   */
  contagemPecasPorFornecedora(storeEmail: string): Promise<Map<string, number>> {
    return fornecedoras.contagemPecasPorFornecedora(storeEmail);
  }

  /**
   * Resolves to a string, where addProduct resolves to a number; supplier ids are strings
   * throughout this class.
   */
  addFornecedora(f: Fornecedora): Promise<string> {
    return fornecedoras.addFornecedora(f);
  }

  updateFornecedora(f: Fornecedora): Promise<void> {
    return fornecedoras.updateFornecedora(f);
  }

  setFornecedoraAtiva(id: string, ativa: boolean): Promise<void> {
    return fornecedoras.setFornecedoraAtiva(id, ativa);
  }

  /**
   * Synchronous, so it can be called while the user types without waiting on a promise.
   */
  _normalizarCodigoFornecedora(codigo: string): string {
    return fornecedoras.normalizarCodigoFornecedora(codigo);
  }

  sugerirCodigoFornecedora(storeEmail: string, nome: string): Promise<string> {
    return fornecedoras.sugerirCodigoFornecedora(storeEmail, nome);
  }

  donaDoCodigoFornecedora(
    storeEmail: string,
    codigo: string,
    ignorarId?: string | null,
  ): Promise<string | null> {
    // ignorarId may be omitted or null, and the two reach the module unchanged as undefined and
    // null. codigoFornecedoraDisponivel takes the same three arguments but answers with a boolean
    // instead of a string or null.
    return fornecedoras.donaDoCodigoFornecedora(storeEmail, codigo, ignorarId);
  }

  codigoFornecedoraDisponivel(
    storeEmail: string,
    codigo: string,
    ignorarId?: string | null,
  ): Promise<boolean> {
    return fornecedoras.codigoFornecedoraDisponivel(storeEmail, codigo, ignorarId);
  }

  podeTrocarCodigoFornecedora(id: string): Promise<boolean> {
    return fornecedoras.podeTrocarCodigoFornecedora(id);
  }

  // ---- stock spreadsheet -------------------------------------------------------------------

  linhasPlanilha(storeEmail: string, janela: planilha.JanelaPlanilha = {}): Promise<LinhaPlanilha[]> {
    return planilha.linhasPlanilha(storeEmail, janela);
  }

  /**
   * Takes the same kind of window as linhasPlanilha. Nothing links the two calls, so a screen that
   * shows rows and totals together must pass the same window to both.
   */
  totaisPlanilha(storeEmail: string, janela: planilha.JanelaPlanilha = {}): Promise<TotaisPlanilha> {
    return planilha.totaisPlanilha(storeEmail, janela);
  }

  _montarPlanilha(
    storeEmail: string,
    ate?: number | null,
    desde?: number | null,
  ): Promise<planilha.Planilha> {
    // The one delegate that reshapes its arguments: two positional values become an object. Note
    // that ate comes before desde, so a call ending in (200, 100) gives { ate: 200, desde: 100 }.
    // When both are omitted, the keys are still present, with undefined as their value.
    return planilha.montarPlanilha(storeEmail, { ate, desde });
  }

  // ---- store catalogue ---------------------------------------------------------------------

  profile(email: string): Promise<StoreProfile> {
    return catalog.profile(email);
  }

  /**
   * The two numbers are told apart only by position, so changing their order in the module would
   * compile and silently swap them for callers.
   */
  _stats(email: string): Promise<[number, number]> {
    return catalog.stats(email);
  }

  /**
   * Without options, forceRefresh is undefined rather than false; both are falsy. The cache behind
   * the store catalogue is shared, so a refresh through one instance is not private to it.
   */
  loadAllLojas(opts: { forceRefresh?: boolean } = {}): Promise<Loja[]> {
    return catalog.loadAllLojas(opts);
  }

  loadLocalLojas(): Promise<Loja[]> {
    return catalog.loadLocalLojas();
  }

  /**
   * Null is a possible answer here and in whatsappDaLoja, so the caller has to cover a store
   * without a result.
   */
  findLojaByEmail(email: string): Promise<Loja | null> {
    return catalog.findLojaByEmail(email);
  }

  whatsappDaLoja(email: string): Promise<string | null> {
    return catalog.whatsappDaLoja(email);
  }

  publicarLoja(email: string): Promise<void> {
    return catalog.publicarLoja(email);
  }

  // ---- orders, payment confirmation and settlement ------------------------------------------

  placeOrder(
    kind: string,
    productName: string,
    storeEmail: string,
    userEmail: string,
    userId: string | null,
    amount: number,
    opts: orders.PlaceOrderOptions = {},
  ): Promise<number> {
    // Six values go by position, three of them plain strings in a row after kind, so the order
    // must match the signature exactly. userId must be written even when there is none, as null;
    // the rest travels in opts.
    return orders.placeOrder(kind, productName, storeEmail, userEmail, userId, amount, opts);
  }

  /**
   * The boolean arrives in a promise, and a promise is always truthy. An `if` on the call without
   * await would therefore take the success branch even for false.
   */
  confirmarPagamento(orderId: number): Promise<boolean> {
    return orders.confirmarPagamento(orderId);
  }

  _liquidarCompra(
    db: SqliteDatabase,
    productId: number | null,
    productName: string,
    storeEmail: string,
    storeId: string | null,
    amount: number,
    frete: number,
    orderTs: number,
  ): Promise<void> {
    // The caller supplies the database handle. The last three arguments, amount, frete and
    // orderTs, are all numbers, so a changed order would pass the compiler and settle the wrong
    // values.
    return orders.liquidarCompra(db, productId, productName, storeEmail, storeId, amount, frete, orderTs);
  }

  _reenviarPedido(orderId: number): Promise<void> {
    return orders.reenviarPedido(orderId);
  }

  orderById(orderId: number): Promise<Order | null> {
    return orders.orderById(orderId);
  }

  /**
   * The list is readonly, so the callee cannot add or remove entries without a cast, and the
   * caller may pass an array it goes on using.
   */
  darBaixaItensExtrasSacola(items: readonly orders.BagWriteOffItem[]): Promise<void> {
    return orders.darBaixaItensExtrasSacola(items);
  }

  // ---- order lists, status changes and refunds ---------------------------------------------

  myOrders(userEmail: string, userId: string | null): Promise<Order[]> {
    return orderLists.myOrders(userEmail, userId);
  }

  /**
   * Needs the store's e-mail and accepts null for its id, as myOrders does for the shopper, so an
   * account whose id is not known yet can still ask for its orders.
   */
  storeOrders(storeEmail: string, storeId: string | null): Promise<Order[]> {
    return orderLists.storeOrders(storeEmail, storeId);
  }

  updateOrderStatus(orderId: number, status: string): Promise<void> {
    return orderLists.updateOrderStatus(orderId, status);
  }

  /**
   * Reports its outcome as a string or null, whereas estornarPedido gives a boolean. The two
   * cannot be swapped without changing how the caller tests the result.
   */
  estornarPeloServidor(orderId: number): Promise<string | null> {
    return orderLists.estornarPeloServidor(orderId);
  }

  estornarPedido(orderId: number): Promise<boolean> {
    return orderLists.estornarPedido(orderId);
  }

  // ---- exchanges ---------------------------------------------------------------------------

  proposeExchange(
    offered: string,
    productId: number | null,
    productName: string,
    storeEmail: string,
    userEmail: string,
    userId: string | null,
  ): Promise<number> {
    // offered comes first, ahead of the piece being asked for. productId may be null but
    // productName is required, so a proposal always carries the name even when no id is at hand.
    return exchanges.proposeExchange(offered, productId, productName, storeEmail, userEmail, userId);
  }

  sentExchanges(userEmail: string, userId: string | null): Promise<Exchange[]> {
    return exchanges.sentExchanges(userEmail, userId);
  }

  storeExchanges(storeEmail: string, storeId: string | null): Promise<Exchange[]> {
    return exchanges.storeExchanges(storeEmail, storeId);
  }

  updateExchangeStatus(exchangeId: number, status: string): Promise<void> {
    return exchanges.updateExchangeStatus(exchangeId, status);
  }

  /**
   * Takes only the exchange id, so the caller's identity is not part of the request; the boolean
   * must be awaited before it is tested.
   */
  confirmExchangeReceipt(exchangeId: number): Promise<boolean> {
    return exchanges.confirmExchangeReceipt(exchangeId);
  }

  _reenviarTroca(exchangeId: number): Promise<void> {
    return exchanges.reenviarTroca(exchangeId);
  }

  // ---- discovery feed ----------------------------------------------------------------------

  discoverProducts(opts: discovery.DiscoverOptions = {}): Promise<Product[]> {
    return discovery.discoverProducts(opts);
  }

  // ---- likes, favourites and mutual match --------------------------------------------------

  toggleLikePiece(
    userEmail: string,
    productName: string,
    productId: number | null,
    opts: { userId?: string | null } = {},
  ): Promise<void> {
    // There is no argument for the wanted state, so a caller cannot ask for liked or not liked
    // outright. The user id goes inside opts here, while toggleFavoriteStore takes it as a
    // required third argument.
    return likes.toggleLikePiece(userEmail, productName, productId, opts);
  }

  likedPieces(userEmail: string, userId: string | null): Promise<Set<string>> {
    return likes.likedPieces(userEmail, userId);
  }

  /**
   * A set of numbers, while likedPieces gives a set of strings. Set lookups do not convert types:
   * asking for '7' in a set that holds 7 answers false.
   */
  likedPieceIds(userEmail: string): Promise<Set<number>> {
    return likes.likedPieceIds(userEmail);
  }

  toggleFavoriteStore(userEmail: string, storeEmail: string, userId: string | null): Promise<void> {
    return likes.toggleFavoriteStore(userEmail, storeEmail, userId);
  }

  isStoreFavorited(userEmail: string, storeEmail: string, userId: string | null): Promise<boolean> {
    return likes.isStoreFavorited(userEmail, storeEmail, userId);
  }

  favoriteStores(userEmail: string, userId: string | null): Promise<string[]> {
    return likes.favoriteStores(userEmail, userId);
  }

  /**
   * Gives card objects where favoriteStores gives plain strings, for the same shopper arguments;
   * pick by what the screen needs to draw.
   */
  favoriteStoreCards(userEmail: string, userId: string | null): Promise<likes.FavoriteStoreCard[]> {
    return likes.favoriteStoreCards(userEmail, userId);
  }

  productsByNames(names: Iterable<string>): Promise<Map<string, Product>> {
    // Any iterable of strings will do, so the set from likedPieces can be passed directly. A
    // generator is used up by one pass and cannot be reused by the caller afterwards.
    return likes.productsByNames(names);
  }

  isMutualMatch(userEmail: string, productName: string): Promise<boolean> {
    return likes.isMutualMatch(userEmail, productName);
  }

  // ---- shopper profile ---------------------------------------------------------------------

  userProfile(email: string): Promise<UserProfile> {
    return shopperProfile.userProfile(email);
  }

  saveUserProfile(p: UserProfile): Promise<void> {
    return shopperProfile.saveUserProfile(p);
  }

  setUserImages(
    email: string,
    opts: { avatarPath?: string | null; bannerPath?: string | null } = {},
  ): Promise<void> {
    // opts goes on untouched, so a path left out stays distinguishable from one set to null.
    // setStoreImages has no such difference, because both of its paths must be given.
    return shopperProfile.setUserImages(email, opts);
  }

  setVtonPhotos(
    email: string,
    bodyPath: string,
    facePath: string,
    opts: { aiConsentAt?: number | null; updatedAt?: number | null } = {},
  ): Promise<void> {
    // The body photo comes before the face photo, and both are strings, so a swap would not be
    // caught. The consent and update times are optional and may also be null.
    return shopperProfile.setVtonPhotos(email, bodyPath, facePath, opts);
  }

  styleProfile(email: string): Promise<StyleProfile> {
    return shopperProfile.styleProfile(email);
  }

  // ---- similar and matching pieces ---------------------------------------------------------

  pecasParecidas(productId: number, storeKey: string): Promise<Product[]> {
    return similar.pecasParecidas(productId, storeKey);
  }

  /**
   * Takes the same arguments as pecasParecidas and returns the same type, so a screen can treat
   * both lists alike; only the module's function differs.
   */
  pecasQueCombinam(productId: number, storeKey: string): Promise<Product[]> {
    return similar.pecasQueCombinam(productId, storeKey);
  }

  temLooksParaCombinar(): Promise<boolean> {
    return similar.temLooksParaCombinar();
  }

  // ---- reviews and ratings -----------------------------------------------------------------

  submitReview(args: reviews.SubmitReviewArgs): Promise<number> {
    return reviews.submitReview(args);
  }

  /**
   * The order is author, kind, target, with the kind between the two addresses. Null must be
   * handled as the absence of a review.
   */
  myReview(authorEmail: string, kind: string, targetEmail: string): Promise<Review | null> {
    return reviews.myReview(authorEmail, kind, targetEmail);
  }

  reviewsFor(storeEmail: string): Promise<Review[]> {
    return reviews.reviewsFor(storeEmail);
  }

  ratingSummary(
    kind: string,
    target: { targetEmail?: string | null; productName?: string | null } = {},
  ): Promise<RatingSummary> {
    // Both fields of target are optional, so the compiler does not demand either one:
    // ratingSummary(kind) compiles and sends an empty object. The caller must name the store or
    // the piece it means.
    return reviews.ratingSummary(kind, target);
  }

  hasTransactionBetween(a: string, b: string): Promise<boolean> {
    return reviews.hasTransactionBetween(a, b);
  }

  // ---- analytics events --------------------------------------------------------------------

  recordEvent(
    eventType: string,
    storeEmail: string,
    userEmail: string | null,
    opts: analytics.RecordEventOptions = {},
  ): Promise<void> {
    // userEmail may be null but cannot be left out, so a caller without a known shopper has to say
    // so explicitly.
    return analytics.recordEvent(eventType, storeEmail, userEmail, opts);
  }

  // ---- problem reports and reputation ------------------------------------------------------

  openReport(args: reports.OpenReportArgs): Promise<number> {
    return reports.openReport(args);
  }

  reportsBy(email: string): Promise<Report[]> {
    return reports.reportsBy(email);
  }

  reportsAgainst(email: string): Promise<Report[]> {
    return reports.reportsAgainst(email);
  }

  /**
   * Shares its shape with resolveReport and contestReport: the report's id, the acting person's
   * e-mail, and a boolean back. A wrong method chosen among the three would still compile, and the
   * actor must be passed each time because the class keeps no current user.
   */
  markReportResponded(id: number, actorEmail: string): Promise<boolean> {
    return reports.markReportResponded(id, actorEmail);
  }

  resolveReport(id: number, actorEmail: string): Promise<boolean> {
    return reports.resolveReport(id, actorEmail);
  }

  contestReport(id: number, actorEmail: string): Promise<boolean> {
    return reports.contestReport(id, actorEmail);
  }

  reputationFlags(email: string): Promise<ReputationFlags> {
    return reports.reputationFlags(email);
  }

  /**
   * Takes no e-mail, so the call is not limited to one person's reports, and it resolves to a
   * number.
   */
  _expireOverdueReports(): Promise<number> {
    return reports.expireOverdueReports();
  }

  // ---- local chat --------------------------------------------------------------------------

  static conversationIdFor(a: string, b: string, productName: string): string {
    // Static and synchronous, so an id can be built without a repository instance or an await, for
    // example to pass to markConversationRead.
    return chat.conversationIdFor(a, b, productName);
  }

  conversations(viewerEmail: string): Promise<ConversationSummary[]> {
    return chat.conversations(viewerEmail);
  }

  messages(
    userEmail: string,
    storeEmail: string,
    productName: string,
    viewerEmail: string,
  ): Promise<ChatLine[]> {
    // Finds the conversation by its three parts rather than by a ready id, and the fourth argument
    // says who is looking. Three of the four are e-mails or names typed as strings, so the order
    // matters.
    return chat.messages(userEmail, storeEmail, productName, viewerEmail);
  }

  sendMessage(args: chat.SendMessageArgs): Promise<number> {
    return chat.sendMessage(args);
  }

  markConversationRead(conversationId: string, viewerEmail: string): Promise<void> {
    return chat.markConversationRead(conversationId, viewerEmail);
  }

  // ---- insights and best sellers -----------------------------------------------------------

  insights(storeEmail: string, period: InsightsPeriod): Promise<InsightsData> {
    // The bare name insights is the imported module here; the class's own method would need
    // `this.`, so the delegate does not call itself.
    return insights.insights(storeEmail, period);
  }

  _window(storeEmail: string, start: number, end: number): Promise<insights.PreviousWindow> {
    // Goes to a function with another name, windowTotals. Start and end are both numbers, so
    // reversing them would not be noticed by the compiler.
    return insights.windowTotals(storeEmail, start, end);
  }

  bestSellers(storeEmail: string, period: InsightsPeriod): Promise<BestSellerEntry[]> {
    return insights.bestSellers(storeEmail, period);
  }

  _asProduto(p: Product): Produto {
    // Converts at once, without a promise, between two separate models: Product goes in and
    // Produto comes out. They are not interchangeable just because their names are alike.
    return insights.asProduto(p);
  }

  // ---- tips and WhatsApp conversations -----------------------------------------------------

  recommendations(storeEmail: string): Promise<Recommendation[]> {
    return tips.recommendations(storeEmail);
  }

  /**
   * Needs the store as well as the recommendation's id, so the dismissal is requested for that
   * store rather than by id alone.
   */
  dismissRecommendation(storeEmail: string, recId: string): Promise<void> {
    return tips.dismissRecommendation(storeEmail, recId);
  }

  /**
   * Takes the whole product, while conversasWhatsApp reads a number by store e-mail; no store
   * argument is given here, so the product is the sole input the module receives.
   */
  registrarConversaWhatsApp(product: Product): Promise<void> {
    return whatsapp.registrarConversaWhatsApp(product);
  }

  conversasWhatsApp(storeEmail: string): Promise<number> {
    return whatsapp.conversasWhatsApp(storeEmail);
  }
}
