import { Filtro, HeapMax, KdTree, type Vizinho } from './kd_tree.ts';
import type { BaseVetorial, Vetor } from './vetor_de_atributos.ts';

/** What the style groups and the goes-with ranking ask of an index: exact k nearest points. */
export interface IndiceKnn {
  buscar(consulta: Vetor, k: number, filtro: Filtro, heap: HeapMax): void;
}

/**
 * Past this many distinct "rest" keys per point the grouping stops paying (every key would hold
 * few points): the k-d tree serves instead.
 */
const MAX_FAIXAS_POR_PONTO = 1 / 4;
/** Rounding margin on the bounds: a point is skipped only when it is certainly farther. */
const MARGEM = 1 + 1e-9;

/**
 * Exact k-nearest-neighbour search for stores whose points take few distinct values on every
 * coordinate but one, as the attribute vectors do (a category slot, style slots of 0 or 0.35,
 * and the price). Points with the same values off that axis form one band, sorted along the
 * axis; the squared distance between two bands' fixed parts is a lower bound shared by all their
 * points, so bands are visited nearest first and each is walked outwards from the query's own
 * position until the bound passes the worst hit held. Distances are the store's own
 * (`distanciaSemValidar`), and hits go into the same heap with the same tie rule as the tree, so
 * the answers are the tree's and brute force's, exactly.
 */
export class IndicePorFaixas implements IndiceKnn {
  private readonly eixo: number;
  /** Per band: its point indices sorted by (axis value, index), and their axis values. */
  private readonly pontos: Int32Array[];
  private readonly valores: Float64Array[];
  /** Per band: the coordinates off the axis (d values with the axis slot left 0). */
  private readonly chaves: Float64Array;
  /** Per band: the one category code of its points, or -2 when they differ. */
  private readonly categoria: Int32Array;
  /** The band of each point. */
  private readonly faixaDoPonto: Int32Array;
  /** Per band, filled on first use: the other bands' bounds and their order, nearest first. */
  private readonly limites: (Float64Array | null)[];
  private readonly ordens: (Int32Array | null)[];

  private constructor(
    private readonly base: BaseVetorial,
    eixo: number,
    grupos: Map<string, number[]>,
  ) {
    const { d, coord } = base;
    this.eixo = eixo;
    const faixas = [...grupos.values()];
    const b = faixas.length;
    this.pontos = new Array(b);
    this.valores = new Array(b);
    this.chaves = new Float64Array(b * d);
    this.categoria = new Int32Array(b);
    this.faixaDoPonto = new Int32Array(base.n);
    this.limites = new Array(b).fill(null);
    this.ordens = new Array(b).fill(null);
    faixas.forEach((membros, f) => {
      membros.sort((p, q) => coord[p * d + eixo] - coord[q * d + eixo] || p - q);
      this.pontos[f] = Int32Array.from(membros);
      this.valores[f] = Float64Array.from(membros, (p) => coord[p * d + eixo]);
      const primeiro = membros[0];
      for (let j = 0; j < d; j++) if (j !== eixo) this.chaves[f * d + j] = coord[primeiro * d + j];
      let cat = base.categoria[primeiro];
      for (const p of membros) {
        this.faixaDoPonto[p] = f;
        if (base.categoria[p] !== cat) cat = -2;
      }
      this.categoria[f] = cat;
    });
  }

  /**
   * The index for a store, or null when its points do not fall into few bands (the caller then
   * keeps the k-d tree). Coordinates that are NaN or infinite also give null: the bounds would
   * mean nothing.
   */
  static construir(base: BaseVetorial): IndicePorFaixas | null {
    const { n, d, coord } = base;
    if (n === 0) return null;
    for (let i = 0; i < coord.length; i++) if (!Number.isFinite(coord[i])) return null;
    // The axis with the most distinct values carries the order inside a band.
    let eixo = 0;
    let mais = -1;
    for (let j = 0; j < d; j++) {
      const vistos = new Set<number>();
      for (let i = 0; i < n; i++) vistos.add(coord[i * d + j]);
      if (vistos.size > mais) {
        mais = vistos.size;
        eixo = j;
      }
    }
    const grupos = new Map<string, number[]>();
    const limite = Math.max(16, Math.floor(n * MAX_FAIXAS_POR_PONTO));
    const partes = new Array<number>(d);
    for (let i = 0; i < n; i++) {
      for (let j = 0; j < d; j++) partes[j] = j === eixo ? 0 : coord[i * d + j] + 0;
      const chave = partes.join(',');
      let membros = grupos.get(chave);
      if (!membros) {
        if (grupos.size >= limite) return null;
        membros = [];
        grupos.set(chave, membros);
      }
      membros.push(i);
    }
    return new IndicePorFaixas(base, eixo, grupos);
  }

  /** The index that fits the store: bands where they pay, else the k-d tree. */
  static paraBase(base: BaseVetorial): IndiceKnn {
    const faixas = IndicePorFaixas.construir(base);
    if (faixas) return faixas;
    const arvore = new KdTree();
    arvore.construir(base);
    return arvore;
  }

