/*
 * Runs one payment request in two stages: checks that need no database, then a single service
 * transaction that looks up the key, prices the bag, settles the outcome and stores it. The
 * pricing and line-reading helpers signal a refusal by throwing Recusa, which the handler turns
 * into an error result; other errors pass through. Order matters: ownership and the key lookup
 * come before pricing, and the card token is spent only once the total agrees. Both a new charge
 * and a repeated one are answered from the stored row, so a retry gets the charge's current state.
 */
import { randomInt } from 'node:crypto';
import type { Transaction } from '@electric-sql/pglite';
import { detectarBandeira } from '../../src/services/bandeira.ts';
import { centavos, centavosComDesconto } from '../../src/utils/centavos.ts';
import { reais } from '../../src/utils/money.ts';
import { VALIDADE_PIX_MS } from '../payment_clock.ts';
import { desfechoDoTitular, RECUSAS_DE_TESTE } from '../provider_sandbox.ts';
import { brCode, qrPngBase64 } from './pix_brcode.ts';
import { parcelamento, semJurosDaLoja, valorDaParcela } from './taxas_psp.ts';
import type { FunctionContext, FunctionHandler, FunctionResult } from './types.ts';

/**
 * Sandbox of the payment server's checkout: prices the purchase from its own rows, refuses what
 * cannot be sold, charges a card token or creates a Pix code, and keeps the charge by its
 * idempotency key. Nothing the app says about the price is taken on trust: the app's amount only
 * has to agree with the server's total, interest of the installments included.
 */

/** A key whose charge ended this way answers that charge again instead of charging anew. */
const FINAIS = new Set(['refunded', 'expired']);
/**
 * Used both when the key is another buyer's and when the same buyer sends it with a different
 * purchase.
 */
const OUTRA_COMPRA = 'Esta chave de pagamento pertence a outra compra.';

/** What the buyer reads when her money went back, by the refund's reason. */
const DEVOLVIDO: Readonly<Record<string, string>> = {
  vendida_antes: 'Essa peça foi vendida segundos antes. Seu dinheiro foi devolvido.',
  estornado_pela_loja: 'A loja estornou este pagamento. Seu dinheiro foi devolvido.',
  sem_pedido: 'O pedido deste pagamento não chegou à loja. Seu dinheiro foi devolvido.',
  pedido_cancelado: 'Este pedido foi cancelado. Seu dinheiro foi devolvido.',
  pedido_divergente: 'Este pagamento não confere com o pedido. Seu dinheiro foi devolvido.',
  pedido_ja_pago: 'Este pedido já estava pago. Seu dinheiro foi devolvido.',
};
/**
 * Used when the stored reason is null or has no text of its own above.
 */
const DEVOLVIDO_OUTRO = 'Este pagamento foi estornado. Seu dinheiro foi devolvido.';
/**
 * The new Pix needs a new key, because an expired charge keeps answering under its old one.
 */
const PIX_EXPIRADO = 'Este Pix expirou sem pagamento. Gere um novo Pix.';
/**
 * Counts the entries as sent, before repeated pieces are merged.
 */
const MAX_LINHAS = 50;
/**
 * Limits each entry; the merged sum of a piece is held against its stock in precificar.
 */
const MAX_UNIDADES = 999;

/** The provider's method ids of the brands the app names. */
const IDS_DO_PROVEDOR: Readonly<Record<string, string>> = {
  visa: 'visa',
  mastercard: 'master',
  master: 'master',
  amex: 'amex',
  elo: 'elo',
  hipercard: 'hipercard',
};

/** The provider's own test cards whose first digits the app's brand table does not know. */
const BINS_DE_TESTE: Readonly<Record<string, string>> = { '503143': 'master', '506776': 'elo' };

/**
 * The test table is asked first, so its cards never reach the brand detector. Gives undefined for
 * a brand without a provider id, which the handler refuses.
 */
