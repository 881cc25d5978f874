/**
 * The checkout's buying flows: the card charge, the Pix code with its countdown and background
 * check, the settlement once paid, and the installments and coupon that change the total.
 */
import { Order } from '../../models/order.ts';
import { Cupons } from '../../services/cupons.ts';
import { type SituacaoDoPedido, statusPago } from '../../services/mercado_pago_service.ts';
import {
  detectarBandeira,
  MENSAGEM_EM_ANALISE,
  PaymentMethod as Metodo,
  type PaymentMethod,
  PaymentResult,
} from '../../services/payment_service.ts';
import { SacolasEmEspera } from '../../services/sacolas_em_espera.ts';
import { generateUuid } from '../../services/uuid.ts';
import { reais } from '../../utils/money.ts';
import type { CheckoutFlowDeps } from './checkout_flow_deps.ts';
import {
  checarFormulario,
  fotoDoRecibo,
  freteDoPedido,
  opcoesDoPedido,
  pedidoLocal,
  type Recibo,
} from './checkout_pedido.ts';
import type { CheckoutState } from './checkout_state.ts';

export const MSG_CARTAO = 'Criptografando dados e autorizando no Mercado Pago...';
export const MSG_PIX = 'Gerando cobrança Pix oficial no Mercado Pago...';
export const MSG_LIQUIDACAO = 'Pagamento aprovado! Reservando peça no estoque...';
export const MSG_VERIFICACAO = 'Consultando confirmação com o Banco Central...';
export const MSG_ENVIADO = 'Pagamento enviado. A confirmação chega em instantes em Meus pedidos.';
export const MSG_PIX_NAO_DETECTADO =
  'Pagamento ainda não detectado. Conclua a transferência no seu app bancário e aguarde alguns segundos.';
export const MSG_VENDIDA_ANTES = 'Essa peça foi vendida segundos antes. Seu dinheiro foi devolvido.';
export const MSG_PIX_EXPIRADO = 'O código Pix expirou e o pedido foi cancelado.';
/** A Pix order cancelled with a refund reason: the server's own words for it. */
export const MSG_PIX_DEVOLVIDO = 'Este pedido foi cancelado. Seu dinheiro foi devolvido.';
const PIX_APROVADO = 'Pagamento Pix aprovado com sucesso!';
/**
 * How long the background check of a Pix runs: its 15 minutes and two more, since the server's
 * clock work that cancels an expired code runs once a minute (hosted) and the page should see it.
 */
const POLL_PIX_S = 900 + 120;

