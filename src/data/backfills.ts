import type { SqlExecutor, SqlValue, Transaction } from '../platform/sqlite/types.ts';
import { formatarPrecoCodigo, formatarSeqCodigo, montarCodigo } from '../services/codigo_peca.ts';
import { isSqliteError, type SchemaContext, tryStatement } from './guarded.ts';

/**
 * Data fills of the upgrade steps. Each one runs inside the upgrade's exclusive transaction, takes
 * that transaction's handle and never fails the upgrade: a refused statement ends the routine (or
 * the unit named below) and is written to the debug log.
 */

/**
 * Rows of many values travel as one JSON parameter read with `json_each`: an upgrade fills
 * thousands of rows, and in the browser every statement is a round trip to the database worker.
 */
const item = (k: number) => `json_extract(j.value, '$[${k}]')`;

function logStopped(routine: string, e: unknown): void {
  console.debug(`AppDatabase: ${routine} stopped: ${e instanceof Error ? e.message : String(e)}`);
}

/**
 * Step 18. Each table's identifiers are one savepoint: the upgrade already holds a transaction,
 * so opening another one with BEGIN would be refused and leave every old row without its link.
 * A table that fails keeps none of its new identifiers and the next table still runs. An empty
 * `client_uid` counts as set.
 */
export async function backfillClientUids(tx: Transaction, ctx: SchemaContext): Promise<void> {
  for (const table of ['products', 'orders', 'exchanges'] as const) {
    try {
      const rows = await tx.query<{ id: number }>(`SELECT id FROM ${table} WHERE client_uid IS NULL`);
      if (rows.length === 0) continue;
      const pairs = rows.map(({ id }) => [id, ctx.newUuid()]);
      await tx.transaction((sp) =>
        sp.execute(
          `UPDATE ${table} SET client_uid = ${item(1)} FROM json_each(?) AS j WHERE ${table}.id = ${item(0)}`,
          [JSON.stringify(pairs)],
        ),
      );
    } catch (e) {
      if (!isSqliteError(e)) throw e;
      logStopped(`backfillClientUids (${table})`, e);
    }
  }
}

/** Step 19, one group: the old status words become the lifecycle ones. */
export async function migrarStatusParaCicloDeVida(ex: SqlExecutor): Promise<void> {
  try {
    await ex.execute("UPDATE products SET arquivada = 1, status = 'EM_ESTOQUE' WHERE status = 'arquivada'");
    await ex.execute("UPDATE products SET status = 'EM_ESTOQUE' WHERE status = 'disponivel'");
    await ex.execute("UPDATE products SET status = 'VENDIDA' WHERE status = 'vendida'");
  } catch (e) {
    if (!isSqliteError(e)) throw e;
    logStopped('migrarStatusParaCicloDeVida', e);
  }
}

/** Step 20: a piece's entry date is its creation time where it has none. */
export async function backfillDataEntrada(ex: SqlExecutor): Promise<void> {
  await tryStatement(
    ex,
    'UPDATE products SET data_entrada = created_at WHERE data_entrada IS NULL AND created_at IS NOT NULL',
  );
}

type UncodedPiece = {
  id: number;
  store_key: string;
  price: SqlValue;
  created_at: number | null;
};

/**
 * Step 20: numbers the pieces that have no code yet, store by store, in order of creation. A
 * store's codes and its counter are one savepoint: a store that fails keeps neither, so no code
 * can be issued behind a stale `proximo_seq_loja` (which would make the next codes of that store
 * collide); its pieces get their code at their next edit. The routine stops at the first store
 * that fails; the stores before it keep their codes.
 */
