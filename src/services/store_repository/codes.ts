import { Product } from '../../models/product.ts';
import { ResultadoBuscaCodigo } from '../../models/resultado_busca_codigo.ts';
import {
  type SqlExecutor,
  SqliteError,
  type SqlValue,
  type Transaction,
} from '../../platform/sqlite/types.ts';
import { formatarPrecoCodigo, formatarSeqCodigo, montarCodigo, removerAcentos } from '../codigo_peca.ts';
import { now, num, repoDb, text } from './context.ts';
import { garantirStoreSettings } from './stores.ts';

/** How many sequence numbers one code issue tries before it gives up. */
export const TENTATIVAS_CODIGO = 3;

const present = (s: string | null | undefined): s is string => s !== null && s !== undefined && s !== '';

/**
 * The next number of the supplier's counter, or of the store's when there is no supplier (or no
 * row with that id). Runs on the caller's transaction, so the number and the code it numbers
 * commit or roll back together.
 */
export async function alocarSeq(
  tx: SqlExecutor,
  storeEmail: string,
  fornecedoraId: string | null,
): Promise<number> {
  if (present(fornecedoraId)) {
    const r = await tx.execute('UPDATE fornecedoras SET proximo_seq = proximo_seq + 1 WHERE id = ?', [
      fornecedoraId,
    ]);
    if (r.changes > 0) {
      const [row] = await tx.query('SELECT proximo_seq FROM fornecedoras WHERE id = ? LIMIT 1', [
        fornecedoraId,
      ]);
      return num(row?.proximo_seq) - 1;
    }
  }
  await garantirStoreSettings(tx, storeEmail);
  await tx.execute('UPDATE store_settings SET proximo_seq_loja = proximo_seq_loja + 1 WHERE email = ?', [
    storeEmail,
  ]);
  const [row] = await tx.query('SELECT proximo_seq_loja FROM store_settings WHERE email = ? LIMIT 1', [
    storeEmail,
  ]);
  return num(row?.proximo_seq_loja) - 1;
}

/**
 * The number `alocarSeq` would give next, without taking it: the supplier's counter, or the
 * store's when there is no supplier (or no row with that id). For showing a code before saving.
 */
export async function proximoSeqPrevisto(storeEmail: string, fornecedoraId: string | null): Promise<number> {
  const db = await repoDb();
  if (present(fornecedoraId)) {
    const [row] = await db.query('SELECT proximo_seq FROM fornecedoras WHERE id = ? LIMIT 1', [
      fornecedoraId,
    ]);
    if (row) return num(row.proximo_seq);
  }
  const [row] = await db.query('SELECT proximo_seq_loja FROM store_settings WHERE email = ? LIMIT 1', [
    storeEmail,
  ]);
  // A store without its settings row starts counting at 1, as the row is made with.
  return row ? num(row.proximo_seq_loja) : 1;
}

/** The supplier's code to begin piece codes with, or null. */
export async function prefixoDaFornecedora(
  tx: SqlExecutor,
  fornecedoraId: string | null,
): Promise<string | null> {
  if (!present(fornecedoraId)) return null;
  const [row] = await tx.query('SELECT codigo FROM fornecedoras WHERE id = ? LIMIT 1', [fornecedoraId]);
  const codigo = row?.codigo;
  return typeof codigo === 'string' && codigo !== '' ? codigo : null;
}

function codeRow(
  codigo: string,
  storeEmail: string,
  productId: number,
  fornecedoraId: string | null,
  prefixo: string | null,
  precoCod: string,
  seq: number,
  createdAt: number,
): [string, SqlValue[]] {
  return [
    'INSERT INTO product_codes (codigo, store_email, product_id, fornecedora_id, prefixo, preco_cod, seq_cod, seq, atual, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)',
    [codigo, storeEmail, productId, fornecedoraId, prefixo, precoCod, formatarSeqCodigo(seq), seq, createdAt],
  ];
}

/**
 * Issues the piece's code on the caller's transaction, unless it already has a current one. A
 * code text the store already used is retried with the next number (the failed number stays
 * used); after the third failure the database error reaches the caller.
 */
