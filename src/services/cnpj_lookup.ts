import { AppDatabase } from '../data/app_database.ts';
import { CnpjOfficialData } from '../models/cnpj_official_data.ts';
import type { SqlExecutor } from '../platform/sqlite/types.ts';
import { settings } from '../settings.ts';
import { isJsonObject } from '../utils/json_text.ts';
import { CnpjValidator } from './cnpj_validator.ts';

/** A registry lookup that gave no record; `message` is a full sentence for the user. */
export class CnpjValidationException extends Error {
  readonly code: string;

  constructor(
    message = 'CNPJ estruturalmente inválido. Verifique os dígitos informados.',
    code = 'cnpj_invalido',
  ) {
    super(message);
    this.name = 'CnpjValidationException';
    this.code = code;
  }
}

export class CnpjNotFoundException extends CnpjValidationException {
  constructor(message = 'CNPJ não localizado na base da Receita Federal.') {
    super(message, 'nao_encontrado');
    this.name = 'CnpjNotFoundException';
  }
}

export class CnpjRateLimitException extends CnpjValidationException {
  constructor(message = 'Limite de consultas atingido. Aguarde alguns instantes.') {
    super(message, 'rate_limited');
    this.name = 'CnpjRateLimitException';
  }
}

export class CnpjServiceUnavailableException extends CnpjValidationException {
  static readonly semConexao = 'Sem conexão com a internet para consultar a Receita Federal.';
  static readonly tempoEsgotado =
    'Tempo limite esgotado ao consultar a Receita Federal. Tente novamente em instantes.';

  constructor(
    message = 'Serviço da Receita Federal temporariamente indisponível. Tente novamente em instantes.',
  ) {
    super(message, 'temporariamente_indisponivel');
    this.name = 'CnpjServiceUnavailableException';
  }
}

const LOOKUP_TIMEOUT_MS = 8000;
const CACHE_MAX_AGE_MS = 604_800_000;

/** Something the registry answered with status 200 that is not a record we can trust. */
class UnreadableAnswer extends Error {}

/** A status of the server function that is no definite answer: the open data is asked without a log line. */
class SegueParaDadosAbertos extends Error {}

function present(value: unknown): boolean {
  if (typeof value === 'string') return value.trim() !== '';
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The record of a 200 answer, or an `UnreadableAnswer`. A record reader that never fails would
 * turn `{}` into an active company with every field defaulted, so an answer must carry the
 * CNPJ, the legal name and a situation (in either answer shape) to count.
 */
function registroLegivel(body: unknown): CnpjOfficialData {
  if (!isJsonObject(body)) throw new UnreadableAnswer('resposta não é um objeto JSON');
  const record = CnpjOfficialData.fromMap(body);
  const temSituacao =
    present(body.situacao_cadastral) ||
    present(body.descricao_situacao_cadastral) ||
    present(body.situacao_cadastral_codigo);
  if (record.cnpj.length !== 14 || record.razaoSocial === '' || !temSituacao) {
    throw new UnreadableAnswer('resposta sem CNPJ, razão social ou situação cadastral');
  }
  return record;
}

async function readRecord(res: Response): Promise<CnpjOfficialData> {
  const text = new TextDecoder('utf-8').decode(await res.arrayBuffer());
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new UnreadableAnswer('resposta não é JSON');
  }
  return registroLegivel(body);
}

function isTimeout(e: unknown): boolean {
  return e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError');
}

export interface HttpCnpjLookupOptions {
  fetch?: typeof fetch;
  /** Address of the "consulta-cnpj" server function. */
  functionUrl?: string;
  /** Base address of the public open-data service. */
  openDataUrl?: string;
  timeoutMs?: number;
}

/** Asks the backend's registry function, then the public open-data service. */
export class HttpCnpjLookupClient {
  private readonly http: typeof fetch;
  private readonly functionUrl: string;
  private readonly openDataUrl: string;
  private readonly timeoutMs: number;

  constructor(options: HttpCnpjLookupOptions = {}) {
    this.http = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.functionUrl = options.functionUrl ?? `${settings.supabaseUrl}/functions/v1/consulta-cnpj`;
    this.openDataUrl = (options.openDataUrl ?? settings.cnpjOpenDataUrl).replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? LOOKUP_TIMEOUT_MS;
  }

  /** Takes a cleaned, valid CNPJ. */
  async consultar(cnpj: string): Promise<CnpjOfficialData> {
    try {
      return await this.porServidor(cnpj);
    } catch (e) {
      if (e instanceof CnpjValidationException) throw e;
      if (!(e instanceof SegueParaDadosAbertos)) {
        console.debug(
          `Falha ao consultar Edge Function de CNPJ (${String(e)}). Acionando espelho de Dados Abertos...`,
        );
      }
    }
    return this.porDadosAbertos(cnpj);
  }