function marcaDoCartao(firstSix: string): string | undefined {
  return BINS_DE_TESTE[firstSix] ?? IDS_DO_PROVEDOR[detectarBandeira(firstSix).toLowerCase()];
}

/**
 * One piece of the bag. After lerLinhas each uid appears once, with a whole quantity of at least
 * 1.
 */
interface Linha {
  uid: string;
  quantidade: number;
}

interface Peca {
  client_uid: string;
  store_email: string;
  name: string;
  price: number;
  disponiveis: number;
}

/**
 * The columns of a stored charge that this code reads. Amounts and times may arrive as strings, so
 * they go through Number() before any arithmetic or comparison. motivo holds the test outcome of a
 * declined card or the reason of a refund, depending on status.
 */
interface Cobranca {
  chave: string;
  comprador_email: string;
  order_client_uid: string;
  metodo: string;
  valor_centavos: string | number;
  linhas: { product_client_uid?: unknown; quantidade?: unknown }[];
  parcelas: number;
  status: string;
  payment_id: string;
  motivo: string | null;
  expira_em: string | number | null;
}

/**
 * A refusal meant for the buyer, with its HTTP status. It lets the helpers stop from inside a loop
 * without returning a result type of their own.
 */
class Recusa extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * extra is spread last and adds fields beside the message, such as the server's amount when the
 * totals disagree.
 */
function falha(status: number, error: string, extra: Record<string, unknown> = {}): FunctionResult {
  return { status, body: { success: false, error, ...extra } };
}

/**
 * Absent, non-string and blank values all become '', so callers need a single emptiness test.
 */
