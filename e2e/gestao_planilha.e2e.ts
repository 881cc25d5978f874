/*
 * Drives the stock spreadsheet and the supplier register in a real browser, checking what the
 * screens show, the bytes of the exported file and the stored supplier rows. Each test signs in,
 * seeds the page's own database, and only then opens the screen by its address, so that the screen
 * reads rows already in place. The expected counts, totals and labels all follow from the seeded
 * rows, so a change to the seed means recalculating the assertions. Within a test the steps build
 * on each other: the selected period decides the export, and each supplier added or hidden shifts
 * the next count.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, screenshot } from './browser.ts';
import { dialog, type Hook, journeyPhones, openAddress, shown, storeOwnerAtHome } from './journey.ts';

/*
 * The store owner's stock spreadsheet and supplier register through the built app: a store owner
 * confirmed on the local backend signs in, her pieces, sales and suppliers are local rows of the
 * page's own database, and the two screens are opened by their addresses.
 */

const phones = journeyPhones();

/** Signs the store owner in through the login page, her phone allowed the clipboard; she lands on her home. */
const signIn = (dark: boolean) =>
  storeOwnerAtHome(phones, dark ? 'planilha-escura' : 'planilha', dark, (context) =>
    context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl()).origin }),
  );

const DIA = 86_400_000;

/**
 * Two months of a store: pieces sold this month and last month, pieces standing for 10 to 120
 * days, two consigned through suppliers, one whose name would run as a formula in a spreadsheet.
 */
async function seedStore(page: Page, email: string): Promise<void> {
  // The callback runs inside the page and cannot see this module's scope, so the email and the day
  // length travel as its argument. Sign-in has to come first, because the database handle hangs on
  // a global of the loaded app. Seed a store once: a second run would repeat the fixed supplier
  // ids and the pieces that the tests count exactly.
  await page.evaluate(
    async ({ email, DIA }) => {
      const db = await (globalThis as unknown as Hook).__virel.database();
      const now = Date.now();
      const d = new Date();
      // The first of the month belongs to the current month on whatever day the test runs. For
      // last month, a January run passes month -1, which Date rolls back to December of the
      // previous year.
      const thisMonth = new Date(d.getFullYear(), d.getMonth(), 1, 10).getTime();
      const lastMonth = new Date(d.getFullYear(), d.getMonth() - 1, 12, 15).getTime();
      for (const [id, nome, codigo] of [
        ['f-ana', 'Ana Paula', 'ANA'],
        ['f-rob', 'Roberta Vintage', 'ROB'],
      ]) {
        await db.execute(
          'INSERT INTO fornecedoras (id, store_email, nome, codigo, contato, percentual_padrao, ativa, created_at, updated_at, client_uid) VALUES (?, ?, ?, ?, ?, 0.5, 1, ?, ?, ?)',
          [id, email, nome, codigo, '@' + codigo.toLowerCase(), now, now, `uid-${id}`],
        );
      }
      // Each tuple holds label code, name, supplier id, category, price, cost, stock, status and
      // days since entry. The jacket costs 150, more than its price of 120, so that its sale gives
      // a negative margin, and the silk blouse has no cost at all.
      const pieces: [string, string, string | null, string, number, number | null, number, string, number][] =
        [
          ['ANA-089-001', 'Vestido midi floral', 'f-ana', 'Vestidos', 89.9, 30, 0, 'VENDIDA', 40],
          ['ROB-120-001', 'Jaqueta jeans oversized', 'f-rob', 'Casacos', 120, 150, 0, 'VENDIDA', 70],
          ['', '=HYPERLINK("x";"Saia")', null, 'Saias', 45, 15, 1, 'EM_ESTOQUE', 10],
          ['', 'Blusa de seda', null, 'Blusas', 60, null, 2, 'EM_ESTOQUE', 45],
          ['', 'Bolsa de couro caramelo', null, 'Acessórios', 150, 80, 1, 'EM_ESTOQUE', 75],
          ['', 'Casaco de lã', null, 'Casacos', 210, 90, 1, 'EM_ESTOQUE', 120],
        ];
      // Row ids are collected in insertion order and used by position below: ids[0] is the dress
      // and ids[1] the jacket. The two sold pieces must therefore stay first in the list.
      const ids: number[] = [];
      for (const [codigo, nome, fid, cat, price, custo, stock, status, dias] of pieces) {
        const r = await db.execute(
          'INSERT INTO products (store_email, codigo, name, fornecedora_id, cat, price, preco_custo, stock, status, created_at, data_entrada, arquivada) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)',
          [email, codigo, nome, fid, cat, price, custo, stock, status, now - dias * DIA, now - dias * DIA],
        );
        ids.push(r.lastInsertRowid);
      }
      // Of the two labelled pieces only Ana's gets a row here, and hers is the supplier whose code
      // the register test expects to find locked.
      await db.execute(
        'INSERT INTO product_codes (codigo, store_email, product_id, fornecedora_id, prefixo, seq, atual, created_at) VALUES (?, ?, ?, ?, ?, 1, 1, ?)',
        ['ANA-089-001', email, ids[0], 'f-ana', 'ANA', now],
      );
      // The jacket is sold for 110 although it is priced at 120, which lets the tests tell the
      // amount received apart from the asking price.
      await db.execute(
        'INSERT INTO sales (email, product, product_id, amount, ts, returned) VALUES (?, ?, ?, ?, ?, 0), (?, ?, ?, ?, ?, 0)',
        [
          email,
          'Vestido midi floral',
          ids[0],
          89.9,
          thisMonth,
          email,
          'Jaqueta jeans oversized',
          ids[1],
          110,
          lastMonth,
        ],
      );
    },
    { email, DIA },
  );
}

