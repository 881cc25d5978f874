import type { SqlExecutor, Transaction } from '../platform/sqlite/types.ts';
import {
  backfillCanalVendas,
  backfillClientUids,
  backfillCodigosSequenciais,
  backfillDataEntrada,
  migrarStatusParaCicloDeVida,
  purgeDemoData,
} from './backfills.ts';
import { addColumn, type SchemaContext, tryGroup, tryStatement } from './guarded.ts';
import { ensureIdentityAndEmailChangeTables } from './identity.ts';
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
  addWhatsappLojaColumn,
  CHAT_INDEXES,
  createAnalyticsEventsTable,
  createAuthSessionTable,
  createChatMessagesTable,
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
  fillInsightsSummaries,
  oneColumnIndexes,
  SCHEMA_VERSION,
} from './schema.ts';

/**
 * The numbered upgrade steps. Step N brings a file from version N-1 to N; every add-column
 * statement is guarded (on a file whose tables a later create step already made whole, the
 * additions fail as duplicates), while the creates of the named steps are not.
 */
type Step = (tx: Transaction, ctx: SchemaContext) => Promise<void>;

const addAll = async (ex: SqlExecutor, table: string, columns: readonly string[]) => {
  for (const c of columns) await addColumn(ex, table, c);
};

const accountIdOf = (emailColumn: string) =>
  `(SELECT a.id FROM accounts a WHERE a.email = ${emailColumn} LIMIT 1)`;

/**
 * Sets `product_id` to the first piece (lowest id) of the row's piece name. A row that names its
 * store links to that store's piece: pieces of different stores often share a name ("Vestido
 * midi"), so a match by name alone tied orders and sales to a stranger's piece. Only rows without
 * a store e-mail, and likes, which carry none, are matched by name alone. The join on a grouped
 * copy of the pieces lets SQLite index it for the statement; a lookup per row scanned every piece.
 */
async function linkPieces(
  ex: SqlExecutor,
  table: string,
  nameColumn: string,
  storeColumn?: string,
): Promise<void> {
  const name = `${table}.${nameColumn}`;
  if (storeColumn) {
    const store = `${table}.${storeColumn}`;
    await ex.execute(
      `UPDATE ${table} SET product_id = p.id
       FROM (SELECT name, store_email, min(id) AS id FROM products GROUP BY name, store_email) AS p
       WHERE ${table}.product_id IS NULL AND COALESCE(${store}, '') <> ''
         AND p.name = ${name} AND p.store_email = ${store}`,
    );
  }
  await ex.execute(
    `UPDATE ${table} SET product_id = p.id
     FROM (SELECT name, min(id) AS id FROM products GROUP BY name) AS p
     WHERE ${table}.product_id IS NULL AND p.name = ${name}${
       storeColumn ? ` AND COALESCE(${table}.${storeColumn}, '') = ''` : ''
     }`,
  );
}

