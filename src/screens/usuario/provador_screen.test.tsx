// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Product } from '../../models/product.ts';
import { UserProfile } from '../../models/user_profile.ts';
import type { CorpoPadrao, ResultadoProva } from '../../services/fonte_provador.ts';
import { CacheProvas } from '../../services/vto_cache.ts';
import { Shell } from '../../test_support/widgets_testing.tsx';
import {
  alturaDoSeletor,
  PROGRESSO,
  type ProvadorDeps,
  ProvadorScreen,
  tamanhoDoQuadro,
} from './provador_screen.tsx';

// The first screen test switches to fake timers. Left on, they would make `flush` skip its real
// wait in the tests that follow.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const PECA = new Product({
  id: 7,
  storeEmail: 'loja@x.com',
  name: 'Blusa de seda',
  cat: 'blusas',
  price: 79.9,
  photo: '',
  emoji: '',
  desc: '',
  status: 'EM_ESTOQUE',
  stock: 1,
  clientUid: 'uid-7',
});
/**
 * Not in `sort` order: taking body 2 by its position would give "corpo_1.png", so the expected
 * "corpo_2.png" shows that the lookup goes by `sort`.
 */
const CORPOS: CorpoPadrao[] = [
  { sort: 2, label: 'Corpo ampulheta', imageUrl: '', imagePath: 'corpo_2.png' },
  { sort: 1, label: 'Corpo reto', imageUrl: '', imagePath: 'corpo_1.png' },
];
const OK: ResultadoProva = { imagem: new Uint8Array([1, 2]), emCache: false, codigo: null, mensagem: null };

/**
 * Builds the fakes and returns handles on them. `perfil` feeds both the body photo and the stored
 * profile, so one field sets up both reads, and `over` replaces whole entries of the deps. Nothing
 * is rendered until `view` runs, so a test can fill the cache or swap a fake first.
 */
function montar(over: Partial<ProvadorDeps> = {}, perfil: Partial<UserProfile> = {}) {
  const cache = new Map<string, Uint8Array>();
  const sessao = new Map<string, string>();
  let resolver: ((r: ResultadoProva) => void) | null = null;
  const deps: ProvadorDeps = {
    fonte: {
      corpos: vi.fn(async () => CORPOS),
      fotoDoCorpo: vi.fn(async () => (perfil.vtonBodyPhoto ? perfil.vtonBodyPhoto : null)),
      provar: vi.fn(
        () =>
          new Promise<ResultadoProva>((r) => {
            // The request stays open until a test calls `responder`, which lets the loading phase
            // be looked at. Each new call replaces the resolver, so `responder` answers the latest
            // request; before any request it does nothing.
            resolver = r;
          }),
      ),
    },
    cache: {
      ler: vi.fn(async (k: string) => cache.get(k) ?? null),
      guardar: vi.fn(async (k: string, b: Uint8Array) => {
        cache.set(k, b);
      }),
      varrerExpirados: vi.fn(async () => undefined),
    },
    limpeza: { tentarPendente: vi.fn(async () => undefined) },
    repo: {
      userProfile: vi.fn(async () => new UserProfile({ email: 'ana@x.com', ...perfil })),
      setVtonPhotos: vi.fn(async () => undefined),
      likedPieceIds: vi.fn(async () => new Set<number>()),
      likedPieces: vi.fn(async () => new Set<string>()),
      toggleLikePiece: vi.fn(async () => undefined),
    },
    sessao: {
      getSessionValue: async (k) => sessao.get(k) ?? null,
      setSessionValue: async (k, v) => {
        if (v === null) sessao.delete(k);
        else sessao.set(k, v);
      },
    },
    consentir: vi.fn(async () => true),
    confirmarSenha: vi.fn(async () => true),
    abrirFotoDoCorpo: vi.fn(async () => undefined),
    comprar: vi.fn(),
    haptic: vi.fn(),
    // Fixed request id and clock, so the expected calls can name exact values: 'req-1' for each
    // request and 1234 for both consent times.
    uuid: () => 'req-1',
    now: () => 1234,
    ...over,
  };
  const view = (props: Partial<Parameters<typeof ProvadorScreen>[0]> = {}) =>
    render(
      <Shell>
        <ProvadorScreen peca={PECA} email="ana@x.com" deps={deps} {...props} />
      </Shell>,
    );
  return { deps, cache, sessao, view, responder: (r: ResultadoProva) => resolver?.(r) };
}

/**
 * The stock circles exist only after the bodies load, so tests flush before using this; the one
 * for -1 is there from the first render. The cast hides a null when no circle matches.
 */
const corpo = (n: number) => document.querySelector(`[data-corpo="${n}"]`) as HTMLElement;
const fase = () => document.querySelector('[data-screen="provador"]')?.getAttribute('data-fase');
/** Lets the screen's async steps (hashing included) run; with fake timers only microtasks. */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    // Under fake timers this `setTimeout` would not fire by itself and the test would hang, so the
    // real wait is left out there.
    if (!vi.isFakeTimers()) await new Promise((r) => setTimeout(r, 30));
  });

