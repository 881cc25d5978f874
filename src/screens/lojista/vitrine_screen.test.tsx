// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionProvider } from '../../app/session_context.tsx';
import { Product, type ProductFields } from '../../models/product.ts';
import type { StartupSession } from '../../routing/contracts.ts';
import { ChangeNotifier } from '../../services/change_notifier.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { fakeRouter, halfEmMeasurer, Shell, setScreenWidth } from '../../test_support/widgets_testing.tsx';
import { setTextMeasurerForTesting } from '../../widgets/medida_texto.ts';
import { OverlayHost } from '../../widgets/overlays/overlay_host.tsx';
import { EMPTY_TEXT, VitrineScreen } from './vitrine_screen.tsx';
import { MSG_ENTRE, MSG_FALHA, MSG_PRECO_INVALIDO } from './vitrine_sheet_ctx.tsx';

/**
 * Drives the whole showcase screen through the rendered DOM, with a repository over a test
 * database, and checks both what the page shows and what the rows hold afterwards. A typical case
 * inserts its pieces, renders with open, waits for loaded, and then walks the sheets with gestao,
 * tile or edit. That order matters: a row inserted after the render is not on the page until
 * something reloads it. The cases share one store address and the module-level repo, while the
 * database behind w is made anew before each case.
 */
const LOJA = 'loja@exemplo.com.br';

/**
 * A fixed seller session. Passing null as the email gives a viewer with no signed-in address whose
 * userId is still set, which is how the last case reaches the checkout's address check.
 */
class Session extends ChangeNotifier implements StartupSession {
  role = 'lojista' as const;
  pendingEmail = null;
  onboarded = true;
  podeOperarComoLojista = true;
  avatarPath = null;
  userId = 'u-1';
  constructor(public email: string | null = LOJA) {
    super();
  }
  async restoreSession(): Promise<void> {}
}

let w: RepoWorld;
const repo = new StoreRepository();

beforeEach(async () => {
  w = await freshRepoWorld();
  // With the measurer and the width pinned, card heights and the column count do not depend on the
  // environment. The long-showcase case counts on two columns at 390.
  setTextMeasurerForTesting(halfEmMeasurer);
  setScreenWidth(390);
  // The screen calls ensureSeed again when it loads. Seeding here first and emptying the table
  // afterwards matters, because the empty-store case relies on that later call putting no pieces
  // back.
  await repo.ensureSeed(LOJA);
  // The seed's starter pieces would crowd the grid: each case brings its own.
  await w.db.execute('DELETE FROM products');
});
afterEach(async () => {
  // Unmounted first, so no reload outlives the test's database.
  cleanup();
  // Spies sit on StoreRepository's prototype and on console, so one left in place would leak into
  // the cases that follow.
  vi.restoreAllMocks();
  setTextMeasurerForTesting(null);
  await restoreRepoWorld();
});

/**
 * Turns supplier codes on and adds two active suppliers and an inactive one, Cai, all with their
 * next number at 1. A first piece of Ana's at 49.90 is then coded ANA-049-001: her prefix, the
 * whole part of the price in three digits, and her number in three digits.
 */
async function codesOn() {
  await repo.setUsarCodigoFornecedor(LOJA, true);
  const now = Date.now();
  for (const [id, nome, codigo, ativa] of [
    ['f-ana', 'Ana', 'ANA', 1],
    ['f-bia', 'Bia', 'BIA', 1],
    ['f-cai', 'Cai', 'CAI', 0],
  ] as const) {
    await w.insert('fornecedoras', {
      id,
      store_email: LOJA,
      nome,
      codigo,
      proximo_seq: 1,
      ativa,
      created_at: now,
    });
  }
}

/**
 * Goes through the repository instead of raw SQL, so a piece gets its code the way a published one
 * does. The id passed in is 0; the returned number is the one the row is found under. The
 * overrides are spread last and so win over the defaults.
 */
