import type { Database } from './db.ts';

/** A day: an approved charge whose order never came is refunded after this. */
export const JANELA_ORFA_PADRAO_MS = 24 * 3600 * 1000;
/** How long a Pix code may be paid. */
export const VALIDADE_PIX_MS = 15 * 60 * 1000;
const PASSO_MS = 15_000;

/**
 * The payment server's clock work (expired Pix codes, approved charges whose order never came or
 * cannot take them), done by the SQL procedure a hosted project schedules. Locally it runs before
 * every payment step and every few seconds while the server is up.
 */
export class PaymentClock {
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
    readonly janelaOrfaMs: number = JANELA_ORFA_PADRAO_MS,
    private readonly log: (line: string) => void = () => {},
  ) {}

  async varrer(): Promise<number> {
    const rows = await this.db.asRole('service_role', { role: 'service_role' }, async (tx) => {
      const r = await tx.query<{ n: number }>('select interno.varrer_cobrancas($1, $2) as n', [
        Math.trunc(this.now()),
        Math.trunc(this.janelaOrfaMs),
      ]);
      // Problem reports past their reply deadline lapse by the same clock.
      await tx.query('select interno.varrer_denuncias($1)', [Math.trunc(this.now())]);
      return r.rows;
    });
    return rows[0]?.n ?? 0;
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      this.varrer().catch((err) => this.log(`varredura de pagamentos falhou: ${String(err)}`));
    }, PASSO_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
