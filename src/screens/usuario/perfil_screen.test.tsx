// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Product } from '../../models/product.ts';
import { MemoryFolder } from '../../platform/files/index.ts';
import { ImageStore } from '../../services/image_store.ts';
import { insertMap } from '../../services/store_repository/context.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { generateUuid } from '../../services/uuid.ts';
import { CustomerPage, CustomerSession } from '../../test_support/screens/usuario_testing.tsx';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { fakeRouter, halfEmMeasurer, setScreenWidth } from '../../test_support/widgets_testing.tsx';
import { setAnimationsDisabledForTesting } from '../../theme/virel_transitions.ts';
import * as lojaSheet from '../../widgets/loja_sheet/loja_sheet.tsx';
import { setTextMeasurerForTesting } from '../../widgets/medida_texto.ts';
import { EXCLUSAO_FALHOU, EXCLUSAO_OK, EXCLUSAO_TITULO } from './conta_exclusao.tsx';
import {
  IMAGE_FAILED,
  NO_OWN_PIECES,
  PerfilScreen,
  SAVED_OK,
  setPerfilImageStoreForTesting,
} from './perfil_screen.tsx';
import { NOTHING_SAVED } from './perfil_sections.tsx';
import { NO_DESC, OWN_PIECE } from './perfil_sheets.tsx';

const ANA = 'ana@cliente.com';
const LOJA = 'aurora@loja.com.br';

let w: RepoWorld;
let picked: Blob | null;
let pickError: Error | null;
let crop: ReturnType<typeof vi.fn<(b: Blob, ratio: number) => Promise<Blob | null>>>;
let folder: MemoryFolder;

beforeEach(async () => {
  w = await freshRepoWorld();
  setTextMeasurerForTesting(halfEmMeasurer);
  setAnimationsDisabledForTesting(true);
  setScreenWidth(390);
  picked = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
  pickError = null;
  folder = new MemoryFolder('documents');
  crop = vi.fn(async (b: Blob, _ratio: number): Promise<Blob | null> => b);
  let n = 0;
  setPerfilImageStoreForTesting(
    () =>
      new ImageStore({
        picker: {
          pick: async () => {
            if (pickError) throw pickError;
            return picked;
          },
        },
        cropper: { crop },
        folder: () => folder,
        now: () => 1_700_000_000_000 + ++n,
      }),
  );
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  setPerfilImageStoreForTesting(null);
  setTextMeasurerForTesting(null);
  setAnimationsDisabledForTesting(null);
  await restoreRepoWorld();
});

async function piece(
  store: string,
  name: string,
  over: Partial<ConstructorParameters<typeof Product>[0]> = {},
) {
  const map = new Product({
    id: 0,
    storeEmail: store,
    name,
    cat: 'Vestidos',
    price: 89.9,
    photo: '',
    emoji: '',
    desc: 'Linho leve',
    status: 'EM_ESTOQUE',
    stock: 1,
    clientUid: generateUuid(),
    ...over,
  }).toMap();
  delete map.id;
  return Number((await insertMap(w.db, 'products', map)).lastInsertRowid);
}
const repo = () => new StoreRepository();
const like = (name: string, id: number | null = null) => repo().toggleLikePiece(ANA, name, id);
const favourite = (store: string) => repo().toggleFavoriteStore(ANA, store, null);

function router() {
  return { ...fakeRouter(), pushPage: vi.fn(async () => undefined) };
}

async function open(session = new CustomerSession(ANA)) {
  const r = router();
  const view = render(
    <CustomerPage session={session} router={r}>
      <PerfilScreen />
    </CustomerPage>,
  );
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return { session, router: r, view };
}

const sheet = () => document.querySelector('dialog[open]') as HTMLElement | null;
const snack = () => document.querySelector('[role="status"]')?.textContent ?? '';
const tab = (name: 'Salvos' | 'Meus Itens') =>
  act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
async function tapTile(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
  const s = sheet();
  if (!s) throw new Error('no sheet');
  return s;
}

