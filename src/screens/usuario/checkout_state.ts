import type { CartItem } from '../../models/cart_item.ts';
import type { Order } from '../../models/order.ts';
import type { Product } from '../../models/product.ts';
import type { StoreProfile } from '../../models/store_profile.ts';
import type { UserProfile } from '../../models/user_profile.ts';
import { ChangeNotifier } from '../../services/change_notifier.ts';
import { ConnectivityService } from '../../services/connectivity_service.ts';
import {
  AlvoDoCheckout,
  type LinhaDaCobranca,
  type MercadoPagoInstallment,
} from '../../services/mercado_pago_results.ts';
import {
  PaymentMethod as Metodo,
  type PaymentMethod,
  type PaymentResult,
} from '../../services/payment_service.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { generateUuid } from '../../services/uuid.ts';
import { centavos, deCentavos } from '../../utils/centavos.ts';
import { cpfValido } from '../../utils/cpf.ts';
import { storeName } from '../../utils/store_naming.ts';

export const CheckoutStep = { review: 'review', pixPayment: 'pixPayment', receipt: 'receipt' } as const;
export type CheckoutStep = (typeof CheckoutStep)[keyof typeof CheckoutStep];

export const DeliveryOption = { pickup: 'pickup', delivery: 'delivery' } as const;
export type DeliveryOption = (typeof DeliveryOption)[keyof typeof DeliveryOption];

/** What the checkout page is opened with. */
export interface CheckoutInputs {
  product: Product;
  storeName?: string | null;
  userEmail?: string | null;
  userId?: string | null;
  repository?: CheckoutRepository | null;
  /** A one-store bag checkout's lines; none for a single piece. */
  cartItems?: readonly CartItem[] | null;
}

/** The repository operations the checkout's state reads. */
export interface CheckoutRepository {
  profile(email: string): Promise<StoreProfile>;
  userProfile(email: string): Promise<UserProfile>;
  productById(id: number): Promise<Product | null>;
}

export interface CheckoutDeps {
  /** The signed-in session, read without listening; null when it cannot be read. */
  session?: () => { email: string | null; userId: string | null } | null;
  checkOnline?: (opts?: { timeout?: number }) => Promise<boolean>;
  newRepository?: () => CheckoutRepository;
  /** Refreshes the installment choices (the purchase flows own it). */
  refreshInstallments?: (state: CheckoutState) => void;
  /** Shows a snack bar; `error` in the error colour, otherwise in green. */
  snack?: (message: string, kind: 'success' | 'error') => void;
  log?: (line: string) => void;
}

/** The texts typed on the page, each an input of its own. */
export interface CheckoutFields {
  coupon: string;
  name: string;
  cpf: string;
  phone: string;
  cep: string;
  street: string;
  number: string;
  complement: string;
  neighborhood: string;
  city: string;
  cardNumber: string;
  cardHolder: string;
  cardExpiry: string;
  cardCvv: string;
}

const CAMPOS_VAZIOS: CheckoutFields = {
  coupon: '',
  name: '',
  cpf: '',
  phone: '',
  cep: '',
  street: '',
  number: '',
  complement: '',
  neighborhood: '',
  city: '',
  cardNumber: '',
  cardHolder: '',
  cardExpiry: '',
  cardCvv: '',
};

const CAMPOS_DO_CARTAO = ['cardNumber', 'cardHolder', 'cardExpiry', 'cardCvv'] as const;

/**
 * The state of the checkout page: its inputs, the values its views show and edit, the price
 * rules, the CPF check and the charge target. The page renders it; the purchase flows act on it.
 * Card data lives only here, for the life of the page, and is wiped when the page goes.
 */
