/** Small builders shared by the repository's tests and benchmark. */
import { Fornecedora } from '../models/fornecedora.ts';
import { Product, type ProductFields } from '../models/product.ts';

/** A new piece as the showcase builds it: id 0, every field set. */
export function novaPeca(storeEmail: string, over: Partial<ProductFields> = {}): Product {
  return new Product({
    id: 0,
    storeEmail,
    name: 'Vestido midi',
    cat: 'vestidos',
    price: 89.9,
    photo: '',
    emoji: '👗',
    desc: 'Linho, pouco uso',
    status: 'EM_ESTOQUE',
    stock: 1,
    ...over,
  });
}

export function novaFornecedora(storeEmail: string, nome: string, codigo: string, id = ''): Fornecedora {
  return new Fornecedora({ id, storeEmail, nome, codigo });
}
