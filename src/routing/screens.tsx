/*
 * Gathers the screen components under one import, which the route table reads as `S`. Some are
 * re-exported from their own modules; the others are defined here and pass a fixed title and
 * address to `PlaceholderScreen`, taking no props and holding no state. Those strings repeat the
 * route table by hand, so a changed title or path must be changed in both places.
 */
import { PlaceholderScreen } from '../screens/placeholder.tsx';

/*
 * The screens the route table builds. Each one is a plain titled page until its own screen is
 * written; then its line here becomes a re-export of that screen (same name, same arguments).
 */

export { ConfirmEmailScreen } from '../screens/auth/confirm_email_screen.tsx';
export { ForgotPasswordScreen } from '../screens/auth/forgot_password_screen.tsx';
export { LoginScreen } from '../screens/auth/login_screen.tsx';
export { OnboardingScreen } from '../screens/auth/onboarding_screen.tsx';
export { SignupScreen } from '../screens/auth/signup_screen.tsx';
export { PoliticaPrivacidadeScreen } from '../screens/politica_privacidade_screen.tsx';

/**
 * A plain function without a `preload` member, like the other placeholders here, so preloading its
 * route resolves without fetching anything.
 */
export function LojasScreen() {
  return <PlaceholderScreen title="Lojas" route="/u/lojas" />;
}

/**
 * Shares its title with `LojistaMatchScreen`; only the address tells the two pages apart.
 */
export function UsuarioMatchScreen() {
  return <PlaceholderScreen title="Match" route="/u/match" />;
}

export function ConsultorScreen() {
  return <PlaceholderScreen title="Nuvi" route="/u/consultor" />;
}

export { PerfilScreen } from '../screens/usuario/perfil_screen.tsx';

export function CarrinhoScreen() {
  return <PlaceholderScreen title="Sacola" route="/u/carrinho" />;
}

export function UsuarioMatchTrocasScreen() {
  return <PlaceholderScreen title="Trocas" route="/u/match/trocas" />;
}

export { ConversasScreen } from '../screens/conversas_screen.tsx';

export function MeusPedidosScreen() {
  return <PlaceholderScreen title="Meus pedidos" route="/u/pedidos" />;
}

export { ConfiguracoesScreen } from '../screens/usuario/configuracoes_screen.tsx';

/**
 * Stands at the store owner's home, where `redirect` sends that role from unknown, account or
 * customer addresses.
 */
export function VitrineScreen() {
  return <PlaceholderScreen title="Vitrine" route="/l/vitrine" />;
}

export function LojistaMatchScreen() {
  return <PlaceholderScreen title="Match" route="/l/match" />;
}

export function GestaoScreen() {
  return <PlaceholderScreen title="Gestão" route="/l/gestao" />;
}

export { InsightsScreen } from '../screens/lojista/insights_screen.tsx';

/**
 * A store owner not cleared to operate is held at this address, and `releasedTo` lets her go on
 * only while she is still on it.
 */
export function ContaScreen() {
  return <PlaceholderScreen title="Conta" route="/l/conta" />;
}

export function LojistaMatchTrocasScreen() {
  return <PlaceholderScreen title="Trocas" route="/l/match/trocas" />;
}

export function EstoqueScreen() {
  return <PlaceholderScreen title="Estoque" route="/l/gestao/estoque" />;
}

export { PlanilhaScreen } from '../screens/lojista/planilha_screen.tsx';

export function PedidosScreen() {
  return <PlaceholderScreen title="Pedidos" route="/l/gestao/pedidos" />;
}

export function ClientesScreen() {
  return <PlaceholderScreen title="Clientes" route="/l/gestao/clientes" />;
}

export function CalendarioScreen() {
  return <PlaceholderScreen title="Calendário" route="/l/gestao/calendario" />;
}

export { FornecedorasScreen } from '../screens/lojista/fornecedoras_screen.tsx';

/**
 * Has the same title as the customer's `ConsultorScreen`, though the two paths end differently:
 * "/l/nuvi" and "/u/consultor".
 */
export function NuviLojistaScreen() {
  return <PlaceholderScreen title="Nuvi" route="/l/nuvi" />;
}
