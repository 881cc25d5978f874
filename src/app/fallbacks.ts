import type { StartupPush, StartupSession, StartupSync, UserRoleName } from '../routing/contracts.ts';
import { ChangeNotifier } from '../services/change_notifier.ts';

/*
 * TEMPORARY stand-ins used by start-up until the account, notification and sync services exist.
 * Each is replaced by the real service in wiring.ts; none is to be extended.
 */

/** A session that restores nobody: signed out, onboarding not done. */
export class SignedOutSession extends ChangeNotifier implements StartupSession {
  role: UserRoleName | null = null;
  email: string | null = null;
  pendingEmail: string | null = null;
  onboarded = false;
  podeOperarComoLojista = false;

  async restoreSession(): Promise<void> {
    this.notifyListeners();
  }

  /** For end-to-end checks of the router only: change fields and notify, as the real session would. */
  simulate(
    fields: Partial<
      Pick<SignedOutSession, 'role' | 'email' | 'pendingEmail' | 'onboarded' | 'podeOperarComoLojista'>
    >,
  ): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

export const noPushNotifications: StartupPush = {
  async initialize() {
    return undefined;
  },
  startBackgroundWatcher() {
    // no chat watcher until the notification service exists
  },
};

export const noSync: StartupSync = {
  async syncAll() {
    return undefined;
  },
};
