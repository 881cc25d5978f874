/**
 * The lines of a bag order that waits for its payment, kept on the device by the order's
 * `client_uid` until it settles (whoever settles it: the checkout page or the orders pull). The
 * local schema has no place for them, so they live under one local-storage key that sign-out
 * does not clear: a payment that lands after a sign-out still writes off the right pieces.
 */
export interface LinhaEmEspera {
  readonly productId: number;
  readonly quantity: number;
}

export interface SacolaEmEspera {
  readonly storeEmail: string;
  readonly userEmail: string;
  readonly linhas: readonly LinhaEmEspera[];
}

export const CHAVE_SACOLAS_EM_ESPERA = 'virel.sacolasEmEspera';

interface Armazem {
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
}

const memoria = new Map<string, string>();
const emMemoria: Armazem = {
  getItem: (k) => memoria.get(k) ?? null,
  setItem: (k, v) => void memoria.set(k, v),
};

let armazemAtual: Armazem | null = null;

function armazem(): Armazem {
  if (armazemAtual) return armazemAtual;
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // Storage refused (a private window's policy): the lines live for this run only.
  }
  return emMemoria;
}

/** Tests use their own store; null restores the device's. */
export function usarArmazemDeSacolas(a: Armazem | null): void {
  armazemAtual = a;
}

function lerTudo(): Record<string, SacolaEmEspera> {
  try {
    const v: unknown = JSON.parse(armazem().getItem(CHAVE_SACOLAS_EM_ESPERA) ?? '{}');
    return typeof v === 'object' && v !== null && !Array.isArray(v)
      ? (v as Record<string, SacolaEmEspera>)
      : {};
  } catch {
    return {};
  }
}

function gravar(tudo: Record<string, SacolaEmEspera>): void {
  try {
    armazem().setItem(CHAVE_SACOLAS_EM_ESPERA, JSON.stringify(tudo));
  } catch {
    // A full or refused storage: the settlement then writes off only the order's own piece.
  }
}

function valida(s: SacolaEmEspera | undefined): SacolaEmEspera | null {
  if (!s || !Array.isArray(s.linhas) || s.linhas.length === 0) return null;
  const linhas = s.linhas.filter(
    (l) =>
      Number.isInteger(l?.productId) && l.productId > 0 && Number.isInteger(l.quantity) && l.quantity > 0,
  );
  if (linhas.length === 0) return null;
  return { storeEmail: String(s.storeEmail ?? ''), userEmail: String(s.userEmail ?? ''), linhas };
}

export const SacolasEmEspera = {
  guardar(clientUid: string, sacola: SacolaEmEspera): void {
    if (clientUid === '' || !valida(sacola)) return;
    gravar({ ...lerTudo(), [clientUid]: sacola });
  },
  ler(clientUid: string): SacolaEmEspera | null {
    if (clientUid === '') return null;
    const tudo = lerTudo();
    return Object.hasOwn(tudo, clientUid) ? valida(tudo[clientUid]) : null;
  },
  esquecer(clientUid: string): void {
    const tudo = lerTudo();
    if (!Object.hasOwn(tudo, clientUid)) return;
    delete tudo[clientUid];
    gravar(tudo);
  },
};
