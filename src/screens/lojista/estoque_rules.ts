import type { Fornecedora } from '../../models/fornecedora.ts';
import type { Product } from '../../models/product.ts';
import type { ResultadoBuscaCodigo } from '../../models/resultado_busca_codigo.ts';
import { removerAcentos } from '../../services/codigo_peca.ts';
import { parseDecimalText } from '../../utils/num.ts';

// ---- chips -----------------------------------------------------------------------------------

export const CHIP_TODOS = 'Todos';
export const CHIP_IMPULSIONADAS = 'Impulsionadas';
export const CHIP_ESTOQUE_BAIXO = 'Estoque baixo';
export const CHIP_SEM_FORNECEDORA = 'Sem fornecedora';
const SEPARADOR = ' · ';

/** Below this stock a piece is low. */
export const ESTOQUE_BAIXO = 3;

/** The code hits of the search, by piece id. */
export type AcertosCodigo = ReadonlyMap<number, ResultadoBuscaCodigo>;

const porCodigoDeCaractere = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The distinct trimmed non-empty categories of the pieces, by character code. */
export function categoriasDe(pecas: readonly Product[]): string[] {
  const set = new Set<string>();
  for (const p of pecas) {
    const c = p.cat.trim();
    if (c !== '') set.add(c);
  }
  return [...set].sort(porCodigoDeCaractere);
}

/** The labels of the chip row. */
export function rotulosChips(
  pecas: readonly Product[],
  usarCodigo: boolean,
  fornecedoras: readonly Fornecedora[],
  contagens: ReadonlyMap<string, number>,
): string[] {
  const out = [CHIP_TODOS, CHIP_IMPULSIONADAS, CHIP_ESTOQUE_BAIXO];
  if (usarCodigo) {
    for (const f of fornecedoras) {
      const n = contagens.get(f.id) ?? 0;
      if (n >= 1) out.push(`${f.codigo}${SEPARADOR}${n}`);
    }
    const sem = contagens.get('') ?? 0;
    if (sem > 0) out.push(`${CHIP_SEM_FORNECEDORA}${SEPARADOR}${sem}`);
  }
  out.push(...categoriasDe(pecas));
  return out;
}

/** The supplier id a chip label stands for ("" for the pieces without one), or null for none. */
export function fornecedoraDoChip(rotulo: string, fornecedoras: readonly Fornecedora[]): string | null {
  if (rotulo.startsWith(CHIP_SEM_FORNECEDORA)) return '';
  const i = rotulo.indexOf(SEPARADOR);
  const codigo = i < 0 ? rotulo : rotulo.slice(0, i);
  return fornecedoras.find((f) => f.codigo === codigo)?.id ?? null;
}

/** The chip test; the first matching reading of the label wins. */
export function passaChip(p: Product, rotulo: string, fornecedoras: readonly Fornecedora[]): boolean {
  if (rotulo === CHIP_IMPULSIONADAS) return p.boosted;
  if (rotulo === CHIP_ESTOQUE_BAIXO) return p.stock < ESTOQUE_BAIXO;
  const fid = fornecedoraDoChip(rotulo, fornecedoras);
  if (fid !== null) return (p.fornecedoraId ?? '') === fid;
  if (rotulo === CHIP_TODOS) return true;
  // The chip shows the trimmed category, so a padded category must still find its pieces.
  return p.cat.trim().toLowerCase() === rotulo.toLowerCase();
}

/** The search test: the query in the name, category or a tag, or the piece among the code hits. */
export function passaBusca(p: Product, query: string, acertos: AcertosCodigo): boolean {
  if (query === '') return true;
  const q = query.toLowerCase();
  if (p.name.toLowerCase().includes(q) || p.cat.toLowerCase().includes(q)) return true;
  if (p.tags.some((t) => t.toLowerCase().includes(q))) return true;
  return acertos.has(p.id);
}

/** A query that asks the code search: a dash, a digit, or 1 to 3 characters. */
export function pareceCodigo(query: string): boolean {
  if (query.includes('-') || /[0-9]/.test(query)) return true;
  const n = [...query].length;
  return n >= 1 && n <= 3;
}

// ---- sort orders ------------------------------------------------------------------------------

export type _Ordem =
  | 'etiqueta'
  | 'recentes'
  | 'maiorPreco'
  | 'menorPreco'
  | 'nome'
  | 'menorEstoque'
  | 'maiorEstoque';

