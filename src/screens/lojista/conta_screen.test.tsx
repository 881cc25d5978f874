// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionProvider } from '../../app/session_context.tsx';
import { CompanyAccount } from '../../models/company_account.ts';
import { CompanyStatus } from '../../models/company_status.ts';
import { Product } from '../../models/product.ts';
import type { StoreProfile } from '../../models/store_profile.ts';
import { memoryClipboard, setClipboard } from '../../platform/clipboard.ts';
import { AuthException } from '../../services/auth_exceptions.ts';
import { ChangeNotifier } from '../../services/change_notifier.ts';
import { LocationService } from '../../services/location_service.ts';
import { insertMap } from '../../services/store_repository/context.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { generateUuid } from '../../services/uuid.ts';
import { freshRepoWorld, restoreRepoWorld } from '../../test_support/store_repository_testing.ts';
import { fakeRouter, halfEmMeasurer, Shell, setScreenWidth } from '../../test_support/widgets_testing.tsx';
import { setTextMeasurerForTesting } from '../../widgets/medida_texto.ts';
import { OverlayHost } from '../../widgets/overlays/overlay_host.tsx';
import {
  CODIGO_DESLIGADO,
  EXCLUSAO_LOJA_FALHOU,
  EXCLUSAO_LOJA_OK,
  linhasDaPolitica,
} from './conta_rule_sheets.tsx';
import {
  COPIADO,
  CompanyDataCard,
  ContaScreen,
  coresDoStatus,
  linkDaLoja,
  precoMediano,
  ratingLabel,
  SEM_ENDERECO,
} from './conta_screen.tsx';
import {
  ENTREGA_INVALIDA,
  HANDLE_DA_LOJA_VAZIO,
  NOME_DA_LOJA_VAZIO,
  proporcaoDaCapa,
} from './conta_sheets.tsx';
import {
  CEP_NAO_LOCALIZADO,
  CEP_OK,
  ENDERECO_OK,
  ENDERECO_SEM_POSICAO,
  FALTA_ENDERECO,
  UF_INVALIDA,
} from './store_address_sheet.tsx';

/**
 * The part before the @ is also the seeded store's name and, with an @ in front, its handle; the
 * blank-name cases below expect both unchanged.
 */
const LOJA = 'loja@exemplo.com.br';
/**
 * One repository for the whole file, although `beforeEach` sets up a fresh world. Tests use it to
 * prepare rows and to read back what the page wrote.
 */
const repo = new StoreRepository();

/**
 * A session held in plain fields that a test sets before `open()`. Its methods change those fields
 * without notifying listeners, so a change made later is not announced to the page.
 */
class Session extends ChangeNotifier {
  role = 'lojista' as const;
  pendingEmail = null;
  onboarded = true;
  podeOperarComoLojista = true;
  avatarPath: string | null = null;
  companyAccount: CompanyAccount | null = null;
  signedOut = false;
  deleteError: Error | null = null;
  email: string | null = LOJA;
  async restoreSession(): Promise<void> {}
  /**
   * Clears the e-mail as well as setting the flag, so the session really looks signed out to
   * whoever reads it.
   */
  async signOut(): Promise<void> {
    this.signedOut = true;
    this.email = null;
  }
  async deleteAccount(): Promise<void> {
    // Throws before signing out, so a refused deletion leaves `signedOut` false and the e-mail in
    // place.
    if (this.deleteError) throw this.deleteError;
    await this.signOut();
  }
  updateAvatarPath(p: string) {
    this.avatarPath = p;
  }
}

let session: Session;
let w: Awaited<ReturnType<typeof freshRepoWorld>>;

beforeEach(async () => {
  w = await freshRepoWorld();
  session = new Session();
  // happy-dom does no layout, so text widths have to come from a measurer set by the test.
  setTextMeasurerForTesting(halfEmMeasurer);
  setScreenWidth(390);
});
afterEach(async () => {
  // Unmounts the page first, while the clipboard, the location service and the tables it may still
  // be using are in place.
  cleanup();
  vi.restoreAllMocks();
  // This setting and the two below belong to their modules, not to the rendered page, so
  // unmounting does not undo them and they would carry over into the next test.
  setClipboard(null);
  LocationService.useInstance(null);
  setTextMeasurerForTesting(null);
  await restoreRepoWorld();
});

