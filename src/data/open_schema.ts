import type { SqlExecutor, SqliteDatabase, Transaction } from '../platform/sqlite/types.ts';
import { addColumn, type SchemaContext, StepBuffer, tryStatement } from './guarded.ts';
import { ensureIdentityAndEmailChangeTables } from './identity.ts';
import { onUpgrade } from './migrations.ts';
import {
  addAnalyticsClientUid,
  addArquivadaColumn,
  addAtributosIaColumn,
  addClientUidColumns,
  addPausadaColumn,
  addRatingsSyncColumns,
  addRatingsSyncIndexes,
  addReservaColumn,
  addV20Columns,
  addV22Columns,
  addV37Columns,
  addVtonAiConsentColumn,
  CREATE_ACCOUNTS,
  createAnalyticsEventsTable,
  createAuthSessionTable,
  createCartTable,
  createChatMessagesTable,
  createCompanyTables,
  createDismissedRecsTable,
  createFornecedorasTable,
  createInsightsSummaries,
  createInteractionTables,
  createLooksTables,
  createProductCodesTable,
  createProductDetailsTable,
  createProductsTable,
  createReportsTable,
  createReviewsTable,
  createStoreEventsTable,
  createStoreSettingsTable,
  createStoreTables,
  createSyncOutboxTable,
  createUserProfileTable,
  createUserStyleTable,
  createZumbitLedgerTable,
  ensureStoreAddressColumns,
  SCHEMA_VERSION,
} from './schema.ts';

/**
 * `_onCreate`: a new file gets the whole schema from the same named steps the upgrades use, so
 * both end in the same shape. It fills no data and makes 35 tables; `cart_items` comes from the
 * ensure steps that follow every open. On a new file several guarded additions fail as duplicate
 * columns, because the creates already hold them.
 */
export async function onCreate(handle: Transaction, ctx: SchemaContext): Promise<void> {
  // Plain statements only, so they travel in a few messages; the buffer answers for the handle.
  const tx = new StepBuffer(handle);
  await createAll(tx, ctx);
  await tx.flush();
}

async function createAll(tx: SqlExecutor, ctx: SchemaContext): Promise<void> {
  await tx.execute(CREATE_ACCOUNTS);
  await createStoreTables(tx);
  await createDismissedRecsTable(tx);
  await createProductDetailsTable(tx);
  await createInteractionTables(tx);
  await createProductsTable(tx);
  await createStoreEventsTable(tx);
  await createUserProfileTable(tx);
  await createUserStyleTable(tx);
  await createChatMessagesTable(tx);
  await createAnalyticsEventsTable(tx);
  await addAnalyticsClientUid(tx);
  await createAuthSessionTable(tx);
  await createReviewsTable(tx);
  await createReportsTable(tx);
  await createCompanyTables(tx);
  await addClientUidColumns(tx);
  await addArquivadaColumn(tx);
  await addPausadaColumn(tx);
  await addReservaColumn(tx);
  await addAtributosIaColumn(tx);
  await addVtonAiConsentColumn(tx);
  await createFornecedorasTable(tx);
  await createProductCodesTable(tx);
  await createStoreSettingsTable(tx);
  await addV20Columns(tx);
  await createSyncOutboxTable(tx);
  await addV22Columns(tx);
  await createZumbitLedgerTable(tx);
  await createLooksTables(tx);
  await ensureIdentityAndEmailChangeTables(tx, ctx);
  await addV37Columns(tx);
  await addRatingsSyncColumns(tx);
  await addRatingsSyncIndexes(tx);
  await createInsightsSummaries(tx);
}

/**
 * The ensure steps of every open, on the shared handle after the version transaction has
 * committed. The cart, company and e-mail change creations are not guarded: their failure fails
 * the open, and the next open runs these steps again.
 */
export async function runEnsureSteps(handle: SqliteDatabase, ctx: SchemaContext): Promise<void> {
  // On a current file every step is a no-op or a refused duplicate column: a few messages in all.
  const db = new StepBuffer(handle);
  await addColumn(db, 'chat_messages', 'client_uid TEXT');
  await tryStatement(
    db,
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_chat_messages_client_uid ON chat_messages(client_uid)',
  );
  await createCartTable(db);
  // The insights count a store's events of one kind since a date, and read her sales of a window:
  // with every column they read in the index they never touch the tables, which grow every day.
  await tryStatement(
    db,
    'CREATE INDEX IF NOT EXISTS idx_analytics_store_event_time ON analytics_events(store_email, event_type, created_at)',
  );
  await tryStatement(
    db,
    'CREATE INDEX IF NOT EXISTS idx_sales_loja_ts_valores ON sales(email, ts, amount, returned)',
  );
  // An order list shows, for an order without its piece's id, the first piece of its name and store
  // that has a photo: looked up per order, it read every piece of the store each time. Partial, so
  // no other read of the pieces changes the index it takes, nor the order of its rows.
  await tryStatement(
    db,
    'CREATE INDEX IF NOT EXISTS idx_products_photo_by_name ON products(name, store_email) WHERE photo IS NOT NULL',
  );
  await createCompanyTables(db);
  await ensureStoreAddressColumns(db);
  await ensureIdentityAndEmailChangeTables(db, ctx);
  await db.flush();
}

/**
 * Brings an opened file to the current schema: the create or upgrade hook and the new version in
 * one exclusive transaction (a failure leaves schema and version as they were), then the ensure
 * steps. A file already current opens no transaction; a newer one is only relabelled.
 */
export async function openSchema(db: SqliteDatabase, ctx: SchemaContext): Promise<void> {
  if ((await db.getUserVersion()) !== SCHEMA_VERSION) {
    await db.transaction('exclusive', async (tx) => {
      const version = await tx.getUserVersion();
      if (version === SCHEMA_VERSION) return;
      if (version === 0) await onCreate(tx, ctx);
      else if (version > 0 && version < SCHEMA_VERSION) await onUpgrade(tx, version, ctx);
      await tx.setUserVersion(SCHEMA_VERSION);
    });
  }
  await runEnsureSteps(db, ctx);
}