export class CheckoutState extends ChangeNotifier {
  step: CheckoutStep = CheckoutStep.review;
  delivery: DeliveryOption = DeliveryOption.pickup;
  paymentMethod: PaymentMethod = Metodo.pix;
  isOnline = true;
  checkingConnection = false;
  processing = false;
  processingMessage = '';
  paymentResult: PaymentResult | null = null;
  order: Order | null = null;
  couponApplied = false;
  couponDiscount = 0;
  installments = 1;
  installmentOptions: readonly MercadoPagoInstallment[] = [];
  loadingInstallments = false;
  pixData: Readonly<Record<string, string>> | null = null;
  pixPaymentId: string | null = null;
  pixOrderClientUid: string | null = null;
  /**
   * Set when the backend was found to have cancelled the Pix order (the code expired, or its
   * money went back): the text the Pix page shows in place of the code.
   */
  pixEncerrado: string | null = null;
  settled = false;
  storeProfile: StoreProfile | null = null;
  deliveryFee: number | null = null;
  deliveryRadiusKm = 0;
  pixSecondsLeft = 900;
  pixTimer: ReturnType<typeof setInterval> | null = null;
  readonly sessionKey: string = generateUuid();
  private _fields: CheckoutFields = { ...CAMPOS_VAZIOS };
  private _mounted = true;

  private readonly session: () => { email: string | null; userId: string | null } | null;
  private readonly checkOnline: (opts?: { timeout?: number }) => Promise<boolean>;
  private readonly newRepository: () => CheckoutRepository;
  private readonly refreshInstallments: (state: CheckoutState) => void;
  private readonly snack: (message: string, kind: 'success' | 'error') => void;
  private readonly log: (line: string) => void;

