import { useSession } from '../../app/session_context.tsx';
import type { CompanyRegistrationData } from '../../models/company_registration_data.ts';
import type { UserRole } from '../../models/user_role.ts';
import type { StartupSession } from '../../routing/contracts.ts';
import type { Listenable } from '../../services/change_notifier.ts';

/** What the account pages read and call of the session (`SessionController` has this shape). */
export interface AuthScreenSession extends Listenable {
  readonly loading: boolean;
  readonly authError: string | null;
  readonly pendingEmail: string | null;
  readonly aviso: string | null;
  signIn(email: string, password: string, rememberMe: boolean): Promise<void>;
  signUp(
    email: string,
    password: string,
    role: UserRole,
    company: CompanyRegistrationData | null | undefined,
  ): Promise<void>;
  resetPassword(email: string): Promise<boolean>;
  clearAuthError(): void;
  resendVerificationLink(): Promise<void>;
  cancelVerification(): void;
  completeOnboarding(): Promise<void>;
}

/** The run's session, re-rendering the page at each of its notifications. */
export function useAuthSession(): AuthScreenSession {
  return useSession<StartupSession & AuthScreenSession>();
}
