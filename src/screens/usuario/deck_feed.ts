import { MatchItem } from '../../models/match_item.ts';
import type { Product } from '../../models/product.ts';

/** A deck's cards in feed order, with what each card stands for. */
export interface DeckFeed {
  readonly cards: readonly MatchItem[];
  readonly storeEmail: ReadonlyMap<MatchItem, string>;
  readonly pieceId: ReadonlyMap<MatchItem, number>;
  readonly piece: ReadonlyMap<MatchItem, Product>;
  /** Cards kept only because the deck had already passed them: their pieces are gone. */
  readonly gone: ReadonlySet<MatchItem>;
}

export const EMPTY_DECK_FEED: DeckFeed = {
  cards: [],
  storeEmail: new Map(),
  pieceId: new Map(),
  piece: new Map(),
  gone: new Set(),
};

type Deck = 'usuario' | 'lojista';

class Builder {
  readonly cards: MatchItem[] = [];
  readonly storeEmail = new Map<MatchItem, string>();
  readonly pieceId = new Map<MatchItem, number>();
  readonly piece = new Map<MatchItem, Product>();
  readonly gone = new Set<MatchItem>();

  add(c: MatchItem, p: Product, storeEmail = p.storeEmail, pieceId = p.id): void {
    this.cards.push(c);
    this.storeEmail.set(c, storeEmail);
    this.pieceId.set(c, pieceId);
    this.piece.set(c, p);
  }

  feed(): DeckFeed {
    return { ...this };
  }
}

/** A fresh deck of the pieces, in their order. */
export function deckFeedOf(pieces: readonly Product[], deck: Deck): DeckFeed {
  const b = new Builder();
  for (const p of pieces) b.add(MatchItem.fromProduct(p, deck), p);
  return b.feed();
}

function sameCard(a: MatchItem, b: MatchItem): boolean {
  return (
    a.storeHandle === b.storeHandle &&
    a.name === b.name &&
    a.priceText === b.priceText &&
    a.desc === b.desc &&
    a.photo === b.photo &&
    a.cat === b.cat &&
    a.zumbits === b.zumbits &&
    a.tags.length === b.tags.length &&
    a.tags.every((t, i) => t === b.tags[i])
  );
}

/**
 * The deck after its pieces were read again while it is on screen. The position counts the cards
 * already passed, so those stay where they are even when their piece is gone; ahead of it a piece
 * sold out or taken down leaves and a changed one gets a new card. Pieces new to the feed wait for
 * the next deal (a filter change, the next visit): "Look 03 de 12" must not grow under her thumb.
 * An unchanged card keeps its identity: the deck keys the card on top (and a swipe in flight) by
 * it, so a re-read never snaps the top card back.
 */
export function rereadDeckFeed(
  now: DeckFeed,
  passed: ReadonlySet<MatchItem>,
  pieces: readonly Product[],
  deck: Deck,
): DeckFeed {
  const fresh = new Map(pieces.map((p) => [p.id, p]));
  const b = new Builder();
  for (const c of now.cards) {
    const id = now.pieceId.get(c);
    const p = id === undefined ? undefined : fresh.get(id);
    const old = now.piece.get(c);
    if (p && passed.has(c)) b.add(c, p, now.storeEmail.get(c), id);
    else if (p) {
      const card = MatchItem.fromProduct(p, deck);
      b.add(sameCard(card, c) ? c : card, p);
    } else if (passed.has(c) && old) {
      b.add(c, old, now.storeEmail.get(c), id);
      b.gone.add(c);
    }
  }
  return b.feed();
}

/** The deck started over: the passed cards whose pieces are gone are not dealt again. */
export function withoutGone(f: DeckFeed): DeckFeed {
  if (f.gone.size === 0) return f;
  const b = new Builder();
  for (const c of f.cards) {
    const p = f.piece.get(c);
    if (!f.gone.has(c) && p) b.add(c, p, f.storeEmail.get(c), f.pieceId.get(c));
  }
  return b.feed();
}
