/*
 * Holds the band index to the answers of a plain sort over the whole store, and the k-d tree to
 * the same answers, on random stores, queries and filters. The generator makes ties common, since
 * a wrong tie rule would show only there. The style groups built through either index are then
 * compared, and the last cases cover stores for which the bands are refused and the tree takes
 * over.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { montarGrupos } from './grupos_de_estilo.ts';
import { type IndiceKnn, IndicePorFaixas } from './indice_por_faixas.ts';
import { compararVizinhos, Filtro, HeapMax, KdTree, Vizinho } from './kd_tree.ts';
import { BaseVetorial } from './vetor_de_atributos.ts';

function base(pontos: number[][], categorias: number[]): BaseVetorial {
  const d = pontos[0]?.length ?? 2;
  return new BaseVetorial(
    d,
    pontos.flat(),
    categorias,
    pontos.map(() => -1),
    pontos.map((_, i) => i + 1),
  );
}

/**
 * The filter runs before the cut to k, so rejected points take no place among the hits. The cut is
 * clamped at 0 because slice(0, -1) would drop just the last hit where k = -1 must give none.
 */
function forcaBruta(b: BaseVetorial, q: ArrayLike<number>, k: number, f: Filtro): Vizinho[] {
  const todos: Vizinho[] = [];
  for (let i = 0; i < b.n; i++) if (f.passa(b, i)) todos.push(new Vizinho(b.distanciaAte(q, i), i));
  return todos.sort(compararVizinhos).slice(0, Math.max(0, k));
}

/**
 * Uses only buscar, the one method the interface promises, so it works with whichever index
 * paraBase returns.
 */
function kVizinhos(i: IndiceKnn, q: ArrayLike<number>, k: number, f: Filtro): Vizinho[] {
  const heap = new HeapMax();
  i.buscar(q, k, f, heap);
  return heap.ordenado();
}

/**
 * Distances are compared exactly, without tolerance, so an index has to compute them just as the
 * store does.
 */
const resumo = (hits: Vizinho[]) => hits.map((h) => [h.indice, h.distancia]);

// Few values off the last axis (0, 0.35, 0.7, as the attribute slots take) and a price-like last
// axis rounded to tenths: equal keys, equal distances and ties on the axis are all common.
const caso = fc
  .record({ d: fc.integer({ min: 1, max: 4 }), n: fc.integer({ min: 1, max: 150 }) })
  .chain(({ d, n }) =>
    fc.record({
      pontos: fc.array(
        fc.tuple(
          fc.array(fc.constantFrom(0, 0.35, 0.7), { minLength: d - 1, maxLength: d - 1 }),
          fc.integer({ min: 0, max: 10 }).map((x) => x / 10),
        ),
        { minLength: n, maxLength: n },
      ),
      categorias: fc.array(fc.integer({ min: 0, max: 3 }), { minLength: n, maxLength: n }),
      consultas: fc.array(
        fc.record({
          ponto: fc.option(fc.integer({ min: 0, max: n - 1 })),
          q: fc.array(fc.constantFrom(0, 0.2, 0.35, 0.5, 0.7, 1), { minLength: d, maxLength: d }),
          k: fc.integer({ min: -1, max: 25 }),
          categoria: fc.integer({ min: -1, max: 4 }),
          excluir: fc.integer({ min: -1, max: n - 1 }),
          excluidos: fc.option(fc.array(fc.integer({ min: 0, max: n - 1 }), { maxLength: 20 })),
        }),
        { minLength: 1, maxLength: 6 },
      ),
    }),
  );

describe('band index against brute force and the k-d tree', () => {
  it('gives the same hits, in the same order, for any query and filter', () => {
    fc.assert(
      fc.property(caso, ({ pontos, categorias, consultas }) => {
        // The price-like value is appended last, so with d = 1 a point is that value alone and the
        // whole store is one band.
        const b = base(
          pontos.map(([resto, eixo]) => [...resto, eixo]),
          categorias,
        );
        const indice = IndicePorFaixas.construir(b);
        const arvore = new KdTree();
        arvore.construir(b);
        // One index answers all queries of a case, so an order list kept for a band by one query
        // can be reused by a later one.
        for (const c of consultas) {
          // A store point is passed as ponto(i), which lets the index find its band directly. A
          // drawn q has to be compared with the bands and may match none.
          const q = c.ponto === null ? c.q : b.ponto(c.ponto);
          const f = new Filtro({ categoria: c.categoria, excluir: c.excluir, excluidos: c.excluidos });
          const esperado = resumo(forcaBruta(b, q, c.k, f));
          expect(resumo(kVizinhos(IndicePorFaixas.paraBase(b), q, c.k, f))).toEqual(esperado);
          // The index can be null here: with d = 4 the first three coordinates allow 27
          // combinations, while a store of 60 points may have at most 16 bands.
          if (indice) expect(resumo(indice.kVizinhos(q, c.k, f))).toEqual(esperado);
          expect(resumo(arvore.kVizinhos(q, c.k, f))).toEqual(esperado);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('makes the same style groups as the k-d tree', () => {
    fc.assert(
      fc.property(caso, ({ pontos, categorias }) => {
        const b = base(
          pontos.map(([resto, eixo]) => [...resto, eixo]),
          categorias,
        );
        const arvore = new KdTree();
        arvore.construir(b);
        // Group ids are root indices, and these depend on the order of the unions, so equal arrays
        // need the same neighbours in the same order.
        expect([...montarGrupos(b).grupos]).toEqual([...montarGrupos(b, arvore).grupos]);
      }),
      { numRuns: 150 },
    );
  });

  // In the first case both coordinates have 40 distinct values, so either axis leaves 40 keys. The
  // limit is max(16, 40 / 4) = 16, and the 17th key gives null. In the second, one infinite
  // coordinate is enough to refuse the store.
  it.each<[string, number[][]]>([
    ['every point its own band', Array.from({ length: 40 }, (_, i) => [i, i * 0.5])],
    [
      'a coordinate that is not finite',
      [
        [0, Number.POSITIVE_INFINITY],
        [0, 1],
      ],
    ],
  ])('is not built when %s (the k-d tree serves)', (_caso, pontos) => {
    const b = base(
      pontos,
      pontos.map(() => 0),
    );
    expect(IndicePorFaixas.construir(b)).toBeNull();
    expect(IndicePorFaixas.paraBase(b)).toBeInstanceOf(KdTree);
  });
});