async function piece(name: string, over: Partial<ProductFields> = {}): Promise<number> {
  return repo.addProduct(
    new Product({
      id: 0,
      storeEmail: LOJA,
      name,
      cat: 'Saias',
      price: 49.9,
      photo: '',
      emoji: '',
      desc: '',
      status: 'EM_ESTOQUE',
      stock: 1,
      ...over,
    }),
  );
}

async function row(id: number) {
  const [r] = await w.rows('SELECT * FROM products WHERE id = ?', [id]);
  return r;
}

/**
 * pushPage is a spy, so a case can assert that no page was opened. Passing null instead of leaving
 * the argument out matters: an omitted email falls back to the store's own address.
 */
function open(email: string | null = LOJA) {
  const router = { ...fakeRouter(), pushPage: vi.fn(async () => undefined) };
  const view = render(
    <SessionProvider session={new Session(email)}>
      <Shell router={router}>
        <OverlayHost>
          <VitrineScreen />
        </OverlayHost>
      </Shell>
    </SessionProvider>,
  );
  return { ...view, router };
}

/**
 * Sheets and snack bars are both looked up as dialog elements. One that is still in the DOM but no
 * longer open is skipped.
 */
const openDialogs = () => [...document.querySelectorAll<HTMLDialogElement>('dialog')].filter((d) => d.open);
const sheet = (name: string) =>
  openDialogs()
    .map((d) => d.querySelector<HTMLElement>(`[data-sheet="${name}"]`))
    .find(Boolean) ?? null;
/**
 * Gives an empty string when no status dialog is open, which lets the cancel case assert that
 * nothing was announced.
 */
const snacks = () =>
  openDialogs()
    .filter((d) => d.getAttribute('role') === 'status')
    .map((d) => d.textContent)
    .join('|');
/**
 * A button of the same name outside the grid does not count. When no button has the name,
 * getAllByRole throws, and that is what makes a surrounding waitFor try again.
 */
const card = (name: string) =>
  screen.getAllByRole('button', { name }).find((el) => el.closest('[data-grid]'))!;
/**
 * The figures are rendered only once data has arrived, so the first tile marks the end of a
 * successful first load.
 */
const loaded = () => waitFor(() => expect(document.querySelector('[data-kpi="Peças"]')).not.toBeNull());
/**
 * The async act lets promise callbacks started by the click settle before the next line reads the
 * DOM. Work that takes longer, such as a save and its reload, still needs waitFor.
 */
const tap = (el: Element) => act(async () => fireEvent.click(el));
const vendas = () => w.rows('SELECT product, amount, email FROM sales');
const type = (el: Element, value: string) => act(async () => fireEvent.change(el, { target: { value } }));

async function gestao(name: string) {
  // The last sheet must be gone: a closing one still holds its tiles.
  await waitFor(() => expect(sheet('gestao')).toBeNull());
  await tap(card(name));
  await waitFor(() => expect(sheet('gestao')).not.toBeNull());
  return sheet('gestao')!;
}

/**
 * A title the sheet does not offer gives null here, and firing a click on null throws, so a
 * missing tile fails the case instead of passing unnoticed.
 */
async function tile(name: string, title: string) {
  const s = await gestao(name);
  await tap(s.querySelector(`[data-tile="${title}"]`)!);
}

/**
 * q searches inside the sheet captured at opening, so a field with the same data-key elsewhere
 * cannot be picked up. Read field values before save, since a successful save closes the sheet.
 */
async function edit(name: string) {
  await tile(name, 'Editar peça');
  await waitFor(() => expect(sheet('editar')).not.toBeNull());
  const s = sheet('editar')!;
  const q = (k: string) => s.querySelector<HTMLInputElement>(`[data-key="${k}"]`)!;
  return { s, q, save: () => tap(screen.getByRole('button', { name: 'Salvar alterações' })) };
}