/**
 * Compares only the left and right edges of the header cell with those of the sideways scroller,
 * allowing one pixel for fractional layout. The title must equal the cell's whole text; a title
 * that matches no cell makes the call throw instead of returning false.
 */
const headerVisibleIn = (page: Page, title: string) =>
  page.evaluate((t) => {
    const scroller = document.querySelector('[data-rolagem-lateral]')!.getBoundingClientRect();
    const cell = [...document.querySelectorAll('[data-cabecalho] > div')].find((c) => c.textContent === t)!;
    const r = cell.getBoundingClientRect();
    return r.left >= scroller.left - 1 && r.right <= scroller.right + 1;
  }, title);

describe('the stock spreadsheet in Chromium', () => {
  it('switches periods, scrolls sideways, exports the file, copies its path and opens the analysis', async () => {
    const { page, email } = await signIn(false);
    await seedStore(page, email.toLowerCase());
    await openAddress(page, '/l/gestao/planilha');
    const s = shown(page);
    await s.locator('[data-contagem]').waitFor();
    // All six seeded pieces are listed, the two sold ones included, while the revenue tile counts
    // only this month's sale of 89.90.
    expect(await s.locator('[data-contagem]').textContent()).toBe('6 peças');
    expect(await s.locator('[data-tile="Receita"]').textContent()).toContain('R$ 89,90');
    expect(await s.locator('[data-legenda]').isVisible()).toBe(true);
    await screenshot(page, 'planilha-mes-corrente-light');

    await s.getByRole('button', { name: 'Mês passado' }).click();
    // The tiles change some time after the click, hence the poll. Once the revenue has moved, the
    // margin is read directly: 110 received minus 150 of cost gives -40, whereas the asking price
    // of 120 would have given -30.
    await expect.poll(() => s.locator('[data-tile="Receita"]').textContent()).toContain('R$ 110,00');
    expect(await s.locator('[data-tile="Margem bruta"]').textContent()).toContain('R$ -40,00');
    expect(await s.getByText('NO PERÍODO — MÊS PASSADO').isVisible()).toBe(true);

    await s.getByRole('button', { name: 'Tudo' }).click();
    await expect.poll(() => s.locator('[data-tile="Peças vendidas"]').textContent()).toContain('2');

    // The gross margin is the last column and the label the first, so seeing one only at the far
    // right and losing the other there proves that the table really scrolls sideways.
    expect(await headerVisibleIn(page, 'Margem bruta')).toBe(false);
    await s.locator('[data-rolagem-lateral]').evaluate((el) => {
      el.scrollLeft = el.scrollWidth;
    });
    expect(await headerVisibleIn(page, 'Margem bruta')).toBe(true);
    expect(await headerVisibleIn(page, 'Etiqueta')).toBe(false);
    await screenshot(page, 'planilha-tudo-scrolled-light');
    await s.locator('[data-rolagem-lateral]').evaluate((el) => {
      el.scrollLeft = 0;
    });

    // The listener is set up before the click and awaited after it; a download that started before
    // anyone listened would be missed.
    const download = page.waitForEvent('download');
    await s.getByRole('button', { name: 'Exportar CSV' }).click();
    const file = await download;
    // The name ends in the period chosen above, so the export has to come after the switch to
    // "Tudo".
    expect(file.suggestedFilename()).toBe('planilha-virel-tudo.csv');
    const bytes = await readFile((await file.path())!);
    // The file must open with the UTF-8 byte order mark. It is checked as raw bytes and cut off
    // before decoding, since it would otherwise stay as an invisible first character and the
    // header comparison would fail.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.subarray(3).toString('utf8');
    const records = text.split('\r\n');
    expect(records[0]).toBe(
      'Etiqueta;Peça;Fornecedora;Categoria;Preço;Custo;Estoque;Status;Dias na arara;Data da venda;Valor recebido;Margem bruta',
    );
    // Eight parts: the header, six pieces, and the empty string that split leaves after the final
    // line break. None of the seeded values contains a line break, so splitting on it is enough
    // here.
    expect(records).toHaveLength(8);
    expect(records.at(-1)).toBe('');
    // The name begins with an equals sign, so an apostrophe goes in front to keep it text. It also
    // holds semicolons and quotes, so the field is quoted and each inner quote doubled. The label
    // and supplier are empty, and the three empty fields at the end are sale date, amount and
    // margin of an unsold piece.
    expect(text).toContain(`;"'=HYPERLINK(""x"";""Saia"")";;Saias;45,00;15,00;1;Em estoque;10;;;\r\n`);
    // The comparison stops at the status because the sale date further along the record depends on
    // the day of the run.
    expect(text).toContain(
      'ROB-120-001;Jaqueta jeans oversized;Roberta Vintage;Casacos;120,00;150,00;0;Vendida;',
    );

    const d = dialog(page);
    await d.getByText('Planilha salva').waitFor();
    expect(await d.locator('[data-caminho]').textContent()).toBe('/documents/planilha-virel-tudo.csv');
    await page.waitForTimeout(300);
    await screenshot(page, 'planilha-salva-light');
    await d.getByRole('button', { name: 'Copiar caminho' }).click();
    await page.getByText('Caminho copiado.').waitFor();
    // Reading the clipboard back works only because sign-in granted this permission for the app's
    // origin.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      '/documents/planilha-virel-tudo.csv',
    );

    await s.getByRole('button', { name: 'Análise de Estoque' }).click();
    await dialog(page).getByText('Análise de estoque ainda não conectada').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'planilha-analise-light');
    await dialog(page).getByRole('button', { name: 'Entendi' }).click();
    // Passes once no open dialog is left, ignoring those that carry a popover attribute, so that
    // one of those still showing cannot hold up the wait.
    await page.waitForFunction(() => !document.querySelector('dialog[open]:not([popover])'));
  });

  it('in dark: the spreadsheet with its legend and totals, and the saved-file dialog', async () => {
    const { page, email } = await signIn(true);
    await seedStore(page, email.toLowerCase());
    await openAddress(page, '/l/gestao/planilha');
    // The theme is applied to the root element by script, so the picture has to wait for it.
    await page.waitForFunction(() => document.documentElement.dataset.virelTheme === 'dark');
    await shown(page).locator('[data-contagem]').waitFor();
    await screenshot(page, 'planilha-mes-corrente-dark');
    const download = page.waitForEvent('download');
    await shown(page).getByRole('button', { name: 'Exportar CSV' }).click();
    await download;
    await dialog(page).getByText('Planilha salva').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'planilha-salva-dark');
  });
});

