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

/**
 * The pull's merge rule for an order's `status`: a purchase still waiting here keeps waiting when
 * the backend already shows it paid, so that `settleOrdersPaidOnServer`, run after the pull's
 * commit, moves it through the same guarded step as the checkout and settles it exactly once.
 */
export const PULLED_ORDER_STATUS_RULE =
  "CASE WHEN orders.status = 'aguardando_pagamento' AND excluded.kind = 'buy'" +
  " AND excluded.status IN ('confirmado', 'enviado', 'concluido') THEN orders.status ELSE excluded.status END";