describe('profile load', () => {
  it.each([
    ['nothing saved', async () => {}, [NOTHING_SAVED], ['LOJAS SALVAS', 'PEÇAS SALVAS']],
    [
      'saved pieces only',
      async () => {
        await piece(LOJA, 'Vestido Midi');
        await like('Vestido Midi');
      },
      ['PEÇAS SALVAS', 'Vestido Midi', 'R$ 89,90'],
      ['LOJAS SALVAS', NOTHING_SAVED],
    ],
    [
      'a saved shop without an in-stock piece',
      async () => {
        await piece(LOJA, 'Casaco', { status: 'VENDIDO' });
        await favourite(LOJA);
      },
      ['LOJAS SALVAS', 'aurora', '@aurora'],
      ['PEÇAS SALVAS', 'Casaco'],
    ],
    [
      'a saved shop with its featured piece',
      async () => {
        await piece(LOJA, 'Saia Plissada', { price: 120 });
        await favourite(LOJA);
      },
      ['LOJAS SALVAS', 'Saia Plissada', 'R$ 120,00'],
      [NOTHING_SAVED],
    ],
  ])('%s', async (_n, arrange, present, absent) => {
    await arrange();
    await open();
    for (const t of present) expect(screen.getAllByText(t).length).toBeGreaterThan(0);
    for (const t of absent) expect(screen.queryByText(t)).toBeNull();
  });

  it('"Meus Itens" without own pieces says so; with them shows them newest first', async () => {
    const first = await open();
    await tab('Meus Itens');
    expect(screen.getByText(NO_OWN_PIECES)).toBeTruthy();
    first.view.unmount();
    await piece(ANA, 'Bolsa Antiga', { createdAt: 1 });
    await piece(ANA, 'Cinto de Couro', { createdAt: 2 });
    await open();
    await tab('Meus Itens');
    const names = [...document.querySelectorAll('[data-tab="meus-itens"] [role="button"]')].map((b) =>
      b.getAttribute('aria-label'),
    );
    expect(names).toEqual(['Cinto de Couro', 'Bolsa Antiga']);
  });

  it.each([
    [false, 2],
    [true, 1],
  ])('animations off %s: a tab change shows %d tab bodies at first, one after 180 ms', async (off, first) => {
    setAnimationsDisabledForTesting(off);
    await open();
    await tab('Meus Itens');
    expect(screen.getAllByText(/Nenhuma loja|Você ainda/).length).toBe(first);
    expect(document.querySelector('[data-tab]')?.getAttribute('data-tab')).toBe('meus-itens');
    await act(() => new Promise((r) => setTimeout(r, 220)));
    expect(screen.queryByText(NOTHING_SAVED)).toBeNull();
    expect(screen.getByText(NO_OWN_PIECES)).toBeTruthy();
  });

  it('shows the placeholder balance 127 until the first load ends, then hers', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const real = StoreRepository.prototype.userProfile;
    vi.spyOn(StoreRepository.prototype, 'userProfile').mockImplementation(async function (
      this: StoreRepository,
      e,
    ) {
      await gate;
      return real.call(this, e);
    });
    render(
      <CustomerPage session={new CustomerSession(ANA)} router={router()}>
        <PerfilScreen />
      </CustomerPage>,
    );
    expect(screen.getByTestId('coin-pill').textContent).toBe('127');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => release());
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.getByTestId('coin-pill').textContent).not.toBe('127');
  });

  it('a failed first load offers a retry instead of an endless ring', async () => {
    const spy = vi.spyOn(StoreRepository.prototype, 'likedPieces').mockRejectedValueOnce(new Error('disco'));
    await open();
    expect(screen.getByRole('alert').textContent).toContain('Não foi possível carregar seu perfil agora.');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Tentar de novo' }));
    });
    await waitFor(() => expect(screen.getByText(NOTHING_SAVED)).toBeTruthy());
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('seeds no store: after her visit the discovery catalogue has no shop of her e-mail', async () => {
    await piece(LOJA, 'Vestido Midi');
    await open();
    const lojas = await repo().loadAllLojas({ forceRefresh: true });
    expect(lojas.map((l) => l.email)).not.toContain(ANA);
    expect(await w.rows('SELECT email FROM store_profile WHERE email = ?', [ANA])).toEqual([]);
    expect(await w.rows('SELECT email FROM user_profile WHERE email = ?', [ANA])).toHaveLength(1);
  });
});

