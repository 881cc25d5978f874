// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionProvider } from '../../app/session_context.tsx';
import { Product } from '../../models/product.ts';
import { StyleProfile } from '../../models/style_profile.ts';
import type { VirelRouter } from '../../routing/app_router.ts';
import type { StartupSession } from '../../routing/contracts.ts';
import { RouterProvider } from '../../routing/router_view.tsx';
import { ChangeNotifier } from '../../services/change_notifier.ts';
import { ConsultorIA, RespostaNuvi } from '../../services/consultor_ia.ts';
import { PhotoAnalysis } from '../../services/photo_analysis.ts';
import { setAnimationsDisabledForTesting } from '../../theme/virel_transitions.ts';
import { OverlayHost } from '../overlays/overlay_host.tsx';
import {
  AGUARDE_PERFIL,
  ATALHOS,
  FALLBACK_CLIENTE,
  FOTO_ILEGIVEL,
  NuviChat,
  type NuviChatDeps,
  PERGUNTA_FOTO_LOJISTA,
  SAUDACAO_LOJISTA,
} from './nuvi_chat.tsx';

/**
 * The signed-in address in these tests; the sheet cases upper-case it to show that the own-store
 * check ignores case.
 */
const EU = 'ana@exemplo.com.br';

/**
 * A fixed session. NuviChat copies `email` and `userId` from it once at mount, so a test must pass
 * the values it needs to the constructor.
 */
class Session extends ChangeNotifier implements StartupSession {
  role = 'usuario' as const;
  pendingEmail = null;
  onboarded = true;
  podeOperarComoLojista = false;
  avatarPath = null;
  constructor(
    public email: string | null,
    public userId: string | null = null,
  ) {
    super();
  }
  async restoreSession() {}
}

/**
 * Never reset between tests, so two pieces built anywhere in this file cannot share an id.
 */
let seq = 0;
/**
 * Builds a piece that is in stock, costs 80 and has no photo or description. `over` is spread
 * last, so a test states just the fields its case depends on.
 */
const peca = (name: string, over: Partial<ConstructorParameters<typeof Product>[0]> = {}) =>
  new Product({
    id: ++seq,
    storeEmail: 'loja@exemplo.com.br',
    name,
    cat: '',
    price: 80,
    photo: '',
    emoji: '',
    desc: '',
    status: 'EM_ESTOQUE',
    stock: 1,
    ...over,
  });

const perfil = new StyleProfile({ answers: { a: 'boho', b: 'midi' }, styleLabel: 'romantica' });
// Scores with no request words: 9 (two tokens, label, swaps), 5 (token, label), 2 (label), 1 (swaps).
const nove = peca('Vestido boho midi romantica', { tradeOpen: true });
/**
 * The scores above fit 3 for an answer token, 2 for the style label and 1 for open swaps: 3 + 3 +
 * 2 + 1 = 9 and 3 + 2 = 5. Changing a name, the profile or `tradeOpen` shifts the expected cards.
 */
const cinco = peca('Blusa boho romantica');
const dois = peca('Saia romantica', { price: 0 });
const um = peca('Cinto', { tradeOpen: true });

/**
 * The arguments of `responder` by position, which the tests read by index: 0 colours, 1 history, 2
 * image, 3 character limit, 4 question, 5 fallback text, 6 profile, 7 picks, 8 image type.
 */
type Chamada = Parameters<ConsultorIA['responder']>;

/**
 * Records each call before answering it, so `calls` already counts a question whose reply is still
 * pending. Without a `responder` the replies are numbered from 1, which lets a test tell one
 * answer from the next.
 */
function fakeConsultor(responder?: (...a: Chamada) => Promise<RespostaNuvi>) {
  const calls: Chamada[] = [];
  let n = 0;
  return {
    calls,
    consultor: {
      responder: vi.fn(async (...a: Chamada) => {
        calls.push(a);
        return responder ? responder(...a) : new RespostaNuvi(`resposta ${++n}`);
      }),
    },
  };
}

/**
 * Returns the catalogue as given and ignores `excludeStoreEmail`, so a piece from the user's own
 * store can still reach the cards and its sheet can be tested.
 */
const repoCom = (catalogue: Product[]): NonNullable<NuviChatDeps['repository']> => ({
  styleProfile: async () => perfil,
  likedPieces: async () => new Set<string>(),
  discoverProducts: async () => catalogue,
});

/**
 * Rebuilt before each test, so call counts on `pushPage` start at zero.
 */
let router: { pushPage: ReturnType<typeof vi.fn>; push: ReturnType<typeof vi.fn> };

