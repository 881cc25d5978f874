/*
 * Fills in the account and store ids that rows lack, looking them up by e-mail. Columns come
 * first, then indexes, then the fills, and `store_profile` is filled before `cart_items` and the
 * store tables because those copy their store id from it. Each fill touches unset rows only, so a
 * repeated run changes just what is still missing.
 */
import type { SqlExecutor } from '../platform/sqlite/types.ts';
import { addColumn, type SchemaContext, tryGroup, tryStatement } from './guarded.ts';
import { createEmailChangeTables } from './schema.ts';

const IDENTITY_COLUMNS: readonly [string, string][] = [
  ['store_profile', 'store_id'],
  ['user_style', 'user_id'],
  ['cart_items', 'user_id'],
  ['cart_items', 'store_id'],
  ['zumbit_ledger', 'user_id'],
  ['store_settings', 'store_id'],
  ['store_policy', 'store_id'],
  ['store_privacy', 'store_id'],
];

const IDENTITY_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_store_profile_store_id ON store_profile(store_id)',
  'CREATE INDEX IF NOT EXISTS idx_user_style_user_id ON user_style(user_id)',
  'CREATE INDEX IF NOT EXISTS idx_cart_items_user_id ON cart_items(user_id)',
  'CREATE INDEX IF NOT EXISTS idx_cart_items_store_id ON cart_items(store_id)',
  'CREATE INDEX IF NOT EXISTS idx_zumbit_ledger_user_id ON zumbit_ledger(user_id)',
  'CREATE INDEX IF NOT EXISTS idx_store_settings_store_id ON store_settings(store_id)',
];

/**
 * Correlated subquery that gives NULL when no account has the e-mail, so the row stays unset and a
 * later run tries it again.
 */
const accountIdOf = (emailColumn: string) =>
  `(SELECT a.id FROM accounts a WHERE a.email = ${emailColumn} LIMIT 1)`;
const storeIdOf = (emailColumn: string) =>
  `(SELECT s.store_id FROM store_profile s WHERE s.email = ${emailColumn} LIMIT 1)`;

/**
 * `_ensureIdentityAndEmailChangeTables`: runs at every open, at the end of a new install and as
 * upgrade step 31. Only the e-mail change tables fail it; every column, index and fill is guarded,
 * and no fill overwrites an id that is already set (an empty store id counts as unset).
 */
export async function ensureIdentityAndEmailChangeTables(ex: SqlExecutor, ctx: SchemaContext): Promise<void> {
  await createEmailChangeTables(ex);
  for (const [table, column] of IDENTITY_COLUMNS) await addColumn(ex, table, `${column} TEXT`);
  for (const sql of IDENTITY_INDEXES) await tryStatement(ex, sql);

  // The row's own `user_id` wins over the account's id. A row with neither ends up NULL, even if
  // it held an empty string, and is left to the next group.
  await tryGroup(
    () =>
      ex.execute(
        `UPDATE store_profile SET store_id = COALESCE(user_id, ${accountIdOf('store_profile.email')})
       WHERE store_id IS NULL OR store_id = ''`,
      ),
    ex,
  );
  await tryGroup(async () => {
    // Through a `StepBuffer` this read first flushes the fill above, so the list holds only
    // profiles still without an id.
    const rows = await ex.query<{ email: string | null }>(
      "SELECT email FROM store_profile WHERE store_id IS NULL OR store_id = ''",
    );
    for (const { email } of rows) {
      if (typeof email !== 'string' || email === '') continue;
      // The unset condition is repeated so that, if an e-mail is listed twice, the second pass
      // leaves the id given by the first.
      await ex.execute(
        "UPDATE store_profile SET store_id = ? WHERE email = ? AND (store_id IS NULL OR store_id = '')",
        [ctx.newUuid(), email],
      );
    }
  }, ex);
  await tryGroup(
    () =>
      ex.execute(`UPDATE user_style SET user_id = ${accountIdOf('user_style.email')} WHERE user_id IS NULL`),
    ex,
  );
  await tryGroup(async () => {
    await ex.execute(
      `UPDATE cart_items SET user_id = ${accountIdOf('cart_items.user_email')} WHERE user_id IS NULL`,
    );
    await ex.execute(
      `UPDATE cart_items SET store_id = ${storeIdOf('cart_items.store_email')} WHERE store_id IS NULL`,
    );
  }, ex);
  await tryGroup(
    () =>
      ex.execute(
        `UPDATE zumbit_ledger SET user_id = ${accountIdOf('zumbit_ledger.user_email')} WHERE user_id IS NULL`,
      ),
    ex,
  );
  // One group for the three tables: a refusal at one of them also skips those after it.
  await tryGroup(async () => {
    for (const table of ['store_settings', 'store_policy', 'store_privacy']) {
      await ex.execute(
        `UPDATE ${table} SET store_id = ${storeIdOf(`${table}.email`)} WHERE store_id IS NULL`,
      );
    }
  }, ex);
}
