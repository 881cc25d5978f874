import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from './http.ts';

/**
 * The payment provider's side of the sandbox: its public key and the card tokens it issued. The
 * browser posts card data here (as it would to the provider) and gets a token; the checkout
 * function spends the token. A token keeps the holder, the first six and last four digits and
 * the expiry: never the number, never the security code. Tokens live in memory, as a provider's
 * short-lived tokens do, and are spent once.
 */

export const PROVIDER_PREFIX = '/_mercadopago';
const TOKEN_PATH = `${PROVIDER_PREFIX}/v1/card_tokens`;
const TOKEN_LIFE_MS = 7 * 24 * 3600 * 1000;
const MAX_TOKENS = 10_000;

export interface CardToken {
  id: string;
  holder: string;
  firstSix: string;
  lastFour: string;
  expMonth: number;
  expYear: number;
  createdAt: number;
}

/** The provider's test conventions: the holder name picks the outcome. */
export const RECUSAS_DE_TESTE: Readonly<Record<string, { detail: string; error: string }>> = {
  OTHE: { detail: 'cc_rejected_other_reason', error: 'Pagamento recusado pelo emissor do cartão.' },
  FUND: { detail: 'cc_rejected_insufficient_amount', error: 'Saldo insuficiente no cartão.' },
  SECU: { detail: 'cc_rejected_bad_filled_security_code', error: 'Código de segurança inválido.' },
  EXPI: { detail: 'cc_rejected_bad_filled_date', error: 'Data de validade inválida.' },
  CALL: {
    detail: 'cc_rejected_call_for_authorize',
    error: 'Ligue para o emissor do cartão para autorizar o pagamento.',
  },
};

export type DesfechoDeTeste = 'approved' | 'in_process' | keyof typeof RECUSAS_DE_TESTE;

export function desfechoDoTitular(holder: string): DesfechoDeTeste {
  const nome = holder.trim().toUpperCase();
  if (nome === 'CONT') return 'in_process';
  if (Object.hasOwn(RECUSAS_DE_TESTE, nome)) return nome as keyof typeof RECUSAS_DE_TESTE;
  return 'approved';
}

/** A public key in the provider's form: a fixed prefix and a UUID. */
export function novaChavePublica(): string {
  const b = randomBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = b.toString('hex');
  return `TEST-${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

function luhn(d: string): boolean {
  let soma = 0;
  for (let i = 0; i < d.length; i++) {
    let n = Number(d[d.length - 1 - i]);
    if (i % 2 === 1) {
      n *= 2;
      if (n > 9) n -= 9;
    }
    soma += n;
  }
  return soma % 10 === 0;
}

function cors(req: IncomingMessage): Record<string, string> {
  const requested = req.headers['access-control-request-headers'];
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'POST, OPTIONS',
    'access-control-allow-headers':
      typeof requested === 'string' && /^[A-Za-z0-9\-_, ]*$/.test(requested) ? requested : 'content-type',
    'access-control-max-age': '600',
  };
}

function send(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
  const payload = JSON.stringify(body);
  res.writeHead(status, {
    ...cors(req),
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(payload)),
    'cache-control': 'no-store',
  });
  res.end(payload);
}

/** A refusal in the provider's shape; it names the field, never repeats what was sent. */
function recusa(code: string, description: string): { message: string; cause: unknown[] } {
  return { message: description, cause: [{ code, description }] };
}

export class ProviderSandbox {
  private readonly tokens = new Map<string, CardToken>();

  constructor(
    readonly publicKey: string,
    private readonly now: () => number,
  ) {}

  /** Spends a token: its record once, then null. */
  spend(id: string): CardToken | null {
    const t = this.tokens.get(id);
    if (!t) return null;
    this.tokens.delete(id);
    return this.now() - t.createdAt > TOKEN_LIFE_MS ? null : t;
  }

  /** Answers the token endpoint and returns true; false for any other path. */
  handle(req: IncomingMessage, res: ServerResponse): boolean {
    const url = new URL(req.url ?? '/', 'http://local');
    if (!url.pathname.startsWith(`${PROVIDER_PREFIX}/`)) return false;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors(req));
      res.end();
      return true;
    }
    if (url.pathname !== TOKEN_PATH) {
      send(req, res, 404, { message: 'resource not found' });
      return true;
    }
    if (req.method !== 'POST') {
      send(req, res, 405, { message: 'Method not allowed' });
      return true;
    }
    this.issue(req, url)
      .then(({ status, body }) => send(req, res, status, body))
      .catch(() => send(req, res, 500, { message: 'internal_error' }));
    return true;
  }

  private async issue(req: IncomingMessage, url: URL): Promise<{ status: number; body: unknown }> {
    if ((url.searchParams.get('public_key') ?? '') !== this.publicKey) {
      return { status: 401, body: recusa('unauthorized', 'invalid public_key') };
    }
    let dados: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse((await readBody(req, 64 * 1024)).toString('utf8'));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error();
      dados = parsed as Record<string, unknown>;
    } catch {
      // The parser's message quotes the text it read, and that text holds the card.
      return { status: 400, body: recusa('bad_request', 'invalid json body') };
    }
    const numero = typeof dados.card_number === 'string' ? dados.card_number.replace(/\D/g, '') : '';
    if (numero.length < 13 || numero.length > 19 || !luhn(numero)) {
      return { status: 400, body: recusa('205', 'invalid parameter card_number') };
    }
    const amex = /^3[47]/.test(numero);
    const cvv = typeof dados.security_code === 'string' ? dados.security_code : '';
    if (!(amex ? /^\d{4}$/ : /^\d{3}$/).test(cvv)) {
      return { status: 400, body: recusa('E302', 'invalid parameter security_code') };
    }
    const mes = dados.expiration_month;
    const ano = dados.expiration_year;
    if (typeof mes !== 'number' || !Number.isInteger(mes) || mes < 1 || mes > 12) {
      return { status: 400, body: recusa('325', 'invalid parameter expiration_month') };
    }
    if (typeof ano !== 'number' || !Number.isInteger(ano) || ano < 2000 || ano > 2100) {
      return { status: 400, body: recusa('326', 'invalid parameter expiration_year') };
    }
    if (new Date(ano, mes, 1).getTime() <= this.now()) {
      return { status: 400, body: recusa('301', 'expired card') };
    }
    const titular = (dados.cardholder as { name?: unknown } | undefined)?.name;
    const holder = typeof titular === 'string' ? titular.trim() : '';
    if (holder === '') return { status: 400, body: recusa('221', 'invalid parameter cardholder.name') };
    if (this.tokens.size >= MAX_TOKENS) {
      const oldest = this.tokens.keys().next().value;
      if (oldest !== undefined) this.tokens.delete(oldest);
    }
    const token: CardToken = {
      id: randomBytes(16).toString('hex'),
      holder,
      firstSix: numero.slice(0, 6),
      lastFour: numero.slice(-4),
      expMonth: mes,
      expYear: ano,
      createdAt: this.now(),
    };
    this.tokens.set(token.id, token);
    return {
      status: 201,
      body: {
        id: token.id,
        first_six_digits: token.firstSix,
        last_four_digits: token.lastFour,
        expiration_month: mes,
        expiration_year: ano,
        cardholder: { name: holder },
        status: 'active',
        live_mode: false,
      },
    };
  }
}
