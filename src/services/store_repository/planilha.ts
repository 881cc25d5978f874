/*
 * Builds the stock sheet of one store: a row for each unarchived piece and the store's totals,
 * from one read of the pieces and one of the sales. Sales are first gathered per piece id, falling
 * back to the name where a sale has no id, and the pieces are then walked once to fill rows and
 * totals together. Both queries' sort orders carry meaning: the pieces' order decides which one a
 * name match takes, and the sales' order decides which sale is the last. `linhasPlanilha` and
 * `totaisPlanilha` each run the whole computation and return half of it.
 */
import { LinhaPlanilha, TotaisPlanilha } from '../../models/planilha.ts';
import { StatusPeca } from '../../models/status_peca.ts';
import type { SqlValue } from '../../platform/sqlite/types.ts';
import { truncToInt } from '../../utils/num.ts';
import { now, num, repoDb, text } from './context.ts';

const DIA_MS = 86_400_000;
/** Unsold pieces standing longer than this many days count as standing still. */
const DIAS_PARADA = 90;

/**
 * Half-open, so two windows that meet at one instant never count a sale twice. A bound that is
 * absent or null leaves that side open.
 */
export interface JanelaPlanilha {
  /** Exclusive end, epoch ms. */
  ate?: number | null;
  /** Inclusive start, epoch ms. */
  desde?: number | null;
}

export interface Planilha {
  linhas: LinhaPlanilha[];
  totais: TotaisPlanilha;
}

/**
 * Running figures of one piece. `count` and `sum` cover its sales in the window, while the `last`
 * pair holds just the latest one, which is what the row shows.
 */
interface Vendas {
  count: number;
  sum: number;
  lastTs: number;
  lastValor: number;
}

/**
 * Keeps NULL apart from 0: a cost of 0 still gives a margin, an unknown cost gives none.
 */
const optNum = (v: unknown): number | null =>
  typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : null;

