/*
 * Pins down the pure rules behind the stock list: chips, search, sort orders, price bands, and the
 * category and price fields of the add-piece sheet. Most cases are tables of input and expected
 * result, run over pieces built by one factory with defaults. The factory numbers pieces from a
 * counter shared by the whole run, and the tie-break tests depend on later pieces having higher
 * ids. Suppliers and code hits are made by hand, so no repository is needed.
 */
import { describe, expect, it } from 'vitest';
import { Fornecedora } from '../../models/fornecedora.ts';
import { Product, type ProductFields } from '../../models/product.ts';
import { ResultadoBuscaCodigo } from '../../models/resultado_busca_codigo.ts';
import {
  type _Faixa,
  type _Ordem,
  faixasVisiveis,
  lerPreco,
  listaVisivel,
  opcoesCategoria,
  ordemPadrao,
  ordenar,
  ordensDisponiveis,
  pareceCodigo,
  passaBusca,
  passaChip,
  passaFaixa,
  precoParaCampo,
  rotulosChips,
} from './estoque_rules.ts';

/**
 * Not reset between tests, so only the relative order of ids may be relied on, not their values.
 */
let nextId = 1;
/**
 * The defaults are equal for all pieces, so a test names just the fields it is about and the rest
 * tie. Overrides are spread last and win, even over the id.
 */
const peca = (f: Partial<ProductFields> = {}) =>
  new Product({
    id: nextId++,
    storeEmail: 'loja@virel.test',
    name: 'Peça',
    cat: 'Vestidos',
    price: 100,
    photo: '',
    emoji: '',
    desc: '',
    status: 'EM_ESTOQUE',
    stock: 1,
    createdAt: 1000,
    ...f,
  });

const ABC = new Fornecedora({ id: 'f-abc', codigo: 'ABC', nome: 'Ana' });
const XYZ = new Fornecedora({ id: 'f-xyz', codigo: 'XYZ', nome: 'Xica' });
const nomes = (l: readonly Product[]) => l.map((p) => p.name);

describe('chip row', () => {
  // Covers trimming (the two Tops become one), a blank category that gives no chip, and case:
  // saias and Saias stay apart, with capitals first because the order is by character code.
  const pecas = [
    peca({ cat: 'saias' }),
    peca({ cat: 'Saias' }),
    peca({ cat: '  Tops ' }),
    peca({ cat: '   ' }),
    peca({ cat: 'Tops' }),
  ];
  // Counts by supplier id, with the empty key for pieces without a supplier. XYZ has 0 and so gets
  // no chip.
  const contagens = new Map([
    ['f-abc', 3],
    ['f-xyz', 0],
    ['', 2],
  ]);

  it.each([
    [
      'codes on: suppliers with counts, then the pieces without one',
      true,
      contagens,
      ['Todos', 'Impulsionadas', 'Estoque baixo', 'ABC · 3', 'Sem fornecedora · 2', 'Saias', 'Tops', 'saias'],
    ],
    [
      'codes off: no supplier chip',
      false,
      contagens,
      ['Todos', 'Impulsionadas', 'Estoque baixo', 'Saias', 'Tops', 'saias'],
    ],
    [
      'codes on, no piece without supplier',
      true,
      new Map([['f-abc', 1]]),
      ['Todos', 'Impulsionadas', 'Estoque baixo', 'ABC · 1', 'Saias', 'Tops', 'saias'],
    ],
  ])('%s', (_c, usar, cont, esperado) => {
    expect(rotulosChips(pecas, usar, [ABC, XYZ], cont)).toEqual(esperado);
  });
});

describe('chip test', () => {
  const f = [ABC, XYZ];
  // The count in a label is ignored: it is cut at the separator and only the code is matched, so
  // ABC · 2 and ABC · 3 select the same pieces. Special and supplier readings are tried before the
  // category.
  it.each([
    ['Impulsionadas', { boosted: true }, true],
    ['Impulsionadas', { boosted: false }, false],
    ['Estoque baixo', { stock: 2 }, true],
    ['Estoque baixo', { stock: 3 }, false],
    ['ABC · 3', { fornecedoraId: 'f-abc' }, true],
    ['ABC · 2', { fornecedoraId: 'f-abc' }, true], // the label held after a count change
    ['ABC · 3', { fornecedoraId: 'f-xyz' }, false],
    ['Sem fornecedora · 4', { fornecedoraId: null }, true],
    ['Sem fornecedora · 4', { fornecedoraId: 'f-abc' }, false],
    ['Todos', { cat: 'Qualquer' }, true],
    ['saias', { cat: 'Saias' }, true],
    ['Saias', { cat: 'saias' }, true],
    ['Saias', { cat: '  Saias ' }, true], // a padded category finds its chip
    ['Saias', { cat: 'Tops' }, false],
    // a category equal to a supplier code acts as the supplier chip
    ['ABC', { cat: 'ABC', fornecedoraId: null }, false],
    ['ABC', { cat: 'Vestidos', fornecedoraId: 'f-abc' }, true],
    // a category named as a special chip acts as that chip
    ['Impulsionadas', { cat: 'Impulsionadas', boosted: false }, false],
    ['Sem fornecedora', { cat: 'Sem fornecedora', fornecedoraId: 'f-abc' }, false],
  ] as const)('%s with %o → %s', (chip, campos, esperado) => {
    expect(passaChip(peca(campos as Partial<ProductFields>), chip, f)).toBe(esperado);
  });
});

