import { createHash } from 'node:crypto';
import type { FunctionContext } from './types.ts';

export const RESULTS_BUCKET = 'vto-results';
/** Own-body results older than this (backend clock) are purged. */
export const OWN_BODY_MAX_AGE_MS = 30 * 24 * 3600 * 1000;
export const PAUSE_SETTING = 'vto_paused';

export function sha256Hex(bytes: Buffer | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The folder of one user's own-body results. */
export function ownFolder(userId: string): string {
  return `own/${userId}/`;
}

/**
 * Removes own-body results: of one user when `userId` is given, else of everyone, and in both
 * cases only those created before `before` (ms) when it is given. Rows first, then the objects they
 * named plus any stray object of the user's folder. Returns how many results went.
 */
export async function removeOwnResults(
  ctx: FunctionContext,
  opts: { userId?: string; before?: number },
): Promise<number> {
  const before = opts.before === undefined ? null : new Date(opts.before).toISOString();
  const userId = opts.userId ?? null;
  const paths = await ctx.asService(async (tx) => {
    const cache = await tx.query<{ object_path: string }>(
      `delete from public.vto_cache
        where own_body and ($1::uuid is null or user_id = $1::uuid)
          and ($2::timestamptz is null or created_at < $2::timestamptz)
        returning object_path`,
      [userId, before],
    );
    const provas = await tx.query<{ object_path: string }>(
      `delete from public.vto_provas
        where body = 'own' and ($1::uuid is null or user_id = $1::uuid)
          and ($2::timestamptz is null or created_at < $2::timestamptz)
        returning object_path`,
      [userId, before],
    );
    return [...cache.rows, ...provas.rows].map((r) => r.object_path);
  });
  const names = new Set(paths.filter((p) => p.startsWith('own/')));
  if (userId && before === null) {
    for (const name of await ctx.storage.list(RESULTS_BUCKET, ownFolder(userId))) names.add(name);
  }
  await ctx.storage.remove(RESULTS_BUCKET, [...names]);
  return names.size;
}

/** The 30-day purge every try-on function runs first. */
export function purgeExpired(ctx: FunctionContext): Promise<number> {
  return removeOwnResults(ctx, { before: ctx.now() - OWN_BODY_MAX_AGE_MS });
}