/** Step 14: identity columns of the interaction tables, their indexes and their fills. */
async function step14(tx: Transaction): Promise<void> {
  await addColumn(tx, 'products', 'store_id TEXT');
  await tryStatement(tx, 'CREATE INDEX IF NOT EXISTS idx_products_store_id ON products(store_id)');
  await tryStatement(
    tx,
    `UPDATE products SET store_id = ${accountIdOf('products.store_email')} WHERE store_id IS NULL`,
  );

  await addAll(tx, 'piece_likes', ['user_id TEXT', 'product_id INTEGER', 'created_at INTEGER']);
  await tryStatement(tx, 'CREATE INDEX IF NOT EXISTS idx_piece_likes_product_id ON piece_likes(product_id)');
  await tryStatement(tx, 'CREATE INDEX IF NOT EXISTS idx_piece_likes_user_id ON piece_likes(user_id)');
  await tryGroup(async () => {
    await tx.execute('UPDATE piece_likes SET created_at = ts WHERE created_at IS NULL');
    await linkPieces(tx, 'piece_likes', 'product_name');
    await tx.execute(
      `UPDATE piece_likes SET user_id = ${accountIdOf('piece_likes.user_email')} WHERE user_id IS NULL`,
    );
  });

  for (const table of ['orders', 'exchanges'] as const) {
    await addAll(tx, table, ['product_id INTEGER', 'user_id TEXT', 'store_id TEXT']);
    for (const sql of oneColumnIndexes(table)) await tryStatement(tx, sql);
    await tryGroup(async () => {
      await linkPieces(tx, table, 'product_name', 'store_email');
      await tx.execute(
        `UPDATE ${table} SET user_id = ${accountIdOf(`${table}.user_email`)} WHERE user_id IS NULL`,
      );
      await tx.execute(
        `UPDATE ${table} SET store_id = ${accountIdOf(`${table}.store_email`)} WHERE store_id IS NULL`,
      );
    });
  }

  await addAll(tx, 'favorites', ['user_id TEXT', 'store_id TEXT']);
  await tryStatement(tx, 'CREATE INDEX IF NOT EXISTS idx_favorites_user_id ON favorites(user_id)');
  await tryStatement(tx, 'CREATE INDEX IF NOT EXISTS idx_favorites_store_id ON favorites(store_id)');
  await tryGroup(async () => {
    await tx.execute(
      `UPDATE favorites SET user_id = ${accountIdOf('favorites.user_email')} WHERE user_id IS NULL`,
    );
    await tx.execute(
      `UPDATE favorites SET store_id = ${accountIdOf('favorites.store_email')} WHERE store_id IS NULL`,
    );
  });

  await addAll(tx, 'analytics_events', ['store_id TEXT', 'user_id TEXT']);
  await tryStatement(tx, 'CREATE INDEX IF NOT EXISTS idx_analytics_store_id ON analytics_events(store_id)');
  await tryStatement(tx, 'CREATE INDEX IF NOT EXISTS idx_analytics_user_id ON analytics_events(user_id)');
  await tryGroup(async () => {
    await tx.execute(
      `UPDATE analytics_events SET user_id = ${accountIdOf('analytics_events.user_email')}
       WHERE user_id IS NULL AND user_email IS NOT NULL`,
    );
    await tx.execute(
      `UPDATE analytics_events SET store_id = ${accountIdOf('analytics_events.store_email')} WHERE store_id IS NULL`,
    );
  });

  await addAll(tx, 'sales', ['product_id INTEGER', 'store_id TEXT']);
  await tryGroup(async () => {
    await linkPieces(tx, 'sales', 'product', 'email');
    await tx.execute(`UPDATE sales SET store_id = ${accountIdOf('sales.email')} WHERE store_id IS NULL`);
  });

  await addAll(tx, 'chat_messages', ['product_id INTEGER', 'user_id TEXT', 'store_id TEXT']);
  await tryGroup(async () => {
    await linkPieces(tx, 'chat_messages', 'product_name', 'store_email');
    await tx.execute(
      `UPDATE chat_messages SET user_id = ${accountIdOf('chat_messages.user_email')} WHERE user_id IS NULL`,
    );
    await tx.execute(
      `UPDATE chat_messages SET store_id = ${accountIdOf('chat_messages.store_email')} WHERE store_id IS NULL`,
    );
  });
}

/** Step 17: reviews, reports and the conversation columns of the chat with their key. */
async function step17(tx: Transaction): Promise<void> {
  await createReviewsTable(tx);
  await createReportsTable(tx);
  await addAll(tx, 'chat_messages', [
    'conversation_id TEXT',
    'kind TEXT',
    'sender_email TEXT',
    'sender_id TEXT',
    'read_at INTEGER',
  ]);
  await tryGroup(async () => {
    await tx.execute("UPDATE chat_messages SET kind = 'store' WHERE kind IS NULL");
    await tx.execute('UPDATE chat_messages SET sender_email = user_email WHERE sender_email IS NULL');
    // The conversation key: the two e-mails in ascending order, "|", then "#" and the piece name.
    await tx.execute(
      `UPDATE chat_messages SET conversation_id =
         CASE WHEN COALESCE(user_email, '') <= COALESCE(store_email, '')
           THEN COALESCE(user_email, '') || '|' || COALESCE(store_email, '')
           ELSE COALESCE(store_email, '') || '|' || COALESCE(user_email, '') END
         || '#' || COALESCE(product_name, '')
       WHERE conversation_id IS NULL`,
    );
  });
  await tryGroup(async () => {
    for (const sql of CHAT_INDEXES) await tx.execute(sql);
  });
}

