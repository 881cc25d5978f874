import { personHandle } from '../utils/order_labels.ts';

/**
 * How a person is named by e-mail where no name is known: "@" and the part before the first "@"
 * (the whole text when it has none or begins with one), "@alguém" when that is empty. The chat
 * list's peer, a review's author and an exchange party all read the same.
 */
export function peerHandle(email: string | null | undefined): string {
  return personHandle(email ?? '');
}
