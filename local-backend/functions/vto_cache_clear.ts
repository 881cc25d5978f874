import type { FunctionHandler } from './types.ts';

/**
 * Clears the caller's cached try-on results on the server. Nothing is cached here yet (the try-on
 * functions come later), so a signed-in caller always gets the "done" the app waits for.
 */
export const vtoCacheClear: FunctionHandler = async (ctx) => {
  if (!ctx.user?.sub) return { status: 401, body: { error: 'Entre na sua conta para limpar as provas.' } };
  return { status: 200, body: { success: true, removidos: 0 } };
};