describe('the grid', () => {
  it('an empty store shows the empty text in both views and no chip row', async () => {
    open();
    await loaded();
    // EMPTY_TEXT holds a line break, which the default text matching would collapse to a space, so
    // the raw textContent is compared instead. The tag check is needed because a parent with no
    // other text has the same textContent and would give a second match.
    expect(screen.getByText((_, el) => el?.textContent === EMPTY_TEXT && el.tagName === 'P')).toBeTruthy();
    expect(screen.queryByRole('toolbar')).toBeNull();
    await tap(screen.getByRole('button', { name: 'Ver como cliente' }));
    expect(screen.getByText((_, el) => el?.textContent === EMPTY_TEXT && el.tagName === 'P')).toBeTruthy();
    expect(screen.getByLabelText('Buscar na vitrine')).toBeTruthy();
  });

  it('a chosen chip survives a reload; "Limpar filtros" brings every piece back', async () => {
    const id = await piece('Saia Midi', { cat: 'Saias' });
    await piece('Vestido', { cat: 'Vestidos' });
    open();
    await loaded();
    await tap(screen.getByRole('button', { name: 'Saias' }));
    expect(document.querySelectorAll('[data-grid] [role="button"]')).toHaveLength(1);
    // Its one piece changes category; the archive-and-back reload keeps the chip.
    await w.db.execute("UPDATE products SET cat = 'Blusas' WHERE id = ?", [id]);
    // Archiving is used here for the reload it causes, which brings in the category changed behind
    // the page's back. "Saias" is still the chosen chip but no piece belongs to it now, so the
    // no-results block appears.
    await tile('Saia Midi', 'Arquivar');
    await waitFor(() => expect(screen.getByText('Nenhuma peça encontrada na vitrine.')).toBeTruthy());
    await tap(screen.getByRole('button', { name: 'Limpar filtros' }));
    // Two and not one, because the owner's view lists the archived piece too.
    expect(document.querySelectorAll('[data-grid] [role="button"]')).toHaveLength(2);
  });

  it('a reserved piece shows "Reservada" and its sheet only the boost and the reservation text', async () => {
    const id = await piece('Saia Reservada');
    // 3,600,000 ms is one hour ahead, so the reservation is still running when the page reads it.
    await w.db.execute('UPDATE products SET reserved_until = ? WHERE id = ?', [Date.now() + 3_600_000, id]);
    open();
    await loaded();
    expect(card('Saia Reservada').querySelector('[data-status]')?.textContent).toBe('Reservada');
    const s = await gestao('Saia Reservada');
    expect([...s.querySelectorAll('[data-tile]')].map((t) => t.getAttribute('data-tile'))).toEqual([
      'Impulsionar peça',
    ]);
    expect(s.textContent).toMatch(/Reservada para uma compradora até \d\d:\d\d\. Editar, pausar e excluir/);
  });

  it('a long showcase builds only its first rows, and the grid keeps the height of all of them', async () => {
    await w.db.executeMany(
      `INSERT INTO products (store_email, name, cat, price, photo, emoji, "desc", status, stock, created_at)
       VALUES (?, ?, 'Saias', 49.9, '', '', '', 'EM_ESTOQUE', 1, ?)`,
      Array.from({ length: 400 }, (_, i) => [LOJA, `Peça ${i}`, i]),
    );
    open();
    await loaded();
    const grid = await waitFor(() => {
      const g = document.querySelector<HTMLElement>('[data-grid]');
      expect(g).not.toBeNull();
      return g!;
    });
    const built = grid.querySelectorAll('[data-card]').length;
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(60);
    // The rows not built are padding below: 400 pieces in two columns are 200 rows.
    const rows = Math.ceil(built / 2);
    expect(grid.style.paddingTop).toBe('0px');
    // The stride is one row's height plus the 12 px gap. If 20 cards are built, they fill 10 rows,
    // and the bottom padding must equal the other 190 strides.
    const stride = Number.parseFloat(grid.style.gridAutoRows) + 12;
    expect(Number.parseFloat(grid.style.paddingBottom)).toBeCloseTo((200 - rows) * stride, 3);
  });

  it('a failed first load ends with a message and "Tentar de novo"', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Rejects once: the first load fails and the retry reaches the real method. Two calls in total
    // show that the button started exactly one more load.
    const spy = vi.spyOn(StoreRepository.prototype, 'profile').mockRejectedValueOnce(new Error('db'));
    open();
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toContain('Não foi possível carregar a vitrine'),
    );
    await tap(screen.getByRole('button', { name: 'Tentar de novo' }));
    await loaded();
    expect(spy).toHaveBeenCalledTimes(2);
  });
});

