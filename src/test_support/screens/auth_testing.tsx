/*
 * Renders an account page inside the session, router and service providers, with the session
 * played by an object whose state the test writes directly. A test builds that session, hands it
 * over with the page, then changes its state through `set`, which notifies the listeners. The
 * spied operations resolve without touching the state, so a test checks their calls and sets any
 * outcome itself.
 */
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { SessionProvider } from '../../app/session_context.tsx';
import type { CompanyRegistrationData } from '../../models/company_registration_data.ts';
import type { UserRole } from '../../models/user_role.ts';
import type { VirelRouter } from '../../routing/app_router.ts';
import type { StartupSession } from '../../routing/contracts.ts';
import { RouterProvider } from '../../routing/router_view.tsx';
import { type AuthServices, AuthServicesProvider } from '../../screens/auth/auth_services.tsx';
import type { AuthScreenSession } from '../../screens/auth/auth_session.ts';
import { ChangeNotifier } from '../../services/change_notifier.ts';
import { fakeRouter } from '../widgets_testing.tsx';

/** Test support of the account pages: a page rendered with a session, a router and services. */

/** A session whose fields a test sets; its operations are spies. */
export class ScriptedSession extends ChangeNotifier implements AuthScreenSession, StartupSession {
  loading = false;
  authError: string | null = null;
  pendingEmail: string | null = null;
  aviso: string | null = null;
  role: UserRole | null = null;
  email: string | null = null;
  avatarPath: string | null = null;
  onboarded = true;
  podeOperarComoLojista = false;
  readonly signIn = vi.fn(async (_e: string, _p: string, _r: boolean) => undefined);
  readonly signUp = vi.fn(
    async (_e: string, _p: string, _r: UserRole, _c: CompanyRegistrationData | null | undefined) => undefined,
  );
  /**
   * Answers success unless a test gives the spy another implementation.
   */
  readonly resetPassword = vi.fn(async (_e: string) => true);
  readonly resendVerificationLink = vi.fn(async () => undefined);
  readonly cancelVerification = vi.fn(() => undefined);
  readonly completeOnboarding = vi.fn(async () => undefined);
  /**
   * Stays silent when there is no error, so listeners hear of a clear only when it changed
   * something.
   */
  clearAuthError(): void {
    if (this.authError === null) return;
    this.authError = null;
    this.notifyListeners();
  }
  async restoreSession(): Promise<void> {}
  /**
   * Notifies once however many fields are given; a plain assignment to a field notifies nobody.
   */
  set(fields: Partial<Pick<this, 'loading' | 'authError' | 'pendingEmail' | 'aviso'>>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

export function renderPage(
  page: ReactElement,
  {
    session,
    router = fakeRouter(),
    services = {},
  }: {
    session: StartupSession & AuthScreenSession;
    router?: ReturnType<typeof fakeRouter>;
    services?: Partial<AuthServices>;
  },
) {
  // The cast lets the fake pass as the full router type, so the compiler won't report a router
  // member the fake lacks.
  const view = render(
    <SessionProvider session={session}>
      <RouterProvider router={router as unknown as VirelRouter}>
        <AuthServicesProvider services={services}>{page}</AuthServicesProvider>
      </RouterProvider>
    </SessionProvider>,
  );
  return { ...view, router };
}
