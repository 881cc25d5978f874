/*
 * Measures the stock screen in Chromium for a store of 50 pieces and one of 5,000: the time to
 * first paint, then the time from a search keystroke to an updated list. Each store is filled by
 * SQL run in the page, and the keystrokes are typed into the big store's screen. The same
 * filter-and-sort is then timed alone in Node over pieces built with the same formulas, which
 * gives the base for the printed ratios. The SQL and the Node formulas must therefore stay in
 * step.
 */
import type { Page } from 'playwright-core';
import { Product } from '../src/models/product.ts';
import { listaVisivel } from '../src/screens/lojista/estoque_rules.ts';
import { type AppHook, phonePage, storeScreenFirstPaint, takingTurns, withAppPage } from './browser_app.ts';
import { fmt, median } from './stats.ts';

const RUNS = 7;
const PIECES = 5_000;
const DAY = 86_400_000;
/**
 * The order matters: piece i takes entry i % 5 both in the SQL and in Node, so 'verde' falls on
 * pieces 1, 6, 11 and so on, 1,000 of the 5,000.
 */
const CORES = ['azul', 'verde', 'rosa', 'preto', 'branco'];

/** `n` pieces of `store` with rack codes (and their code rows), the codes setting on. */
async function fillStore(page: Page, store: string, n: number): Promise<void> {
  // Everything the callback needs goes in as an argument, since the function is sent to the page
  // without this module's constants.
  await page.evaluate(
    async ({ store, n, DAY, CORES }) => {
      const db = await (globalThis as unknown as AppHook).__virel.database();
      const now = Date.now();
      const series = `WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ${n})`;
      const cor = `CASE i % 5 ${CORES.map((c, k) => `WHEN ${k} THEN '${c}'`).join(' ')} END`;
      // The insert creates a settings row if the store has none and does nothing otherwise, so the
      // update after it finds a row to change.
      await db.execute('INSERT OR IGNORE INTO store_settings (email) VALUES (?)', [store]);
      await db.execute('UPDATE store_settings SET usar_codigo_fornecedor = 1 WHERE email = ?', [store]);
      // Piece 260 gets code ROB-300-260 (40 + 260, then its number), and piece 10 costs 40 + 370 %
      // 300 + 0.9 = 110.9. Entry dates spread over 200 days.
      await db.execute(
        `INSERT INTO products (store_email, codigo, name, cat, price, stock, status, created_at, data_entrada, arquivada, photo, emoji, desc)
         ${series}
         SELECT ?, 'ROB-' || printf('%03d', 40 + i % 300) || '-' || printf('%03d', i),
                'Vestido midi ' || ${cor} || ' ' || i, CASE i % 4 WHEN 0 THEN 'Vestidos' WHEN 1 THEN 'Saias' WHEN 2 THEN 'Casacos' ELSE 'Tops' END,
                40 + (i * 37 % 300) + 0.9, 1 + i % 6, 'EM_ESTOQUE', ? - (i % 200) * ?, ? - (i % 200) * ?, 0, '', '', ''
           FROM c`,
        [store, now, DAY, now, DAY],
      );
      // Runs after the pieces exist, because it copies their ids. The cuts rely on 'ROB-' and a
      // three-digit group: ROB-300-260 gives '300' and '260', and the last cut has no length, so
      // four-digit numbers such as 1234 stay whole.
      await db.execute(
        `INSERT INTO product_codes (codigo, store_email, product_id, prefixo, preco_cod, seq_cod, seq, atual, created_at)
         SELECT codigo, store_email, id, 'ROB', substr(codigo, 5, 3), substr(codigo, 9), id, 1, created_at
           FROM products WHERE store_email = ?`,
        [store],
      );
    },
    { store, n, DAY, CORES },
  );
}

/**
 * One keystroke that makes the field read `term`, to the first frame whose rows all pass it
 * (`mark` is in every matching row's text); the field is emptied again before each run.
 */
