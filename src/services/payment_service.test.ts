/*
 * Exercises card checks, card charges, Pix charges and coupons without a network. A fake provider
 * feeds a PaymentService built with a fixed clock and a chosen connectivity, and small helpers
 * fill in valid arguments so that a test names just what it changes. Charges are remembered inside
 * a service instance, so tests about repeated keys share one instance, while the others build a
 * new one.
 */
import { describe, expect, it, vi } from 'vitest';
import { Cupons } from './cupons.ts';
import { AlvoDoCheckout, MercadoPagoCardResult, MercadoPagoPixResult } from './mercado_pago_results.ts';
import type { MercadoPagoService } from './mercado_pago_service.ts';
import {
  _lerValidade,
  _validarLuhn,
  detectarBandeira,
  MENSAGEM_EM_ANALISE,
  PaymentService,
} from './payment_service.ts';

/**
 * Passes the checksum and keeps its spaces, because the token call is expected to receive the
 * number as typed.
 */
const VISA = '4235 6477 2802 5682';
const alvo = new AlvoDoCheckout('pedido-1', 'peca-1', false, null);
// 15 June 2026, local time.
const AGORA = new Date(2026, 5, 15, 12).getTime();

/**
 * A null token has to reach the service as a refusal, so token is compared with undefined; card
 * and pix use ??, where null falls back to the successful default.
 */
function fakeMp(over: Partial<Record<'token' | 'card' | 'pix', unknown>> = {}) {
  const mp = {
    tokenizarCartao: vi.fn(async () => (over.token === undefined ? 'tok-1' : over.token)),
    criarCartaoCheckout: vi.fn(
      async () => over.card ?? new MercadoPagoCardResult(true, 'pay-1', null, 'approved'),
    ),
    criarPixCheckout: vi.fn(
      async () => over.pix ?? new MercadoPagoPixResult(true, 'pix-1', 'CODIGO', 'iVBOR', null),
    ),
  };
  return mp;
}

/**
 * The cast is needed because the fake has just the three provider methods that the service calls.
 * The QR stub echoes its input, so a test can see which code was drawn.
 */
function servico(mp: ReturnType<typeof fakeMp>, online = true) {
  return new PaymentService({
    mercadoPago: () => mp as unknown as MercadoPagoService,
    checkOnline: async () => online,
    now: () => AGORA,
    qrSvg: async (c) => `<svg data-code="${c}"/>`,
  });
}

/**
 * Defaults apply through ??, so 0 and an empty string still reach the service as given. The
 * default key is constant: two calls on one service therefore count as the same charge.
 */
function cobrar(
  s: PaymentService,
  o: Partial<{
    numero: string;
    titular: string;
    cvv: string;
    validade: string;
    total: number;
    chave: string;
    parcelas: number;
  }> = {},
) {
  return s.processPayment(
    alvo,
    o.cvv ?? '123',
    o.validade ?? '11/30',
    o.titular ?? 'APRO',
    o.numero ?? VISA,
    o.total ?? 90,
    o.chave ?? 'chave-1',
    o.parcelas ?? 3,
    '12345678909',
    'ana@exemplo.com.br',
    'Ana Lima',
  );
}

describe('card checks', () => {
  it.each([
    ['4235647728025682', true],
    ['4235 6477 2802 5682', true],
    ['4235647728025683', false],
    ['5031433215406351', true],
    ['375365153556885', true],
    ['5067766783888311', true],
    ['0', true],
    ['4111 1111 1117', true],
  ])('Luhn of %s is %s', (n, ok) => {
    // _validarLuhn expects bare digits, so separators are removed first. It does not judge length:
    // 4111 1111 1117 sums to 30 and passes with 12 digits, and so does a single 0.
    expect(_validarLuhn(n.replace(/\D/g, ''))).toBe(ok);
  });

  it.each([
    ['4235 6477 2802 5682', 'Visa'],
    // The provider's own Mastercard and Elo test cards fall outside the brand table.
    ['5031 4332 1540 6351', 'Cartão'],
    ['3753 651535 56885', 'Amex'],
    ['5067 7667 8388 8311', 'Cartão'],
    ['5100 0000 0000 0000', 'Mastercard'],
    ['4011 0000 0000 0000', 'Elo'],
    ['2720 0000 0000 0000', 'Mastercard'],
    ['2221 0000 0000 0000', 'Mastercard'],
    ['606282 0000000000', 'Hipercard'],
    ['3841 0000 0000 0000', 'Hipercard'],
    ['6011 0000 0000 0000', 'Cartão'],
    ['', 'Cartão'],
  ])('brand of %s is %s', (n, marca) => {
    expect(detectarBandeira(n)).toBe(marca);
    // The static method must agree with the exported function it delegates to.
    expect(PaymentService.detectarBandeira(n)).toBe(marca);
  });

  it.each([
    ['12/26', 12, 2026, new Date(2027, 0, 1)],
    ['01/2030', 1, 2030, new Date(2030, 1, 1)],
    ['0530', 5, 2030, new Date(2030, 5, 1)],
  ])('expiry %s is month %d of %d', (t, mes, ano, vence) => {
    // The one-based month is passed to Date's zero-based month, which lands on the following
    // month: 12/26 becomes month index 12 of 2026, that is 1 January 2027.
    expect(_lerValidade(t)).toEqual({ mes, ano, venceEm: vence });
  });

  // Separators are dropped before the digits are counted, so 1/26 and 12/2 fail with three digits,
  // while 12/1999 and 12/2101 fail on the accepted years 2000 to 2100.
  it.each(['13/26', '1/26', '00/26', '12/1999', '12/2101', '', '12/2'])('expiry %j does not read', (t) => {
    expect(_lerValidade(t)).toBeNull();
  });
});

