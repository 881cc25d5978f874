// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionProvider } from '../../app/session_context.tsx';
import { SqliteError } from '../../platform/sqlite/types.ts';
import type { StartupSession } from '../../routing/contracts.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { Shell } from '../../test_support/widgets_testing.tsx';
import { setAnimationsDisabledForTesting } from '../../theme/virel_transitions.ts';
import { caretAtEnd } from '../../utils/text_edit.ts';
import { OverlayHost } from '../../widgets/overlays/overlay_host.tsx';
import { _pct, lerPercentual, textoCodigoTravado, UpperCaseTextFormatter } from './fornecedoras_rules.ts';
import { FornecedorasScreen } from './fornecedoras_screen.tsx';

/**
 * Session and seeded rows share this address, which ties the rows to the signed-in store.
 */
const LOJA = 'loja@virel.test';
let w: RepoWorld;
/**
 * Lets a test call the repository directly, to issue a label or ask about the lock, without going
 * through the screen.
 */
const repo = new StoreRepository();

// Every test gets its own database, so row counts and whole-table queries see just what that test
// stored.
beforeEach(async () => {
  setAnimationsDisabledForTesting(true);
  w = await freshRepoWorld();
});
afterEach(async () => {
  // Some tests spy on `StoreRepository.prototype`; left in place, those spies would reach the
  // tests that follow.
  vi.restoreAllMocks();
  setAnimationsDisabledForTesting(null);
  await restoreRepoWorld();
});

describe('UpperCaseTextFormatter', () => {
  const f = new UpperCaseTextFormatter(3);
  // "aßb" becomes "ASSB", four characters, and is cut to "ASS": the limit counts after
  // upper-casing. The old text is empty, so the full-field rule does not apply and long input is
  // cut, not refused.
  it.each([
    ['rob', 'ROB'],
    ['ç', 'Ç'],
    ['aßb', 'ASS'],
    ['ab12', 'AB1'],
  ])('%j shows %j', (typed, shown) => {
    expect(f.formatEditUpdate(caretAtEnd(''), caretAtEnd(typed)).text).toBe(shown);
  });

  it('keeps the caret where it was typed', () => {
    // The caret is the length of the upper-cased text before it: "Ro" gives "RO", so it stays at 2
    // and does not jump to the end.
    const out = f.formatEditUpdate(caretAtEnd('RB'), { text: 'RoB', selectionStart: 2, selectionEnd: 2 });
    expect(out).toEqual({ text: 'ROB', selectionStart: 2, selectionEnd: 2 });
  });

  it('a fourth character typed into a full field keeps the old text', () => {
    const old = { text: 'ROB', selectionStart: 1, selectionEnd: 1 };
    // `toBe` checks identity: the formatter returns the old value itself, so the caret also goes
    // back to 1. Cutting "RXOB" instead would give "RXO" and lose the B.
    expect(f.formatEditUpdate(old, { text: 'RXOB', selectionStart: 2, selectionEnd: 2 })).toBe(old);
  });
});

describe('share texts', () => {
  // Values above 1 are percentages and the rest are shares, so "1" means 100 %, not 1 %. "150"
  // becomes 1.5 and is clamped to 1, "-5" is clamped to 0, and unreadable or empty text falls back
  // to 0.5.
  it.each([
    ['30', 0.3],
    ['30%', 0.3],
    ['0,3', 0.3],
    ['0.3', 0.3],
    [' 45 % ', 0.45],
    ['1', 1],
    ['150', 1],
    ['-5', 0],
    ['', 0.5],
    ['abc', 0.5],
  ])('%j reads as %d', (text, share) => {
    expect(lerPercentual(text)).toBeCloseTo(share, 10);
  });

  // The share is rounded to tenths of a percent first: 0.3333 gives 333 and "33.3%", while 0.29
  // gives 290, which divides by ten and so drops its decimal.
  it.each([
    [0.125, '12.5%'],
    [0.29, '29%'],
    [0.07, '7%'],
    [1, '100%'],
    [0.5, '50%'],
    [0.3333, '33.3%'],
  ])('_pct(%d) is %s', (share, text) => {
    expect(_pct(share)).toBe(text);
  });

  // Zero takes the plural in these texts; just 1 is singular.
  it.each([
    [1, 'O código não muda mais: 1 peça já está etiquetada com ROB.'],
    [0, 'O código não muda mais: 0 peças já estão etiquetadas com ROB.'],
    [3, 'O código não muda mais: 3 peças já estão etiquetadas com ROB.'],
  ])('locked text with %d pieces', (n, text) => {
    expect(textoCodigoTravado(n, 'ROB')).toBe(text);
  });
});