/**
 * Step 38: reviews and reports travel. Each gets its backend key: a review the one of its author,
 * kind and target (a duplicate of those, which the repository never wrote, keeps its newest row),
 * a report a fresh one; the order or exchange a report or review names is keyed by that record's
 * own `client_uid`. What this device wrote before is queued under its author's session, so it
 * reaches the other party once she signs in here again.
 */
async function step38(tx: Transaction, ctx: SchemaContext): Promise<void> {
  await addRatingsSyncColumns(tx);
  await tryGroup(async () => {
    await tx.execute(
      `DELETE FROM reviews WHERE id NOT IN (SELECT MAX(id) FROM reviews
         GROUP BY kind, LOWER(TRIM(author_email)), LOWER(TRIM(COALESCE(target_email, ''))))`,
    );
    await tx.execute(
      `UPDATE reviews SET client_uid = kind || ':' || LOWER(TRIM(author_email)) || ':' ||
         LOWER(TRIM(COALESCE(target_email, ''))) WHERE client_uid IS NULL`,
    );
    for (const r of await tx.query('SELECT id FROM reports WHERE client_uid IS NULL'))
      await tx.execute('UPDATE reports SET client_uid = ? WHERE id = ?', [ctx.newUuid(), r.id as number]);
    for (const table of ['reviews', 'reports']) {
      await tx.execute(
        `UPDATE ${table} SET source_uid = CASE source_kind
           WHEN 'order' THEN (SELECT client_uid FROM orders WHERE orders.id = ${table}.source_id)
           WHEN 'exchange' THEN (SELECT client_uid FROM exchanges WHERE exchanges.id = ${table}.source_id)
         END WHERE source_uid IS NULL`,
      );
    }
    const t = ctx.now();
    for (const [entity, table, author] of [
      ['review', 'reviews', 'author_email'],
      ['report', 'reports', 'reporter_email'],
    ] as const) {
      await tx.execute(
        `INSERT OR IGNORE INTO sync_outbox (entity, client_uid, payload_json, attempts, created_at_ms, next_try_ms)
         SELECT ?, client_uid, json_object('session_email', LOWER(TRIM(${author}))), 0, ?, ?
           FROM ${table} WHERE client_uid IS NOT NULL`,
        [entity, t, t],
      );
    }
  });
  await addRatingsSyncIndexes(tx);
}