/**
 * Goes through the model's `toMap`, so the row has the same column names as a piece the app
 * builds. Each call gets its own `clientUid`.
 */
async function piece(price: number) {
  const map = new Product({
    id: 0,
    storeEmail: LOJA,
    name: `Peça ${price}`,
    cat: 'Saias',
    price,
    photo: '',
    emoji: '',
    desc: '',
    status: 'EM_ESTOQUE',
    stock: 1,
    clientUid: generateUuid(),
  }).toMap();
  // The constructor wants an id, but 0 is not a real one. Left in the map, every piece would be
  // inserted under the same id; without it the table assigns one.
  delete map.id;
  await insertMap(w.db, 'products', map);
}

async function open() {
  render(
    <SessionProvider session={session as never}>
      <Shell router={fakeRouter()}>
        <OverlayHost>
          <ContaScreen />
        </OverlayHost>
      </Shell>
    </SessionProvider>,
  );
  // The page loads its data after the first render. Waiting for a tile means a test can look up
  // the others straight away.
  await waitFor(() => expect(document.querySelector('[data-tile="Pagamentos"]')).not.toBeNull());
}

/**
 * Joins the text of the status dialogs that are open. Two messages at once read "A|B", so a `toBe`
 * on a single message holds only when no other one is up.
 */
const snack = () =>
  [...document.querySelectorAll<HTMLDialogElement>('dialog[role="status"]')]
    .filter((d) => d.open)
    .map((d) => d.textContent)
    .join('|');
/**
 * Takes the last match, because a sheet that is closing can still hold a field with the same
 * label.
 */
const field = (label: string) =>
  [...document.querySelectorAll<HTMLInputElement>(`[data-field="${label}"]`)].at(-1)!;
/**
 * Sets the whole value in one change event, not key by key, so a field that filters its input gets
 * the full text at once.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Counts rows in the newest open policy sheet. With none open it throws, which `waitFor` treats as
 * "not yet" and tries again.
 */
const policyRows = () =>
  [...document.querySelectorAll('[data-sheet="politica"]')]
    .filter((el) => el.closest('dialog')?.open === true)
    .at(-1)!
    .querySelectorAll('[data-policy-row]').length;
const tile = (title: string) => fireEvent.click(document.querySelector(`[data-tile="${title}"]`)!);
// Closed sheets linger while they animate out: act on the newest one.
const press = (label: string) => fireEvent.click(screen.getAllByRole('button', { name: label }).at(-1)!);
/**
 * Looks at the enclosing dialog, since a sheet found in the document may already be closed.
 */
const sheetOpen = (name: string) =>
  [...document.querySelectorAll(`[data-sheet="${name}"]`)].some((el) => el.closest('dialog')?.open === true);

