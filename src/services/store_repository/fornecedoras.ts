import { Fornecedora } from '../../models/fornecedora.ts';
import type { SqlValue } from '../../platform/sqlite/types.ts';
import { candidatosCodigoFornecedora, removerAcentos } from '../codigo_peca.ts';
import { generateUuid } from '../uuid.ts';
import { insertMap, now, num, repoDb, text, updateMap } from './context.ts';

/** Accents folded, upper case, only A–Z and 0–9, at most three characters; may come out empty. */
export function normalizarCodigoFornecedora(codigo: string): string {
  return removerAcentos(codigo)
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, 3);
}

export async function listFornecedoras(
  storeEmail: string,
  opts: { incluirInativas?: boolean } = {},
): Promise<Fornecedora[]> {
  const db = await repoDb();
  const where = opts.incluirInativas ? 'store_email = ?' : 'store_email = ? AND ativa = 1';
  const rows = await db.query(`SELECT * FROM fornecedoras WHERE ${where} ORDER BY nome COLLATE NOCASE ASC`, [
    storeEmail,
  ]);
  return rows.map((r) => Fornecedora.fromMap(r));
}

/** Listed pieces in stock per supplier id; pieces without supplier under "". */
export async function contagemPecasPorFornecedora(storeEmail: string): Promise<Map<string, number>> {
  const db = await repoDb();
  const rows = await db.query(
    "SELECT COALESCE(fornecedora_id, '') AS fid, COUNT(*) AS n FROM products WHERE store_email = ? AND status = 'EM_ESTOQUE' AND arquivada = 0 AND (stock > 0 OR stock IS NULL) GROUP BY fid",
    [storeEmail],
  );
  return new Map(rows.map((r) => [text(r.fid), num(r.n)]));
}

/**
 * Adds the supplier (with the suggested code when hers comes out empty) and returns her id. A
 * code another supplier of the store holds fails the insert; the register checks first.
 */
export async function addFornecedora(f: Fornecedora): Promise<string> {
  const id = f.id !== '' ? f.id : generateUuid();
  let codigo = normalizarCodigoFornecedora(f.codigo);
  if (codigo === '') codigo = await sugerirCodigoFornecedora(f.storeEmail, f.nome);
  const t = now();
  const row = f.copyWith({
    id,
    codigo,
    createdAt: f.createdAt !== 0 ? f.createdAt : t,
    updatedAt: t,
    clientUid: f.clientUid !== null && f.clientUid !== '' ? f.clientUid : generateUuid(),
  });
  await insertMap(await repoDb(), 'fornecedoras', row.toMap());
  return id;
}

/** Saves the supplier's fields; her code only while no piece code refers to her. */
export async function updateFornecedora(f: Fornecedora): Promise<void> {
  if (f.id === '') return;
  const map = f.toMap();
  delete map.id;
  delete map.created_at;
  map.updated_at = now();
  map.codigo = normalizarCodigoFornecedora(f.codigo);
  if (!(await podeTrocarCodigoFornecedora(f.id))) delete map.codigo;
  await updateMap(await repoDb(), 'fornecedoras', map, 'id = ?', [f.id]);
}

export async function setFornecedoraAtiva(id: string, ativa: boolean): Promise<void> {
  if (id === '') return;
  const db = await repoDb();
  await db.execute('UPDATE fornecedoras SET ativa = ?, updated_at = ? WHERE id = ?', [
    ativa ? 1 : 0,
    now(),
    id,
  ]);
}

/** The first code proposed for the name that no supplier of the store (active or not) holds. */
export async function sugerirCodigoFornecedora(storeEmail: string, nome: string): Promise<string> {
  const db = await repoDb();
  const rows = await db.query('SELECT codigo FROM fornecedoras WHERE store_email = ?', [storeEmail]);
  const inUse = new Set(rows.map((r) => text(r.codigo).toUpperCase()).filter((c) => c !== ''));
  const candidates = candidatosCodigoFornecedora(nome);
  return candidates.find((c) => !inUse.has(c)) ?? candidates[candidates.length - 1];
}

function codeFilter(
  storeEmail: string,
  codigo: string,
  ignorar: string | null | undefined,
): [string, SqlValue[]] {
  const args: SqlValue[] = [storeEmail, codigo];
  let where = 'store_email = ? AND codigo = ? COLLATE NOCASE';
  if (ignorar !== null && ignorar !== undefined && ignorar !== '') {
    where += ' AND id != ?';
    args.push(ignorar);
  }
  return [where, args];
}

/** The name of the supplier holding the code (case ignored), or null. */
export async function donaDoCodigoFornecedora(
  storeEmail: string,
  codigo: string,
  ignorarId?: string | null,
): Promise<string | null> {
  const normalised = normalizarCodigoFornecedora(codigo);
  if (normalised === '') return null;
  const [where, args] = codeFilter(storeEmail, normalised, ignorarId);
  const [row] = await (await repoDb()).query(`SELECT nome FROM fornecedoras WHERE ${where} LIMIT 1`, args);
  return row ? text(row.nome) : null;
}

/** Whether the code is free in the store; an empty code never is. */
export async function codigoFornecedoraDisponivel(
  storeEmail: string,
  codigo: string,
  ignorarId?: string | null,
): Promise<boolean> {
  const normalised = normalizarCodigoFornecedora(codigo);
  if (normalised === '') return false;
  const [where, args] = codeFilter(storeEmail, normalised, ignorarId);
  const [row] = await (await repoDb()).query(`SELECT COUNT(*) AS n FROM fornecedoras WHERE ${where}`, args);
  return num(row?.n) === 0;
}

/** True while no piece code (current or former) refers to the supplier. */
export async function podeTrocarCodigoFornecedora(id: string): Promise<boolean> {
  if (id === '') return true;
  const [row] = await (await repoDb()).query(
    'SELECT COUNT(*) AS n FROM product_codes WHERE fornecedora_id = ?',
    [id],
  );
  return num(row?.n) === 0;
}