export async function gerarCodigoPecaTxn(
  tx: Transaction,
  fornecedoraId: string | null,
  productId: number,
  storeEmail: string,
  price: number,
): Promise<string> {
  const [current] = await tx.query(
    'SELECT codigo FROM product_codes WHERE product_id = ? AND atual = 1 LIMIT 1',
    [productId],
  );
  if (current) return text(current.codigo);

  let fid = present(fornecedoraId) ? fornecedoraId : null;
  if (fid === null) {
    const [row] = await tx.query('SELECT fornecedora_id FROM products WHERE id = ? LIMIT 1', [productId]);
    fid = typeof row?.fornecedora_id === 'string' ? row.fornecedora_id : null;
  }
  const prefixo = await prefixoDaFornecedora(tx, fid);
  const precoCod = formatarPrecoCodigo(price);
  const t = now();

  for (let attempt = 1; ; attempt++) {
    const seq = await alocarSeq(tx, storeEmail, fid);
    const codigo = montarCodigo(precoCod, seq, { prefixo });
    try {
      // The code row and the piece's copy of it go in or stay out together, so a failed attempt
      // leaves no half-written code behind for the next one to trip over.
      await tx.transaction(async (sp) => {
        const [sql, args] = codeRow(codigo, storeEmail, productId, fid, prefixo, precoCod, seq, t);
        await sp.execute(sql, args);
        await sp.execute('UPDATE products SET codigo = ?, seq_fornecedora = ? WHERE id = ?', [
          codigo,
          seq,
          productId,
        ]);
      });
      return codigo;
    } catch (e) {
      if (!(e instanceof SqliteError) || attempt >= TENTATIVAS_CODIGO) throw e;
    }
  }
}

/**
 * Re-issues the piece's code after an edit, in a transaction of its own: a new price part, or a
 * new number when the piece had none or moved to another supplier. Null when the code stays.
 */
export async function regerarCodigoSePrecoMudou(
  fornecedoraId: string | null,
  productId: number,
  price: number,
): Promise<string | null> {
  const db = await repoDb();
  return db.transaction('exclusive', async (tx) => {
    const [piece] = await tx.query(
      'SELECT store_email, codigo, fornecedora_id, seq_fornecedora FROM products WHERE id = ? LIMIT 1',
      [productId],
    );
    if (!piece) return null;
    const store = text(piece.store_email);
    const currentCode = text(piece.codigo);
    const storedSupplier = typeof piece.fornecedora_id === 'string' ? piece.fornecedora_id : null;
    const supplier = present(fornecedoraId) ? fornecedoraId : storedSupplier;
    if (currentCode === '') return gerarCodigoPecaTxn(tx, supplier, productId, store, price);

    let seq = num(piece.seq_fornecedora);
    // The edit has already written the new supplier on the piece, so the piece cannot tell what
    // its code was numbered by; the current code row can. Numbering a moved piece from the new
    // supplier's counter keeps that counter ahead of every code carrying her prefix.
    const [currentRow] = await tx.query(
      'SELECT fornecedora_id FROM product_codes WHERE product_id = ? AND atual = 1 LIMIT 1',
      [productId],
    );
    const numberedBy = currentRow ? text(currentRow.fornecedora_id) : (storedSupplier ?? '');
    const supplierChanged = (supplier ?? '') !== numberedBy;
    if (seq === 0 || supplierChanged) seq = await alocarSeq(tx, store, supplier);

    const precoCod = formatarPrecoCodigo(price);
    const prefixo = await prefixoDaFornecedora(tx, supplier);
    const newCode = montarCodigo(precoCod, seq, { prefixo });
    if (newCode === currentCode) return null;

    const [owner] = await tx.query(
      'SELECT product_id FROM product_codes WHERE store_email = ? AND codigo = ? LIMIT 1',
      [store, newCode],
    );
    if (owner && num(owner.product_id) !== productId) return null;

    await tx.execute('UPDATE product_codes SET atual = 0 WHERE product_id = ? AND atual = 1', [productId]);
    if (owner) {
      await tx.execute('UPDATE product_codes SET atual = 1 WHERE store_email = ? AND codigo = ?', [
        store,
        newCode,
      ]);
    } else {
      const [sql, args] = codeRow(newCode, store, productId, supplier, prefixo, precoCod, seq, now());
      await tx.execute(sql, args);
    }
    if (supplierChanged) {
      await tx.execute(
        'UPDATE products SET codigo = ?, seq_fornecedora = ?, fornecedora_id = ? WHERE id = ?',
        [newCode, seq, supplier, productId],
      );
    } else {
      await tx.execute('UPDATE products SET codigo = ?, seq_fornecedora = ? WHERE id = ?', [
        newCode,
        seq,
        productId,
      ]);
    }
    return newCode;
  });
}

