// @vitest-environment happy-dom

import type { SupabaseClient } from '@supabase/supabase-js';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SessionProvider } from '../app/session_context.tsx';
import { AppDatabase } from '../data/app_database.ts';
import { openMemoryDatabase } from '../platform/sqlite/memory.ts';
import type { SqliteDatabase } from '../platform/sqlite/types.ts';
import { pushesSettled } from '../services/store_repository/context.ts';
import { StoreRepository } from '../services/store_repository.ts';
import { SupabaseSyncService } from '../services/supabase_sync_service.ts';
import { type SyncWorld, startSyncWorld, uniqueEmail } from '../test_support/sync_testing.ts';
import { Shell, SignedInSession } from '../test_support/widgets_testing.tsx';
import { setAnimationsDisabledForTesting } from '../theme/virel_transitions.ts';
import { OverlayHost } from '../widgets/overlays/overlay_host.tsx';
import { ConversasScreen } from './conversas_screen.tsx';

/** One phone: its own database, its own backend client, the same backend. */
interface Device {
  /**
   * The address signed in with; `showList` builds the session from it, so the screen and the
   * backend client speak for the same person.
   */
  email: string;
  db: SqliteDatabase;
  /**
   * Bound to this device's own `db` and client when it is made, so it keeps working on them even
   * while the other device is the one in use.
   */
  service: SupabaseSyncService;
}

/**
 * One backend serves all the cases, since it is started only once. The cases stay apart because
 * `uniqueEmail` gives each its own pair of accounts, and because the proxy goes back to `pass`
 * after each case.
 */
let sw: SyncWorld;

beforeAll(async () => {
  sw = await startSyncWorld();
}, 60_000);
afterAll(async () => {
  await sw.stop();
});
beforeEach(() => setAnimationsDisabledForTesting(true));
// The order matters. The screens unmount first so that they start nothing new, and pending pushes
// then end while the case's database and service are still installed. Only after that do the proxy
// and the two shared instances go back to their defaults, so no late push runs against the next
// case's world.
afterEach(async () => {
  cleanup();
  await pushesSettled();
  sw.proxy.mode = 'pass';
  AppDatabase.useInstance(null);
  SupabaseSyncService.useInstance(null);
  setAnimationsDisabledForTesting(null);
});

/**
 * Signs the person in and builds the device without installing it. Two devices can therefore exist
 * side by side, and nothing in the app runs on either until `use` is called.
 */
async function device(email: string): Promise<Device> {
  const app = new AppDatabase({ open: openMemoryDatabase });
  const db = await app.database;
  const { client } = await sw.signIn(email);
  const service = new SupabaseSyncService({
    database: async () => db,
    client: () => client as SupabaseClient,
    log: () => {},
    // A stopped backend answers nothing: the thread's pull gives up soon.
    timeouts: { pushMs: 1500, pullMs: 1500, chatPullMs: 1500 },
    chatAlerts: () => ({ showChatMessageAlert: () => {} }),
  });
  return { email, db, service };
}

/** Makes the device the one the app's code runs on. */
function use(d: Device) {
  // The screen of the device used before must be gone before the shared instances change, or it
  // could go on reading from the other person's database.
  cleanup();
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  AppDatabase.useInstance(new AppDatabase({ open: async () => d.db }));
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  SupabaseSyncService.useInstance(d.service);
}

/**
 * Switches to the device before rendering, so the screen finds that device's database and service
 * from its first read. Calling it again for the other person replaces the screen.
 */
function showList(d: Device, path: '/u/conversas' | '/l/conversas') {
  use(d);
  render(
    <SessionProvider session={new SignedInSession('usuario', d.email)}>
      <Shell>
        <OverlayHost>
          <ConversasScreen path={path} />
        </OverlayHost>
      </Shell>
    </SessionProvider>,
  );
}

/**
 * Matches by the start of the label, so it works for either peer. `findByRole` waits for the card
 * and rejects when two match, so each use also checks that the person has a single conversation.
 */
const card = () => screen.findByRole('button', { name: /^Conversa com / });