describe('processPayment', () => {
  // Every row breaks one rule over otherwise valid defaults, except 4111 1111 1111, which fails
  // both length and checksum. Expiry 05/26 ends on 1 June 2026, before the fixed 15 June, and its
  // message shows the trimmed text.
  it.each([
    [{ numero: '4235 6477 2802 5683' }, 'Número de cartão de crédito inválido.'],
    [{ numero: '4111 1111 1111' }, 'Número de cartão de crédito inválido.'],
    // Passes the checksum: only the length refuses it.
    [{ numero: '4111 1111 1117' }, 'Número de cartão de crédito inválido.'],
    [{ titular: ' Al ' }, 'Informe o nome impresso no cartão.'],
    [{ cvv: '12' }, 'Código de segurança (CVV) inválido.'],
    [{ validade: '13/26' }, 'Validade do cartão inválida. Use MM/AA.'],
    [{ validade: ' 05/26 ' }, 'Cartão vencido em 05/26. Use outro cartão.'],
    [{ parcelas: 0 }, 'Parcelamento inválido: de 1 a 12 vezes.'],
    [{ parcelas: 13 }, 'Parcelamento inválido: de 1 a 12 vezes.'],
    [{ total: 0 }, 'Valor do pedido inválido. Revise o cupom e o frete antes de pagar.'],
  ])('refuses %j before tokenising', async (o, msg) => {
    const mp = fakeMp();
    const r = await cobrar(servico(mp), o);
    expect(r).toMatchObject({ success: false, message: msg });
    expect(mp.tokenizarCartao).not.toHaveBeenCalled();
  });

  // 06/26 holds until 1 July 2026, so it is still good on 15 June. The month goes out as 6 without
  // its zero because it was parsed to a number.
  it('passes an expiry until the end of its month, tokenised as month and four-digit year', async () => {
    const mp = fakeMp();
    const r = await cobrar(servico(mp), { validade: '06/26', titular: 'Ana' });
    expect(r.success).toBe(true);
    expect(mp.tokenizarCartao).toHaveBeenCalledWith('6', '2026', 'Ana', VISA, '12345678909', '123');
  });

  it('charges with the brand id, the key as reference and words the approval', async () => {
    const mp = fakeMp();
    const r = await cobrar(servico(mp), { numero: '5555 5555 5555 4444' });
    expect(r).toMatchObject({
      success: true,
      paymentId: 'pay-1',
      message: 'Cartão autorizado com sucesso (3 x de R$ 30,00).',
    });
    // The key is passed twice in a row, and the brand name is lower-cased to form the payment
    // method id.
    expect(mp.criarCartaoCheckout).toHaveBeenCalledWith(
      alvo,
      'tok-1',
      'Pedido Virél',
      'chave-1',
      'chave-1',
      90,
      3,
      'ana@exemplo.com.br',
      'Ana Lima',
      {
        userCpf: '12345678909',
        paymentMethodId: 'mastercard',
      },
    );
  });

  it.each([
    [200, 3, 'Cartão autorizado com sucesso (3 x de R$ 66,67).'],
    // 5,025 as a double is 5,02499…: the installment is rounded on the cents, not on it.
    [30.15, 6, 'Cartão autorizado com sucesso (6 x de R$ 5,03).'],
    [90, 1, 'Cartão autorizado com sucesso (1 x de R$ 90,00).'],
  ])('words the approval of R$ %d in %d', async (total, parcelas, message) => {
    // A new service per row matters: the rows share one key, and a shared service would answer
    // with the first row's message.
    const r = await cobrar(servico(fakeMp()), { total, parcelas });
    expect(r).toMatchObject({ success: true, message, emAnalise: false });
  });

  it('refuses without a provider token and sends no charge', async () => {
    const mp = fakeMp({ token: null });
    expect((await cobrar(servico(mp))).message).toBe('Cartão recusado pelo Mercado Pago.');
    // The same refusal text is used when a charge throws or fails without a message, so this line
    // is what proves that the flow stopped at the token.
    expect(mp.criarCartaoCheckout).not.toHaveBeenCalled();
  });

  it('is offline-blocked after its own probe', async () => {
    const r = await cobrar(servico(fakeMp(), false));
    expect(r.message).toMatch(/^Compras no Virel não podem ser realizadas offline/);
  });

  it('charges once for two taps with one key, and again after a refusal', async () => {
    const mp = fakeMp();
    const s = servico(mp);
    // The promise is stored under the key before processPayment returns, so the second call finds
    // it while the first is still running. Both resolve to the same object, hence toBe.
    const [a, b] = await Promise.all([cobrar(s), cobrar(s)]);
    expect(a).toBe(b);
    // A call after the charge has finished also gets the remembered success.
    await cobrar(s);
    expect(mp.criarCartaoCheckout).toHaveBeenCalledTimes(1);

    const recusado = fakeMp({
      card: new MercadoPagoCardResult(false, 'p', 'Saldo insuficiente no cartão.', 'rejected'),
    });
    const s2 = servico(recusado);
    expect((await cobrar(s2)).message).toBe('Saldo insuficiente no cartão.');
    // The refused key is deleted before the caller's await resumes, so this second attempt reaches
    // the provider.
    await cobrar(s2);
    expect(recusado.criarCartaoCheckout).toHaveBeenCalledTimes(2);
  });

  // The provider result has success false, yet the service must report success: the key is
  // forgotten on failure, and a retry would then charge the card again.
  it.each(['in_process', 'pending'])(
    'counts a card %s as a charge under review and keeps its key',
    async (status) => {
      const mp = fakeMp({ card: new MercadoPagoCardResult(false, 'p-9', null, status) });
      const s = servico(mp);
      expect(await cobrar(s)).toMatchObject({
        success: true,
        paymentId: 'p-9',
        message: MENSAGEM_EM_ANALISE,
        emAnalise: true,
      });
      await cobrar(s);
      expect(mp.criarCartaoCheckout).toHaveBeenCalledTimes(1);
    },
  );
});