export interface DefOrdem {
  readonly id: _Ordem;
  readonly label: string;
  readonly descricao: string | null;
  readonly recomendado: boolean;
}

export const ORDENS: readonly DefOrdem[] = [
  {
    id: 'etiqueta',
    label: 'Pela etiqueta',
    descricao: 'Agrupa por fornecedora, depois por preço — a ordem da arara',
    recomendado: true,
  },
  {
    id: 'recentes',
    label: 'Mais recentes',
    descricao: 'As últimas peças que entraram aparecem primeiro',
    recomendado: false,
  },
  { id: 'maiorPreco', label: 'Maior preço', descricao: null, recomendado: false },
  { id: 'menorPreco', label: 'Menor preço', descricao: null, recomendado: false },
  { id: 'nome', label: 'Nome (A–Z)', descricao: null, recomendado: false },
  {
    id: 'menorEstoque',
    label: 'Menor estoque',
    descricao: 'Para ver logo o que precisa repor',
    recomendado: false,
  },
  { id: 'maiorEstoque', label: 'Maior estoque', descricao: null, recomendado: false },
];

export const rotuloOrdem = (o: _Ordem) => ORDENS.find((d) => d.id === o)?.label ?? '';

export function temEtiqueta(pecas: readonly Product[], usarCodigo: boolean): boolean {
  return usarCodigo && pecas.some((p) => p.codigo !== '');
}

export function ordemPadrao(pecas: readonly Product[], usarCodigo: boolean): _Ordem {
  return temEtiqueta(pecas, usarCodigo) ? 'etiqueta' : 'recentes';
}

export function ordensDisponiveis(pecas: readonly Product[], usarCodigo: boolean): DefOrdem[] {
  const com = temEtiqueta(pecas, usarCodigo);
  return ORDENS.filter((o) => o.id !== 'etiqueta' || com);
}

const dataDe = (p: Product) => (p.dataEntrada > 0 ? p.dataEntrada : p.createdAt);

/** Later date first, then the higher id. */
export function cmpRecentes(a: Product, b: Product): number {
  return dataDe(b) - dataDe(a) || b.id - a.id;
}

export function chaveNome(nome: string): string {
  return removerAcentos(nome).toLowerCase().trim();
}

const inteiro = (s: string | undefined) => (s !== undefined && /^\d+$/.test(s) ? Number(s) : 0);

/** A label code split into prefix, price part and sequence. */
export function partesEtiqueta(codigo: string): { prefixo: string; preco: number; seq: number } {
  const partes = codigo.split('-');
  if (partes.length >= 3) return { prefixo: partes[0], preco: inteiro(partes[1]), seq: inteiro(partes[2]) };
  if (partes.length === 2) return { prefixo: '', preco: inteiro(partes[0]), seq: inteiro(partes[1]) };
  return { prefixo: '', preco: 0, seq: 0 };
}

/** The rack order of the labels; pieces without a code last. */
export function cmpEtiqueta(a: Product, b: Product): number {
  if (a.codigo === '' || b.codigo === '') {
    if (a.codigo === '' && b.codigo === '') return cmpRecentes(a, b);
    return a.codigo === '' ? 1 : -1;
  }
  const x = partesEtiqueta(a.codigo);
  const y = partesEtiqueta(b.codigo);
  if (x.prefixo !== y.prefixo) {
    if (x.prefixo === '') return 1;
    if (y.prefixo === '') return -1;
    return porCodigoDeCaractere(x.prefixo, y.prefixo);
  }
  return x.preco - y.preco || x.seq - y.seq || cmpRecentes(a, b);
}

const COMPARA: Record<_Ordem, (a: Product, b: Product) => number> = {
  etiqueta: cmpEtiqueta,
  recentes: cmpRecentes,
  maiorPreco: (a, b) => b.price - a.price || cmpRecentes(a, b),
  menorPreco: (a, b) => a.price - b.price || cmpRecentes(a, b),
  nome: (a, b) => porCodigoDeCaractere(chaveNome(a.name), chaveNome(b.name)) || cmpRecentes(a, b),
  menorEstoque: (a, b) => a.stock - b.stock || cmpRecentes(a, b),
  maiorEstoque: (a, b) => b.stock - a.stock || cmpRecentes(a, b),
};