async function keystroke(page: Page, term: string, mark: string): Promise<number> {
  return page.evaluate(
    ({ term, mark }) =>
      new Promise<number>((resolve) => {
        const root = document.querySelector('[data-location="/l/gestao/estoque"]') as HTMLElement;
        const input = root.querySelector('input[type="search"]') as HTMLInputElement;
        // React tracks the value set on the input element itself. Calling the prototype's setter
        // goes round that tracking, so the input event that follows is seen as a real change.
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        const rows = () => [...root.querySelectorAll('[data-peca]')];
        const type = (v: string) => {
          setter.call(input, v);
          input.dispatchEvent(new Event('input', { bubbles: true }));
        };
        type('');
        // Waits until some row lacks `mark`, which shows the list is unfiltered again. Without
        // this, rows left from the previous run would end the timing at once. It needs a store
        // where not every piece matches, or it waits forever.
        const reset = () => {
          if (rows().some((r) => !r.textContent!.includes(mark))) return start();
          requestAnimationFrame(reset);
        };
        const start = () => {
          const t0 = performance.now();
          type(term);
          const check = () => {
            const r = rows();
            // `every` is true for an empty list, so the length test keeps a momentarily empty
            // screen from counting as the result. The clock stops one frame later, once the
            // matching rows have had a frame to be drawn.
            if (r.length > 0 && r.every((x) => x.textContent!.includes(mark)))
              requestAnimationFrame(() => resolve(performance.now() - t0));
            else requestAnimationFrame(check);
          };
          check();
        };
        requestAnimationFrame(reset);
      }),
    { term, mark },
  );
}

/** The same filter-and-sort as the screen's, over the same pieces in Node. */
function filterAndSort(term: string): number {
  const pieces = Array.from(
    { length: PIECES },
    (_, k) =>
      new Product({
        id: k + 1,
        storeEmail: 'grande@exemplo.com.br',
        name: `Vestido midi ${CORES[(k + 1) % 5]} ${k + 1}`,
        cat: ['Vestidos', 'Saias', 'Casacos', 'Tops'][(k + 1) % 4],
        price: 40 + (((k + 1) * 37) % 300) + 0.9,
        photo: '',
        emoji: '',
        desc: '',
        status: 'EM_ESTOQUE',
        stock: 1 + ((k + 1) % 6),
        codigo: `ROB-${String(40 + ((k + 1) % 300)).padStart(3, '0')}-${String(k + 1).padStart(3, '0')}`,
        createdAt: 1_766_000_000_000 - ((k + 1) % 200) * DAY,
      }),
  );
  // The pieces are built once, outside the clock, so each sample holds just the `listaVisivel`
  // call.
  const times = Array.from({ length: RUNS }, () => {
    const t0 = performance.now();
    listaVisivel(pieces, { chip: 'Todos', query: term, faixa: null, ordem: 'etiqueta' }, [], new Map());
    return performance.now() - t0;
  });
  return median(times);
}

export async function run(): Promise<void> {
  await withAppPage(async (page) => {
    await phonePage(page);
    const small = 'pequena@exemplo.com.br';
    const big = 'grande@exemplo.com.br';
    await fillStore(page, small, 50);
    await fillStore(page, big, PIECES);
    const times = await takingTurns([small, big], RUNS, (store) =>
      storeScreenFirstPaint(page, store, '/l/gestao/estoque', '[data-peca]'),
    );
    const a = median(times[small]);
    const b = median(times[big]);
    const built = await page.evaluate(
      () => document.querySelectorAll('[data-location="/l/gestao/estoque"] [data-peca]').length,
    );
    console.log(
      `stock screen first paint in Chromium at 390×844: 50 pieces ${fmt(a)}, ` +
        `${PIECES.toLocaleString('en')} pieces ${fmt(b)} (${(b / a).toFixed(1)}×; ${built} row views built) ` +
        `(medians of ${RUNS})`,
    );

    // The big store is on screen now.
    const word: number[] = [];
    const code: number[] = [];
    // Runs eight rounds and drops the first as a warm-up, leaving seven samples of each term.
    for (let r = 0; r < RUNS + 1; r++) {
      const w = await keystroke(page, 'verde', 'verde');
      // ROB-12 begins the codes ROB-120 to ROB-129, that is pieces with i % 300 from 80 to 89: 170
      // of the 5,000.
      const c = await keystroke(page, 'ROB-12', 'ROB-12');
      if (r > 0) {
        word.push(w);
        code.push(c);
      }
    }
    // Both ratios printed below divide by this one time for 'verde', including the one for the
    // code term.
    const base = filterAndSort('verde');
    const kw = median(word);
    const kc = median(code);
    console.log(
      `one search keystroke over ${PIECES.toLocaleString('en')} pieces, input to updated list: name word ${fmt(kw)}, ` +
        `code-like term with the repository query ${fmt(kc)}; the filter-and-sort alone ${fmt(base)} ` +
        `(${(kw / base).toFixed(1)}× and ${(kc / base).toFixed(1)}×) (medians of ${RUNS})`,
    );
  });
}
