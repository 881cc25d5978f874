/*
 * Maps the app's paths to screens and answers routing questions against that one map. An entry
 * pairs a path with a title, a page transition and a function that builds a lazily loaded screen.
 * The array is wrapped once in a route list, which then serves both the path check and the
 * preloading. The redirect functions at the end hold no rules themselves: they forward session and
 * location to the rules module and add the path check as an argument, so a route added to the
 * array is known to them without further edits.
 */
import type { RouterSession } from '../routing/contracts.ts';
import * as rules from '../routing/redirect.ts';
import { type RouteDef, RouteList } from '../routing/route_table.ts';
import { virelFadePage, virelSlidePage } from '../routing/virel_transitions.ts';
import * as S from './screens.tsx';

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
    // The element is made inside a function, so filling the table at module load creates no screen
    // and starts no import; the chunk is requested on first showing or by a preload.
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
    // Both roles share this component, so the prop has to repeat the entry's own path. Its type
    // admits just the two conversation paths: a misspelling fails the type check, but swapping the
    // two between the entries would still compile.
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
    // A different component from the one behind "/u/match/trocas", though both are titled
    // "Trocas". Titles repeat across the two roles, so the path is what identifies a route.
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

/** The app's route table, which the app hands its router. */
export const APP_ROUTES = new RouteList(ROUTES);

/**
 * The path check handed to the three redirect functions below, so they agree on which paths exist.
 */
export function isRoutePath(path: string): boolean {
  return APP_ROUTES.isRoutePath(path);
}

/**
 * Fetches the code of a route's screen ahead of its first showing; nothing for an unknown path or
 * a screen already in the app's script. Never fails: the screen fetches again when shown.
 */
export function preloadRoute(path: string): Promise<void> {
  return APP_ROUTES.preload(path);
}

// The redirect rules over this table: a signed-in user on a path outside it goes home.

export function redirect(session: RouterSession, location: string): string | null {
  // Passes the function itself rather than its result for this location, which lets the rules test
  // a path other than the one asked for.
  return rules.redirect(session, location, isRoutePath);
}

export function resolveHeld(session: RouterSession, location: string): rules.Resolved {
  return rules.resolveHeld(session, location, isRoutePath);
}

/**
 * Answers with a plain string in every case, where redirect may answer null.
 */
export function resolveLocation(session: RouterSession, location: string): string {
  return rules.resolveLocation(session, location, isRoutePath);
}
