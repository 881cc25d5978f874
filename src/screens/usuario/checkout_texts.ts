import type { MercadoPagoInstallment } from '../../services/mercado_pago_results.ts';
import { parcelaEmReais } from '../../utils/centavos.ts';
import { reais } from '../../utils/money.ts';

/** The countdown's MM:SS of whole seconds left. */
export function textoContagem(segundos: number): string {
  const s = Math.max(0, Math.trunc(segundos));
  const mm = String(Math.trunc(s / 60)).padStart(2, '0');
  const ss = String(s % 60).padStart(2, '0');
  return `${mm}:${ss}`;
}

/** A full CPF shows only its middle and last digits; anything else is shown as typed. */
export function _mascararCpf(texto: string): string {
  const d = texto.replace(/[^0-9]/g, '');
  if (d.length !== 11) return texto;
  return `***.${d.slice(3, 6)}.***-${d.slice(9, 11)}`;
}

/**
 * Whether two paired fields stand side by side: each hint, on one line, plus 62 px for the icon
 * and inner margins, must fit in its share of the width less the 8 px gap.
 */
export function _parDeCamposLadoALado(
  largura: number,
  pesos: readonly [number, number],
  dicas: readonly [number, number],
): boolean {
  const soma = pesos[0] + pesos[1];
  for (let i = 0; i < 2; i++) {
    const parte = ((largura - 8) * (pesos[i] as number)) / soma;
    if ((dicas[i] as number) + 62 > parte) return false;
  }
  return true;
}

export interface ItemParcela {
  value: number;
  label: string;
  semJuros: boolean;
}

/** What one choice charges in all: the provider's total (interest included) when it gave one. */
function totalDaOpcao(o: MercadoPagoInstallment | undefined, total: number): number {
  return o && o.totalAmount > 0 ? o.totalAmount : total;
}

/**
 * The drop-down's items: the provider's choices, or six local ones while there are none. Each
 * label is made here from its total, not taken from the provider's own text, so that the
 * installment figure is the one the bottom bar and the approval message name.
 */
export function itensDeParcelas(
  opcoes: readonly MercadoPagoInstallment[],
  total: number,
  semJuros: number,
): ItemParcela[] {
  if (opcoes.length > 0) {
    return opcoes.map((o) => {
      const todo = totalDaOpcao(o, total);
      const cada = parcelaEmReais(todo, o.installments);
      return {
        value: o.installments,
        label: `${o.installments} x de ${reais(cada)} ${o.hasInterest ? `(Total: ${reais(todo)})` : '(sem juros)'}`,
        semJuros: !o.hasInterest,
      };
    });
  }
  const itens: ItemParcela[] = [];
  for (let n = 1; n <= 6; n++) {
    const livre = n <= semJuros;
    itens.push({
      value: n,
      label: `${n} x de ${reais(parcelaEmReais(total, n))} ${livre ? '(sem juros)' : ''}`,
      semJuros: livre,
    });
  }
  return itens;
}

/** The drop-down's shown value. */
export function parcelaMostrada(opcoes: readonly MercadoPagoInstallment[], escolhida: number): number {
  if (opcoes.some((o) => o.installments === escolhida)) return escolhida;
  return opcoes[0]?.installments ?? 1;
}

/** The bottom bar's installment line for the chosen count. */
export function linhaDeParcelas(
  opcoes: readonly MercadoPagoInstallment[],
  n: number,
  total: number,
  semJuros: number,
): string {
  const o = opcoes.find((x) => x.installments === n);
  const comJuros = totalDaOpcao(o, total);
  const cada = parcelaEmReais(comJuros, n);
  const juros = o ? o.hasInterest : semJuros < n;
  return juros
    ? `ou em ${n}x de ${reais(cada)} (Total: ${reais(comJuros)})`
    : `ou em ${n}x de ${reais(cada)} (sem juros)`;
}

/** The receipt's payment line. */
export function formaDePagamento(metodo: 'pix' | 'creditCard', parcelas: number): string {
  if (metodo === 'pix') return 'Pix Instantâneo (Mercado Pago)';
  return parcelas <= 1 ? 'Cartão de Crédito (À vista)' : `Cartão de Crédito (${parcelas}x)`;
}

/** A Base64 text fit for a `data:` image address (no other characters reach the page). */
export function base64Valido(texto: string): boolean {
  const t = texto.replace(/\s+/g, '');
  return t.length > 0 && t.length % 4 === 0 && /^[A-Za-z0-9+/]+={0,2}$/.test(t);
}

/** An autofilled "MM/AAAA" keeps the month and the year's last two digits. */
export function validadeDigitada(texto: string): string {
  const m = /^\s*(\d{1,2})\s*\/\s*(\d{4})\s*$/.exec(texto);
  if (m) return `${(m[1] as string).padStart(2, '0')}${(m[2] as string).slice(2)}`;
  const d = texto.replace(/\D/g, '');
  if (d.length === 6 && /^(0[1-9]|1[0-2])20\d\d$/.test(d)) return `${d.slice(0, 2)}${d.slice(4)}`;
  return texto;
}
