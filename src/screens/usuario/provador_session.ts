import { useCallback } from 'react';
import { useSessionOnce } from '../../app/session_context.tsx';

interface ComSenha {
  verifyCurrentPassword?: (senha: string) => Promise<boolean>;
}

/** The session's password re-check; outside the app view every check fails with an error. */
export function useVerificarSenha(): (senha: string) => Promise<boolean> {
  let s: ComSenha | null;
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: called on every render; only its throw is caught
    s = useSessionOnce() as unknown as ComSenha;
  } catch {
    s = null;
  }
  return useCallback(
    async (senha: string) => {
      if (!s?.verifyCurrentPassword) throw new Error('sem sessão');
      return s.verifyCurrentPassword(senha);
    },
    [s],
  );
}
