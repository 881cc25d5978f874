/*
 * Tests the k-d tree and its bounded heap, first against a full sort of the store on random data
 * and then on small cases with known answers. Hits are ordered by distance and then by index, so
 * each query has exactly one right answer and whole lists can be compared. The random part also
 * walks the tree's nodes to check their order. The heap is tested alone at the end, since the tree
 * relies on it to keep the best k hits.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compararVizinhos, Filtro, HeapMax, KdTree, Vizinho } from './kd_tree.ts';
import { BaseVetorial } from './vetor_de_atributos.ts';

function base(pontos: number[][], categorias?: number[]): BaseVetorial {
  // An empty store has no point to take d from. The fallback of 2 matches the two-coordinate query
  // used on it below.
  const d = pontos[0]?.length ?? 2;
  return new BaseVetorial(
    d,
    pontos.flat(),
    categorias ?? pontos.map(() => 0),
    pontos.map(() => -1),
    pontos.map((_, i) => i + 100),
  );
}

function arvore(b: BaseVetorial): KdTree {
  const t = new KdTree();
  t.construir(b);
  return t;
}

/** The answer the tree must give: every passing point, sorted by (distance, index), the first k. */
function forcaBruta(b: BaseVetorial, q: number[], k: number, f: Filtro): Vizinho[] {
  const todos: Vizinho[] = [];
  // Filtering comes before the cut, so an excluded point never uses up one of the k places.
  for (let i = 0; i < b.n; i++) if (f.passa(b, i)) todos.push(new Vizinho(b.distanciaAte(q, i), i));
  // A negative k is raised to 0, because slice would read it as counting back from the end and
  // still return hits.
  return todos.sort(compararVizinhos).slice(0, Math.max(0, k));
}

/**
 * Reduces hits to [index, distance] pairs, the reverse of the order the Vizinho constructor takes.
 */
const resumo = (hits: Vizinho[]) => hits.map((h) => [h.indice, h.distancia]);

describe('k-d tree against brute force', () => {
  // Small integer grids make equal distances and equal coordinates common, so the tie rules get
  // exercised on every run, not only by luck.
  const caso = fc
    .record({ d: fc.integer({ min: 1, max: 4 }), n: fc.integer({ min: 0, max: 120 }) })
    .chain(({ d, n }) =>
      fc.record({
        pontos: fc.array(fc.array(fc.integer({ min: 0, max: 4 }), { minLength: d, maxLength: d }), {
          minLength: n,
          maxLength: n,
        }),
        categorias: fc.array(fc.integer({ min: 0, max: 3 }), { minLength: n, maxLength: n }),
        consultas: fc.array(
          fc.record({
            q: fc.array(
              fc.double({ min: -1, max: 5, noNaN: true }).map((x) => Math.round(x * 2) / 2),
              {
                minLength: d,
                maxLength: d,
              },
            ),
            k: fc.integer({ min: -1, max: 30 }),
            categoria: fc.integer({ min: -1, max: 4 }),
            excluir: fc.integer({ min: -1, max: Math.max(0, n - 1) }),
            excluidos: fc.option(
              fc.array(fc.integer({ min: 0, max: Math.max(0, n - 1) }), { maxLength: 20 }),
            ),
          }),
          { minLength: 1, maxLength: 6 },
        ),
      }),
    );

  it('gives exactly the brute-force answer, ties by lower index', () => {
    fc.assert(
      fc.property(caso, ({ pontos, categorias, consultas }) => {
        // The dimension is read from a query because the store may have no points, while at least
        // one query is drawn. The helper above would assume 2 and could disagree with the query
        // length.
        const d = consultas[0].q.length;
        const b = new BaseVetorial(
          d,
          pontos.flat(),
          categorias,
          pontos.map(() => -1),
          pontos.map((_, i) => i),
        );
        const t = arvore(b);
        // Shared by the queries of a case, so it still holds the hits and capacity of the previous
        // one when the next search starts.
        const heap = new HeapMax();
        for (const c of consultas) {
          const f = new Filtro({ categoria: c.categoria, excluir: c.excluir, excluidos: c.excluidos });
          const esperado = resumo(forcaBruta(b, c.q, c.k, f));
          expect(resumo(t.kVizinhos(c.q, c.k, f))).toEqual(esperado);
          // A reused heap answers the same as a fresh one.
          t.buscar(c.q, c.k, f, heap);
          expect(resumo(heap.ordenado())).toEqual(esperado);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('builds the same tree whatever order equal keys came in', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 3 }), { minLength: 1, maxLength: 60 }), (xs) => {
        // With a single axis all levels split on the same coordinate. Up to 60 points over four
        // values force many equal keys, which only the index can put in order.
        const t = arvore(base(xs.map((x) => [x])));
        const pontos = t.nos.map((n) => n.ponto);
        // As many distinct points as inputs means that none was lost among the duplicates.
        expect(new Set(pontos).size).toBe(xs.length);
        // In-order walk of a one-axis tree lists keys (coordinate, index) ascending.
        const ordem: number[] = [];
        const walk = (v: number) => {
          // A child of -1 means there is none, and an empty tree has the same value as its root.
          if (v < 0) return;
          walk(t.nos[v].esquerda);
          ordem.push(t.nos[v].ponto);
          walk(t.nos[v].direita);
        };
        walk(t.raiz);
        // For xs = [1, 0, 1] the walk must visit points 1, 0, 2, giving the keys [0, 1], [1, 0],
        // [1, 2].
        const chaves = ordem.map((i) => [xs[i], i]);
        // Sorts a copy: sorting in place would reorder the walked keys too, and the comparison
        // could then never fail.
        const ordenadas = [...chaves].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
        expect(chaves).toEqual(ordenadas);
      }),
    );
  });
});

