import type { Fornecedora } from '../../models/fornecedora.ts';
import type { Product } from '../../models/product.ts';
import { formatarPrecoCodigo, montarCodigo } from '../../services/codigo_peca.ts';
import type { PaletteColorName } from '../../theme/virel_palette.ts';
import { VirelText } from '../../theme/virel_text_styles.ts';
import { reais } from '../../utils/money.ts';
import { parseDecimalText } from '../../utils/num.ts';
import type { MedidaTexto } from '../../widgets/medida_texto.ts';

export const CHIP_TODAS = 'Todas';
export const CHIP_DESTAQUES = 'Destaques';

const STATUS_LABELS: Record<string, string> = {
  EM_ESTOQUE: 'Disponível',
  VENDIDA: 'Vendida',
  DEVOLVIDA: 'Devolvida',
  PAUSADO: 'Pausada',
  RASCUNHO: 'Rascunho',
  REMOVIDO: 'Removida',
};

/** The card's status label; an archived piece reads "Arquivada" unless a reservation runs. */
export function rotuloStatus(p: Product): string {
  if (p.reservadaAgora) return 'Reservada';
  if (p.arquivada) return 'Arquivada';
  return Object.hasOwn(STATUS_LABELS, p.status) ? STATUS_LABELS[p.status] : p.status;
}

/** Background and text colours of a status label: green for "Disponível", neutral otherwise. */
export function coresStatus(rotulo: string): { bg: PaletteColorName; fg: PaletteColorName } {
  return rotulo === 'Disponível'
    ? { bg: 'statusGreenBg', fg: 'statusGreenText' }
    : { bg: 'ink11', fg: 'mutedText' };
}

/**
 * Whether a customer sees the piece, as discovery lists them: on sale (not sold, paused, returned,
 * removed or a draft), not archived or paused, with a unit left. The owner's "Ver como cliente"
 * shows only these.
 */
export function vistaPelaCliente(p: Product): boolean {
  return p.isPublicado && !p.arquivada && !p.pausada && p.stock > 0;
}

/** The pieces that pass the chosen chip and the query, in the loaded order. */
export function filtrar(pecas: readonly Product[], chip: string, query: string): Product[] {
  const q = query.trim().toLowerCase();
  const c = chip.trim().toLowerCase();
  return pecas.filter((p) => {
    if (chip === CHIP_DESTAQUES) {
      if (!p.boosted) return false;
    } else if (chip !== CHIP_TODAS && p.cat.trim().toLowerCase() !== c) {
      return false;
    }
    if (q === '') return true;
    return (
      p.name.toLowerCase().includes(q) ||
      p.cat.toLowerCase().includes(q) ||
      p.tags.some((t) => t.toLowerCase().includes(q))
    );
  });
}

/** "Todas", "Destaques", then the distinct trimmed categories in plain character order. */
export function categorias(pecas: readonly Product[]): string[] {
  const set = new Set<string>();
  for (const p of pecas) {
    const c = p.cat.trim();
    if (c !== '') set.add(c);
  }
  return [CHIP_TODAS, CHIP_DESTAQUES, ...[...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))];
}

/** A money amount as an input's text: whole without decimals, else two decimals with a point. */
export function fmtPrice(v: number): string {
  return Number.isInteger(v) ? String(v) : v.toFixed(2);
}

/** A typed price: trimmed, "," read as "."; anything that is no plain decimal reads as none. */
export function lerPreco(text: string): number | null {
  return parseDecimalText(text.trim().replace(',', '.'));
}

/** A price as the AI suggestion writes it into the field: two decimals, decimal comma. */
export function precoComVirgula(v: number): string {
  return v.toFixed(2).replace('.', ',');
}

function limpar(text: string): string {
  return text.replaceAll('%', '').replaceAll(',', '.').trim();
}

export type LeituraCampo = { kind: 'vazio' } | { kind: 'ilegivel' } | { kind: 'valor'; value: number };

/** A cost text: "%" removed, "," as "."; empty, unreadable or a value. */
export function lerCusto(text: string): LeituraCampo {
  const t = limpar(text);
  if (t === '') return { kind: 'vazio' };
  const v = parseDecimalText(t);
  return v === null ? { kind: 'ilegivel' } : { kind: 'valor', value: v };
}

/** A share text: as a cost; a value above 1 is a percentage; the share is kept within 0..1. */
export function lerPercentual(text: string): LeituraCampo {
  const r = lerCusto(text);
  if (r.kind !== 'valor') return r;
  const v = r.value > 1 ? r.value / 100 : r.value;
  return { kind: 'valor', value: Math.min(1, Math.max(0, v)) };
}

export const COMPRADA = 'COMPRADA';
export const CONSIGNADA = 'CONSIGNADA';

