/**
 * The fault run's proxy in front of the local backend. Each request may meet one fault, drawn
 * from a seeded stream: dropped before it reaches the backend, dropped after the backend applied
 * it, answered 500/502/503 in the backend's place, or answered only after the client's time
 * limit. `refuse` closes the listening socket for a while, so connections are refused; requests
 * that find the backend process gone are counted too.
 */
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';

export type FaultKind =
  | 'drop_before'
  | 'drop_after'
  | 'http_5xx'
  | 'held_past_timeout'
  | 'refused'
  | 'backend_down';

export interface FaultRates {
  drop_before: number;
  drop_after: number;
  http_5xx: number;
  held_past_timeout: number;
}

/** A small seeded generator (mulberry32): the same seed gives the same stream. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export class FaultProxy {
  enabled = false;
  readonly counts: Record<FaultKind, number> = {
    drop_before: 0,
    drop_after: 0,
    http_5xx: 0,
    held_past_timeout: 0,
    refused: 0,
    backend_down: 0,
  };
  requests = 0;
  /** Sees every request the backend receives (it may apply it whatever answer the client gets). */
  onForward:
    | ((method: string, url: string, headers: IncomingMessage['headers'], body: Buffer) => void)
    | null = null;
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();

  constructor(
    readonly port: number,
    private readonly target: string,
    private readonly rates: FaultRates,
    private readonly random: () => number,
    private readonly holdMs: number,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get total(): number {
    return Object.values(this.counts).reduce((a, b) => a + b, 0);
  }

  async listen(): Promise<void> {
    const server = createServer((req, res) => void this.handle(req, res));
    server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.server = server;
  }

  /** Connections are refused for `ms`: the listener is closed and open connections are cut. */
  async refuse(ms: number): Promise<void> {
    await this.close();
    this.counts.refused++;
    await new Promise((r) => setTimeout(r, ms));
    await this.listen();
  }

  close(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const s of this.sockets) s.destroy();
    return server ? new Promise((r) => server.close(() => r())) : Promise.resolve();
  }

  private draw(): keyof FaultRates | null {
    if (!this.enabled) return null;
    let x = this.random();
    for (const kind of Object.keys(this.rates) as (keyof FaultRates)[]) {
      if (x < this.rates[kind]) return kind;
      x -= this.rates[kind];
    }
    return null;
  }

  private async handle(req: IncomingMessage, res: ServerResponse) {
    const chunks: Buffer[] = [];
    try {
      for await (const c of req) chunks.push(c as Buffer);
    } catch {
      return;
    }
    this.requests++;
    // Mail links and the sign-ins before the run are not part of it.
    const fault = req.url?.startsWith('/_dev/') ? null : this.draw();
    if (fault === 'drop_before') {
      this.counts.drop_before++;
      req.socket.destroy();
      return;
    }
    if (fault === 'http_5xx') {
      this.counts.http_5xx++;
      const status = [500, 502, 503][Math.floor(this.random() * 3)];
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ message: 'falha injetada', code: String(status) }));
      return;
    }
    const target = new URL(req.url ?? '/', this.target);
    const upstream = httpRequest(
      target,
      { method: req.method, headers: { ...req.headers, host: target.host } },
      (up) => {
        const parts: Buffer[] = [];
        up.on('data', (c: Buffer) => parts.push(c));
        up.on('error', () => req.socket.destroy());
        up.on('end', () => {
          if (fault === 'drop_after') {
            this.counts.drop_after++;
            req.socket.destroy();
            return;
          }
          const answer = () => {
            if (res.destroyed) return;
            res.writeHead(up.statusCode ?? 502, up.headers);
            res.end(Buffer.concat(parts));
          };
          if (fault === 'held_past_timeout') {
            this.counts.held_past_timeout++;
            setTimeout(answer, this.holdMs);
            return;
          }
          answer();
        });
      },
    );
    upstream.on('error', () => {
      // The backend process is gone (killed, restarting): the client sees an unreachable host.
      if (this.enabled) this.counts.backend_down++;
      req.socket.destroy();
    });
    const body = Buffer.concat(chunks);
    this.onForward?.(req.method ?? 'GET', req.url ?? '/', req.headers, body);
    upstream.end(body);
  }
}