describe('sizes', () => {
  // At 392x800 the width decides: (392 - 32) * 4 / 3 = 480, under the limit of 800 - 300 = 500. At
  // 392x400 the height does: 400 - 300 = 100 is raised to 160, which makes the width 120.
  it.each([
    [392, 800, 360, 480],
    [392, 400, 120, 160],
  ])('the frame for %ix%i is %ix%i', (w, h, largura, altura) => {
    expect(tamanhoDoQuadro(w, h)).toEqual({ largura, altura });
  });

  it('the selector is 125 high at text scale 1', () => {
    expect(alturaDoSeletor(1)).toBe(125);
  });
});

describe('ProvadorScreen', () => {
  it('walks the progress texts every 3 s and shows the result, the check and the hint once', async () => {
    vi.useFakeTimers();
    const t = montar();
    t.view();
    await flush();
    expect(fase()).toBe('inicial');
    fireEvent.click(corpo(2));
    await flush();
    expect(fase()).toBe('carregando');
    // The first row advances by 0 to read the text shown at once; the steps then go 1, 2 and back
    // to 0, reached after 9 seconds in all.
    for (const [ms, texto] of [
      [0, PROGRESSO[0]],
      [3000, PROGRESSO[1]],
      [3000, PROGRESSO[2]],
      [3000, PROGRESSO[0]],
    ] as const) {
      await act(async () => {
        vi.advanceTimersByTime(ms);
      });
      expect(document.querySelector('[data-key="provador-carregando"]')?.textContent).toContain(texto);
    }
    // A tap on another body while loading is dropped, so the request count below stays at 1 and
    // the answer still belongs to body 2.
    fireEvent.click(corpo(1));
    await flush();
    expect(t.deps.fonte.provar).toHaveBeenCalledTimes(1);
    await act(async () => t.responder(OK));
    await flush();
    expect(fase()).toBe('pronto');
    expect(t.deps.fonte.provar).toHaveBeenCalledWith(2, null, PECA.photo, 'uid-7', 'req-1', 'corpo_2.png');
    expect(document.querySelector('[data-key="provador-provado-2"]')).not.toBeNull();
    expect(screen.getByText('Segure para comparar')).toBeTruthy();
    expect(t.sessao.get('provador_dica_segure')).toBe('1');
    expect(t.deps.haptic).toHaveBeenCalledTimes(1);
  });

  it('a cached result shows at once: check badge after loading, no request, no haptic, no hint', async () => {
    const t = montar();
    // Stored before the page opens, because the badges come from the cache read on load. The key
    // takes the same four values the screen passes, or the lookup would miss.
    t.cache.set(await CacheProvas.chavePadrao(PECA.photo, 1, 'uid-7', 'corpo_1.png'), new Uint8Array([9]));
    t.view();
    // The cache key is a digest, which a loaded machine may take longer than one flush to give.
    await waitFor(() => expect(document.querySelector('[data-key="provador-provado-1"]')).not.toBeNull());
    fireEvent.click(corpo(1));
    await waitFor(() => expect(fase()).toBe('pronto'));
    expect(t.deps.fonte.provar).not.toHaveBeenCalled();
    expect(t.deps.haptic).not.toHaveBeenCalled();
    expect(screen.queryByText('Segure para comparar')).toBeNull();
  });

  // Each row gives the answer, the text expected and whether a retry is offered. A null or empty
  // message falls back to a text chosen by the code, and only the pause has no retry button.
  it.each<[string, ResultadoProva, string, boolean]>([
    [
      'a pause',
      { imagem: null, emCache: false, codigo: 'vto_paused', mensagem: null },
      'A prova virtual está em pausa por alguns instantes. Tente mais tarde.',
      false,
    ],
    [
      'an empty message',
      { imagem: null, emCache: false, codigo: 'erro', mensagem: '' },
      'Não deu certo dessa vez.',
      true,
    ],
    [
      'the service text',
      {
        imagem: null,
        emCache: false,
        codigo: 'foto_invalida',
        mensagem: 'Não conseguimos ler a foto. Tente outra.',
      },
      'Não conseguimos ler a foto. Tente outra.',
      true,
    ],
  ])('%s shows its failure block', async (_c, falha, texto, retry) => {
    const t = montar();
    t.view();
    await flush();
    fireEvent.click(corpo(2));
    await flush();
    await act(async () => t.responder(falha));
    await flush();
    expect(fase()).toBe('erro');
    expect(screen.getByRole('alert').textContent).toBe(texto);
    expect(screen.queryByText('Tentar de novo') !== null).toBe(retry);
    // The first answer ended the loading phase, so the guard in `provar` lets the retry through as
    // a second request, which this test leaves open.
    if (retry) {
      fireEvent.click(screen.getByText('Tentar de novo'));
      await flush();
      expect(t.deps.fonte.provar).toHaveBeenCalledTimes(2);
    }
  });

  it('opens with a saved result in phase pronto, its body selected, and requests nothing', async () => {
    const t = montar();
    t.view({ resultadoInicial: new Uint8Array([5]), corpoInicial: 1 });
    await flush();
    expect(fase()).toBe('pronto');
    expect(corpo(1).getAttribute('aria-pressed')).toBe('true');
    expect(document.querySelector('[data-resultado]')).not.toBeNull();
    expect(t.deps.fonte.provar).not.toHaveBeenCalled();
  });

  it('her body without a photo opens the sheet and requests nothing', async () => {
    const t = montar();
    t.view();
    await flush();
    expect(corpo(-1).getAttribute('aria-label')).toBe('Adicionar foto do meu corpo');
    fireEvent.click(corpo(-1));
    await flush();
    expect(t.deps.abrirFotoDoCorpo).toHaveBeenCalledTimes(1);
    expect(t.deps.fonte.provar).not.toHaveBeenCalled();
  });

  // The columns are the consent answer, the password answer and whether anything is sent.
  // Declining the consent returns before the password is asked, so the true in that row has no
  // effect.
  it.each<[string, boolean, boolean, boolean]>([
    ['declining the consent', false, true, false],
    ['declining the password', true, false, false],
    ['accepting both', true, true, true],
  ])('her body with no consent yet: %s', async (_c, consente, senha, envia) => {
    const t = montar(
      { consentir: vi.fn(async () => consente), confirmarSenha: vi.fn(async () => senha) },
      { vtonBodyPhoto: '/documents/images/c.jpg' },
    );
    t.view();
    await flush();
    fireEvent.click(corpo(-1));
    await flush();
    expect(t.deps.fonte.provar).toHaveBeenCalledTimes(envia ? 1 : 0);
    expect(t.deps.repo.setVtonPhotos).toHaveBeenCalledTimes(envia ? 1 : 0);
    if (envia) {
      expect(t.deps.repo.setVtonPhotos).toHaveBeenCalledWith(
        'ana@x.com',
        '/documents/images/c.jpg',
        '/documents/images/c.jpg',
        {
          updatedAt: 1234,
          aiConsentAt: 1234,
        },
      );
      // Her own body has no number and no version, so the first and last arguments are null and
      // the photo path goes second.
      expect(t.deps.fonte.provar).toHaveBeenCalledWith(
        null,
        '/documents/images/c.jpg',
        PECA.photo,
        'uid-7',
        'req-1',
        null,
      );
    }
  });

  it('a second quick tap on her body sends one request only', async () => {
    let abrirSenha: ((v: boolean) => void) | null = null;
    const t = montar(
      {
        confirmarSenha: vi.fn(
          () =>
            new Promise<boolean>((r) => {
              abrirSenha = r;
            }),
        ),
      },
      { vtonBodyPhoto: '/documents/images/c.jpg', vtonAiConsentAt: 5 },
    );
    t.view();
    await flush();
    // Both taps come before the first cache read ends, so both get past the opening phase check.
    // Whichever read ends first sets the phase to loading, and the check after the read stops the
    // other. Stock bodies ask for no password, so `abrirSenha` stays null.
    fireEvent.click(corpo(2));
    fireEvent.click(corpo(1));
    await flush();
    expect(t.deps.fonte.provar).toHaveBeenCalledTimes(1);
    expect(abrirSenha).toBeNull();
  });

  it('"Salvar look" likes once, matches an id-less piece by name and ignores a tap while saving', async () => {
    const t = montar();
    // Swapped after `montar` and still used, because the screen looks up `deps.repo` at the tap.
    // The set already holds the piece's name, so no like is toggled.
    t.deps.repo.likedPieces = vi.fn(async () => new Set(['Blusa de seda']));
    const semId = new Product({ ...PECA, id: 0, clientUid: '' } as never);
    t.view({ peca: semId });
    await flush();
    fireEvent.click(screen.getByText('Salvar look'));
    fireEvent.click(screen.getByText('Salvar look'));
    await flush();
    expect(t.deps.repo.likedPieces).toHaveBeenCalledTimes(1);
    expect(t.deps.repo.toggleLikePiece).not.toHaveBeenCalled();
  });

  it('a sold piece shows the disabled "Vendida" with its reason; "Comprar" otherwise goes to checkout', async () => {
    const t = montar();
    const vendida = new Product({ ...PECA, status: 'VENDIDA' } as never);
    const { unmount } = t.view({ peca: vendida });
    await flush();
    expect(screen.getByText('Essa peça já foi vendida.')).toBeTruthy();
    unmount();
    t.view({ storeName: 'Brechó Aurora' });
    await flush();
    fireEvent.click(screen.getByText('Comprar'));
    expect(t.deps.comprar).toHaveBeenCalledWith(PECA, 'Brechó Aurora');
  });
});