function texto(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The actions of the checkout page that buy. Each one checks after every wait that the page is
 * still shown before it touches the state.
 */
export class CheckoutFlows {
  /** Set once a card charge went through and its order was placed: no further purchase. */
  private compraEnviada = false;
  /** What a later tap is told once a card purchase was sent: its charge was approved or under review. */
  private avisoEnviado = MSG_ENVIADO;
  /** One order uid per card idempotency key, so a retry names the order its charge was made for. */
  private readonly uidPorChave = new Map<string, string>();
  /** The Pix charge whose background confirmation may settle; a new charge ends the earlier one. */
  private pixAtual = 0;
  private parcelasPedido = 0;
  private pixOrder: Order | null = null;
  private pixRecibo: Recibo | null = null;
  recibo: Recibo | null = null;
  private readonly now: () => number;

  constructor(
    private readonly s: CheckoutState,
    private readonly d: CheckoutFlowDeps,
  ) {
    this.now = d.now ?? Date.now;
  }

  private get shown(): boolean {
    return this.s.mounted;
  }

  private recusa(message: string): void {
    this.d.snack(message, 'error');
    if (message.startsWith('O valor desta compra mudou'))
      void this.d.precoMudou?.(this.s.inputs.product.storeEmail).catch(() => {});
  }

  private setProcessing(on: boolean, message = ''): void {
    this.s.update((s) => {
      s.processing = on;
      if (on) s.processingMessage = message;
    });
  }

  private async preChecagens(metodo: PaymentMethod): Promise<boolean> {
    if (this.s.isSelfPurchase) {
      void this.d.showSelfPurchase();
      return false;
    }
    let online: boolean;
    try {
      online = await this.d.checkOnline({ timeout: 3000 });
    } catch {
      online = false;
    }
    if (!this.shown) return false;
    if (!online) {
      this.s.update((s) => {
        s.isOnline = false;
      });
      void this.d.showOffline();
      return false;
    }
    const erro = checarFormulario(this.s, metodo);
    if (erro) {
      this.d.snack(erro, 'error');
      return false;
    }
    return true;
  }

  // ---- card ------------------------------------------------------------------------------

  async processarCartao(): Promise<void> {
    const s = this.s;
    if (s.processing || s.paymentResult !== null) return;
    if (this.compraEnviada) {
      this.d.snack(this.avisoEnviado, 'neutral');
      return;
    }
    s.processing = true; // a second tap during the checks is ignored
    let ok = false;
    try {
      ok = await this.preChecagens(Metodo.creditCard);
    } finally {
      s.processing = false;
    }
    if (!ok || !this.shown) return;
    const f = s.fields;
    if (f.cardNumber.replace(/\D/g, '').length < 13) {
      this.d.snack('Número de cartão inválido.', 'error');
      return;
    }
    if (f.cardHolder.trim() === '') {
      this.d.snack('Informe o nome impresso no cartão.', 'error');
      return;
    }
    this.setProcessing(true, MSG_CARTAO);
    try {
      // Above the store's interest-free count the charge is the chosen option's total with its
      // interest, as the server priced it; the order keeps the price without it.
      const opcao = s.installmentOptions.find((o) => o.installments === s.installments);
      const total = opcao?.hasInterest && opcao.totalAmount > 0 ? opcao.totalAmount : s.calcularTotal();
      const valor = s.valorDaPeca();
      const frete = freteDoPedido(this.s);
      const p = s.inputs.product;
      // The count is part of the purchase: the same key with another count would be another one.
      const chave = `${s.sessionKey}|${p.id}|card|${s.installments}|${total.toFixed(2)}`;
      let uid = this.uidPorChave.get(chave);
      if (!uid) {
        uid = generateUuid();
        this.uidPorChave.set(chave, uid);
      }
      const recibo = fotoDoRecibo(this.s, total);
      const alvo = await s.alvo(uid);
      const r = await this.d.payments.processPayment(
        alvo,
        f.cardCvv,
        f.cardExpiry,
        f.cardHolder,
        f.cardNumber,
        total,
        chave,
        s.installments,
        f.cpf.replace(/\D/g, ''),
        s.userEmail,
        f.name.trim(),
      );
      if (!this.shown) return;
      if (!r.success) {
        this.setProcessing(false);
        this.recusa(r.message);
        return;
      }
      const id = await this.d.orders.placeOrder(
        'buy',
        p.name,
        p.storeEmail,
        s.userEmail,
        s.userId,
        valor,
        opcoesDoPedido(this.s, uid),
      );
      this.compraEnviada = true;
      // A card held for review is not "sent and confirming": the provider decides it later.
      if (r.emAnalise) this.avisoEnviado = MENSAGEM_EM_ANALISE;
      const pago = await this.d.mp.aguardarPedidoPago(uid, () => !this.shown, { timeout: 45 });
      if (!this.shown) return;
      if (!pago) {
        this.setProcessing(false);
        if (await this.avisarSeVendidaAntes(uid)) return;
        this.d.snack(this.avisoEnviado, 'neutral');
        return;
      }
      await this.liquidar(r, id, uid, valor, frete, recibo, 'card');
    } catch (e) {
      this.setProcessing(false);
      this.d.snack(`Falha ao processar compra: ${texto(e)}`, 'error');
    }
  }

  // ---- Pix -------------------------------------------------------------------------------

  async iniciarPixCheckout(): Promise<void> {
    const s = this.s;
    if (s.processing) return;
    if (this.compraEnviada) {
      this.d.snack(this.avisoEnviado, 'neutral');
      return;
    }
    s.processing = true;
    let ok = false;
    try {
      ok = await this.preChecagens(Metodo.pix);
    } finally {
      s.processing = false;
    }
    if (!ok || !this.shown) return;
    this.setProcessing(true, MSG_PIX);
    try {
      const total = s.calcularTotal();
      const valor = s.valorDaPeca();
      const frete = freteDoPedido(this.s);
      const p = s.inputs.product;
      const f = s.fields;
      // The uid is made here and handed to the order, so charge, poll and rows share it even
      // when the read-back fails. The server needs no order row to make a Pix charge (it binds
      // the order when it arrives), so the order is placed only once the charge exists: a
      // refused charge (price changed, piece gone, no delivery, nothing to pay) leaves no order
      // waiting for a payment that can never come, here or on the backend.
      const uid = generateUuid();
      const recibo = fotoDoRecibo(this.s);
      const alvo = await s.alvo(uid);
      const chave = `${s.sessionKey}|${uid}|pix|${total.toFixed(2)}`;
      const r = await this.d.payments.gerarPixCheckout(
        alvo,
        `Pedido Virél - ${p.name}`,
        uid,
        chave,
        f.cpf.replace(/\D/g, ''),
        total,
        s.userEmail,
        f.name.trim(),
      );
      // A page closed meanwhile never showed the code: nobody pays it, and it expires unordered.
      if (!this.shown) return;
      if (!r.success) {
        this.setProcessing(false);
        this.recusa(r.message);
        return;
      }
      const id = await this.d.orders.placeOrder(
        'buy',
        p.name,
        p.storeEmail,
        s.userEmail,
        s.userId,
        valor,
        opcoesDoPedido(this.s, uid),
      );
      const lido = await this.d.orders.orderById(id);
      const order = lido ?? pedidoLocal(this.s, id, 'aguardando_pagamento', uid, valor, frete, this.now());
      if (!this.shown) return;
      this.setProcessing(false);
      // A new charge ends the earlier one's background confirmation; its late payment settles
      // through the orders pull.
      const estaCobranca = ++this.pixAtual;
      this.pixOrder = order;
      this.pixRecibo = recibo;
      s.update((st) => {
        st.order = order;
        st.pixEncerrado = null;
        st.pixPaymentId = r.paymentId ?? '';
        st.pixData = {
          brCode: r.pixBrCode ?? '',
          qrSvg: r.pixQrSvg ?? '',
          qrCodeBase64: r.pixQrBase64 ?? '',
          paymentId: r.paymentId ?? '',
        };
        st.step = 'pixPayment';
      });
      this.startPixCountdown();
      s.pixOrderClientUid = uid;
      const parar = () => !this.shown || s.settled || estaCobranca !== this.pixAtual;
      void this.d.mp.aguardarPedidoPago(uid, parar, { timeout: POLL_PIX_S }).then(async (pago) => {
        if (!this.shown || estaCobranca !== this.pixAtual) return;
        if (pago) await this.confirmarLiquidacaoPix(r);
        // The poll ends on a cancelled order, too: which cancellation it was is read once.
        else await this.aplicarSituacaoPix(uid, await this.d.mp.situacaoDoPedidoNoServidor(uid), r);
      });
    } catch (e) {
      this.setProcessing(false);
      this.d.snack(`Falha ao processar pedido: ${texto(e)}`, 'error');
    }
  }

  /** The deadline, not the tick count, decides what is left: hidden tabs throttle timers. */
  private pixDeadline = 0;
  /** The countdown's end reads the backend order once per code. */
  private lidoNoFim = false;

  startPixCountdown(): void {
    const s = this.s;
    if (s.pixTimer !== null) clearInterval(s.pixTimer);
    this.pixDeadline = this.now() + 900_000;
    this.lidoNoFim = false;
    s.pixSecondsLeft = 900;
    s.pixTimer = setInterval(() => {
      if (!this.shown) return;
      if (s.pixSecondsLeft < 1) {
        if (s.pixTimer !== null) clearInterval(s.pixTimer);
        s.pixTimer = null;
        return;
      }
      this.recontar();
    }, 1000);
  }

  /** Redraws the countdown from its deadline (also when the page is shown again). */
  recontar(): void {
    if (this.pixDeadline === 0) return;
    const left = Math.max(0, Math.ceil((this.pixDeadline - this.now()) / 1000));
    if (left !== this.s.pixSecondsLeft)
      this.s.update((st) => {
        st.pixSecondsLeft = left;
      });
    if (left === 0 && !this.lidoNoFim) {
      this.lidoNoFim = true;
      void this.lerAoExpirar();
    }
  }

  /** The code's time is up on the page: the backend says whether it was paid or cancelled. */
  private async lerAoExpirar(): Promise<void> {
    const s = this.s;
    const uid = s.pixOrderClientUid;
    if (!uid || s.step !== 'pixPayment' || s.settled || s.pixEncerrado !== null) return;
    await this.aplicarSituacaoPix(uid, await this.d.mp.situacaoDoPedidoNoServidor(uid));
  }

  /**
   * What one read of the backend Pix order means for the page: paid settles it; cancelled because
   * the piece went to another buyer shows that dialog; any other cancellation (the code expired,
   * or its money went back) closes the code. Gives whether the order is still open.
   */
  private async aplicarSituacaoPix(uid: string, sit: SituacaoDoPedido, r?: PaymentResult): Promise<boolean> {
    const s = this.s;
    if (!this.shown || uid !== s.pixOrderClientUid || s.settled || s.pixEncerrado !== null) return false;
    if (statusPago(sit.status)) {
      await this.confirmarLiquidacaoPix(r ?? PaymentResult.approved(PIX_APROVADO, s.pixPaymentId));
      return false;
    }
    if (sit.status !== 'cancelado') return true;
    if (sit.motivo === 'vendida_antes') {
      await this.mostrarVendidaAntes(uid);
      return false;
    }
    this.encerrarPix(sit.motivo ? MSG_PIX_DEVOLVIDO : MSG_PIX_EXPIRADO);
    return false;
  }

  /** The code can no longer be paid: the background check and the countdown stop. */
  private encerrarPix(mensagem: string): void {
    const s = this.s;
    this.pixAtual++;
    if (s.pixTimer !== null) clearInterval(s.pixTimer);
    s.pixTimer = null;
    s.update((st) => {
      st.pixEncerrado = mensagem;
    });
  }

  /** Back to the review from a closed code; a new tap makes a new order and charge. */
  voltarARevisao(): void {
    this.pixAtual++;
    if (this.s.pixTimer !== null) clearInterval(this.s.pixTimer);
    this.pixDeadline = 0;
    this.pixOrder = null;
    this.pixRecibo = null;
    this.s.update((st) => {
      st.pixTimer = null;
      st.step = 'review';
      st.pixEncerrado = null;
      st.pixData = null;
      st.pixPaymentId = null;
      st.pixOrderClientUid = null;
      st.order = null;
    });
  }

  async confirmarLiquidacaoPix(r: PaymentResult): Promise<void> {
    const s = this.s;
    const order = this.pixOrder ?? s.order;
    if (!order || !this.shown || s.settled) return;
    s.settled = true;
    this.setProcessing(true, MSG_LIQUIDACAO);
    try {
      await this.liquidar(
        r,
        order.id ?? 0,
        order.clientUid,
        order.amount,
        order.frete,
        this.pixRecibo ?? fotoDoRecibo(this.s),
        'pix',
        order,
      );
    } catch (e) {
      this.setProcessing(false);
      this.d.snack(`Aviso ao confirmar pedido: ${texto(e)}`, 'error');
    }
  }

  private async liquidar(
    r: PaymentResult,
    id: number,
    uid: string,
    valor: number,
    frete: number,
    recibo: Recibo,
    via: 'card' | 'pix',
    pixOrder?: Order,
  ): Promise<void> {
    const s = this.s;
    this.setProcessing(true, MSG_LIQUIDACAO);
    await this.d.orders.confirmarPagamento(id);
    let order: Order;
    if (via === 'card') {
      const lido = await this.d.orders.orderById(id);
      order = lido ?? pedidoLocal(this.s, id, 'confirmado', uid, valor, frete, this.now());
    } else {
      const base = pixOrder as Order;
      order = new Order({ ...base, status: 'confirmado', photo: '' });
    }
    const p = s.inputs.product;
    void this.d.syncOrder(order).catch(() => {});
    void this.d.orderAlert(p.name, valor).catch(() => {});
    // The settlement itself wrote every bag line off and took them out of the stored bag (once,
    // whoever confirmed first); this only refreshes the bag in memory.
    if ((s.inputs.cartItems ?? []).length > 0) void this.d.clearStoreItems(p.storeEmail).catch(() => {});

    if (!this.shown) return;
    this.recibo = recibo;
    s.update((st) => {
      st.processing = false;
      st.paymentResult = r;
      st.order = order;
      st.step = 'receipt';
    });
  }

  async verificarStatusPixManual(): Promise<void> {
    const s = this.s;
    if (!s.pixPaymentId) return;
    if (s.pixEncerrado !== null) return;
    const uid = s.pixOrderClientUid ?? '';
    this.setProcessing(true, MSG_VERIFICACAO);
    const sit = await this.d.mp.situacaoDoPedidoNoServidor(uid);
    if (!this.shown) return;
    this.setProcessing(false);
    if (await this.aplicarSituacaoPix(uid, sit)) this.d.snack(MSG_PIX_NAO_DETECTADO, 'neutral', 4000);
  }

  /**
   * Back from the bank app: the hidden page's timers were throttled, so the countdown is redrawn
   * from its deadline and the status is read once.
   */
  async aoVoltarAPagina(): Promise<void> {
    const s = this.s;
    this.recontar();
    if (s.step !== 'pixPayment' || s.settled || s.processing || !s.pixOrderClientUid) return;
    if (s.pixEncerrado !== null) return;
    const uid = s.pixOrderClientUid;
    await this.aplicarSituacaoPix(uid, await this.d.mp.situacaoDoPedidoNoServidor(uid));
  }

  async avisarSeVendidaAntes(uid: string): Promise<boolean> {
    const { motivo } = await this.d.mp.situacaoDoPedidoNoServidor(uid);
    if (motivo !== 'vendida_antes' || !this.shown) return false;
    await this.mostrarVendidaAntes(uid);
    return true;
  }

  private async mostrarVendidaAntes(uid: string): Promise<void> {
    this.s.settled = true;
    SacolasEmEspera.esquecer(uid);
    await this.d.showSoldBefore();
    if (this.shown) this.d.leave();
  }

  // ---- installments and coupon -----------------------------------------------------------

  async atualizarParcelas(): Promise<void> {
    const s = this.s;
    const pedido = ++this.parcelasPedido;
    const total = s.calcularTotal();
    const digitos = s.fields.cardNumber.replace(/\D/g, '');
    const bin = digitos.length >= 6 ? digitos.slice(0, 6) : null;
    const marca = detectarBandeira(s.fields.cardNumber);
    const bandeira = marca === 'Cartão' ? 'visa' : marca.toLowerCase();
    const semJuros = s.storeProfile?.parcelasSemJuros ?? 1;
    s.update((st) => {
      st.loadingInstallments = true;
    });
    const opcoes = await this.d.mp.consultarParcelamento(
      bin,
      semJuros,
      bandeira,
      total,
      s.inputs.product.storeEmail,
    );
    // An older answer (say, before a coupon) would show another total's amounts.
    if (!this.shown || pedido !== this.parcelasPedido) return;
    s.update((st) => {
      st.installmentOptions = opcoes;
      st.loadingInstallments = false;
      if (opcoes.length > 0 && !opcoes.some((o) => o.installments === st.installments)) st.installments = 1;
    });
  }

  applyCoupon(): void {
    const s = this.s;
    if (s.couponApplied) {
      this.d.snack('Já há um cupom aplicado neste pedido.', 'error');
      return;
    }
    const r = Cupons.avaliar(s.fields.coupon, s.inputs.product.price);
    if (r.erro) {
      this.d.snack(r.erro, 'error');
      return;
    }
    s.update((st) => {
      st.couponApplied = true;
      st.couponDiscount = r.desconto;
    });
    void this.atualizarParcelas();
    this.d.snack(`Cupom aplicado! Desconto de ${reais(r.desconto)}.`, 'success');
  }

  removerCupom(): void {
    this.s.update((st) => {
      st.couponApplied = false;
      st.couponDiscount = 0;
    });
  }

  pagar(): void {
    if (!this.s.isOnline) {
      void this.d.showOffline();
      return;
    }
    if (this.s.paymentMethod === Metodo.pix) void this.iniciarPixCheckout();
    else void this.processarCartao();
  }
}
