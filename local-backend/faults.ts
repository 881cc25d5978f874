import { html, json, type Reply } from './http.ts';

/**
 * The fault switch of the sandbox server functions (`/_dev/faults`): the next call, or the next
 * N calls, of a named function misbehave once in one of these ways, then the function is itself
 * again. Tests of the app's handling of a server function's failures use it.
 * - `delay`: waits `delayMs`, then answers normally;
 * - `error`: answers 500 with `{ "error": <text> }`;
 * - `bad_gateway`: answers 502 with an HTML page, as a proxy in front of a dead function does;
 * - `empty`: answers 200 with an empty body.
 * Every mode waits `delayMs` first (0 unless given).
 */
export const FAULT_MODES = ['delay', 'error', 'bad_gateway', 'empty'] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

export interface Fault {
  fn: string;
  mode: FaultMode;
  /** Calls still to be faulted. */
  count: number;
  delayMs: number;
  /** Only calls whose verified token carries this e-mail (trimmed, lower-cased); null = any caller. */
  email: string | null;
  /** The text of an `error` answer. */
  error: string;
}

export const MAX_FAULT_DELAY_MS = 120_000;
const MAX_FAULT_COUNT = 1000;
const DEFAULT_ERROR = 'Falha simulada do servidor.';

export class FaultInputError extends Error {}

function wholeNumber(value: unknown, name: string, min: number, max: number, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new FaultInputError(`"${name}" precisa ser um número inteiro de ${min} a ${max}.`);
  }
  return value;
}

function normaliseEmail(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') throw new FaultInputError('"email" precisa ser um texto.');
  return value.trim().toLowerCase() || null;
}

/** Reads a fault from a request body; `known` is the list of function names that exist. */
export function readFault(body: unknown, known: readonly string[]): Fault {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new FaultInputError('Envie um objeto JSON com "fn" e "mode".');
  }
  const b = body as Record<string, unknown>;
  if (typeof b.fn !== 'string' || !known.includes(b.fn)) {
    throw new FaultInputError(`"fn" precisa ser uma destas funções: ${known.join(', ')}.`);
  }
  if (typeof b.mode !== 'string' || !(FAULT_MODES as readonly string[]).includes(b.mode)) {
    throw new FaultInputError(`"mode" precisa ser um destes: ${FAULT_MODES.join(', ')}.`);
  }
  const mode = b.mode as FaultMode;
  const delayMs = wholeNumber(b.delayMs, 'delayMs', 0, MAX_FAULT_DELAY_MS, 0);
  if (mode === 'delay' && delayMs === 0) throw new FaultInputError('"delay" precisa de "delayMs".');
  if (b.error !== undefined && typeof b.error !== 'string') {
    throw new FaultInputError('"error" precisa ser um texto.');
  }
  return {
    fn: b.fn,
    mode,
    count: wholeNumber(b.count, 'count', 1, MAX_FAULT_COUNT, 1),
    delayMs,
    email: normaliseEmail(b.email),
    error: typeof b.error === 'string' && b.error !== '' ? b.error : DEFAULT_ERROR,
  };
}

export class FaultSwitch {
  private faults: Fault[] = [];

  /** Sets a fault; it replaces the one already set for the same function and caller. */
  set(fault: Fault): void {
    this.faults = this.faults.filter((f) => !(f.fn === fault.fn && f.email === fault.email));
    this.faults.push({ ...fault });
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  /** Removes every fault, or those of one function. */
  clear(fn?: string): void {
    this.faults = fn ? this.faults.filter((f) => f.fn !== fn) : [];
  }

  /**
   * The fault this call meets, counted off; a fault for the caller's own e-mail comes before one
   * for any caller.
   */
  take(fn: string, callerEmail: string | null | undefined): Fault | null {
    const email = callerEmail?.trim().toLowerCase() || null;
    const found =
      (email && this.faults.find((f) => f.fn === fn && f.email === email)) ||
      this.faults.find((f) => f.fn === fn && f.email === null);
    if (!found) return null;
    found.count -= 1;
    if (found.count <= 0) this.faults = this.faults.filter((f) => f !== found);
    return { ...found };
  }
}

const BAD_GATEWAY_PAGE = `<!DOCTYPE html>
<html><head><title>502 Bad Gateway</title></head>
<body><center><h1>502 Bad Gateway</h1></center><hr><center>virel-local-backend</center></body></html>
`;

/** The answer of a faulted call; `run` is the function's own answer, for the modes that reach it. */
export async function faultedReply(fault: Fault, run: () => Promise<Reply>): Promise<Reply> {
  if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
  switch (fault.mode) {
    case 'delay':
      return run();
    case 'error':
      return json(500, { error: fault.error });
    case 'bad_gateway':
      return html(502, BAD_GATEWAY_PAGE);
    case 'empty':
      return { status: 200, body: '', headers: { 'content-type': 'application/json' } };
  }
}