describe('the supplier register in Chromium', () => {
  it.each([['light'], ['dark']])(
    'adds, meets a taken code, edits, inactivates and shows inactive ones (%s)',
    async (theme) => {
      const dark = theme === 'dark';
      const { page, email } = await signIn(dark);
      await seedStore(page, email.toLowerCase());
      await openAddress(page, '/l/gestao/fornecedoras');
      const s = shown(page);
      await s.locator('[data-contagem]').filter({ hasText: 'fornecedoras' }).waitFor();
      expect(await s.locator('[data-contagem]').textContent()).toBe('2 fornecedoras');
      await screenshot(page, `fornecedoras-lista-${theme}`);

      // A new one from her suggested code.
      await s.getByRole('button', { name: 'Adicionar fornecedora' }).click();
      const d = dialog(page);
      // Typed key by key, as the code suggestion follows the name: "Moda Vintage Sul" has to yield
      // MOD.
      await d.getByLabel('Nome').pressSequentially('Moda Vintage Sul');
      const code = d.getByLabel('Código (3 letras)');
      await expect.poll(() => code.inputValue()).toBe('MOD');
      expect(await d.getByText('Começo da etiqueta das peças dela: MOD-089-012').isVisible()).toBe(true);
      await d.getByLabel('Contato (telefone, @ ou e-mail)').fill('(31) 98888-1111');
      await page.waitForTimeout(300);
      await screenshot(page, `fornecedoras-editor-dica-${theme}`);
      await d.getByRole('button', { name: 'Cadastrar' }).click();
      await page.getByText('Fornecedora cadastrada.').waitFor();
      await expect.poll(() => s.locator('[data-contagem]').textContent()).toBe('3 fornecedoras');

      // A taken code, live.
      await s.getByRole('button', { name: 'Adicionar fornecedora' }).click();
      await d.getByLabel('Nome').fill('Roberta Lima');
      // Clears whatever code the name has already suggested, so that the three typed letters are
      // the whole value. They are typed in lower case and must end up as ROB, with the clash
      // reported before anything is submitted.
      await d.getByLabel('Código (3 letras)').fill('');
      await d.getByLabel('Código (3 letras)').pressSequentially('rob');
      await d.getByText('Esse código já é da Roberta Vintage. Escolha outro.').waitFor();
      expect(await d.getByLabel('Código (3 letras)').inputValue()).toBe('ROB');
      await screenshot(page, `fornecedoras-editor-codigo-em-uso-${theme}`);
      await d.getByLabel('Código (3 letras)').fill('RBL');
      await d.getByRole('button', { name: 'Cadastrar' }).click();
      await page.getByText('Fornecedora cadastrada.').waitFor();
      await page.waitForFunction(() => !document.querySelector('dialog[open]:not([popover])'));

      // Editing the supplier whose code is on a label: locked.
      await s.getByRole('button', { name: 'Ações de Ana Paula' }).click();
      await d.getByRole('button', { name: 'Editar' }).click();
      await d.getByText('Editar fornecedora').waitFor();
      await d.locator('[data-texto-travado]').waitFor();
      expect(await d.locator('[data-texto-travado]').textContent()).toBe(
        'O código não muda mais: 0 peças já estão etiquetadas com ANA.',
      );
      await d.getByLabel('Fica com ela (%)').fill('40');
      await page.waitForTimeout(300);
      await screenshot(page, `fornecedoras-editor-travado-${theme}`);
      await d.getByRole('button', { name: 'Salvar' }).click();
      await page.getByText('Alterações salvas.').waitFor();
      // The row shows no stock because Ana's one piece is sold and was seeded with stock 0.
      await s.getByText('40% para ela · 0 peças em estoque').waitFor();

      // Inactivate, then show the inactive ones.
      await page.waitForFunction(() => !document.querySelector('dialog[open]:not([popover])'));
      await s.getByRole('button', { name: 'Ações de Roberta Vintage' }).click();
      await d.getByRole('button', { name: /Inativar/ }).click();
      await page.getByText('Fornecedora inativada.').waitFor();
      // Two seeded and two added make four; hiding the inactive one leaves three, and showing
      // inactive ones brings back four.
      await expect.poll(() => s.locator('[data-contagem]').textContent()).toBe('3 fornecedoras');
      await s.getByRole('button', { name: 'Mostrar inativas' }).click();
      await expect.poll(() => s.locator('[data-contagem]').textContent()).toBe('4 fornecedoras');
      // Without the exact match, "inativa" would also be found inside longer texts such as the
      // "Mostrar inativas" button.
      await s.getByText('inativa', { exact: true }).waitFor();
      await screenshot(page, `fornecedoras-inativas-${theme}`);
      // Reads the table itself, to show that the changes were stored and not merely displayed. The
      // 40 typed in the form is kept as the fraction 0.4, the untouched shares remain 0.5, and the
      // inactivated supplier keeps her row with ativa at 0. Ordering by name makes the comparison
      // stable.
      const stored = await page.evaluate(
        async (e) =>
          (await (globalThis as unknown as Hook).__virel.database()).query(
            'SELECT nome, codigo, percentual_padrao AS p, ativa FROM fornecedoras WHERE store_email = ? ORDER BY nome',
            [e],
          ),
        email.toLowerCase(),
      );
      expect(stored).toEqual([
        { nome: 'Ana Paula', codigo: 'ANA', p: 0.4, ativa: 1 },
        { nome: 'Moda Vintage Sul', codigo: 'MOD', p: 0.5, ativa: 1 },
        { nome: 'Roberta Lima', codigo: 'RBL', p: 0.5, ativa: 1 },
        { nome: 'Roberta Vintage', codigo: 'ROB', p: 0.5, ativa: 0 },
      ]);
    },
  );
});
