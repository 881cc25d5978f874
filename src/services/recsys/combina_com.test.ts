/*
 * Checks the ranking of pieces that go with a chosen one, from small hand-made stores where
 * distances can be worked out by eye. `combinar` runs the whole path: neighbours are searched in
 * each other category, similarity and co-occurrence are normalised over all hits together, then
 * weighted 0.6 and 0.4 and sorted. The last group tests the tie key, the comparison and the
 * normalisation alone, which the expected orders above depend on.
 */
import { describe, expect, it } from 'vitest';
import { Candidato, chaveDeDesempate, combinarCom, compararCandidatos, normalizar } from './combina_com.ts';
import { GrafoBipartido } from './grupos_de_estilo.ts';
import { BaseVetorial } from './vetor_de_atributos.ts';

/** A 2-d store where the category sits apart from the coordinates, so distances are easy to read. */
function base(pontos: [number, number, number][]): BaseVetorial {
  return new BaseVetorial(
    2,
    pontos.flatMap((p) => p.slice(0, 2)),
    pontos.map(([, , c]) => c),
    pontos.map(() => -1),
    pontos.map((_, i) => i),
  );
}

const semLooks = new GrafoBipartido([]);

/**
 * The query is the chosen piece's own point for whatever category is asked, which works because
 * these coordinates hold no category.
 */
function combinar(b: BaseVetorial, escolhido: number, looks = semLooks, excluidos: number[] | null = null) {
  return combinarCom(b, looks, escolhido, () => b.ponto(escolhido), excluidos).candidatos;
}

describe('goes-with ranking', () => {
  it('offers nothing when every piece shares the chosen category', () => {
    expect(
      combinar(
        base([
          [0, 0, 2],
          [1, 0, 2],
        ]),
        0,
      ),
    ).toEqual([]);
  });

  // An index outside the store is turned away before the query function is called, so no point is
  // read for it.
  it.each([-1, 2])('offers nothing for chosen index %i', (i) => {
    expect(
      combinar(
        base([
          [0, 0, 0],
          [1, 0, 1],
        ]),
        i,
      ),
    ).toEqual([]);
  });

  // A lone hit has no spread to normalise over, so both parts become 0 and the score is 0.6 × 0 +
  // 0.4 × 0 = 0.
  it('returns a single candidate with sim, cooc and score 0', () => {
    const [c, ...resto] = combinar(
      base([
        [0, 0, 0],
        [1, 0, 1],
      ]),
      0,
    );
    expect(resto).toEqual([]);
    expect([c.indice, c.sim, c.cooc, c.nota]).toEqual([1, 0, 0, 0]);
  });

  // Distances 1, 3 and 9 rank points 2, 1 and 3 across two categories. The nearest gets similarity
  // 1, hence 0.6 × 1; point 4 is left out despite distance 0, as it shares the chosen category.
  it('without looks scores 0.6 for the nearest piece of any other category and 0 for the farthest', () => {
    const r = combinar(
      base([
        [0, 0, 0],
        [3, 0, 1],
        [1, 0, 2],
        [9, 0, 2],
        [0, 0, 0],
      ]),
      0,
    );
    expect(r.map((c) => c.indice)).toEqual([2, 1, 3]);
    expect(r[0].nota).toBeCloseTo(0.6, 12);
    expect(r.at(-1)!.nota).toBe(0);
    expect(r.every((c) => c.cooc === 0 && c.pares === 0)).toBe(true);
  });

  // Points 2, 3 and 4 lie equally far away, so their tie keys 908534, 954983 and 817066 decide,
  // smallest first.
  it('orders equal scores of points 2, 3 and 4 as 4, 2, 3', () => {
    const r = combinar(
      base([
        [0, 0, 0],
        [1, 0, 1],
        [5, 0, 1],
        [5, 0, 1],
        [5, 0, 1],
      ]),
      0,
    );
    expect(r.map((c) => c.indice)).toEqual([1, 4, 2, 3]);
  });

  it('never offers excluded points or the chosen one, yet counts them in the groups and looks', () => {
    // Two clusters of 11 points each far apart: two style groups. The chosen piece (0) is in the
    // first; a look joins it to point 11, excluded, of the second.
    const pontos: [number, number, number][] = [
      ...Array.from({ length: 11 }, (_, i) => [i * 0.1, 0, i === 0 ? 0 : 1] as [number, number, number]),
      ...Array.from({ length: 11 }, (_, i) => [100 + i * 0.1, 0, 1] as [number, number, number]),
    ];
    const b = base(pontos);
    const look = GrafoBipartido.dosLooks([[0, 11]], b.n);
    const r = combinar(b, 0, look, [11]);
    const indices = r.map((c) => c.indice);
    // The 22 points less the chosen one and the excluded one.
    expect(indices).toHaveLength(20);
    expect(indices).not.toContain(0);
    expect(indices).not.toContain(11);
    const segundoGrupo = r.filter((c) => c.indice > 11);
    // Point 11 is not offered, but its look still links the two groups, so its neighbours get the
    // lift. `pares` is the raw pair count, while `cooc` is normalised.
    expect(segundoGrupo.every((c) => c.cooc === 1 && c.pares === 1)).toBe(true);
    expect(r.filter((c) => c.indice < 11).every((c) => c.cooc === 0 && c.pares === 0)).toBe(true);
    // Without the look the far cluster gets no lift.
    expect(combinar(b, 0, semLooks, [11]).every((c) => c.cooc === 0)).toBe(true);
  });

  it('offers at most the 150 nearest pieces of a category', () => {
    const pontos: [number, number, number][] = [
      [0, 0, 0],
      ...Array.from({ length: 200 }, (_, i) => [i + 1, 0, 1] as [number, number, number]),
    ];
    const r = combinar(base(pontos), 0);
    expect(r).toHaveLength(150);
    // Piece i lies at distance i, so the nearest 150 are exactly the indices 1 to 150.
    expect(Math.max(...r.map((c) => c.indice))).toBe(150);
  });
});

describe('ranking helpers', () => {
  it('ties keys of points 0 to 4 as 0, 169328, 908534, 954983, 817066', () => {
    // These exact values fix the order of equal scores; changing the hash reorders ties, including
    // the 4, 2, 3 order expected above.
    expect([0, 1, 2, 3, 4].map(chaveDeDesempate)).toEqual([0, 169328, 908534, 954983, 817066]);
  });

  // The key of index 2 is 908534 and that of index 0 is 0, so by key alone `b` would come first;
  // the score is compared before it.
  it('ranks a higher score first whatever the tie key', () => {
    const a = new Candidato(2, 1, 0, 0, 0.6);
    const b = new Candidato(0, 0, 1, 0, 0.4);
    expect(compararCandidatos(a, b)).toBeLessThan(0);
    expect(String(b)).toBe('Candidato(0, nota 0.4, sim 0, cooc 1, pares 0)');
  });

  // Equal values have a range of 0 and become 0 instead of dividing 0 by 0. In the last case the
  // range is 2, so the value 2 becomes (2 − 1) / 2 = 0.5.
  it.each<[number[], number[]]>([
    [[], []],
    [[7], [0]],
    [
      [2, 2, 2],
      [0, 0, 0],
    ],
    [
      [1, 3, 2],
      [0, 1, 0.5],
    ],
  ])('normalises %j to %j', (xs, esperado) => {
    normalizar(xs);
    expect(xs).toEqual(esperado);
  });
});
