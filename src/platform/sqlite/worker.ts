/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { quietStepWarnings, type Sqlite3Like, SqliteEngine } from './engine.ts';
import type { DriverReply, SqlValue } from './types.ts';

export type WorkerRequest =
  | { id: number; type: 'open'; file: string }
  | { id: number; type: 'run'; sql: string; params: SqlValue[] }
  | { id: number; type: 'close' };

export type WorkerResponse =
  | { id: number; type: 'opened' }
  | { id: number; type: 'open-failed'; busy: boolean; message: string }
  | { id: number; type: 'reply'; reply: DriverReply }
  | { id: number; type: 'closed' };

let engine: SqliteEngine | null = null;

async function open(file: string): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  quietStepWarnings(sqlite3 as unknown as Sqlite3Like);
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool', directory: '.virel-sahpool' });
  const db = new pool.OpfsSAHPoolDb(`/${file}`);
  engine = new SqliteEngine(sqlite3 as unknown as Sqlite3Like, db as never);
  // Foreign keys are declared by the schema and must hold.
  engine.run('PRAGMA foreign_keys = ON', []);
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const msg = event.data;
  const post = (r: WorkerResponse) => scope.postMessage(r);
  switch (msg.type) {
    case 'open':
      try {
        await open(msg.file);
        post({ id: msg.id, type: 'opened' });
      } catch (e) {
        const message = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
        // Another page still holds the pool's access handles (the old page during a reload).
        const busy = /NoModificationAllowed|InvalidState|access handle|locked/i.test(message);
        post({ id: msg.id, type: 'open-failed', busy, message });
      }
      return;
    case 'run': {
      const reply: DriverReply = engine
        ? engine.run(msg.sql, msg.params)
        : { ok: false, code: 21, extendedCode: 21, message: 'database is not open', autocommit: true };
      post({ id: msg.id, type: 'reply', reply });
      return;
    }
    case 'close':
      engine?.close();
      engine = null;
      post({ id: msg.id, type: 'closed' });
      return;
  }
};
