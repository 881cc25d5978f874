/*
 * Checks by hand-worked numbers how neighbour lists become style groups and how looks become a
 * co-occurrence score. The group tests put points on a line, index them with a k-d tree, and
 * follow the result through neighbour lists, mutual edges and group ids. montarGrupos gets only
 * the store there and picks its own index, so its groups must agree with the lists the tree gave.
 * Union-find is tested apart because a group id is the root it returns. The co-occurrence tests
 * need no store: they pass an array that gives the group of each point.
 */
import { describe, expect, it } from 'vitest';
import {
  Aresta,
  buscarCoocorrencia,
  calcularKnn,
  chaveDoPar,
  construirKnnMutuo,
  coocorrenciaDeGrupos,
  GrafoBipartido,
  montarGrupos,
  notaCoocorrencia,
  UnionFind,
} from './grupos_de_estilo.ts';
import { KdTree } from './kd_tree.ts';
import { BaseVetorial } from './vetor_de_atributos.ts';

/** Points on a line (d = 1), all of one category. */
function linha(xs: number[]): BaseVetorial {
  // With d = 1 the flat coordinate array is xs itself, so point i sits at xs[i] and the indices
  // expected below can be read off the list.
  return new BaseVetorial(
    1,
    xs,
    xs.map(() => 0),
    xs.map(() => -1),
    xs.map((_, i) => i),
  );
}

describe('mutual nearest neighbours and groups', () => {
  // Each row is an argument list, hence the extra brackets: the two cases run with xs = [] and xs
  // = [4].
  it.each([[[]], [[4]]])('a store of %j points has no edges and singleton groups', (xs) => {
    const b = linha(xs);
    const t = new KdTree();
    t.construir(b);
    expect(construirKnnMutuo(calcularKnn(b, t))).toEqual([]);
    // Without edges no union happens, so each point stays its own root and its id is its own
    // index.
    expect([...montarGrupos(b).grupos]).toEqual(xs.map((_, i) => i));
  });

  it('joins every pair of a store of 11 points into one group', () => {
    const xs = [0, 3, 7, 8, 20, 21, 50, 51, 52, 90, 200];
    const b = linha(xs);
    const t = new KdTree();
    t.construir(b);
    const listas = calcularKnn(b, t);
    // With 11 points the 10 nearest others are all the others, so every pair is mutual and gives
    // 11 × 10 / 2 = 55 edges.
    expect(listas.every((l, i) => l.length === 10 && l.every((h) => h.indice !== i))).toBe(true);
    expect(construirKnnMutuo(listas)).toHaveLength(55);
    expect(new Set(montarGrupos(b).grupos).size).toBe(1);
  });

  it('makes no edge when only one side has the other among its 10 nearest', () => {
    // A (point 0) has C (point 1) nearest of all, but C has ten closer points than A.
    const xs = [0, 1, ...Array.from({ length: 10 }, (_, i) => 1.1 + i * 0.01)];
    // C is 1 away from A but at most 0.19 from the ten points at 1.1 to 1.19, which fill all its
    // places.
    const b = linha(xs);
    const t = new KdTree();
    t.construir(b);
    const listas = calcularKnn(b, t);
    expect(listas[0][0].indice).toBe(1);
    expect(listas[1].map((h) => h.indice)).not.toContain(0);
    const arestas = construirKnnMutuo(listas);
    expect(arestas.some((a) => a.primeiro === 0)).toBe(false);
    const grupos = montarGrupos(b).grupos;
    expect(grupos[0]).toBe(0);
    // A is farther from the other eleven points than they are from each other, so each of them
    // lists the other ten and they form one group without A.
    expect(new Set(grupos.slice(1)).size).toBe(1);
  });

  it('orders edges by their first point, then by rank in its list', () => {
    // Hand-written lists fix the rank order: point 0 has 2 before 1. Only the lower index of a
    // pair emits the edge, so the lists of 1 and 2 confirm edges without adding duplicates.
    const arestas = construirKnnMutuo([
      [
        { distancia: 1, indice: 2 },
        { distancia: 2, indice: 1 },
      ],
      [{ distancia: 2, indice: 0 }],
      [{ distancia: 1, indice: 0 }],
    ]);
    expect(arestas.map(String)).toEqual(['Aresta(0, 2, 1)', 'Aresta(0, 1, 2)']);
    expect(arestas[0]).toEqual(new Aresta(0, 2, 1));
  });
});

