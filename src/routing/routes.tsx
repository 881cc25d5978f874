/*
 * Ties each address of the app to a title, a page transition and a function that creates its
 * screen element. Lookups go through a map built once from the list and match the exact path, so a
 * caller removes the query and fragment first. Preloading uses the same lookup, creates the
 * element without rendering it and hands its component to `preloadScreen`. The redirect rules
 * write some of these paths out themselves, so a path renamed here has to be renamed there too.
 */
import { isValidElement, type ReactNode } from 'react';
import { preloadScreen } from './lazy_screen.tsx';
import * as S from './screens.tsx';
import { type PageBuilder, virelFadePage, virelSlidePage } from './virel_transitions.ts';

export interface RouteDef {
  /**
   * Written without query or fragment. The "/u/" or "/l/" prefix matters beyond naming: `redirect`
   * sends store owners away from the first and customers away from the second.
   */
  readonly path: string;
  /** The screen's title (the placeholder pages show it). */
  readonly title: string;
  /**
   * Called with the page's key and the built screen; it decides how the page enters and leaves.
   */
  readonly page: PageBuilder;
  /**
   * A function rather than a ready element, so every page shown gets its own element and loading
   * the table creates none.
   */
  readonly build: () => ReactNode;
}

/**
 * The 29 routes, all top-level siblings, in registration order. There is no "/" route: a path
 * such as "/u/match/trocas" is a route of its own, not a child of "/u/match".
 */
export const ROUTES: readonly RouteDef[] = [
  { path: '/onboarding', title: 'Boas-vindas', page: virelFadePage, build: () => <S.OnboardingScreen /> },
  { path: '/login', title: 'Entrar', page: virelFadePage, build: () => <S.LoginScreen /> },
  { path: '/signup', title: 'Criar conta', page: virelFadePage, build: () => <S.SignupScreen /> },
  {
    path: '/verify',
    title: 'Confirme seu e-mail',
    page: virelFadePage,
    // `redirect` holds a session with a pending e-mail and no role at this address, whatever
    // location it asks for.
    build: () => <S.ConfirmEmailScreen />,
  },
  {
    path: '/forgot-password',
    title: 'Recuperar senha',
    page: virelFadePage,
    build: () => <S.ForgotPasswordScreen />,
  },
  {
    path: '/privacy',
    title: 'Termos e privacidade',
    page: virelSlidePage,
    // Open before onboarding and sign-in, and to both roles; only the pending e-mail rule comes
    // ahead of it in `redirect`.
    build: () => <S.PoliticaPrivacidadeScreen />,
  },
  { path: '/u/lojas', title: 'Lojas', page: virelFadePage, build: () => <S.LojasScreen /> },
  { path: '/u/match', title: 'Match', page: virelFadePage, build: () => <S.UsuarioMatchScreen /> },
  { path: '/u/consultor', title: 'Nuvi', page: virelFadePage, build: () => <S.ConsultorScreen /> },
  { path: '/u/perfil', title: 'Perfil', page: virelFadePage, build: () => <S.PerfilScreen /> },
  { path: '/u/carrinho', title: 'Sacola', page: virelSlidePage, build: () => <S.CarrinhoScreen /> },
  {
    path: '/u/match/trocas',
    title: 'Trocas',
    page: virelSlidePage,
    build: () => <S.UsuarioMatchTrocasScreen />,
  },
  {
    path: '/u/conversas',
    title: 'Conversas',
    page: virelSlidePage,
    // The same component serves customers here and store owners at "/l/conversas"; `path` is what
    // tells it which address it stands at.
    build: () => <S.ConversasScreen path="/u/conversas" />,
  },
  { path: '/u/pedidos', title: 'Meus pedidos', page: virelSlidePage, build: () => <S.MeusPedidosScreen /> },
  {
    path: '/u/configuracoes',
    title: 'Configurações',
    page: virelSlidePage,
    build: () => <S.ConfiguracoesScreen />,
  },
  { path: '/l/vitrine', title: 'Vitrine', page: virelFadePage, build: () => <S.VitrineScreen /> },
  { path: '/l/match', title: 'Match', page: virelFadePage, build: () => <S.LojistaMatchScreen /> },
  { path: '/l/gestao', title: 'Gestão', page: virelFadePage, build: () => <S.GestaoScreen /> },
  { path: '/l/insights', title: 'Insights', page: virelFadePage, build: () => <S.InsightsScreen /> },
  { path: '/l/conta', title: 'Conta', page: virelFadePage, build: () => <S.ContaScreen /> },
  {
    path: '/l/match/trocas',
    title: 'Trocas',
    page: virelSlidePage,
    build: () => <S.LojistaMatchTrocasScreen />,
  },
  { path: '/l/gestao/estoque', title: 'Estoque', page: virelSlidePage, build: () => <S.EstoqueScreen /> },
  { path: '/l/gestao/planilha', title: 'Planilha', page: virelSlidePage, build: () => <S.PlanilhaScreen /> },
  { path: '/l/gestao/pedidos', title: 'Pedidos', page: virelSlidePage, build: () => <S.PedidosScreen /> },
  { path: '/l/gestao/clientes', title: 'Clientes', page: virelSlidePage, build: () => <S.ClientesScreen /> },
  {
    path: '/l/gestao/calendario',
    title: 'Calendário',
    page: virelSlidePage,
    build: () => <S.CalendarioScreen />,
  },
  {
    path: '/l/gestao/fornecedoras',
    title: 'Fornecedoras',
    page: virelSlidePage,
    build: () => <S.FornecedorasScreen />,
  },
  { path: '/l/nuvi', title: 'Nuvi', page: virelSlidePage, build: () => <S.NuviLojistaScreen /> },
  {
    path: '/l/conversas',
    title: 'Conversas',
    page: virelSlidePage,
    build: () => <S.ConversasScreen path="/l/conversas" />,
  },
];

/**
 * If two routes had the same path, the later one would silently win, as `Map` keeps the last value
 * set for a key.
 */
const BY_PATH = new Map(ROUTES.map((r) => [r.path, r]));

export function routeFor(path: string): RouteDef | undefined {
  return BY_PATH.get(path);
}

/**
 * Fits the `knownPath` argument of `redirect`, which passes a path already cut from its query:
 * "/u/lojas" is found, "/u/lojas?x=1" is not.
 */
export function isRoutePath(path: string): boolean {
  return BY_PATH.has(path);
}

/**
 * Fetches the code of a route's screen ahead of its first showing; nothing for an unknown path or
 * a screen already in the app's script. Never fails: the screen fetches again when shown.
 */
export function preloadRoute(path: string): Promise<void> {
  // Building only creates an element; the screen's own code does not run. The element's `type` is
  // the component, which is where `lazyScreen` attaches `preload`.
  const element = routeFor(path)?.build();
  if (!isValidElement(element)) return Promise.resolve();
  // Both outcomes become undefined, so a caller may ignore the promise without causing an
  // unhandled rejection.
  return preloadScreen(element.type).then(
    () => undefined,
    () => undefined,
  );
}
