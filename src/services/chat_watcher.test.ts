/*
 * Drives the chat watcher of PushNotificationService by hand: ticks happen when a test fires the
 * scheduler, notifications land in an in-memory device, and pulls are counted from the requests
 * that reach the proxy. `rig` builds the service before each test and ties it to the sync service
 * in both directions, since a poll runs the sync and the sync announces messages through the same
 * push service. Tests about failures and overlaps call `rig` again with a pull of their own. The
 * session, real or fake, decides whether the watcher runs, pauses or stops.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryNotifications } from '../platform/notifications_memory.ts';
import { Device } from '../test_support/accounts_testing.ts';
import {
  bodyJson,
  PASSWORD,
  type SyncWorld,
  startSyncWorld,
  uniqueEmail,
} from '../test_support/sync_testing.ts';
import { conversationIdFor } from '../utils/conversation_key.ts';
import { ChangeNotifier } from './change_notifier.ts';
import { CHAT_WATCH_INTERVAL_MS, type Scheduler } from './chat_watcher.ts';
import { PushNotificationService } from './push_notification_service.ts';
import { SupabaseSyncService } from './supabase_sync_service.ts';

/** A timer that ticks when the test says so, and waits for the tick's poll to end. */
class ManualScheduler implements Scheduler {
  private readonly timers = new Set<() => Promise<void>>();
  readonly intervals: number[] = [];
  cancelled = 0;

  every(ms: number, tick: () => Promise<void>): () => void {
    this.intervals.push(ms);
    // A new wrapper for each registration, so the same tick registered twice makes two timers and
    // each cancel removes its own.
    const entry = () => tick();
    this.timers.add(entry);
    return () => {
      // `delete` answers false the second time, so cancelling a timer twice counts once.
      if (this.timers.delete(entry)) this.cancelled++;
    };
  }

  get active(): number {
    return this.timers.size;
  }

  async fire(): Promise<void> {
    // Runs the timers present at this moment and waits for all of them, so assertions after `fire`
    // see finished polls.
    await Promise.all([...this.timers].map((t) => t()));
  }
}

class FakeSession extends ChangeNotifier {
  constructor(public email: string | null) {
    super();
  }
  /**
   * Listeners run before `set` returns, so a test can check the watcher on the next line without
   * waiting.
   */
  set(email: string | null) {
    this.email = email;
    this.notifyListeners();
  }
}

/**
 * The service's clock stands still, which puts all its notifications in the same second.
 */
const NOW = 1_766_000_000_000;
let w: SyncWorld;
let device: MemoryNotifications;
let scheduler: ManualScheduler;
let logs: string[];
let push: PushNotificationService;
let seq = 0;
/**
 * The counter keeps ids apart when two are made in the same millisecond.
 */
const uid = () => `m-${Date.now().toString(36)}-${++seq}`;

beforeAll(async () => {
  w = await startSyncWorld();
});
afterAll(async () => {
  SupabaseSyncService.useInstance(null);
  await w.stop();
});

/**
 * Replaces the shared `device`, `scheduler`, `logs` and `push`, so a test calling it again must do
 * so before using them. `chatAlerts` is a function and reads `push` when called.
 */
async function rig(pullChat?: (email: string) => Promise<number>) {
  device = new MemoryNotifications();
  scheduler = new ManualScheduler();
  logs = [];
  push = new PushNotificationService({
    device,
    scheduler,
    now: () => NOW,
    log: (line) => logs.push(line),
    // Without a pull of its own the service runs the process-wide sync service's, as in the app.
    ...(pullChat ? { pullChat } : {}),
  });
  // The chat pull announces each message through this same service, as start-up wires it.
  await w.reset({ chatAlerts: () => push });
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  SupabaseSyncService.useInstance(w.service);
  await push.initialize();
}
// The arrow matters: passed directly, `rig` would receive vitest's test context as its `pullChat`.
beforeEach(() => rig());

/**
 * Counts both kinds of request a pull can make: the change call, which names its table in the
 * body, and a direct read of the table.
 */