// ---- the screen over the in-memory database ---------------------------------------------------

function session(email: string): StartupSession {
  return {
    email,
    role: 'lojista',
    avatarPath: null,
    pendingEmail: null,
    onboarded: true,
    podeOperarComoLojista: true,
    // The session stays the same throughout a test, so restoring and listening can do nothing.
    restoreSession: async () => {},
    addListener() {},
    removeListener() {},
  };
}

/**
 * Renders the screen with its session and overlay host, and returns once the loading indicator is
 * gone, so callers can query the list straight away.
 */
async function abrir() {
  const view = render(
    <SessionProvider session={session(LOJA)}>
      <Shell>
        <OverlayHost>
          <FornecedorasScreen />
        </OverlayHost>
      </Shell>
    </SessionProvider>,
  );
  await waitFor(() =>
    expect(screen.queryByRole('progressbar', { name: 'Carregando as fornecedoras' })).toBeNull(),
  );
  return view;
}

/**
 * Writes the row straight into the table, past the repository's checks. `cols` is spread last, so
 * it can replace the defaults, such as the 0.5 share.
 */
const fornecedora = (id: string, nome: string, codigo: string, cols: Record<string, string | number> = {}) =>
  w.insert('fornecedoras', {
    id,
    store_email: LOJA,
    nome,
    codigo,
    percentual_padrao: 0.5,
    ativa: 1,
    ...cols,
  });

/**
 * Dialogs with a `popover` attribute are skipped, so another kind of open overlay is not taken for
 * the sheet. Gives null when none is open, which the tests use to wait for closing.
 */
const sheet = () =>
  [...document.querySelectorAll('dialog')].find((d) => d.open && !d.hasAttribute('popover')) ?? null;
const campo = (label: string) => within(sheet()!).getByLabelText(label) as HTMLInputElement;
/**
 * Sets the whole text in one change event, so a name typed here asks for a single suggestion,
 * unlike real keystrokes.
 */
const digitar = (label: string, text: string) =>
  act(() => fireEvent.change(campo(label), { target: { value: text } }));
/**
 * Reads the stored row rather than the screen, so a test can tell a saved value from one that is
 * merely displayed.
 */
const guardado = async (id: string) =>
  (
    await w.rows(
      'SELECT nome, codigo, contato, percentual_padrao AS p, ativa FROM fornecedoras WHERE id = ?',
      [id],
    )
  )[0];

async function novaFornecedora() {
  act(() => fireEvent.click(screen.getByRole('button', { name: 'Adicionar fornecedora' })));
  await waitFor(() => expect(sheet()).not.toBeNull());
}

/**
 * The actions menu is itself a sheet, so a non-null `sheet()` does not prove that the editor is
 * open; the last wait is for the editor's title.
 */
async function editar(nome: string) {
  act(() => fireEvent.click(screen.getByRole('button', { name: `Ações de ${nome}` })));
  await waitFor(() => expect(sheet()).not.toBeNull());
  act(() => fireEvent.click(within(sheet()!).getByRole('button', { name: 'Editar' })));
  await waitFor(() => expect(screen.queryByText('Editar fornecedora')).not.toBeNull());
}

/**
 * The async `act` lets promise work started by the click run, but a save has several awaits, so
 * callers still wait for its message or result.
 */
const salvar = (label: 'Cadastrar' | 'Salvar') =>
  act(async () => fireEvent.click(within(sheet()!).getByRole('button', { name: label })));

