/*
 * Checks the showcase's pure rules: status labels, filtering and chips, number texts, ownership,
 * card height and the predicted piece code. Most groups are tables of inputs and expected results
 * run against pieces from one builder, which each row overrides only where it matters. Card
 * heights use a fake text measurer, so the expected sums can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { Fornecedora } from '../../models/fornecedora.ts';
import { Product, type ProductFields } from '../../models/product.ts';
import { halfEmMeasurer } from '../../test_support/widgets_testing.tsx';
import { MedidaTexto } from '../../widgets/medida_texto.ts';
import {
  alturaCard,
  categorias,
  codigoPrevisto,
  coresStatus,
  donaDaPeca,
  filtrar,
  fmtPrice,
  lerCustos,
  lerPercentual,
  lerPreco,
  notaDaLoja,
  precoComVirgula,
  rotuloStatus,
} from './vitrine_logic.ts';

/**
 * Builds a valid, unreserved piece in stock; the overrides are spread last and so win over the
 * defaults.
 */
const peca = (over: Partial<ProductFields> = {}) =>
  new Product({
    id: 1,
    storeEmail: 'loja@x.com',
    name: 'Saia Midi',
    cat: 'Saias',
    price: 50,
    photo: '',
    emoji: '',
    desc: '',
    status: 'EM_ESTOQUE',
    stock: 1,
    ...over,
  });

describe('rotuloStatus', () => {
  // One hour either side of now, so a slow run cannot carry a reservation across its end.
  const future = Date.now() + 3_600_000;
  const past = Date.now() - 3_600_000;
  // The rows pin the precedence: a running reservation beats archived, and archived beats the
  // status, even VENDIDA. 'constructor' guards the own-key check, since a plain lookup would find
  // the function every object inherits instead of falling back to the raw text.
  it.each<[string, Partial<ProductFields>, string]>([
    ['reserved now, in stock', { reservedUntil: future }, 'Reservada'],
    ['reserved now, archived', { reservedUntil: future, arquivada: true }, 'Reservada'],
    ['a reservation that ended', { reservedUntil: past }, 'Disponível'],
    ['archived', { arquivada: true, status: 'VENDIDA' }, 'Arquivada'],
    ['EM_ESTOQUE', { status: 'EM_ESTOQUE' }, 'Disponível'],
    ['VENDIDA', { status: 'VENDIDA' }, 'Vendida'],
    ['DEVOLVIDA', { status: 'DEVOLVIDA' }, 'Devolvida'],
    ['PAUSADO', { status: 'PAUSADO' }, 'Pausada'],
    ['RASCUNHO', { status: 'RASCUNHO' }, 'Rascunho'],
    ['REMOVIDO', { status: 'REMOVIDO' }, 'Removida'],
    ['an unknown text', { status: 'em_revisao' }, 'em_revisao'],
    ['a prototype key', { status: 'constructor' }, 'constructor'],
  ])('%s', (_c, over, label) => {
    expect(rotuloStatus(peca(over))).toBe(label);
  });

  it('colours only "Disponível" green', () => {
    expect(coresStatus('Disponível')).toEqual({ bg: 'statusGreenBg', fg: 'statusGreenText' });
    expect(coresStatus('Arquivada')).toEqual({ bg: 'ink11', fg: 'mutedText' });
  });
});

describe('filtrar', () => {
  // Piece 2 has blanks and lower case in its category and upper case in a tag, to exercise the
  // normalising; piece 4 has no category and must add no chip.
  const pecas = [
    peca({ id: 1, name: 'Saia Midi', cat: 'Saias', boosted: true }),
    peca({ id: 2, name: 'Vestido Longo', cat: ' vestido ', tags: ['LINHO', 'verão'] }),
    peca({ id: 3, name: 'Vestido Curto', cat: 'Vestido' }),
    peca({ id: 4, name: 'Blusa', cat: '' }),
  ];
  const ids = (ps: Product[]) => ps.map((p) => p.id);
  // 'saias' matches piece 1 through its category alone, because the name "Saia Midi" lacks the
  // final s. Chip and query must both pass, as the 'curto' row shows.
  it.each<[string, string, string, number[]]>([
    ['every piece', 'Todas', '', [1, 2, 3, 4]],
    ['boosted only', 'Destaques', '', [1]],
    ['a category, ignoring case and blanks', 'Vestido', '', [2, 3]],
    ['the lower-case chip too', 'vestido', '', [2, 3]],
    ['a query inside a tag, ignoring case', 'Todas', 'lin', [2]],
    ['a query in the category', 'Todas', 'saias', [1]],
    ['a query of blanks', 'Todas', '   ', [1, 2, 3, 4]],
    ['chip and query together', 'Vestido', 'curto', [3]],
    ['a chip no piece has', 'Calças', '', []],
  ])('%s', (_c, chip, q, expected) => {
    expect(ids(filtrar(pecas, chip, q))).toEqual(expected);
  });

  // Capitals sort before small letters by character code, so 'Vestido' precedes 'vestido'. The two
  // stay separate chips although either one selects pieces 2 and 3.
  it('orders chips: the two fixed ones, then trimmed distinct categories by character code', () => {
    expect(categorias(pecas)).toEqual(['Todas', 'Destaques', 'Saias', 'Vestido', 'vestido']);
    expect(categorias([])).toEqual(['Todas', 'Destaques']);
  });
});

