/*
 * Answers a signed-in caller with the vto_provas rows that carry their user id, each joined to the
 * product it refers to. The purge runs before the query, so the rows it deletes are not listed.
 * What remains is turned into items one by one, with a signed address and flags computed from the
 * product's columns.
 */
import type { FunctionHandler } from './types.ts';
import { purgeExpired, RESULTS_BUCKET } from './vto_store.ts';

/** How long a listed result's address works. */
export const SIGNED_URL_TTL_S = 3600;

/**
 * The fields from name down come from a left join, so they are null when no product matches
 * product_id.
 */
interface Row {
  product_id: string;
  body: string;
  object_path: string;
  created_at: Date;
  name: string | null;
  photo: string | null;
  price: number | null;
  store_email: string | null;
  status: string | null;
  stock: number | null;
  arquivada: number | null;
  pausada: number | null;
}

/** The caller's saved try-ons, newest first, one per piece and body, each image behind a signed address. */
export const vtoMinhasProvas: FunctionHandler = async (ctx) => {
  const userId = ctx.user?.sub;
  if (!userId)
    return {
      status: 401,
      body: { code: 'nao_autenticado', error: 'Entre na sua conta para ver suas provas.' },
    };
  await purgeExpired(ctx);
  const rows = await ctx.asService(async (tx) => {
    const q = await tx.query<Row>(
      `select v.product_id, v.body, v.object_path, v.created_at,
              p.name, p.photo, p.price, p.store_email, p.status, p.stock, p.arquivada, p.pausada
         from public.vto_provas v left join public.products p on p.client_uid = v.product_id
        where v.user_id = $1
        order by v.created_at desc, v.product_id, v.body`,
      [userId],
    );
    return q.rows;
  });
  const items = [];
  for (const row of rows) {
    // A null stock sets no limit but zero does: an EM_ESTOQUE piece that is neither archived nor
    // paused is disponivel with stock null or 3, not with 0.
    const item: Record<string, unknown> = {
      product_id: row.product_id,
      body: row.body,
      url: await ctx.storage.signedUrl(RESULTS_BUCKET, row.object_path, SIGNED_URL_TTL_S),
      created_at: new Date(row.created_at).toISOString(),
      vendida: row.status === 'VENDIDA',
      disponivel:
        row.status === 'EM_ESTOQUE' &&
        !row.arquivada &&
        !row.pausada &&
        (row.stock === null || row.stock > 0),
    };
    if (row.name !== null) {
      item.name = row.name;
      item.photo = row.photo ?? '';
      item.price = row.price ?? 0;
      item.store_email = row.store_email ?? '';
    }
    items.push(item);
  }
  return { status: 200, body: { items } };
};
