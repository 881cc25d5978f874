/** Identity is the e-mail address, trimmed and lower-cased before every lookup and comparison. */
export function normalizeEmail(email: string | null | undefined): string {
  return (email ?? '').trim().toLowerCase();
}