describe('the editor of a new supplier', () => {
  // Short names are padded with X, a name without letters gives "XXX", and the last case must
  // steer clear of a code already stored.
  it.each([
    ['Ana', 'ANA'],
    ['Bo', 'BOX'],
    ['123 !', 'XXX'],
    ['Moda Vintage Sul', 'MOV'],
  ])('the name %j suggests %s', async (nome, codigo) => {
    // Takes the first three letters of "Moda Vintage Sul", which is why that case expects "MOV".
    await fornecedora('f-mod', 'Modas', 'MOD');
    await abrir();
    await novaFornecedora();
    digitar('Nome', nome);
    await waitFor(() => expect(campo('Código (3 letras)').value).toBe(codigo));
    expect(within(sheet()!).getByText(`Começo da etiqueta das peças dela: ${codigo}-089-012`)).toBeTruthy();
  });

  it('a typed code is not replaced by a later name; ç shows as Ç and is stored as C', async () => {
    await abrir();
    await novaFornecedora();
    digitar('Nome', 'Ana');
    await waitFor(() => expect(campo('Código (3 letras)').value).toBe('ANA'));
    digitar('Código (3 letras)', 'ç');
    expect(campo('Código (3 letras)').value).toBe('Ç');
    digitar('Nome', 'Beatriz Lima');
    // The expected result is that nothing changes, so there is no event to wait for; the pause
    // gives an unwanted suggestion time to arrive.
    await new Promise((r) => setTimeout(r, 30));
    expect(campo('Código (3 letras)').value).toBe('Ç');
    await salvar('Cadastrar');
    await screen.findByText('Fornecedora cadastrada.');
    const [row] = await w.rows('SELECT codigo, nome, percentual_padrao AS p FROM fornecedoras');
    // The field merely upper-cases, so it shows "Ç"; the plain "C" appears in the stored row. The
    // untouched share is saved as 0.5.
    expect(row).toEqual({ codigo: 'C', nome: 'Beatriz Lima', p: 0.5 });
    expect(screen.getByText('1 fornecedora')).toBeTruthy();
  });

  it('rob against a stored ROB is taken with the owner name, live and on save', async () => {
    await fornecedora('f-rob', 'Roberta', 'ROB');
    await abrir();
    await novaFornecedora();
    digitar('Nome', 'Robson');
    digitar('Código (3 letras)', 'rob');
    // This first message comes from the check made while typing, before any save, and sits under
    // the field.
    const erro = await within(sheet()!).findByText('Esse código já é da Roberta. Escolha outro.');
    expect(erro.getAttribute('data-erro-codigo')).not.toBeNull();
    await salvar('Cadastrar');
    // Two matches are expected: the error still under the field and the message from the refused
    // save.
    await waitFor(() =>
      expect(screen.getAllByText('Esse código já é da Roberta. Escolha outro.')).toHaveLength(2),
    );
    expect(campo('Nome').value).toBe('Robson');
    expect(await w.rows('SELECT id FROM fornecedoras')).toHaveLength(1);
  });

  // A name of spaces is empty once trimmed and is refused before the code is tested. The two bad
  // codes have no owner, so they get the general message rather than a supplier's name.
  it.each([
    ['an empty name', '  ', 'ANA', 'A fornecedora precisa de um nome.'],
    ['an empty code', 'Ana', '', 'Esse código não pode ser usado.'],
    ['a code of no letters', 'Ana', '--', 'Esse código não pode ser usado.'],
  ])('%s is refused and the sheet keeps its texts', async (_n, nome, codigo, msg) => {
    await abrir();
    await novaFornecedora();
    digitar('Nome', nome);
    // Lets the suggestion fill the code first. In the empty-code case, clearing a field that is
    // still empty would fire no change, suggestions would stay on, and a late "ANA" could fill the
    // code.
    await new Promise((r) => setTimeout(r, 20));
    digitar('Código (3 letras)', codigo);
    digitar('Contato (telefone, @ ou e-mail)', '@ana');
    await salvar('Cadastrar');
    expect(await screen.findByText(msg)).toBeTruthy();
    expect(sheet()).not.toBeNull();
    expect(campo('Contato (telefone, @ ou e-mail)').value).toBe('@ana');
    expect(await w.rows('SELECT id FROM fornecedoras')).toEqual([]);
  });

  it.each([
    ['the store unique code refuses the insert', true, 'Esse código já está em uso nesta loja.'],
    ['any other failure', false, 'Não foi possível salvar a fornecedora. Tente de novo.'],
  ])('%s: its own message, the sheet stays', async (_n, unique, msg) => {
    // Her row holds ROB, so in the first case the real insert runs into the unique index. The
    // error shown while typing does not stop the save, which makes its own test.
    await fornecedora('f-rob', 'Roberta', 'ROB');
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The code was free when tested; another write took it before the insert (a real refusal).
    vi.spyOn(StoreRepository.prototype, 'codigoFornecedoraDisponivel').mockResolvedValue(true);
    // Code 10 with extended code 266 matches neither number that `recusaPorCodigo` looks for, so
    // the general message is expected. The spy sits on the prototype to reach whichever instance
    // the screen uses.
    if (!unique) {
      vi.spyOn(StoreRepository.prototype, 'addFornecedora').mockRejectedValue(
        new SqliteError('disk I/O error', 10, 266),
      );
    }
    await abrir();
    await novaFornecedora();
    digitar('Nome', 'Robson');
    digitar('Código (3 letras)', 'ROB');
    await salvar('Cadastrar');
    expect(await screen.findByText(msg)).toBeTruthy();
    expect(campo('Nome').value).toBe('Robson');
    expect(await w.rows('SELECT nome FROM fornecedoras')).toEqual([{ nome: 'Roberta' }]);
  });

  it('a double tap on "Cadastrar" adds her once', async () => {
    await abrir();
    await novaFornecedora();
    digitar('Nome', 'Ana');
    // The suggested code is what gets saved here, so it must be in the field before the clicks.
    await waitFor(() => expect(campo('Código (3 letras)').value).toBe('ANA'));
    // Both clicks happen with no await between them, before the first save can finish, so
    // `salvandoRef` has to turn the second one away.
    await act(async () => {
      const b = within(sheet()!).getByRole('button', { name: 'Cadastrar' });
      fireEvent.click(b);
      fireEvent.click(b);
    });
    await screen.findByText('Fornecedora cadastrada.');
    expect(await w.rows('SELECT codigo FROM fornecedoras')).toEqual([{ codigo: 'ANA' }]);
  });
});