describe('union-find', () => {
  it('joins (0, 1), (2, 3), (1, 3) under root 0 with rank 2', () => {
    const uf = new UnionFind();
    uf.iniciar(4);
    expect(uf.unir(0, 1)).toBe(true);
    expect(uf.unir(2, 3)).toBe(true);
    expect([uf.encontrar(1), uf.encontrar(3)]).toEqual([0, 2]);
    expect(uf.unir(1, 3)).toBe(true);
    // The first two unions leave roots 0 and 2 at rank 1. Joining them is a tie, so the first
    // argument's root 0 wins and its rank rises to 2.
    expect(uf.rank[0]).toBe(2);
    expect([0, 1, 2, 3].map((x) => uf.encontrar(x))).toEqual([0, 0, 0, 0]);
    expect(uf.unir(3, 0)).toBe(false);
  });

  it('compresses the whole path to the root', () => {
    const uf = new UnionFind();
    uf.iniciar(4);
    // The chain 3 → 2 → 1 → 0 is written straight into the parents because union by rank cannot
    // build one this deep from four points.
    uf.pai.set([0, 0, 1, 2]);
    expect(uf.encontrar(3)).toBe(0);
    expect([...uf.pai]).toEqual([0, 0, 0, 0]);
  });

  it('puts the lower-ranked root under the higher one', () => {
    const uf = new UnionFind();
    uf.iniciar(3);
    uf.unir(1, 2);
    // Root 1 has rank 1 after the first union and point 0 has rank 0, so rank outweighs the rule
    // that favours the first argument on ties.
    expect(uf.unir(0, 2)).toBe(true);
    expect(uf.encontrar(0)).toBe(1);
  });
});

describe('look co-occurrence', () => {
  const g = 3;
  const h = 8;

  it('no looks, or looks of one piece, count nothing and score 0', () => {
    for (const looks of [[], [[0]], [[1], []]]) {
      const t = coocorrenciaDeGrupos(looks, [g, g, h]);
      expect(t.total).toBe(0);
      // A pair count of 0 returns before the division, so groups without any count give 0 and not
      // NaN.
      expect(notaCoocorrencia(t, g, h)).toBe(0);
    }
  });

  it('one look of two pieces in groups g and h scores ln 2', () => {
    const t = coocorrenciaDeGrupos([[0, 1]], [g, h]);
    expect(buscarCoocorrencia(t, g, h)).toBe(1);
    expect([t.porGrupo.get(g), t.porGrupo.get(h), t.total]).toEqual([1, 1, 1]);
    expect(notaCoocorrencia(t, g, h)).toBeCloseTo(Math.LN2, 12);
    expect(notaCoocorrencia(t, h, g)).toBe(notaCoocorrencia(t, g, h));
  });

  it('one look of groups g, g, h scores ln 1.75', () => {
    const t = coocorrenciaDeGrupos([[0, 1, 2]], [g, g, h]);
    expect(buscarCoocorrencia(t, g, g)).toBe(1);
    expect(buscarCoocorrencia(t, h, g)).toBe(2);
    // The pairs are (g, g), (g, h) and (g, h). The first adds 2 to g, so g has 4, h has 2 and the
    // score is ln(2 × 3 / (4 × 2) + 1) = ln 1.75.
    expect([t.porGrupo.get(g), t.porGrupo.get(h), t.total]).toEqual([4, 2, 3]);
    expect(notaCoocorrencia(t, g, h)).toBeCloseTo(Math.log(1.75), 12);
    expect(notaCoocorrencia(t, g, h)).toBeCloseTo(0.56, 3);
  });

  it('drops indices outside the store before counting', () => {
    const grafo = GrafoBipartido.dosLooks([[0, -1, 5, 1], [7], [2]], 3);
    // The second look is emptied but keeps its position. Only the first still has two pieces,
    // which is why the total below is 1.
    expect(grafo.looks).toEqual([[0, 1], [], [2]]);
    expect(coocorrenciaDeGrupos(grafo, [g, h, h]).total).toBe(1);
  });

  it('keys a pair the same either way round, and apart from every other pair', () => {
    expect(chaveDoPar(2, 9)).toBe(chaveDoPar(9, 2));
    expect(chaveDoPar(0, 1000000006)).not.toBe(chaveDoPar(1, 0));
    // The smaller id is the one multiplied. The key is a bigint, so the expected value must be one
    // too.
    expect(chaveDoPar(70000, 2 ** 31 - 1)).toBe(2147483647n + 70000n * 1000000007n);
  });
});
