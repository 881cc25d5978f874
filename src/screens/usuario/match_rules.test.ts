/*
 * Checks the deck filter, the label texts and the exchange-card rules through tables of inputs and
 * expected results. The cards come from real Product and MatchItem objects, and the distance line
 * uses a real LocationService, so no repository or rendered page is needed. Two small builders
 * make the pieces and pair them with their cards.
 */
import { describe, expect, it } from 'vitest';
import { MatchItem } from '../../models/match_item.ts';
import { Product } from '../../models/product.ts';
import { GeoPoint, LocationService, LocationSource } from '../../services/location_service.ts';
import {
  acoesDaTroca,
  categoriaDaConsulta,
  distanciaTexto,
  handleDeEmail,
  letraAvatar,
  linhaPosicao,
  pilulaPropostaEnviada,
  pilulaStatusTroca,
  rotuloDistancia,
  rotuloMostrar,
  visibleDeck,
} from './match_rules.ts';

/**
 * Only name, category and distance vary. Every piece has id 1, so ids cannot tell two of them
 * apart.
 */
const piece = (name: string, cat: string, distanceKm: number | null) =>
  new Product({
    id: 1,
    storeEmail: 'loja@x.com',
    storeName: 'Loja X',
    name,
    cat,
    price: 12,
    photo: '',
    emoji: '',
    desc: '',
    status: 'EM_ESTOQUE',
    stock: 1,
    distanceKm,
  });

/**
 * Pairs each card with its piece by object identity, because the ids are all equal. The lookup
 * therefore finds only the very card objects returned here, not copies of them.
 */
function deck(pieces: Product[]) {
  const byCard = new Map<MatchItem, Product>();
  const cards = pieces.map((p) => {
    const c = MatchItem.fromProduct(p, 'usuario');
    byCard.set(c, p);
    return c;
  });
  return { cards, pieceOf: (c: MatchItem) => byCard.get(c) };
}

describe('visible deck', () => {
  const d = deck([
    piece('perto', 'Tops', 10),
    piece('longe', 'Tops', 10.1),
    piece('sem', 'Saias', null),
    piece('vestido', 'Vestidos', 3),
  ]);
  // The limit is inclusive: at 10 km the piece at exactly 10 stays and the one at 10.1 goes. The
  // piece with a null distance passes any limit, but a category choice can still drop it.
  it.each([
    [10, [], ['perto', 'sem', 'vestido']],
    [50, [], ['perto', 'longe', 'sem', 'vestido']],
    [50, ['Tops'], ['perto', 'longe']],
    [50, ['Tops', 'Saias'], ['perto', 'longe', 'sem']],
    [10, ['Tops'], ['perto']],
    [1, ['Bolsas'], []],
  ])('limit %d with %j keeps %j', (km, cats, names) => {
    // Comparing the names as an array checks the feed order too, not just which cards remain.
    expect(visibleDeck(d.cards, d.pieceOf, new Set(cats), km).map((c) => c.name)).toEqual(names);
  });

  // Two categories give null, the same as none, so the query comes back unfiltered by category and
  // visibleDeck has to do the narrowing.
  it.each([
    [[], null],
    [['Tops'], 'Tops'],
    [['Tops', 'Saias'], null],
  ])('categories %j reach the repository as %s', (cats, categoria) => {
    expect(categoriaDaConsulta(new Set(cats))).toBe(categoria);
  });
});

describe('labels', () => {
  it.each([
    [0, 'Mostrar 0 peças'],
    [1, 'Mostrar 1 peça'],
    [2, 'Mostrar 2 peças'],
  ])('footer for %d', (n, text) => expect(rotuloMostrar(n)).toBe(text));

  // Values past 50 read like 50 itself, and 12.5 rounds up to 13.
  it.each([
    [50, 'Todas as distâncias'],
    [70, 'Todas as distâncias'],
    [12.5, 'até 13 km'],
    [1, 'até 1 km'],
  ])('distance slider at %d', (km, text) => expect(rotuloDistancia(km)).toBe(text));

  // The index counts from zero, so 2 reads as 03. Two digits are a minimum width, which is why 101
  // is not cut.
  it.each([
    [0, 1, 'Look 01 de 01'],
    [2, 12, 'Look 03 de 12'],
    [100, 120, 'Look 101 de 120'],
  ])('position %d of %d', (i, n, text) => expect(linhaPosicao(i, n)).toBe(text));

  // NaN is neither null nor undefined, so it reaches the handle's point only through the
  // finite-number check.
  it.each<[string, string, Product | undefined]>([
    ['a measured distance', '2,3 km de você', piece('a', 'Tops', 2.34)],
    ['a measured distance under 1 km', '300 m de você', piece('a', 'Tops', 0.3)],
    // The handle's point lies 0.1° of latitude north of her: 11.12 km on the globe.
    ['no measured distance', '11,1 km de você', piece('a', 'Tops', null)],
    ['a distance that is not a number', '11,1 km de você', piece('a', 'Tops', Number.NaN)],
    ['no piece', '11,1 km de você', undefined],
  ])('the distance line with %s reads %j', (_n, text, p) => {
    const loc = new LocationService();
    loc.setPosition(new GeoPoint(-20.2, -44.9), 'Divinópolis', LocationSource.manual);
    loc.cacheStoreCoordinates('@loja x', { latitude: -20.1, longitude: -44.9 });
    expect(distanciaTexto(p, '@Loja X', loc)).toBe(text);
  });
});

describe('exchange cards', () => {
  // With nothing before its "@", an address is kept whole behind another "@". The avatar rule
  // strips just one of them, which leaves "@" as the letter.
  it.each([
    ['ana@x.com', '@ana', 'A'],
    ['bia.souza@x.com', '@bia.souza', 'B'],
    ['', '@alguém', 'A'],
    ['@x.com', '@@x.com', '@'],
    ['semarroba', '@semarroba', 'S'],
  ])('%s gives %s and %s', (email, handle, letter) => {
    expect(handleDeEmail(email)).toBe(handle);
    expect(letraAvatar(handleDeEmail(email))).toBe(letter);
  });

  // An open proposal is decided before the report is looked at, so a reported one still offers the
  // decision. For the other statuses a report takes over.
  it.each([
    [true, 'proposta', false, 'decidir'],
    [false, 'proposta', false, 'nenhuma'],
    [true, 'proposta', true, 'decidir'],
    [true, 'aceita', false, 'aceita'],
    [false, 'aceita', false, 'aceita'],
    [false, 'aceita', true, 'denuncia'],
    [true, 'concluida', false, 'concluida'],
    [true, 'concluida', true, 'denuncia'],
    [false, 'recusada', false, 'recusada'],
  ] as const)('received %s, status %s, report %s: %s', (recebida, status, rep, acoes) => {
    expect(acoesDaTroca(recebida, status, rep)).toBe(acoes);
  });

  // The sent sheet knows three texts, so finished and cancelled exchanges both read "Enviada"
  // there while the card names them.
  it.each([
    ['proposta', 'aguardando', 'aguardando', 'Enviada'],
    ['aceita', 'aceita', 'aceita', 'Aceita'],
    ['recusada', 'recusada', 'recusada', 'Recusada'],
    ['concluida', 'concluída', 'aceita', 'Enviada'],
    ['cancelada', 'cancelada', 'recusada', 'Enviada'],
  ])('status %s reads %s (tone %s) on the card and %s in the sent sheet', (status, card, tom, sent) => {
    expect(pilulaStatusTroca(status)).toEqual({ texto: card, tom });
    expect(pilulaPropostaEnviada(status)).toBe(sent);
  });
});
