import type { StartupPush } from '../routing/contracts.ts';

/*
 * TEMPORARY stand-in used by start-up until the device-notification service exists. It is
 * replaced by the real service in wiring.ts, not extended.
 */

export const noPushNotifications: StartupPush = {
  async initialize() {
    return undefined;
  },
  startBackgroundWatcher() {
    // no chat watcher until the notification service exists
  },
};