const chatPulls = () =>
  w.proxy
    .to('/rest/v1/rpc/sync_mudancas', 'POST')
    .filter((r) => (bodyJson(r) as { p_tabela?: string }).p_tabela === 'chat_messages').length +
  w.proxy.to('/rest/v1/chat_messages', 'GET').length;
/**
 * Takes the notifications from position `from` on, so a test can look at one tick alone. `history`
 * keeps those replaced since, unlike `shown`.
 */
const shownSince = (from: number) => device.history.slice(from).map((n) => `${n.title} | ${n.body}`);
const summary = (n: number) => `Nova Mensagem Virél | Você recebeu ${n} nova(s) mensagem(ns) no chat.`;

describe('a tick against the backend', () => {
  it('stores new messages, alerts the other side’s, sums up, and stays quiet on seen ones', async () => {
    const ana = uniqueEmail('ana');
    const loja = uniqueEmail('loja');
    const anaClient = (await w.signIn(ana)).client;
    const lojaClient = (await w.signIn(loja)).client;
    // Sends as either side by switching the world's client, then puts ana's back, because the
    // following tick must pull as her.
    const send = async (from: string, to: string, text: string, ts: number) => {
      w.client = from === ana ? anaClient : lojaClient;
      await w.service.syncChatMessage(
        uid(),
        conversationIdFor(to, from, 'Vestido'),
        'Vestido',
        to,
        from,
        text,
        ts,
      );
      w.client = anaClient;
    };

    // Spaces and capitals show that the watcher normalises the e-mail it is given.
    push.startBackgroundWatcher(` ${ana.toUpperCase()} `);
    expect(push.watchedEmail).toBe(ana);
    expect(scheduler.intervals).toEqual([CHAT_WATCH_INTERVAL_MS]);
    // Starting only sets the timer; nothing is pulled before the first tick.
    expect(chatPulls()).toBe(0);

    // The device's first pull brings the history: stored, and not news.
    await send(loja, ana, 'Oi!', 1000);
    await scheduler.fire();
    expect(shownSince(0)).toEqual([]);

    await send(loja, ana, 'Ainda tem o vestido?', 2000);
    await send(loja, ana, 'Separei pra você.', 3000);
    // Marked after sending and before the tick, so only what the tick announces is compared.
    let mark = device.history.length;
    await scheduler.fire();
    expect(shownSince(mark)).toEqual([
      `Mensagem de ${loja} | Ainda tem o vestido?`,
      `Mensagem de ${loja} | Separei pra você.`,
      summary(2),
    ]);
    // All in one second on the chat channel: each replaced the one before, the summary is left.
    expect(device.shown.map((n) => n.body)).toEqual([summary(2).split(' | ')[1]]);

    // Sent by her from another device: stored, with no alert and no summary.
    await send(ana, loja, 'Obrigada!', 4000);
    mark = device.history.length;
    await scheduler.fire();
    expect(shownSince(mark)).toEqual([]);

    // Nothing was sent since the last tick, so this one covers messages already stored.
    mark = device.history.length;
    await scheduler.fire();
    expect(shownSince(mark)).toEqual([]);
    expect(await w.rows('SELECT text, mine, user_email, store_email FROM chat_messages ORDER BY ts')).toEqual(
      [
        { text: 'Oi!', mine: 0, user_email: ana, store_email: loja },
        { text: 'Ainda tem o vestido?', mine: 0, user_email: ana, store_email: loja },
        { text: 'Separei pra você.', mine: 0, user_email: ana, store_email: loja },
        { text: 'Obrigada!', mine: 1, user_email: ana, store_email: loja },
      ],
    );
  });

  it('a watcher started with a blank e-mail ticks and does nothing', async () => {
    push.startBackgroundWatcher('   ');
    await scheduler.fire();
    expect(chatPulls()).toBe(0);
    expect(device.history).toEqual([]);
  });
});

