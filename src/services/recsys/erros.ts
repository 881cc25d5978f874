/**
 * Programming errors of the recommendation index. No user ever sees them: the repository builds
 * every store and every query with the same extractor, so they only fire on a broken caller.
 */

/** An argument outside what the operation accepts; `invalidValue` is the value given. */
export class InvalidArgumentError extends Error {
  readonly argumentName: string | null;
  readonly invalidValue: unknown;

  constructor(message: string, argumentName: string | null = null, invalidValue?: unknown) {
    super(message);
    this.name = 'InvalidArgumentError';
    this.argumentName = argumentName;
    this.invalidValue = invalidValue;
  }
}

/** A computation that reached a state it should never reach. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}
