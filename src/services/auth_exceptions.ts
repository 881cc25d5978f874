/** An account failure; its message is ready to show to the user unchanged. */
export class AuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthException';
  }
}

/**
 * The account exists and waits for confirmation by e-mail link. The message is the notice of the
 * confirmation page; `email` is the normalised address.
 */
export class EmailVerificationPending extends AuthException {
  readonly email: string;

  constructor(message: string, email: string) {
    super(message);
    this.name = 'EmailVerificationPending';
    this.email = email;
  }
}

export { normalizeEmail } from '../utils/email.ts';