describe('money texts', () => {
  // Whole amounts such as 50 and 0 skip the decimals; the others are rounded to two.
  it.each<[number, string]>([
    [49.9, '49.90'],
    [50, '50'],
    [0, '0'],
    [12.345, '12.35'],
  ])('fmtPrice(%d) is %s', (v, t) => {
    expect(fmtPrice(v)).toBe(t);
  });

  // In '1.234,50' the comma becomes a second point, which is no plain decimal, so the result is
  // null. '-5' reads as -5: lerPreco checks the form of the number and not its range.
  it.each<[string, number | null]>([
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['  12,5  ', 12.5],
    ['49,90', 49.9],
    ['R$ 12', null],
    ['1.234,50', null],
    ['', null],
    ['-5', -5],
    ['0', 0],
  ])('lerPreco(%j) is %s', (t, v) => {
    expect(lerPreco(t)).toBe(v);
  });

  it('writes a suggested price with a comma, read back as the same number', () => {
    expect(precoComVirgula(49.9)).toBe('49,90');
    expect(lerPreco(precoComVirgula(49.9))).toBe(49.9);
  });

  // Only values above 1 are divided by 100, so '30' gives 0.3 while '1' stays 1, the whole share.
  // '150' becomes 1.5 and is cut to 1, and '-5' is raised to 0.
  it.each<[string, number | null]>([
    ['30', 0.3],
    ['30%', 0.3],
    ['0,3', 0.3],
    ['150', 1],
    ['-5', 0],
    ['1', 1],
    ['0,5', 0.5],
    ['', null],
    ['trinta', null],
  ])('the share %j reads %s', (t, v) => {
    // Empty and unreadable texts both become null here, so these rows do not tell the two kinds
    // apart.
    const r = lerPercentual(t);
    expect(r.kind === 'valor' ? r.value : null).toBe(v);
  });

  // The field that does not belong to the kind is dropped even when filled in: a bought piece
  // ignores the share '30', and a consigned one ignores the cost '20'.
  it.each<[string, string, string, string | null, { custo: number | null; percentual: number | null }]>([
    ['bought: cost only', '20,5', '30', 'COMPRADA', { custo: 20.5, percentual: null }],
    ['no kind counts as bought', '20', '30', null, { custo: 20, percentual: null }],
    ['consigned: share only', '20', '30%', 'CONSIGNADA', { custo: null, percentual: 0.3 }],
    ['an unreadable cost', 'vinte', '', 'COMPRADA', { custo: null, percentual: null }],
  ])('lerCustos: %s', (_c, custo, pct, tipo, expected) => {
    expect(lerCustos(custo, pct, tipo)).toEqual(expected);
  });

  it.each<[number, string]>([
    [0, '—'],
    [-1, '—'],
    [4.5, '4,5'],
    [4, '4,0'],
  ])('the rating %d shows %s', (v, t) => {
    expect(notaDaLoja(v)).toBe(t);
  });
});

// Both addresses are compared trimmed and in lower case. A piece without a store belongs to
// whoever is signed in, but an empty viewer owns nothing, not even such a piece.
describe('donaDaPeca', () => {
  it.each<[string, string, boolean]>([
    ['loja@x.com', 'loja@x.com', true],
    ['  LOJA@x.com ', 'loja@X.com  ', true],
    ['loja@x.com', '', true],
    ['loja@x.com', 'outra@x.com', false],
    ['', 'loja@x.com', false],
    ['', '', false],
  ])('viewer %j, piece %j: %s', (viewer, store, owns) => {
    expect(donaDaPeca(viewer, peca({ storeEmail: store }))).toBe(owns);
  });
});