/** Every listed piece of the store with its rack days and last sale in the window, and the totals. */
export async function montarPlanilha(storeEmail: string, janela: JanelaPlanilha = {}): Promise<Planilha> {
  // Read once, so all pieces are measured against the same instant.
  const agora = now();
  const db = await repoDb();
  // A zero `data_entrada` counts as missing and falls back to `created_at`, then to 0. The left
  // join keeps pieces that have no supplier.
  const pieces = await db.query(
    'SELECT p.id AS id, p.codigo AS codigo, p.name AS nome, p.cat AS categoria, p.price AS preco, p.preco_custo AS custo, p.stock AS estoque, p.status AS status, COALESCE(NULLIF(p.data_entrada, 0), p.created_at, 0) AS entrada, p.data_venda AS data_venda, f.nome AS fornecedora FROM products p LEFT JOIN fornecedoras f ON f.id = p.fornecedora_id WHERE p.store_email = ? AND COALESCE(p.arquivada, 0) = 0 ORDER BY entrada, p.id',
    [storeEmail],
  );
  if (pieces.length === 0) return { linhas: [], totais: TotaisPlanilha.zero };

  const conds = ['s.email = ?', 's.returned = 0'];
  // The placeholders are positional, so each condition and its argument must be pushed in step,
  // after the store's email.
  const args: SqlValue[] = [storeEmail];
  if (janela.desde !== null && janela.desde !== undefined) {
    conds.push('s.ts >= ?');
    args.push(janela.desde);
  }
  if (janela.ate !== null && janela.ate !== undefined) {
    conds.push('s.ts < ?');
    args.push(janela.ate);
  }
  // Ordered by time and then id, so the loop below can take the last row it meets for a piece as
  // its latest sale.
  const sales = await db.query(
    `SELECT s.product_id AS pid, s.product AS nome, s.amount AS valor, s.ts AS ts FROM sales s WHERE ${conds.join(' AND ')} ORDER BY s.ts, s.id`,
    args,
  );

  const porNome = new Map<string, number>();
  for (const p of pieces) {
    const key = text(p.nome).trim().toLowerCase();
    // The first piece of a name wins, which is the one with the oldest entry: ' Saia ' entered
    // before 'SAIA' takes the sales of 'saia'. Empty names are never matched.
    if (key !== '' && !porNome.has(key)) porNome.set(key, num(p.id));
  }
  const vendas = new Map<number, Vendas>();
  for (const s of sales) {
    let pid = num(s.pid);
    if (pid === 0) pid = porNome.get(text(s.nome).trim().toLowerCase()) ?? 0;
    // A sale that matches no listed piece is left out of the totals too. One whose id names an
    // archived piece is gathered here but never read, with the same effect.
    if (pid === 0) continue;
    const valor = num(s.valor);
    const ts = optNum(s.ts) ?? agora;
    const v = vendas.get(pid);
    if (v) {
      v.count++;
      v.sum += valor;
      v.lastTs = ts;
      v.lastValor = valor;
    } else {
      vendas.set(pid, { count: 1, sum: valor, lastTs: ts, lastValor: valor });
    }
  }

  const linhas: LinhaPlanilha[] = [];
  let valorParado = 0;
  let custoParado = 0;
  let pecasParadas = 0;
  let receita = 0;
  let margemBruta = 0;
  let pecasVendidas = 0;
  for (const p of pieces) {
    const v = vendas.get(num(p.id));
    const entrada = num(p.entrada);
    const dataVendaPeca = num(p.data_venda);
    // Time on the rack ends at the last sale in the window, else at the piece's own sale date,
    // else it is still running.
    const referencia = v ? v.lastTs : dataVendaPeca > 0 ? dataVendaPeca : agora;
    // Whole days, rounded down: 15.9 gives 15. A sale dated before the entry gives 0 rather than a
    // negative count, as does an unknown entry.
    const dias = entrada <= 0 ? 0 : Math.max(0, truncToInt((referencia - entrada) / DIA_MS));
    const custo = optNum(p.custo);
    // NULL stock means a single unit, while a stored 0 stays 0.
    const estoque = optNum(p.estoque) === null ? 1 : truncToInt(num(p.estoque));
    const status = StatusPeca.normalizar(typeof p.status === 'string' ? p.status : null);
    const preco = num(p.preco);
    const valorRecebido = v ? v.lastValor : null;
    const fornecedora = typeof p.fornecedora === 'string' ? p.fornecedora : null;
    linhas.push(
      new LinhaPlanilha({
        codigo: text(p.codigo),
        nome: text(p.nome),
        fornecedora,
        categoria: text(p.categoria),
        preco,
        custo,
        estoque,
        status,
        diasNaArara: dias,
        dataVenda: v ? v.lastTs : null,
        valorRecebido,
        margemBruta: valorRecebido !== null && custo !== null ? valorRecebido - custo : null,
      }),
    );
    // Standing value goes by status and stock, whatever the window. Negative stock must not
    // subtract from other pieces' value, and a piece without a cost adds to the value but not to
    // `custoParado`.
    if (status !== StatusPeca.VENDIDA) {
      const unidades = Math.max(0, estoque);
      valorParado += preco * unidades;
      if (custo !== null) custoParado += custo * unidades;
      if (dias > DIAS_PARADA) pecasParadas++;
    }
    if (v) {
      receita += v.sum;
      pecasVendidas += v.count;
      // Each unit sold bears the piece's cost: sales of 90 and 95 at cost 40 give 185 − 80 = 105.
      // Revenue from pieces without a cost is not in the margin, so the two totals may cover
      // different pieces.
      if (custo !== null) margemBruta += v.sum - custo * v.count;
    }
  }
  return {
    linhas,
    totais: new TotaisPlanilha({
      valorParado,
      custoParado,
      pecasParadas,
      receita,
      margemBruta,
      pecasVendidas,
    }),
  };
}

/**
 * A caller that needs rows and totals together should use `montarPlanilha`, which reads once and
 * gives figures that agree.
 */
export async function linhasPlanilha(
  storeEmail: string,
  janela: JanelaPlanilha = {},
): Promise<LinhaPlanilha[]> {
  return (await montarPlanilha(storeEmail, janela)).linhas;
}

export async function totaisPlanilha(
  storeEmail: string,
  janela: JanelaPlanilha = {},
): Promise<TotaisPlanilha> {
  return (await montarPlanilha(storeEmail, janela)).totais;
}
