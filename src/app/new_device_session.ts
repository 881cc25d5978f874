import type { SessionControllerStore } from '../services/session_controller.ts';

/**
 * The session store of a start on a device that stored nothing before (the database worker found
 * the app's private files empty). A new file holds no session, so until the file is open a read
 * answers "nothing stored" at once instead of waiting for the open; the first screen then needs
 * nothing of the file. Once the file is open, or once anything was written through this store,
 * every operation goes to the file itself.
 */
export function newDeviceSessionStore(
  store: SessionControllerStore,
  opened: Promise<unknown>,
): SessionControllerStore {
  let open = false;
  let written = false;
  opened.then(
    () => {
      open = true;
    },
    () => undefined,
  );
  return {
    getSessionValue: (key) => (open || written ? store.getSessionValue(key) : Promise.resolve(null)),
    setSessionValue: (key, value) => {
      written = true;
      return store.setSessionValue(key, value);
    },
    clearSession: () => {
      written = true;
      return store.clearSession();
    },
  };
}
