/*
 * Drives the stock screen through one long path, run once per theme with a separate account.
 * Seeding writes the store's rows into the page's database before the screen is opened; the test
 * then works the interface and reads the same database back to confirm what was saved. Steps build
 * on one another: the unit added to Blusa de seda is still expected after its detail is saved.
 * Each sheet must be closed before the next one is opened from the list, because one dialog
 * locator serves them all.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from './browser.ts';
import { dialog, type Hook, journeyPhones, openAddress, shown, storeOwnerAtHome } from './journey.ts';

/*
 * The store owner's stock list through the built app: a store owner confirmed on the local
 * backend signs in, her suppliers, coded pieces (one relabelled after a price change) and the
 * codes setting are local rows of the page's own database, and the screen is opened by its address.
 */

const phones = journeyPhones();

/** Signs the store owner in through the login page; she lands on her home. */
const signIn = (dark: boolean) => storeOwnerAtHome(phones, dark ? 'estoque-escuro' : 'estoque', dark);

/**
 * One day in milliseconds, 24 × 60 × 60 × 1000.
 */
const DIA = 86_400_000;

/**
 * Fills the page's database with two suppliers, five pieces and their codes. It must run once per
 * account, as the supplier ids are fixed.
 */
async function seedStore(page: Page, email: string): Promise<void> {
  // The callback runs inside the browser and cannot see this module's variables, so the e-mail and
  // the day length are passed in as data.
  await page.evaluate(
    async ({ email, DIA }) => {
      const db = await (globalThis as unknown as Hook).__virel.database();
      const now = Date.now();
      // The insert guarantees a settings row and leaves an existing one alone; the update then
      // switches supplier codes on in either case.
      await db.execute('INSERT OR IGNORE INTO store_settings (email) VALUES (?)', [email]);
      await db.execute('UPDATE store_settings SET usar_codigo_fornecedor = 1 WHERE email = ?', [email]);
      for (const [id, nome, codigo] of [
        ['f-ana', 'Ana Paula', 'ANA'],
        ['f-rob', 'Roberta Vintage', 'ROB'],
      ]) {
        await db.execute(
          'INSERT INTO fornecedoras (id, store_email, nome, codigo, contato, percentual_padrao, ativa, created_at, updated_at, client_uid) VALUES (?, ?, ?, ?, ?, 0.5, 1, ?, ?, ?)',
          [id, email, nome, codigo, '', now, now, `uid-${id}`],
        );
      }
      // [current code, former code, name, supplier, category, price, stock, days in stock]
      const pieces: [string, string, string, string | null, string, number, number, number][] = [
        ['ANA-089-001', '', 'Vestido midi floral', 'f-ana', 'Vestidos', 89.9, 4, 40],
        ['ANA-099-002', 'ANA-079-002', 'Blusa de seda', 'f-ana', 'Blusas', 99, 2, 20],
        ['ROB-120-001', '', 'Jaqueta jeans oversized', 'f-rob', 'Casacos', 120, 1, 70],
        ['045-001', '', 'Saia plissada', null, 'Saias', 45, 5, 10],
        ['210-002', '', 'Casaco de lã', null, 'Casacos', 210, 3, 120],
      ];
      for (const [codigo, antigo, nome, fid, cat, price, stock, dias] of pieces) {
        // Entry and creation share this time, so a piece listed with 40 days counts as having
        // arrived 40 days ago.
        const t = now - dias * DIA;
        // The piece goes in before its codes, which need the row id this insert returns.
        const r = await db.execute(
          'INSERT INTO products (store_email, codigo, name, fornecedora_id, cat, price, stock, status, created_at, data_entrada, arquivada, photo, emoji, desc) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)',
          [email, codigo, nome, fid, cat, price, stock, 'EM_ESTOQUE', t, t, '', '', ''],
        );
        // Three parts mean a supplier prefix: ANA-089-001 gives "ANA", while 045-001 has two parts
        // and gets an empty prefix.
        const partes = codigo.split('-');
        const prefixo = partes.length === 3 ? partes[0] : '';
        const [preco, seq] = partes.slice(-2);
        // The code in use is stored with atual 1 and the former one with 0, both pointing at the
        // same piece.
        for (const [c, atual] of [
          [codigo, 1],
          [antigo, 0],
        ] as const) {
          // An empty former code means the piece was never relabelled, so it gets a single code
          // row.
          if (c === '') continue;
          // Price and sequence texts are taken from the end, which works with or without a prefix:
          // ANA-079-002 yields 079 and 002. The numeric sequence comes from the current code and
          // is 2 for both of that piece's labels.
          const p = c.split('-');
          await db.execute(
            'INSERT INTO product_codes (codigo, store_email, product_id, fornecedora_id, prefixo, preco_cod, seq_cod, seq, atual, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
            [c, email, r.lastInsertRowid, fid, prefixo, p.at(-2), p.at(-1), Number(seq), atual, t],
          );
        }
        void preco;
      }
    },
    { email, DIA },
  );
}