const STEPS: Record<number, Step> = {
  2: (tx) => createStoreTables(tx),
  3: (tx) => createDismissedRecsTable(tx),
  4: (tx) => createProductDetailsTable(tx),
  5: (tx) => createInteractionTables(tx),
  6: (tx) => createProductsTable(tx),
  7: async (tx) => {
    await createStoreEventsTable(tx);
    await createUserProfileTable(tx);
    await createUserStyleTable(tx);
  },
  8: async (tx) => {
    await addAll(tx, 'store_profile', ['banner_path TEXT', 'avatar_path TEXT']);
    await addAll(tx, 'user_profile', ['banner_path TEXT', 'avatar_path TEXT']);
    await createChatMessagesTable(tx);
  },
  9: (tx) => addAll(tx, 'products', ['tryons INTEGER']),
  10: (tx) => addAll(tx, 'products', ['boosted INTEGER']),
  11: async (tx) => {
    await addColumn(tx, 'accounts', 'id TEXT');
    await addColumn(tx, 'store_profile', 'user_id TEXT');
    await addColumn(tx, 'user_profile', 'user_id TEXT');
  },
  12: (tx) => createAnalyticsEventsTable(tx),
  13: (tx) => createAuthSessionTable(tx),
  14: (tx) => step14(tx),
  15: async (tx) => {
    await addAll(tx, 'sales', ['product_id INTEGER', 'store_id TEXT']);
    await addAll(tx, 'chat_messages', ['product_id INTEGER', 'user_id TEXT', 'store_id TEXT']);
  },
  16: (tx) =>
    addAll(tx, 'store_profile', ['city TEXT', 'neighborhood TEXT', 'instagram TEXT', 'categories TEXT']),
  17: (tx) => step17(tx),
  18: async (tx, ctx) => {
    await addClientUidColumns(tx);
    await backfillClientUids(tx, ctx);
  },
  19: async (tx) => {
    await addArquivadaColumn(tx);
    await migrarStatusParaCicloDeVida(tx);
  },
  20: async (tx, ctx) => {
    await createFornecedorasTable(tx);
    await createProductCodesTable(tx);
    await createStoreSettingsTable(tx);
    await addV20Columns(tx);
    await backfillDataEntrada(tx);
    await backfillCodigosSequenciais(tx, ctx);
  },
  21: (tx) => createSyncOutboxTable(tx),
  22: async (tx) => {
    await addV22Columns(tx);
    await createZumbitLedgerTable(tx);
    await backfillCanalVendas(tx);
  },
  23: (tx) => createLooksTables(tx),
  24: (tx) => addAll(tx, 'store_profile', ['pix_key TEXT']),
  25: async (tx) => {
    await addColumn(tx, 'orders', 'frete REAL');
    await addColumn(tx, 'sales', 'frete REAL');
  },
  26: (tx) => addAll(tx, 'store_profile', ['entrega_valor REAL', 'entrega_raio_km REAL']),
  27: (tx) =>
    addAll(tx, 'store_profile', [
      'pix_desconto_pct REAL',
      'parcelas_sem_juros INTEGER',
      'prazo_cartao_dias INTEGER',
    ]),
  28: (tx) =>
    addAll(tx, 'user_profile', [
      'vton_face_photo TEXT',
      'vton_body_photo TEXT',
      'vton_photos_updated_at INTEGER',
    ]),
  29: async (tx) => {
    await addPausadaColumn(tx);
  },
  30: async (tx) => {
    await addReservaColumn(tx);
  },
  31: (tx, ctx) => ensureIdentityAndEmailChangeTables(tx, ctx),
  32: (tx, ctx) => purgeDemoData(tx, ctx),
  33: async (tx) => {
    await addAtributosIaColumn(tx);
  },
  34: async (tx) => {
    await addVtonAiConsentColumn(tx);
  },
  35: async (tx) => {
    await addWhatsappLojaColumn(tx);
  },
  36: (tx) => addAll(tx, 'products', ['whatsapp INTEGER']),
  37: async (tx) => {
    await addV37Columns(tx);
    // The orders this device already pulled lack the new columns, and a store's paid orders their
    // sale rows: the next orders pull reads the whole table again, which brings and records both.
    await tryStatement(tx, "DELETE FROM auth_session WHERE key LIKE 'sync_cursor:orders:%'");
  },
  38: (tx, ctx) => step38(tx, ctx),
  39: (tx) => addAnalyticsClientUid(tx),
  40: async (tx) => {
    await createInsightsSummaries(tx);
    await fillInsightsSummaries(tx);
  },
};

/**
 * Runs the steps above `fromVersion` up to `toVersion`, each once, in ascending order. The open
 * always goes to the current version; old files for tests and benchmarks stop earlier.
 */
export async function runUpgradeSteps(
  tx: Transaction,
  fromVersion: number,
  toVersion: number,
  ctx: SchemaContext,
): Promise<void> {
  for (let n = Math.max(2, fromVersion + 1); n <= Math.min(toVersion, SCHEMA_VERSION); n++) {
    // A number without a step of its own on this line of work is no step at all.
    await STEPS[n]?.(tx, ctx);
  }
}

/** `_onUpgrade`: the file's version is between 1 and 37; it ends at the current version. */
export function onUpgrade(tx: Transaction, oldVersion: number, ctx: SchemaContext): Promise<void> {
  return runUpgradeSteps(tx, oldVersion, SCHEMA_VERSION, ctx);
}
