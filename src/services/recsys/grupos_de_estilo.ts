import { type IndiceKnn, IndicePorFaixas } from './indice_por_faixas.ts';
import { Filtro, HeapMax, type Vizinho } from './kd_tree.ts';
import type { BaseVetorial } from './vetor_de_atributos.ts';

const VIZINHOS_POR_PONTO = 10;
const MULTIPLICADOR_DO_PAR = 1000000007n;

/** An edge between mutual neighbours; `primeiro` is always the lower index. */
export class Aresta {
  constructor(
    readonly primeiro: number,
    readonly segundo: number,
    readonly distancia: number,
  ) {}

  toString(): string {
    return `Aresta(${this.primeiro}, ${this.segundo}, ${this.distancia})`;
  }
}

/** Disjoint sets over point indices, with full path compression and union by rank. */
export class UnionFind {
  pai: Int32Array = new Int32Array(0);
  rank: Int32Array = new Int32Array(0);

  iniciar(n: number): void {
    this.pai = new Int32Array(n);
    for (let i = 0; i < n; i++) this.pai[i] = i;
    this.rank = new Int32Array(n);
  }

  encontrar(x: number): number {
    let raiz = x;
    while (this.pai[raiz] !== raiz) raiz = this.pai[raiz];
    while (this.pai[x] !== raiz) {
      const proximo = this.pai[x];
      this.pai[x] = raiz;
      x = proximo;
    }
    return raiz;
  }

  /** On equal ranks the first argument's root becomes the root. */
  unir(a: number, b: number): boolean {
    const ra = this.encontrar(a);
    const rb = this.encontrar(b);
    if (ra === rb) return false;
    const rankA = this.rank[ra];
    const rankB = this.rank[rb];
    if (rankA < rankB) {
      this.pai[ra] = rb;
    } else {
      this.pai[rb] = ra;
      if (rankA === rankB) this.rank[ra] = rankA + 1;
    }
    return true;
  }
}

/** The group id of each point: the index of its set's root. */
export class GruposDeEstilo {
  constructor(readonly grupos: Int32Array) {}
}

/** The 10 nearest other points of every point, of all categories, nearest first. */
export function calcularKnn(base: BaseVetorial, arvore: IndiceKnn): Vizinho[][] {
  const heap = new HeapMax();
  const listas: Vizinho[][] = [];
  for (let i = 0; i < base.n; i++) {
    arvore.buscar(base.ponto(i), VIZINHOS_POR_PONTO, new Filtro({ excluir: i }), heap);
    listas.push(heap.ordenado());
  }
  return listas;
}

/** One edge per pair where each point is among the other's nearest, ordered by first point. */
export function construirKnnMutuo(listas: readonly (readonly Vizinho[])[]): Aresta[] {
  const arestas: Aresta[] = [];
  listas.forEach((lista, i) => {
    for (const hit of lista) {
      const j = hit.indice;
      if (i < j && listas[j].some((h) => h.indice === i)) arestas.push(new Aresta(i, j, hit.distancia));
    }
  });
  return arestas;
}

/** The index may be given when the caller has one for the same store already. */
export function montarGrupos(
  base: BaseVetorial,
  arvore: IndiceKnn = IndicePorFaixas.paraBase(base),
): GruposDeEstilo {
  const arestas = construirKnnMutuo(calcularKnn(base, arvore));
  const uf = new UnionFind();
  uf.iniciar(base.n);
  for (const a of arestas) uf.unir(a.primeiro, a.segundo);
  const grupos = new Int32Array(base.n);
  for (let j = 0; j < base.n; j++) grupos[j] = uf.encontrar(j);
  return new GruposDeEstilo(grupos);
}

/** The looks of one request as lists of point indices. */
export class GrafoBipartido {
  constructor(readonly looks: readonly (readonly number[])[]) {}

  /** Indices outside 0..n-1 are dropped; a look keeps its position even when emptied. */
  static dosLooks(looks: readonly (readonly number[])[], n: number): GrafoBipartido {
    return new GrafoBipartido(
      looks.map((look) => look.filter((i) => Number.isInteger(i) && i >= 0 && i < n)),
    );
  }
}

/** Look pairs counted between groups. */
export class TabelaCooc {
  constructor(
    readonly pares: Map<bigint, number>,
    readonly porGrupo: Map<number, number>,
    readonly total: number,
  ) {}
}

/** The same key for (a, b) and (b, a); distinct for every unordered pair of ids below 1000000007. */
export function chaveDoPar(a: number, b: number): bigint {
  return BigInt(Math.max(a, b)) + BigInt(Math.min(a, b)) * MULTIPLICADOR_DO_PAR;
}

export function coocorrenciaDeGrupos(
  looks: GrafoBipartido | readonly (readonly number[])[],
  grupos: ArrayLike<number>,
): TabelaCooc {
  const lista = looks instanceof GrafoBipartido ? looks.looks : looks;
  const pares = new Map<bigint, number>();
  const porGrupo = new Map<number, number>();
  let total = 0;
  for (const look of lista) {
    for (let p = 0; p < look.length; p++) {
      for (let q = p + 1; q < look.length; q++) {
        const ga = grupos[look[p]];
        const gb = grupos[look[q]];
        const chave = chaveDoPar(ga, gb);
        pares.set(chave, (pares.get(chave) ?? 0) + 1);
        porGrupo.set(ga, (porGrupo.get(ga) ?? 0) + 1);
        porGrupo.set(gb, (porGrupo.get(gb) ?? 0) + 1);
        total++;
      }
    }
  }
  return new TabelaCooc(pares, porGrupo, total);
}

export function buscarCoocorrencia(tabela: TabelaCooc, a: number, b: number): number {
  return tabela.pares.get(chaveDoPar(a, b)) ?? 0;
}

/** ln(c × total / (count a × count b) + 1): how much more often the groups meet than chance says. */
export function notaCoocorrencia(tabela: TabelaCooc, a: number, b: number): number {
  const c = buscarCoocorrencia(tabela, a, b);
  if (c === 0) return 0;
  const ca = tabela.porGrupo.get(a);
  const cb = tabela.porGrupo.get(b);
  if (ca === undefined || cb === undefined) return 0;
  if (ca > 0 && cb > 0) return Math.log((c * tabela.total) / (ca * cb) + 1);
  return 0;
}
