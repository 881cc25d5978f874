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

export function LojasScreen() {
  return <PlaceholderScreen title="Lojas" route="/u/lojas" />;
}

export function UsuarioMatchScreen() {
  return <PlaceholderScreen title="Match" route="/u/match" />;
}

export function ConsultorScreen() {
  return <PlaceholderScreen title="Nuvi" route="/u/consultor" />;
}

export function PerfilScreen() {
  return <PlaceholderScreen title="Perfil" route="/u/perfil" />;
}

export function CarrinhoScreen() {
  return <PlaceholderScreen title="Sacola" route="/u/carrinho" />;
}

export function UsuarioMatchTrocasScreen() {
  return <PlaceholderScreen title="Trocas" route="/u/match/trocas" />;
}

/** Either role's conversation list; its own path says which. */
export function ConversasScreen({ path }: { path: '/u/conversas' | '/l/conversas' }) {
  return <PlaceholderScreen title="Conversas" route={path} />;
}

export function MeusPedidosScreen() {
  return <PlaceholderScreen title="Meus pedidos" route="/u/pedidos" />;
}

export function ConfiguracoesScreen() {
  return <PlaceholderScreen title="Configurações" route="/u/configuracoes" />;
}

export function VitrineScreen() {
  return <PlaceholderScreen title="Vitrine" route="/l/vitrine" />;
}

export function LojistaMatchScreen() {
  return <PlaceholderScreen title="Match" route="/l/match" />;
}

export { GestaoScreen } from '../screens/lojista/gestao_screen.tsx';

export { InsightsScreen } from '../screens/lojista/insights_screen.tsx';

export function ContaScreen() {
  return <PlaceholderScreen title="Conta" route="/l/conta" />;
}

export function LojistaMatchTrocasScreen() {
  return <PlaceholderScreen title="Trocas" route="/l/match/trocas" />;
}

export function EstoqueScreen() {
  return <PlaceholderScreen title="Estoque" route="/l/gestao/estoque" />;
}

export function PlanilhaScreen() {
  return <PlaceholderScreen title="Planilha" route="/l/gestao/planilha" />;
}

export { CalendarioScreen } from '../screens/lojista/calendario_screen.tsx';

export { ClientesScreen } from '../screens/lojista/clientes_screen.tsx';
export { PedidosScreen } from '../screens/lojista/pedidos_screen.tsx';

export function FornecedorasScreen() {
  return <PlaceholderScreen title="Fornecedoras" route="/l/gestao/fornecedoras" />;
}

export function NuviLojistaScreen() {
  return <PlaceholderScreen title="Nuvi" route="/l/nuvi" />;
}