describe('piece sheet', () => {
  it.each([
    [
      'a saved name that matches no piece',
      async () => like('Peça Sumida'),
      'Peça Sumida',
      { price: false, buy: false, store: false, notice: false, desc: NO_DESC },
    ],
    [
      'a piece of her own e-mail',
      async () => {
        await piece(ANA, 'Blusa Minha');
        await like('Blusa Minha');
      },
      'Blusa Minha',
      { price: true, buy: false, store: false, notice: true, desc: 'Linho leve' },
    ],
    [
      'a piece without a description',
      async () => {
        await piece(LOJA, 'Jaqueta', { desc: '' });
        await like('Jaqueta');
      },
      'Jaqueta',
      { price: true, buy: true, store: true, notice: false, desc: NO_DESC },
    ],
  ])('%s', async (_n, arrange, name, want) => {
    await arrange();
    await open();
    const s = within(await tapTile(name));
    expect(s.getByText(want.desc)).toBeTruthy();
    expect(s.queryByText(/^R\$/) !== null).toBe(want.price);
    expect(s.queryByRole('button', { name: 'Comprar Agora' }) !== null).toBe(want.buy);
    expect(s.queryByRole('button', { name: 'Ver loja' }) !== null).toBe(want.store);
    expect(s.queryByText(OWN_PIECE) !== null).toBe(want.notice);
  });

  it('a name that matches no piece shows as "Geral" with no photo and no price on its tile', async () => {
    await like('Peça Sumida');
    await open();
    const tile = screen.getByRole('button', { name: 'Peça Sumida' });
    expect(tile.querySelector('[data-fallback]')).toBeTruthy();
    expect(within(tile).queryByText(/R\$/)).toBeNull();
  });

  it('"Comprar Agora" pushes the checkout with the stored piece itself', async () => {
    const uid = generateUuid();
    const id = await piece(LOJA, 'Casaco de Lã', { price: 1234.5, clientUid: uid, stock: 3 });
    await like('Casaco de Lã', id);
    const { router: r } = await open(new CustomerSession(ANA, 'user-ana'));
    const s = await tapTile('Casaco de Lã');
    expect(within(s).getByText('R$ 1.234,50')).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(s).getByRole('button', { name: 'Comprar Agora' }));
    });
    expect(r.pushPage).toHaveBeenCalledTimes(1);
    const props = (r.pushPage.mock.calls[0] as unknown as [{ props: Record<string, unknown> }])[0].props;
    const product = props.product as Product;
    expect([product.id, product.price, product.clientUid, product.stock, product.status]).toEqual([
      id,
      1234.5,
      uid,
      3,
      'EM_ESTOQUE',
    ]);
    expect([props.storeName, props.userEmail, props.userId]).toEqual([LOJA, ANA, 'user-ana']);
    expect(props.repository).toBeInstanceOf(StoreRepository);
  });

  it('"Ver loja" opens the shop sheet by the trimmed e-mail', async () => {
    const spy = vi.spyOn(lojaSheet, 'showLojaSheet').mockResolvedValue();
    await piece(` ${LOJA} `, 'Boina');
    await like('Boina');
    await open();
    const s = await tapTile('Boina');
    await act(async () => {
      fireEvent.click(within(s).getByRole('button', { name: 'Ver loja' }));
    });
    expect(spy).toHaveBeenCalledWith({ storeEmail: LOJA });
  });
});

