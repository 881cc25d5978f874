import { roundHalfAwayFromZero } from './num.ts';

/**
 * Money texts. Intl's pt-BR pattern puts a no-break space (U+00A0) after "R$"; the interface and
 * the report want plain spaces, so every one is replaced.
 */

let moeda: Intl.NumberFormat | null = null;
let compacto: Intl.NumberFormat | null = null;

function espacoComum(text: string): string {
  return text.replaceAll('\u00a0', ' ');
}

function formatadorMoeda(): Intl.NumberFormat {
  // "negative": an amount that rounds to zero is "R$ 0,00", never "-R$ 0,00".
  moeda ??= new Intl.NumberFormat('pt-BR', {
    style: 'currency',
    currency: 'BRL',
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    signDisplay: 'negative',
  });
  return moeda;
}

function formatadorCompacto(): Intl.NumberFormat {
  // Pinned so that tiles and the report read the same on every engine: "1,23 mil", "12,3 mil",
  // "1,5 mi" (three significant figures at most, halves away from zero).
  compacto ??= new Intl.NumberFormat('pt-BR', {
    notation: 'compact',
    compactDisplay: 'short',
    maximumSignificantDigits: 3,
    roundingMode: 'halfExpand',
  } as Intl.NumberFormatOptions);
  return compacto;
}

/** Money text: "R$ 1.234,50". */
export function reais(valor: number): string {
  return espacoComum(formatadorMoeda().format(valor));
}

/**
 * Short money text of tiles and the report: below 1000 the whole amount ("R$ 999"; 999.5 gives
 * "R$ 1000", since the rounding comes after the test), from 1000 on the compact form ("R$ 1,5 mil").
 */
export function reaisCompacto(valor: number): string {
  if (valor < 1000) return `R$ ${roundHalfAwayFromZero(valor)}`;
  return `R$ ${espacoComum(formatadorCompacto().format(valor))}`;
}