describe('piece actions', () => {
  // The columns are case name, tile title, overrides, snack text and the status label expected
  // afterwards. Removing a boost leaves "Disponível", since being boosted is not a status.
  it.each<[string, string, Partial<ProductFields>, string, string]>([
    ['pause', 'Pausar publicação', {}, 'Saia pausada', 'Pausada'],
    ['resume', 'Reativar publicação', { status: 'PAUSADO' }, 'Saia reativada e publicada', 'Disponível'],
    ['sell', 'Marcar como vendida', {}, 'Saia marcada como vendida', 'Vendida'],
    [
      'unboost',
      'Remover impulsionamento',
      { boosted: true },
      'Impulsionamento de Saia removido',
      'Disponível',
    ],
  ])('%s: one call, its message, the new label; the page stays', async (_c, title, over, msg, label) => {
    await piece('Saia', over);
    open();
    await loaded();
    await tile('Saia', title);
    await waitFor(() => expect(snacks()).toContain(msg));
    await waitFor(() => expect(card('Saia').querySelector('[data-status]')?.textContent).toBe(label));
    await waitFor(() => expect(sheet('gestao')).toBeNull());
  });

  it('"Marcar como vendida" records one sale at the price and one unit out; a second tap records none', async () => {
    await piece('Saia', { price: 64.9, stock: 1 });
    open();
    await loaded();
    await tile('Saia', 'Marcar como vendida');
    await waitFor(() => expect(snacks()).toContain('Saia marcada como vendida'));
    await waitFor(() => expect(card('Saia').querySelector('[data-status]')?.textContent).toBe('Vendida'));
    // The first tap took the stock from 1 to 0 and wrote the sale. The second must be answered
    // with its own message, and the exact comparison of the sales rows below would fail on a
    // second entry.
    await tile('Saia', 'Marcar como vendida');
    await waitFor(() => expect(snacks()).toContain('Saia já estava marcada como vendida'));
    expect(await vendas()).toEqual([{ product: 'Saia', amount: 64.9, email: LOJA }]);
    expect((await w.rows('SELECT stock, sales FROM products'))[0]).toEqual({ stock: 0, sales: 1 });
  });

  it('"Ver como cliente" lists only what customers can see', async () => {
    await piece('Disponível');
    await piece('Vendida', { status: 'VENDIDA' });
    await piece('Pausada', { status: 'PAUSADO' });
    await piece('Devolvida', { status: 'DEVOLVIDA' });
    await piece('Esgotada', { stock: 0 });
    await piece('Arquivada', { arquivada: true });
    open();
    await loaded();
    // The owner sees all six. Five of them are hidden from customers for a different reason each:
    // sold, paused, returned, out of stock and archived.
    expect(document.querySelectorAll('[data-grid] [role="button"]')).toHaveLength(6);
    await tap(screen.getByRole('button', { name: 'Ver como cliente' }));
    const nomes = [...document.querySelectorAll('[data-grid] [role="button"]')].map((b) =>
      b.getAttribute('aria-label'),
    );
    expect(nomes).toEqual(['Disponível']);
  });

  // The lists are compared in order, so the position of a tile is part of what is checked. Pausing
  // is offered for EM_ESTOQUE and reactivating for PAUSADO; the sold and returned states offer
  // neither.
  it.each<[string, string[]]>([
    ['VENDIDA', ['Impulsionar peça', 'Editar peça', 'Marcar como vendida', 'Arquivar', 'Excluir peça']],
    ['DEVOLVIDA', ['Impulsionar peça', 'Editar peça', 'Marcar como vendida', 'Arquivar', 'Excluir peça']],
    [
      'PAUSADO',
      [
        'Impulsionar peça',
        'Editar peça',
        'Reativar publicação',
        'Marcar como vendida',
        'Arquivar',
        'Excluir peça',
      ],
    ],
    [
      'EM_ESTOQUE',
      [
        'Impulsionar peça',
        'Editar peça',
        'Pausar publicação',
        'Marcar como vendida',
        'Arquivar',
        'Excluir peça',
      ],
    ],
  ])('a piece %s offers its tiles', async (status, tiles) => {
    await piece('Saia', { status });
    open();
    await loaded();
    const s = await gestao('Saia');
    expect([...s.querySelectorAll('[data-tile]')].map((t) => t.getAttribute('data-tile'))).toEqual(tiles);
  });

  it('boost, then archive and give back: listed as "Arquivada", gone from the customer view, "Peças" drops', async () => {
    await piece('Saia');
    await piece('Blusa', { cat: 'Blusas' });
    open();
    await loaded();
    await tile('Saia', 'Impulsionar peça');
    await waitFor(() => expect(snacks()).toContain('Saia impulsionada — no topo da vitrine'));
    // The page lists boosted pieces first, so after the reload the first card in the DOM has to be
    // the one just boosted.
    await waitFor(() =>
      expect(document.querySelector('[data-grid] [role="button"]')?.getAttribute('aria-label')).toBe('Saia'),
    );
    expect(card('Saia').querySelector('[data-destaque]')).not.toBeNull();

    await tile('Saia', 'Arquivar');
    await waitFor(() => expect(card('Saia').querySelector('[data-status]')?.textContent).toBe('Arquivada'));
    expect(snacks()).toContain('Saia arquivada');
    // Two pieces were added and one is archived, which leaves the figure at 1 even though the
    // owner's grid still lists both.
    expect(document.querySelector('[data-kpi="Peças"]')?.textContent).toContain('1');
    await tap(screen.getByRole('button', { name: 'Ver como cliente' }));
    expect(
      screen.queryAllByRole('button', { name: 'Saia' }).filter((el) => el.closest('[data-grid]')),
    ).toHaveLength(0);
    await tap(screen.getByRole('button', { name: 'Minha Vitrine' }));

    const s = await gestao('Saia');
    expect(s.querySelector('[data-tile="Arquivar"]')).toBeNull();
    await tap(s.querySelector('[data-tile="Devolver à vitrine"]')!);
    await waitFor(() => expect(snacks()).toContain('Saia de volta à vitrine'));
    await waitFor(() => expect(card('Saia').querySelector('[data-status]')?.textContent).toBe('Disponível'));
  });

  it('delete: cancelling leaves the piece with no message; confirming deletes it', async () => {
    const id = await piece('Saia');
    open();
    await loaded();
    await tile('Saia', 'Excluir peça');
    await waitFor(() => expect(screen.getByText('Excluir peça?')).toBeTruthy());
    // The confirmation can be up while the management sheet is still closing, so its end is
    // awaited before anything else is pressed.
    await waitFor(() => expect(sheet('gestao')).toBeNull());
    await tap(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText('Excluir peça?')).toBeNull());
    expect(await row(id)).toBeTruthy();
    expect(snacks()).toBe('');

    await tile('Saia', 'Excluir peça');
    await tap(await screen.findByRole('button', { name: 'Excluir' }));
    await waitFor(() => expect(snacks()).toContain('Peça "Saia" excluída com sucesso.'));
    expect(await row(id)).toBeUndefined();
    await waitFor(() =>
      expect(screen.getByText((_, el) => el?.textContent === EMPTY_TEXT && el.tagName === 'P')).toBeTruthy(),
    );
  });

  it('a failing call says so and shows no success text', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Rejects on every call, not just the first, so a repeated attempt could not hide the failure
    // behind a success message.
    vi.spyOn(StoreRepository.prototype, 'setBoosted').mockRejectedValue(new Error('disco cheio'));
    await piece('Saia');
    open();
    await loaded();
    await tile('Saia', 'Impulsionar peça');
    await waitFor(() => expect(snacks()).toContain(MSG_FALHA));
    expect(snacks()).not.toContain('impulsionada');
  });
});

