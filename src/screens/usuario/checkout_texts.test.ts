/*
 * Checks, by tables of input and expected result, the pure functions that word and format the
 * checkout, the bag bundle, the order cards and the installments. No component is rendered: each
 * case calls a function with plain values and compares the whole result, so a changed space or
 * accent in a Portuguese text fails here. Cases share no state that changes; the order cards use
 * one fixed clock, passed in as an argument. The installment cases feed the same arguments to the
 * drop-down and to the bottom bar, so that the two can't drift apart on the figure they name.
 */
import { describe, expect, it } from 'vitest';
import { CartItem } from '../../models/cart_item.ts';
import { Report } from '../../models/report.ts';
import { MercadoPagoInstallment } from '../../services/mercado_pago_results.ts';
import { CepInputFormatter } from '../../utils/input_formatters.ts';
import { caretAtEnd } from '../../utils/text_edit.ts';
import { _handle, _relativeDate, kindBadge, statusBadge } from '../../widgets/order_card_helpers.ts';
import { contagemDePecas, pecaDoPacote } from './carrinho_screen.tsx';
import {
  _mascararCpf,
  _parDeCamposLadoALado,
  base64Valido,
  formaDePagamento,
  itensDeParcelas,
  linhaDeParcelas,
  textoContagem,
  validadeDigitada,
} from './checkout_texts.ts';
import { reportsPorPedido } from './meus_pedidos_screen.tsx';

// The hyphen comes only with the sixth digit: 30140 stays bare and 301400 turns into 30140-0.
// Other characters are dropped, and digits past the eighth are cut.
describe('CEP mask', () => {
  it.each([
    ['', ''],
    ['3', '3'],
    ['30140', '30140'],
    ['301400', '30140-0'],
    ['30140-071', '30140-071'],
    ['301400719999', '30140-071'],
    ['ab30.140x071', '30140-071'],
  ])('%j → %j', (typed, shown) => {
    // The edit goes from empty text to the full input in one step, as a paste does. The comparison
    // covers the caret too, which must end up after the last shown character.
    const r = new CepInputFormatter().formatEditUpdate(caretAtEnd(''), caretAtEnd(typed));
    expect(r).toEqual(caretAtEnd(shown));
  });
});

// Each limit is tested on both sides. A width of 358 less the gap of 8 leaves 350. Equal weights
// give 175 each: 113 + 62 just fits, 114 + 62 does not. Weights 3 and 1 give the second field
// 87.5, so a hint of 25 (87 in all) fits and one of 26 (88) does not.
describe('paired fields', () => {
  it.each([
    // width, weights, hint widths, side by side
    [358, [1, 1], [100, 100], true],
    [358, [1, 1], [100, 113], true],
    [358, [1, 1], [100, 114], false],
    [358, [3, 1], [80, 25], true],
    [358, [3, 1], [80, 26], false],
  ] as const)('%d px, %j, hints %j → side by side %s', (w, pesos, dicas, lado) => {
    expect(_parDeCamposLadoALado(w, pesos, dicas)).toBe(lado);
  });
});

