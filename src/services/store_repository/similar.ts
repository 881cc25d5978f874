import { Product } from '../../models/product.ts';
import type { SqlValue } from '../../platform/sqlite/types.ts';
import { truncToInt } from '../../utils/num.ts';
import {
  baseDeProdutos,
  combinarCom,
  Filtro,
  GrafoBipartido,
  KdTree,
  VetorDeAtributos,
} from '../recsys/index.ts';
import { num, repoDb } from './context.ts';
import { productById } from './products.ts';

const LIMITE = 8;
const LOTE_DE_IDS = 500;

const CANDIDATAS = "status = 'EM_ESTOQUE' AND arquivada = 0 AND pausada = 0 AND (stock > 0 OR stock IS NULL)";

/** The pieces that may be offered: in stock, shown, not paused; of one store when a key is given. */
async function candidatas(storeKey: string): Promise<Product[]> {
  const db = await repoDb();
  const args: SqlValue[] = [];
  let where = CANDIDATAS;
  if (storeKey !== '') {
    where += ' AND store_email = ?';
    args.push(storeKey);
  }
  const rows = await db.query(`SELECT * FROM products WHERE ${where} ORDER BY id ASC`, args);
  return rows.map((r) => Product.fromMap(r));
}

/** Up to 8 pieces most like this one, nearest first; the index is built anew for every call. */
export async function pecasParecidas(productId: number, storeKey: string): Promise<Product[]> {
  if (!(productId > 0)) return [];
  const peca = await productById(productId);
  if (!peca) return [];
  const lista = await candidatas(storeKey);
  if (lista.length === 0) return [];
  const base = baseDeProdutos(lista);
  const arvore = new KdTree();
  arvore.construir(base);
  const propria = lista.findIndex((p) => p.id === productId);
  const hits = arvore.kVizinhos(VetorDeAtributos.vetor(peca), LIMITE, new Filtro({ excluir: propria }));
  return hits.map((h) => lista[h.indice]);
}

/**
 * Up to 8 pieces of other categories that go with this one. Pieces that are only in looks (sold,
 * paused, of another store) shape the style groups and the look counts but are never offered.
 */
export async function pecasQueCombinam(productId: number, storeKey: string): Promise<Product[]> {
  if (!(productId > 0)) return [];
  const peca = await productById(productId);
  if (!peca) return [];
  const lista = await candidatas(storeKey);
  const db = await repoDb();
  const linhas = await db.query(
    'SELECT look_id, product_id FROM look_items ORDER BY look_id ASC, posicao ASC, product_id ASC',
  );

  const porId = new Map<number, Product>();
  for (const p of lista) porId.set(p.id, p);
  const candidatasIds = new Set(porId.keys());
  if (!porId.has(peca.id)) porId.set(peca.id, peca);
  const faltam = [
    ...new Set(linhas.map((l) => truncToInt(num(l.product_id))).filter((id) => !porId.has(id))),
  ];
  for (let i = 0; i < faltam.length; i += LOTE_DE_IDS) {
    const lote = faltam.slice(i, i + LOTE_DE_IDS);
    const rows = await db.query(
      `SELECT * FROM products WHERE id IN (${lote.map(() => '?').join(',')})`,
      lote,
    );
    for (const r of rows) {
      const p = Product.fromMap(r);
      porId.set(p.id, p);
    }
  }

  const reunidas = [...porId.values()].sort((a, b) => a.id - b.id);
  const posicao = new Map(reunidas.map((p, i) => [p.id, i]));
  const looks: number[][] = [];
  const numeroDoLook = new Map<number, number>();
  for (const l of linhas) {
    const pos = posicao.get(truncToInt(num(l.product_id)));
    if (pos === undefined) continue;
    const lookId = truncToInt(num(l.look_id));
    let n = numeroDoLook.get(lookId);
    if (n === undefined) {
      n = looks.length;
      numeroDoLook.set(lookId, n);
      looks.push([]);
    }
    looks[n].push(pos);
  }
  const excluidas = reunidas.flatMap((p, i) => (candidatasIds.has(p.id) ? [] : [i]));

  const base = baseDeProdutos(reunidas);
  const grafo = GrafoBipartido.dosLooks(looks, base.n);
  const resultado = combinarCom(
    base,
    grafo,
    posicao.get(peca.id) ?? -1,
    (c) => VetorDeAtributos.vetorNaCategoria(peca, c),
    excluidas.length > 0 ? excluidas : null,
  );
  return resultado.candidatos.slice(0, LIMITE).map((c) => reunidas[c.indice]);
}

/** True when at least one look has two or more pieces. */
export async function temLooksParaCombinar(): Promise<boolean> {
  const db = await repoDb();
  const [row] = await db.query(
    'SELECT COUNT(*) AS c FROM (SELECT look_id FROM look_items GROUP BY look_id HAVING COUNT(*) >= 2)',
  );
  return num(row?.c) >= 1;
}
