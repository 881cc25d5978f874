import { describe, expect, it } from 'vitest';
import type { RouterSession, UserRoleName } from '../routing/contracts.ts';
import { pathOf, releasedTo } from '../routing/redirect.ts';
import { ChangeNotifier } from '../services/change_notifier.ts';
import { preloadRoute, ROUTES, redirect, resolveHeld, resolveLocation } from './routes.tsx';

class FakeSession extends ChangeNotifier implements RouterSession {
  role: UserRoleName | null = null;
  pendingEmail: string | null = null;
  onboarded = true;
  podeOperarComoLojista = false;
}

type State =
  | 'novo'
  | 'pendente'
  | 'saiu'
  | 'cliente'
  | 'lojista'
  | 'lojista liberado'
  | 'cliente sem onboarding';

function session(state: State): FakeSession {
  const s = new FakeSession();
  switch (state) {
    case 'novo':
      s.onboarded = false;
      break;
    case 'pendente':
      s.pendingEmail = 'ana@exemplo.com.br';
      break;
    case 'saiu':
      break;
    case 'cliente':
      s.role = 'usuario';
      break;
    case 'cliente sem onboarding':
      s.role = 'usuario';
      s.onboarded = false;
      break;
    case 'lojista':
      s.role = 'lojista';
      break;
    case 'lojista liberado':
      s.role = 'lojista';
      s.podeOperarComoLojista = true;
      break;
  }
  return s;
}

describe('the route table', () => {
  it('has 29 top-level routes: 6 shared, 9 for customers, 14 for store owners, no "/"', () => {
    const paths = ROUTES.map((r) => r.path);
    expect(paths).toHaveLength(29);
    expect(new Set(paths).size).toBe(29);
    expect(paths.filter((p) => p.startsWith('/u/'))).toHaveLength(9);
    expect(paths.filter((p) => p.startsWith('/l/'))).toHaveLength(14);
    expect(paths).not.toContain('/');
  });

  it('gives fade pages to entry and destination routes and slide pages to the rest', () => {
    const slides = ROUTES.filter((r) => r.page('k', null).transition.kind === 'slide').map((r) => r.path);
    expect(slides).toEqual([
      '/privacy',
      '/u/carrinho',
      '/u/match/trocas',
      '/u/conversas',
      '/u/pedidos',
      '/u/configuracoes',
      '/l/match/trocas',
      '/l/gestao/estoque',
      '/l/gestao/planilha',
      '/l/gestao/pedidos',
      '/l/gestao/clientes',
      '/l/gestao/calendario',
      '/l/gestao/fornecedoras',
      '/l/nuvi',
      '/l/conversas',
    ]);
    const fade = ROUTES.find((r) => r.path === '/u/lojas')!.page('k', null).transition;
    const slide = ROUTES.find((r) => r.path === '/l/nuvi')!.page('k', null).transition;
    expect(fade).toEqual({ kind: 'fade', forwardMs: 200, reverseMs: 200 });
    expect(slide).toEqual({ kind: 'slide', forwardMs: 240, reverseMs: 200 });
  });
});

