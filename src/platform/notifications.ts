/**
 * The device's notification shade, as the notification service sees it. The browser's form
 * (notifications_browser.ts) shows through the service worker; the in-memory form
 * (notifications_memory.ts) keeps what was shown for tests.
 */

export type NotificationChannelId = 'virel_orders' | 'virel_chat';

/** Android's importance levels, kept with the notification so the worker and tests can read them. */
export type NotificationImportance = 'max' | 'high';

export type NotificationPermissionAnswer = 'granted' | 'denied' | 'default';

/** What a shown notification carries besides its texts; it travels in the web notification's data. */
export interface NotificationData {
  readonly channelId: NotificationChannelId;
  readonly channelName: string;
  readonly importance: NotificationImportance;
  /** The notification's number: the epoch second it was shown in. */
  readonly id: number;
  /** "order" or "chat"; handed back when the notification is tapped. */
  readonly payload: string;
}

export interface DeviceNotification {
  /**
   * The replacement key: a notification shown with the tag of one still in the shade replaces it.
   * Built from the channel and the id, so one channel's alert never replaces another channel's.
   */
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  readonly data: NotificationData;
}

export interface DeviceNotifications {
  /** Prepares the facility; `onTap` receives the payload of each notification the user taps. */
  initialize(onTap: (payload: string) => void): Promise<void>;
  /** Asks for the permission when it has not been answered yet; a refusal is an answer, not an error. */
  requestPermission(): Promise<NotificationPermissionAnswer>;
  /** Shows one notification; without the permission it shows nothing and does not fail. */
  show(notification: DeviceNotification): Promise<void>;
}

/** The shade's replacement key of a channel's notification. */
export function notificationTag(channelId: NotificationChannelId, id: number): string {
  return `${channelId}:${id}`;
}

/** The message the service worker posts to the app's windows when a notification is tapped. */
export const NOTIFICATION_TAP_MESSAGE = 'virel:notification-tap';