  kVizinhos(consulta: Vetor, k: number, filtro: Filtro = new Filtro()): Vizinho[] {
    const heap = new HeapMax();
    this.buscar(consulta, k, filtro, heap);
    return heap.ordenado();
  }

  /** One query into the caller's heap, which is reset to capacity k first. */
  buscar(consulta: Vetor, k: number, filtro: Filtro, heap: HeapMax): void {
    heap.iniciar(k);
    const base = this.base;
    if (k <= 0 || base.n === 0) return;
    base.validarConsulta(consulta);
    const eixo = this.eixo;
    const qa = consulta[eixo];
    const excluir = filtro.excluir;
    const categoria = filtro.categoria;
    const excluidos = filtro.mascara(base.n);
    const categorias = base.categoria;

    const [limites, ordem] = this.limitesPara(consulta);
    for (let o = 0; o < ordem.length; o++) {
      const f = ordem[o];
      const fixo = limites[f];
      const cheio = heap.tamanho >= heap.capacidade;
      if (cheio) {
        const w = heap.pior();
        if (fixo > w * w * MARGEM) break;
      }
      const catFaixa = this.categoria[f];
      if (categoria >= 0 && catFaixa !== -2 && catFaixa !== categoria) continue;
      const valores = this.valores[f];
      const pontos = this.pontos[f];
      // First position whose axis value is not below the query's.
      let lo = 0;
      let hi = valores.length;
      while (lo < hi) {
        const m = (lo + hi) >> 1;
        if (valores[m] < qa) lo = m + 1;
        else hi = m;
      }
      let esq = lo - 1;
      let dir = lo;
      while (esq >= 0 || dir < valores.length) {
        // The nearer side along the axis goes first.
        const de = esq >= 0 ? qa - valores[esq] : Number.POSITIVE_INFINITY;
        const dd = dir < valores.length ? valores[dir] - qa : Number.POSITIVE_INFINITY;
        const usaEsq = de <= dd;
        const dif = usaEsq ? de : dd;
        if (heap.tamanho >= heap.capacidade) {
          const w = heap.pior();
          if (fixo + dif * dif > w * w * MARGEM) break;
        }
        const p = usaEsq ? pontos[esq--] : pontos[dir++];
        if (
          p !== excluir &&
          (categoria < 0 || categorias[p] === categoria) &&
          (excluidos === null || excluidos[p] === 0)
        ) {
          heap.inserir(p, base.distanciaSemValidar(consulta, p));
        }
      }
    }
  }

  /**
   * The bands' bounds from the query and their order. A query that is a point of the store (the
   * style groups ask one per point) shares its band's list, made once.
   */
  private limitesPara(consulta: Vetor): [Float64Array, Int32Array] {
    const f = this.faixaExata(consulta);
    if (f >= 0) {
      let limites = this.limites[f];
      let ordem = this.ordens[f];
      if (!limites || !ordem) {
        limites = this.calcularLimites(consulta);
        ordem = ordenar(limites);
        this.limites[f] = limites;
        this.ordens[f] = ordem;
      }
      return [limites, ordem];
    }
    const limites = this.calcularLimites(consulta);
    return [limites, ordenar(limites)];
  }

  private calcularLimites(consulta: Vetor): Float64Array {
    const { d } = this.base;
    const b = this.pontos.length;
    const chaves = this.chaves;
    const out = new Float64Array(b);
    for (let f = 0; f < b; f++) {
      let soma = 0;
      for (let j = 0; j < d; j++) {
        if (j === this.eixo) continue;
        const dif = consulta[j] - chaves[f * d + j];
        soma += dif * dif;
      }
      out[f] = soma;
    }
    return out;
  }

  /** The band whose fixed coordinates the query has exactly, or -1. */
  private faixaExata(consulta: Vetor): number {
    const { d, coord } = this.base;
    // A point's own view into the store (`ponto(i)`) names its band at once.
    if (consulta instanceof Float64Array && consulta.buffer === coord.buffer && consulta.length === d) {
      const i = (consulta.byteOffset - coord.byteOffset) / (8 * d);
      if (Number.isInteger(i) && i >= 0 && i < this.faixaDoPonto.length) return this.faixaDoPonto[i];
    }
    const b = this.pontos.length;
    const chaves = this.chaves;
    // Most queries are points of the store: try the band of a point with the same coordinates.
    for (let f = 0; f < b; f++) {
      let igual = true;
      for (let j = 0; j < d && igual; j++) {
        if (j !== this.eixo && consulta[j] !== chaves[f * d + j]) igual = false;
      }
      if (igual) return f;
    }
    return -1;
  }
}

function ordenar(limites: Float64Array): Int32Array {
  const ordem = Int32Array.from({ length: limites.length }, (_, i) => i);
  ordem.sort((a, b) => limites[a] - limites[b] || a - b);
  return ordem;
}