// The CPF mask counts digits, not characters, so the punctuated and the bare form of eleven digits
// give the same result, while ten digits come back untouched.
describe('receipt and Pix texts', () => {
  it.each([
    ['123.456.789-09', '***.456.***-09'],
    ['12345678909', '***.456.***-09'],
    ['1234567890', '1234567890'],
    ['', ''],
  ])('CPF %j is shown as %j', (cpf, shown) => expect(_mascararCpf(cpf)).toBe(shown));

  // A countdown that has run past its end, as with -3, stays at 00:00.
  it.each([
    [900, '15:00'],
    [65, '01:05'],
    [9, '00:09'],
    [0, '00:00'],
    [-3, '00:00'],
  ])('%d s left reads %s', (s, t) => expect(textoContagem(s)).toBe(t));

  // Counts 0 and 1 both read as a single payment, and Pix ignores the count it is given.
  it.each([
    ['pix', 3, 'Pix Instantâneo (Mercado Pago)'],
    ['creditCard', 1, 'Cartão de Crédito (À vista)'],
    ['creditCard', 0, 'Cartão de Crédito (À vista)'],
    ['creditCard', 3, 'Cartão de Crédito (3x)'],
  ] as const)('%s in %d → %s', (m, n, t) => expect(formaDePagamento(m, n)).toBe(t));

  // The first text has 12 characters; without its padding it has 11, which is no multiple of four,
  // so it is refused.
  it.each([
    ['iVBORw0KGgo=', true],
    ['iVBORw0KGgo', false],
    ['"><script>', false],
    ['', false],
  ])('Base64 %j usable: %s', (t, ok) => expect(base64Valido(t)).toBe(ok));

  // Only a four-digit year is shortened, with or without the slash. Text already in the short form
  // comes back as it was, slash included.
  it.each([
    ['11/2030', '1130'],
    ['112030', '1130'],
    ['11/30', '11/30'],
    ['1130', '1130'],
  ])('autofilled expiry %j → %j', (t, out) => expect(validadeDigitada(t)).toBe(out));
});

describe('bag bundle', () => {
  const linha = (productId: number, productName: string, price: number, quantity: number, cat = 'saias') =>
    new CartItem({ productId, productName, price, quantity, cat, storeEmail: 'loja@aurora.com.br' });

  // The price is compared exactly, and in floating point 19.9 * 3 is 59.699999999999996, so the
  // case passes only if the sum is brought to whole cents. The stock is 1 because the bundle sells
  // as one piece, whatever the quantity inside.
  it('one line of 3 is named after it and priced at three units', () => {
    const p = pecaDoPacote('loja@aurora.com.br', [linha(4, 'Saia', 19.9, 3)]);
    expect([p.id, p.name, p.cat, p.price, p.stock, p.status]).toEqual([
      4,
      'Saia',
      'saias',
      59.7,
      1,
      'EM_ESTOQUE',
    ]);
    // The description names the unit price, not the price of the three.
    expect(p.desc).toBe('3x Saia (R$ 19,90)');
  });

  // The 2 in the name counts lines, not units, of which there are three here. The id still comes
  // from the first line, but the category becomes a fixed text.
  it('two lines are a "Pacote com" of the first (newest) line, in whole cents', () => {
    const p = pecaDoPacote('loja@aurora.com.br', [linha(9, 'Blusa', 0.1, 2), linha(4, 'Saia', 0.2, 1)]);
    expect([p.id, p.name, p.cat, p.price]).toEqual([
      9,
      'Pacote com 2 peças (Blusa e outros)',
      'Mix Sacola',
      0.4,
    ]);
  });

  it.each([
    [1, '1 peça selecionada'],
    [3, '3 peças selecionadas'],
  ])('%d counts as %s', (n, t) => expect(contagemDePecas(n)).toBe(t));
});