describe('search test', () => {
  const p = peca({ name: 'Vestido Floral', cat: 'Festa', tags: ['Verão', 'linho'] });
  // Keyed by piece id, as passaBusca looks hits up. The name, category and tags do not contain
  // ABC-050, so that query passes only through this map.
  const hit = new Map([[p.id, new ResultadoBuscaCodigo(p, 'ABC-050-001', false)]]);
  it.each([
    ['', new Map(), true],
    ['floral', new Map(), true],
    ['FESTA', new Map(), true],
    ['verão', new Map(), true],
    ['LIN', new Map(), true],
    ['ABC-050', new Map(), false],
    ['ABC-050', hit, true],
  ] as const)('%j', (q, acertos, esperado) => {
    expect(passaBusca(p, q, acertos)).toBe(esperado);
  });
});

describe('code-like', () => {
  // Without a dash or digit only length counts: ab has 2 characters and passes, saia has 4 and
  // does not, and an empty query falls below the minimum of 1.
  it.each([
    ['ABC-050', true],
    ['50', true],
    ['ab', true],
    ['vestido', false],
    ['a1', true],
    ['saia', false],
    ['', false],
  ])('%j → %s', (q, esperado) => expect(pareceCodigo(q)).toBe(esperado));
});

describe('sort orders', () => {
  it('label order: prefixes, then numbers (999 before 1000), codeless last by recency', () => {
    // Numbers must be compared as numbers: as text, 1000 would come before 999. The two-part code
    // 050-003 has no prefix and goes after the prefixed ones, yet before the codeless pieces.
    const l = [
      peca({ name: 'sem1', codigo: '', createdAt: 1 }),
      peca({ name: '050-003', codigo: '050-003' }),
      peca({ name: 'XYZ-010-001', codigo: 'XYZ-010-001' }),
      peca({ name: 'ABC-100-001', codigo: 'ABC-100-001' }),
      peca({ name: 'sem2', codigo: '', createdAt: 2 }),
      peca({ name: 'ABC-050-002', codigo: 'ABC-050-002' }),
      peca({ name: 'ABC-1000-001', codigo: 'ABC-1000-001' }),
      peca({ name: 'ABC-999-001', codigo: 'ABC-999-001' }),
    ];
    expect(nomes(ordenar(l, 'etiqueta'))).toEqual([
      'ABC-050-002',
      'ABC-100-001',
      'ABC-999-001',
      'ABC-1000-001',
      'XYZ-010-001',
      '050-003',
      'sem2',
      'sem1',
    ]);
  });

  // Equal keys everywhere: the ties go by entry date (creation when 0), then id, newest first.
  const empate = () => {
    // Dated by createdAt, since dataEntrada is 0, which gives 500 and ties with c. The list is
    // returned out of order so that a sort doing nothing would fail.
    const a = peca({ name: 'a', dataEntrada: 0, createdAt: 500 });
    const b = peca({ name: 'b', dataEntrada: 400 });
    const c = peca({ name: 'c', dataEntrada: 500 }); // same date as a, higher id
    return [b, a, c];
  };
  it.each([
    'recentes',
    'maiorPreco',
    'menorPreco',
    'nome',
    'menorEstoque',
    'maiorEstoque',
    'etiqueta',
  ] as _Ordem[])('%s breaks ties by recency, then id', (o) => {
    // Same name and no code, so the name and label orders tie as well; price and stock are already
    // equal by default.
    const l = empate().map((p) => new Product({ ...p, name: 'Igual', codigo: '' } as ProductFields));
    expect(ordenar(l, o).map((p) => p.dataEntrada || p.createdAt)).toEqual([500, 500, 400]);
    // Dates alone cannot tell a from c, both at 500; the higher id has to put c first.
    expect(ordenar(l, o)[0].id).toBeGreaterThan(ordenar(l, o)[1].id);
  });

  it.each([
    ['maiorPreco', 'price', [30, 20, 10]],
    ['menorPreco', 'price', [10, 20, 30]],
    ['menorEstoque', 'stock', [10, 20, 30]],
    ['maiorEstoque', 'stock', [30, 20, 10]],
  ] as const)('%s', (o, campo, esperado) => {
    // The starting order 20, 10, 30 is neither ascending nor descending, so an unsorted list
    // cannot pass.
    const l = [20, 10, 30].map((v) => peca({ [campo]: v }));
    expect(ordenar(l, o).map((p) => p[campo])).toEqual(esperado);
  });

  it('name order puts Águia beside aguia, by accent-free lower-case key', () => {
    const l = ['Zebra', 'aguia', 'Bolsa', 'Águia ', 'Ávila'].map((name) => peca({ name }));
    // Águia with its trailing space and aguia share the key aguia. Their dates tie too, so the one
    // created later, with the higher id, leads.
    expect(nomes(ordenar(l, 'nome'))).toEqual(['Águia ', 'aguia', 'Ávila', 'Bolsa', 'Zebra']);
  });

  it('the default follows the codes flag and the coded pieces; etiqueta offered only then', () => {
    const coded = [peca({ codigo: 'ABC-050-001' })];
    const plain = [peca({ codigo: '' })];
    expect(ordemPadrao(coded, true)).toBe('etiqueta');
    expect(ordemPadrao(coded, false)).toBe('recentes');
    expect(ordemPadrao(plain, true)).toBe('recentes');
    // Seven is the full set of orders; when codes are off, etiqueta alone is left out.
    expect(ordensDisponiveis(coded, true)).toHaveLength(7);
    expect(ordensDisponiveis(coded, false).map((o) => o.id)).not.toContain('etiqueta');
  });
});

