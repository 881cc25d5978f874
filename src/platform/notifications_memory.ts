import type {
  DeviceNotification,
  DeviceNotifications,
  NotificationPermissionAnswer,
} from './notifications.ts';

/**
 * A notification shade in memory: a notification with the tag of one already there replaces it,
 * as on the device. Tests set the permission answer and make the set-up fail.
 */
export class MemoryNotifications implements DeviceNotifications {
  /** What the user answers when asked; "default" stands for a prompt dismissed or never shown. */
  answer: NotificationPermissionAnswer = 'granted';
  permission: NotificationPermissionAnswer = 'default';
  /** The next this many set-ups fail. */
  failInitializations = 0;
  /** The next this many shows fail. */
  failShows = 0;
  initializations = 0;
  permissionRequests = 0;
  /** Every notification that reached the shade, in order. */
  readonly history: DeviceNotification[] = [];
  private readonly shade = new Map<string, DeviceNotification>();
  private onTap: ((payload: string) => void) | null = null;

  async initialize(onTap: (payload: string) => void): Promise<void> {
    this.initializations++;
    // A turn of the event loop, so concurrent callers really overlap.
    await Promise.resolve();
    if (this.failInitializations > 0) {
      this.failInitializations--;
      throw new Error('facility unavailable');
    }
    this.onTap = onTap;
  }

  async requestPermission(): Promise<NotificationPermissionAnswer> {
    this.permissionRequests++;
    await Promise.resolve();
    if (this.permission === 'default') this.permission = this.answer;
    return this.permission;
  }

  async show(n: DeviceNotification): Promise<void> {
    if (this.failShows > 0) {
      this.failShows--;
      throw new Error('shade unavailable');
    }
    if (this.permission !== 'granted') return;
    this.history.push(n);
    // Re-inserting moves the entry last, as the replacing notification is the newest.
    this.shade.delete(n.tag);
    this.shade.set(n.tag, n);
  }

  /** The notifications in the shade now, oldest first. */
  get shown(): DeviceNotification[] {
    return [...this.shade.values()];
  }

  /** Taps the notification with this tag, as the user would. */
  tap(tag: string): void {
    const n = this.shade.get(tag);
    if (!n) throw new Error(`no notification with tag ${tag}`);
    this.shade.delete(tag);
    this.onTap?.(n.data.payload);
  }
}