describe('two devices over the local backend', () => {
  it('the store owner’s message reaches the customer, whose reply reaches the store; opening clears the pill', async () => {
    const ana = uniqueEmail('ana');
    const loja = uniqueEmail('loja');
    const customer = await device(ana);
    const owner = await device(loja);

    // The repository is given no database of its own, so the device in use decides who sends. It
    // has to be set before the message goes out.
    use(owner);
    await new StoreRepository().sendMessage({
      kind: 'store',
      productName: 'Saia Azul',
      senderEmail: loja,
      storeEmail: loja,
      text: 'Sua saia chegou!',
      userEmail: ana,
    });
    // The customer can only pull what has reached the backend, so the owner's push must end before
    // the devices are switched.
    await pushesSettled();

    showList(customer, '/u/conversas');
    const c = await card();
    // The peer is shown by the part of the address before the "@", so the expected text is cut
    // from the generated e-mail.
    expect(within(c).getByText(`@${loja.split('@')[0]}`)).toBeTruthy();
    expect(within(c).getByText('Saia Azul')).toBeTruthy();
    expect(screen.getByTestId('unread-pill').textContent).toBe('1');

    fireEvent.click(c);
    const dialog = await screen.findByRole('dialog');
    await waitFor(() => expect(within(dialog).getByText('Sua saia chegou!')).toBeTruthy());
    // The first bubble is the store's message, and seen from the customer's side it must be marked
    // as not hers.
    expect(dialog.querySelector('li[data-mine]')?.getAttribute('data-mine')).toBe('0');
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Mensagem' }), {
      target: { value: 'Oba, vou buscar' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Enviar' }));
    await waitFor(() => expect(within(dialog).getByText('Oba, vou buscar')).toBeTruthy());
    // The reply has to be on the backend before the owner's list opens below, otherwise her pull
    // would have nothing new to bring.
    await pushesSettled();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Fechar' }));
    // Opening the thread is what reads the message; once it is closed the list must show no unread
    // count.
    await waitFor(() => expect(screen.queryByTestId('unread-pill')).toBeNull());

    // Her own copy of the conversation shows at once; the reply comes with the pull behind it.
    showList(owner, '/l/conversas');
    const o = await card();
    expect(within(o).getByText(`@${ana.split('@')[0]}`)).toBeTruthy();
    await waitFor(() => expect(within(o).getByText('Oba, vou buscar')).toBeTruthy());
    // The customer's reply counts as one unread message for the owner; her own first message does
    // not add to it.
    expect(screen.getByTestId('unread-pill').textContent).toBe('1');
  });

  it('with the backend stopped a sent message still shows in the thread at once', async () => {
    const ana = uniqueEmail('ana');
    const loja = uniqueEmail('loja');
    const customer = await device(ana);
    const owner = await device(loja);
    use(owner);
    await new StoreRepository().sendMessage({
      kind: 'store',
      productName: 'Top',
      senderEmail: loja,
      storeEmail: loja,
      text: 'Oi!',
      userEmail: ana,
    });
    await pushesSettled();

    showList(customer, '/u/conversas');
    const c = await card();
    // The backend stops only after the card is on screen. The list has already brought the message
    // to the device, and from here on the thread has to manage without any answer.
    sw.proxy.mode = 'down';
    fireEvent.click(c);
    const dialog = await screen.findByRole('dialog');
    // The wait is longer than the 1500 ms after which the device's pulls give up, so the text may
    // appear before or after that failure.
    await waitFor(() => expect(within(dialog).getByText('Oi!')).toBeTruthy(), { timeout: 8000 });
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Mensagem' }), {
      target: { value: 'Sem rede' },
    });
    // The asynchronous `act` lets the promises started by the click run on before the checks
    // below.
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Enviar' }));
    });
    await waitFor(() => expect(within(dialog).getByText('Sem rede')).toBeTruthy(), { timeout: 8000 });
    // The field is emptied even though the message could not reach the backend, so the same text
    // is not sent twice by another tap.
    expect(within(dialog).getByRole('textbox', { name: 'Mensagem' })).toHaveProperty('value', '');
  });

  it('a message sent with the backend stopped arrives once it is back', async () => {
    const ana = uniqueEmail('ana');
    const loja = uniqueEmail('loja');
    const customer = await device(ana);
    const owner = await device(loja);
    use(customer);
    // Stopped before the send, so that the first push cannot get through.
    sw.proxy.mode = 'down';
    await new StoreRepository().sendMessage({
      kind: 'store',
      productName: 'Top',
      senderEmail: ana,
      storeEmail: loja,
      text: 'Chega depois',
      userEmail: ana,
    });
    // The failed push must be over before the backend returns. If it were still running it might
    // succeed by itself, and the case would no longer show that the outbox delivers the message.
    await pushesSettled();
    sw.proxy.mode = 'pass';
    // Sends what the customer's device kept back; it is awaited so that the owner's list opens
    // with the message already on the backend.
    await customer.service.drainOutbox();

    showList(owner, '/l/conversas');
    const o = await card();
    expect(within(o).getByText('Chega depois')).toBeTruthy();
  });
});
