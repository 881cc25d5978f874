import { settings } from '../settings.ts';
import { centavosAposPercentual, deCentavos } from '../utils/centavos.ts';
import { parseIsoDateTime } from '../utils/iso_date.ts';

const LIMITE_MS = 12_000;
const VALIDADE_MS = 43_200_000;

class TabelaInvalida extends Error {}

/** A number as JSON or as a text with "." or "," as separator, an infinite one included; null otherwise. */
function lerDecimal(v: unknown): number | null {
  if (typeof v === 'number') return v;
  if (typeof v !== 'string') return null;
  const t = v.replaceAll(',', '.').trim();
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(t)) return null;
  return Number(t);
}

/** A fee or a field: a text too large to be a number reads as absent. */
function lerNumero(v: unknown): number | null {
  const n = lerDecimal(v);
  return typeof v === 'string' && n !== null && !Number.isFinite(n) ? null : n;
}

function lerMapa(lista: unknown, chave: string): ReadonlyMap<number, number> {
  const out = new Map<number, number>();
  if (!Array.isArray(lista)) return out;
  for (const e of lista) {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) continue;
    const entrada = e as Record<string, unknown>;
    // A key such as the text "1e999" reads, but as no whole number: the reply is not a table,
    // like a JSON number of that size, rather than an entry to skip.
    const k = lerDecimal(entrada[chave]);
    const pct = lerNumero(entrada.pct);
    if (k === null || pct === null) continue;
    if (!Number.isFinite(k)) throw new TabelaInvalida(`${chave} não é um número finito`);
    out.set(Math.trunc(k) || 0, pct);
  }
  return out;
}

/** The provider's fees, as the backend publishes them, with the formulas of the receiving panel. */
export class TaxasPsp {
  constructor(
    readonly pixPct: number | null = null,
    readonly cartaoVistaPct: number | null = null,
    readonly parcelado: ReadonlyMap<number, number> = new Map(),
    readonly prazos: ReadonlyMap<number, number> = new Map(),
    /** Epoch ms of the table's last update. */
    readonly atualizadoEm: number | null = null,
  ) {
    Object.freeze(this);
  }

  static readonly vazia = new TaxasPsp();

  static fromJson(json: Record<string, unknown>): TaxasPsp {
    const quando = typeof json.atualizado_em === 'string' ? parseIsoDateTime(json.atualizado_em) : null;
    return new TaxasPsp(
      lerNumero(json.pix_pct),
      lerNumero(json.cartao_vista_pct),
      lerMapa(json.parcelado, 'parcelas'),
      lerMapa(json.prazos, 'dias'),
      quando,
    );
  }

  pctCartao(dias: number | null, opts: { parcelas?: number } = {}): number | null {
    const n = opts.parcelas ?? 1;
    if (n > 1) return this.parcelado.get(n) ?? null;
    if (dias === null) return this.cartaoVistaPct;
    return this.prazos.get(dias) ?? this.cartaoVistaPct;
  }

  /** What the store receives, to the cent of the decimal values (halves away from zero). */
  static _liquido(valor: number, fee: number | null): number | null {
    if (fee === null) return null;
    const c = centavosAposPercentual(valor, fee);
    return c < 0 ? 0 : deCentavos(c);
  }

  liquidoCartao(n: number, valor: number): number | null {
    return TaxasPsp._liquido(valor, this.pctCartao(null, { parcelas: n }));
  }

  custoExtraParcelamento(n: number): number | null {
    const p = this.parcelado.get(n);
    if (p === undefined || this.cartaoVistaPct === null) return null;
    return Math.max(0, p - this.cartaoVistaPct);
  }

  economiaDoPrazo(d: number): number | null {
    const zero = this.prazos.get(0);
    const outro = this.prazos.get(d);
    if (zero === undefined || outro === undefined) return null;
    return zero - outro;
  }
}

export interface TaxasDeps {
  fetch?: typeof fetch;
  backendUrl?: string;
  now?: () => number;
  log?: (line: string) => void;
}

/** The fee table, fetched at most every 12 hours, one request shared; never fails. */
export class TaxasProvedor {
  private static shared: TaxasProvedor | null = null;

  static get instance(): TaxasProvedor {
    TaxasProvedor.shared ??= new TaxasProvedor();
    return TaxasProvedor.shared;
  }

  private _tabela: TaxasPsp = TaxasPsp.vazia;
  private _buscadoEm: number | null = null;
  private _emAndamento: Promise<TaxasPsp> | null = null;
  private readonly fetchFn: typeof fetch;
  private readonly backendUrl: () => string;
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  constructor(deps: TaxasDeps = {}) {
    this.fetchFn = deps.fetch ?? ((input, init) => fetch(input, init));
    this.backendUrl = () => (deps.backendUrl ?? settings.supabaseUrl).replace(/\/+$/, '');
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? ((line) => console.debug(line));
  }

  /** The last good table (the empty one before any), at once: what a view opened now starts from. */
  get tabela(): TaxasPsp {
    return this._tabela;
  }

  carregar(): Promise<TaxasPsp> {
    if (this._buscadoEm !== null && this.now() - this._buscadoEm < VALIDADE_MS) {
      return Promise.resolve(this._tabela);
    }
    if (this._emAndamento) return this._emAndamento;
    const busca = this._buscar().finally(() => {
      if (this._emAndamento === busca) this._emAndamento = null;
    });
    this._emAndamento = busca;
    return busca;
  }

  private async _buscar(): Promise<TaxasPsp> {
    try {
      // Deployed without the token check: no Authorization, no apikey, only Accept.
      const res = await this.fetchFn(`${this.backendUrl()}/functions/v1/taxas-psp`, {
        method: 'GET',
        headers: { Accept: 'application/json' },
        signal: AbortSignal.timeout(LIMITE_MS),
      });
      if (res.status !== 200) {
        this.log(`TaxasProvedor: HTTP ${res.status}`);
        return this._tabela;
      }
      const json: unknown = JSON.parse(new TextDecoder('utf-8').decode(await res.arrayBuffer()));
      if (typeof json !== 'object' || json === null || Array.isArray(json)) return this._tabela;
      this._tabela = TaxasPsp.fromJson(json as Record<string, unknown>);
      this._buscadoEm = this.now();
      return this._tabela;
    } catch (e) {
      this.log(`TaxasProvedor: ${e instanceof Error ? e.message : String(e)}`);
      return this._tabela;
    }
  }
}
