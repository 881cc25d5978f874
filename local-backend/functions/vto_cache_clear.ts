import type { FunctionHandler } from './types.ts';
import { purgeExpired, removeOwnResults } from './vto_store.ts';

/**
 * Clears the caller's own-body try-on results on the server: the cache rows, the saved entries
 * and their objects. Standard-body results are shared and stay.
 */
export const vtoCacheClear: FunctionHandler = async (ctx) => {
  if (!ctx.user?.sub) return { status: 401, body: { error: 'Entre na sua conta para limpar as provas.' } };
  await purgeExpired(ctx);
  const removidos = await removeOwnResults(ctx, { userId: ctx.user.sub });
  return { status: 200, body: { success: true, removidos } };
};
