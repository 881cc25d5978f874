import type { BaseVetorial, Vetor } from './vetor_de_atributos.ts';

/** One hit: the distance from the query and the point's index in the store. */
export class Vizinho {
  constructor(
    readonly distancia: number,
    readonly indice: number,
  ) {}

  toString(): string {
    return `Vizinho(${this.distancia}, ${this.indice})`;
  }
}

/** Total order of doubles: -0 before 0, NaN after everything. */
function compararDoubles(a: number, b: number): number {
  if (a < b) return -1;
  if (a > b) return 1;
  if (a === b) {
    if (a !== 0) return 0;
    const na = Object.is(a, -0);
    const nb = Object.is(b, -0);
    return na === nb ? 0 : na ? -1 : 1;
  }
  const nanA = Number.isNaN(a);
  const nanB = Number.isNaN(b);
  return nanA === nanB ? 0 : nanA ? 1 : -1;
}

/** By distance, then by lower index: the one order every query result follows. */
export function compararVizinhos(a: Vizinho, b: Vizinho): number {
  return compararDoubles(a.distancia, b.distancia) || a.indice - b.indice;
}

/** A bounded max-heap of hits: the root is the worst hit held, the one a better hit replaces. */
export class HeapMax {
  readonly itens: Vizinho[] = [];
  capacidade = 0;

  iniciar(k: number): void {
    this.capacidade = k;
    this.itens.length = 0;
  }

  get tamanho(): number {
    return this.itens.length;
  }

  pior(): number {
    return this.itens.length === 0 ? 0 : this.itens[0].distancia;
  }

  inserir(indice: number, distancia: number): void {
    if (this.capacidade <= 0) return;
    const itens = this.itens;
    if (itens.length < this.capacidade) {
      itens.push(new Vizinho(distancia, indice));
      this.subir(itens.length - 1);
      return;
    }
    const raiz = itens[0];
    const c = compararDoubles(distancia, raiz.distancia);
    if (c < 0 || (c === 0 && indice < raiz.indice)) {
      itens[0] = new Vizinho(distancia, indice);
      this.descer(0);
    }
  }

  /** A sorted copy; the heap is left as it is. */
  ordenado(): Vizinho[] {
    return [...this.itens].sort(compararVizinhos);
  }

  private subir(p: number): void {
    const itens = this.itens;
    while (p > 0) {
      const pai = (p - 1) >> 1;
      if (compararVizinhos(itens[pai], itens[p]) >= 0) break;
      [itens[pai], itens[p]] = [itens[p], itens[pai]];
      p = pai;
    }
  }

  private descer(p: number): void {
    const itens = this.itens;
    const n = itens.length;
    for (;;) {
      let maior = p;
      const e = 2 * p + 1;
      const d = e + 1;
      if (e < n && compararVizinhos(itens[e], itens[maior]) > 0) maior = e;
      if (d < n && compararVizinhos(itens[d], itens[maior]) > 0) maior = d;
      if (maior === p) return;
      [itens[maior], itens[p]] = [itens[p], itens[maior]];
      p = maior;
    }
  }
}

/** Which points a query may return. */
export class Filtro {
  /** Only points of this category code pass; -1 lets every category pass. */
  readonly categoria: number;
  /** Points that never pass; null for none. */
  readonly excluidos: readonly number[] | null;
  /** One point that never passes, usually the queried piece's own; -1 for none. */
  readonly excluir: number;
  private readonly conjunto: ReadonlySet<number> | null;

  constructor(f: { categoria?: number; excluidos?: readonly number[] | null; excluir?: number } = {}) {
    this.categoria = f.categoria ?? -1;
    this.excluidos = f.excluidos ?? null;
    this.excluir = f.excluir ?? -1;
    this.conjunto = this.excluidos && this.excluidos.length > 0 ? new Set(this.excluidos) : null;
  }

  /** The excluded points as a 0/1 mask over n points, made once per store size; null for none. */
  mascara(n: number): Uint8Array | null {
    if (this.conjunto === null) return null;
    if (this.cacheMascara?.length !== n) {
      const m = new Uint8Array(n);
      for (const p of this.conjunto) if (p >= 0 && p < n) m[p] = 1;
      this.cacheMascara = m;
    }
    return this.cacheMascara;
  }

  private cacheMascara: Uint8Array | null = null;

  passa(base: BaseVetorial, p: number): boolean {
    if (p === this.excluir) return false;
    if (this.categoria >= 0 && base.categoria[p] !== this.categoria) return false;
    return this.conjunto === null || !this.conjunto.has(p);
  }
}

/** A tree node; children are positions in `KdTree.nos`, -1 for none. */
export interface No {
  readonly ponto: number;
  readonly eixo: number;
  readonly esquerda: number;
  readonly direita: number;
}

/**
 * Exact k-nearest-neighbour search. Nodes refer to points by index and read the store's own
 * coordinates; the tree keeps no copy of them. The nodes live in pre-order in four parallel
 * integer arrays (point, axis, left, right), children being positions in them.
 */
