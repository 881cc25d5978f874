import { roundHalfAwayFromZero } from '../utils/num.ts';
import type { Product } from './product.ts';

/** The light summary of a piece carried by best-seller entries and tips. */
export class Produto {
  readonly name: string;
  readonly cat: string;
  readonly photo: string;
  /** Whole reais, halves away from zero. */
  readonly price: number;

  constructor(f: { name: string; cat: string; photo: string; price: number }) {
    this.name = f.name;
    this.cat = f.cat;
    this.photo = f.photo;
    this.price = f.price;
    Object.freeze(this);
  }

  static fromProduct(p: Product): Produto {
    return new Produto({ name: p.name, cat: p.cat, photo: p.photo, price: roundHalfAwayFromZero(p.price) });
  }
}
