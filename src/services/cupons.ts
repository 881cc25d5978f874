import { reais } from '../utils/money.ts';

interface Cupom {
  readonly desconto: number;
  readonly minimo: number;
}

const TABELA: Readonly<Record<string, Cupom>> = Object.freeze({
  BEMVINDA: { desconto: 15.0, minimo: 30.0 },
  VIREL10: { desconto: 15.0, minimo: 30.0 },
  PRIMEIRACOMPRA: { desconto: 15.0, minimo: 30.0 },
});

export interface AvaliacaoDoCupom {
  readonly desconto: number;
  readonly erro: string | null;
}

/** The built-in coupon table; the payment server keeps the same codes in its own table. */
export const Cupons = {
  /** A code judged against the full piece value: its discount, or 0 and the refusal. */
  avaliar(codigo: string, valorDaPeca: number): AvaliacaoDoCupom {
    const c = codigo.trim().toUpperCase();
    const cupom = Object.hasOwn(TABELA, c) ? TABELA[c] : undefined;
    if (!cupom) return { desconto: 0, erro: 'Cupom inválido ou expirado.' };
    if (valorDaPeca < cupom.minimo) {
      return { desconto: 0, erro: `O cupom ${c} vale em peças de ${Cupons._reais(30.0)} ou mais.` };
    }
    return { desconto: Math.min(valorDaPeca, cupom.desconto), erro: null };
  },

  _reais(valor: number): string {
    return reais(valor);
  },
};