describe('order cards', () => {
  // Months count from zero, so 11 is December. This clock and the November date in the last case
  // are both local time, which keeps "26/11" the same in every time zone.
  const now = new Date(2026, 11, 26, 12, 0).getTime();
  // A timestamp of 0 gives no text, and one slightly in the future reads as now. At 29 days the
  // age is still relative; the last case, 30 days back, shows the date.
  it.each([
    [0, ''],
    [now - 30_000, 'agora'],
    [now + 60_000, 'agora'],
    [now - 59 * 60_000, 'há 59 min'],
    [now - 5 * 3_600_000, 'há 5 h'],
    [now - 29 * 86_400_000, 'há 29 d'],
    [new Date(2026, 10, 26, 12, 0).getTime(), '26/11'],
  ])('age of %d is %j', (ts, t) => expect(_relativeDate(ts, now)).toBe(t));

  // An address with nothing before its "@" is kept whole, hence the doubled sign.
  it.each([
    ['loja@aurora.com.br', '@loja'],
    ['@aurora.com.br', '@@aurora.com.br'],
    ['semarroba', '@semarroba'],
    ['', '@alguém'],
  ])('handle of %j is %j', (e, h) => expect(_handle(e)).toBe(h));

  it.each([
    ['buy', 'Compra', 'deepInk'],
    ['donation', 'Doação', 'statusGreenText'],
    ['reserve', 'Reserva', 'deep'],
  ])('kind %s → %s', (k, l, c) => expect(kindBadge(k)).toEqual({ label: l, color: c }));

  // The last case gets its raw code back as the label.
  it.each([
    ['aguardando_pagamento', 'Aguardando pagamento', 'statusAmberText'],
    ['pendente', 'Aguardando a loja', 'statusAmberText'],
    ['cancelado', 'Cancelado', 'mutedText'],
    ['enviado', 'enviado', 'plumSecondary'],
  ])('status %s → %s', (s, l, c) => expect(statusBadge(s)).toEqual({ label: l, color: c }));

  // The reports come newest first, 3 then 1 for order 7, and 1 must win. The exchange report must
  // not appear under its own number, 8.
  it('attaches order reports only, the oldest of two on one order', () => {
    const r = (id: number, sourceKind: string, sourceId: number) => new Report({ id, sourceKind, sourceId });
    const m = reportsPorPedido([r(3, 'order', 7), r(2, 'exchange', 8), r(1, 'order', 7)]);
    expect([...m.entries()].map(([k, v]) => [k, v.id])).toEqual([[7, 1]]);
  });
});

describe('installment texts', () => {
  // A provider that truncates its figure and words its own message: the page names its own.
  const doProvedor = (n: number, parcela: number, total: number, juros: boolean) =>
    new MercadoPagoInstallment(n, parcela, total, `${n} parcelas de ${parcela}`, juros);

  // 200 / 3 rounds up to 66,67 even where the provider says 66.66, and 30.15 / 6 = 5.025 rounds up
  // to 5,03. In the last case the page's total is 25, yet both texts divide and name the
  // provider's 30,15.
  it.each([
    [
      'local, R$ 200,00 in 3',
      [],
      200,
      3,
      3,
      '3 x de R$ 66,67 (sem juros)',
      'ou em 3x de R$ 66,67 (sem juros)',
    ],
    [
      'local, R$ 30,15 in 6',
      [],
      30.15,
      6,
      6,
      '6 x de R$ 5,03 (sem juros)',
      'ou em 6x de R$ 5,03 (sem juros)',
    ],
    [
      'local above the free count',
      [],
      30.15,
      1,
      6,
      '6 x de R$ 5,03',
      'ou em 6x de R$ 5,03 (Total: R$ 30,15)',
    ],
    [
      'the provider’s, without interest',
      [doProvedor(3, 66.66, 200, false)],
      200,
      3,
      3,
      '3 x de R$ 66,67 (sem juros)',
      'ou em 3x de R$ 66,67 (sem juros)',
    ],
    [
      'the provider’s, with interest on its own total',
      [doProvedor(6, 5.02, 30.15, true)],
      25,
      1,
      6,
      '6 x de R$ 5,03 (Total: R$ 30,15)',
      'ou em 6x de R$ 5,03 (Total: R$ 30,15)',
    ],
  ] as const)('%s: drop-down %j, bottom bar %j', (_, opcoes, total, semJuros, n, item, linha) => {
    const itens = itensDeParcelas(opcoes, total, semJuros);
    // A local choice above the free count has an empty suffix, which leaves a space at the end of
    // its label; the trim removes it.
    expect(itens.find((i) => i.value === n)?.label.trim()).toBe(item);
    expect(linhaDeParcelas(opcoes, n, total, semJuros)).toBe(linha);
  });
});
