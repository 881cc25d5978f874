import { afterEach, describe, expect, it } from 'vitest';
import type { VirelRouter } from '../routing/app_router.ts';
import type { RouterSession, UserRoleName } from '../routing/contracts.ts';
import { MemoryHistory } from '../routing/history.ts';
import { ChangeNotifier } from '../services/change_notifier.ts';
import { setAnimationsDisabledForTesting } from '../theme/virel_transitions.ts';
import { buildRouter } from './app_router.ts';

class FakeSession extends ChangeNotifier implements RouterSession {
  role: UserRoleName | null = null;
  pendingEmail: string | null = null;
  onboarded = true;
  podeOperarComoLojista = false;

  set(fields: Partial<Pick<FakeSession, 'role' | 'pendingEmail' | 'onboarded' | 'podeOperarComoLojista'>>) {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

let routers: VirelRouter[] = [];
afterEach(() => {
  for (const r of routers) r.dispose();
  routers = [];
  setAnimationsDisabledForTesting(null);
});

function start(fields: Partial<FakeSession> = {}, initial = '/') {
  const session = new FakeSession();
  Object.assign(session, fields);
  const history = new MemoryHistory(initial);
  const router = buildRouter(session, { history });
  routers.push(router);
  const locations = () => router.entries.map((e) => e.location);
  /** The browser's entries of the app, and where it stands among them. */
  const browser = () => {
    history.flush();
    return history.snapshot();
  };
  return { session, history, router, locations, browser };
}

describe('start location', () => {
  it.each([
    ['/', { onboarded: false }, '/onboarding'],
    ['/', {}, '/login'],
    ['/login-callback?code=abc', { pendingEmail: 'ana@exemplo.com.br' }, '/verify'],
    ['/u/perfil', { role: 'usuario' as const }, '/u/perfil'],
    ['/l/vitrine', { role: 'usuario' as const }, '/u/lojas'],
  ])('a start on %s with %o shows %s', (initial, fields, shown) => {
    const { router, browser } = start(fields, initial);
    expect(router.location).toBe(shown);
    expect(browser()).toEqual({ locations: [shown], index: 0 });
  });
});

describe('go, push and pop', () => {
  it('push stacks a page, pop leaves it with a result, and the browser follows', async () => {
    const { router, locations, browser } = start({ role: 'usuario' }, '/u/lojas');
    const result = router.push<string>('/u/carrinho');
    expect(locations()).toEqual(['/u/lojas', '/u/carrinho']);
    expect(browser()).toEqual({ locations: ['/u/lojas', '/u/carrinho'], index: 1 });
    expect(router.pop('pago')).toBe(true);
    await expect(result).resolves.toBe('pago');
    expect(locations()).toEqual(['/u/lojas']);
    expect(browser().index).toBe(0);
    expect(router.pop()).toBe(false);
    expect(locations()).toEqual(['/u/lojas']);
  });

  it('keeps the covered page itself while a page is stacked on it and popped', () => {
    const { router } = start({ role: 'usuario' }, '/u/lojas');
    const base = router.entries[0];
    router.push('/u/pedidos');
    router.push('/u/configuracoes');
    expect(router.entries[0]).toBe(base);
    router.pop();
    router.pop();
    expect(router.entries[0]).toBe(base);
  });

  it('treats the browser back as pop', async () => {
    const { router, history, locations, browser } = start({ role: 'usuario' }, '/u/lojas');
    const result = router.push('/u/pedidos');
    router.push('/u/configuracoes');
    history.back();
    expect(browser()).toEqual({ locations: ['/u/lojas', '/u/pedidos', '/u/configuracoes'], index: 1 });
    expect(locations()).toEqual(['/u/lojas', '/u/pedidos']);
    history.back();
    history.flush();
    expect(locations()).toEqual(['/u/lojas']);
    await expect(result).resolves.toBeUndefined();
  });

  it('go replaces the stack, and back then leaves the app instead of showing the old pages', () => {
    const { router, history, locations, browser } = start({ role: 'usuario' }, '/u/lojas');
    router.push('/u/pedidos');
    router.push('/u/configuracoes');
    router.go('/u/perfil');
    expect(locations()).toEqual(['/u/perfil']);
    expect(browser()).toEqual({ locations: ['/u/perfil', '/u/pedidos', '/u/configuracoes'], index: 0 });
    history.forward();
    history.flush();
    expect(locations()).toEqual(['/u/perfil']);
    expect(history.snapshot().index).toBe(0);
    history.back();
    history.flush();
    expect(history.leftApp).toBe(true);
    expect(locations()).toEqual(['/u/perfil']);
  });

  it('go to the location at the bottom keeps that page and leaves the ones above', () => {
    const { router, locations, browser } = start({ role: 'usuario' }, '/u/lojas');
    const base = router.entries[0];
    router.push('/u/pedidos');
    router.go('/u/lojas');
    expect(router.entries).toEqual([base]);
    expect(locations()).toEqual(['/u/lojas']);
    expect(browser().index).toBe(0);
  });

  it('runs the redirect on push', () => {
    const { router, locations } = start({ role: 'usuario' }, '/u/lojas');
    router.push('/privacy');
    router.push('/l/insights');
    expect(locations()).toEqual(['/u/lojas', '/privacy', '/u/lojas']);
  });

  it('pushes an addressless page under the current address; back pops it', async () => {
    const { router, history, locations, browser } = start({ role: 'usuario' }, '/u/carrinho');
    const done = router.pushPage<boolean>('checkout');
    expect(locations()).toEqual(['/u/carrinho', null]);
    expect(router.location).toBe('/u/carrinho');
    expect(router.entries[1].page.transition).toEqual({ kind: 'rise', forwardMs: 300, reverseMs: 300 });
    expect(browser()).toEqual({ locations: ['/u/carrinho', '/u/carrinho'], index: 1 });
    history.back();
    history.flush();
    expect(locations()).toEqual(['/u/carrinho']);
    await expect(done).resolves.toBeUndefined();
  });
});

describe('session changes', () => {
  it('sign-in moves to home, and back does not return to the sign-in pages', () => {
    const { session, router, history, locations, browser } = start({}, '/login');
    router.push('/signup');
    router.push('/privacy');
    expect(browser().locations).toEqual(['/login', '/signup', '/privacy']);
    session.set({ role: 'usuario' });
    // "/privacy" passes for everyone: the signed-in user stays there.
    expect(locations()).toEqual(['/login', '/signup', '/privacy']);
    router.pop();
    history.flush();
    // On "/signup" the redirect sends the user home, replacing the stack.
    expect(locations()).toEqual(['/u/lojas']);
    expect(browser()).toEqual({ locations: ['/u/lojas', '/signup', '/privacy'], index: 0 });
    history.back();
    history.flush();
    expect(history.leftApp).toBe(true);
  });

  it('sign-in from a stacked sign-up page replaces the whole stack', () => {
    const { session, router, history, locations, browser } = start({}, '/login');
    router.push('/signup');
    session.set({ role: 'lojista', podeOperarComoLojista: true });
    expect(locations()).toEqual(['/l/vitrine']);
    expect(browser()).toEqual({ locations: ['/l/vitrine', '/signup'], index: 0 });
    history.back();
    history.flush();
    expect(history.leftApp).toBe(true);
    expect(locations()).toEqual(['/l/vitrine']);
  });

  it('sign-out anywhere moves to "/login" at the notification; back leaves the app', () => {
    const { session, router, history, locations, browser } = start({ role: 'usuario' }, '/u/lojas');
    router.push('/u/pedidos');
    router.push('/u/configuracoes');
    session.set({ role: null });
    expect(locations()).toEqual(['/login']);
    expect(browser().index).toBe(0);
    expect(browser().locations[0]).toBe('/login');
    history.back();
    history.flush();
    expect(history.leftApp).toBe(true);
  });

  it('opens the store-owner routes once the store owner may operate', () => {
    const { session, router, locations } = start({ role: 'lojista' }, '/l/conta');
    router.push('/l/gestao');
    expect(locations()).toEqual(['/l/conta', '/l/conta']);
    router.pop();
    session.set({ podeOperarComoLojista: true });
    expect(locations()).toEqual(['/l/conta']);
    router.go('/l/gestao');
    expect(locations()).toEqual(['/l/gestao']);
  });
});

describe('a store owner held on her account page by the company check', () => {
  it.each([
    '/l/vitrine',
    '/l/gestao/estoque',
    '/l/gestao/planilha',
    '/l/insights',
    '/l/match/trocas',
    '/l/gestao/pedidos?status=novo',
  ])('a reload of %s waits on "/l/conta" and lands there once cleared', (asked) => {
    const { session, locations, browser } = start({ role: 'lojista' }, asked);
    expect(locations()).toEqual(['/l/conta']);
    session.set({ podeOperarComoLojista: false });
    expect(locations()).toEqual(['/l/conta']);
    session.set({ podeOperarComoLojista: true });
    expect(locations()).toEqual([asked]);
    expect(browser()).toEqual({ locations: [asked], index: 0 });
  });

  it('after a sign-in she lands on her home once cleared', () => {
    const { session, locations } = start({}, '/login');
    session.set({ role: 'lojista' });
    expect(locations()).toEqual(['/l/conta']);
    session.set({ podeOperarComoLojista: true });
    expect(locations()).toEqual(['/l/vitrine']);
  });

  it('a refusal leaves her on the account page, and the tabs still lead there', () => {
    const { session, router, locations } = start({ role: 'lojista' }, '/l/gestao/estoque');
    session.set({ podeOperarComoLojista: false });
    router.go('/l/vitrine');
    expect(locations()).toEqual(['/l/conta']);
  });

  it('a permission lost on a page holds that page until she is cleared again', () => {
    const { session, locations } = start(
      { role: 'lojista', podeOperarComoLojista: true },
      '/l/gestao/estoque',
    );
    expect(locations()).toEqual(['/l/gestao/estoque']);
    session.set({ podeOperarComoLojista: false });
    expect(locations()).toEqual(['/l/conta']);
    session.set({ podeOperarComoLojista: true });
    expect(locations()).toEqual(['/l/gestao/estoque']);
  });

  it.each([
    ['she opens her account page herself', (r: VirelRouter) => r.go('/l/conta'), '/l/conta'],
    [
      'she signs out and back in',
      (_r: VirelRouter, s: FakeSession) => {
        s.set({ role: null });
        s.set({ role: 'lojista' });
      },
      '/l/vitrine',
    ],
  ])('the held address is dropped when %s', (_case, act, landing) => {
    const { session, router, locations } = start({ role: 'lojista' }, '/l/insights');
    act(router, session);
    session.set({ podeOperarComoLojista: true });
    expect(locations()).toEqual([landing]);
  });

  it('a page she pushed over the account page is not taken from her', () => {
    const { session, router, locations } = start({ role: 'lojista' }, '/l/insights');
    router.push('/privacy');
    session.set({ podeOperarComoLojista: true });
    expect(locations()).toEqual(['/l/conta', '/privacy']);
  });
});

describe('other session changes', () => {
  it('confirming the e-mail moves from "/verify" to home', () => {
    const { session, locations } = start({ pendingEmail: 'ana@exemplo.com.br' }, '/login');
    expect(locations()).toEqual(['/verify']);
    session.set({ pendingEmail: null, role: 'usuario' });
    expect(locations()).toEqual(['/u/lojas']);
  });

  it('completing onboarding lands on "/login"', () => {
    const { session, locations } = start({ onboarded: false });
    expect(locations()).toEqual(['/onboarding']);
    session.set({ onboarded: true });
    expect(locations()).toEqual(['/login']);
  });

  it('stops listening when disposed', () => {
    const { session, router, locations } = start({ role: 'usuario' }, '/u/lojas');
    router.dispose();
    session.set({ role: null });
    expect(locations()).toEqual(['/u/lojas']);
  });
});

describe('an entry of an earlier load of the page', () => {
  it('starts a new stack at that entry', () => {
    const history = new MemoryHistory('/u/perfil');
    history.replace({ virel: { gen: 'antes', depth: 0, key: '/u/perfil' } }, '/u/perfil');
    history.push({ virel: { gen: 'antes', depth: 1, key: '/u/pedidos-p1' } }, '/u/pedidos');
    const session = new FakeSession();
    session.role = 'usuario';
    const router = buildRouter(session, { history });
    routers.push(router);
    expect(router.location).toBe('/u/pedidos');
    history.back();
    history.flush();
    expect(router.entries.map((e) => e.location)).toEqual(['/u/perfil']);
  });
});

describe('pages as drawn', () => {
  const phases = (router: VirelRouter) => router.views().map((v) => `${v.entry.location}:${v.phase}`);

  it('keeps the page underneath visible while a pushed page enters, then covers it', () => {
    const { router } = start({ role: 'usuario' }, '/u/lojas');
    router.settle('/u/lojas');
    router.push('/u/pedidos');
    const key = router.entries[1].key;
    expect(phases(router)).toEqual(['/u/lojas:shown', '/u/pedidos:entering']);
    router.settle(key);
    expect(phases(router)).toEqual(['/u/lojas:covered', '/u/pedidos:shown']);
    router.pop();
    expect(phases(router)).toEqual(['/u/lojas:shown', '/u/pedidos:exiting']);
    router.settle(key);
    expect(phases(router)).toEqual(['/u/lojas:shown']);
  });

  it('keeps a replaced stack under the entering page until it has entered', () => {
    const { router } = start({ role: 'usuario' }, '/u/lojas');
    router.push('/u/pedidos');
    router.go('/u/perfil');
    expect(phases(router)).toEqual(['/u/lojas:retiring', '/u/pedidos:retiring', '/u/perfil:entering']);
    router.settle('/u/perfil');
    expect(phases(router)).toEqual(['/u/perfil:shown']);
  });

  it('changes pages at once when the device asks for no animations', () => {
    setAnimationsDisabledForTesting(true);
    const { router } = start({ role: 'usuario' }, '/u/lojas');
    router.push('/u/pedidos');
    expect(phases(router)).toEqual(['/u/lojas:covered', '/u/pedidos:shown']);
    router.pop();
    expect(phases(router)).toEqual(['/u/lojas:shown']);
    router.go('/u/perfil');
    expect(phases(router)).toEqual(['/u/perfil:shown']);
  });
});

describe('pop-ups on the back stack', () => {
  it('back closes the pop-ups of the top page, newest first, before it pops the page', () => {
    const { router, history, locations, browser } = start({ role: 'usuario' }, '/u/lojas');
    router.push('/u/pedidos');
    const page = router.entries[1].key;
    const closed: string[] = [];
    router.holdBack(page, () => closed.push('diálogo'));
    router.holdBack(page, () => closed.push('folha'));
    expect(browser()).toEqual({
      locations: ['/u/lojas', '/u/pedidos', '/u/pedidos', '/u/pedidos'],
      index: 3,
    });
    history.back();
    history.flush();
    expect(closed).toEqual(['folha']);
    expect(locations()).toEqual(['/u/lojas', '/u/pedidos']);
    history.back();
    history.flush();
    expect(closed).toEqual(['folha', 'diálogo']);
    expect(locations()).toEqual(['/u/lojas', '/u/pedidos']);
    history.back();
    history.flush();
    expect(locations()).toEqual(['/u/lojas']);
    expect(browser().index).toBe(0);
  });

  it('a page pushed over a pop-up is popped first; the pop-up stays until the next back', () => {
    const { router, history, locations, browser } = start({ role: 'usuario' }, '/u/lojas');
    const closed: string[] = [];
    router.holdBack(router.entries[0].key, () => closed.push('loja'));
    void router.pushPage('checkout');
    expect(browser()).toEqual({ locations: ['/u/lojas', '/u/lojas', '/u/lojas'], index: 2 });
    history.back();
    history.flush();
    expect(locations()).toEqual(['/u/lojas']);
    expect(closed).toEqual([]);
    history.back();
    history.flush();
    expect(closed).toEqual(['loja']);
    expect(browser().index).toBe(0);
  });

  it('a pop-up closed by its own button takes its entry away, also under a page pushed from it', () => {
    const { router, history, browser, locations } = start({ role: 'usuario' }, '/u/lojas');
    const onBack = () => {
      throw new Error('not by back');
    };
    const release = router.holdBack(router.entries[0].key, onBack);
    release();
    expect(browser()).toEqual({ locations: ['/u/lojas', '/u/lojas'], index: 0 });
    const again = router.holdBack(router.entries[0].key, onBack);
    router.push('/u/pedidos');
    again();
    expect(browser().index).toBe(1);
    expect(history.snapshot().locations.slice(0, 2)).toEqual(['/u/lojas', '/u/pedidos']);
    history.back();
    history.flush();
    expect(locations()).toEqual(['/u/lojas']);
    expect(history.leftApp).toBe(false);
  });

  it('forward into the entry of a closed pop-up comes back to the page', () => {
    const { router, history, browser } = start({ role: 'usuario' }, '/u/lojas');
    let closed = 0;
    router.holdBack(router.entries[0].key, () => closed++);
    history.back();
    history.flush();
    history.forward();
    expect(browser().index).toBe(0);
    expect(closed).toBe(1);
  });

  it('go drops the pages with their pop-ups; a hold on a page not in the stack is nothing', () => {
    const { router, browser } = start({ role: 'usuario' }, '/u/lojas');
    router.push('/u/pedidos');
    router.holdBack(router.entries[1].key, () => {});
    router.go('/u/perfil');
    expect(browser().index).toBe(0);
    router.holdBack('/u/pedidos-p1', () => {})();
    expect(browser().index).toBe(0);
  });
});
