// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://localhost:5173/"}
import { fireEvent, render, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  markPaid,
  orderPush,
  type Person,
  signUp,
} from '../../../local-backend/test_support/functions_testing.ts';
import {
  clearFaults,
  setFault,
  startTestBackend,
  type TestBackend,
} from '../../../local-backend/test_support/testing.ts';
import { SessionProvider } from '../../app/session_context.tsx';
import { AppDatabase } from '../../data/app_database.ts';
import { openMemoryDatabase } from '../../platform/sqlite/memory.ts';
import type { SqliteDatabase } from '../../platform/sqlite/types.ts';
import type { StartupSession } from '../../routing/contracts.ts';
import { ChangeNotifier } from '../../services/change_notifier.ts';
import { MercadoPagoService } from '../../services/mercado_pago_service.ts';
import { pushesSettled } from '../../services/store_repository/context.ts';
import { MSG_ESTORNO_FALHOU } from '../../services/store_repository/order_lists.ts';
import { SupabaseSyncService } from '../../services/supabase_sync_service.ts';
import { Shell } from '../../test_support/widgets_testing.tsx';
import { OverlayHost } from '../../widgets/overlays/overlay_host.tsx';
import { PedidosScreen, REFUNDED, STATUS_REFUSED } from './pedidos_screen.tsx';

/*
 * The store's device over the local backend: the customer's orders arrive by the screen's pull,
 * refunds go through the payment server's sandbox and status changes through the backend's rules.
 */

class Session extends ChangeNotifier implements StartupSession {
  /**
   * Without "as const" the field's type would widen to string.
   */
  role = 'lojista' as const;
  pendingEmail = null;
  onboarded = true;
  podeOperarComoLojista = true;
  avatarPath = null;
  constructor(
    public email: string,
    public userId: string,
  ) {
    super();
  }
  async restoreSession(): Promise<void> {}
}

let backend: TestBackend;
let loja: Person;
let cliente: Person;
let db: SqliteDatabase;

// One backend and two accounts serve the whole run, and no test deletes its orders. Tests
// therefore find their order by uid and use a piece name of their own.
beforeAll(async () => {
  backend = await startTestBackend();
  loja = await signUp(backend, 'loja', { role: 'lojista' });
  cliente = await signUp(backend, 'cliente', { role: 'usuario' });
});
afterAll(async () => {
  // If the start failed, backend is still undefined; the optional call keeps a TypeError here from
  // hiding the real error.
  await backend?.stop();
});

beforeEach(async () => {
  // The phone's database is new and in memory for each test, so the orders it holds must have come
  // from the backend.
  const app = new AppDatabase({ open: openMemoryDatabase });
  db = await app.database;
  // The instances are put in place before a test renders the screen. Sync and payment both act
  // with the store's credentials, never the customer's.
  AppDatabase.useInstance(app);
  SupabaseSyncService.useInstance(
    new SupabaseSyncService({ database: async () => db, client: () => loja.db, log: () => {} }),
  );
  MercadoPagoService.useInstance(
    new MercadoPagoService({
      backendUrl: backend.url,
      checkOnline: async () => true,
      client: () => loja.db,
      token: async () => loja.accessToken,
      log: () => {},
    }),
  );
});
afterEach(async () => {
  await clearFaults(backend);
  // Pushes under way are awaited before the instances are taken away, so that none runs on into
  // the next test's database.
  await pushesSettled();
  AppDatabase.useInstance(null);
  SupabaseSyncService.useInstance(null);
  MercadoPagoService.useInstance(null);
});

/** The customer's own order on the backend, as her device pushes it; a purchase is then paid. */
async function customerOrder(productName: string, over: Record<string, unknown> = {}): Promise<string> {
  // The overrides reach orderPush last and so win over the product name as well. The insert then
  // goes through the customer's client, because the order is hers to create.
  const row = orderPush(cliente.email, loja.email, { product_name: productName, ...over });
  const { error } = await cliente.db.from('orders').insert(row);
  if (error) throw new Error(error.message);
  const uid = row.client_uid as string;
  // Payment is what brings a purchase to confirmado, the status the refund tests start from; a
  // reservation skips this and keeps the status it was given.
  if (row.kind === 'buy') expect((await markPaid(backend, uid)).status).toBe(200);
  return uid;
}

