import { reais } from '../utils/money.ts';
import { roundHalfAwayFromZero } from '../utils/num.ts';
import { storeHandle } from '../utils/store_naming.ts';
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
   * The card of a piece. Both decks name the store by the one rule: the handle its owner stored
   * (joined onto the piece), else "@" and the e-mail's local part; never its name with an "@".
   */
  static fromProduct(p: Product, _deck: 'usuario' | 'lojista'): MatchItem {
    return new MatchItem({
      storeHandle: storeHandle(p.storeHandle, p.storeEmail),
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