describe('the watcher and the session', () => {
  // `as const` keeps the method names as literal types, which lets `app.session[leave]` be called
  // below.
  it.each([
    ['sign-out', 'signOut' as const],
    ['account deletion', 'deleteAccount' as const],
  ])('stops at %s and pulls nothing afterwards', async (_, leave) => {
    const email = uniqueEmail('sai');
    await w.backend.signUpConfirmed(email, PASSWORD);
    const app = new Device(w.backend).start({ url: w.proxy.url });
    await app.session.signIn(email, PASSWORD, true);
    expect(app.session.email).toBe(email);
    w.client = app.client;
    push.followSession(app.session);
    push.startBackgroundWatcher(email);
    await scheduler.fire();
    const before = chatPulls();
    // Without at least one pull before leaving, an unchanged count afterwards would prove nothing.
    expect(before).toBeGreaterThan(0);

    await app.session[leave]();
    expect(app.session.email).toBeNull();
    expect([push.watcherRunning, scheduler.active, scheduler.cancelled]).toEqual([false, 0, 1]);
    await scheduler.fire();
    // With the timer gone, `fire` has nothing to run; calling the poll directly checks that it
    // also refuses to pull by itself.
    await push._pollChat();
    expect(chatPulls()).toBe(before);
  });

  it('skips its ticks while another account is signed in, and pulls again once the watched one is back', async () => {
    const ana = uniqueEmail('ana');
    const outra = uniqueEmail('outra');
    w.client = (await w.signIn(outra)).client;
    const session = new FakeSession(outra);
    push.followSession(session);
    push.startBackgroundWatcher(ana);

    await scheduler.fire();
    expect(chatPulls()).toBe(0);
    // The tick is skipped but the timer stays, which is what lets the next tick pull once ana is
    // back.
    expect(push.watcherRunning).toBe(true);

    // The same account in another spelling still has to match the watched e-mail.
    session.set(` ${ana.toUpperCase()}`);
    await scheduler.fire();
    expect(chatPulls()).toBeGreaterThan(0);
  });

  it('a sign-in made while the app is open starts the watcher for that account', async () => {
    const ana = uniqueEmail('ana');
    w.client = (await w.signIn(ana)).client;
    const session = new FakeSession(null);
    push.followSession(session);
    expect(push.watcherRunning).toBe(false);
    // No call to `startBackgroundWatcher` here: the session's notification alone starts it.
    session.set(ana);
    expect(push.watchedEmail).toBe(ana);
    await scheduler.fire();
    expect(chatPulls()).toBeGreaterThan(0);
  });

  it('a later start replaces the timer and the e-mail', async () => {
    push.startBackgroundWatcher('a@x.test');
    push.startBackgroundWatcher(' B@X.test ');
    // One timer is active and one cancelled, so the first does not go on ticking beside the
    // second.
    expect([push.watchedEmail, scheduler.active, scheduler.cancelled]).toEqual(['b@x.test', 1, 1]);
  });
});

describe('failures and overlaps', () => {
  it('logs a failing poll and polls again at the next tick', async () => {
    let calls = 0;
    await rig(async () => {
      // Fails on the first call only; the second reports one new message, which gives the summary
      // checked at the end.
      if (++calls === 1) throw new Error('rede caiu');
      return 1;
    });
    push.startBackgroundWatcher('ana@x.test');
    await scheduler.fire();
    expect(logs.at(-1)).toBe('[PushNotificationService] Polling background error: Error: rede caiu');
    await scheduler.fire();
    expect(shownSince(0)).toEqual([summary(1)]);
  });

  it('a poll still running when the watcher stops announces nothing', async () => {
    let release: (n: number) => void = () => undefined;
    // The poll stays open until the test calls `release` with the number of new messages.
    await rig(() => new Promise<number>((r) => (release = r)));
    const session = new FakeSession('ana@x.test');
    push.followSession(session);
    push.startBackgroundWatcher('ana@x.test');
    // Not awaited yet, because the sign-out has to arrive while the poll is still running.
    const tick = scheduler.fire();
    session.set(null);
    // Three new messages would normally bring a summary; the empty history shows the result was
    // dropped after the sign-out.
    release(3);
    await tick;
    expect(device.history).toEqual([]);
  });
});