describe('editing and photos', () => {
  it('saves the trimmed texts, an empty one empty, and says so after the reload', async () => {
    await open();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Editar' }));
    });
    const s = within(sheet() as HTMLElement);
    fireEvent.change(s.getByLabelText('Nome'), { target: { value: '  Ana Clara  ' } });
    fireEvent.change(s.getByLabelText('@usuário'), { target: { value: ' @anaclara ' } });
    fireEvent.change(s.getByLabelText('Bio'), { target: { value: '   ' } });
    await act(async () => {
      fireEvent.click(s.getByRole('button', { name: 'Salvar alterações' }));
    });
    await waitFor(() => expect(snack()).toBe(SAVED_OK));
    const [row] = await w.rows('SELECT name, handle, bio FROM user_profile WHERE email = ?', [ANA]);
    expect(row).toEqual({ name: 'Ana Clara', handle: '@anaclara', bio: '' });
    expect(screen.getByText('Ana Clara')).toBeTruthy();
    expect(screen.getByText('@anaclara')).toBeTruthy();
  });

  async function choose(buttonName: string, source: 'Tirar foto' | 'Escolher da galeria' | null) {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: buttonName }));
    });
    const s = sheet() as HTMLElement;
    await act(async () => {
      if (source) fireEvent.click(within(s).getByRole('button', { name: source }));
      else s.dispatchEvent(new Event('cancel', { cancelable: true }));
    });
    await act(async () => {});
  }

  it('a banner on a 400-wide screen is cropped at 3.0 and stored', async () => {
    setScreenWidth(400);
    await open();
    await choose('Trocar foto de capa', 'Escolher da galeria');
    expect(crop).toHaveBeenCalledWith(picked, 3);
    await waitFor(async () => {
      const [row] = await w.rows('SELECT banner_path FROM user_profile WHERE email = ?', [ANA]);
      expect(String(row.banner_path)).toMatch(/^\/documents\/images\/\d+\.jpg$/);
    });
  });

  it('a new avatar, cropped square, reaches the session so the shell shows it', async () => {
    const { session } = await open();
    await choose('Trocar foto de perfil', 'Tirar foto');
    expect(crop).toHaveBeenCalledWith(picked, 1);
    await waitFor(() => expect(session.updateAvatarPath).toHaveBeenCalledTimes(1));
    const [row] = await w.rows('SELECT avatar_path FROM user_profile WHERE email = ?', [ANA]);
    expect(session.avatarPath).toBe(row.avatar_path);
    expect(String(row.avatar_path)).toMatch(/^\/documents\/images\//);
  });

  it.each([
    ['the source sheet dismissed', null, () => {}, ''],
    [
      'the picker cancelled',
      'Escolher da galeria' as const,
      () => {
        picked = null;
      },
      '',
    ],
    ['the cropper cancelled', 'Escolher da galeria' as const, () => crop.mockResolvedValue(null), ''],
    [
      'a file that is not an image',
      'Escolher da galeria' as const,
      () => {
        pickError = new Error('decode');
      },
      IMAGE_FAILED,
    ],
  ])('%s writes nothing', async (_n, source, arrange, message) => {
    arrange();
    const { session } = await open();
    await choose('Trocar foto de perfil', source);
    const [row] = await w.rows('SELECT avatar_path FROM user_profile WHERE email = ?', [ANA]);
    expect(row.avatar_path ?? '').toBe('');
    expect(session.updateAvatarPath).not.toHaveBeenCalled();
    expect(await folder.list()).toEqual([]);
    expect(snack()).toBe(message);
  });

  it('without a session e-mail the photos cannot be changed', async () => {
    await open(new CustomerSession(null));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Trocar foto de perfil' }));
    });
    expect(sheet()).toBeNull();
    expect(await w.rows('SELECT email FROM user_profile')).toEqual([]);
  });
});

describe('profile account actions', () => {
  async function ask(session: CustomerSession, answer: 'Cancelar' | 'Sim, Excluir Minha Conta') {
    await open(session);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Excluir Minha Conta' }));
    });
    const d = sheet() as HTMLElement;
    expect(within(d).getByText(EXCLUSAO_TITULO)).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(d).getByRole('button', { name: answer }));
    });
    await act(async () => {});
  }

  it('"Cancelar" deletes nothing', async () => {
    const session = new CustomerSession(ANA);
    await ask(session, 'Cancelar');
    expect(session.deleteAccount).not.toHaveBeenCalled();
  });

  it('a refused deletion keeps her signed in with the reason and her local data', async () => {
    await like('Vestido');
    const session = new CustomerSession(ANA);
    session.refuseDeletion = true;
    await ask(session, 'Sim, Excluir Minha Conta');
    expect(snack()).toBe(EXCLUSAO_FALHOU);
    expect(session.email).toBe(ANA);
    expect(await w.rows('SELECT 1 FROM piece_likes WHERE user_email = ?', [ANA])).toHaveLength(1);
  });

  it('a completed deletion closes the dialog and says it is done', async () => {
    const session = new CustomerSession(ANA);
    await ask(session, 'Sim, Excluir Minha Conta');
    await waitFor(() => expect(snack()).toBe(EXCLUSAO_OK));
    expect(screen.queryByText(EXCLUSAO_TITULO)).toBeNull();
    expect(session.deleted).toEqual([ANA]);
  });

  it.each([
    ['Meus pedidos', '/u/pedidos'],
    ['Configurações', '/u/configuracoes'],
  ])('"%s" pushes %s', async (label, route) => {
    const { router: r } = await open();
    const buttons = screen.getAllByRole('button', { name: label });
    await act(async () => {
      fireEvent.click(buttons[buttons.length - 1]);
    });
    expect(r.push).toHaveBeenCalledWith(route);
  });

  it('"Sair" signs out at once', async () => {
    const { session } = await open();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Sair' }));
    });
    expect(session.signOut).toHaveBeenCalledTimes(1);
    expect(sheet()).toBeNull();
  });
});
