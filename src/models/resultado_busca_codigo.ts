import type { Product } from './product.ts';

/** One hit of a search by piece code. */
export class ResultadoBuscaCodigo {
  readonly product: Product;
  /** The code that matched. */
  readonly codigo: string;
  /** The matched code is a former code of the piece, not its current one. */
  readonly antigo: boolean;

  constructor(product: Product, codigo: string, antigo: boolean) {
    this.product = product;
    this.codigo = codigo;
    this.antigo = antigo;
    Object.freeze(this);
  }
}
