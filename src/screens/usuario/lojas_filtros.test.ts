/*
 * Exercises the filter rules of the shops page against a small fixed catalogue placed around two
 * known cities. The same shop filter feeds the list, the pieces and the footer count, so the cases
 * follow one set of filters through these results. The rest covers the labels, the conversion to
 * and from the sheet's values, the move of the customer's point and the stored form of the radius.
 */
import { describe, expect, it } from 'vitest';
import { type GeoPoint, KNOWN_CITIES, LocationService } from '../../services/location_service.ts';
import { lojaDeTeste } from '../../test_support/screens/lojas_testing.ts';
import { novaPeca } from '../../test_support/store_repository_fixtures.ts';
import { FilterValues } from '../../widgets/filter_values.ts';
import {
  _filtrosAtivos,
  _lojasCom,
  _pecasPara,
  _rotuloDistancia,
  cidadeAoAplicar,
  type FiltrosLojas,
  filtrosDe,
  lojaDaPeca,
  mapaLojas,
  nomeDaLoja,
  RAIO_PADRAO,
  raioGuardado,
  rotuloMostrar,
  SECOES_FILTRO,
  textoRaio,
  valoresIniciais,
} from './lojas_filtros.ts';

/**
 * Each known city is a pair whose second element is its point; the cases rely on the first two
 * entries being Divinópolis and Belo Horizonte, in that order.
 */
const DIV = KNOWN_CITIES[0][1];
const BH = KNOWN_CITIES[1][1];

// Customer at Divinópolis: A ~1 km, B ~11 km, C in Belo Horizonte ~100 km, D ~300 km, E has no
// location of its own and sits ~540 km away.
const catalogo = [
  lojaDeTeste({
    email: 'd@x.com',
    name: 'Ateliê Longe',
    latitude: DIV.latitude + 2.7,
    longitude: DIV.longitude,
    city: 'Longe',
    pieceNames: ['Jaqueta jeans'],
  }),
  lojaDeTeste({
    email: 'c@x.com',
    name: 'Brechó BH',
    latitude: BH.latitude,
    longitude: BH.longitude,
    city: 'Belo Horizonte',
    cat: 'Vestidos',
  }),
  lojaDeTeste({
    email: 'e@x.com',
    name: 'Sem Lugar',
    latitude: -25,
    longitude: DIV.longitude,
    city: 'Divinópolis',
    hasLocation: false,
  }),
  lojaDeTeste({
    email: 'b@x.com',
    name: 'Brechó Vestir',
    latitude: DIV.latitude + 0.1,
    longitude: DIV.longitude,
    cat: 'Vestidos',
  }),
  lojaDeTeste({
    email: 'A@X.com ',
    name: 'Brechó Centro',
    latitude: DIV.latitude + 0.01,
    longitude: DIV.longitude,
    cat: 'Tops',
    pieceNames: ['Vestido longo', 'Jaqueta couro'],
  }),
];

/**
 * Builds a new service on each call, so a position set for one case cannot leak into the next.
 */
function ponto(p: GeoPoint = DIV) {
  const loc = new LocationService();
  loc.position = p;
  return loc;
}

/**
 * Starts from no choices and the default radius of 20; a case names only the fields it changes.
 */
function filtros(over: Partial<{ [K in keyof FiltrosLojas]: FiltrosLojas[K] }> = {}): FiltrosLojas {
  return { categorias: new Set(), cidades: new Set(), tipos: new Set(), raio: RAIO_PADRAO, ...over };
}

/**
 * Keeps the order of the result, so the comparisons check sorting as well as filtering. The
 * catalogue is listed out of distance order on purpose: without the sort, the fresh start would
 * not begin with the nearest shop.
 */
const nomes = (f: FiltrosLojas, query = '', p = DIV) =>
  _lojasCom(catalogo, f, query, ponto(p)).map((l) => l.name);