/** The cost and share to store for a new piece by its kind (a missing kind is "COMPRADA"). */
export function lerCustos(
  custo: string,
  percentual: string,
  tipo: string | null,
): { custo: number | null; percentual: number | null } {
  if ((tipo ?? COMPRADA) === COMPRADA) {
    const c = lerCusto(custo);
    return { custo: c.kind === 'valor' ? c.value : null, percentual: null };
  }
  const p = lerPercentual(percentual);
  return { custo: null, percentual: p.kind === 'valor' ? p.value : null };
}

/** "—" for no rating, else one decimal with a comma. */
export function notaDaLoja(rating: number): string {
  return rating > 0 ? rating.toFixed(1).replace('.', ',') : '—';
}

/** The viewer owns the piece: a store is signed in and the piece's store is empty or hers. */
export function donaDaPeca(lojaEmail: string, peca: Product): boolean {
  const loja = lojaEmail.trim().toLowerCase();
  const dela = peca.storeEmail.trim().toLowerCase();
  return loja !== '' && (dela === '' || dela === loja);
}

// ---- card height --------------------------------------------------------------------------------

export const ESTILO_NOME = VirelText.title({ size: 13 });
export const ESTILO_CATEGORIA = VirelText.caption({ size: 13 });
export const ESTILO_PRECO = VirelText.title({ size: 14, color: 'deepInk' });
export const ESTILO_CONTADOR = VirelText.caption({ size: 13 });

/**
 * The least card height for a tile `w` wide that fits every passing piece's texts: the tallest
 * text block plus 144 (the photo and the margins). Pieces share most categories and prices, so
 * each distinct text is laid out once.
 */
export function alturaCard(
  medida: MedidaTexto,
  w: number,
  pecas: readonly Product[],
  cliente: boolean,
): number {
  if (pecas.length === 0) return 144;
  const interna = w - 24;
  const nome = medida.linha(ESTILO_NOME);
  const linhaContador = medida.linha(ESTILO_CONTADOR);
  const cache = new Map<string, number>();
  const memo = (key: string, f: () => number) => {
    let v = cache.get(key);
    if (v === undefined) {
      v = f();
      cache.set(key, v);
    }
    return v;
  };
  const linhaCategoria = medida.linha(ESTILO_CATEGORIA);
  const linhaPreco = medida.linha(ESTILO_PRECO);
  // A text that fits on one line is one line high: only longer ones are laid out to be measured.
  const alturaTexto = (texto: string, estilo: typeof ESTILO_PRECO, linha: number, largura: number) =>
    largura <= interna ? linha : medida.altura(texto, estilo, interna);
  let maior = 0;
  for (const p of pecas) {
    const categoria = memo(`c${p.cat}`, () =>
      alturaTexto(p.cat, ESTILO_CATEGORIA, linhaCategoria, medida.largura(p.cat, ESTILO_CATEGORIA)),
    );
    const precoTexto = reais(p.price);
    const precoLargura = memo(`w${precoTexto}`, () => medida.largura(precoTexto, ESTILO_PRECO));
    let preco = memo(`p${precoTexto}`, () => alturaTexto(precoTexto, ESTILO_PRECO, linhaPreco, precoLargura));
    const vizinho = cliente
      ? 16
      : memo(`v${p.views}`, () => medida.largura(String(p.views), ESTILO_CONTADOR)) +
        14 +
        6 +
        12 +
        2 +
        memo(`v${p.saves}`, () => medida.largura(String(p.saves), ESTILO_CONTADOR));
    if (interna < precoLargura + 6 + vizinho) preco += 2 + linhaContador;
    maior = Math.max(maior, nome + 2 + categoria + 6 + preco);
  }
  return maior + 144;
}

// ---- code notice --------------------------------------------------------------------------------

export interface PrevisaoCodigo {
  /** Every supplier of the store, inactive ones too: a save numbers and prefixes by any of them. */
  fornecedoras: readonly Fornecedora[];
  /** The store's next number, for a piece without supplier. */
  proximoSeqLoja: number;
}

/**
 * The code the save will give the piece: a new price part, and a new number from the target's
 * counter when the piece moves to another supplier (or to none) or has no number yet; the
 * prefix is the target supplier's code, whether she is active or not.
 */
export function codigoPrevisto(
  peca: Product,
  preco: number,
  fornecedoraId: string | null,
  previsao: PrevisaoCodigo,
): string {
  const alvo = fornecedoraId ?? '';
  const f = alvo !== '' ? previsao.fornecedoras.find((x) => x.id === alvo) : undefined;
  let seq = peca.seqFornecedora;
  const mudou = alvo !== (peca.fornecedoraId ?? '');
  if (seq === 0 || mudou) seq = f ? f.proximoSeq : previsao.proximoSeqLoja;
  const prefixo = f && f.codigo !== '' ? f.codigo : null;
  return montarCodigo(formatarPrecoCodigo(preco), seq, { prefixo });
}