describe('figures of the page', () => {
  // With four prices the upper of the two middle ones is taken: 120, not the mean of 80 and 120.
  // The unsorted row shows that order does not matter. Two zeros give null like an empty list,
  // because a zero is not counted as a price.
  it.each([
    [[50, 80, 120, 200], 120],
    [[200, 50, 120], 120],
    [[0, 0], null],
    [[], null],
    [[0, 30], 30],
  ])('median of %j is %s', (prices, want) => {
    expect(precoMediano(prices)).toBe(want);
  });

  // Zero and below mean there is no rating to show, hence the dash. Other values get one decimal
  // and a comma, so 4.26 is rounded to "4,3".
  it.each([
    [0, '—'],
    [-1, '—'],
    [4.5, '4,5'],
    [5, '5,0'],
    [4.26, '4,3'],
  ])('rating %s reads %s', (r, want) => expect(ratingLabel(r)).toBe(want));

  // The handle loses its @ and outer spaces, and the slash at the end of the base is not doubled.
  // Reserved characters are escaped so that the handle stays one path segment.
  // `encodeURIComponent` leaves dots alone, so the ".." row needs a step beyond it.
  it.each([
    ['@brecho ', 'https://x.test/loja/brecho'],
    ['', 'https://x.test/loja/'],
    ['a/b?c#d', 'https://x.test/loja/a%2Fb%3Fc%23d'],
    ['..', 'https://x.test/loja/%2E%2E'],
    ['Ana Moda', 'https://x.test/loja/Ana%20Moda'],
  ])('share link of %j is %s', (handle, want) => expect(linkDaLoja(handle, 'https://x.test/')).toBe(want));

  // Green stands for a status that is in order, amber for one still in progress and red for one
  // that stops the store.
  it.each([
    [CompanyStatus.ativa, 'green'],
    [CompanyStatus.cnpjValidado, 'green'],
    [CompanyStatus.emValidacao, 'amber'],
    [CompanyStatus.cadastroIncompleto, 'amber'],
    [CompanyStatus.suspensa, 'red'],
    [CompanyStatus.cnpjSituacaoIncompativel, 'red'],
  ])('status %s is %s', (s, want) => expect(coresDoStatus(s)).toBe(want));

  it('cover crop follows the shown header width', () => {
    expect(proporcaoDaCapa(392)).toBe(2.25);
  });

  it('a company with an empty trade name shows its legal name once and the chip colour', () => {
    // Rendered without session, shell or overlay host: the card works from its `company` prop
    // alone.
    render(
      <CompanyDataCard
        company={
          new CompanyAccount({
            cnpj: '11222333000181',
            razaoSocial: 'Brechó Ana LTDA',
            nomeFantasia: '',
            status: CompanyStatus.bloqueada,
          })
        }
      />,
    );
    const card = document.querySelector('[data-company-card]')!;
    expect(card.textContent).toContain('Brechó Ana LTDA');
    // The legal name already stands in for the missing trade name, so its labelled line would say
    // the same thing twice.
    expect(card.textContent).not.toContain('Razão Social: ');
    // The number is stored as 14 bare digits and gets its punctuation on display.
    expect(card.textContent).toContain('CNPJ: 11.222.333/0001-81');
    // `bloqueada` is not among the statuses in the table above; this is where its colour is
    // checked.
    expect(card.querySelector('[data-status-chip]')?.getAttribute('data-status-chip')).toBe('red');
  });

  it.each([
    ['- Troca em 7 dias\n\n', ['Troca em 7 dias']],
    ['• A\n  •- B  \n', ['A', 'B']],
    ['', []],
  ])('policy %j shows rows %j', (text, rows) => expect(linhasDaPolitica(text)).toEqual(rows));
});