function texto(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * Accepts a bag in lines or, without it, one unit of product_client_uid. Throws Recusa on bad
 * input and returns the lines merged by piece.
 */
function lerLinhas(body: Record<string, unknown>): Linha[] {
  const bruto = body.lines;
  if (bruto === undefined || bruto === null) {
    const uid = texto(body.product_client_uid);
    if (!uid) throw new Recusa(409, 'Esta peça não está mais disponível.');
    return [{ uid, quantidade: 1 }];
  }
  // An empty array is an error here; it does not fall back to the single-piece form.
  if (!Array.isArray(bruto) || bruto.length === 0 || bruto.length > MAX_LINHAS) {
    throw new Recusa(400, 'Itens da sacola inválidos.');
  }
  const porPeca = new Map<string, number>();
  for (const l of bruto) {
    const uid = texto((l as { product_client_uid?: unknown } | null)?.product_client_uid);
    const q = (l as { quantity?: unknown } | null)?.quantity;
    if (!uid || typeof q !== 'number' || !Number.isInteger(q) || q < 1 || q > MAX_UNIDADES) {
      throw new Recusa(400, 'Itens da sacola inválidos.');
    }
    // Repeated pieces are added up, keeping the place of their first appearance: A×2, B×1, A×3
    // becomes A×5, B×1. Without this each entry would be compared with the stock alone, and 2 and
    // 3 would both pass against a stock of 4.
    porPeca.set(uid, (porPeca.get(uid) ?? 0) + q);
  }
  return [...porPeca].map(([uid, quantidade]) => ({ uid, quantidade }));
}

/**
 * Locks the product rows until the transaction ends, so another checkout of the same piece waits
 * here. A uid without a row is simply absent from the map, and the caller must check for it.
 */
async function pecas(tx: Transaction, linhas: Linha[]): Promise<Map<string, Peca>> {
  const r = await tx.query<Peca>(
    `select client_uid, store_email, name, price,
            coalesce(interno.unidades_disponiveis(client_uid), 0) as disponiveis
       from public.products where client_uid = any($1::text[]) for update`,
    [linhas.map((l) => l.uid)],
  );
  return new Map(r.rows.map((p) => [p.client_uid, p]));
}

interface Preco {
  /**
   * Piece value after discounts plus delivery, before any installment interest.
   */
  totalCentavos: number;
  freteCentavos: number;
  /** The store's interest-free installment count. */
  semJuros: number;
  /** The server's name of each line's piece, in the lines' order. */
  nomes: string[];
  lojaEmail: string;
  lojaNome: string;
  lojaCidade: string;
  chavePix: string;
}

/** The server's own total: piece prices × units, the store's Pix discount, coupon and delivery. */
async function precificar(
  tx: Transaction,
  body: Record<string, unknown>,
  linhas: Linha[],
  comprador: string,
  pix: boolean,
): Promise<Preco> {
  const porUid = await pecas(tx, linhas);
  // Stays null until the first piece sets it; later pieces must match, which gives the purchase
  // exactly one store.
  let loja: string | null = null;
  let cheio = 0;
  const nomes: string[] = [];
  for (const l of linhas) {
    const p = porUid.get(l.uid);
    if (!p) throw new Recusa(409, 'Esta peça não está mais disponível.');
    nomes.push(p.name);
    const dona = p.store_email.trim().toLowerCase();
    if (loja !== null && dona !== loja) throw new Recusa(400, 'Uma compra reúne peças de uma só loja.');
    loja = dona;
    // comprador arrives already trimmed and in lower case, as dona is, so the two can be compared
    // directly.
    if (dona === comprador) throw new Recusa(403, 'Não é permitido comprar peças da sua própria loja.');
    if (p.disponiveis <= 0) throw new Recusa(409, `${p.name} não está mais disponível.`);
    if (l.quantidade > p.disponiveis) {
      throw new Recusa(409, `Só há ${p.disponiveis} unidade(s) de ${p.name}. Ajuste a sacola.`);
    }
    // Converted to centavos before multiplying, so the sum is not built from fractions of a real:
    // 19.90 × 3 is 1990 × 3 = 5970.
    cheio += centavos(p.price) * l.quantidade;
  }
  const perfil = (
    await tx.query<{
      pix_desconto_pct: number | null;
      entrega_valor: number | null;
      name: string;
      city: string | null;
      pix_key: string;
      parcelas_sem_juros: number | null;
    }>(
      `select pix_desconto_pct, entrega_valor, name, city, pix_key, parcelas_sem_juros
         from public.store_profile where lower(btrim(email)) = $1 limit 1`,
      [loja],
    )
  ).rows[0];
  // A store without a profile row gives no Pix discount, and delivery from it is refused below.
  const pct = perfil?.pix_desconto_pct ?? 0;
  const base = pix && pct > 0 ? centavosComDesconto(cheio, pct) : cheio;
  let desconto = 0;
  // An unknown code, or a purchase below the coupon's minimum, leaves the discount at 0 without
  // refusing.
  const codigo = texto(body.coupon).toUpperCase();
  if (codigo) {
    const c = (
      await tx.query<{ desconto_centavos: string; minimo_centavos: string }>(
        'select desconto_centavos, minimo_centavos from interno.cupons where codigo = $1',
        [codigo],
      )
    ).rows[0];
    // Judged on the full piece value, taken off the price of the method chosen.
    if (c && cheio >= Number(c.minimo_centavos)) desconto = Math.min(cheio, Number(c.desconto_centavos));
  }
  // The coupon can't push the piece value below zero or eat into the delivery fee. With a full
  // value of 10000, a Pix price of 9000 and a coupon of 9500, the pieces cost 0 and only delivery
  // remains.
  const valorDaPeca = base - Math.min(base, desconto);
  let frete = 0;
  // Only a literal true asks for delivery. A fee of 0 is valid and means free delivery, while a
  // null fee means the store does not deliver; a plain falsy test would confuse the two.
  if (body.delivery === true) {
    if (perfil?.entrega_valor === null || perfil?.entrega_valor === undefined) {
      throw new Recusa(409, 'Esta loja não faz entrega. Escolha retirar na loja.');
    }
    frete = centavos(perfil.entrega_valor);
  }
  return {
    totalCentavos: valorDaPeca + frete,
    freteCentavos: frete,
    semJuros: semJurosDaLoja(perfil?.parcelas_sem_juros),
    nomes,
    lojaEmail: loja ?? '',
    lojaNome: perfil?.name ?? '',
    lojaCidade: perfil?.city ?? '',
    chavePix: perfil?.pix_key ?? '',
  };
}

/**
 * Eight random digits followed by three, kept as a string of 11 digits. Neither part can start
 * with zero, so the length is constant.
 */
function novoPaymentId(): string {
  return String(randomInt(10_000_000, 99_999_999)) + String(randomInt(100, 999));
}

/** The count and the amounts of a charge, as the installment choices name them. */
function parcelasDe(c: Pick<Cobranca, 'valor_centavos' | 'parcelas'>) {
  // The stored amount already includes interest. A missing or zero count is read as one
  // installment, which avoids dividing by zero.
  const total = Number(c.valor_centavos);
  const n = Number(c.parcelas) || 1;
  return { installments: n, installment_amount: valorDaParcela(total, n) / 100, total_amount: total / 100 };
}

/** A charge that ended with its money back, or a Pix that expired: what the buyer is told. */
function encerrada(c: Cobranca): Record<string, unknown> {
  if (c.status === 'expired') return { error: PIX_EXPIRADO };
  const motivo = c.motivo ?? '';
  // The raw reason goes along with the text, as null when there is none. Object.hasOwn keeps an
  // inherited property name from being taken for a known reason.
  return {
    refund_reason: motivo || null,
    error: Object.hasOwn(DEVOLVIDO, motivo) ? DEVOLVIDO[motivo] : DEVOLVIDO_OUTRO,
  };
}

async function respostaPix(c: Cobranca, code: string): Promise<FunctionResult> {
  // A numeric string given straight to Date would be parsed as date text, so it is turned into a
  // number first.
  const expira = c.expira_em === null ? null : new Date(Number(c.expira_em)).toISOString();
  // An ended charge still answers 201, but with success false and no QR code, so the app has
  // nothing left to show for payment.
  if (FINAIS.has(c.status)) {
    return {
      status: 201,
      body: {
        success: false,
        status: c.status,
        id: c.payment_id,
        ...parcelasDe(c),
        expires_at: expira,
        ...encerrada(c),
      },
    };
  }
  // Here success means the code exists, not that it was paid; status tells that.
  return {
    status: 201,
    body: {
      success: true,
      status: c.status,
      id: c.payment_id,
      ...parcelasDe(c),
      qr_code: code,
      qr_code_base64: await qrPngBase64(code),
      expires_at: expira,
    },
  };
}

/**
 * Declines answer 201 as well, so the app must read success and status. The decline texts are
 * looked up by motivo, which the handler filled with the holder's test outcome.
 */
function respostaCartao(c: Cobranca): FunctionResult {
  const recusa = c.motivo && Object.hasOwn(RECUSAS_DE_TESTE, c.motivo) ? RECUSAS_DE_TESTE[c.motivo] : null;
  return {
    status: 201,
    body: {
      success: c.status === 'approved',
      status: c.status,
      status_detail:
        c.status === 'approved'
          ? 'accredited'
          : c.status === 'in_process'
            ? 'pending_contingency'
            : c.status === 'refunded'
              ? 'refunded'
              : (recusa?.detail ?? 'cc_rejected_other_reason'),
      id: c.payment_id,
      ...parcelasDe(c),
      ...(c.status === 'rejected' ? { error: recusa?.error ?? 'Cartão recusado pelo Mercado Pago.' } : {}),
      ...(FINAIS.has(c.status) ? encerrada(c) : {}),
    },
  };
}

/** A repeat names the same purchase: order, method, amount, installments and lines, in order. */
function mesmaCompra(
  c: Cobranca,
  pedido: string,
  metodo: string,
  valor: number,
  parcelas: number,
  linhas: Linha[],
): boolean {
  if (c.order_client_uid !== pedido || c.metodo !== metodo || Number(c.valor_centavos) !== valor)
    return false;
  // Pix charges are stored with one installment, so the count only tells card purchases apart.
  if (metodo === 'credit_card' && Number(c.parcelas) !== parcelas) return false;
  // Compared by position with the merged lines that were stored. A repeat that splits A×5 into A×2
  // and A×3 still matches; the piece name kept beside them is ignored.
  const antes = Array.isArray(c.linhas) ? c.linhas : [];
  return (
    antes.length === linhas.length &&
    linhas.every(
      (l, i) => antes[i]?.product_client_uid === l.uid && Number(antes[i]?.quantidade) === l.quantidade,
    )
  );
}

/** The txid of a Pix code: letters and digits of the payment id, at most 25. */
function txidDe(paymentId: string): string {
  // Five letters and 11 digits make 16 characters, so ids from novoPaymentId are not cut.
  return `VIREL${paymentId}`.slice(0, 25);
}

/**
 * Shared by new and repeated Pix answers, which differ only in where the store data, amount and id
 * come from.
 */
function codigoPix(
  preco: Pick<Preco, 'chavePix' | 'lojaNome' | 'lojaCidade'>,
  centavosTotal: number,
  paymentId: string,
) {
  return brCode({
    // The sandbox pays itself when the store has no key yet.
    chave: preco.chavePix || 'pix@virel.example',
    centavos: centavosTotal,
    nome: preco.lojaNome,
    cidade: preco.lojaCidade,
    txid: txidDe(paymentId),
  });
}

export const mercadopagoCheckout: FunctionHandler = async (ctx: FunctionContext) => {
  const compradorId = ctx.user?.sub ?? '';
  const comprador = (typeof ctx.user?.email === 'string' ? ctx.user.email : '').trim().toLowerCase();
  if (!compradorId || !comprador) return falha(401, 'Entre na sua conta para pagar.');
  if (ctx.method !== 'POST') return falha(405, 'Use POST.');
  const body = ctx.body;
  // Arrays and null are also objects to typeof, hence the separate tests.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return falha(400, 'Envie os dados do pagamento em JSON.');
  }
  const b = body as Record<string, unknown>;
  const chave = (ctx.headers.get('x-idempotency-key') ?? '').trim();
  if (!chave || chave.length > 300) return falha(400, 'Informe a chave de idempotência (X-Idempotency-Key).');
  const metodo = b.payment_method;
  if (metodo !== 'credit_card' && metodo !== 'pix') return falha(400, 'Forma de pagamento inválida.');
  const pedido = texto(b.order_client_uid);
  if (!pedido) return falha(400, 'Informe o pedido (order_client_uid).');
  if (typeof b.amount !== 'number' || !Number.isFinite(b.amount) || !(b.amount > 0)) {
    return falha(400, 'Valor do pagamento inválido.');
  }
  // Taken as the final amount, interest included, because it is compared with the total that
  // parcelamento returns.
  const valorDoApp = centavos(b.amount);
  // Checked before any token is spent: a refused count must leave the card usable.
  const parcelas = metodo === 'credit_card' ? (b.installments ?? 1) : 1;
  if (typeof parcelas !== 'number' || !Number.isInteger(parcelas) || parcelas < 1 || parcelas > 12) {
    return falha(400, 'Parcelamento inválido: de 1 a 12 vezes.');
  }
  let linhas: Linha[];
  try {
    linhas = lerLinhas(b);
  } catch (err) {
    if (err instanceof Recusa) return falha(err.status, err.message);
    throw err;
  }
  // Awaited before the clock is read and the transaction opens, so the key lookup below starts
  // only after it has finished.
  await ctx.payments.varrer();

  // One reading serves the creation time, the Pix expiry and the settling call, so they agree with
  // each other.
  const agora = ctx.now();
  return ctx.asService(async (tx) => {
    // Anyone may name any order: a charge of hers must not confirm, cancel or block another's.
    const dono = (
      await tx.query<{ user_email: string }>('select user_email from public.orders where client_uid = $1', [
        pedido,
      ])
    ).rows[0];
    // An order without a row passes: payment may come before the order is stored.
    if (dono && dono.user_email.trim().toLowerCase() !== comprador) {
      return falha(403, 'Este pedido pertence a outra conta. Pague só os seus pedidos.');
    }
    const anterior = (
      await tx.query<Cobranca>('select * from interno.cobrancas where chave = $1 for update', [chave])
    ).rows[0];
    // Tested before the status, so not even a declined key can be taken over by another buyer.
    if (anterior && anterior.comprador_email !== comprador) return falha(409, OUTRA_COMPRA);
    // A declined key may try again; any other key names its charge for good, as it is now.
    if (anterior && anterior.status !== 'rejected') {
      // The amount is held against the stored one, not today's price, so a repeat still works
      // after the price changes.
      if (!mesmaCompra(anterior, pedido, metodo, valorDoApp, parcelas, linhas))
        return falha(409, OUTRA_COMPRA);
      // Nothing is priced or spent again; the card token may be long gone by now.
      if (metodo === 'credit_card') return respostaCartao(anterior);
      // Store data is read as it is now, while the amount and payment id stay those of the stored
      // charge.
      const preco = await precoParaCodigo(tx, anterior.order_client_uid);
      return respostaPix(anterior, codigoPix(preco, Number(anterior.valor_centavos), anterior.payment_id));
    }
    // Allows the buyer one live charge per order across keys. Rejected, refunded and expired
    // charges are not in the list, so after them a new key may pay the order.
    const outra = (
      await tx.query<{ chave: string }>(
        `select chave from interno.cobrancas
          where order_client_uid = $1 and chave <> $2 and comprador_email = $3
            and status in ('approved', 'in_process', 'pending')`,
        [pedido, chave, comprador],
      )
    ).rows[0];
    if (outra) return falha(409, 'Este pedido já tem um pagamento em andamento.');

    let preco: Preco;
    try {
      preco = await precificar(tx, b, linhas, comprador, metodo === 'pix');
    } catch (err) {
      if (err instanceof Recusa) return falha(err.status, err.message);
      throw err;
    }
    // Reached, for example, when a coupon covers the whole piece value and the buyer collects at
    // the store.
    if (preco.totalCentavos <= 0) return falha(400, 'Valor do pagamento inválido.');
    const { total, juros } = parcelamento(preco.totalCentavos, parcelas, preco.semJuros);
    // Exact comparison in centavos. It comes before the token is spent, so a changed price leaves
    // the card usable, and the answer carries the new amount for the app to show.
    if (total !== valorDoApp) {
      return falha(
        409,
        `O valor desta compra mudou para ${reais(total / 100)}. Confira o preço atual antes de pagar.`,
        { amount: total / 100 },
      );
    }

    let status: string;
    let motivo: string | null = null;
    if (metodo === 'credit_card') {
      // Spending comes after the stock, price and installment checks, whose refusals therefore
      // don't use up the token.
      const token = ctx.provider.spend(texto(b.card_token));
      if (!token) return falha(400, 'Cartão recusado pelo Mercado Pago.');
      const pedida = texto(b.payment_method_id).toLowerCase();
      const doCartao = marcaDoCartao(token.firstSix);
      // "cartão" (a brand the app did not recognise) goes by the token's first digits.
      const marca =
        pedida === '' || pedida === 'credit_card' || pedida === 'cartão' ? doCartao : IDS_DO_PROVEDOR[pedida];
      // The named brand must be the one the card's digits give. "mastercard" becomes "master" and
      // agrees with a card starting 503143, while "visa" with that card is refused; so is a card
      // of unknown brand.
      if (!marca || marca !== doCartao) return falha(400, 'A bandeira não confere com o cartão.');
      const desfecho = desfechoDoTitular(token.holder);
      // Every outcome other than the two named counts as a decline, and its own name is kept as
      // the reason so respostaCartao can find the matching text.
      status = desfecho === 'approved' || desfecho === 'in_process' ? desfecho : 'rejected';
      if (status === 'rejected') motivo = desfecho;
    } else {
      status = 'pending';
    }
    const paymentId = novoPaymentId();
    const expira = metodo === 'pix' ? agora + VALIDADE_PIX_MS : null;
    // nomes has one entry per line in the same order, so the index pairs them. The name is stored
    // as it was at the time of purchase.
    const linhasJson = JSON.stringify(
      linhas.map((l, i) => ({ product_client_uid: l.uid, quantidade: l.quantidade, nome: preco.nomes[i] })),
    );
    // The update branch serves a declined key that tries again: the row is overwritten with the
    // new attempt, including a new payment id and a cleared confirmou_em. comprador_email is not
    // in the update list because the buyer was already checked to be the same.
    await tx.query(
      `insert into interno.cobrancas (chave, comprador_id, comprador_email, loja_email, order_client_uid,
          metodo, valor_centavos, frete_centavos, linhas, status, payment_id, motivo, criado_em, expira_em,
          atualizado_em, nome_pedido, parcelas, juros_centavos, confirmou_em)
        values ($1, $2, $3, $4, $5, $6, $7, $8, $9::jsonb, $10, $11, $12, $13, $14, $13,
          interno.nome_do_pedido($9::jsonb), $15, $16, null)
        on conflict (chave) do update set
          comprador_id = excluded.comprador_id, loja_email = excluded.loja_email,
          order_client_uid = excluded.order_client_uid, metodo = excluded.metodo,
          valor_centavos = excluded.valor_centavos, frete_centavos = excluded.frete_centavos,
          linhas = excluded.linhas, status = excluded.status, payment_id = excluded.payment_id,
          motivo = excluded.motivo, criado_em = excluded.criado_em, expira_em = excluded.expira_em,
          atualizado_em = excluded.atualizado_em, nome_pedido = excluded.nome_pedido,
          parcelas = excluded.parcelas, juros_centavos = excluded.juros_centavos, confirmou_em = null`,
      [
        chave,
        compradorId,
        comprador,
        preco.lojaEmail,
        pedido,
        metodo,
        total,
        preco.freteCentavos,
        linhasJson,
        status,
        paymentId,
        motivo,
        agora,
        expira,
        parcelas,
        juros,
      ],
    );
    // Only decided outcomes are applied here; a pending Pix or a card in process is just stored.
    // The row must already exist, since the call names it by key.
    if (status === 'approved' || status === 'rejected') {
      await tx.query('select interno.aplicar_cobranca($1, $2)', [chave, agora]);
    }
    // Read again: an approval whose order cannot take it has already given the money back.
    const cobranca = (await tx.query<Cobranca>('select * from interno.cobrancas where chave = $1', [chave]))
      .rows[0] as Cobranca;
    if (metodo === 'credit_card') return respostaCartao(cobranca);
    return respostaPix(cobranca, codigoPix(preco, total, paymentId));
  });
};

/** The store's data a repeated Pix answer needs to draw the same code again. */
async function precoParaCodigo(tx: Transaction, orderUid: string) {
  // loja_email was stored trimmed and in lower case by precificar, so the profile's email is
  // normalized the same way for the join.
  const r = await tx.query<{ name: string; city: string | null; pix_key: string }>(
    `select sp.name, sp.city, sp.pix_key from interno.cobrancas c
       join public.store_profile sp on lower(btrim(sp.email)) = c.loja_email
      where c.order_client_uid = $1 limit 1`,
    [orderUid],
  );
  const p = r.rows[0];
  // Without a matching profile the fields are empty, and codigoPix then falls back to the sandbox
  // key.
  return { chavePix: p?.pix_key ?? '', lojaNome: p?.name ?? '', lojaCidade: p?.city ?? '' };
}
