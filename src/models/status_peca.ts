/** The status vocabulary of a piece; older and foreign texts are brought into it by `normalizar`. */

const TEXTOS = {
  EM_ESTOQUE: 'EM_ESTOQUE',
  VENDIDA: 'VENDIDA',
  REMOVIDO: 'REMOVIDO',
  PAUSADO: 'PAUSADO',
  DEVOLVIDA: 'DEVOLVIDA',
  RASCUNHO: 'RASCUNHO',
} as const;

export type StatusPeca = (typeof TEXTOS)[keyof typeof TEXTOS];

const POR_TEXTO: ReadonlyMap<string, StatusPeca> = new Map([
  ['disponivel', 'EM_ESTOQUE'],
  ['ativo', 'EM_ESTOQUE'],
  ['publicado', 'EM_ESTOQUE'],
  ['em_estoque', 'EM_ESTOQUE'],
  // Archiving moved to its own flag; the old status text means the piece is still in stock.
  ['arquivada', 'EM_ESTOQUE'],
  ['removido', 'REMOVIDO'],
  ['vendida', 'VENDIDA'],
  ['esgotado', 'VENDIDA'],
  ['pausado', 'PAUSADO'],
  ['devolvida', 'DEVOLVIDA'],
  ['rascunho', 'RASCUNHO'],
]);

export const StatusPeca = {
  ...TEXTOS,
  /** One of the six texts: trimmed and lower-cased known texts map onto it; anything else is in stock. */
  normalizar(status: string | null | undefined): StatusPeca {
    if (status === null || status === undefined) return 'EM_ESTOQUE';
    return POR_TEXTO.get(status.trim().toLowerCase()) ?? 'EM_ESTOQUE';
  },
} as const;