describe('the editor of an existing supplier', () => {
  // Both shares would change if their text were read back: 0.01 shows "1", which reads as 100 %,
  // and 0.125 shows "13", which reads as 0.13. `toBe` demands the exact stored number.
  it('an unchanged save passes and keeps an untouched share exactly', async () => {
    await fornecedora('f-ana', 'Ana', 'ANA', { percentual_padrao: 0.01, contato: '31 9999' });
    await fornecedora('f-bia', 'Bia', 'BIA', { percentual_padrao: 0.125 });
    await abrir();
    expect(screen.getByText('1% para ela · 0 peças em estoque')).toBeTruthy();
    expect(screen.getByText('12.5% para ela · 0 peças em estoque')).toBeTruthy();
    for (const [id, nome, share, shown] of [
      ['f-ana', 'Ana', 0.01, '1'],
      ['f-bia', 'Bia', 0.125, '13'],
    ] as const) {
      await editar(nome);
      expect(campo('Fica com ela (%)').value).toBe(shown);
      await salvar('Salvar');
      await screen.findByText('Alterações salvas.');
      expect((await guardado(id)).p).toBe(share);
      // The next round opens another sheet; without this wait, `sheet()` could still return the
      // editor that is closing.
      await waitFor(() => expect(sheet()).toBeNull());
    }
  });

  it('a typed share is read as typed', async () => {
    await fornecedora('f-ana', 'Ana', 'ANA', { percentual_padrao: 0.01 });
    await abrir();
    await editar('Ana');
    // "0,3" is read as 0.3, which is not above 1, so it is kept as a share and listed as 30 %.
    digitar('Fica com ela (%)', '0,3');
    await salvar('Salvar');
    await screen.findByText('Alterações salvas.');
    expect((await guardado('f-ana')).p).toBe(0.3);
    await screen.findByText('30% para ela · 0 peças em estoque');
  });

  // The lock depends on a label having been issued, not on stock: with 0 pieces left the code
  // stays locked, and the count in the text is of pieces in stock.
  it.each([
    [1, 'O código não muda mais: 1 peça já está etiquetada com ROB.'],
    [0, 'O código não muda mais: 0 peças já estão etiquetadas com ROB.'],
  ])('once a label was issued with her code it locks (%d in stock)', async (emEstoque, texto) => {
    await fornecedora('f-rob', 'Roberta', 'ROB');
    const pid = await w.insert('products', {
      store_email: LOJA,
      name: 'Vestido',
      price: 89.9,
      stock: emEstoque,
      status: emEstoque > 0 ? 'EM_ESTOQUE' : 'VENDIDA',
      fornecedora_id: 'f-rob',
      arquivada: 0,
    });
    expect(await repo.podeTrocarCodigoFornecedora('f-rob')).toBe(true);
    // Issues a real label for the piece; the checks before and after show that this step is what
    // locks the code.
    await w.db.transaction('exclusive', (tx) => repo._gerarCodigoPecaTxn(tx, 'f-rob', pid, LOJA, 89.9));
    expect(await repo.podeTrocarCodigoFornecedora('f-rob')).toBe(false);
    await abrir();
    await editar('Roberta');
    // The locked code is an `output` whose caption is a plain span, so no field answers to the
    // input's label.
    expect(within(sheet()!).queryByLabelText('Código (3 letras)')).toBeNull();
    expect(sheet()!.querySelector('[data-codigo-travado]')!.textContent).toBe('ROB');
    expect(within(sheet()!).getByText(texto)).toBeTruthy();
    // A locked code must not block other edits: the new name is saved and ROB stays as it was.
    digitar('Nome', 'Roberta Alves');
    await salvar('Salvar');
    await screen.findByText('Alterações salvas.');
    expect(await guardado('f-rob')).toMatchObject({ nome: 'Roberta Alves', codigo: 'ROB' });
  });
});

