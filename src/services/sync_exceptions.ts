/**
 * The sync service's failures. Their text form (`toString`) is what the outbox keeps in
 * `last_error` and what the debug lines print, so it names the type.
 */

function causeText(cause: unknown): string {
  if (cause instanceof Error) return String(cause);
  if (cause && typeof cause === 'object' && 'message' in cause) {
    const c = cause as { message?: unknown; code?: unknown };
    const code = typeof c.code === 'string' && c.code !== '' ? ` [${c.code}]` : '';
    return `${String(c.message)}${code}`;
  }
  return String(cause);
}

/** The backend could not be reached, or did not answer in time: the push waits in the outbox. */
export class SyncTransportException extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'SyncTransportException';
  }

  override toString(): string {
    const base = `SyncTransportException: ${this.message}`;
    return this.cause === undefined ? base : `${base} (${causeText(this.cause)})`;
  }
}

/** The record itself cannot be carried (its file is gone, the backend's rules refuse it): retrying won't help. */
export class SyncPayloadException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncPayloadException';
  }

  override toString(): string {
    return `SyncPayloadException: ${this.message}`;
  }
}

/** Raised by the order placement for a purchase that needs a connection while the device is offline. */
export class OfflinePurchaseBlockedException extends Error {
  static readonly texto =
    'Compras online exigem conexão ativa com a internet para validação de pagamento e reserva imediata.';

  constructor(message: string = OfflinePurchaseBlockedException.texto) {
    super(message);
    this.name = 'OfflinePurchaseBlockedException';
  }

  override toString(): string {
    return `OfflinePurchaseBlockedException: ${this.message}`;
  }
}

/** Raised by the order placement for a purchase from the buyer's own store. */
export class SelfPurchaseBlockedException extends Error {
  static readonly texto = 'Não é permitido comprar peças da sua própria loja.';

  constructor(message: string = SelfPurchaseBlockedException.texto) {
    super(message);
    this.name = 'SelfPurchaseBlockedException';
  }

  override toString(): string {
    return `SelfPurchaseBlockedException: ${this.message}`;
  }
}

/** The text of any error as the debug lines and `last_error` show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  return causeText(error);
}