/** A sorted copy. */
export function ordenar(pecas: readonly Product[], ordem: _Ordem): Product[] {
  if (ordem === 'nome') {
    // The key is computed once per piece, not once per comparison.
    const chaves = new Map(pecas.map((p) => [p, chaveNome(p.name)]));
    return [...pecas].sort(
      (a, b) => porCodigoDeCaractere(chaves.get(a) as string, chaves.get(b) as string) || cmpRecentes(a, b),
    );
  }
  return [...pecas].sort(COMPARA[ordem]);
}

// ---- price bands -------------------------------------------------------------------------------

export type _Faixa = 'ate50' | 'de50a100' | 'de100a200' | 'de200a500' | 'acima500';

export interface DefFaixa {
  readonly id: _Faixa;
  readonly label: string;
  /** Excluded. */
  readonly min: number;
  /** Included. */
  readonly max: number;
}

export const FAIXAS: readonly DefFaixa[] = [
  { id: 'ate50', label: 'Até R$ 50', min: Number.NEGATIVE_INFINITY, max: 50 },
  { id: 'de50a100', label: 'R$ 50–100', min: 50, max: 100 },
  { id: 'de100a200', label: 'R$ 100–200', min: 100, max: 200 },
  { id: 'de200a500', label: 'R$ 200–500', min: 200, max: 500 },
  { id: 'acima500', label: 'Acima de R$ 500', min: 500, max: Number.POSITIVE_INFINITY },
];

export const rotuloFaixa = (f: _Faixa) => FAIXAS.find((d) => d.id === f)?.label ?? '';

export function passaFaixa(p: Product, faixa: _Faixa | null): boolean {
  if (faixa === null) return true;
  const d = FAIXAS.find((x) => x.id === faixa) as DefFaixa;
  return d.min < p.price && p.price <= d.max;
}

/**
 * The bands of the organise sheet with their counts among the pieces that pass the chip and
 * search tests: the chosen band always, the others when some piece falls in them.
 */
export function faixasVisiveis(
  filtradas: readonly Product[],
  escolhida: _Faixa | null,
): { faixa: DefFaixa; contagem: number }[] {
  const out: { faixa: DefFaixa; contagem: number }[] = [];
  for (const f of FAIXAS) {
    let n = 0;
    for (const p of filtradas) if (passaFaixa(p, f.id)) n++;
    if (n > 0 || f.id === escolhida) out.push({ faixa: f, contagem: n });
  }
  return out;
}

// ---- the visible list --------------------------------------------------------------------------

export interface Filtros {
  readonly chip: string;
  readonly query: string;
  readonly faixa: _Faixa | null;
  readonly ordem: _Ordem;
}

/** The pieces passing the chip and search tests (the band aside). */
export function filtrarChipBusca(
  pecas: readonly Product[],
  chip: string,
  query: string,
  fornecedoras: readonly Fornecedora[],
  acertos: AcertosCodigo,
): Product[] {
  return pecas.filter((p) => passaChip(p, chip, fornecedoras) && passaBusca(p, query, acertos));
}

export function listaVisivel(
  pecas: readonly Product[],
  f: Filtros,
  fornecedoras: readonly Fornecedora[],
  acertos: AcertosCodigo,
): Product[] {
  const passam = filtrarChipBusca(pecas, f.chip, f.query, fornecedoras, acertos);
  return ordenar(f.faixa === null ? passam : passam.filter((p) => passaFaixa(p, f.faixa)), f.ordem);
}

// ---- add-piece sheet ---------------------------------------------------------------------------

export const CATEGORIAS_BASE = ['Vestidos', 'Tops', 'Calças', 'Calçados', 'Acessórios'] as const;

export function opcoesCategoria(pecas: readonly Product[]): string[] {
  return [...new Set<string>([...CATEGORIAS_BASE, ...categoriasDe(pecas)])];
}

/** A typed price: trimmed, "," read as "."; unreadable (a thousands separator too) is null. */
export function lerPreco(texto: string): number | null {
  return parseDecimalText(texto.trim().replaceAll(',', '.'));
}

/** A price written back into the field: two decimals and a decimal comma. */
export function precoParaCampo(preco: number): string {
  return preco.toFixed(2).replace('.', ',');
}
