import { PlaceholderScreen } from '../screens/placeholder.tsx';

/*
 * The screens the route table builds. Each one is a plain titled page until its own screen is
 * written; then its line here becomes a re-export of that screen (same name, same arguments).
 */

export function OnboardingScreen() {
  return <PlaceholderScreen title="Boas-vindas" route="/onboarding" />;
}

export function LoginScreen() {
  return <PlaceholderScreen title="Entrar" route="/login" />;
}

export function SignupScreen() {
  return <PlaceholderScreen title="Criar conta" route="/signup" />;
}

export function ConfirmEmailScreen() {
  return <PlaceholderScreen title="Confirme seu e-mail" route="/verify" />;
}

export function ForgotPasswordScreen() {
  return <PlaceholderScreen title="Recuperar senha" route="/forgot-password" />;
}

export function PoliticaPrivacidadeScreen() {
  return <PlaceholderScreen title="Termos e privacidade" route="/privacy" />;
}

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

export function GestaoScreen() {
  return <PlaceholderScreen title="Gestão" route="/l/gestao" />;
}

export function InsightsScreen() {
  return <PlaceholderScreen title="Insights" route="/l/insights" />;
}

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

export function PedidosScreen() {
  return <PlaceholderScreen title="Pedidos" route="/l/gestao/pedidos" />;
}

export function ClientesScreen() {
  return <PlaceholderScreen title="Clientes" route="/l/gestao/clientes" />;
}

export function CalendarioScreen() {
  return <PlaceholderScreen title="Calendário" route="/l/gestao/calendario" />;
}

export function FornecedorasScreen() {
  return <PlaceholderScreen title="Fornecedoras" route="/l/gestao/fornecedoras" />;
}

export function NuviLojistaScreen() {
  return <PlaceholderScreen title="Nuvi" route="/l/nuvi" />;
}
