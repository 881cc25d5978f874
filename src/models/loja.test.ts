/*
 * Checks a store card's address line and the two predicates that decide whether the card is
 * listed. One field set feeds every case: the visibility table rebuilds the card with its own
 * location flag, while the filter table reuses a single frozen card, so no row can affect another.
 */
import { describe, expect, it } from 'vitest';
import { Loja, type LojaFields, lojaPassaFiltros, lojaVisivel } from './loja.ts';
import { StoreProfile } from './store_profile.ts';

const campos: LojaFields = {
  email: 'ana@x.com',
  name: 'Brechó da Ana',
  kind: 'Brechó',
  city: 'Divinópolis',
  neighborhood: 'Centro',
  instagram: '@brechodaana',
  photo: 'p.jpg',
  price: 120,
  highlight: 'Vestido midi',
  cat: 'Vestidos',
  bio: 'Moda circular',
  categories: ['Vintage', 'Casual'],
  latitude: -20.1,
  longitude: -44.9,
  cep: '35500-000',
  logradouro: 'Rua A',
  numero: '10',
  complemento: '',
  state: 'MG',
  bannerPath: '',
  avatarPath: '',
  hasLocation: true,
  pieceNames: ['Vestido midi', 'Jaqueta jeans'],
};
const loja = new Loja(campos);

describe('Loja.enderecoCompleto', () => {
  it('is the line the store profile writes from the same parts', () => {
    // StoreProfile takes the neighbourhood as `bairro`, so the shared fields need that one key
    // added before both address lines can agree.
    const profile = new StoreProfile({ ...campos, bairro: campos.neighborhood });
    expect(loja.enderecoCompleto).toBe('Rua A, 10 · Centro · Divinópolis - MG · CEP 35500-000');
    expect(loja.enderecoCompleto).toBe(profile.enderecoCompleto);
  });
});

describe('lojaVisivel', () => {
  // Distance equal to the radius still shows, and a radius of 50 drops the limit. "midi jaqueta"
  // matches across two neighbouring piece names, because all texts are joined with spaces before
  // the search.
  it.each([
    ['', 12, 10, true, false],
    ['', 12, 50, true, true],
    ['', 9.5, 10, true, true],
    ['', 10, 10, true, true],
    ['', 300, 10, false, true],
    ['jaqueta', 300, 10, true, true],
    ['VESTIDO MIDI', 300, 10, true, true],
    ['vintage', 300, 1, true, true],
    ['brechó', 300, 1, true, true],
    ['calça', 1, 50, true, false],
    ['midi jaqueta', 1, 50, true, true],
  ])('search %j at %d km, radius %d, located %j → %j', (busca, dist, raio, hasLocation, shown) => {
    expect(lojaVisivel(new Loja({ ...campos, hasLocation }), busca, dist, raio)).toBe(shown);
  });
});

describe('lojaPassaFiltros', () => {
  const none = new Set<string>();
  // City names match case-sensitively. The last row has a passing category and kind, so the city
  // alone rejects it.
  it.each([
    [none, none, none, true],
    [none, none, new Set(['brechó']), true],
    [none, none, new Set(['loja']), false],
    [none, new Set(['Divinópolis']), none, true],
    [none, new Set(['divinópolis']), none, false],
    [new Set(['Vestidos', 'Tops']), none, none, true],
    [new Set(['Tops']), none, none, false],
    [new Set(['Vestidos']), new Set(['BH']), new Set(['brechó']), false],
  ])('categories %j, cities %j, kinds %j → %j', (cats, cities, kinds, pass) => {
    expect(lojaPassaFiltros(loja, cats, cities, kinds)).toBe(pass);
  });
});