describe('price bands', () => {
  it.each([
    [0, 'ate50'],
    [50, 'ate50'],
    [50.01, 'de50a100'],
    [100, 'de50a100'],
    [500, 'de200a500'],
    [500.01, 'acima500'],
  ] as const)('%s falls in %s only', (price, faixa) => {
    const p = peca({ price });
    // Tries all five bands, so a gap or an overlap at a limit would show. The lower limit is
    // excluded and the upper included: 50 belongs to ate50 alone, 50.01 to the next band.
    const dentro = (['ate50', 'de50a100', 'de100a200', 'de200a500', 'acima500'] as _Faixa[]).filter((f) =>
      passaFaixa(p, f),
    );
    expect(dentro).toEqual([faixa]);
    expect(passaFaixa(p, null)).toBe(true);
  });

  it('visible bands: those with pieces, and the chosen one at count 0', () => {
    const l = [peca({ price: 10 }), peca({ price: 40 }), peca({ price: 150 })];
    expect(faixasVisiveis(l, null).map((v) => [v.faixa.id, v.contagem])).toEqual([
      ['ate50', 2],
      ['de100a200', 1],
    ]);
    // The chosen band stays listed with no pieces in it, and the result keeps the order of the
    // bands, not of the counts.
    expect(faixasVisiveis(l, 'acima500').map((v) => [v.faixa.id, v.contagem])).toEqual([
      ['ate50', 2],
      ['de100a200', 1],
      ['acima500', 0],
    ]);
  });

  it('code hits widen the search only: the chip and the band still exclude', () => {
    // Neither the name Blusa nor the default category contains XYZ, so this piece gets through the
    // search by its code hit alone.
    const achada = peca({ name: 'Blusa', price: 600, fornecedoraId: 'f-xyz' });
    const acertos = new Map([[achada.id, new ResultadoBuscaCodigo(achada, 'XYZ-600-001', true)]]);
    const base = { chip: 'Todos', query: 'XYZ', faixa: null, ordem: 'recentes' as const };
    expect(listaVisivel([achada], base, [ABC, XYZ], acertos)).toHaveLength(1);
    // The chip stands for f-abc while the piece belongs to f-xyz; in the next check, 600 is above
    // the limit of 50.
    expect(listaVisivel([achada], { ...base, chip: 'ABC · 1' }, [ABC, XYZ], acertos)).toHaveLength(0);
    expect(listaVisivel([achada], { ...base, faixa: 'ate50' }, [ABC, XYZ], acertos)).toHaveLength(0);
  });
});

describe('add-piece rules', () => {
  it('category options: the five, then the pieces’ own (Tops once)', () => {
    // A repeated category keeps its first position, so Tops stays second and only Saias is
    // appended.
    expect(opcoesCategoria([peca({ cat: 'Saias' }), peca({ cat: 'Tops' })])).toEqual([
      'Vestidos',
      'Tops',
      'Calças',
      'Calçados',
      'Acessórios',
      'Saias',
    ]);
  });

  // Zero is a valid price and differs from null, which means unreadable. 1.234,50 becomes 1.234.50
  // once the comma is replaced, and two points cannot be read as a number.
  it.each([
    ['89,9', 89.9],
    [' 12.5 ', 12.5],
    ['0,00', 0],
    ['1.234,50', null],
    ['abc', null],
    ['', null],
  ])('price %j → %s', (t, esperado) => expect(lerPreco(t)).toBe(esperado));

  it('a recommended price is written with two decimals and a comma', () => {
    // The padded zero matters: 89.9 must come out as 89,90, a form that lerPreco reads back.
    expect(precoParaCampo(89.9)).toBe('89,90');
  });
});