export class KdTree {
  base: BaseVetorial | null = null;
  indices: Int32Array = new Int32Array(0);
  raiz = -1;
  /** Points whose node the last query reached (its cost, for benchmarks). */
  visitados = 0;
  private quantos = 0;
  private pontoDoNo: Int32Array = new Int32Array(0);
  private eixoDoNo: Int32Array = new Int32Array(0);
  private esquerda: Int32Array = new Int32Array(0);
  private direita: Int32Array = new Int32Array(0);

  /** The nodes in pre-order, as records. */
  get nos(): No[] {
    return Array.from({ length: this.quantos }, (_, v) => ({
      ponto: this.pontoDoNo[v],
      eixo: this.eixoDoNo[v],
      esquerda: this.esquerda[v],
      direita: this.direita[v],
    }));
  }

  construir(base: BaseVetorial): void {
    const n = base.n;
    this.base = base;
    this.indices = new Int32Array(n);
    for (let i = 0; i < n; i++) this.indices[i] = i;
    this.quantos = 0;
    this.pontoDoNo = new Int32Array(n);
    this.eixoDoNo = new Int32Array(n);
    this.esquerda = new Int32Array(n);
    this.direita = new Int32Array(n);
    this.raiz = this.construirRec(0, n, 0);
  }

  private construirRec(lo: number, hi: number, profundidade: number): number {
    if (lo >= hi) return -1;
    const eixo = profundidade % this.base!.d;
    const mid = (lo + hi) >> 1;
    this.selecionarMediana(lo, mid, hi, eixo);
    const pos = this.quantos++;
    this.pontoDoNo[pos] = this.indices[mid];
    this.eixoDoNo[pos] = eixo;
    this.esquerda[pos] = this.construirRec(lo, mid, profundidade + 1);
    this.direita[pos] = this.construirRec(mid + 1, hi, profundidade + 1);
    return pos;
  }

  /**
   * Quickselect with Hoare partitioning on the key (coordinate on the axis, point index). The index
   * makes every key distinct, so the tree does not depend on the order the points came in.
   */
  private selecionarMediana(lo: number, mid: number, hi: number, eixo: number): void {
    const idx = this.indices;
    const { coord, d } = this.base!;
    const menor = (a: number, b: number): boolean => {
      const c = compararDoubles(coord[a * d + eixo], coord[b * d + eixo]);
      return c < 0 || (c === 0 && a < b);
    };
    let left = lo;
    let right = hi - 1;
    while (left < right) {
      const pivo = idx[left + ((right - left) >> 1)];
      let i = left;
      let j = right;
      while (i <= j) {
        while (menor(idx[i], pivo)) i++;
        while (menor(pivo, idx[j])) j--;
        if (i <= j) {
          const t = idx[i];
          idx[i] = idx[j];
          idx[j] = t;
          i++;
          j--;
        }
      }
      if (mid <= j) right = j;
      else if (mid >= i) left = i;
      else break;
    }
  }

  /** One query into the caller's heap, which is reset to capacity k first. */
  buscar(consulta: Vetor, k: number, filtro: Filtro, heap: HeapMax): void {
    heap.iniciar(k);
    this.visitados = 0;
    const base = this.base;
    if (!base || this.raiz < 0 || k <= 0) return;
    base.validarConsulta(consulta);
    const { coord, d, categoria: categorias } = base;
    const pontoDoNo = this.pontoDoNo;
    const eixoDoNo = this.eixoDoNo;
    const esquerda = this.esquerda;
    const direita = this.direita;
    const excluir = filtro.excluir;
    const categoria = filtro.categoria;
    const excluidos = filtro.mascara(base.n);
    let visitados = 0;

    const visitar = (v: number): void => {
      visitados++;
      const p = pontoDoNo[v];
      if (
        p !== excluir &&
        (categoria < 0 || categorias[p] === categoria) &&
        (excluidos === null || excluidos[p] === 0)
      ) {
        if (heap.tamanho < heap.capacidade) {
          heap.inserir(p, base.distanciaSemValidar(consulta, p));
        } else {
          // A full heap only takes a point at most as far as its worst hit: stop summing once the
          // partial sum is certainly beyond it. The margin keeps rounding from dropping a tie.
          const w = heap.pior();
          const dist = base.distanciaLimitada(consulta, p, w * w * (1 + 1e-9));
          if (dist <= w) heap.inserir(p, dist);
        }
      }
      const eixo = eixoDoNo[v];
      const dif = consulta[eixo] - coord[p * d + eixo];
      const perto = dif < 0 ? esquerda[v] : direita[v];
      const longe = dif < 0 ? direita[v] : esquerda[v];
      if (perto >= 0) visitar(perto);
      // Equality still crosses: a point at exactly the worst distance may have the lower index.
      if (longe >= 0 && (heap.tamanho < heap.capacidade || heap.pior() >= Math.abs(dif))) visitar(longe);
    };
    visitar(this.raiz);
    this.visitados = visitados;
  }

  kVizinhos(consulta: Vetor, k: number, filtro: Filtro = new Filtro()): Vizinho[] {
    const heap = new HeapMax();
    this.buscar(consulta, k, filtro, heap);
    return heap.ordenado();
  }
}
