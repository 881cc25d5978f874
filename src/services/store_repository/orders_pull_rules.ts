import type { Statement } from '../../platform/sqlite/types.ts';

/*
 * What the order and exchange pull adds to its merge. Plain SQL with no imports of the
 * repository, so that the sync code can use it without a cycle between the two.
 */

/**
 * For the pull's batch, after its upserts: every row whose `product_id` does not name a local
 * piece of its name and store takes the local piece found by name and store (or NULL). A pulled
 * row thus never keeps another device's row id, and a row whose piece arrives later is linked by
 * the next pull (and by `pieceOfRow` when it is used before that).
 */
export function relinkPiecesStatement(table: 'orders' | 'exchanges'): Statement {
  const found =
    `(SELECT p.id FROM products p WHERE p.name = ${table}.product_name` +
    ` AND p.store_email = ${table}.store_email ORDER BY p.id ASC LIMIT 1)`;
  // The last condition leaves alone a row that already holds what it would get (NULL for a piece
  // that is not here), so a pull with nothing new writes nothing.
  return {
    sql:
      `UPDATE ${table} SET product_id = ${found}` +
      ` WHERE (product_id IS NULL OR NOT EXISTS (SELECT 1 FROM products p WHERE p.id = ${table}.product_id` +
      ` AND p.name = ${table}.product_name AND p.store_email = ${table}.store_email))` +
      ` AND product_id IS NOT ${found}`,
  };
}

/** The pull's merge rule for `product_id`: an existing row keeps its own link (the relink fixes it). */
export const PULLED_PRODUCT_ID_RULE = (table: 'orders' | 'exchanges') => `${table}.product_id`;

/** A text as an SQL literal (the merge rules are SQL text, bound to no parameter). */
const sqlText = (v: string) => `'${v.replaceAll("'", "''")}'`;

/**
 * The pull's merge rule for an order's `status`: on the buyer's phone, a purchase still waiting
 * there keeps waiting when the backend already shows it paid, so that `settleOrdersPaidOnServer`,
 * run after the pull's commit, moves it through the same guarded step as the checkout and settles
 * it exactly once. Everyone else (the store above all) takes the backend's status in the pull's
 * own batch, where the store's sale is recorded with it.
 */
export const pulledOrderStatusRule = (viewer: string) =>
  "CASE WHEN orders.status = 'aguardando_pagamento' AND excluded.kind = 'buy'" +
  " AND excluded.status IN ('confirmado', 'enviado', 'concluido')" +
  ` AND LOWER(TRIM(COALESCE(excluded.user_email, ''))) = ${sqlText(viewer)}` +
  ' THEN orders.status ELSE excluded.status END';

/** The refund reason of a paid purchase that its store refunded through the payment server. */
export const REFUNDED_BY_STORE = 'estornado_pela_loja';

/**
 * SQL that is true when the `sales` row `s`, written before sale rows named their order, is the
 * sale of the `orders` row `o`: its store, piece name, amount and order time (how a reservation's
 * completion has always found it). A newer row names its order in `order_uid`.
 */
const legacySale = (s: string, o: string) =>
  `${s}.email = ${o}.store_email AND ${s}.product = ${o}.product_name AND ${s}.amount = ${o}.amount AND ${s}.ts = ${o}.ts`;

/** The local piece a store's sale names: the order's own, else a bag's first piece by name. */
const PIECE_OF_SALE =
  'COALESCE(o.product_id, CASE WHEN json_valid(o.pecas) THEN (SELECT p.id FROM products p' +
  " WHERE p.name = json_extract(o.pecas, '$[0]') AND p.store_email = o.store_email ORDER BY p.id ASC LIMIT 1) END)";

/**
 * For the orders pull's batch, after its upserts and relink, on the phone of the store `viewer`
 * (trimmed, lower-cased): the sale of each of her orders that the backend holds as sold, once.
 * A paid purchase is settled on its buyer's phone and its sale row never travels, so the store
 * records its own copy when she learns of it, with the columns the settlement writes; a refunded
 * purchase's sale is marked returned (and recorded returned when the phone never saw it paid); a
 * reservation counts once the backend holds it "concluido", as its completion does. Run over all
 * her orders, not only the pulled ones, so nothing depends on which pull brought a row, and in the
 * same batch as the cursor, so a restart can neither skip nor repeat one.
 */
export function storeSalesStatements(viewer: string): Statement[] {
  if (viewer === '') return [];
  const mine =
    "o.client_uid IS NOT NULL AND o.client_uid != '' AND LOWER(TRIM(COALESCE(o.store_email, ''))) = ?";
  const refunded = `o.kind = 'buy' AND o.status = 'cancelado' AND o.refund_reason = '${REFUNDED_BY_STORE}'`;
  const refundedOrCancelled = `${mine} AND o.kind = 'buy' AND o.status = 'cancelado'`;
  return [
    {
      sql:
        'INSERT INTO sales (product_id, store_id, email, product, amount, frete, ts, returned, canal, order_uid)' +
        ` SELECT ${PIECE_OF_SALE}, o.store_id, o.store_email, o.product_name, o.amount,` +
        " CASE WHEN o.kind = 'buy' THEN o.frete END," +
        ` o.ts, CASE WHEN ${refunded} THEN 1 ELSE 0 END, CASE WHEN o.kind = 'buy' THEN 'app' END, o.client_uid` +
        ` FROM orders o WHERE ${mine}` +
        ` AND ((o.kind = 'buy' AND o.status IN ('confirmado', 'enviado', 'concluido')) OR (${refunded})` +
        "  OR (o.kind NOT IN ('buy', 'donation') AND o.status = 'concluido'))" +
        // Two lookups rather than one OR, so each takes its index (the order, or store and time).
        ' AND NOT EXISTS (SELECT 1 FROM sales s WHERE s.order_uid = o.client_uid)' +
        ` AND NOT EXISTS (SELECT 1 FROM sales s WHERE s.order_uid IS NULL AND ${legacySale('s', 'o')})`,
      params: [viewer],
    },
    {
      // Only a refund moves a paid purchase to "cancelado": the sale it had comes back.
      sql:
        `UPDATE sales SET returned = 1 WHERE COALESCE(returned, 0) = 0 AND (order_uid IN (SELECT o.client_uid FROM orders o WHERE ${refundedOrCancelled})` +
        ` OR (order_uid IS NULL AND EXISTS (SELECT 1 FROM orders o WHERE ${refundedOrCancelled} AND ${legacySale('sales', 'o')})))`,
      params: [viewer, viewer],
    },
  ];
}
