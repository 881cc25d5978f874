/*
 * Sets up stores, pieces, orders and cards for payment tests and reads back what the server
 * recorded. Tests can charge through the app's own services from `appClients` or send the checkout
 * request directly, and an order's `client_uid` links the pushed row to its status and charges.
 * Setup helpers throw on failure, so a broken fixture stops the test there, while `checkout` and
 * `devAction` hand back the HTTP status for the test to judge.
 */
import { MercadoPagoService } from '../../src/services/mercado_pago_service.ts';
import { PaymentService } from '../../src/services/payment_service.ts';
import { lojistaMeta, orderPush, type Person, piecePush, signUp, uid } from './functions_testing.ts';
import type { TestBackend } from './testing.ts';

/** The provider's test cards (number, security code). */
export const CARTOES = {
  visa: { numero: '4235 6477 2802 5682', cvv: '123' },
  mastercard: { numero: '5031 4332 1540 6351', cvv: '123' },
  amex: { numero: '3753 651535 56885', cvv: '1234' },
  elo: { numero: '5067 7667 8388 8311', cvv: '123' },
} as const;
export const CPF_TESTE = '12345678909';
/**
 * The same expiry that `tokenDeCartao` sends as month 11 and year 2030; the literals are separate,
 * so change them together.
 */
export const VALIDADE = '11/30';

/** The app's payment client and orchestration, signed in as `p`, against the test backend. */
export function appClients(backend: TestBackend, p: Person | null, log: (l: string) => void = () => {}) {
  const mp = new MercadoPagoService({
    backendUrl: backend.url,
    apiBase: `${backend.url}/_mercadopago`,
    publicKey: backend.mercadoPagoPublicKey,
    checkOnline: async () => true,
    token: async () => p?.accessToken ?? null,
    client: () => p?.db ?? null,
    log,
    // Waits are capped at 20 ms: a 3000 ms pause takes 20, a 5 ms one stays 5.
    sleep: (ms) => new Promise((r) => setTimeout(r, Math.min(ms, 20))),
  });
  // `pay` works on the very `mp` that is returned beside it, so a test holding both sees one
  // shared service.
  const pay = new PaymentService({ mercadoPago: () => mp, checkOnline: async () => true });
  return { mp, pay };
}

export interface Loja {
  person: Person;
  pecas: Record<string, unknown>[];
}

/**
 * A store with a profile (Pix discount, delivery price, interest-free installments when given) and
 * pieces pushed as the app does.
 */
export async function abrirLoja(
  backend: TestBackend,
  perfil: { pix?: number | null; entrega?: number | null; semJuros?: number | null } = {},
  pecas: Record<string, unknown>[] = [{}],
): Promise<Loja> {
  const person = await signUp(backend, 'loja.pag', lojistaMeta());
  // Left out and null differ here: without `entrega` the delivery price is 12, with null it is
  // sent as null. `pix` turns both into 0, and `parcelas_sem_juros` is sent only when `semJuros`
  // is given, null included.
  const { error } = await person.db.from('store_profile').upsert(
    {
      email: person.email,
      name: 'Brechó Aurora',
      city: 'Belo Horizonte',
      pix_key: 'loja@aurora.example',
      pix_desconto_pct: perfil.pix ?? 0,
      entrega_valor: perfil.entrega === undefined ? 12 : perfil.entrega,
      ...(perfil.semJuros === undefined ? {} : { parcelas_sem_juros: perfil.semJuros }),
    },
    { onConflict: 'email' },
  );
  // The Supabase client reports a failed write in `error` and does not throw by default, so an
  // unchecked one would pass unnoticed.
  if (error) throw new Error(`store profile: ${error.message}`);
  // The default `[{}]` gives one piece with the values of `piecePush`. The rows are returned as
  // sent, with the `client_uid` a test needs to name them.
  const rows = pecas.map((over) => piecePush(person.email, over));
  const r = await person.db.from('products').upsert(rows, { onConflict: 'client_uid' });
  if (r.error) throw new Error(`pieces: ${r.error.message}`);
  return { person, pecas: rows };
}

/** The buy order the app pushes for a charge. */
export async function pushOrder(
  buyer: Person,
  loja: Person,
  clientUid: string,
  amount: number,
  frete = 0,
  over: Record<string, unknown> = {},
) {
  // `over` comes last and wins even over `clientUid` and `amount`. Without `frete` the order
  // carries 0, not the 12 of `orderPush`.
  const row = orderPush(buyer.email, loja.email, { client_uid: clientUid, amount, frete, ...over });
  const { error } = await buyer.db.from('orders').upsert(row, { onConflict: 'client_uid' });
  if (error) throw new Error(`order push: ${error.message}`);
  return row;
}

export async function devAction(backend: TestBackend, name: string, body: unknown) {
  const res = await fetch(`${backend.url}/_dev/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

export async function statusNoServidor(backend: TestBackend, clientUid: string) {
  const rows = await backend.sql<{ status: string; refund_reason: string | null }>(
    'select status, refund_reason from public.orders where client_uid = $1',
    [clientUid],
  );
  return rows[0] ?? null;
}

export { signUp, uid };

/** A card token from the provider stand-in, as the browser gets it. */
export async function tokenDeCartao(
  backend: TestBackend,
  titular = 'APRO',
  cartao: keyof typeof CARTOES = 'visa',
): Promise<string> {
  const c = CARTOES[cartao];
  const res = await fetch(
    `${backend.url}/_mercadopago/v1/card_tokens?public_key=${backend.mercadoPagoPublicKey}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        card_number: c.numero.replace(/\D/g, ''),
        security_code: c.cvv,
        expiration_month: 11,
        expiration_year: 2030,
        cardholder: { name: titular, identification: { type: 'CPF', number: CPF_TESTE } },
      }),
    },
  );
  const body = (await res.json()) as { id?: string };
  if (!body.id) throw new Error(`card token: ${res.status}`);
  return body.id;
}

/** The checkout request over plain HTTP, signed in as `quem`: its status and JSON answer. */
export async function checkout(
  backend: TestBackend,
  quem: Person,
  chave: string,
  body: Record<string, unknown>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  // `apikey` is the shared anon key; the bearer token says who is paying. Passing the same `chave`
  // again repeats the request under one idempotency key.
  const res = await fetch(`${backend.url}/functions/v1/mercadopago-checkout`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      apikey: backend.anonKey,
      Authorization: `Bearer ${quem.accessToken}`,
      'X-Idempotency-Key': chave,
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** The charges that name an order, oldest first. */
export async function cobrancasDoPedido(backend: TestBackend, pedido: string) {
  // `chave` breaks ties between charges with the same `criado_em`, so the order of the rows is
  // stable.
  return backend.sql<{ chave: string; status: string; motivo: string | null; payment_id: string }>(
    'select chave, status, motivo, payment_id from interno.cobrancas where order_client_uid = $1 order by criado_em, chave',
    [pedido],
  );
}
