/*
 * Checks the e-mail format rule and the domain lookup of sign-up from three sides. The format is
 * tried on plain strings, then whole lookups run over HTTP against a local server that plays both
 * resolvers, and last a fake fetch feeds in exact answer bodies. The HTTP group starts its server
 * once and shares it, so a test that looks at the request log first notes its length and compares
 * what was added after. The rule running through the lookups is that a resolver's failure gives
 * unknown, while noMxDomain needs an actual answer that the records are absent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOH_DOMAINS } from '../../local-backend/fixtures/outside_services.ts';
import { deadAddress, type OutsideServer, serveOutside } from '../../local-backend/fixtures/serve_outside.ts';
import { EmailValidation, isValidEmailFormat, validateEmail } from './email_validation.ts';

describe('isValidEmailFormat', () => {
  // The outer spaces of the second row are trimmed away before matching, while the space inside
  // "ana maria" refuses the address. The last row fails because the final label takes letters
  // alone, so "com1" does not match.
  it.each([
    ['ana@loja.com.br', true],
    ['  ana@loja.com.br  ', true],
    ["o'neil+tag@sub.example.org", true],
    ['ana maria@loja.com', false],
    ['ana@localhost', false],
    ['ana@loja.c', false],
    ['ana@-loja.com', false],
    ['ana@loja-.com', false],
    ['ana..maria@loja.com', false],
    ['.ana@loja.com', false],
    ['', false],
    ['@loja.com', false],
    ['ana@loja.com1', false],
  ])('%j → %s', (text, expected) => {
    expect(isValidEmailFormat(text)).toBe(expected);
  });

  // The two addresses sit on either side of the length limit and share the same shape, so length
  // is what separates them.
  it('refuses 255 characters or more and accepts 254', () => {
    const domain = '@loja.com.br';
    const label = (n: number) => Array.from({ length: n }, () => 'a').join('');
    // The domain part has 12 characters and the two 64-letter runs with their dots take 130, which
    // leaves 112 letters: 130 + 112 + 12 = 254. The dots split the local part into runs, and the
    // pattern sets no length limit on a run.
    const at254 = `${label(64)}.${label(64)}.${label(254 - 130 - domain.length)}${domain}`;
    expect(at254.length).toBe(254);
    expect(isValidEmailFormat(at254)).toBe(true);
    // One more letter makes 255; the text still fits the pattern, so the refusal comes from the
    // length check.
    expect(isValidEmailFormat(`a${at254}`)).toBe(false);
  });
});

describe('validateEmail against the resolver stand-ins over HTTP', () => {
  let outside: OutsideServer;
  let resolvers: [string, string];
  let dead: string;

  // The server has to be up before the resolver addresses can be built, since both take its base
  // URL. The two paths let the request log show which resolver was asked.
  beforeAll(async () => {
    outside = await serveOutside();
    resolvers = [`${outside.url}/_outside/doh-1/resolve`, `${outside.url}/_outside/doh-2/dns-query`];
    dead = await deadAddress();
  });
  afterAll(() => outside.stop());

  // The 500 ms default replaces the service's 4000 ms, so a domain that times out at both
  // resolvers costs about one second instead of eight.
  const check = (email: string, opts: { resolvers?: [string, string]; timeoutMs?: number } = {}) =>
    validateEmail(email, { resolvers: opts.resolvers ?? resolvers, timeoutMs: opts.timeoutMs ?? 500 });

  // SERVFAIL, an HTTP error and a time-out move the query to the second resolver, and the result
  // is unknown when that one fails too. NXDOMAIN is a real answer, so it leads to noMxDomain.
  it.each([
    ['an MX record', 'ana@loja.com.br', EmailValidation.ok],
    ['only an A record', `ana@${DOH_DOMAINS.soRegistroA}`, EmailValidation.ok],
    ['an MX answer with only a CNAME, then A', `ana@${DOH_DOMAINS.soCname}`, EmailValidation.ok],
    ['NXDOMAIN', `ana@${DOH_DOMAINS.naoExiste}`, EmailValidation.noMxDomain],
    ['SERVFAIL at both resolvers', `ana@${DOH_DOMAINS.servfail}`, EmailValidation.unknown],
    ['SERVFAIL at the first, MX at the second', `ana@${DOH_DOMAINS.servfailPrimeiro}`, EmailValidation.ok],
    ['HTTP 500 at the first, MX at the second', `ana@${DOH_DOMAINS.erroHttpPrimeiro}`, EmailValidation.ok],
    ['a time-out at both', `ana@${DOH_DOMAINS.lento}`, EmailValidation.unknown],
    ['a bad format, nothing sent', 'ana@@loja.com', EmailValidation.badFormat],
  ])('%s', async (_case, email, expected) => {
    expect(await check(email)).toBe(expected);
  });

  it('asks MX then A, each at the first resolver anew, and stops at the first found', async () => {
    // The log is shared with the tests before this one, so the comparison starts at its present
    // length.
    const before = outside.requests.length;
    await check(`ana@${DOH_DOMAINS.soRegistroA}`);
    // An answer without an MX record returns false rather than throwing, so the second resolver is
    // left alone and the A query starts again at the first.
    expect(outside.requests.slice(before)).toEqual([
      `GET /_outside/doh-1/resolve?name=${DOH_DOMAINS.soRegistroA}&type=MX`,
      `GET /_outside/doh-1/resolve?name=${DOH_DOMAINS.soRegistroA}&type=A`,
    ]);
  });

  it('sends the domain lower-cased and encoded, and sends nothing for a bad format', async () => {
    const before = outside.requests.length;
    await check('Ana@Loja.COM.br');
    await check('ana @loja.com');
    // Two calls leave one request: the second address has a space inside and is refused before the
    // lookup. The first shows the lower-casing, from "Loja.COM.br" to "loja.com.br".
    expect(outside.requests.slice(before)).toEqual(['GET /_outside/doh-1/resolve?name=loja.com.br&type=MX']);
  });

  it('moves to the second resolver when the first is unreachable', async () => {
    expect(await check('ana@loja.com.br', { resolvers: [`${dead}/resolve`, resolvers[1]] })).toBe(
      EmailValidation.ok,
    );
  });

  // Calling the domain missing here would refuse a good address because of a network fault.
  it('gives unknown, not noMxDomain, when both resolvers are down', async () => {
    expect(await check('ana@loja.com.br', { resolvers: [`${dead}/resolve`, `${dead}/dns-query`] })).toBe(
      EmailValidation.unknown,
    );
  });
});

describe('validateEmail reading the DNS answer', () => {
  // A fetch that answers from a table, to pin down how each answer shape is read.
  const fakeFetch =
    (answers: Record<string, { status?: number; body: string }>): typeof fetch =>
    async (input) => {
      const url = new URL(String(input));
      const key = `${url.origin}${url.pathname}:${url.searchParams.get('type')}`;
      // A query missing from the table gets status 599, which the lookup treats as a failed
      // resolver, and not as an empty answer.
      const a = answers[key] ?? { status: 599, body: '' };
      return new Response(a.body, { status: a.status ?? 200 });
    };
  const r1 = 'https://r1.test/resolve';
  const r2 = 'https://r2.test/dns-query';

  // Status is read before Answer, so the REFUSED row stays unknown although it carries an MX
  // record. Record types are compared strictly, so the text "15" does not count as the number 15.
  it.each([
    ['Status 0 with the asked type', '{"Status":0,"Answer":[{"type":15}]}', EmailValidation.ok],
    ['Status 0 without an Answer list (then A also empty)', '{"Status":0}', EmailValidation.noMxDomain],
    ['Status 3', '{"Status":3}', EmailValidation.noMxDomain],
    ['Status 2 (SERVFAIL) at both', '{"Status":2}', EmailValidation.unknown],
    ['Status 5 (REFUSED) at both', '{"Status":5,"Answer":[{"type":15}]}', EmailValidation.unknown],
    ['no Status at all', '{"Answer":[{"type":15}]}', EmailValidation.unknown],
    ['a JSON list', '[]', EmailValidation.unknown],
    ['not JSON', '<html>', EmailValidation.unknown],
    [
      'an Answer element of a string type number',
      '{"Status":0,"Answer":[{"type":"15"}]}',
      EmailValidation.noMxDomain,
    ],
  ])('%s', async (_case, body, expected) => {
    // Both resolvers give the same body, so falling back cannot change the outcome. For the A
    // query the type 15 becomes 0, which matches neither record type, so an ok can come from the
    // MX query alone.
    const answers = {
      'https://r1.test/resolve:MX': { body },
      'https://r2.test/dns-query:MX': { body },
      'https://r1.test/resolve:A': { body: body.replace('"type":15', '"type":0') },
      'https://r2.test/dns-query:A': { body: body.replace('"type":15', '"type":0') },
    };
    expect(await validateEmail('ana@loja.com', { fetch: fakeFetch(answers), resolvers: [r1, r2] })).toBe(
      expected,
    );
  });

  // The second failure leaves the MX step as an exception and skips the A step; treating it as "no
  // MX" would show up as four requests instead of two.
  it('a failing MX query at both resolvers ends the check without asking for A', async () => {
    const seen: string[] = [];
    const http: typeof fetch = async (input) => {
      seen.push(String(input));
      throw new TypeError('fetch failed');
    };
    expect(await validateEmail('ana@loja.com', { fetch: http, resolvers: [r1, r2] })).toBe(
      EmailValidation.unknown,
    );
    expect(seen).toEqual([`${r1}?name=loja.com&type=MX`, `${r2}?name=loja.com&type=MX`]);
  });
});
