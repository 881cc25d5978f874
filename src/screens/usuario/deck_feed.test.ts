/*
 * Checks how a deck on screen absorbs a new read of its pieces. Each case deals four cards, marks
 * the first two as passed, re-reads with a changed piece list, and looks at the order, the
 * identity of the cards and the data attached to them.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../models/product.ts';
import { novaPeca } from '../../test_support/store_repository_fixtures.ts';
import { type DeckFeed, deckFeedOf, rereadDeckFeed, withoutGone } from './deck_feed.ts';

const LOJA = 'loja@x.com';
/**
 * The id is set explicitly because a re-read matches pieces by id, not by name.
 */
const peca = (id: number, name: string, price = 80) =>
  new Product({ ...novaPeca(LOJA, { name, price }), id });
const A = peca(1, 'A');
const B = peca(2, 'B');
const C = peca(3, 'C');
const D = peca(4, 'D');

const names = (f: DeckFeed) => f.cards.map((c) => c.name);
/** The deck of A, B, C, D with A and B already swiped. */
function passedTwo() {
  const feed = deckFeedOf([A, B, C, D], 'usuario');
  // The passed set holds the card objects themselves, so it only works with the feed it was taken
  // from.
  return { feed, passed: new Set(feed.cards.slice(0, 2)) };
}

describe('a deck read again while on screen', () => {
  // Columns: case name, pieces read again, expected card names, names expected among the gone.
  it.each<[string, Product[], string[], string[]]>([
    ['a piece ahead sold out leaves', [A, B, D], ['A', 'B', 'D'], []],
    [
      'a passed piece gone keeps its place, so the position still counts it',
      [B, C, D],
      ['A', 'B', 'C', 'D'],
      ['A'],
    ],
    ['a piece new to the feed waits for the next deal', [peca(5, 'E'), A, B, C, D], ['A', 'B', 'C', 'D'], []],
    ['every piece gone leaves only the passed ones', [], ['A', 'B'], ['A', 'B']],
  ])('%s', (_n, pieces, want, gone) => {
    const { feed, passed } = passedTwo();
    const next = rereadDeckFeed(feed, passed, pieces, 'usuario');
    expect(names(next)).toEqual(want);
    expect([...next.gone].map((c) => c.name)).toEqual(gone);
    // A gone card must keep its id too: A still maps to 1 after its piece has vanished.
    expect(next.cards.map((c) => next.pieceId.get(c))).toEqual(
      want.map((n) => [A, B, C, D].find((p) => p.name === n)?.id),
    );
  });

  it('an unchanged card keeps its identity, a changed one ahead is drawn anew with the new data', () => {
    const { feed, passed } = passedTwo();
    const cheaper = peca(3, 'C', 40);
    const next = rereadDeckFeed(feed, passed, [A, B, cheaper, peca(4, 'D')], 'usuario');
    expect(next.cards[0]).toBe(feed.cards[0]);
    // D was rebuilt as a new Product with equal values, so the card survives by comparing its
    // fields, not by sharing a piece.
    expect(next.cards[3]).toBe(feed.cards[3]);
    expect(next.cards[2]).not.toBe(feed.cards[2]);
    expect(next.cards[2].priceText).toBe('R$ 40,00');
    expect(next.piece.get(next.cards[2])).toBe(cheaper);
  });

  it('a passed card whose piece changed keeps its card and carries the new piece', () => {
    const { feed, passed } = passedTwo();
    const cheaper = peca(1, 'A', 40);
    // A passed card is kept without comparing fields, so its face may show the old price while its
    // piece has the new one.
    const next = rereadDeckFeed(feed, passed, [cheaper, B, C, D], 'usuario');
    expect(next.cards[0]).toBe(feed.cards[0]);
    expect(next.piece.get(next.cards[0])).toBe(cheaper);
  });

  it('starting over deals no card whose piece is gone', () => {
    const { feed, passed } = passedTwo();
    // The re-read gives A, B and D, with A gone and C dropped; starting over then removes A.
    const next = withoutGone(rereadDeckFeed(feed, passed, [B, D], 'lojista'));
    expect(names(next)).toEqual(['B', 'D']);
    expect(next.gone.size).toBe(0);
    expect(next.storeEmail.get(next.cards[0])).toBe(LOJA);
  });
});
