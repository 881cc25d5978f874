/**
 * The role of a signed-in account, read from the backend's permission procedure "pode_operar"
 * and kept under "papel:<id>" so that a start without a connection still knows it.
 */
import { AppDatabase } from '../data/app_database.ts';
import { UserRole } from '../models/user_role.ts';
import { isJsonObject } from '../utils/json_text.ts';
import { AuthException } from './auth_exceptions.ts';

/** The last answer of the backend's permission procedure "pode_operar". */
export interface PodeOperarResposta {
  readonly pode: boolean;
  readonly motivo: string;
}

/** The part of the session store the permission cache uses. */
export interface SessionStore {
  getSessionValue(key: string): Promise<string | null>;
  setSessionValue(key: string, value: string | null): Promise<void>;
}

const MSG_CONFIRMAR_CONTA =
  'Não foi possível confirmar sua conta agora. Verifique a conexão e tente de novo.';

export function chavePapel(userId: string): string {
  return `papel:${userId}`;
}

export function papelPelaResposta(resposta: PodeOperarResposta): UserRole {
  return resposta.motivo === 'sem_empresa' || resposta.motivo === 'sem_login'
    ? UserRole.usuario
    : UserRole.lojista;
}

/**
 * The role from a fresh permission answer, which is cached under "papel:<id>"; without one, from
 * the cached answer; without either, an `AuthException`.
 */
export async function papelComCache(
  fetchAnswer: () => Promise<PodeOperarResposta | null>,
  userId: string,
  store: SessionStore = AppDatabase.instance,
): Promise<UserRole> {
  const key = chavePapel(userId);
  const resposta = await fetchAnswer();
  if (resposta) {
    try {
      await store.setSessionValue(key, JSON.stringify({ pode: resposta.pode, motivo: resposta.motivo }));
    } catch (e) {
      console.debug(`papelComCache: não guardou (${String(e)})`);
    }
    return papelPelaResposta(resposta);
  }
  try {
    const stored = await store.getSessionValue(key);
    if (stored !== null) {
      const decoded: unknown = JSON.parse(stored);
      if (!isJsonObject(decoded)) throw new Error('não é um objeto JSON');
      const motivo = decoded.motivo;
      return papelPelaResposta({
        pode: decoded.pode === true,
        motivo: motivo === null || motivo === undefined ? '' : String(motivo),
      });
    }
  } catch (e) {
    console.debug(`papelComCache: não leu (${String(e)})`);
  }
  throw new AuthException(MSG_CONFIRMAR_CONTA);
}
