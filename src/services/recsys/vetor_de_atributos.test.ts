/*
 * Pins how a piece becomes a 17-number vector and how such vectors are stored and measured. The
 * specs go from single inputs (category text, price, tags) to whole vectors, then to the flat
 * `BaseVetorial` that `baseDeProdutos` fills from them. Expected slots are written as literal
 * numbers, so reordering the categories or the style groups breaks these cases. No state passes
 * between specs.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../models/product.ts';
import { InvalidArgumentError } from './erros.ts';
import {
  BaseVetorial,
  baseDeProdutos,
  codigoDaCategoria,
  normalizarTexto,
  precoNormalizado,
  VetorDeAtributos,
} from './vetor_de_atributos.ts';

/**
 * Holds just the three fields the extractor reads, so no full `Product` is needed here.
 */
const peca = (cat: string, price = 100, tags: string[] = []) => ({ cat, price, tags });

describe('category codes', () => {
  // "sobreposicoes" is no alias of its own group; it resolves because the category names are
  // lookup keys too. The last two rows contain a known word but still get 9, since the whole text
  // must match.
  it.each([
    [' VESTIDO ', 0],
    ['Blusa', 1],
    ['bottom', 2],
    ['Calças', 3],
    ['Bermudas', 5],
    ['Tênis', 6],
    ['cintos', 7],
    ['Blazer', 8],
    ['sobreposicoes', 8],
    ['outro', 9],
    ['', 9],
    ['Calça jeans', 9],
    ['vestido longo', 9],
  ])('%j is code %i', (texto, codigo) => {
    expect(codigoDaCategoria(texto)).toBe(codigo);
  });

  it('normalises accents, case and inner white space', () => {
    expect(normalizarTexto(' Calça  JEANS ')).toBe('calca jeans');
    expect(normalizarTexto('Verão')).toBe('verao');
  });
});

describe('price slot', () => {
  // Infinity gives 0, not 1, because the finite check comes before the clamp.
  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])('%d gives 0', (p) => {
    expect(precoNormalizado(p)).toBe(0);
  });

  // 500 is where the scale reaches 1, as ln(501) / ln(501); 1000 would exceed it and is clamped.
  // For 100 it is 4.615 / 6.217, about 0.742.
  it.each([
    [500, 1],
    [1000, 1],
    [100, 0.742],
    [10, 0.386],
  ])('%d gives about %d', (p, v) => {
    expect(precoNormalizado(p)).toBeCloseTo(v, 3);
  });
});

describe('attribute vector', () => {
  // Lists the absolute positions of the style slots that are set, adding back the 11 that `slice`
  // removed.
  const slots = (tags: string[]) =>
    [...VetorDeAtributos.vetor(peca('saia', 50, tags)).slice(11)].flatMap((v, i) =>
      v === 0.35 ? [11 + i] : [],
    );

  // "floral" sits in two groups and sets 13 and 16, while "verao" only repeats 13. "verao floral"
  // is one tag, not two words, so it matches nothing.
  it.each<[string[], number[]]>([
    [
      ['Verão', 'Floral'],
      [13, 16],
    ],
    [['leve'], [12, 13]],
    [['Dia  a   dia'], [12]],
    [['verao floral'], []],
    [[], []],
  ])('tags %j set slots %j', (tags, esperado) => {
    expect(slots(tags)).toEqual(esperado);
  });

  it('puts 0.7 in the category slot and the price in slot 10', () => {
    const v = VetorDeAtributos.vetor(peca('Shorts', 100));
    expect(v).toHaveLength(17);
    expect([...v.slice(0, 10)]).toEqual([0, 0, 0, 0, 0, 0.7, 0, 0, 0, 0]);
    expect(v[10]).toBeCloseTo(0.742, 3);
  });

  // Two categories differ in two slots of 0.7, hence 0.7 * √2. The farthest pair differs by 1 in
  // price (0 against the clamped 900) and by 0.35 in six style slots, as each tag hits a different
  // group: √1.735, about 1.317.
  it.each([
    ['pieces differing only in category', peca('saia'), peca('vestido'), 0.7 * Math.SQRT2],
    ['one style group apart', peca('saia', 100, ['boho']), peca('saia', 100), 0.35],
    [
      'the farthest apart in one category',
      peca('saia', 0),
      peca('saia', 900, ['festa', 'jeans', 'mini', 'la', 'boho', 'midi']),
      Math.sqrt(1 + 6 * 0.35 ** 2),
    ],
  ])('%s', (_caso, a, b, distancia) => {
    const base = baseDeProdutos([produto(1, a.cat, a.price, a.tags)]);
    expect(base.distanciaAte(VetorDeAtributos.vetor(b), 0)).toBeCloseTo(distancia, 10);
  });

  // Both values lie just outside 0..9. Without the range check, 10 would write the category weight
  // over the price slot.
  it.each([10, -1])('moving a piece to category %i clears every category slot', (c) => {
    const v = VetorDeAtributos.vetorNaCategoria(peca('saia', 100, ['boho']), c);
    expect([...v.slice(0, 10)].every((x) => x === 0)).toBe(true);
    expect(v[15]).toBe(0.35);
  });

  it('moves a piece into another category keeping price and style', () => {
    const original = VetorDeAtributos.vetor(peca('saia', 80, ['midi']));
    const movido = VetorDeAtributos.vetorNaCategoria(peca('saia', 80, ['midi']), 6);
    expect(movido[6]).toBe(0.7);
    expect(movido[4]).toBe(0);
    expect([...movido.slice(10)]).toEqual([...original.slice(10)]);
  });
});