describe('alturaCard', () => {
  // Half an em a character: the name line is 20, a 13-point caption line 18.2, a 16-point price line 20.
  const medida = new MedidaTexto(1, halfEmMeasurer);
  it('is 144 without pieces', () => {
    expect(alturaCard(medida, 160, [], false)).toBe(144);
  });

  // The sums add name, gap, category, gap, price and the fixed 144, giving 211 on one row. In the
  // customer case the inner width is 86 and the price needs 64 + 6 + 16 = 86, an exact fit that
  // must not wrap. The wrapped case adds 2 + 19, giving 232.
  it.each<[string, boolean, number, number]>([
    // inner 136: "R$ 50,00" is 64 wide; owner neighbour 6.5 + 34 + 6.5 = 47 → 117 fits in one row.
    ['owner view, prices fit beside counters', false, 160, 20 + 2 + 19 + 6 + 20 + 144],
    ['customer view, a narrow tile still fits the heart', true, 110, 20 + 2 + 19 + 6 + 20 + 144],
    // inner 76: 64 + 6 + 47 does not fit, so the price wraps under a counter line.
    ['owner view, a narrow tile wraps the counters', false, 100, 20 + 2 + 19 + 6 + 20 + 2 + 19 + 144],
  ])('%s', (_c, cliente, w, expected) => {
    expect(alturaCard(medida, w, [peca({ cat: 'Saias', price: 50, views: 3, saves: 2 })], cliente)).toBe(
      expected,
    );
  });

  // The long category has 44 characters of 6.5, or 286, against an inner width of 136, so it needs
  // several lines. It comes second in the list, so taking the first piece's height would fail.
  it('takes the tallest piece', () => {
    const longa = peca({ cat: 'Uma categoria com um nome bem comprido mesmo' });
    const curta = peca({ cat: 'Saias' });
    expect(alturaCard(medida, 160, [curta, longa], true)).toBeGreaterThan(
      alturaCard(medida, 160, [curta], true),
    );
  });
});

describe('codigoPrevisto', () => {
  const forn = (id: string, codigo: string, proximoSeq: number, ativa = true) =>
    new Fornecedora({ id, storeEmail: 'loja@x.com', nome: id, codigo, proximoSeq, ativa });
  // Every counter has a different next number, so the expected code shows which one was used.
  const previsao = {
    fornecedoras: [forn('ana', 'ANA', 5), forn('bia', 'BIA', 9), forn('cai', 'CAI', 3, false)],
    proximoSeqLoja: 40,
  };
  // Holds number 2 while the counter of 'ana' stands at 5, so keeping the number and drawing a new
  // one give different codes.
  const coded = peca({ price: 49.9, codigo: 'ANA-049-002', fornecedoraId: 'ana', seqFornecedora: 2 });
  // The number changes only with the supplier or when it is 0: moving to 'bia' takes her 9, and
  // moving to none takes the store's 40 and loses the prefix. The price part keeps whole units, so
  // 49.9 gives 049. 'cai' is inactive, yet her prefix and the piece's number 1 both stay.
  it.each<[string, Product, number, string | null, string]>([
    ['the same price and supplier', coded, 49.9, 'ana', 'ANA-049-002'],
    ['a new price keeps the number', coded, 120, 'ana', 'ANA-120-002'],
    ['another supplier numbers from her counter', coded, 49.9, 'bia', 'BIA-049-009'],
    ['no supplier numbers from the store', coded, 49.9, null, '049-040'],
    [
      'an inactive supplier still prefixes',
      peca({ price: 10, codigo: 'CAI-010-001', fornecedoraId: 'cai', seqFornecedora: 1 }),
      10,
      'cai',
      'CAI-010-001',
    ],
    [
      'a piece without a number takes one',
      peca({ price: 10, codigo: '010-000', seqFornecedora: 0 }),
      10,
      null,
      '010-040',
    ],
  ])('%s', (_c, p, preco, fid, expected) => {
    expect(codigoPrevisto(p, preco, fid, previsao)).toBe(expected);
  });
});