describe('passing shops', () => {
  // Columns: case name, filters, query, customer's point, expected shop names in order. In the
  // one-city case Brechó BH lies about 100 km from the customer, yet passes the 20 km limit
  // because it is measured from the centre of its own city, at distance 0. In the two-city case
  // the customer stands in Belo Horizonte, so Brechó Vestir, a little further north, comes before
  // Brechó Centro.
  it.each<[string, FiltrosLojas, string, GeoPoint, string[]]>([
    [
      'fresh start: 20 km, the shop without location passes',
      filtros(),
      '',
      DIV,
      ['Brechó Centro', 'Brechó Vestir', 'Sem Lugar'],
    ],
    [
      'slider at 50 lifts the limit',
      filtros({ raio: 50 }),
      '',
      DIV,
      ['Brechó Centro', 'Brechó Vestir', 'Brechó BH', 'Ateliê Longe', 'Sem Lugar'],
    ],
    ['a 1 km radius still keeps the shop without location', filtros({ raio: 1 }), '', DIV, ['Sem Lugar']],
    ['"Loja Nova" alone passes none', filtros({ tipos: new Set(['loja de roupa nova']) }), '', DIV, []],
    [
      '"Brechós" among the types passes all',
      filtros({ tipos: new Set(['loja de roupa nova', 'brechó']) }),
      '',
      DIV,
      ['Brechó Centro', 'Brechó Vestir', 'Sem Lugar'],
    ],
    [
      '"Vestidos" hides a shop whose newest piece is a top',
      filtros({ categorias: new Set(['Vestidos']) }),
      '',
      DIV,
      ['Brechó Vestir'],
    ],
    [
      'a query finds a shop 300 km away, after nearer ones',
      filtros(),
      'JAQUETA',
      DIV,
      ['Brechó Centro', 'Ateliê Longe'],
    ],
    [
      'a one-blank query matches the blank in every text',
      filtros(),
      ' ',
      DIV,
      ['Brechó Centro', 'Brechó Vestir', 'Brechó BH', 'Ateliê Longe', 'Sem Lugar'],
    ],
    ['the shop query is not trimmed', filtros(), 'Longe  ', DIV, []],
    [
      'both cities: nearer centre decides, the customer point orders',
      filtros({ cidades: new Set(['Divinópolis', 'Belo Horizonte']) }),
      '',
      BH,
      ['Brechó BH', 'Brechó Vestir', 'Brechó Centro', 'Sem Lugar'],
    ],
    [
      'one city measures from its centre, not from the customer',
      filtros({ cidades: new Set(['Belo Horizonte']) }),
      '',
      DIV,
      ['Brechó BH'],
    ],
  ])('%s', (_name, f, query, p, esperado) => {
    expect(nomes(f, query, p)).toEqual(esperado);
  });
});

describe('pieces shown', () => {
  // The first two addresses differ from the catalogue's in case and blanks, so they match only if
  // both sides are normalised. The third belongs to no catalogue shop.
  const pecas = [
    novaPeca('a@x.com', { name: 'Top cropped', cat: 'Tops', desc: '' }),
    novaPeca(' C@X.COM', { name: 'Vestido festa', cat: 'Vestidos', desc: 'Seda' }),
    novaPeca('z@fora.com', { name: 'Bolsa', cat: 'Bolsas', desc: 'Couro legítimo' }),
  ];
  // Runs the real shop filter, so the pieces are tested with the list the page would hand over,
  // including an empty one.
  const lojas = (f: FiltrosLojas, q = '') => _lojasCom(catalogo, f, q, ponto());

  it.each<[string, FiltrosLojas, string, string[]]>([
    ['only pieces of passing shops (e-mails trimmed, lower-cased)', filtros(), '', ['Top cropped']],
    [
      'no shop passes: every piece passes the shop test',
      filtros({ tipos: new Set(['ateliê']) }),
      '',
      ['Top cropped', 'Vestido festa', 'Bolsa'],
    ],
    ['no shop passes: only the query narrows', filtros({ tipos: new Set(['ateliê']) }), 'couro', ['Bolsa']],
    ['the store e-mail is searched', filtros({ tipos: new Set(['ateliê']) }), 'fora.com', ['Bolsa']],
    [
      'a one-blank query counts as empty for pieces',
      filtros({ tipos: new Set(['ateliê']) }),
      ' ',
      ['Top cropped', 'Vestido festa', 'Bolsa'],
    ],
    ['category and description are searched', filtros({ raio: 50 }), 'SEDA', ['Vestido festa']],
  ])('%s', (_name, f, q, esperado) => {
    // The query is used twice, first to choose the shops and then to narrow the pieces. The shop
    // side takes it untrimmed while the piece side trims it, which is why a single blank counts as
    // empty here.
    expect(_pecasPara(pecas, lojas(f, q), q).map((p) => p.name)).toEqual(esperado);
  });

  it('names a piece by its shop, or by the local part of its e-mail', () => {
    const mapa = mapaLojas(catalogo);
    expect(nomeDaLoja(pecas[0], lojaDaPeca(pecas[0], mapa))).toBe('Brechó Centro');
    expect(nomeDaLoja(pecas[2], lojaDaPeca(pecas[2], mapa))).toBe('z');
    // With no "@" at all, the whole text is used.
    expect(nomeDaLoja(novaPeca('semarroba'), null)).toBe('semarroba');
  });
});

