import type { Product } from '../src/models/product.ts';
import type { SqliteDatabase } from '../src/platform/sqlite/types.ts';

/** Writes pieces as new local rows in one batch (their ids are the database's). */
export async function insertPieces(db: SqliteDatabase, pieces: readonly Product[]): Promise<void> {
  await db.batch(
    pieces.map((p) => {
      const map = p.toMap();
      delete map.id;
      const keys = Object.keys(map);
      return {
        sql: `INSERT INTO products (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
        params: keys.map((k) => map[k]),
      };
    }),
  );
}