  private async porServidor(cnpj: string): Promise<CnpjOfficialData> {
    // No token and no key: the lookup runs before any account exists.
    const res = await this.http(this.functionUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ cnpj }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    switch (res.status) {
      case 200:
        return readRecord(res);
      case 404:
        throw new CnpjNotFoundException();
      case 429:
        throw new CnpjRateLimitException();
      case 400:
        throw new CnpjValidationException('CNPJ estruturalmente inválido.', 'cnpj_invalido');
      default:
        await res.arrayBuffer().catch(() => undefined);
        throw new SegueParaDadosAbertos();
    }
  }

  private async porDadosAbertos(cnpj: string): Promise<CnpjOfficialData> {
    let res: Response;
    try {
      res = await this.http(`${this.openDataUrl}/api/cnpj/v1/${cnpj}`, {
        method: 'GET',
        headers: { Accept: 'application/json' },
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (e) {
      if (isTimeout(e))
        throw new CnpjServiceUnavailableException(CnpjServiceUnavailableException.tempoEsgotado);
      // fetch rejects with a TypeError when no connection could be made.
      if (e instanceof TypeError) {
        throw new CnpjServiceUnavailableException(CnpjServiceUnavailableException.semConexao);
      }
      throw new CnpjServiceUnavailableException();
    }
    switch (res.status) {
      case 200:
        try {
          return await readRecord(res);
        } catch (e) {
          if (isTimeout(e))
            throw new CnpjServiceUnavailableException(CnpjServiceUnavailableException.tempoEsgotado);
          throw new CnpjServiceUnavailableException();
        }
      case 404:
        throw new CnpjNotFoundException();
      case 429:
        throw new CnpjRateLimitException();
      default:
        await res.arrayBuffer().catch(() => undefined);
        throw new CnpjServiceUnavailableException();
    }
  }
}

export interface CnpjValidationServiceOptions {
  client?: HttpCnpjLookupClient;
  /** The local database; the app's one database when absent. */
  database?: () => Promise<SqlExecutor>;
  now?: () => number;
}

/**
 * The official registry record of a CNPJ typed at sign-up: from the local cache while it is
 * younger than 7 days, else from the registry, written back to the cache.
 */
export class CnpjValidationService {
  private readonly client: HttpCnpjLookupClient;
  private readonly database: () => Promise<SqlExecutor>;
  private readonly now: () => number;

  constructor(options: CnpjValidationServiceOptions = {}) {
    this.client = options.client ?? new HttpCnpjLookupClient();
    this.database = options.database ?? (() => AppDatabase.instance.database);
    this.now = options.now ?? Date.now;
  }

  async consultar(cnpj: string): Promise<CnpjOfficialData> {
    const c = CnpjValidator.clean(cnpj);
    if (!CnpjValidator.isValid(c)) {
      throw new CnpjValidationException(
        'CNPJ estruturalmente inválido. Verifique os dígitos informados.',
        'cnpj_invalido',
      );
    }
    const cached = await this.lerCache(c);
    if (cached) return cached;
    const record = await this.client.consultar(c);
    await this.salvarCache(c, record);
    return record;
  }

  private async lerCache(c: string): Promise<CnpjOfficialData | null> {
    try {
      const db = await this.database();
      const rows = await db.query<{ raw_json: string | null; updated_at: number | null }>(
        'SELECT raw_json, updated_at FROM cnpj_cache WHERE cnpj = ? LIMIT 1',
        [c],
      );
      const row = rows[0];
      if (!row) return null;
      const updatedAt = Number(row.updated_at ?? 0);
      if (!(this.now() - updatedAt < CACHE_MAX_AGE_MS)) return null;
      const raw = row.raw_json === null ? '' : String(row.raw_json);
      if (raw === '') return null;
      // A row cached from an unreadable answer by an older build is not trusted either.
      return registroLegivel(JSON.parse(raw));
    } catch (e) {
      console.debug(`Falha ao ler cache local de CNPJ: ${String(e)}`);
      return null;
    }
  }

  private async salvarCache(c: string, r: CnpjOfficialData): Promise<void> {
    try {
      const db = await this.database();
      await db.execute(
        `INSERT OR REPLACE INTO cnpj_cache (
          cnpj, razao_social, nome_fantasia, situacao_cadastral, situacao_codigo, data_abertura,
          natureza_juridica, porte, cnae_codigo, cnae_descricao, logradouro, numero, complemento,
          bairro, cep, municipio, uf, qsa_json, raw_json, updated_at
        ) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          c,
          r.razaoSocial,
          r.nomeFantasia,
          r.situacaoCadastral,
          r.situacaoCodigo,
          r.dataAbertura,
          r.naturezaJuridica,
          r.porte,
          r.cnaePrincipalCodigo,
          r.cnaePrincipalDescricao,
          r.logradouro,
          r.numero,
          r.complemento,
          r.bairro,
          r.cep,
          r.municipio,
          r.uf,
          JSON.stringify(r.qsa.map((s) => s.toMap())),
          JSON.stringify(r.toMap()),
          this.now(),
        ],
      );
    } catch (e) {
      console.debug(`Falha ao salvar no cache local de CNPJ: ${String(e)}`);
    }
  }
}