describe('the page over the local tables', () => {
  it('shows counts, no company section without a company, and the empty address prompt; median from the pieces', async () => {
    await repo.ensureSeed(LOJA);
    for (const p of [50, 80, 120, 200]) await piece(p);
    await open();
    // The session starts with a null `companyAccount`, and the section depends on that field.
    expect(document.querySelector('[data-company-card]')).toBeNull();
    // A newly seeded store has no rating, so it gets the dash that `ratingLabel` gives for zero.
    expect(document.querySelector('[data-stat="Avaliação"] [data-stat-value]')?.textContent).toBe('—');
    expect(document.querySelector('[data-tile="Endereço comercial da loja"]')?.textContent).toContain(
      SEM_ENDERECO,
    );
    tile('Pagamentos');
    await waitFor(() => expect(sheetOpen('pagamentos')).toBe(true));
  });

  it('shows the company section when the session has one', async () => {
    // Has to be set before `open()`, as the session does not announce the change.
    session.companyAccount = new CompanyAccount({
      cnpj: '11222333000181',
      razaoSocial: 'Brechó Ana LTDA',
      nomeFantasia: 'Brechó da Ana',
      nomeResponsavel: 'Ana',
      status: CompanyStatus.ativa,
    });
    await open();
    const card = document.querySelector('[data-company-card]')!;
    // With a trade name present the legal name gets its own labelled line, the opposite of the
    // empty trade name case above.
    expect(card.textContent).toContain('Razão Social: Brechó Ana LTDA');
    expect(card.textContent).toContain('Responsável: Ana');
  });

  // In order: the test's name, the values to type by field label, the message expected, and a
  // check on the profile as stored afterwards.
  type Case = [string, Record<string, string>, string | null, (p: StoreProfile) => void];
  // Accepted input is checked by its new stored form, refused input by the old value surviving.
  // Empty means something different by field: '' for the PIX key, null for price and WhatsApp, 0
  // for the radius. A blank name or handle is refused, and the other field typed with it must not
  // be saved either. "12abc" would pass as 12 with `parseFloat`, and "1e400" becomes Infinity in
  // JavaScript, so both must be turned down.
  const cases: Case[] = [
    ['empty PIX key', { 'Chave Pix para receber': '' }, 'Loja atualizada.', (p) => expect(p.pixKey).toBe('')],
    [
      'invalid PIX key',
      { 'Chave Pix para receber': '123' },
      'Chave Pix inválida. Use CPF, CNPJ, telefone com DDD, e-mail ou a chave aleatória do seu banco.',
      (p) => expect(p.pixKey).toBe('pix-antiga@exemplo.com'),
    ],
    [
      'phone key',
      { 'Chave Pix para receber': '+55 37 99999-8888' },
      'Loja atualizada.',
      (p) => expect(p.pixKey).toBe('+5537999998888'),
    ],
    [
      'e-mail key in capitals',
      { 'Chave Pix para receber': 'ANA@Exemplo.COM' },
      'Loja atualizada.',
      (p) => expect(p.pixKey).toBe('ana@exemplo.com'),
    ],
    [
      'price 12,5',
      { 'Entrego por R$ (vazio = não entrego)': '12,5' },
      'Loja atualizada.',
      (p) => expect(p.entregaValor).toBe(12.5),
    ],
    [
      'empty price',
      { 'Entrego por R$ (vazio = não entrego)': '' },
      'Loja atualizada.',
      (p) => expect(p.entregaValor).toBeNull(),
    ],
    [
      'price -3',
      { 'Entrego por R$ (vazio = não entrego)': '-3' },
      ENTREGA_INVALIDA,
      (p) => expect(p.entregaValor).toBe(9),
    ],
    [
      'price 12abc',
      { 'Entrego por R$ (vazio = não entrego)': '12abc' },
      ENTREGA_INVALIDA,
      (p) => expect(p.entregaValor).toBe(9),
    ],
    [
      'price 1e400',
      { 'Entrego por R$ (vazio = não entrego)': '1e400' },
      ENTREGA_INVALIDA,
      (p) => expect(p.entregaValor).toBe(9),
    ],
    [
      'empty radius',
      { 'Até quantos km eu entrego': '' },
      'Loja atualizada.',
      (p) => expect(p.entregaRaioKm).toBe(0),
    ],
    [
      'empty WhatsApp',
      { 'WhatsApp da loja (opcional)': '' },
      'Loja atualizada.',
      (p) => expect(p.whatsapp).toBeNull(),
    ],
    [
      'blank store name',
      { 'Nome da loja': '   ', '@handle': '@nova' },
      NOME_DA_LOJA_VAZIO,
      (p) => expect([p.name, p.handle]).toEqual(['loja', '@loja']),
    ],
    [
      'blank handle',
      { '@handle': ' ', 'Nome da loja': 'Nova' },
      HANDLE_DA_LOJA_VAZIO,
      (p) => expect([p.name, p.handle]).toEqual(['loja', '@loja']),
    ],
    [
      'unknown area code',
      { 'WhatsApp da loja (opcional)': '20999998888' },
      'DDD 20 não existe. Confira o número.',
      (p) => expect(p.whatsapp).toBe('5537999991111'),
    ],
  ];
  it.each(cases)('edit store: %s', async (_name, typed, message, check) => {
    await repo.ensureSeed(LOJA);
    // These starting values differ from what the cases type, so an untouched field can be told
    // from a rewritten one: a refused price must still read 9, not null or 0.
    await repo.saveProfile(
      (await repo.profile(LOJA)).copyWith({
        pixKey: 'pix-antiga@exemplo.com',
        entregaValor: 9,
        entregaRaioKm: 5,
        whatsapp: '5537999991111',
      }),
    );
    await open();
    fireEvent.click(screen.getByRole('button', { name: /Editar/ }));
    await waitFor(() => expect(sheetOpen('editar-loja')).toBe(true));
    for (const [label, value] of Object.entries(typed)) type(label, value);
    press('Salvar loja');
    // The message is the sign that the save has finished or been refused; reading the profile
    // earlier could find the old row.
    await waitFor(() => expect(snack()).toBe(message));
    check(await repo.profile(LOJA));
    // A refusal keeps the sheet open with what was typed.
    if (message !== 'Loja atualizada.') {
      expect(sheetOpen('editar-loja')).toBe(true);
      // The WhatsApp field may show its number with punctuation, so both sides are cut down to
      // digits. Other fields are compared character by character.
      const shownAs = (label: string, v: string) => (label.startsWith('WhatsApp') ? v.replace(/\D/g, '') : v);
      for (const [label, value] of Object.entries(typed))
        expect(shownAs(label, field(label).value)).toBe(shownAs(label, value));
    }
  });

  // The price 12.5 fills the field as "12.50", with a dot, although a comma is accepted when
  // typing. A radius of 0 shows as empty, which matches the empty radius being saved as 0: opening
  // and saving again changes nothing.
  it('a stored price reads back with two decimals and an empty radius stays empty', async () => {
    await repo.ensureSeed(LOJA);
    await repo.saveProfile((await repo.profile(LOJA)).copyWith({ entregaValor: 12.5, entregaRaioKm: 0 }));
    await open();
    fireEvent.click(screen.getByRole('button', { name: /Editar/ }));
    await waitFor(() => expect(sheetOpen('editar-loja')).toBe(true));
    expect(field('Entrego por R$ (vazio = não entrego)').value).toBe('12.50');
    expect(field('Até quantos km eu entrego').value).toBe('');
  });

  it('payments: a tap flips the chip in place; an empty-name card method is stored "Cartão"', async () => {
    await repo.ensureSeed(LOJA);
    await open();
    tile('Pagamentos');
    await waitFor(() => expect(sheetOpen('pagamentos')).toBe(true));
    press('+ Adicionar método');
    await waitFor(() => expect(sheetOpen('novo-metodo')).toBe(true));
    // Picks the kind and leaves the name field alone, so the label checked below comes from the
    // fallback.
    press('Cartão');
    press('Adicionar método');
    await waitFor(() => expect(snack()).toBe('Novo método de pagamento adicionado.'));
    // Searches by kind and by an id that ends in # and digits, since another card method may
    // already be in the list.
    const added = (await repo.paymentMethods(LOJA)).find((m) => m.kind === 'card' && /#\d+$/.test(m.id));
    expect(added?.label).toBe('Cartão');
    // The id starts with the store's e-mail, which keeps methods of different stores apart, then #
    // and exactly 16 digits.
    expect(added?.id).toMatch(new RegExp(`^${LOJA}#\\d{16}$`));

    tile('Pagamentos');
    await waitFor(() => expect(sheetOpen('pagamentos')).toBe(true));
    // Queried anew on each call and taken from the newest sheet, so the test does not hold on to
    // an element React has replaced or a sheet that is closing.
    const row = () => [...document.querySelectorAll(`[data-method="${added?.id}"] [data-chip]`)].at(-1)!;
    expect(row().textContent).toBe('ativo');
    fireEvent.click([...document.querySelectorAll(`[data-method="${added?.id}"]`)].at(-1)!);
    // The chip changes in the open sheet: no save button is pressed and the sheet is not opened
    // again.
    await waitFor(() => expect(row().textContent).toBe('inativo'));
  });

  it('policy: an empty policy is stored empty and then shows no rows; bullets stay in the stored text', async () => {
    await repo.ensureSeed(LOJA);
    await open();
    tile('Política de troca');
    await waitFor(() => expect(sheetOpen('politica')).toBe(true));
    press('Editar política');
    await waitFor(() => expect(sheetOpen('editar-politica')).toBe(true));
    // The final line break is there to be trimmed, while the bullet must survive into the stored
    // text. The reading sheet then shows this as one row.
    type('Política de troca', '• Troca em 7 dias\n');
    press('Salvar política');
    await waitFor(() => expect(snack()).toBe('Política de troca atualizada.'));
    expect(await repo.policy(LOJA)).toBe('• Troca em 7 dias');

    tile('Política de troca');
    // Waits on the row count and not on the sheet being open, so it also covers the time the new
    // sheet takes to appear.
    await waitFor(() => expect(policyRows()).toBe(1));
    press('Editar política');
    await waitFor(() => expect(sheetOpen('editar-politica')).toBe(true));
    type('Política de troca', '  ');
    press('Salvar política');
    // The first save's message may still be up: wait for the write and the page's reload.
    await waitFor(async () => expect(await repo.policy(LOJA)).toBe(''));
    // The write is done, but the page may still hold the old text, and the policy sheet reads it
    // once on opening. Tapping too soon would show the old row. The `act` wrapper lets the
    // reload's state updates be applied.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    tile('Política de troca');
    await waitFor(() => expect(sheetOpen('politica')).toBe(true));
    expect(policyRows()).toBe(0);
  });

  it('piece code off says nothing was deleted', async () => {
    await repo.ensureSeed(LOJA);
    // Switched on before the page opens, so that one tap on the switch turns it off.
    await repo.setUsarCodigoFornecedor(LOJA, true);
    await open();
    expect(document.querySelector('[data-tile="Código das peças"]')?.textContent).toContain(
      'Por fornecedora, ligado',
    );
    tile('Código das peças');
    await waitFor(() => expect(sheetOpen('codigo-pecas')).toBe(true));
    fireEvent.click(screen.getByRole('switch', { name: 'Usar código de fornecedor' }));
    press('Salvar');
    await waitFor(() => expect(snack()).toBe(CODIGO_DESLIGADO));
    // The message alone would not prove the save, so the stored setting is read back too.
    expect(await repo.usarCodigoFornecedor(LOJA)).toBe(false);
  });

  // The second text is just the start of the message, which ends in the link itself; that is why
  // the check uses `toContain`.
  it.each([
    [true, COPIADO],
    [false, 'Não foi possível copiar o link. Copie à mão: '],
  ])('share link copy (written: %s)', async (ok, message) => {
    const board = memoryClipboard({ refuse: !ok });
    setClipboard(board);
    await repo.ensureSeed(LOJA);
    await open();
    tile('Perfil público');
    await waitFor(() => expect(sheetOpen('perfil-publico')).toBe(true));
    press('Compartilhar loja');
    await waitFor(() => expect(snack()).toContain(message));
    // After a copy the sheet closes. After a refusal it stays open, so `sheetOpen` has to be the
    // opposite of `ok`.
    await waitFor(() => expect(sheetOpen('perfil-publico')).toBe(!ok));
    // Allows for any handle, even an empty one, but not for a further slash after it.
    if (ok) expect(board.text).toMatch(/\/loja\/[^/]*$/);
  });

  // A null error lets the deletion go through and sign the session out. With an `AuthException`
  // its own message must appear and the session must stay signed in.
  it.each([
    [null, EXCLUSAO_LOJA_OK, true],
    [new AuthException(EXCLUSAO_LOJA_FALHOU), EXCLUSAO_LOJA_FALHOU, false],
  ])('deletion (error %s)', async (error, message, signedOut) => {
    session.deleteError = error;
    await repo.ensureSeed(LOJA);
    await open();
    press('Excluir Conta da Loja');
    await waitFor(() => expect(screen.getByText('Excluir Loja Permanentemente?')).toBeTruthy());
    press('Sim, Excluir Conta');
    await waitFor(() => expect(snack()).toBe(message));
    expect(session.signedOut).toBe(signedOut);
  });
});

describe('store address sheet', () => {
  // Answers lookups from `known`, whose keys may be CEPs or city names: the CEP is tried first,
  // then the city, then null. The returned array is the live one, so it goes on collecting the
  // CEPs asked for after this function has returned.
  function fakeLocation(known: Record<string, { latitude: number; longitude: number }>) {
    const calls: string[] = [];
    // Not a React hook: the service's own test seam.
    // biome-ignore lint/correctness/useHookAtTopLevel: a static setter named "use…".
    LocationService.useInstance({
      geocodeStoreAddress: async (cep: string, opts: { cidade?: string } = {}) => {
        calls.push(cep);
        return known[cep] ?? (opts.cidade ? known[opts.cidade] : undefined) ?? null;
      },
      // Does nothing, but has to exist: the object is cast to the service's type, so a missing
      // method would only show up as an error at the call.
      cacheStoreCoordinates: () => {},
    } as unknown as LocationService);
    return calls;
  }

  async function openAddress() {
    tile('Endereço comercial da loja');
    await waitFor(() => expect(sheetOpen('endereco')).toBe(true));
  }

  // Formatting and surplus digits are dropped as they come in: "35500-024" becomes 35500024, and a
  // ninth digit is cut off.
  it('the CEP field keeps digits, at most 8; 7 digits make "Buscar" do nothing; found and unknown CEPs', async () => {
    const calls = fakeLocation({ '35500024': { latitude: -20.14, longitude: -44.88 } });
    await repo.ensureSeed(LOJA);
    await open();
    await openAddress();
    type('CEP', '35500-024');
    expect(field('CEP').value).toBe('35500024');
    type('CEP', '355000249');
    expect(field('CEP').value).toBe('35500024');
    type('CEP', '3550002');
    press('Buscar');
    // An empty `act` lets pending promises settle, so a lookup started by mistake would be in
    // `calls` before the next line looks.
    await act(async () => {});
    expect(calls).toEqual([]);
    type('CEP', '35500024');
    press('Buscar');
    await waitFor(() => expect(snack()).toBe(CEP_OK));
    // Eight digits, so the lookup does run, but `known` has no such key and the answer is null.
    type('CEP', '01000000');
    press('Buscar');
    await waitFor(() => expect(snack()).toBe(CEP_NAO_LOCALIZADO));
    // Neither lookup writes a street; that field is left for the owner to fill in.
    expect(field('Logradouro (Rua / Av.)').value).toBe('');
  });

  // A missing UF and an unknown one are refused with different messages. Lower case "mg" is
  // accepted and stored as "MG". A city that can't be located still has its address saved, with a
  // message saying so.
  it.each([
    [{ 'Logradouro (Rua / Av.)': 'Rua A', Cidade: 'Divinópolis' }, FALTA_ENDERECO],
    [{ 'Logradouro (Rua / Av.)': 'Rua A', Cidade: 'Divinópolis', UF: 'XX' }, UF_INVALIDA],
    [{ 'Logradouro (Rua / Av.)': 'Rua A', Cidade: 'Divinópolis', UF: 'mg' }, ENDERECO_OK],
    [{ 'Logradouro (Rua / Av.)': 'Rua A', Cidade: 'Lugar Nenhum', UF: 'MG' }, ENDERECO_SEM_POSICAO],
  ])('saving %j says %s', async (typed, message) => {
    fakeLocation({ Divinópolis: { latitude: -20.14, longitude: -44.88 } });
    await repo.ensureSeed(LOJA);
    // Known coordinates are stored first, so the last case can show that a failed lookup keeps
    // them and does not reset them to 0 or null.
    await repo.saveProfile((await repo.profile(LOJA)).copyWith({ latitude: -19.9, longitude: -43.9 }));
    await open();
    await openAddress();
    for (const [label, value] of Object.entries(typed)) type(label, value);
    press('Salvar Endereço');
    await waitFor(() => expect(snack()).toBe(message));
    // For a saved address, waits until the tile shows the new city, which means the page has
    // reloaded as well. A refusal changes nothing to wait for.
    if (message !== FALTA_ENDERECO && message !== UF_INVALIDA)
      await waitFor(() =>
        expect(document.querySelector('[data-tile="Endereço comercial da loja"]')?.textContent).toContain(
          typed.Cidade,
        ),
      );
    const p = await repo.profile(LOJA);
    // The latitude moves from -19.9 to the -20.14 that the lookup gave for the city.
    if (message === ENDERECO_OK) {
      expect([p.logradouro, p.city, p.state, p.latitude]).toEqual(['Rua A', 'Divinópolis', 'MG', -20.14]);
    } else if (message === ENDERECO_SEM_POSICAO) {
      expect([p.city, p.latitude, p.longitude]).toEqual(['Lugar Nenhum', -19.9, -43.9]);
    } else {
      // The street was typed but must not be stored, and the sheet stays open for a correction.
      expect(p.logradouro).toBe('');
      expect(sheetOpen('endereco')).toBe(true);
    }
  });

  // A position of 0, 0 counts as none, so the box is hidden. Real coordinates are shown with four
  // decimals: -44.8854321 reads -44.8854.
  it.each([
    [0, 0, false],
    [-20.1412345, -44.8854321, true],
  ])('coordinates %s, %s show the box: %s', async (lat, lon, shown) => {
    // With nothing to look up, the figures in the box can come only from the stored profile.
    fakeLocation({});
    await repo.ensureSeed(LOJA);
    await repo.saveProfile((await repo.profile(LOJA)).copyWith({ latitude: lat, longitude: lon }));
    await open();
    await openAddress();
    const box = document.querySelector('[data-coords]');
    expect(box !== null).toBe(shown);
    if (shown) expect(box?.textContent).toBe('Coordenadas ativas: -20.1412, -44.8854');
  });
});
