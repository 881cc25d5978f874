import {
  type DeviceNotifications,
  type NotificationChannelId,
  type NotificationImportance,
  notificationTag,
} from '../platform/notifications.ts';
import { BrowserNotifications } from '../platform/notifications_browser.ts';
import { ChatWatcher, intervalScheduler, type Scheduler, type WatcherSession } from './chat_watcher.ts';
import { LiveSync } from './live_sync.ts';
import { SupabaseSyncService } from './supabase_sync_service.ts';

const LOG = '[PushNotificationService] ';

export const ORDERS_CHANNEL = { id: 'virel_orders', name: 'Vendas e Pedidos', importance: 'max' } as const;
export const CHAT_CHANNEL = { id: 'virel_chat', name: 'Mensagens do Chat', importance: 'high' } as const;

export interface ShowNotificationArgs {
  body: string;
  channelId: NotificationChannelId;
  channelName: string;
  id: number;
  importance: NotificationImportance;
  payload: string;
  title: string;
}

export interface PushNotificationOptions {
  device?: DeviceNotifications;
  now?: () => number;
  log?: (line: string) => void;
  /**
   * The chat pull the watcher runs, answering how many messages it announced; the process-wide
   * sync service's unless a test gives its own.
   */
  pullChat?: (email: string) => Promise<number>;
  scheduler?: Scheduler;
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/**
 * The app's notifications on the device (order alerts, chat alerts and the chat watcher's
 * summary). Nothing here throws to a caller: a failure is one debug line, and a refused
 * permission simply shows nothing.
 */
export class PushNotificationService {
  private static shared: PushNotificationService | null = null;

  static get instance(): PushNotificationService {
    PushNotificationService.shared ??= new PushNotificationService();
    return PushNotificationService.shared;
  }

  /** Tests run the app's code on their own notification shade. Null restores the default. */
  static useInstance(instance: PushNotificationService | null): void {
    PushNotificationService.shared = instance;
  }

  private readonly device: DeviceNotifications;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly watcher: ChatWatcher;
  private initialized = false;
  private pending: Promise<void> | null = null;

  constructor(options: PushNotificationOptions = {}) {
    this.device = options.device ?? new BrowserNotifications();
    this.now = options.now ?? Date.now;
    this.log = options.log ?? ((line) => console.debug(line));
    // The summary counts the messages the pull announced: a new device's history and the user's
    // own messages from another device are stored without being news.
    const pullChat =
      options.pullChat ??
      (async (email) => (await SupabaseSyncService.instance.pullChatMessagesCounted(email)).announced);
    this.watcher = new ChatWatcher({
      pull: pullChat,
      announce: (count) => this.showChatSummary(count),
      log: this.log,
      scheduler: options.scheduler ?? LiveSync.instance ?? intervalScheduler,
    });
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /**
   * Prepares the facility once and asks for the permission. Callers that arrive while that runs
   * share it, so the prompt is asked once; a failure leaves the service uninitialised and the next
   * notification tries again.
   */
  initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.pending ??= this.runInitialize().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async runInitialize(): Promise<void> {
    try {
      await this.device.initialize((payload) => this._onNotificationTapped(payload));
      // Granted or not, the answer ends the set-up: without the permission nothing is shown.
      await this.device.requestPermission();
      this.initialized = true;
      this.log(`${LOG}Inicializado com sucesso.`);
    } catch (e) {
      this.log(`${LOG}Aviso ao inicializar notificações: ${errorText(e)}`);
    }
  }

  async showNotification(args: ShowNotificationArgs): Promise<void> {
    try {
      if (!this.initialized) await this.initialize();
      await this.device.show({
        tag: notificationTag(args.channelId, args.id),
        title: args.title,
        body: args.body,
        data: {
          channelId: args.channelId,
          channelName: args.channelName,
          importance: args.importance,
          id: args.id,
          payload: args.payload,
        },
      });
    } catch (e) {
      this.log(`${LOG}Erro ao disparar notificação: ${errorText(e)}`);
    }
  }

  /** The order alert of an approved purchase. The price is accepted and not shown. */
  showOrderAlert(pieceName: string, _price?: number): Promise<void> {
    return this.showNotification({
      body: `Sua compra de "${pieceName}" foi aprovada e está sendo separada.`,
      channelId: ORDERS_CHANNEL.id,
      channelName: ORDERS_CHANNEL.name,
      id: this.epochSecond(),
      importance: ORDERS_CHANNEL.importance,
      payload: 'order',
      title: 'Pedido Confirmado!',
    });
  }

  /** The alert of one chat message from someone else (the chat pull's port). */
  showChatMessageAlert(sender: string, text: string): Promise<void> {
    return this.showChat(`Mensagem de ${sender}`, text);
  }

  _onNotificationTapped(payload: string | null | undefined): void {
    this.log(`${LOG}Notificação tocada: ${payload ?? ''}`);
  }

  // ---- chat watcher ------------------------------------------------------------------------

  /** Starts or restarts the 25-second chat watcher for this e-mail. */
  startBackgroundWatcher(email: string): void {
    this.watcher.start(email);
  }

  /** Stops the chat watcher; nothing restarts it until the next start-up. */
  stop(): void {
    this.watcher.stop();
  }

  /** Stops the watcher when the session signs out, and keeps it from polling for anyone else. */
  followSession(session: WatcherSession): () => void {
    return this.watcher.follow(session);
  }

  get watchedEmail(): string | null {
    return this.watcher.watchedEmail;
  }

  get watcherRunning(): boolean {
    return this.watcher.running;
  }

  /** One poll of the watcher now, as its timer would run it. */
  _pollChat(): Promise<void> {
    return this.watcher.tick();
  }

  private showChatSummary(count: number): Promise<void> {
    return this.showChat('Nova Mensagem Virél', `Você recebeu ${count} nova(s) mensagem(ns) no chat.`);
  }

  private showChat(title: string, body: string): Promise<void> {
    return this.showNotification({
      body,
      channelId: CHAT_CHANNEL.id,
      channelName: CHAT_CHANNEL.name,
      id: this.epochSecond(),
      importance: CHAT_CHANNEL.importance,
      payload: 'chat',
      title,
    });
  }

  /**
   * A notification's number is the epoch second, so a chat alert shown in the same second as an
   * earlier one takes its place. The shade's key also names the channel: an order alert is never
   * replaced by a chat alert of the same second.
   */
  private epochSecond(): number {
    return Math.floor(this.now() / 1000);
  }
}