beforeEach(() => {
  setAnimationsDisabledForTesting(true);
  router = { pushPage: vi.fn(async () => undefined), push: vi.fn(async () => undefined) };
});
afterEach(() => {
  cleanup();
  setAnimationsDisabledForTesting(null);
});

/**
 * Mounts the chat under the providers it reads from. A store owner's chat is ready at once, while
 * a customer's turns ready after the repository answers; pass `esperar` as false when that load
 * never ends, or the wait here would fail the test.
 */
async function montar(lojista: boolean, deps: NuviChatDeps, email: string | null = EU, esperar = true) {
  const r = render(
    <SessionProvider session={new Session(email, email ? 'uid-ana' : null)}>
      <RouterProvider router={router as unknown as VirelRouter}>
        <OverlayHost>
          <NuviChat lojista={lojista} deps={deps} />
        </OverlayHost>
      </RouterProvider>
    </SessionProvider>,
  );
  if (esperar) await waitFor(() => expect(document.querySelector('[data-ready="1"]')).toBeTruthy());
  return r;
}

const campo = () => screen.getByLabelText('Mensagem') as HTMLInputElement;
/**
 * Types and submits through the form, as a user would. The async `act` lets promises that are
 * already settled run before the test goes on; slower replies still need a `waitFor`.
 */
async function digitar(t: string) {
  fireEvent.change(campo(), { target: { value: t } });
  await act(async () => {
    fireEvent.click(screen.getByLabelText('Enviar mensagem'));
  });
}
/**
 * Text bubbles are `p` elements, whereas the typing line is built from spans, so it never shows up
 * in this list.
 */
const bolhas = () => [...document.querySelectorAll('[role="log"] p')].map((p) => p.textContent);
/**
 * Matches on the "Ver " prefix of the card labels, so read it before a sheet opens: its "Ver loja"
 * button begins the same way.
 */
const cartoes = () =>
  screen.queryAllByRole('button', { name: /^Ver / }).map((b) => b.getAttribute('aria-label'));

