import {
  buscarCoocorrencia,
  coocorrenciaDeGrupos,
  type GrafoBipartido,
  montarGrupos,
  notaCoocorrencia,
  type TabelaCooc,
} from './grupos_de_estilo.ts';
import { type IndiceKnn, IndicePorFaixas } from './indice_por_faixas.ts';
import { Filtro, HeapMax } from './kd_tree.ts';
import type { BaseVetorial, Vetor } from './vetor_de_atributos.ts';

const POR_CATEGORIA = 150;
const PESO_SIM = 0.6;
const PESO_COOC = 0.4;

/** One ranked piece: similarity and co-occurrence after normalisation, the raw look pairs, the score. */
export class Candidato {
  constructor(
    readonly indice: number,
    readonly sim: number,
    readonly cooc: number,
    readonly pares: number,
    readonly nota: number,
  ) {}

  toString(): string {
    return `Candidato(${this.indice}, nota ${this.nota}, sim ${this.sim}, cooc ${this.cooc}, pares ${this.pares})`;
  }
}

export class CombinaResultado {
  constructor(readonly candidatos: readonly Candidato[]) {}
}

/** The distinct category codes of the store that are 0 or more, ascending. */
export function categoriasDaBase(base: BaseVetorial): number[] {
  return [...new Set(base.categoria)].filter((c) => c >= 0).sort((a, b) => a - b);
}

/** Min-max normalisation in place; all values equal (or one value) become 0. */
export function normalizar(valores: number[]): void {
  if (valores.length === 0) return;
  let min = valores[0];
  let max = valores[0];
  for (const v of valores) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  const faixa = max - min;
  for (let i = 0; i < valores.length; i++) valores[i] = faixa <= 0 ? 0 : (valores[i] - min) / faixa;
}

/**
 * A fixed pseudo-random order for equal scores, so that ties do not always favour the oldest
 * pieces: (i × 0x9E3779B1 mod 2^32), xor-shifted right by 13, mod 1000003.
 */
export function chaveDeDesempate(indice: number): number {
  let h = Math.imul(indice >>> 0, 0x9e3779b1) >>> 0;
  h = (h ^ (h >>> 13)) >>> 0;
  return h % 1000003;
}

export function compararCandidatos(a: Candidato, b: Candidato): number {
  if (a.nota !== b.nota) return a.nota > b.nota ? -1 : 1;
  return chaveDeDesempate(a.indice) - chaveDeDesempate(b.indice);
}

/**
 * What the ranking needs of a store and its looks whatever piece is chosen: the index, the style
 * groups and the look pairs between groups. Made once, it serves every chosen piece of that
 * store, and it is never changed.
 */
export class CombinacaoPreparada {
  constructor(
    readonly base: BaseVetorial,
    readonly indice: IndiceKnn,
    readonly grupos: Int32Array,
    readonly tabela: TabelaCooc,
    readonly categorias: readonly number[],
  ) {}
}

export function prepararCombinacao(base: BaseVetorial, looks: GrafoBipartido): CombinacaoPreparada {
  const indice = IndicePorFaixas.paraBase(base);
  const { grupos } = montarGrupos(base, indice);
  return new CombinacaoPreparada(
    base,
    indice,
    grupos,
    coocorrenciaDeGrupos(looks, grupos),
    categoriasDaBase(base),
  );
}

/**
 * The pieces of every other category that go with the chosen one: close in price and style
 * (60 %) and of a style group often worn with the chosen piece's group (40 %).
 */
export function combinarCom(
  base: BaseVetorial,
  looks: GrafoBipartido,
  escolhido: number,
  consultaNaCategoria: (categoria: number) => Vetor,
  excluidos: readonly number[] | null = null,
): CombinaResultado {
  if (!(escolhido >= 0 && escolhido < base.n)) return new CombinaResultado([]);
  return combinarPreparado(prepararCombinacao(base, looks), escolhido, consultaNaCategoria, excluidos);
}

/** `combinarCom` on a prepared store. */
export function combinarPreparado(
  prep: CombinacaoPreparada,
  escolhido: number,
  consultaNaCategoria: (categoria: number) => Vetor,
  excluidos: readonly number[] | null = null,
): CombinaResultado {
  const { base, grupos, tabela, indice } = prep;
  if (!(escolhido >= 0 && escolhido < base.n)) return new CombinaResultado([]);
  const cq = base.categoria[escolhido];
  const gq = grupos[escolhido];
  const heap = new HeapMax();

  const indices: number[] = [];
  const pares: number[] = [];
  const sims: number[] = [];
  const coocs: number[] = [];
  for (const c of prep.categorias) {
    if (c === cq) continue;
    // Every point of category c shares the query's category slots: the distance is price and style.
    indice.buscar(
      consultaNaCategoria(c),
      POR_CATEGORIA,
      new Filtro({ categoria: c, excluidos, excluir: escolhido }),
      heap,
    );
    for (const hit of heap.ordenado()) {
      const g = grupos[hit.indice];
      indices.push(hit.indice);
      sims.push(1 / (hit.distancia + 1));
      coocs.push(notaCoocorrencia(tabela, g, gq));
      pares.push(buscarCoocorrencia(tabela, g, gq));
    }
  }
  normalizar(sims);
  normalizar(coocs);
  const candidatos = indices.map(
    (indice, i) =>
      new Candidato(indice, sims[i], coocs[i], pares[i], PESO_SIM * sims[i] + PESO_COOC * coocs[i]),
  );
  candidatos.sort(compararCandidatos);
  return new CombinaResultado(candidatos);
}