/**
 * The store's piece on the backend and on her phone, one unit: the purchase's confirmation takes
 * it there, and her phone learns of it from its pull.
 */
async function soldPiece(name: string): Promise<void> {
  // Both rows share this uid, which ties the phone's copy to the backend's piece. It is built from
  // the name, so using a name twice would repeat the uid.
  const uid = `peca-${name}`;
  const { error } = await loja.db
    .from('products')
    .insert({ client_uid: uid, store_email: loja.email, name, price: 89.9, status: 'EM_ESTOQUE', stock: 1 });
  if (error) throw new Error(error.message);
  await db.execute(
    "INSERT INTO products (client_uid, store_email, name, price, status, stock, sales) VALUES (?, ?, ?, 89.9, 'EM_ESTOQUE', 1, 0)",
    [uid, loja.email, name],
  );
}

function open() {
  render(
    <SessionProvider session={new Session(loja.email, loja.userId)}>
      <Shell>
        <OverlayHost>
          <PedidosScreen />
        </OverlayHost>
      </Shell>
    </SessionProvider>,
  );
}

/** The card of the order with that uid, once the screen's pull has brought it here. */
function cardOf(uid: string): Promise<HTMLElement> {
  return waitFor(
    async () => {
      // data-order holds the phone's own row id, unknown until the pull has stored the order, so
      // each try looks it up again from the uid. Throwing is what makes waitFor try once more.
      const [r] = await db.query('SELECT id FROM orders WHERE client_uid = ?', [uid]);
      const el = r && document.querySelector<HTMLElement>(`[data-order="${r.id}"]`);
      if (!el) throw new Error(`no card for ${uid}`);
      return el;
    },
    { timeout: 10_000 },
  );
}
/** The order's own actions; its way to the chat is on every card. */
const buttons = (el: HTMLElement) =>
  [...el.querySelectorAll('button')].map((b) => b.textContent).filter((t) => t !== 'Abrir chat');
/**
 * Closed snack bars are left out, so an empty string means none is showing; two open at once would
 * be joined by "|" and match no single message.
 */
const snack = () =>
  [...document.querySelectorAll<HTMLDialogElement>('dialog[role="status"]')]
    .filter((d) => d.open)
    .map((d) => d.textContent)
    .join('|');
const openDialog = () =>
  waitFor(() => {
    // Snack bars are dialogs too, with role "status"; without the exclusion an open one could be
    // taken for the confirmation.
    const d = [...document.querySelectorAll<HTMLDialogElement>('dialog:not([role="status"])')].find(
      (x) => x.open,
    );
    if (!d) throw new Error('no dialog');
    return d;
  });
const backendStatus = async (uid: string) =>
  (await backend.sql<{ status: string }>('select status from public.orders where client_uid = $1', [uid]))[0]
    ?.status;

