/** The messages between the fault run's driver and its device processes. */
import type { SyncTimeouts } from '../sync_settings.ts';

export type DeviceRequest =
  | {
      type: 'init';
      url: string;
      anonKey: string;
      email: string;
      password: string;
      role: 'loja' | 'cliente';
      storeEmail: string;
      peerEmail: string;
      timeouts: SyncTimeouts;
    }
  | { type: 'act'; action: string; n: number; r: number[]; avoid: string[] }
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
