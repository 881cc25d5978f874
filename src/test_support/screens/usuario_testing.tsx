/*
 * Plays a signed-in customer for the profile and settings pages and wraps a page in the providers
 * it needs. The same session object goes to the session provider and to the shell, so both see one
 * state. Signing out and changing the avatar alter its fields in place and notify the listeners;
 * deletion ends by signing out.
 */
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { SessionProvider } from '../../app/session_context.tsx';
import type { StartupSession } from '../../routing/contracts.ts';
import { EXCLUSAO_FALHOU } from '../../screens/usuario/conta_exclusao.tsx';
import { AuthException } from '../../services/auth_exceptions.ts';
import { ChangeNotifier } from '../../services/change_notifier.ts';
import { OverlayHost } from '../../widgets/overlays/overlay_host.tsx';
import { type fakeRouter, Shell } from '../widgets_testing.tsx';

/** The customer's session as the profile and settings pages use it; deletion may be refused. */
export class CustomerSession extends ChangeNotifier implements StartupSession {
  role: 'usuario' | null = 'usuario';
  pendingEmail = null;
  onboarded = true;
  podeOperarComoLojista = false;
  avatarPath: string | null = null;
  /**
   * When true, deletion throws before anything is recorded, and the customer stays signed in.
   */
  refuseDeletion = false;
  readonly deleted: string[] = [];
  constructor(
    public email: string | null = 'ana@cliente.com',
    public userId: string | null = null,
  ) {
    super();
  }
  async restoreSession(): Promise<void> {}
  signOut = vi.fn(async () => {
    this.role = null;
    this.email = null;
    this.userId = null;
    this.avatarPath = null;
    this.notifyListeners();
  });
  deleteAccount = vi.fn(async () => {
    if (this.refuseDeletion) throw new AuthException(EXCLUSAO_FALHOU);
    // Recorded before the sign-out, which clears `email`; with no email nothing is recorded, but
    // the sign-out still runs.
    if (this.email) this.deleted.push(this.email);
    await this.signOut();
  });
  updateAvatarPath = vi.fn((path: string | null | undefined) => {
    // Blank and missing paths both become null: ' a.png ' is kept as 'a.png', while '   ' gives
    // null.
    this.avatarPath = path?.trim() ? path.trim() : null;
    this.notifyListeners();
  });
}

/** A customer page in the app's providers, with the overlays its sheets and dialogs open in. */
export function CustomerPage({
  session,
  router,
  children,
}: {
  session: CustomerSession;
  router?: ReturnType<typeof fakeRouter>;
  children: ReactNode;
}) {
  return (
    <SessionProvider session={session}>
      <Shell session={session} router={router}>
        <OverlayHost>{children}</OverlayHost>
      </Shell>
    </SessionProvider>
  );
}
