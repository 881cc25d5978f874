/*
 * Runs the notification service against an in-memory device and checks what is shown, what is
 * logged and how often set-up happens. Each test gets a new device, log and service, and a clock
 * it can move by hand. The clock matters because a notification's number is the current epoch
 * second, which decides whether an alert replaces an earlier one. The chat watcher is never
 * started here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryNotifications } from '../platform/notifications_memory.ts';
import { PushNotificationService } from './push_notification_service.ts';

let device: MemoryNotifications;
let logs: string[];
let clock: { now: number };
let push: PushNotificationService;

beforeEach(() => {
  device = new MemoryNotifications();
  logs = [];
  // The clock starts 250 ms into second 1766000000, which leaves room to move within that second.
  // The service reads it through a closure, so changing now takes effect at once.
  clock = { now: 1_766_000_000_250 };
  push = new PushNotificationService({
    device,
    now: () => clock.now,
    log: (line) => logs.push(line),
    // Given so that the default pull, which goes through the shared sync service, is not used.
    pullChat: async () => 0,
  });
});

const texts = () => device.shown.map((n) => [n.tag, n.title, n.body]);

describe('alerts', () => {
  it('shows the order alert on the orders channel with the piece between quotation marks', async () => {
    // The price is accepted but must appear nowhere in the alert.
    await push.showOrderAlert('Vestido Azul', 189.9);
    expect(device.shown).toEqual([
      {
        tag: 'virel_orders:1766000000',
        title: 'Pedido Confirmado!',
        body: 'Sua compra de "Vestido Azul" foi aprovada e está sendo separada.',
        data: {
          channelId: 'virel_orders',
          channelName: 'Vendas e Pedidos',
          importance: 'max',
          id: 1766000000,
          payload: 'order',
        },
      },
    ]);
  });

  it('shows a chat alert on the chat channel', async () => {
    await push.showChatMessageAlert('loja@virel.test', 'Ainda tem?');
    expect(device.shown.map((n) => [n.title, n.body, n.data])).toEqual([
      [
        'Mensagem de loja@virel.test',
        'Ainda tem?',
        {
          channelId: 'virel_chat',
          channelName: 'Mensagens do Chat',
          importance: 'high',
          id: 1766000000,
          payload: 'chat',
        },
      ],
    ]);
  });

  it('replaces within a channel in the same second, never across channels', async () => {
    await push.showOrderAlert('Vestido', 10);
    await push.showChatMessageAlert('a@x', 'um');
    // The clock reaches 950 ms of the same second, so the second chat alert gets the tag of the
    // first and takes its place. The order alert has the same number but another channel in its
    // tag, so it stays.
    clock.now += 700;
    await push.showChatMessageAlert('b@x', 'dois');
    expect(texts()).toEqual([
      [
        'virel_orders:1766000000',
        'Pedido Confirmado!',
        'Sua compra de "Vestido" foi aprovada e está sendo separada.',
      ],
      ['virel_chat:1766000000', 'Mensagem de b@x', 'dois'],
    ]);
    // This crosses into second 1766000001, so the chat alert has a new tag and adds a third entry.
    clock.now += 1000;
    await push.showChatMessageAlert('c@x', 'três');
    expect(device.shown).toHaveLength(3);
  });

  it('logs a tap with its payload and does nothing else', async () => {
    await push.showOrderAlert('Vestido', 10);
    device.tap('virel_orders:1766000000');
    expect(logs.at(-1)).toBe('[PushNotificationService] Notificação tocada: order');
  });
});

describe('initialisation and permission', () => {
  it('shares one set-up among concurrent first calls and asks once', async () => {
    // All three calls start before set-up finishes, so the two alerts wait on the promise that
    // initialize already holds instead of starting their own.
    await Promise.all([push.initialize(), push.showOrderAlert('A', 1), push.showChatMessageAlert('b', 'c')]);
    expect(device.initializations).toBe(1);
    expect(device.permissionRequests).toBe(1);
    expect(logs.filter((l) => l === '[PushNotificationService] Inicializado com sucesso.')).toHaveLength(1);
    expect(device.shown).toHaveLength(2);
    await push.initialize();
    expect(device.initializations).toBe(1);
  });

  it('after a failed set-up, the next notification sets up again before showing', async () => {
    // Only the first attempt fails. The held promise is cleared once it settles, which lets the
    // next alert try again.
    device.failInitializations = 1;
    await push.initialize();
    expect(push.isInitialized).toBe(false);
    expect(logs).toEqual([
      '[PushNotificationService] Aviso ao inicializar notificações: Error: facility unavailable',
    ]);
    await push.showOrderAlert('Vestido', 1);
    expect(device.initializations).toBe(2);
    expect(push.isInitialized).toBe(true);
    expect(device.shown).toHaveLength(1);
  });

  it.each([
    ['refused', 'denied' as const],
    ['dismissed', 'default' as const],
  ])('a %s prompt is not an error: nothing is shown and nothing is logged as failing', async (_, answer) => {
    device.answer = answer;
    await push.showOrderAlert('Vestido', 1);
    // An answer of any kind completes the set-up, so later alerts do not prompt again.
    expect(push.isInitialized).toBe(true);
    expect(device.history).toEqual([]);
    expect(logs).toEqual(['[PushNotificationService] Inicializado com sucesso.']);
  });

  it('a failing show is logged and never reaches the caller', async () => {
    device.failShows = 1;
    // The error is caught inside the service, so a purchase or chat flow awaiting the alert
    // carries on.
    await expect(push.showChatMessageAlert('a@x', 'oi')).resolves.toBeUndefined();
    expect(logs.at(-1)).toBe(
      '[PushNotificationService] Erro ao disparar notificação: Error: shade unavailable',
    );
  });
});