describe('k-d tree edge cases', () => {
  it('an empty store leaves the root at -1 and answers nothing', () => {
    const t = arvore(base([]));
    expect(t.raiz).toBe(-1);
    expect(t.kVizinhos([0, 0], 3)).toEqual([]);
  });

  it('a tree never built answers nothing', () => {
    expect(new KdTree().kVizinhos([0, 0], 3)).toEqual([]);
  });

  it('a store of one point is one leaf, returned unless filtered out', () => {
    const t = arvore(base([[1, 1]]));
    expect(t.nos).toEqual([{ ponto: 0, eixo: 0, esquerda: -1, direita: -1 }]);
    // Asking for 5 hits from one point gives one hit and no padding. The pair reads index 0,
    // distance 1.
    expect(resumo(t.kVizinhos([0, 1], 5))).toEqual([[0, 1]]);
    expect(t.kVizinhos([0, 1], 5, new Filtro({ excluir: 0 }))).toEqual([]);
  });

  it.each([0, -2])('k = %i answers nothing', (k) => {
    expect(arvore(base([[0, 0]])).kVizinhos([0, 0], k)).toEqual([]);
  });

  it('k larger than the passing points returns them all, sorted', () => {
    const t = arvore(
      base([
        [3, 0],
        [1, 0],
        [2, 0],
      ]),
    );
    // The points lie 3, 1 and 2 away from the query, hence the order 1, 2, 0.
    expect(t.kVizinhos([0, 0], 10).map((h) => h.indice)).toEqual([1, 2, 0]);
  });

  it('of two points at the same distance with k = 1, returns the lower index', () => {
    // Point 1 sits on the near side of the root, so the tree meets it first.
    const t = arvore(
      base([
        [-1, 0],
        [1, 0],
        [5, 5],
      ]),
    );
    // Points 0 and 1 are both at distance 1 and compete for a single place. The order in which the
    // tree meets them must not matter: the expected pair is index 0 at distance 1.
    expect(resumo(t.kVizinhos([0, 0], 1))).toEqual([[0, 1]]);
  });

  it('returns identical vectors together, in index order', () => {
    const t = arvore(
      base([
        [2, 2],
        [1, 1],
        [1, 1],
        [1, 1],
        [0, 0],
      ]),
    );
    expect(t.kVizinhos([1, 1], 2).map((h) => h.indice)).toEqual([1, 2]);
    // After the three identical points, points 0 and 4 are equally far from the query, and the
    // last place goes to the lower index.
    expect(t.kVizinhos([1, 1], 4).map((h) => h.indice)).toEqual([1, 2, 3, 0]);
  });

  it('filters by category, by its own point and by the excluded list', () => {
    const b = base(
      [
        [0, 0],
        [1, 0],
        [2, 0],
        [3, 0],
      ],
      [3, 1, 3, 3],
    );
    const t = arvore(b);
    // Point 1 is the only one of another category, so k = 4 returns just three hits.
    expect(t.kVizinhos([0, 0], 4, new Filtro({ categoria: 3 })).map((h) => h.indice)).toEqual([0, 2, 3]);
    expect(t.kVizinhos([0, 0], 4, new Filtro({ excluir: 0 })).map((h) => h.indice)).toEqual([1, 2, 3]);
    // Excluded points take no place in the heap: k = 2 still gives two hits.
    expect(t.kVizinhos([0, 0], 2, new Filtro({ excluidos: [0, 1] })).map((h) => h.indice)).toEqual([2, 3]);
  });

  it('refuses a query of the wrong length', () => {
    // The store has d = 2 and the query one coordinate. The expected text includes the store's d,
    // so it changes with the fixture.
    expect(() => arvore(base([[0, 0]])).kVizinhos([0], 1)).toThrow(
      'vetor de consulta precisa ter d = 2 coordenadas',
    );
  });
});

describe('bounded heap', () => {
  it('keeps the k smallest hits and gives them sorted without changing itself', () => {
    const h = new HeapMax();
    h.iniciar(3);
    // An empty heap reports 0 as its worst distance. A search must therefore check that the heap
    // is full before pruning by this value, or it would discard nearly everything.
    expect(h.pior()).toBe(0);
    // The pairs are [index, distance], in the order inserir takes them.
    for (const [i, d] of [
      [5, 4],
      [1, 2],
      [7, 9],
      [2, 2],
      [0, 2],
      [3, 1],
    ]) {
      h.inserir(i, d);
    }
    // The first three inserts fill the heap. Then 2 replaces 7, 0 replaces 5, and 3 replaces 2,
    // which has the highest index of the three hits tied at distance 2.
    expect(resumo(h.ordenado())).toEqual([
      [3, 1],
      [0, 2],
      [1, 2],
    ]);
    // Reading the sorted hits must leave the heap usable: the worst is still 2 and the three items
    // remain.
    expect(h.pior()).toBe(2);
    expect(h.itens).toHaveLength(3);
  });

  it('ignores every hit at capacity 0', () => {
    const h = new HeapMax();
    // iniciar is not called, so the capacity is still 0 and the hit is dropped. A heap has to be
    // given its k before it can hold anything.
    h.inserir(1, 1);
    expect(h.itens).toEqual([]);
  });

  it('writes its hits as text', () => {
    expect(String(new Vizinho(0.5, 3))).toBe('Vizinho(0.5, 3)');
  });
});
