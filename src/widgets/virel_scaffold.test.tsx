// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeBag, FakeSession, fakeRouter, Shell, setScreenWidth } from '../test_support/widgets_testing.tsx';
import {
  destinationsFor,
  selectedDestination,
  VirelScaffold,
  type VirelScaffoldProps,
} from './virel_scaffold.tsx';

// A phone width by default, so navigation shows as the bottom bar unless a test sets another
// width.
beforeEach(() => setScreenWidth(390));
afterEach(() => setScreenWidth(1024));

/**
 * Renders the scaffold inside Shell, which supplies the fake session, bag and router. The props
 * are spread after the default route, so a test can replace it. Navigation stays off unless asked
 * for.
 */
function page(
  props: Partial<VirelScaffoldProps>,
  shell: { session?: FakeSession | null; bag?: FakeBag | null; router?: ReturnType<typeof fakeRouter> } = {},
) {
  return render(
    <Shell {...shell}>
      <VirelScaffold currentRoute="/u/lojas" {...props}>
        <p>corpo</p>
      </VirelScaffold>
    </Shell>,
  );
}

/**
 * Looks inside the navigation only, so "Voltar" and the bag button are not counted. The texts come
 * in document order, which makes the comparison check the order too.
 */
const labels = () =>
  within(screen.getByRole('navigation'))
    .getAllByRole('button')
    .map((b) => b.textContent);
/**
 * getByRole throws on none and on more than one, so this also proves that exactly one destination
 * is marked as current.
 */
const current = () =>
  within(screen.getByRole('navigation')).getByRole('button', { current: 'page' }).textContent;

describe('destinations', () => {
  it.each([
    ['a store owner', 'lojista', ['Vitrine', 'Match', 'Gestão', 'Insights', 'Conta']],
    ['a customer', 'usuario', ['Lojas', 'Match', 'Nuvi', 'Perfil']],
    ['nobody signed in', null, ['Lojas', 'Match', 'Nuvi', 'Perfil']],
  ] as const)('of %s', (_n, role, expected) => {
    // The list is checked twice, from the function and as drawn, so a scaffold that ignored the
    // session's role would fail.
    expect(destinationsFor(role).map((d) => d.label)).toEqual(expected);
    page({ showNavigation: true }, { session: new FakeSession(role) });
    expect(labels()).toEqual(expected);
  });

  // The first three routes are destinations themselves. The last two equal none, and a shared
  // beginning does not count: "/l/gestao/estoque" lights up the first entry, "Vitrine", and not
  // "Gestão".
  it.each([
    ['usuario', '/u/perfil', 'Perfil'],
    ['usuario', '/u/consultor', 'Nuvi'],
    ['lojista', '/l/insights', 'Insights'],
    ['usuario', '/u/carrinho', 'Lojas'],
    ['lojista', '/l/gestao/estoque', 'Vitrine'],
  ] as const)('%s on %s highlights %s', (role, route, label) => {
    page({ showNavigation: true, currentRoute: route }, { session: new FakeSession(role) });
    expect(current()).toBe(label);
    expect(destinationsFor(role)[selectedDestination(destinationsFor(role), route)].label).toBe(label);
  });

  it('a tap goes to the destination (replacing, not pushing)', () => {
    const router = fakeRouter();
    page({ showNavigation: true }, { session: new FakeSession('usuario'), router });
    fireEvent.click(screen.getByRole('button', { name: 'Match' }));
    // The fake records go and push separately, so the pair of checks tells a replaced page from
    // one stacked on top.
    expect(router.go).toHaveBeenCalledWith('/u/match');
    expect(router.push).not.toHaveBeenCalled();
  });

  it('follows the session: a sign-in as store owner swaps the destinations', () => {
    // Signed out, the customer list is shown and "/l/vitrine" matches nothing in it. After the
    // change of role the same route finds its own entry, without a new render from the test.
    const session = new FakeSession(null);
    page({ showNavigation: true, currentRoute: '/l/vitrine' }, { session });
    act(() => session.set('lojista'));
    expect(current()).toBe('Vitrine');
  });

  it.each([
    ['a phone with navigation: bottom bar', 390, true, 'bar'],
    ['a wide screen with navigation: rail, no bottom bar', 1024, true, 'rail'],
    ['exactly 768 is wide', 768, true, 'rail'],
    ['a wide screen without navigation: neither', 1024, false, null],
    ['a phone without navigation: neither', 390, false, null],
  ])('%s', (_n, width, showNavigation, layout) => {
    setScreenWidth(width);
    const { container } = page({ showNavigation }, { session: new FakeSession('usuario') });
    const navs = container.querySelectorAll<HTMLElement>('nav');
    // Comparing the whole list of nav elements also shows that the bar and the rail are not drawn
    // together.
    expect([...navs].map((n) => n.dataset.layout)).toEqual(layout ? [layout] : []);
  });

  // The blank path is cut to nothing and counts as no avatar. Otherwise the ring would appear with
  // only a fallback icon in it.
  it.each([
    ['no avatar', null, 'usuario', 'Perfil'],
    ['a blank avatar', '   ', 'lojista', 'Conta'],
  ] as const)('%s shows the profile image on %s', (_n, avatar, role, label) => {
    page({ showNavigation: true }, { session: new FakeSession(role, avatar) });
    const button = screen.getByRole('button', { name: label });
    expect(button.querySelector('[data-asset="assets/icon_perfil.png"]')).toBeTruthy();
    expect(button.querySelector('[data-avatar]')).toBeNull();
  });

  it('an avatar replaces the profile image inside its ring; a broken one shows the person fallback', () => {
    // The scheme in capitals makes VirelImage take this for an asset path; as no such asset
    // exists, the fallback is there at once, with no network and no waiting.
    page({ showNavigation: true }, { session: new FakeSession('usuario', 'HTTPS://nao-e-endereco') });
    const avatar = screen.getByRole('button', { name: 'Perfil' }).querySelector('[data-avatar]');
    expect(avatar).toBeTruthy();
    expect(avatar?.querySelector('[data-icon="person"]')).toBeTruthy();
  });
});