  constructor(
    readonly inputs: CheckoutInputs,
    deps: CheckoutDeps = {},
  ) {
    super();
    this.session = deps.session ?? (() => null);
    this.checkOnline = deps.checkOnline ?? ((o) => ConnectivityService.instance.checkOnline(o));
    this.newRepository = deps.newRepository ?? (() => new StoreRepository());
    this.refreshInstallments = deps.refreshInstallments ?? (() => {});
    this.snack = deps.snack ?? (() => {});
    this.log = deps.log ?? ((l) => console.debug(l));
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get fields(): Readonly<CheckoutFields> {
    return this._fields;
  }

  /** One update that redraws the page; ignored once the page is gone. */
  update(change: (s: this) => void): void {
    if (!this._mounted) return;
    change(this);
    this.notifyListeners();
  }

  setField(name: keyof CheckoutFields, value: string): void {
    this.update((s) => {
      s._fields = { ...s._fields, [name]: value };
    });
  }

  setDelivery(option: DeliveryOption): void {
    // A store without a delivery price only has pickup.
    this.update((s) => {
      s.delivery = s.storeProfile && s.deliveryFee === null ? DeliveryOption.pickup : option;
    });
  }

  setPaymentMethod(m: PaymentMethod): void {
    this.update((s) => {
      s.paymentMethod = m;
    });
  }

  // ---- getters ---------------------------------------------------------------------------

  get userEmail(): string {
    const dado = (this.inputs.userEmail ?? '').trim();
    if (dado !== '') return dado;
    try {
      return this.session()?.email ?? '';
    } catch {
      return '';
    }
  }

  get userId(): string | null {
    const dado = (this.inputs.userId ?? '').trim();
    if (dado !== '') return dado;
    try {
      return this.session()?.userId ?? null;
    } catch {
      return null;
    }
  }

  get repo(): CheckoutRepository {
    return this.inputs.repository ?? this.newRepository();
  }

  /** The name the opener gave, else the store's by the naming rule (never its raw e-mail). */
  get storeName(): string {
    const dado = (this.inputs.storeName ?? '').trim();
    if (dado !== '') return dado;
    return storeName(this.storeProfile?.name, this.inputs.product.storeEmail);
  }

  get isSelfPurchase(): boolean {
    const comprador = this.userEmail.trim().toLowerCase();
    const loja = this.inputs.product.storeEmail.trim().toLowerCase();
    if (comprador === '' || loja === '') return false;
    return comprador === loja;
  }

  get precoCartao(): number {
    return this.inputs.product.price;
  }

  get precoPix(): number {
    const p = this.inputs.product.price;
    return this.storeProfile ? this.storeProfile.precoNoPix(p) : p;
  }

  get descontoPixEmReais(): number {
    return deCentavos(centavos(this.precoCartao) - centavos(this.precoPix));
  }

  get temDoisPrecos(): boolean {
    return this.precoPix < this.precoCartao;
  }

  // ---- prices ----------------------------------------------------------------------------

  /** The chosen method's price less the coupon, never below 0; whole cents throughout. */
  valorDaPeca(): number {
    const base = centavos(this.paymentMethod === Metodo.pix ? this.precoPix : this.precoCartao);
    return deCentavos(base - Math.min(base, centavos(this.couponDiscount)));
  }

  calcularTotal(): number {
    const peca = centavos(this.valorDaPeca());
    if (this.delivery !== DeliveryOption.delivery) return deCentavos(peca);
    return deCentavos(peca + centavos(this.deliveryFee ?? 0));
  }

  validarCpf(texto: string): boolean {
    return cpfValido(texto);
  }

  // ---- the charge target -----------------------------------------------------------------

  private async uidDaPeca(id: number): Promise<string> {
    try {
      return (await this.repo.productById(id))?.clientUid ?? '';
    } catch (e) {
      this.log(`CheckoutScreen._alvo: ${e instanceof Error ? e.message : String(e)}`);
      return '';
    }
  }

  async alvo(orderClientUid: string): Promise<AlvoDoCheckout> {
    const itens = this.inputs.cartItems ?? [];
    const linhas: LinhaDaCobranca[] = [];
    for (const item of itens) {
      linhas.push({ productClientUid: await this.uidDaPeca(item.productId), quantidade: item.quantity });
    }
    let piece = this.inputs.product.clientUid;
    if (piece === '')
      piece =
        itens.length > 0 ? (linhas[0]?.productClientUid ?? '') : await this.uidDaPeca(this.inputs.product.id);
    return new AlvoDoCheckout(
      orderClientUid,
      piece,
      this.delivery === DeliveryOption.delivery,
      this.couponApplied ? this.fields.coupon : null,
      linhas,
    );
  }

  // ---- start-up and connectivity ---------------------------------------------------------

  /** The page's start: both loads side by side, neither awaited by the caller. */
  start(): void {
    void this.checkInitialConnectivity();
    void this.carregarPerfilELoja();
  }

  async checkInitialConnectivity(): Promise<void> {
    let online: boolean;
    try {
      online = await this.checkOnline();
    } catch {
      online = false;
    }
    this.update((s) => {
      s.isOnline = online;
    });
  }

  async carregarPerfilELoja(): Promise<void> {
    const repo = this.repo;
    let loja: StoreProfile;
    try {
      loja = await repo.profile(this.inputs.product.storeEmail);
    } catch (e) {
      this.log(`CheckoutScreen._carregarPerfilELoja: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    let comprador: UserProfile | null = null;
    try {
      comprador = await repo.userProfile(this.userEmail);
    } catch {
      comprador = null;
    }
    if (!this._mounted) return;
    this.update((s) => {
      s.storeProfile = loja;
      s.deliveryFee = loja.entregaValor;
      s.deliveryRadiusKm = loja.entregaRaioKm;
      if (loja.entregaValor === null) s.delivery = DeliveryOption.pickup;
      const nome = comprador?.name ?? '';
      if (nome !== '' && s._fields.name === '') {
        s._fields = {
          ...s._fields,
          name: nome,
          cardHolder: s._fields.cardHolder === '' ? nome : s._fields.cardHolder,
        };
      }
    });
    this.refreshInstallments(this);
  }

  async refreshConnectivity(): Promise<void> {
    this.update((s) => {
      s.checkingConnection = true;
    });
    let online: boolean;
    try {
      online = await this.checkOnline({ timeout: 4000 });
    } catch {
      online = false;
    }
    if (!this._mounted) return;
    this.update((s) => {
      s.isOnline = online;
      s.checkingConnection = false;
    });
    if (online) this.snack('Conexão restabelecida com sucesso!', 'success');
    else this.snack('Dispositivo ainda sem conexão com a internet.', 'error');
  }

  /** The page is gone: the countdown stops and the card data is wiped. */
  override dispose(): void {
    if (this.pixTimer !== null) clearInterval(this.pixTimer);
    this.pixTimer = null;
    for (const k of CAMPOS_DO_CARTAO) this._fields = { ...this._fields, [k]: '' };
    this._mounted = false;
    super.dispose();
  }
}
