import {
  type DeviceNotification,
  type DeviceNotifications,
  NOTIFICATION_TAP_MESSAGE,
  type NotificationPermissionAnswer,
} from './notifications.ts';

/** How long a show waits for a registered worker to become active before trying without it. */
const WORKER_READY_MS = 10_000;

const ICON = '/icon-192.png';

function supported(): boolean {
  return typeof globalThis.Notification === 'function';
}

function permissionNow(): NotificationPermissionAnswer {
  return supported() ? Notification.permission : 'denied';
}

async function readyRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return null;
  // `ready` never settles when nothing is registered (a development build), so ask first.
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) return null;
  if (registration.active) return registration;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), WORKER_READY_MS);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Notifications of the browser. Android's browsers refuse `new Notification()` in a page, so a
 * notification goes through the service worker's `showNotification`; the page's own
 * `Notification` serves only where no worker is registered (the development server). The worker
 * tells the page of a tap with a message.
 */
export class BrowserNotifications implements DeviceNotifications {
  private onTap: ((payload: string) => void) | null = null;
  private listening = false;

  async initialize(onTap: (payload: string) => void): Promise<void> {
    if (!supported()) throw new Error('este navegador não mostra notificações');
    this.onTap = onTap;
    if (this.listening || !('serviceWorker' in navigator)) return;
    this.listening = true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; payload?: unknown } | null;
      if (data?.type !== NOTIFICATION_TAP_MESSAGE) return;
      this.onTap?.(typeof data.payload === 'string' ? data.payload : '');
    });
    // Messages wait in a queue until the page says it listens.
    navigator.serviceWorker.startMessages();
  }

  async requestPermission(): Promise<NotificationPermissionAnswer> {
    if (!supported()) return 'denied';
    if (Notification.permission !== 'default') return Notification.permission;
    try {
      // A browser may drop a prompt that no tap started; that comes back as "default" or "denied".
      return await Notification.requestPermission();
    } catch {
      return permissionNow();
    }
  }

  async show(n: DeviceNotification): Promise<void> {
    if (permissionNow() !== 'granted') return;
    // A replacing notification alerts again, as a new one with the same number does on Android.
    const options = {
      body: n.body,
      tag: n.tag,
      data: n.data,
      icon: ICON,
      renotify: true,
    } as NotificationOptions;
    const registration = await readyRegistration();
    if (registration) {
      await registration.showNotification(n.title, options);
      return;
    }
    const shown = new Notification(n.title, options);
    shown.onclick = () => {
      window.focus();
      shown.close();
      this.onTap?.(n.data.payload);
    };
  }
}
