/**
 * The fault run's processes: the local backend as `npm start` runs it, so that it can be killed
 * for real, and a device process spoken to over IPC.
 */
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TEST_SITE_URL } from '../../../local-backend/test_support/testing.ts';
import type { DeviceReply, DeviceRequest } from './protocol.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../../..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** The local backend as `npm start` runs it, so that it can be killed for real. */
export class BackendProcess {
  private child: ChildProcess | null = null;
  anonKey = '';
  /** Exits nobody asked for, with the end of what the process wrote to stderr. */
  readonly crashes: string[] = [];

  constructor(
    readonly dataDir: string,
    readonly port: number,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The database folder inside the data folder, to read once the process has stopped. */
  get pgDataDir(): string {
    return path.join(this.dataDir, 'pgdata');
  }

  async start(): Promise<void> {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'local-backend/main.ts',
        '--data',
        this.dataDir,
        '--port',
        String(this.port),
        '--host',
        '127.0.0.1',
        '--site',
        TEST_SITE_URL,
        '--quiet',
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    this.child = child;
    let out = '';
    let err = '';
    child.stderr?.on('data', (c: Buffer) => {
      err += c.toString();
    });
    await new Promise<void>((resolve, reject) => {
      // A loaded machine can take long to open the database again after a kill.
      const timer = setTimeout(() => reject(new Error(`backend não subiu: ${err}`)), 180_000);
      child.stdout?.on('data', (c: Buffer) => {
        out += c.toString();
        const key = /Chave anon: (\S+)/.exec(out);
        if (key) {
          clearTimeout(timer);
          this.anonKey = key[1];
          child.once('exit', (code, signal) => {
            if (this.child === child)
              this.crashes.push(`backend exited (${code ?? signal}): ${err.slice(-2000)}`);
          });
          resolve();
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`backend saiu (${code}): ${err}`));
      });
    });
  }

  /** Starts until it is up: a run with its backend gone for good could never heal. */
  async startAgain(log: (line: string) => void): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await this.start();
        return;
      } catch (e) {
        log(`backend restart ${attempt} failed: ${String(e)}`);
        await this.kill();
        if (attempt === 3) throw e;
      }
    }
  }

  /** kill -9: no chance to finish a write or release the data folder's lock. */
  async kill(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
}

export class Device {
  private readonly child: ChildProcess;
  private next = 1;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  readonly unhandled: string[] = [];

  constructor(readonly name: string) {
    this.child = fork(path.join(here, 'device.ts'), [], {
      cwd: root,
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child.on('message', (m: DeviceReply) => {
      if (m.id === -1) {
        this.unhandled.push(m.ok ? '' : m.error);
        return;
      }
      const w = this.waiting.get(m.id);
      if (!w) return;
      this.waiting.delete(m.id);
      if (m.ok) w.resolve(m.value);
      else w.reject(new Error(m.error));
    });
  }

  call<T>(req: DeviceRequest): Promise<T> {
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.child.send({ ...req, id });
    });
  }

  close(): void {
    this.child.kill('SIGKILL');
  }
}