export async function backfillCodigosSequenciais(tx: Transaction, ctx: SchemaContext): Promise<void> {
  let pieces: UncodedPiece[];
  try {
    pieces = await tx.query<UncodedPiece>(
      `SELECT id, COALESCE(store_email, '') AS store_key, price, created_at FROM products
       WHERE codigo IS NULL OR codigo = ''
       ORDER BY store_key, created_at, id`,
    );
  } catch (e) {
    if (!isSqliteError(e)) throw e;
    logStopped('backfillCodigosSequenciais', e);
    return;
  }
  if (pieces.length === 0) return;
  const timestamp = ctx.now();

  const byStore = new Map<string, UncodedPiece[]>();
  for (const p of pieces) {
    const list = byStore.get(p.store_key);
    if (list) list.push(p);
    else byStore.set(p.store_key, [p]);
  }

  for (const [storeKey, storePieces] of byStore) {
    try {
      await tx.transaction(async (sp) => {
        await sp.execute('INSERT OR IGNORE INTO store_settings (email, updated_at) VALUES (?, ?)', [
          storeKey,
          timestamp,
        ]);
        const [row] = await sp.query<{ proximo_seq_loja: SqlValue }>(
          'SELECT proximo_seq_loja FROM store_settings WHERE email = ?',
          [storeKey],
        );
        let next = typeof row?.proximo_seq_loja === 'number' ? row.proximo_seq_loja : 1;
        const codes = storePieces.map((piece) => {
          const seq = next++;
          const precoCod = formatarPrecoCodigo(typeof piece.price === 'number' ? piece.price : Number.NaN);
          const codigo = montarCodigo(precoCod, seq);
          return [piece.id, codigo, precoCod, formatarSeqCodigo(seq), seq, piece.created_at ?? timestamp];
        });
        const json = JSON.stringify(codes);
        await sp.execute(
          `INSERT INTO product_codes
             (codigo, store_email, product_id, fornecedora_id, prefixo, preco_cod, seq_cod, seq, atual, created_at)
           SELECT ${item(1)}, ?, ${item(0)}, NULL, NULL, ${item(2)}, ${item(3)}, ${item(4)}, 1, ${item(5)}
           FROM json_each(?) AS j ORDER BY j.key`,
          [storeKey, json],
        );
        await sp.execute(
          `UPDATE products SET codigo = ${item(1)}, seq_fornecedora = ${item(4)}
           FROM json_each(?) AS j WHERE products.id = ${item(0)}`,
          [json],
        );
        await sp.execute('UPDATE store_settings SET proximo_seq_loja = ?, updated_at = ? WHERE email = ?', [
          next,
          timestamp,
          storeKey,
        ]);
      });
    } catch (e) {
      if (!isSqliteError(e)) throw e;
      logStopped(`backfillCodigosSequenciais (store "${storeKey}")`, e);
      return;
    }
  }
}

/** Step 22: a sale recorded together with a counter-sale event is a counter sale; the rest came through the app. */
export async function backfillCanalVendas(ex: SqlExecutor): Promise<void> {
  await tryStatement(
    ex,
    `UPDATE sales SET canal = CASE WHEN EXISTS (
       SELECT 1 FROM analytics_events a
       WHERE a.event_type = 'venda_balcao' AND a.created_at = sales.ts
         AND a.store_email = sales.email AND a.product_id = sales.product_id
     ) THEN 'balcao' ELSE 'app' END
     WHERE canal IS NULL`,
  );
}

/**
 * Step 32: removes what the demo accounts of earlier builds left behind. The build settings name
 * the demo e-mails without saying which one was the store and which the customer, so every
 * deletion takes all of them; a customer has no store rows and a store no customer profile, so
 * nothing else is touched. The e-mails are bound, never written into the SQL.
 */
export async function purgeDemoData(ex: SqlExecutor, ctx: SchemaContext): Promise<void> {
  const emails = ctx.demoEmails;
  const domain = ctx.demoDomain;
  if (emails.length === 0 && domain === '') return;
  const list = emails.map(() => '?').join(', ');
  const byEmail = (column: string) => `lower(${column}) IN (${list})`;

  if (emails.length > 0) {
    for (const [table, column] of [
      ['accounts', 'email'],
      ['company_accounts', 'email'],
      ['store_profile', 'email'],
      ['user_profile', 'email'],
    ]) {
      await tryStatement(ex, `DELETE FROM ${table} WHERE ${byEmail(column)}`, emails);
    }
  }

  const productConditions: string[] = [];
  const productParams: string[] = [];
  if (emails.length > 0) {
    productConditions.push(byEmail('store_email'));
    productParams.push(...emails);
  }
  if (domain !== '') {
    // A suffix compare rather than LIKE, so "_" or "%" in the setting match only themselves.
    productConditions.push("substr(lower(store_email), -(length(?) + 1)) = '@' || ?");
    productParams.push(domain, domain);
  }
  await tryStatement(ex, `DELETE FROM products WHERE ${productConditions.join(' OR ')}`, productParams);

  if (emails.length > 0) {
    await tryStatement(ex, `DELETE FROM sales WHERE ${byEmail('email')}`, emails);
    await tryStatement(
      ex,
      `DELETE FROM analytics_events WHERE ${byEmail('store_email')} OR ${byEmail('user_email')}`,
      [...emails, ...emails],
    );
  }
}
