import { reais } from '../utils/money.ts';
import { roundHalfAwayFromZero } from '../utils/num.ts';
import type { Product } from './product.ts';

export interface MatchItemFields {
  storeHandle: string;
  name: string;
  priceText: string;
  desc: string;
  photo: string;
  cat: string;
  zumbits: number;
  tags: readonly string[];
}

function parteLocal(email: string): string {
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}

/**
 * A card of the swipe decks. Compared by identity: the decks key maps by the card itself, so two
 * cards of equal pieces stay distinct.
 */
export class MatchItem {
  /** Begins with "@". */
  readonly storeHandle: string;
  readonly name: string;
  readonly priceText: string;
  readonly desc: string;
  readonly photo: string;
  readonly cat: string;
  /** The reward coins shown for the piece: its price ÷ 8, halves away from zero. */
  readonly zumbits: number;
  readonly tags: readonly string[];

  constructor(f: MatchItemFields) {
    this.storeHandle = f.storeHandle;
    this.name = f.name;
    this.priceText = f.priceText;
    this.desc = f.desc;
    this.photo = f.photo;
    this.cat = f.cat;
    this.zumbits = f.zumbits;
    this.tags = Object.freeze([...f.tags]);
    Object.freeze(this);
  }

  /**
   * The card of a piece. In the customer's deck the handle is the store's name when the piece
   * carries one; in the store owner's deck it is always the part of the store's e-mail before "@".
   */
  static fromProduct(p: Product, deck: 'usuario' | 'lojista'): MatchItem {
    const base =
      deck === 'usuario' && (p.storeName ?? '') !== '' ? (p.storeName as string) : parteLocal(p.storeEmail);
    const storeHandle = deck === 'lojista' || !base.startsWith('@') ? `@${base}` : base;
    return new MatchItem({
      storeHandle,
      name: p.name,
      priceText: reais(p.price),
      desc: p.desc,
      photo: p.photo,
      cat: p.cat,
      zumbits: roundHalfAwayFromZero(p.price / 8),
      tags: p.tags,
    });
  }
}