/** The piece's current code, or null. */
export async function codigoAtual(productId: number): Promise<string | null> {
  const db = await repoDb();
  const [row] = await db.query(
    'SELECT codigo FROM product_codes WHERE product_id = ? AND atual = 1 LIMIT 1',
    [productId],
  );
  return row ? text(row.codigo) : null;
}

const BUSCA_LIMITE = 50;
const COLS = 'SELECT codigo, product_id, atual, seq FROM product_codes WHERE store_email = ? AND ';

/** Only letters, digits and "-" survive, so the term can never carry a LIKE wildcard. */
export function normalizarTermoCodigo(typed: string): string {
  return removerAcentos(typed)
    .toUpperCase()
    .replace(/[^A-Z0-9-]/g, '');
}

/**
 * Pieces whose current or former code matches what the owner typed: a whole-code prefix, a
 * price or sequence part (digits only), or a supplier prefix (up to three characters). Each
 * piece once, with its current code when that matches; at most 50.
 */
export async function buscarPecasPorCodigo(
  storeEmail: string,
  typed: string,
): Promise<ResultadoBuscaCodigo[]> {
  const term = normalizarTermoCodigo(typed);
  if (term === '') return [];
  const db = await repoDb();
  let rows: Record<string, unknown>[];
  if (/^\d+$/.test(term)) {
    const candidates = [...new Set([term, term.padStart(3, '0')])];
    const parts: string[] = [];
    const args: SqlValue[] = [];
    for (const column of ['preco_cod', 'seq_cod']) {
      for (const c of candidates) {
        parts.push(`${COLS}${column} LIKE ?`);
        args.push(storeEmail, `${c}%`);
      }
    }
    rows = await db.query(`SELECT * FROM (${parts.join(' UNION ')}) ORDER BY atual DESC, seq ASC LIMIT ?`, [
      ...args,
      BUSCA_LIMITE,
    ]);
  } else {
    const column = term.includes('-') || term.length >= 4 ? 'codigo' : 'prefixo';
    rows = await db.query(`${COLS}${column} LIKE ? ORDER BY atual DESC, seq ASC LIMIT ?`, [
      storeEmail,
      `${term}%`,
      BUSCA_LIMITE,
    ]);
  }

  const kept = new Map<number, { codigo: string; antigo: boolean }>();
  for (const r of rows) {
    const id = num(r.product_id);
    if (kept.has(id)) continue;
    kept.set(id, { codigo: text(r.codigo), antigo: r.atual !== null && num(r.atual) === 0 });
  }
  if (kept.size === 0) return [];
  const ids = [...kept.keys()];
  const pieces = await db.query(
    `SELECT * FROM products WHERE id IN (${ids.map(() => '?').join(',')}) AND store_email = ?`,
    [...ids, storeEmail],
  );
  const byId = new Map(pieces.map((p) => [num(p.id), p]));
  const out: ResultadoBuscaCodigo[] = [];
  for (const [id, hit] of kept) {
    const row = byId.get(id);
    if (row) out.push(new ResultadoBuscaCodigo(Product.fromMap(row), hit.codigo, hit.antigo));
  }
  return out;
}