describe('the edit sheet with codes on', () => {
  // Runs after the file-level beforeEach, which has to come first: it creates the database and
  // seeds the store that codesOn then changes.
  beforeEach(codesOn);

  it('announces exactly the code a price change issues', async () => {
    const id = await piece('Saia', { fornecedoraId: 'f-ana' });
    expect(await repo.codigoAtual(id)).toBe('ANA-049-001');
    open();
    await loaded();
    const e = await edit('Saia');
    expect(e.q('preco').value).toBe('49.90');
    // Only the price part of the code moves: 49.90 gives 049 and 120 gives 120, while Ana's prefix
    // and the number 001 stay.
    await type(e.q('preco'), '120');
    expect(e.s.querySelector('[data-key="aviso-codigo"]')?.textContent).toContain(
      'O código vai mudar para ANA-120-001.',
    );
    await e.save();
    await waitFor(() => expect(snacks()).toContain('Peça "Saia" atualizada com sucesso.'));
    expect(await repo.codigoAtual(id)).toBe('ANA-120-001');
  });

  it.each<[string, string, string]>([
    ['a supplier change takes her next number', 'f-bia', 'BIA-049-002'],
    ['"Sem fornecedora" drops the supplier and the prefix', '', '049-001'],
  ])('%s', async (_c, value, expected) => {
    const id = await piece('Saia', { fornecedoraId: 'f-ana' });
    // Uses up Bia's number 1, so a piece moved to her takes 2 and becomes BIA-049-002.
    await piece('Outra', { fornecedoraId: 'f-bia', price: 10 });
    open();
    await loaded();
    const e = await edit('Saia');
    await act(async () => fireEvent.change(e.q('fornecedora'), { target: { value } }));
    // Read before saving because the sheet closes afterwards. It is compared below with the code
    // really issued, so the announcement and the save cannot drift apart.
    const notice = e.s.querySelector('[data-key="aviso-codigo"]')?.textContent ?? '';
    await e.save();
    await waitFor(() => expect(snacks()).toContain('atualizada com sucesso'));
    const code = await repo.codigoAtual(id);
    expect(notice).toContain(`O código vai mudar para ${code}.`);
    expect(code).toBe(expected);
    expect((await row(id)).fornecedora_id).toBe(value === '' ? null : value);
    // The old label still finds the piece.
    const found = await repo.buscarPecasPorCodigo(LOJA, 'ANA-049-001');
    expect(found.map((r) => r.product.id)).toContain(id);
  });

  it('an inactive supplier shows "Sem fornecedora" and is kept when the drop-down is untouched', async () => {
    const id = await piece('Saia', { fornecedoraId: 'f-cai' });
    open();
    await loaded();
    const e = await edit('Saia');
    // The drop-down does not show an inactive supplier, so the field looks the same as when no
    // supplier is set. Saving has to tell an untouched field from one deliberately emptied;
    // otherwise renaming the piece would also drop Cai and change the code.
    expect(e.q('fornecedora').value).toBe('');
    expect(e.s.querySelector('[data-key="aviso-codigo"]')?.textContent).not.toContain('vai mudar');
    await type(e.q('nome'), 'Saia Nova');
    await e.save();
    await waitFor(() => expect(snacks()).toContain('Peça "Saia Nova" atualizada com sucesso.'));
    expect((await row(id)).fornecedora_id).toBe('f-cai');
    expect(await repo.codigoAtual(id)).toBe('CAI-049-001');
  });

  it('switching to "Consignada" clears the purchase cost', async () => {
    const id = await piece('Saia', { tipoAquisicao: 'COMPRADA', precoCusto: 20 });
    open();
    await loaded();
    const e = await edit('Saia');
    await tap(screen.getByRole('button', { name: 'Consignada' }));
    // The share is typed as a percentage and stored as a fraction, 40% becoming 0.4. The old cost
    // of 20 must turn into null, not stay behind on a consigned piece.
    await type(e.q('percentual'), '40%');
    await e.save();
    await waitFor(() => expect(snacks()).toContain('atualizada com sucesso'));
    const r = await row(id);
    expect(r).toMatchObject({ tipo_aquisicao: 'CONSIGNADA', preco_custo: null, percentual_consignante: 0.4 });
  });

  it('a double tap on "Salvar alterações" saves once', async () => {
    const update = vi.spyOn(StoreRepository.prototype, 'updateProduct');
    await piece('Saia', { fornecedoraId: 'f-ana' });
    open();
    await loaded();
    const e = await edit('Saia');
    await type(e.q('preco'), '60');
    const button = screen.getByRole('button', { name: 'Salvar alterações' });
    // Both clicks are fired without an await between them, so the second arrives before the save
    // begun by the first has finished.
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await waitFor(() => expect(snacks()).toContain('atualizada com sucesso'));
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('an emptied cost is cleared', async () => {
    const id = await piece('Saia', { tipoAquisicao: 'COMPRADA', precoCusto: 20 });
    open();
    await loaded();
    const e = await edit('Saia');
    expect(e.q('custo').value).toBe('20');
    // Blanks count as emptied, and the column must then hold null instead of 0.
    await type(e.q('custo'), '  ');
    await e.save();
    await waitFor(() => expect(snacks()).toContain('atualizada com sucesso'));
    expect((await row(id)).preco_custo).toBeNull();
  });

  it('an untouched share of 0.01 stays 0.01', async () => {
    const id = await piece('Saia', { tipoAquisicao: 'CONSIGNADA', percentualConsignante: 0.01 });
    open();
    await loaded();
    const e = await edit('Saia');
    // 0.01 is shown as 1, meaning one per cent. Were the untouched field read back as a fraction,
    // the saved share would be 1, the whole price.
    expect(e.q('percentual').value).toBe('1');
    await e.save();
    await waitFor(() => expect(snacks()).toContain('atualizada com sucesso'));
    expect((await row(id)).percentual_consignante).toBe(0.01);
  });

  // In the last column null stands for a refused save. A negative number is readable but refused,
  // 0 is accepted when editing although publishing refuses it, and text that cannot be read as a
  // price leaves the stored 49.9 while the save still succeeds.
  it.each<[string, string, number | null]>([
    ['-5 is refused and the sheet keeps it', '-5', null],
    ['0 is saved', '0', 0],
    ['an unreadable price keeps the old one', 'R$ 12', 49.9],
  ])('price: %s', async (_c, typed, saved) => {
    const id = await piece('Saia');
    open();
    await loaded();
    const e = await edit('Saia');
    await type(e.q('preco'), typed);
    await e.save();
    if (saved === null) {
      await waitFor(() => expect(snacks()).toContain(MSG_PRECO_INVALIDO));
      expect(sheet('editar')).not.toBeNull();
      expect(e.q('preco').value).toBe('-5');
      expect((await row(id)).price).toBe(49.9);
    } else {
      await waitFor(() => expect(snacks()).toContain('atualizada com sucesso'));
      expect((await row(id)).price).toBe(saved);
    }
  });
});

describe('the publish sheet', () => {
  // go is a bare synchronous click, unlike tap, so that a case can fire two of them inside a
  // single act.
  async function publish() {
    await tap(screen.getByRole('button', { name: '+ Adicionar peça' }));
    await waitFor(() => expect(sheet('publicar')).not.toBeNull());
    const s = sheet('publicar')!;
    return {
      s,
      q: (k: string) => s.querySelector<HTMLInputElement>(`[data-key="${k}"]`)!,
      go: () => fireEvent.click(screen.getByRole('button', { name: 'Publicar' })),
    };
  }

  it('a double tap publishes one piece with one code', async () => {
    await codesOn();
    const add = vi.spyOn(StoreRepository.prototype, 'addProduct');
    open();
    await loaded();
    const p = await publish();
    await type(p.q('nome'), 'Blusa de linho');
    // A comma works as the decimal sign: "49,90" is stored as 49.9. With no supplier picked, the
    // code has no prefix and reads 049-001.
    await type(p.q('preco'), '49,90');
    await act(async () => {
      p.go();
      p.go();
    });
    await waitFor(() => expect(snacks()).toContain('Peça publicada. Código: 049-001'));
    expect(add).toHaveBeenCalledTimes(1);
    expect(await w.rows('SELECT name, price, cat FROM products')).toEqual([
      { name: 'Blusa de linho', price: 49.9, cat: '' },
    ]);
  });

  // The first column also steers the case: with an empty name the price is filled with a valid 10,
  // so the name alone can be the cause. "1.234,50" must be refused outright, because a lenient
  // parser might read it as 1.234.
  it.each<[string, string, string]>([
    ['an empty name', '', 'Dê um nome à peça.'],
    ['a price of 0', '0', MSG_PRECO_INVALIDO],
    ['"R$ 12"', 'R$ 12', MSG_PRECO_INVALIDO],
    ['"1.234,50"', '1.234,50', MSG_PRECO_INVALIDO],
  ])('refuses %s and keeps what was typed', async (c, preco, msg) => {
    open();
    await loaded();
    const p = await publish();
    if (c !== 'an empty name') await type(p.q('nome'), 'Blusa');
    await type(p.q('preco'), preco || '10');
    await act(async () => p.go());
    await waitFor(() => expect(snacks()).toContain(msg));
    expect(sheet('publicar')).not.toBeNull();
    expect(p.q('preco').value).toBe(preco || '10');
    expect(await w.rows('SELECT id FROM products')).toEqual([]);
  });

  it('without codes: no supplier block, "Peça publicada na vitrine."', async () => {
    open();
    await loaded();
    const p = await publish();
    // q can return null at run time despite its declared type, and here that is the expected
    // result: the supplier field is not rendered.
    expect(p.q('fornecedora')).toBeNull();
    await type(p.q('nome'), 'Blusa');
    // A point is accepted as the decimal sign as well as a comma.
    await type(p.q('preco'), '12.5');
    await act(async () => p.go());
    await waitFor(() => expect(snacks()).toContain('Peça publicada na vitrine.'));
    expect(await w.rows('SELECT price, fornecedora_id, tipo_aquisicao FROM products')).toEqual([
      { price: 12.5, fornecedora_id: null, tipo_aquisicao: null },
    ]);
  });
});

describe('the customer preview', () => {
  it('an owner sees the notice and no button', async () => {
    await piece('Saia');
    open();
    await loaded();
    await tap(screen.getByRole('button', { name: 'Ver como cliente' }));
    // Status chips belong to the owner's cards, so their absence confirms the switch of view
    // before the card is tapped.
    expect(document.querySelector('[data-grid] [data-status]')).toBeNull();
    await tap(card('Saia'));
    await waitFor(() => expect(sheet('previa')).not.toBeNull());
    expect(sheet('previa')?.querySelector('[data-key="aviso-dona"]')).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Comprar Agora' })).toBeNull();
  });

  it('without a signed-in e-mail both buttons show; "Comprar Agora" opens nothing and asks to sign in', async () => {
    // The piece is stored without a store address, and the screen without a session address looks
    // up its pieces the same way, so it is listed. The two blank addresses must not count as
    // ownership, which is why both buttons are expected below.
    await piece('Saia', { storeEmail: '' });
    const { router } = open(null);
    await loaded();
    await tap(screen.getByRole('button', { name: 'Ver como cliente' }));
    await tap(card('Saia'));
    await waitFor(() => expect(sheet('previa')).not.toBeNull());
    expect(screen.getByRole('button', { name: 'Provar' })).toBeTruthy();
    await tap(screen.getByRole('button', { name: 'Comprar Agora' }));
    await waitFor(() => expect(snacks()).toContain(MSG_ENTRE));
    expect(router.pushPage).not.toHaveBeenCalled();
  });
});
