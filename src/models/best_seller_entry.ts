import type { Produto } from './produto.ts';

/** One line of a store's best sellers over an insights period. */
export class BestSellerEntry {
  /** Kept (not refunded) sales of the piece in the period. */
  readonly count: number;
  readonly produto: Produto;
  /** Their total amount, in reais. */
  readonly revenue: number;

  constructor(f: { count: number; produto: Produto; revenue: number }) {
    this.count = f.count;
    this.produto = f.produto;
    this.revenue = f.revenue;
    Object.freeze(this);
  }
}