describe('count, labels and the sheet', () => {
  // Columns: case name, filters, expected count, expected distance label. The radius is rounded
  // before it is compared with 20, so 19.5 and 20.4 add nothing while 20.5 becomes 21 and adds
  // one. In the last case two cities, one type and the radius of 80 make 4.
  it.each<[string, FiltrosLojas, number, string]>([
    ['fresh start', filtros(), 0, 'até 20 km'],
    ['slider at 50 counts', filtros({ raio: 50 }), 1, 'Todas as distâncias'],
    ['20.4 is no filter', filtros({ raio: 20.4 }), 0, 'até 20 km'],
    ['20.5 rounds to 21 and counts', filtros({ raio: 20.5 }), 1, 'até 21 km'],
    ['19.5 rounds away from zero to 20', filtros({ raio: 19.5 }), 0, 'até 20 km'],
    [
      'every chosen option counts',
      filtros({ cidades: new Set(['Divinópolis', 'Belo Horizonte']), tipos: new Set(['brechó']), raio: 80 }),
      4,
      'Todas as distâncias',
    ],
  ])('%s', (_name, f, count, rotulo) => {
    expect(_filtrosAtivos(f)).toBe(count);
    expect(_rotuloDistancia(f.raio)).toBe(rotulo);
  });

  it.each<[string, FiltrosLojas, string, string]>([
    ['counts the shops the sheet would show', filtros(), '', 'Mostrar 3 lojas'],
    ['counts with the query at any distance', filtros(), 'longe', 'Mostrar 1 loja'],
    ['none passing', filtros({ tipos: new Set(['ateliê']) }), '', 'Mostrar 0 lojas'],
  ])('footer: %s', (_name, f, query, rotulo) => {
    // Sends the filters through the sheet's values and back, so a section key that differed
    // between the two conversions would change the count.
    const values = valoresIniciais(f);
    expect(rotuloMostrar(_lojasCom(catalogo, filtrosDe(values), query, ponto()).length)).toBe(rotulo);
  });

  it('reads a sheet without a slider value as 20', () => {
    // Values built with no slider entry fall back to the default radius in filtrosDe.
    expect(filtrosDe(new FilterValues()).raio).toBe(20);
    // Clearing the sheet must give the same filters as a fresh start: empty sets and a radius of
    // 20.
    expect(filtrosDe(FilterValues.cleared(SECOES_FILTRO))).toEqual(filtros());
  });

  // Columns: case name, cities before, cities after, expected city; null means the point stays.
  // The earlier choice matters only when none is left, where it tells a cleared filter from one
  // that was never set.
  it.each<[string, string[], string[], string | null]>([
    ['one city moves the point there', [], ['Belo Horizonte'], 'Belo Horizonte'],
    ['clearing the last city goes back to Divinópolis', ['Belo Horizonte'], [], 'Divinópolis'],
    ['two cities leave the point', ['Divinópolis'], ['Divinópolis', 'Belo Horizonte'], null],
    ['no city before or after leaves the point', [], [], null],
  ])('point after the sheet: %s', (_name, antes, depois, cidade) => {
    expect(cidadeAoAplicar(new Set(antes), new Set(depois))).toBe(cidade);
  });
});

describe('stored radius', () => {
  // 80 lies beyond the slider's maximum of 50 and is still returned unchanged; text that is not a
  // number gives null instead of a default.
  it.each<[string | null, number | null]>([
    ['35.5', 35.5],
    ['80', 80],
    ['20.0', 20],
    ['abc', null],
    ['', null],
    [null, null],
  ])('reads %j as %j (not clamped)', (texto, raio) => {
    expect(raioGuardado(texto)).toBe(raio);
  });

  // JavaScript prints 20.0 as "20", so whole values need the ".0" added, while 35.5 already has
  // its decimal part.
  it.each<[number, string]>([
    [20, '20.0'],
    [35.5, '35.5'],
    [50, '50.0'],
  ])('writes %d as %j', (raio, texto) => {
    expect(textoRaio(raio)).toBe(texto);
  });
});
