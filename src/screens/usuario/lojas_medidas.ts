import type { Loja } from '../../models/loja.ts';
import type { Product } from '../../models/product.ts';
import { VirelText, type VirelTextStyle } from '../../theme/virel_text_styles.ts';
import { reais } from '../../utils/money.ts';
import type { MedidaTexto } from '../../widgets/medida_texto.ts';

/** The card texts' styles; the cards draw with these and the heights below measure them. */
export const ESTILO = {
  nome: VirelText.title({ size: 14, color: 'ink', weight: 700 }),
  destaqueNome: VirelText.title({ size: 15, color: 0xffffffff, weight: 700 }),
  peca: VirelText.caption({ size: 12, color: 'mutedText' }),
  destaquePeca: VirelText.caption({ size: 12, color: 0xe6ffffff }),
  preco: VirelText.title({ size: 14, color: 'price', weight: 700 }),
  destaquePreco: VirelText.title({ size: 14, color: 0xffffffff, weight: 700 }),
  distancia: VirelText.caption({ size: 11, color: 'mutedText' }),
  destaqueDistancia: VirelText.caption({ size: 11, color: 0xffffffff }),
} satisfies Record<string, VirelTextStyle>;

export const ALTURA_DESTAQUES_MIN = 218;
export const LARGURA_DESTAQUE = 168;

/**
 * One measure per distinct text and width: a catalogue repeats prices and distance texts, and
 * each wrapped height lays an element out in the page.
 */
function medidor(medida: MedidaTexto) {
  const alturas = new Map<string, number>();
  const larguras = new Map<string, number>();
  const linhas = new Map<VirelTextStyle, number>();
  const largura = (text: string, style: VirelTextStyle): number => {
    const k = `${style.fontSize}|${style.fontWeight}|${text}`;
    let v = larguras.get(k);
    if (v === undefined) {
      v = medida.largura(text, style);
      larguras.set(k, v);
    }
    return v;
  };
  const linha = (style: VirelTextStyle): number => {
    let v = linhas.get(style);
    if (v === undefined) {
      v = medida.linha(style);
      linhas.set(style, v);
    }
    return v;
  };
  return {
    altura(text: string, style: VirelTextStyle, width: number): number {
      // A text clearly narrower than the box takes one line: no element needs laying out. The
      // pixel of margin keeps the canvas's width and the page's layout from disagreeing.
      if (text !== '' && largura(text, style) <= width - 1) return linha(style);
      const k = `${style.fontSize}|${style.fontWeight}|${width}|${text}`;
      let v = alturas.get(k);
      if (v === undefined) {
        v = medida.altura(text, style, width);
        alturas.set(k, v);
      }
      return v;
    },
    largura,
  };
}

/** The height of the highlight list for its (at most 8) shops, never less than 218. */
export function alturaDestaques(
  medida: MedidaTexto,
  destaques: readonly Loja[],
  distancia: (loja: Loja) => string,
): number {
  const m = medidor(medida);
  let bloco = 0;
  for (const loja of destaques) {
    const preco = reais(loja.price);
    const dist = distancia(loja);
    const p = m.altura(preco, ESTILO.destaquePreco, 144);
    const d = m.altura(dist, ESTILO.destaqueDistancia, 134) + 4;
    const wp = m.largura(preco, ESTILO.destaquePreco);
    const wd = m.largura(dist, ESTILO.destaqueDistancia);
    bloco = Math.max(bloco, wp + 4 + wd + 10 > 144 ? p + 2 + d : Math.max(p, d));
  }
  const h = medida.linha(ESTILO.destaqueNome) + 28 + medida.linha(ESTILO.destaquePeca) + 2 + bloco + 12 + 118;
  return Math.max(ALTURA_DESTAQUES_MIN, Math.ceil(h));
}

/** The shortest shop card for a cell width, so the price and distance of every shop fit. */
export function alturaMinimaLoja(
  medida: MedidaTexto,
  lojas: readonly Loja[],
  w: number,
  distancia: (loja: Loja) => string,
): number {
  const m = medidor(medida);
  let linha = 0;
  for (const loja of lojas) {
    const preco = reais(loja.price);
    const dist = distancia(loja);
    const p = m.altura(preco, ESTILO.preco, w - 28);
    const quebra = w - 28 < m.largura(preco, ESTILO.preco) + 6 + m.largura(dist, ESTILO.distancia) + 14;
    linha = Math.max(linha, quebra ? p + 2 + m.altura(dist, ESTILO.distancia, w - 42) : p);
  }
  return Math.ceil(medida.linha(ESTILO.nome) + 142 + 2 + medida.linha(ESTILO.peca) + 8 + linha + 14 + 2);
}

/** The shortest piece card for a cell width. */
export function alturaMinimaPeca(medida: MedidaTexto, pecas: readonly Product[], w: number): number {
  const m = medidor(medida);
  let preco = 0;
  for (const p of pecas) preco = Math.max(preco, m.altura(reais(p.price), ESTILO.preco, w - 28));
  return Math.ceil(medida.linha(ESTILO.nome) + 142 + 2 + medida.linha(ESTILO.peca) + 8 + preco + 14 + 2);
}
