import type { Product } from '../models/product.ts';
import type { StyleProfile } from '../models/style_profile.ts';

/** One local pick of the stylist: the piece, the reason shown under it and its score. */
export class StylistSuggestion {
  constructor(
    readonly product: Product,
    readonly reason: string,
    readonly score: number,
  ) {
    Object.freeze(this);
  }
}

// Only these letters fold: a wider fold (NFD) would also merge letters the request match keeps apart.
const DOBRA: Readonly<Record<string, string>> = {
  á: 'a',
  à: 'a',
  â: 'a',
  ã: 'a',
  é: 'e',
  ê: 'e',
  í: 'i',
  ó: 'o',
  ô: 'o',
  õ: 'o',
  ú: 'u',
  ü: 'u',
  ç: 'c',
};
const LETRAS_DOBRADAS = /[áàâãéêíóôõúüç]/g;

const PALAVRAS_VAZIAS: ReadonlySet<string> = new Set([
  'ate',
  'algo',
  'alguma',
  'algum',
  'ajuda',
  'bem',
  'boa',
  'bom',
  'com',
  'como',
  'das',
  'dos',
  'dia',
  'ela',
  'ele',
  'esta',
  'este',
  'gostaria',
  'gosto',
  'indica',
  'look',
  'mais',
  'mas',
  'meu',
  'minha',
  'muito',
  'nao',
  'nas',
  'nos',
  'obrigada',
  'ola',
  'onde',
  'para',
  'peca',
  'pode',
  'por',
  'pra',
  'precisa',
  'preciso',
  'procuro',
  'quais',
  'qual',
  'que',
  'quero',
  'queria',
  'roupa',
  'sim',
  'sobre',
  'sua',
  'seu',
  'tem',
  'tenho',
  'tudo',
  'uma',
  'usar',
  'voce',
]);

/** The words of a text before the final "s" is dropped, lower-cased and folded, empty ones out. */
function palavrasCruas(texto: string): string[] {
  return texto
    .toLowerCase()
    .replace(LETRAS_DOBRADAS, (c) => DOBRA[c] ?? c)
    .split(/[^a-z0-9]+/)
    .filter((w) => w !== '');
}

const semPlural = (w: string): string => (w.length > 3 && w.endsWith('s') ? w.slice(0, -1) : w);

/** The word set of a text, in order of first occurrence. */
function _palavras(texto: string): Set<string> {
  const out = new Set<string>();
  for (const w of palavrasCruas(texto)) out.add(semPlural(w));
  return out;
}

/** The request words: the word set without short words and stop words (in either form). */
function palavrasDoPedido(texto: string): string[] {
  const out = new Set<string>();
  for (const cru of palavrasCruas(texto)) {
    const w = semPlural(cru);
    if (w.length < 3 || PALAVRAS_VAZIAS.has(w) || PALAVRAS_VAZIAS.has(cru)) continue;
    out.add(w);
  }
  return [...out];
}

const SEM_MOTIVO = 'Uma boa aposta para o seu guarda-roupa';

interface Candidata {
  product: Product;
  reason: string;
  score: number;
  pediu: boolean;
}

function porScoreNomeId(a: Candidata, b: Candidata): number {
  if (a.score !== b.score) return b.score - a.score;
  if (a.product.name !== b.product.name) return a.product.name < b.product.name ? -1 : 1;
  return a.product.id - b.product.id;
}

function suggest(
  catalogo: readonly Product[],
  curtidas: ReadonlySet<string>,
  pedido: string,
  coresDaFoto: ReadonlySet<string>,
  perfil: StyleProfile,
): StylistSuggestion[] {
  const R = palavrasDoPedido(pedido);
  const C = [...new Set([...coresDaFoto].map((c) => c.trim().toLowerCase()).filter((c) => c !== ''))];
  const P = [...perfil.tokens].filter((t) => t !== '');
  const L = perfil.styleLabel.trim().toLowerCase();

  const catsCurtidas = new Set<string>();
  const tagsCurtidas = new Set<string>();
  for (const p of catalogo) {
    if (!curtidas.has(p.name)) continue;
    const c = p.cat.toLowerCase();
    if (c !== '') catsCurtidas.add(c);
    for (const t of p.tags) tagsCurtidas.add(t.toLowerCase());
  }

  const kept: Candidata[] = [];
  for (const p of catalogo) {
    if (curtidas.has(p.name) || p.status !== 'EM_ESTOQUE' || p.arquivada) continue;
    const T = [...new Set(p.tags.map((t) => t.toLowerCase()))];
    const c = p.cat.toLowerCase();
    const S = [p.name, p.desc, c, ...T].join(' ').toLowerCase();

    let M: string[] = [];
    if (R.length > 0) {
      const ws = _palavras(S);
      M = R.filter((w) => ws.has(w));
    }
    const tokens = P.filter((t) => S.includes(t));
    const cores = C.filter((cor) => S.includes(cor));

    let score = 5 * M.length + 3 * tokens.length + 4 * cores.length;
    const temLabel = L !== '' && S.includes(L);
    if (temLabel) score += 2;
    const catCurtida = c !== '' && catsCurtidas.has(c);
    if (catCurtida) score += 2;
    const partilhadas = T.filter((t) => tagsCurtidas.has(t));
    score += partilhadas.length;
    if (p.tradeOpen) score += 1;
    if (score < 1) continue;

    let motivo: string | null = null;
    if (cores.length > 0) motivo = `combina com a cor da sua foto (${cores[0]})`;
    else if (M.length > 0) motivo = `tem o que você pediu (${M[0]})`;
    else if (tokens.length > 0) motivo = `combina com seu estilo ${tokens[0]}`;
    else if (temLabel) motivo = `tem a cara do estilo ${perfil.styleLabel}`;
    else if (catCurtida) motivo = 'parecida com peças que você curtiu';
    else if (partilhadas.length > 0) motivo = `mesma vibe (${partilhadas[0]}) das suas curtidas`;
    const reason = motivo === null ? SEM_MOTIVO : `${motivo.charAt(0).toUpperCase()}${motivo.slice(1)}.`;
    kept.push({ product: p, reason, score, pediu: M.length > 0 });
  }

  const algumPediu = kept.some((k) => k.pediu);
  const finais = algumPediu ? kept.filter((k) => k.pediu) : kept;
  finais.sort(porScoreNomeId);
  return finais.slice(0, 3).map((k) => new StylistSuggestion(k.product, k.reason, k.score));
}

/** Local scoring of catalogue pieces against a request, a style profile, photo colours and likes. */
export const StylistEngine = Object.freeze({
  suggest,
  _palavras,
  /** The request words of a text, in order of first occurrence. */
  _palavrasDoPedido: palavrasDoPedido,
});
