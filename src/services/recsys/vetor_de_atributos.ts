import type { Product } from '../../models/product.ts';
import { removerAcentos } from '../codigo_peca.ts';
import { InvalidArgumentError, StateError } from './erros.ts';

/** The ten category names; a name's position is its category code. */
export const CATEGORIAS = [
  'vestidos',
  'tops',
  'bottoms',
  'calcas',
  'saias',
  'shorts',
  'calcados',
  'acessorios',
  'sobreposicoes',
  'outros',
] as const;

/** The code of "outros", which every unknown category text gets. */
export const CATEGORIA_OUTROS = 9;

const ALIASES: Readonly<Record<string, readonly string[]>> = {
  vestidos: ['vestido', 'vestidos'],
  tops: ['top', 'tops', 'blusa', 'blusas', 'camisa', 'camisas', 'camiseta', 'camisetas'],
  bottoms: ['bottoms', 'bottom'],
  calcas: ['calca', 'calcas'],
  saias: ['saia', 'saias'],
  shorts: ['short', 'shorts', 'bermuda', 'bermudas'],
  calcados: ['calcado', 'calcados', 'sapato', 'sapatos', 'tenis', 'bota', 'botas'],
  acessorios: ['acessorio', 'acessorios', 'bolsa', 'bolsas', 'cinto', 'cintos'],
  sobreposicoes: ['jaqueta', 'jaquetas', 'blazer', 'blazers', 'casaco', 'casacos', 'sobretudo'],
  outros: ['outro', 'outros'],
};

const CODIGO_POR_TEXTO: ReadonlyMap<string, number> = new Map([
  ...CATEGORIAS.map((nome, codigo) => [nome, codigo] as const),
  ...Object.entries(ALIASES).flatMap(([nome, textos]) =>
    textos.map((t) => [t, CATEGORIAS.indexOf(nome as (typeof CATEGORIAS)[number])] as const),
  ),
]);

/** The style groups in slot order (slot 11 first); a word may sit in several groups. */
export const GRUPOS_DE_ESTILO: readonly { readonly nome: string; readonly palavras: ReadonlySet<string> }[] =
  [
    {
      nome: 'formal',
      palavras: new Set([
        'festa',
        'gala',
        'noiva',
        'elegante',
        'social',
        'sofisticado',
        'sofisticada',
        'classico',
        'classica',
        'alfaiataria',
        'profissional',
        'escritorio',
        'trabalho',
        'alto padrao',
        'high fashion',
        'brilho',
        'metalico',
        'salto',
        'blazer',
      ]),
    },
    {
      nome: 'casual',
      palavras: new Set([
        'casual',
        'dia a dia',
        'confortavel',
        'leve',
        'urbano',
        'streetwear',
        'esportivo',
        'baggie',
        'moletom',
        'jeans',
        'tenis',
        'corta vento',
      ]),
    },
    {
      nome: 'verao',
      palavras: new Set([
        'verao',
        'leve',
        'floral',
        'florido',
        'curta',
        'curto',
        'mini',
        'cropped',
        'shorts',
      ]),
    },
    {
      nome: 'inverno',
      palavras: new Set([
        'inverno',
        'outono',
        'casaco',
        'sobretudo',
        'corta vento',
        'peludo',
        'pelucia',
        'couro',
        'trico',
        'la',
        'moletom',
      ]),
    },
    {
      nome: 'vintage',
      palavras: new Set([
        'vintage',
        'retro',
        '80s',
        'y2k',
        'boho',
        'etnico',
        'bordado',
        'artesanal',
        'banda',
        'listrada',
        'listrado',
      ]),
    },
    {
      nome: 'romantico',
      palavras: new Set(['romantico', 'romantica', 'floral', 'florido', 'bordado', 'longo', 'longa', 'midi']),
    },
  ];

const PESO_CATEGORIA = 0.7;
const PESO_ESTILO = 0.35;
const SLOT_PRECO = 10;
const PRIMEIRO_SLOT_ESTILO = 11;
const LN_501 = Math.log(501);

/** Accents off, lower case, trimmed, inner runs of white space as one blank. */
export function normalizarTexto(texto: string): string {
  return removerAcentos(texto).toLowerCase().trim().replace(/\s+/g, ' ');
}

/** Whole-text match only: "calca jeans" is not "calcas". */
export function codigoDaCategoria(texto: string): number {
  return CODIGO_POR_TEXTO.get(normalizarTexto(texto)) ?? CATEGORIA_OUTROS;
}

/** ln(price + 1) / ln(501) in 0..1; a price that is not a positive finite number gives 0. */
export function precoNormalizado(preco: number): number {
  if (!Number.isFinite(preco) || preco <= 0) return 0;
  return Math.min(1, Math.max(0, Math.log(preco + 1) / LN_501));
}