describe('redirect rules', () => {
  // [state, location, one redirect, final location after every redirect]
  it.each<[State, string, string | null, string]>([
    ['novo', '/onboarding', null, '/onboarding'],
    ['novo', '/login', '/onboarding', '/onboarding'],
    ['novo', '/u/lojas', '/onboarding', '/onboarding'],
    ['novo', '/privacy', null, '/privacy'],
    ['novo', '/nao-existe', '/onboarding', '/onboarding'],
    ['pendente', '/privacy', '/verify', '/verify'],
    ['pendente', '/login', '/verify', '/verify'],
    ['pendente', '/verify', null, '/verify'],
    ['pendente', '/l/vitrine', '/verify', '/verify'],
    ['saiu', '/login', null, '/login'],
    ['saiu', '/signup', null, '/signup'],
    ['saiu', '/forgot-password', null, '/forgot-password'],
    ['saiu', '/onboarding', '/login', '/login'],
    ['saiu', '/verify', '/login', '/login'],
    ['saiu', '/u/lojas', '/login', '/login'],
    ['saiu', '/privacy', null, '/privacy'],
    ['saiu', '/nao-existe', '/login', '/login'],
    ['cliente', '/u/lojas', null, '/u/lojas'],
    ['cliente', '/u/carrinho', null, '/u/carrinho'],
    ['cliente', '/login', '/u/lojas', '/u/lojas'],
    ['cliente', '/verify', '/u/lojas', '/u/lojas'],
    ['cliente', '/onboarding', '/u/lojas', '/u/lojas'],
    ['cliente', '/l/vitrine', '/u/lojas', '/u/lojas'],
    ['cliente', '/l/gestao/estoque', '/u/lojas', '/u/lojas'],
    ['cliente', '/privacy', null, '/privacy'],
    ['cliente', '/u/nao-existe', '/u/lojas', '/u/lojas'],
    ['cliente', '/nao-existe', '/u/lojas', '/u/lojas'],
    ['cliente sem onboarding', '/u/lojas', '/onboarding', '/onboarding'],
    ['lojista liberado', '/l/gestao/pedidos', null, '/l/gestao/pedidos'],
    ['lojista liberado', '/u/carrinho', '/l/vitrine', '/l/vitrine'],
    ['lojista liberado', '/signup', '/l/vitrine', '/l/vitrine'],
    ['lojista liberado', '/nao-existe', '/l/vitrine', '/l/vitrine'],
    ['lojista', '/l/conta', null, '/l/conta'],
    ['lojista', '/privacy', null, '/privacy'],
    ['lojista', '/l/vitrine', '/l/conta', '/l/conta'],
    ['lojista', '/l/gestao', '/l/conta', '/l/conta'],
    ['lojista', '/login', '/l/vitrine', '/l/conta'],
    ['lojista', '/u/carrinho', '/l/vitrine', '/l/conta'],
    ['lojista', '/nao-existe', '/l/vitrine', '/l/conta'],
  ])('%s on %s: %s, then %s', (state, location, once, final) => {
    const s = session(state);
    expect(redirect(s, location)).toBe(once);
    expect(resolveLocation(s, location)).toBe(final);
  });

  it('reads the path without its query', () => {
    expect(pathOf('/u/lojas?cidade=Recife#topo')).toBe('/u/lojas');
    expect(redirect(session('cliente'), '/u/lojas?cidade=Recife')).toBeNull();
    expect(redirect(session('saiu'), '/login?de=email')).toBeNull();
    expect(resolveLocation(session('cliente'), '/l/vitrine?x=1')).toBe('/u/lojas');
  });

  it('counts an empty pending e-mail as none', () => {
    const s = session('saiu');
    s.pendingEmail = '';
    expect(redirect(s, '/login')).toBeNull();
  });

  it('never chains more than two redirects from any route', () => {
    const states: State[] = ['novo', 'pendente', 'saiu', 'cliente', 'lojista', 'lojista liberado'];
    for (const state of states) {
      const s = session(state);
      for (const location of [...ROUTES.map((r) => r.path), '/nao-existe']) {
        const first = redirect(s, location);
        const second = first === null ? null : redirect(s, first);
        const third = second === null ? null : redirect(s, second);
        expect(third, `${state} on ${location}`).toBeNull();
      }
    }
  });
});

describe('the location the company check holds back', () => {
  it.each<[State, string, string, string | null]>([
    ['lojista', '/l/gestao/estoque', '/l/conta', '/l/gestao/estoque'],
    ['lojista', '/login', '/l/conta', '/l/vitrine'],
    ['lojista', '/u/carrinho', '/l/conta', '/l/vitrine'],
    ['lojista', '/nao-existe', '/l/conta', '/l/vitrine'],
    ['lojista', '/l/conta', '/l/conta', null],
    ['lojista', '/privacy', '/privacy', null],
    ['lojista liberado', '/l/gestao/estoque', '/l/gestao/estoque', null],
    ['cliente', '/l/vitrine', '/u/lojas', null],
    ['saiu', '/l/vitrine', '/login', null],
  ])('%s asking for %s: shown %s, held %s', (state, asked, shown, held) => {
    expect(resolveHeld(session(state), asked)).toEqual({ location: shown, held });
  });

  it.each<[string, State, string, string | null, string | null]>([
    ['cleared on the account page', 'lojista liberado', '/l/conta', '/l/insights', '/l/insights'],
    ['not cleared yet', 'lojista', '/l/conta', '/l/insights', null],
    ['cleared on another page', 'lojista liberado', '/privacy', '/l/insights', null],
    ['nothing held', 'lojista liberado', '/l/conta', null, null],
    ['a customer now', 'cliente', '/l/conta', '/l/insights', null],
  ])('release when %s', (_case, state, current, held, to) => {
    expect(releasedTo(session(state), current, held)).toBe(to);
  });
});

describe('preloadRoute on the route table', () => {
  it.each([
    ['a built screen', '/privacy'],
    ['a placeholder', '/u/lojas'],
    ['no route at all', '/nao-existe'],
  ])('never fails for %s', async (_, path) => {
    await expect(preloadRoute(path)).resolves.toBeUndefined();
  });
});
