import { settings } from '../settings.ts';
import { isJsonObject } from '../utils/json_text.ts';

/**
 * E-mail checks of sign-up: the text alone (`isValidEmailFormat`) and whether the address's domain
 * can receive mail, asked of two public DNS-over-HTTPS resolvers (`validateEmail`). A failing
 * network never turns an address into a bad one: it gives `unknown`, which no caller refuses.
 */
export const EmailValidation = {
  /** The text is not an address. */
  badFormat: 'badFormat',
  /** The domain has neither an MX nor an A record. */
  noMxDomain: 'noMxDomain',
  /** One of them exists. */
  ok: 'ok',
  /** The check failed. */
  unknown: 'unknown',
} as const;
export type EmailValidation = (typeof EmailValidation)[keyof typeof EmailValidation];

const _emailRegex =
  /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z]{2,}$/;

/** True when the trimmed text has 1 to 254 characters, no white space and the address form. */
export function isValidEmailFormat(text: string): boolean {
  const t = text.trim();
  if (t.length < 1 || t.length > 254) return false;
  if (/\s/.test(t)) return false;
  return _emailRegex.test(t);
}

export interface EmailValidationOptions {
  /** The HTTP client; the global `fetch` when absent. */
  fetch?: typeof fetch;
  /** The two resolver addresses, each the full address of its JSON interface. */
  resolvers?: readonly [string, string];
  /** Time limit of one request, in milliseconds. */
  timeoutMs?: number;
}

const DOH_TIMEOUT_MS = 4000;

const RECORD_TYPES = { MX: 15, A: 1 } as const;
type RecordType = keyof typeof RECORD_TYPES;

// A DNS-over-HTTPS answer: Status 0 is NOERROR, 3 is NXDOMAIN; anything else (SERVFAIL 2,
// REFUSED 5 …) says the resolver could not answer, not that the domain is missing.
const DNS_NOERROR = 0;
const DNS_NXDOMAIN = 3;

class DohError extends Error {}

async function _queryDoh(
  http: typeof fetch,
  resolver: string,
  domain: string,
  type: RecordType,
  timeoutMs: number,
): Promise<boolean> {
  const query = `?name=${encodeURIComponent(domain)}&type=${type}`;
  const res = await http(`${resolver}${query}`, {
    method: 'GET',
    headers: { accept: 'application/dns-json' },
    signal: AbortSignal.timeout(timeoutMs),
  });
  if (res.status !== 200) {
    // Drain the body so the connection can be reused.
    await res.arrayBuffer().catch(() => undefined);
    throw new DohError(`DoH HTTP ${res.status}`);
  }
  const body: unknown = JSON.parse(await res.text());
  if (!isJsonObject(body)) throw new DohError('DoH: resposta não é um objeto JSON');
  const status = body.Status;
  if (status === DNS_NXDOMAIN) return false;
  if (status !== DNS_NOERROR) throw new DohError(`DoH Status ${String(status)}`);
  const answer = body.Answer;
  if (!Array.isArray(answer)) return false;
  const wanted = RECORD_TYPES[type];
  return answer.some((a) => isJsonObject(a) && a.type === wanted);
}

async function _hasRecord(
  http: typeof fetch,
  resolvers: readonly [string, string],
  domain: string,
  type: RecordType,
  timeoutMs: number,
): Promise<boolean> {
  try {
    return await _queryDoh(http, resolvers[0], domain, type, timeoutMs);
  } catch {
    return await _queryDoh(http, resolvers[1], domain, type, timeoutMs);
  }
}

/**
 * `badFormat` without any request; else `ok` when the domain has an MX record, or failing that an
 * A record; `noMxDomain` when it has neither; `unknown` when a query failed at both resolvers.
 * Never throws.
 */
export async function validateEmail(
  text: string,
  options: EmailValidationOptions = {},
): Promise<EmailValidation> {
  const t = text.trim();
  if (!isValidEmailFormat(t)) return EmailValidation.badFormat;
  const domain = t.slice(t.lastIndexOf('@') + 1).toLowerCase();
  const http = options.fetch ?? globalThis.fetch.bind(globalThis);
  const resolvers = options.resolvers ?? [settings.dohResolverUrl1, settings.dohResolverUrl2];
  const timeoutMs = options.timeoutMs ?? DOH_TIMEOUT_MS;
  try {
    if (await _hasRecord(http, resolvers, domain, 'MX', timeoutMs)) return EmailValidation.ok;
    if (await _hasRecord(http, resolvers, domain, 'A', timeoutMs)) return EmailValidation.ok;
    return EmailValidation.noMxDomain;
  } catch (e) {
    console.debug(`EmailValidation: verificação do domínio ${domain} falhou: ${String(e)}`);
    return EmailValidation.unknown;
  }
}