describe('NuviChat, store owner', () => {
  it('shows the greeting and five chips until the first question, then sends the recent history', async () => {
    const { calls, consultor } = fakeConsultor();
    await montar(true, { consultor });
    expect(bolhas()).toEqual([SAUDACAO_LOJISTA]);
    for (const a of ATALHOS) expect(screen.getByRole('button', { name: a })).toBeTruthy();

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: ATALHOS[0] }));
    });
    await waitFor(() => expect(bolhas()).toContain('resposta 1'));
    // The first user message hides all the chips, not just the one that was pressed.
    expect(screen.queryByRole('button', { name: ATALHOS[3] })).toBeNull();
    await digitar('segunda');
    await waitFor(() => expect(bolhas()).toContain('resposta 2'));
    await digitar('terceira');
    await waitFor(() => expect(bolhas()).toContain('resposta 3'));
    await digitar('quarta');
    await waitFor(() => expect(bolhas()).toContain('resposta 4'));

    const hist = (i: number) => calls[i][1].map(([a, t]) => `${a}:${t}`);
    // The question being asked is already the last history entry, because the chat adds the bubble
    // before it calls the consultant. At the third question greeting, two exchanges and the new
    // question make exactly six.
    expect(hist(2)).toEqual([
      `bot:${SAUDACAO_LOJISTA}`,
      `user:${ATALHOS[0]}`,
      'bot:resposta 1',
      'user:segunda',
      'bot:resposta 2',
      'user:terceira',
    ]);
    // By the fourth question there are eight messages, so the window of six drops the greeting and
    // the first question and opens with the first reply.
    expect(hist(3)[0]).toBe('bot:resposta 1');
    expect(hist(3)).toHaveLength(6);
    expect(calls[0][3]).toBe(2000);
    expect(calls[0][7]).toEqual([]);
  });

  it('refuses blank messages and a send while waiting, keeping the text', async () => {
    // Assigned when the fake is called, since a promise runs its executor at once. The reply then
    // stays pending until the test releases it.
    let solta!: (r: RespostaNuvi) => void;
    const { calls, consultor } = fakeConsultor(() => new Promise((r) => (solta = r)));
    await montar(true, { consultor });
    await digitar('    ');
    expect(calls).toHaveLength(0);
    await digitar('primeira');
    expect(screen.getByText('Nuvi está escrevendo...')).toBeTruthy();
    // The send button stays enabled while a reply is pending; the refusal happens inside `send`,
    // before the field is emptied, so the typed text survives.
    await digitar('segunda');
    expect(calls).toHaveLength(1);
    expect(campo().value).toBe('segunda');
    await act(async () => solta(new RespostaNuvi('ok')));
    expect(bolhas()).toEqual([SAUDACAO_LOJISTA, 'primeira', 'ok']);
    expect(campo().maxLength).toBe(1000);
    expect(campo().getAttribute('enterkeyhint')).toBe('send');
  });

  it('sends a reduced photo for the defect check, and an unreadable one changes nothing', async () => {
    const { calls, consultor } = fakeConsultor();
    const base64 = vi.fn(async () => 'QUJD');
    await montar(true, {
      consultor,
      chooseSource: async () => 'gallery',
      pickPhoto: async () => '/documents/images/1.jpg',
      base64DaFoto: base64,
    });
    await act(async () => {
      fireEvent.click(screen.getByLabelText('Enviar foto'));
    });
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0][2]).toBe('QUJD');
    expect(calls[0][4]).toBe(PERGUNTA_FOTO_LOJISTA);
    expect(calls[0][8]).toBe('image/jpeg');
    // The photo bubble carries no text and is left out of the history, so the greeting stands
    // alone.
    expect(calls[0][1].map(([, t]) => t)).toEqual([SAUDACAO_LOJISTA]);

    // Unmounts the first chat, so the second mount's wait for readiness and the bubble queries
    // cannot match the old one.
    cleanup();
    const falha = fakeConsultor();
    await montar(true, {
      consultor: falha.consultor,
      chooseSource: async () => 'camera',
      pickPhoto: async () => '/documents/images/2.jpg',
      base64DaFoto: async () => {
        // Encoding fails before the chat adds a bubble or asks anything, which is why there is no
        // call, no image and no new message below.
        throw new Error('imagem ilegível');
      },
    });
    await act(async () => {
      fireEvent.click(screen.getByLabelText('Enviar foto'));
    });
    await waitFor(() => expect(screen.getByText(FOTO_ILEGIVEL)).toBeTruthy());
    expect(falha.calls).toHaveLength(0);
    expect(bolhas()).toEqual([SAUDACAO_LOJISTA]);
    expect(document.querySelectorAll('[role="log"] img')).toHaveLength(0);
  });

  it.each([
    [true, 2500, 1997],
    [false, 700, 597],
  ])('store owner %s: a reply of %i characters shows %i and "..."', async (lojista, n, corte) => {
    // Uses the real service with a faked network, since the cut is made there and not in the view.
    // The three dots count towards the limit: 1997 + 3 = 2000 for a store owner and 597 + 3 = 600
    // for a customer.
    const consultor = new ConsultorIA({
      token: async () => null,
      fetch: async () => new Response(JSON.stringify({ texto: 'x'.repeat(n) })),
    });
    await montar(lojista, { consultor, repository: repoCom([]) });
    await digitar('oi');
    await waitFor(() => expect(bolhas().at(-1)).toBe(`${'x'.repeat(corte)}...`));
  });
});