describe('orders against the local backend', () => {
  it('refund a paid purchase: the dialog, "Pedido estornado.", the card cancelled and the piece back in stock', async () => {
    const name = 'Vestido midi floral';
    // The piece must exist before the purchase is paid, since the payment takes its one unit.
    await soldPiece(name);
    const uid = await customerOrder(name);
    open();
    let el = await cardOf(uid);
    expect(el.dataset.status).toBe('confirmado');
    expect(buttons(el)).toEqual(['Concluir', 'Estornar']);

    fireEvent.click(within(el).getByRole('button', { name: 'Estornar' }));
    const dialog = await openDialog();
    expect(dialog.textContent).toContain('Estornar este pedido?');
    expect(dialog.textContent).toContain(`O valor volta inteiro para quem comprou ${name}.`);
    // The card and the dialog both have a button named "Estornar", so the search is kept inside
    // the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Estornar' }));

    await waitFor(() => expect(snack()).toBe(REFUNDED), { timeout: 10_000 });
    // The card is looked up afresh, because the element found earlier may have been replaced when
    // the list was drawn again.
    el = await cardOf(uid);
    expect(el.dataset.status).toBe('cancelado');
    expect(buttons(el)).toEqual([]);
    // The unit makes a round trip: 1 in stock, 0 once paid, 1 again after the refund.
    expect(await db.query('SELECT stock, status FROM products WHERE name = ?', [name])).toEqual([
      { stock: 1, status: 'EM_ESTOQUE' },
    ]);
    expect(await backendStatus(uid)).toBe('cancelado');
  });

  it("an order the server will not refund gives the repository's message and an unchanged card", async () => {
    const name = 'Saia plissada';
    await soldPiece(name);
    const uid = await customerOrder(name);
    // Set after the order is paid, and for the refund function alone, so the purchase itself is
    // confirmed normally.
    await setFault(backend, { fn: 'mercadopago-refund', mode: 'error', error: 'indisponível' });
    open();
    const el = await cardOf(uid);
    fireEvent.click(within(el).getByRole('button', { name: 'Estornar' }));
    fireEvent.click(within(await openDialog()).getByRole('button', { name: 'Estornar' }));
    await waitFor(() => expect(snack()).toBe(MSG_ESTORNO_FALHOU), { timeout: 10_000 });
    const after = await cardOf(uid);
    expect(after.dataset.status).toBe('confirmado');
    expect(buttons(after)).toEqual(['Concluir', 'Estornar']);
    // No unit came back: the sale still counts on the backend.
    expect(
      await backend.sql('select stock from public.products where client_uid = $1', [`peca-${name}`]),
    ).toEqual([{ stock: 0 }]);
    expect(await backendStatus(uid)).toBe('confirmado');
  });

  it('a reservation the store confirms reaches the backend; one cancelled there meanwhile is refused and shown as it is', async () => {
    const ok = await customerOrder('Blusa de linho', { kind: 'reserve', status: 'pendente' });
    const gone = await customerOrder('Jaqueta jeans', { kind: 'reserve', status: 'pendente' });
    open();
    // Both cards must be on screen before anything is tapped: the second order has to be read
    // while still pendente for its later cancellation to go unnoticed here.
    await cardOf(gone);
    const el = await cardOf(ok);
    fireEvent.click(within(el).getByRole('button', { name: 'Confirmar' }));
    // The card is fetched anew on each try, since an element kept from before the tap could go on
    // showing the old status.
    await waitFor(async () => expect((await cardOf(ok)).dataset.status).toBe('confirmado'), {
      timeout: 10_000,
    });
    // Read once, without waiting: by the time the card says confirmado, the push must already have
    // reached the backend.
    expect(await backendStatus(ok)).toBe('confirmado');
    expect(snack()).toBe('');

    // Cancelled on the backend after the list was read: the backend's rules refuse confirming it.
    await backend.sql("update public.orders set status = 'cancelado' where client_uid = $1", [gone]);
    // The phone still holds pendente, from which lojaPodeMudar allows confirmado, so the button is
    // offered and the refusal has to come from the backend.
    fireEvent.click(within(await cardOf(gone)).getByRole('button', { name: 'Confirmar' }));
    await waitFor(() => expect(snack()).toBe(STATUS_REFUSED), { timeout: 10_000 });
    const after = await cardOf(gone);
    // The card ends on the backend's cancelado, neither the confirmado she asked for nor the
    // pendente it showed before, and a cancelled reservation has no buttons.
    expect(after.dataset.status).toBe('cancelado');
    expect(buttons(after)).toEqual([]);
    expect(await backendStatus(gone)).toBe('cancelado');
  });
});
