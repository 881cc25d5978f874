import { settings } from '../settings.ts';

/** How long each kind of backend request may take before it counts as a transport failure. */
export interface SyncTimeouts {
  /** Table pushes (upserts, deletes). */
  pushMs: number;
  /** Image uploads. */
  uploadMs: number;
  /** Table pulls, the store pull, the WhatsApp calls. */
  pullMs: number;
  /** The chat pull. */
  chatPullMs: number;
}

export const defaultSyncTimeouts: SyncTimeouts = {
  pushMs: 15_000,
  uploadMs: 60_000,
  pullMs: 6_000,
  chatPullMs: 15_000,
};

/**
 * Where the connectivity probe knocks. The backend first (what the app needs), then an
 * independent public host; never the app's own origin, which a service worker or a local dev
 * server answers without any internet.
 */
export const connectivitySettings = {
  backendUrl: settings.supabaseUrl,
  /** By default the first DNS-over-HTTPS resolver of the e-mail domain check. */
  fallbackUrl: settings.connectivityFallbackUrl,
};