/** The stateless extractor of a piece's 17 attributes: category one-hot, price, style groups. */
export const VetorDeAtributos = {
  dimensoes: PRIMEIRO_SLOT_ESTILO + GRUPOS_DE_ESTILO.length,

  vetor(peca: Pick<Product, 'cat' | 'price' | 'tags'>): Float64Array {
    const v = new Float64Array(VetorDeAtributos.dimensoes);
    v[codigoDaCategoria(peca.cat)] = PESO_CATEGORIA;
    v[SLOT_PRECO] = precoNormalizado(peca.price);
    const tags = new Set(peca.tags.map(normalizarTexto));
    GRUPOS_DE_ESTILO.forEach((grupo, g) => {
      for (const t of tags) {
        if (grupo.palavras.has(t)) {
          v[PRIMEIRO_SLOT_ESTILO + g] = PESO_ESTILO;
          break;
        }
      }
    });
    return v;
  },

  /** The piece moved into another category: the query for pieces of that category that look like it. */
  vetorNaCategoria(peca: Pick<Product, 'cat' | 'price' | 'tags'>, categoria: number): Float64Array {
    const v = VetorDeAtributos.vetor(peca);
    v.fill(0, 0, CATEGORIAS.length);
    if (Number.isInteger(categoria) && categoria >= 0 && categoria < CATEGORIAS.length) {
      v[categoria] = PESO_CATEGORIA;
    }
    return v;
  },
} as const;

export type Vetor = ArrayLike<number>;

/**
 * n points of dimension `d` in flat typed arrays (row-major coordinates, one entry per point in the
 * others), so that a distance is a tight loop and no object exists per point. Never changed after
 * construction: trees and groups read it by point index.
 */
export class BaseVetorial {
  readonly d: number;
  readonly coord: Float64Array;
  readonly categoria: Int32Array;
  /** -1 for none; the style groups are computed apart. */
  readonly grupo: Int32Array;
  /** Piece ids; kept as doubles so any safe integer id survives. */
  readonly ids: Float64Array;

  constructor(d: number, coord: Vetor, categoria: Vetor, grupo: Vetor, ids: Vetor) {
    if (!(d >= 1)) throw new InvalidArgumentError('dimensao precisa ser >= 1', 'd', d);
    if (coord.length % d !== 0) {
      throw new InvalidArgumentError(`tamanho precisa ser multiplo de d (${d})`, 'coord', coord.length);
    }
    const n = coord.length / d;
    if (categoria.length !== n || grupo.length !== n || ids.length !== n) {
      throw new InvalidArgumentError(
        `categoria/grupo/ids precisam ter ${n} entradas (tem ${categoria.length}/${grupo.length}/${ids.length})`,
      );
    }
    this.d = d;
    this.coord = coord instanceof Float64Array ? coord : Float64Array.from(coord);
    this.categoria = categoria instanceof Int32Array ? categoria : Int32Array.from(categoria);
    this.grupo = grupo instanceof Int32Array ? grupo : Int32Array.from(grupo);
    this.ids = ids instanceof Float64Array ? ids : Float64Array.from(ids);
  }

  get n(): number {
    return this.coord.length / this.d;
  }

  /** The coordinates of point i, as a view (no copy). */
  ponto(i: number): Float64Array {
    return this.coord.subarray(i * this.d, (i + 1) * this.d);
  }

  distanciaAte(consulta: Vetor, i: number): number {
    this.validarConsulta(consulta);
    return this.distanciaSemValidar(consulta, i);
  }

  validarConsulta(consulta: Vetor): void {
    if (consulta.length !== this.d) {
      throw new InvalidArgumentError(
        `vetor de consulta precisa ter d = ${this.d} coordenadas`,
        'consulta',
        consulta.length,
      );
    }
  }

  /**
   * The distance, or Infinity as soon as the running sum of squares passes `limite` (itself a
   * sum of squares): a point already known to be too far costs fewer coordinates.
   */
  distanciaLimitada(consulta: Vetor, i: number, limite: number): number {
    const d = this.d;
    const c = this.coord;
    const base = i * d;
    let soma = 0;
    for (let j = 0; j < d; j++) {
      const dif = consulta[j] - c[base + j];
      soma += dif * dif;
      if (soma > limite) return Number.POSITIVE_INFINITY;
    }
    return Math.sqrt(soma);
  }

  /** For callers that validated the query once for many points. */
  distanciaSemValidar(consulta: Vetor, i: number): number {
    const d = this.d;
    const c = this.coord;
    const base = i * d;
    let soma = 0;
    for (let j = 0; j < d; j++) {
      const dif = consulta[j] - c[base + j];
      soma += dif * dif;
    }
    return Math.sqrt(soma);
  }
}

/** One point per piece, in list order: its vector, its category code, no group, its id. */
export function baseDeProdutos(pecas: readonly Product[]): BaseVetorial {
  const d = VetorDeAtributos.dimensoes;
  const n = pecas.length;
  const coord = new Float64Array(n * d);
  const categoria = new Int32Array(n).fill(-1);
  const grupo = new Int32Array(n).fill(-1);
  const ids = new Float64Array(n);
  pecas.forEach((p, i) => {
    const v = VetorDeAtributos.vetor(p);
    if (v.length !== d) throw new StateError(`extrator devolveu ${v.length} coordenadas, esperava ${d}`);
    coord.set(v, i * d);
    categoria[i] = codigoDaCategoria(p.cat);
    ids[i] = p.id;
  });
  return new BaseVetorial(d, coord, categoria, grupo, ids);
}