function produto(id: number, cat: string, price: number, tags: string[] = []): Product {
  return new Product({
    id,
    storeEmail: 'loja@exemplo.com.br',
    name: `Peça ${id}`,
    cat,
    price,
    photo: '',
    emoji: '',
    desc: '',
    status: 'EM_ESTOQUE',
    stock: 1,
    tags,
  });
}

describe('vector store', () => {
  it('holds one point per piece in list order, without groups', () => {
    // The ids are out of numeric order to show that list order is kept. The second point's row
    // starts at 17, so its price is at 17 + 10.
    const base = baseDeProdutos([produto(7, 'Vestido', 10), produto(3, 'Calça jeans', 500)]);
    expect(base.n).toBe(2);
    expect(base.d).toBe(17);
    expect([...base.categoria]).toEqual([0, 9]);
    expect([...base.grupo]).toEqual([-1, -1]);
    expect([...base.ids]).toEqual([7, 3]);
    expect(base.coord[17 + 10]).toBe(1);
  });

  it('of an empty list has no points', () => {
    const base = baseDeProdutos([]);
    expect([base.n, base.d]).toEqual([0, 17]);
  });

  // Each row gets past the checks that come before its own: 35 leaves a remainder of 1 with d =
  // 17, and four coordinates with d = 2 make two points against one group entry.
  it.each<[string, () => unknown, string, unknown]>([
    ['d below 1', () => new BaseVetorial(0, [], [], [], []), 'dimensao precisa ser >= 1', 0],
    [
      'coordinates not a multiple of d',
      () => new BaseVetorial(17, new Array(35).fill(0), [], [], []),
      'tamanho precisa ser multiplo de d (17)',
      35,
    ],
    [
      'side lists of the wrong length',
      () => new BaseVetorial(2, [0, 0, 1, 1], [0, 1], [-1], [1, 2]),
      'categoria/grupo/ids precisam ter 2 entradas (tem 2/1/2)',
      undefined,
    ],
  ])('refuses %s', (_caso, fazer, mensagem, valor) => {
    try {
      fazer();
      // Throws when the constructor accepts the arguments; the catch below then fails on the
      // error's class.
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(InvalidArgumentError);
      expect((e as InvalidArgumentError).message).toBe(mensagem);
      expect((e as InvalidArgumentError).invalidValue).toBe(valor);
    }
  });

  it('refuses a query of the wrong length', () => {
    const base = baseDeProdutos([produto(1, 'saia', 10)]);
    expect(() => base.distanciaAte([0, 0], 0)).toThrow('vetor de consulta precisa ter d = 17 coordenadas');
  });
});