describe('the list', () => {
  it('shows the count, pieces in stock and contact; inactivates, shows inactive ones and reactivates', async () => {
    await fornecedora('f-ana', 'Ana', 'ANA', { contato: '@ana.brecho' });
    await fornecedora('f-bia', 'bia', 'BIA');
    // The stocks add up to 3, yet the card expects "2 peças": it counts product rows in stock, not
    // units.
    for (const stock of [2, 1]) {
      await w.insert('products', {
        store_email: LOJA,
        name: `P${stock}`,
        price: 10,
        stock,
        status: 'EM_ESTOQUE',
        fornecedora_id: 'f-ana',
        arquivada: 0,
      });
    }
    await abrir();
    expect(screen.getByText('2 fornecedoras')).toBeTruthy();
    expect(screen.getByText('50% para ela · 2 peças em estoque')).toBeTruthy();
    expect(screen.getByText('@ana.brecho')).toBeTruthy();
    expect(
      [...document.querySelectorAll('[data-fornecedora]')].map((e) => e.getAttribute('data-fornecedora')),
    ).toEqual(['f-ana', 'f-bia']);

    act(() => fireEvent.click(screen.getByRole('button', { name: 'Ações de bia' })));
    await waitFor(() => expect(sheet()).not.toBeNull());
    expect(
      within(sheet()!).getByText('Sai do cadastro de peça. As peças dela continuam vinculadas.'),
    ).toBeTruthy();
    // A pattern, because the button's accessible name may hold more than the action's word.
    await act(async () => fireEvent.click(within(sheet()!).getByRole('button', { name: /Inativar/ })));
    await screen.findByText('Fornecedora inativada.');
    // Inactive suppliers are left out of the list and its count by default; the row itself stays,
    // with `ativa` at 0.
    await screen.findByText('1 fornecedora');
    expect((await guardado('f-bia')).ativa).toBe(0);

    act(() => fireEvent.click(screen.getByRole('button', { name: 'Mostrar inativas' })));
    await screen.findByText('2 fornecedoras');
    expect(screen.getByText('inativa')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Só as ativas' })).toBeTruthy();
    // The earlier actions sheet must be gone first, or the wait after the next click could be met
    // by the old one.
    await waitFor(() => expect(sheet()).toBeNull());
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Ações de bia' })));
    await waitFor(() => expect(sheet()).not.toBeNull());
    await act(async () => fireEvent.click(within(sheet()!).getByRole('button', { name: /Reativar/ })));
    await screen.findByText('Fornecedora reativada.');
    // Inactive suppliers are still being shown here, so the missing tag means she is active again,
    // not that she was filtered out.
    await waitFor(() => expect(screen.queryByText('inativa')).toBeNull());
  });

  // With no rows, the invitation appears along with the heading's count, which uses the plural for
  // zero.
  it('an empty register shows its invitation', async () => {
    await abrir();
    expect(screen.getByText('Nenhuma fornecedora ainda')).toBeTruthy();
    expect(screen.getByText('0 fornecedoras')).toBeTruthy();
  });
});