/**
 * Runs a query in the page's own database and hands the rows back to the test, so checks see what
 * was stored and not just what is drawn.
 */
async function stored(page: Page, sql: string, params: unknown[]) {
  return page.evaluate(
    async ({ sql, params }) => (await (globalThis as unknown as Hook).__virel.database()).query(sql, params),
    { sql, params },
  );
}

/**
 * Names come in screen order, so comparing them checks sorting as well as filtering. This read
 * does not wait for rows; callers wait for the screen first.
 */
const rowNames = (page: Page) => shown(page).locator('[data-peca] [data-nome]').allTextContents();

/**
 * Dialogs carrying the popover attribute are ignored, so one still showing does not hold the test
 * up.
 */
const closedSheets = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('dialog[open]:not([popover])'));

describe('the stock screen in Chromium', () => {
  it.each([['light'], ['dark']])(
    'finds an old label, organises, saves stock, boosts, edits the detail and adds a piece (%s)',
    async (theme) => {
      const dark = theme === 'dark';
      const { page, email } = await signIn(dark);
      // Seeded rows are keyed by the lower-case address.
      const loja = email.toLowerCase();
      await seedStore(page, loja);
      await openAddress(page, '/l/gestao/estoque');
      const s = shown(page);
      await s.locator('[data-peca]').first().waitFor();
      expect(await s.getByTestId('estoque-chip-organizar').textContent()).toBe('Organizar: Pela etiqueta');
      // Label order puts the prefixed codes first, ANA 001 and 002 then ROB, followed by 045 and
      // 210, which have no prefix.
      expect(await rowNames(page)).toEqual([
        'Vestido midi floral',
        'Blusa de seda',
        'Jaqueta jeans oversized',
        'Saia plissada',
        'Casaco de lã',
      ]);

      // The old label finds the piece and says so.
      await s.getByLabel('Buscar').pressSequentially('ANA-079');
      // ANA-079 occurs only in the former code of Blusa de seda, whose current one is ANA-099-002,
      // so this match has to come from the old label.
      await s.locator('[data-etiqueta-antiga]').waitFor();
      expect(await s.locator('[data-etiqueta-antiga]').textContent()).toBe('etiqueta antiga: ANA-079-002');
      expect(await rowNames(page)).toEqual(['Blusa de seda']);
      await screenshot(page, `estoque-etiqueta-antiga-${theme}`);
      await s.getByRole('button', { name: 'Limpar busca' }).click();

      // A supplier chip, then the lowest price first and one band.
      await s.getByRole('button', { name: 'ANA · 2' }).click();
      await s.getByTestId('estoque-chip-organizar').click();
      const d = dialog(page);
      await d.getByText('Organizar estoque').waitFor();
      await d.getByTestId('ordem-menorPreco').click();
      await d.getByTestId('faixa-de50a100').click();
      // The two pieces in the band cost 89.90 and 99; the others, at 45, 120 and 210, fall outside
      // it.
      expect(await d.getByTestId('faixa-de50a100').textContent()).toBe('R$ 50–100 · 2');
      await page.waitForTimeout(300);
      await screenshot(page, `estoque-organizar-${theme}`);
      await d.getByRole('button', { name: 'Pronto' }).click();
      await closedSheets(page);
      expect(await s.getByTestId('estoque-chip-organizar').textContent()).toBe('Organizar: Menor preço');
      await s.getByTestId('estoque-chip-faixa').waitFor();
      expect(await rowNames(page)).toEqual(['Vestido midi floral', 'Blusa de seda']);
      await screenshot(page, `estoque-lista-${theme}`);
      // Both filters are cleared so that later steps can find any piece; the lowest-price order
      // stays chosen.
      await s.getByRole('button', { name: 'Tirar a faixa de preço' }).click();
      await s.getByRole('button', { name: 'Todos' }).click();

      // The stock sheet: one more unit, saved.
      await s.locator('[data-peca]').filter({ hasText: 'Blusa de seda' }).getByRole('button').first().click();
      await d.locator('[data-estoque-sheet]').waitFor();
      expect(await d.locator('[data-dica-reposicao]').isVisible()).toBe(true);
      await d.getByRole('button', { name: 'Mais uma unidade' }).click();
      await d.getByRole('button', { name: 'Salvar estoque' }).click();
      await page.getByText('Estoque de Blusa de seda atualizado.').waitFor();
      // The seeded stock of 2 plus one unit gives 3. Polling allows for the write landing slightly
      // after the message.
      await expect
        .poll(
          async () => (await stored(page, 'SELECT stock FROM products WHERE name = ?', ['Blusa de seda']))[0],
        )
        .toEqual({ stock: 3 });
      await closedSheets(page);

      // The boost, with the sheet staying open.
      await s.locator('[data-peca]').filter({ hasText: 'Blusa de seda' }).getByRole('button').first().click();
      await d.locator('[data-estoque-sheet]').waitFor();
      await d.getByRole('switch', { name: 'Impulsionar na vitrine' }).click();
      await page.getByText('Peça "Blusa de seda" impulsionada no topo da vitrine.').waitFor();
      await d.getByText('Peça em destaque no topo da vitrine').waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, `estoque-sheet-${theme}`);

      // The detail: GG added, P toggled, M held away.
      await d.getByRole('button', { name: 'Editar ficha' }).click();
      await d.locator('[data-tamanhos]').waitFor();
      await d.getByRole('button', { name: '+ tamanho' }).click();
      // The field is looked up on the whole page, so it is found whichever dialog holds it.
      const novo = page.getByPlaceholder('Ex. GG, 42, Único');
      await novo.fill('GG');
      await novo.press('Enter');
      await d.locator('[data-tamanho="GG"]').waitFor();
      // A short click keeps the size and flips its availability, whereas the long press on M below
      // removes it.
      await d.locator('[data-tamanho="P"] button').first().click();
      // The press uses raw mouse coordinates, aimed at the button's centre. The box is measured
      // after GG has appeared, since a new size could shift the layout.
      const m = await d.locator('[data-tamanho="M"] button').first().boundingBox();
      await page.mouse.move(m!.x + m!.width / 2, m!.y + m!.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(700);
      await page.mouse.up();
      await expect.poll(() => d.locator('[data-tamanho="M"]').count()).toBe(0);
      await d.getByLabel('Material').fill('Seda pura');
      await page.waitForTimeout(300);
      await screenshot(page, `estoque-ficha-${theme}`);
      await d.getByRole('button', { name: 'Salvar ficha' }).click();
      await page.getByText('Ficha e descrição salvas com sucesso.').waitFor();
      const [ficha] = await stored(
        page,
        'SELECT material, sizes_json FROM product_details WHERE product_name = ?',
        ['Blusa de seda'],
      );
      expect(ficha.material).toBe('Seda pura');
      // P stays but is unavailable, M is gone, G is untouched and GG is added at the end.
      expect(JSON.parse(String(ficha.sizes_json))).toEqual([
        { size: 'P', available: false },
        { size: 'G', available: true },
        { size: 'GG', available: true },
      ]);
      const [blusa] = await stored(page, 'SELECT boosted, stock FROM products WHERE name = ?', [
        'Blusa de seda',
      ]);
      // Saving the detail must leave the earlier boost and the stock of 3 as they were.
      expect(blusa).toEqual({ boosted: 1, stock: 3 });
      await closedSheets(page);

      // A new piece from the header.
      await s.getByTestId('estoque-adicionar-peca').click();
      await d.locator('[data-adicionar]').waitFor();
      await d.getByLabel('Nome da peça').fill('Top cropped listrado');
      // Typed with a decimal comma; the stored price is expected as the number 59.9.
      await d.getByLabel('Preço (R$)').fill('59,9');
      await d.getByLabel('Categoria').selectOption('Tops');
      await d.getByLabel('Descrição').fill('Top de algodão com listras finas, caimento justo.');
      await page.waitForTimeout(300);
      await screenshot(page, `estoque-adicionar-${theme}`);
      await d.getByRole('button', { name: 'Adicionar ao estoque' }).click();
      await page.getByText('Peça "Top cropped listrado" cadastrada no estoque com sucesso!').waitFor();
      // The code row: the piece row itself may meanwhile be rewritten by the pull of the backend's copy.
      const [top] = await stored(
        page,
        'SELECT p.price, p.cat, p.stock, p.fornecedora_id, c.codigo FROM products p JOIN product_codes c ON c.product_id = p.id AND c.atual = 1 WHERE p.name = ?',
        ['Top cropped listrado'],
      );
      // With no supplier chosen the code has no prefix, and 59.9 appears in it as 059, whole reais
      // padded to three digits. Stock is 1 although no quantity was entered.
      expect(top).toEqual({ price: 59.9, cat: 'Tops', stock: 1, codigo: '059-001', fornecedora_id: null });
      await s.locator('[data-peca]').filter({ hasText: 'Top cropped listrado' }).waitFor();
    },
  );
});
