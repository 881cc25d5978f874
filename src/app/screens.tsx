// biome-ignore-all format: one line per screen, so each later screen replaces exactly its own line
import { lazyScreen } from '../routing/lazy_screen.tsx';

/*
 * The screens the route table builds, one line each. Each is a lazy import of its module, so its
 * code arrives in its own chunk when it is first shown (or preloaded).
 */

export const OnboardingScreen = lazyScreen(() => import('../screens/auth/onboarding_screen.tsx'), 'OnboardingScreen');
export const LoginScreen = lazyScreen(() => import('../screens/auth/login_screen.tsx'), 'LoginScreen');
export const SignupScreen = lazyScreen(() => import('../screens/auth/signup_screen.tsx'), 'SignupScreen');
export const ConfirmEmailScreen = lazyScreen(() => import('../screens/auth/confirm_email_screen.tsx'), 'ConfirmEmailScreen');
export const ForgotPasswordScreen = lazyScreen(() => import('../screens/auth/forgot_password_screen.tsx'), 'ForgotPasswordScreen');
export const PoliticaPrivacidadeScreen = lazyScreen(() => import('../screens/politica_privacidade_screen.tsx'), 'PoliticaPrivacidadeScreen');

export const LojasScreen = lazyScreen(() => import('../screens/usuario/lojas_screen.tsx'), 'LojasScreen');
export const UsuarioMatchScreen = lazyScreen(() => import('../screens/usuario/usuario_match_screen.tsx'), 'UsuarioMatchScreen');
export const ConsultorScreen = lazyScreen(() => import('../screens/usuario/consultor_screen.tsx'), 'ConsultorScreen');
export const PerfilScreen = lazyScreen(() => import('../screens/usuario/perfil_screen.tsx'), 'PerfilScreen');
export const CarrinhoScreen = lazyScreen(() => import('../screens/usuario/carrinho_screen.tsx'), 'CarrinhoScreen');
export const UsuarioMatchTrocasScreen = lazyScreen(() => import('../screens/usuario/usuario_match_trocas_screen.tsx'), 'UsuarioMatchTrocasScreen');
/** Either role's conversation list; its own path says which. */
export const ConversasScreen = lazyScreen<typeof import('../screens/conversas_screen.tsx'), 'ConversasScreen', { path: '/u/conversas' | '/l/conversas' }>(() => import('../screens/conversas_screen.tsx'), 'ConversasScreen');
export const MeusPedidosScreen = lazyScreen(() => import('../screens/usuario/meus_pedidos_screen.tsx'), 'MeusPedidosScreen');
export const ConfiguracoesScreen = lazyScreen(() => import('../screens/usuario/configuracoes_screen.tsx'), 'ConfiguracoesScreen');
export const VitrineScreen = lazyScreen(() => import('../screens/lojista/vitrine_screen.tsx'), 'VitrineScreen');
export const LojistaMatchScreen = lazyScreen(() => import('../screens/lojista/lojista_match_screen.tsx'), 'LojistaMatchScreen');
export const GestaoScreen = lazyScreen(() => import('../screens/lojista/gestao_screen.tsx'), 'GestaoScreen');
export const InsightsScreen = lazyScreen(() => import('../screens/lojista/insights_screen.tsx'), 'InsightsScreen');
export const ContaScreen = lazyScreen(() => import('../screens/lojista/conta_screen.tsx'), 'ContaScreen');
export const LojistaMatchTrocasScreen = lazyScreen(() => import('../screens/lojista/lojista_match_trocas_screen.tsx'), 'LojistaMatchTrocasScreen');
export const EstoqueScreen = lazyScreen(() => import('../screens/lojista/estoque_screen.tsx'), 'EstoqueScreen');
export const PlanilhaScreen = lazyScreen(() => import('../screens/lojista/planilha_screen.tsx'), 'PlanilhaScreen');
export const PedidosScreen = lazyScreen(() => import('../screens/lojista/pedidos_screen.tsx'), 'PedidosScreen');
export const ClientesScreen = lazyScreen(() => import('../screens/lojista/clientes_screen.tsx'), 'ClientesScreen');
export const CalendarioScreen = lazyScreen(() => import('../screens/lojista/calendario_screen.tsx'), 'CalendarioScreen');
export const FornecedorasScreen = lazyScreen(() => import('../screens/lojista/fornecedoras_screen.tsx'), 'FornecedorasScreen');
export const NuviLojistaScreen = lazyScreen(() => import('../screens/lojista/nuvi_lojista_screen.tsx'), 'NuviLojistaScreen');
