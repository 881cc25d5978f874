/** The messages between the fault run's driver and its device processes. */
import type { SyncTimeouts } from '../../services/sync_settings.ts';

export type Role = 'loja' | 'cliente';

export type DeviceRequest =
  | {
      type: 'init';
      url: string;
      anonKey: string;
      email: string;
      password: string;
      role: Role;
      storeEmail: string;
      peerEmail: string;
      timeouts: SyncTimeouts;
    }
  /** `target`: the uid of the record to act on, as `pick` named it; otherwise `r` chooses. */
  | { type: 'act'; action: string; n: number; r: number[]; avoid: string[]; target?: string }
  /** The uid of the record `action` would act on with `r`, or null when there is none. */
  | { type: 'pick'; action: string; r: number[] }
  /** What the checkout does once the server shows the purchase paid. */
  | { type: 'settle'; orderId: number }
  | { type: 'outboxUids' }
  | { type: 'startLoop'; pauseMs: number }
  | { type: 'stopLoop' }
  | { type: 'waiting'; uid: string }
  | { type: 'heal' }
  | { type: 'sync' }
  | { type: 'dump' };

export type DeviceReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/** A record as the device left it after one change; null values stand for a deletion. */
export interface Written {
  table: string;
  key: string;
  values: Record<string, unknown> | null;
}

/**
 * What a change did beyond the rows it wrote, for the checks that cannot read it off a row: the
 * backend moves stock, payments and completions itself, so a device's copy is no evidence.
 */
export type Fact =
  /** A new piece and the stock it was made with. */
  | { kind: 'published'; piece: string; stock: number }
  /** An owner's stock change as the repository queued it: the delta from what the device held. */
  | { kind: 'move'; key: string; piece: string; delta: number }
  /** The sheet's stock was stale and the repository refused to save it. */
  | { kind: 'stockRefused'; piece: string }
  /** A purchase placed awaiting payment, and what the Pix checkout answered. */
  | {
      kind: 'buy';
      order: string;
      orderId: number;
      piece: string;
      paymentId: string | null;
      message: string;
    }
  /** The owner's refund and what the repository told her. */
  | { kind: 'refund'; order: string; outcome: 'refunded' | 'sent' | 'failed' }
  /** Completing a reservation: accepted, refused by the backend, or no answer. */
  | { kind: 'complete'; order: string; outcome: 'accepted' | 'refused' | 'unreachable' }
  | { kind: 'cancel'; order: string }
  /** A problem report a device opened (its push may still wait). */
  | { kind: 'reportOpened'; report: string; reporter: string };

export interface ActResult {
  written: Written[];
  facts: Fact[];
}

export interface HealResult {
  ms: number;
  rounds: number;
  /** What stayed in the outbox when it would not empty; null when it did. */
  left: string | null;
  /** Refused pushes whose backend copy this device failed to read back, over the whole run. */
  restoreErrors: number;
}