describe('NuviChat, customer', () => {
  it('follows the reply with cards 9, 5, 2 and never one of score 1', async () => {
    const { calls, consultor } = fakeConsultor();
    // The catalogue is passed worst first, so the expected order can come only from the ranking.
    await montar(false, { consultor, repository: repoCom([um, dois, cinco, nove]) });
    await digitar('Oi');
    await waitFor(() => expect(cartoes()).toHaveLength(3));
    expect(cartoes()).toEqual([`Ver ${nove.name}`, `Ver ${cinco.name}`, `Ver ${dois.name}`]);
    expect(calls[0][7].map((s) => s.score)).toEqual([9, 5, 2]);
    expect(calls[0][3]).toBe(600);
    expect(calls[0][5]).toBe('Separei algumas peças com a sua cara:');

    cleanup();
    const so1 = fakeConsultor();
    // The one piece scores 1, below the minimum of 2, so the consultant gets no picks and the
    // fallback text changes to the one that asks what she wants.
    await montar(false, { consultor: so1.consultor, repository: repoCom([um]) });
    await digitar('Oi');
    await waitFor(() => expect(so1.calls).toHaveLength(1));
    expect(so1.calls[0][7]).toEqual([]);
    expect(so1.calls[0][5]).toBe(FALLBACK_CLIENTE);
    expect(cartoes()).toEqual([]);
  });

  it('answers with the waiting text while the profile is not loaded, and sends nothing', async () => {
    const { calls, consultor } = fakeConsultor();
    // A promise that never settles keeps the chat in its loading state for the whole test.
    const nunca = new Promise<never>(() => {});
    await montar(
      false,
      {
        consultor,
        repository: { styleProfile: () => nunca, likedPieces: () => nunca, discoverProducts: () => nunca },
      },
      EU,
      false,
    );
    await digitar('Quero saias');
    expect(bolhas().at(-1)).toBe(AGUARDE_PERFIL);
    expect(calls).toHaveLength(0);
  });

  it('asks about a photo with its colours and keeps them for later questions', async () => {
    const { calls, consultor } = fakeConsultor();
    await montar(false, {
      consultor,
      repository: repoCom([peca('Saia azul'), peca('Bata branca')]),
      chooseSource: async () => 'gallery',
      pickPhoto: async () => '/documents/images/3.jpg',
      analyze: async () => new PhotoAnalysis(['azul', 'branco']),
    });
    await act(async () => {
      fireEvent.click(screen.getByLabelText('Enviar foto'));
    });
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0][4]).toBe('Mandei uma foto. O que combina com ela? (cores: azul, branco)');
    expect([...calls[0][0]]).toEqual(['azul', 'branco']);
    // Only the blue skirt is picked: the analysed colour "branco" does not bring in "Bata branca".
    expect(calls[0][7].map((s) => s.reason)).toEqual(['Combina com a cor da sua foto (azul).']);
    // A question sent while a reply is pending would be refused, so the typing line must be gone
    // first.
    await waitFor(() => expect(screen.queryByText('Nuvi está escrevendo...')).toBeNull());
    await digitar('e agora?');
    await waitFor(() => expect(calls).toHaveLength(2));
    expect([...calls[1][0]]).toEqual(['azul', 'branco']);
  });

  it('asks about an unreadable photo without colours', async () => {
    const { calls, consultor } = fakeConsultor();
    await montar(false, {
      consultor,
      repository: repoCom([]),
      chooseSource: async () => 'camera',
      pickPhoto: async () => '/documents/images/4.jpg',
      // An analysis without colours is still a valid answer: the question goes out without the
      // colour suffix, unlike the store owner's unreadable photo, which stops everything.
      analyze: async () => PhotoAnalysis.empty,
    });
    await act(async () => {
      fireEvent.click(screen.getByLabelText('Enviar foto'));
    });
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0][4]).toBe('Mandei uma foto. O que combina com ela?');
    expect([...calls[0][0]]).toEqual([]);
    expect(calls[0][1].map(([, t]) => t)).toEqual([expect.stringMatching(/^Olá! Sou a Nuvi/)]);
  });

  // Each row gives a store address, a price and what the sheet should show. Her own store gets the
  // notice and no buy or shop button; a price of 0 hides buying but keeps the shop; another store
  // at 80 offers both.
  it.each([
    ['her own store', EU.toUpperCase(), 80, { notice: true, comprar: false, loja: false }],
    ['a price of 0', 'loja@exemplo.com.br', 0, { notice: false, comprar: false, loja: true }],
    ['another store', ' loja@exemplo.com.br ', 80, { notice: false, comprar: true, loja: true }],
  ])('the sheet of a pick from %s', async (_caso, storeEmail, price, esperado) => {
    const { consultor } = fakeConsultor();
    // Address and description are padded with spaces on purpose: ownership, the displayed text and
    // the store name given to checkout must all use trimmed values.
    const p = peca('Vestido boho', { storeEmail: ` ${storeEmail} `, price, desc: ' Linho cru ' });
    await montar(false, { consultor, repository: repoCom([p]) });
    await digitar('vestido');
    await waitFor(() => expect(cartoes()).toHaveLength(1));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Ver Vestido boho' }));
    });
    await waitFor(() => expect(screen.getByText('Provar no meu corpo')).toBeTruthy());
    expect(screen.getByText('Linho cru')).toBeTruthy();
    expect(!!screen.queryByText('Esta peça pertence à sua loja (Auto-compra não permitida).')).toBe(
      esperado.notice,
    );
    expect(!!screen.queryByText('Comprar Agora')).toBe(esperado.comprar);
    expect(!!screen.queryByText('Ver loja')).toBe(esperado.loja);
    if (esperado.comprar) {
      await act(async () => {
        fireEvent.click(screen.getByText('Comprar Agora'));
      });
      expect(router.pushPage).toHaveBeenCalledTimes(1);
      // The chat pushes a React element, so its props can be checked without rendering the
      // checkout.
      const page = router.pushPage.mock.calls[0][0] as { props: Record<string, unknown> };
      expect(page.props).toMatchObject({
        storeName: 'loja@exemplo.com.br',
        userEmail: EU,
        userId: 'uid-ana',
      });
    }
  });
});
