/*
 * Measures the stock spreadsheet in two parts, which `run` does in turn. The first builds rows in
 * memory and times writing them as CSV and parsing them back, each beside the JSON equivalent on
 * the same rows. The second fills the page's database in Chromium with a small and a large store
 * and compares the spreadsheet screen's first paint for the two. Both print medians; no figure is
 * checked against a limit.
 */
import Papa from 'papaparse';
import type { Page } from 'playwright-core';
import { LinhaPlanilha } from '../src/models/planilha.ts';
import { planilhaCsvBytes } from '../src/services/planilha_csv.ts';
import { type AppHook, phonePage, storeScreenFirstPaint, takingTurns, withAppPage } from './browser_app.ts';
import { fmt, median } from './stats.ts';

const RUNS = 7;
const ROWS = 5_000;
const DAY = 86_400_000;

/** Rows as a store of `n` pieces gives them: every third sold, some consigned, texts of real length. */
function rows(n: number): LinhaPlanilha[] {
  return Array.from({ length: n }, (_, i) => {
    // Row 3 is sold with cost 23 and value 40 + 111 + 0.9 = 151.9, so its margin is 128.9. Row 0
    // is sold without a cost, so its margin stays null.
    const sold = i % 3 === 0;
    const custo = i % 5 === 0 ? null : 20 + (i % 90);
    const valor = sold ? 40 + ((i * 37) % 300) + 0.9 : null;
    // Every 97th name has a leading equals sign, quotes and the `;` separator, so the CSV writer
    // also meets text it cannot copy as it stands.
    return new LinhaPlanilha({
      codigo: `ROB-${String(40 + (i % 300)).padStart(3, '0')}-${String(i % 1000).padStart(3, '0')}`,
      nome: i % 97 === 0 ? `=Vestido "festa"; ${i}` : `Vestido midi floral ${i}`,
      fornecedora: i % 4 === 0 ? null : `Moda Vintage Sul ${i % 12}`,
      categoria: ['Vestidos', 'Saias, shorts', 'Casacos', 'Acessórios'][i % 4],
      preco: 40 + ((i * 37) % 300) + 0.9,
      custo,
      estoque: sold ? 0 : 1 + (i % 3),
      status: sold ? 'VENDIDA' : 'EM_ESTOQUE',
      diasNaArara: i % 200,
      dataVenda: sold ? 1_766_000_000_000 - (i % 60) * DAY : null,
      valorRecebido: valor,
      margemBruta: valor !== null && custo !== null ? valor - custo : null,
    });
  });
}

function csvFigures(): void {
  const data = rows(ROWS);
  // Encoded once outside the timing: the read below parses these bytes, and their length gives the
  // printed size.
  const bytes = planilhaCsvBytes(data);
  const write = median(Array.from({ length: RUNS }, () => timeSync(() => planilhaCsvBytes(data))));
  const read = median(
    Array.from({ length: RUNS }, () =>
      timeSync(() => Papa.parse(new TextDecoder().decode(bytes), { delimiter: ';', newline: '\r\n' })),
    ),
  );
  // JSON goes through bytes too, so both formats pay for the UTF-8 step in each direction.
  const json = new TextEncoder().encode(JSON.stringify(data));
  const jsonWrite = median(
    Array.from({ length: RUNS }, () => timeSync(() => new TextEncoder().encode(JSON.stringify(data)))),
  );
  const jsonRead = median(
    Array.from({ length: RUNS }, () => timeSync(() => JSON.parse(new TextDecoder().decode(json)))),
  );
  console.log(
    `CSV of ${ROWS.toLocaleString('en')} rows (${(bytes.length / 1024).toFixed(0)} KiB): write ${fmt(write)} ` +
      `(${(write / jsonWrite).toFixed(1)}× JSON.stringify + TextEncoder, ${fmt(jsonWrite)}), read back with papaparse ` +
      `${fmt(read)} (${(read / jsonRead).toFixed(1)}× JSON.parse, ${fmt(jsonRead)}) (medians of ${RUNS})`,
  );
}

/**
 * For synchronous work only: a promise returned by `fn` would be timed up to its creation, not its
 * completion.
 */
function timeSync(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

/** Fills the page's own database with `n` listed pieces of `store`, a third of them sold this month. */
async function fillStore(page: Page, store: string, n: number): Promise<void> {
  // The callback runs inside the page and cannot see this module's constants, so DAY travels with
  // the arguments.
  await page.evaluate(
    async ({ store, n, DAY }) => {
      const db = await (globalThis as unknown as AppHook).__virel.database();
      const now = Date.now();
      // Counts from 1 to n inside SQLite, so one statement inserts all the pieces; n = 50 gives 16
      // sold ones (3, 6 … 48).
      const series = `WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ${n})`;
      await db.execute(
        `INSERT INTO products (store_email, codigo, name, cat, price, preco_custo, stock, status, created_at, data_entrada, arquivada)
         ${series}
         SELECT ?, 'ROB-' || (100 + i % 300) || '-' || i, 'Vestido midi floral ' || i, 'Vestidos',
                40 + (i * 37 % 300) + 0.9, CASE WHEN i % 5 = 0 THEN NULL ELSE 20 + i % 90 END,
                CASE WHEN i % 3 = 0 THEN 0 ELSE 1 END, CASE WHEN i % 3 = 0 THEN 'VENDIDA' ELSE 'EM_ESTOQUE' END,
                ? - (i % 200) * ?, ? - (i % 200) * ?, 0
           FROM c`,
        [store, now, DAY, now, DAY],
      );
      // Has to follow the insert above, since it reads the pieces back for their ids: one sale for
      // each sold piece, dated a second ago.
      await db.execute(
        `INSERT INTO sales (email, product, product_id, amount, ts, returned)
         SELECT store_email, name, id, price, ?, 0 FROM products WHERE store_email = ? AND status = 'VENDIDA'`,
        [now - 1000, store],
      );
    },
    { store, n, DAY },
  );
}

async function screenFigures(): Promise<void> {
  await withAppPage(async (page) => {
    await phonePage(page);
    const small = 'pequena@exemplo.com.br';
    const big = 'grande@exemplo.com.br';
    // Both stores are in the database before any timing, so the small store's paint also reads
    // tables that hold the big one's 5,000 pieces.
    await fillStore(page, small, 50);
    await fillStore(page, big, ROWS);
    const times = await takingTurns([small, big], RUNS, (store) =>
      storeScreenFirstPaint(page, store, '/l/gestao/planilha', '[data-linha]'),
    );
    // Counts the line elements in the page after the timings, which tells how many views the
    // screen built rather than how many lines the store has.
    const rowsBuilt = await page.evaluate(
      () => document.querySelectorAll('[data-location="/l/gestao/planilha"] [data-linha]').length,
    );
    const a = median(times[small]);
    const b = median(times[big]);
    console.log(
      `spreadsheet screen first paint in Chromium at 390×844: 50 lines ${fmt(a)}, ` +
        `${ROWS.toLocaleString('en')} lines ${fmt(b)} (${(b / a).toFixed(1)}×; ${rowsBuilt} line views built) ` +
        `(medians of ${RUNS})`,
    );
  });
}

export async function run(): Promise<void> {
  csvFigures();
  await screenFigures();
}
