import type { Loja } from '../../models/loja.ts';
import { settings } from '../../settings.ts';

/**
 * How the shop sheet names a shop in every repository call: its e-mail lower-cased, or, for a
 * card without a real e-mail, its handle (without one leading "@", the e-mail text when the handle
 * is empty) at the demo domain — the rule `findLojaByEmail` matches by.
 */
export function storeKeyOf(
  loja: Pick<Loja, 'email' | 'instagram'>,
  demoDomain = settings.demoDomain,
): string {
  if (loja.email.includes('@')) return loja.email.toLowerCase();
  let handle = loja.instagram.trim();
  if (handle.startsWith('@')) handle = handle.slice(1);
  if (handle === '') handle = loja.email;
  return `${handle.toLowerCase()}@${demoDomain}`;
}