describe('the shell bar', () => {
  // Two conditions decide: the role must be the customer's, and the page must not be the bag
  // itself. Nobody signed in fails the first, although such a visitor sees the customer's
  // destinations.
  it.each([
    ['a customer gets the bag', 'usuario', '/u/lojas', true],
    ['a customer on the bag page does not', 'usuario', '/u/carrinho', false],
    ['a store owner never does', 'lojista', '/l/vitrine', false],
    ['nobody signed in does not', null, '/u/lojas', false],
  ] as const)('%s', (_n, role, route, bag) => {
    page({ currentRoute: route }, { session: new FakeSession(role) });
    // A pattern, because the button's name also carries the count when there is one.
    expect(screen.queryAllByRole('button', { name: /Sacola de Compras/ })).toHaveLength(bag ? 1 : 0);
  });

  it.each([
    [0, null],
    [1, '1'],
    [12, '12'],
  ])('a bag count of %i shows %s (no cap)', (count, badge) => {
    page({}, { session: new FakeSession('usuario'), bag: new FakeBag(count) });
    // The badge sits beside the button, not inside it, so the text is read from the box around
    // both.
    const box = screen.getByRole('button', { name: /Sacola de Compras/ }).parentElement as HTMLElement;
    // With no badge the text is empty, which is turned into null to match the table's first row.
    expect(box.textContent || null).toBe(badge);
  });

  it('the bag button pushes the bag page', () => {
    const router = fakeRouter();
    page({}, { session: new FakeSession('usuario'), router });
    fireEvent.click(screen.getByRole('button', { name: /Sacola de Compras/ }));
    expect(router.push).toHaveBeenCalledWith('/u/carrinho');
  });

  // The fake router's argument sets what canPop answers, and that alone decides between the two
  // ways back.
  it.each([
    ['pops when there is a page under it', true, 'pop'],
    ['goes to the hub when opened directly', false, 'go'],
  ] as const)('"Voltar" %s', (_n, canPop, call) => {
    const router = fakeRouter(canPop);
    page(
      { showBackButton: true, currentRoute: '/u/pedidos' },
      { session: new FakeSession('usuario'), router },
    );
    expect(screen.queryByAltText('Virél')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    if (call === 'pop') expect(router.pop).toHaveBeenCalled();
    else expect(router.go).toHaveBeenCalledWith('/l/gestao');
  });

  it('leads with the logo without the back button', () => {
    page({}, { session: new FakeSession('usuario') });
    expect(screen.getByAltText('Virél')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Voltar' })).toBeNull();
  });

  it('a page that passes its own bar gets no "Voltar", no logo and no bag from the shell', () => {
    // Everything that would fill the shell's bar is switched on: the back button, a customer and a
    // bag of two. Its absence shows that the page's own bar replaces the shell's and is not added
    // to it.
    page(
      { appBar: <header>barra própria</header>, showBackButton: true },
      { session: new FakeSession('usuario'), bag: new FakeBag(2) },
    );
    expect(screen.getByText('barra própria')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Voltar' })).toBeNull();
    expect(screen.queryByAltText('Virél')).toBeNull();
    expect(screen.queryByRole('button', { name: /Sacola/ })).toBeNull();
  });
});
