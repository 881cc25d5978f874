/**
 * How a person is named by e-mail where no name is known: "@" and the part before the first "@"
 * (the whole text when it has none or begins with one), "@alguém" when that is empty. The chat
 * list's peer, a review's author and an exchange party all read the same.
 */
export function peerHandle(email: string | null | undefined): string {
  const e = email ?? '';
  const at = e.indexOf('@');
  const local = at > 0 ? e.slice(0, at) : e;
  return local === '' ? '@alguém' : `@${local}`;
}
