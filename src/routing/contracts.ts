import type { Listenable } from '../services/change_notifier.ts';

/**
 * What start-up and the router need of the services built by other parts of the app. The real
 * `SessionController`, `PushNotificationService` and `SupabaseSyncService` satisfy these shapes;
 * nothing here is an implementation.
 */

/** The two roles; the text values are the ones the session stores. */
export type UserRoleName = 'usuario' | 'lojista';

/** The session fields the redirect rules read. It notifies on every change of them. */
export interface RouterSession extends Listenable {
  /** None when signed out. */
  readonly role: UserRoleName | null | undefined;
  readonly pendingEmail: string | null | undefined;
  readonly onboarded: boolean;
  readonly podeOperarComoLojista: boolean;
}

/** The session as start-up uses it: restored once, then read for the chat watcher. */
export interface StartupSession extends RouterSession {
  readonly email: string | null | undefined;
  /** The signed-in user's picture (a web address or a stored file path), shown by the page shell. */
  readonly avatarPath: string | null | undefined;
  /** Never fails towards its caller; always notifies at the end. */
  restoreSession(): Promise<void>;
}

/** The first full synchronisation, started without waiting. */
export interface StartupSync {
  syncAll(): Promise<unknown>;
}

/** Device notifications and the 25-second chat watcher. */
export interface StartupPush {
  initialize(): Promise<unknown>;
  startBackgroundWatcher(email: string): void;
}
