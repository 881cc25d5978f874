import { buscarEmpresa, cnpjValido, limparCnpj, respostaRegistro } from './cnpj_fixture.ts';
import type { FunctionHandler, FunctionResult } from './types.ts';

export interface LimiteDeConsultas {
  /** Calls allowed from one address within the window. */
  maximo: number;
  janelaMs: number;
}

export const LIMITE_PADRAO: LimiteDeConsultas = { maximo: 10, janelaMs: 60_000 };

// Bounds the memory a flood of distinct addresses can take.
const MAXIMO_ENDERECOS = 10_000;

/**
 * Company-registry lookup of the sign-up. It runs before any account exists, so it needs no
 * token; a small per-address window keeps it from being used to crawl the registry.
 */
export function criarConsultaCnpj(limite: LimiteDeConsultas = LIMITE_PADRAO): FunctionHandler {
  const chamadas = new Map<string, number[]>();

  function excedeu(endereco: string, agora: number): number | null {
    const desde = agora - limite.janelaMs;
    const recentes = (chamadas.get(endereco) ?? []).filter((t) => t > desde);
    if (recentes.length >= limite.maximo) {
      chamadas.set(endereco, recentes);
      const primeira = recentes[0] ?? agora;
      return Math.max(1, Math.ceil((primeira + limite.janelaMs - agora) / 1000));
    }
    recentes.push(agora);
    chamadas.delete(endereco);
    chamadas.set(endereco, recentes);
    if (chamadas.size > MAXIMO_ENDERECOS) {
      const maisAntigo = chamadas.keys().next().value;
      if (maisAntigo !== undefined) chamadas.delete(maisAntigo);
    }
    return null;
  }

  return async (ctx): Promise<FunctionResult> => {
    if (ctx.method !== 'POST') return { status: 405, body: { error: 'Use POST.' } };
    const agora = ctx.now();
    const espera = excedeu(ctx.clientIp, agora);
    if (espera !== null) {
      return {
        status: 429,
        body: { error: 'Limite de consultas atingido. Aguarde alguns instantes.' },
        headers: { 'Retry-After': String(espera) },
      };
    }
    const pedido = ctx.body as { cnpj?: unknown } | null;
    if (typeof pedido?.cnpj !== 'string') {
      return { status: 400, body: { error: 'Informe o CNPJ.' } };
    }
    const cnpj = limparCnpj(pedido.cnpj);
    if (!cnpjValido(cnpj)) return { status: 400, body: { error: 'CNPJ estruturalmente inválido.' } };
    const empresa = buscarEmpresa(cnpj);
    if (!empresa) return { status: 404, body: { error: 'CNPJ não localizado na base da Receita Federal.' } };
    return { status: 200, body: respostaRegistro(empresa, agora) };
  };
}