describe('gerarPixCheckout', () => {
  const pix = (s: PaymentService, total = 50) =>
    s.gerarPixCheckout(
      alvo,
      'Pedido Virél',
      'pedido-1',
      'chave-pix',
      '12345678909',
      total,
      'ana@exemplo.com.br',
      'Ana Lima',
    );

  it('gives the code, the provider image and an SVG of the code', async () => {
    const r = await pix(servico(fakeMp()));
    expect(r).toMatchObject({
      success: true,
      paymentId: 'pix-1',
      pixBrCode: 'CODIGO',
      pixQrBase64: 'iVBOR',
      pixQrSvg: '<svg data-code="CODIGO"/>',
      message: 'Pix gerado com sucesso pelo Mercado Pago. Aguardando transferência.',
    });
  });

  // An empty code skips the drawing but the charge still counts as issued. A refusal without an
  // error text falls back to the service's own message.
  it.each([
    ['an empty code gives no SVG', new MercadoPagoPixResult(true, 'x', '', null, null), true, null],
    ['a refusal keeps its message', MercadoPagoPixResult.failure('Sem estoque.'), false, 'Sem estoque.'],
    [
      'a refusal without one',
      new MercadoPagoPixResult(false, '', '', null, null),
      false,
      'Falha ao emitir Pix no Mercado Pago.',
    ],
  ])('%s', async (_, answer, ok, msg) => {
    const r = await pix(servico(fakeMp({ pix: answer })));
    expect(r.success).toBe(ok);
    if (ok) expect(r.pixQrSvg).toBeNull();
    else expect(r.message).toBe(msg);
  });

  // Both faults are present in the first call and the offline message wins. Card charges go the
  // other way round and refuse the total first.
  it('checks connectivity before the total', async () => {
    expect((await pix(servico(fakeMp(), false), 0)).message).toMatch(/offline/);
    expect((await pix(servico(fakeMp()), 0)).message).toBe(
      'Valor do pedido inválido. Revise o valor antes de pagar.',
    );
  });

  // Leaving out qrSvg makes the service load the real qrcode library. No clock is passed, since a
  // Pix charge does not read it.
  it('draws a real QR code of 220 by 220', async () => {
    const s = new PaymentService({
      mercadoPago: () => fakeMp() as unknown as MercadoPagoService,
      checkOnline: async () => true,
    });
    const r = await pix(s);
    expect(r.pixQrSvg).toMatch(/^<svg[^>]*width="220"[^>]*height="220"/);
  });
});

describe('Cupons.avaliar', () => {
  // The minimum is inclusive: 29.9 is refused and 30 accepted. Codes match regardless of case and
  // outer spaces. The constructor row guards against a plain object lookup, which would find that
  // inherited name and treat it as a coupon.
  it.each([
    ['  bemvinda ', 29.9, 0, 'O cupom BEMVINDA vale em peças de R$ 30,00 ou mais.'],
    ['bemvinda', 30, 15, null],
    ['VIREL10', 100, 15, null],
    ['primeiracompra', 31, 15, null],
    ['NATAL', 100, 0, 'Cupom inválido ou expirado.'],
    ['', 100, 0, 'Cupom inválido ou expirado.'],
    ['constructor', 100, 0, 'Cupom inválido ou expirado.'],
  ])('%j on %d gives %d', (codigo, valor, desconto, erro) => {
    expect(Cupons.avaliar(codigo, valor)).toEqual({ desconto, erro });
  });
});
