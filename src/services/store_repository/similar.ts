import { Product } from '../../models/product.ts';
import type { SqliteDatabase, SqlValue } from '../../platform/sqlite/types.ts';
import { WriteStampedCache } from '../../platform/sqlite/write_watch.ts';
import { truncToInt } from '../../utils/num.ts';
import {
  type BaseVetorial,
  baseDeProdutos,
  type CombinacaoPreparada,
  combinarPreparado,
  Filtro,
  GrafoBipartido,
  KdTree,
  prepararCombinacao,
  VetorDeAtributos,
} from '../recsys/index.ts';
import { num, repoDb } from './context.ts';
import { productById } from './products.ts';

const LIMITE = 8;
const LOTE_DE_IDS = 500;
const CANDIDATAS = "status = 'EM_ESTOQUE' AND arquivada = 0 AND pausada = 0 AND (stock > 0 OR stock IS NULL)";
/** What a piece's vector is made of; the answer's pieces are read whole afterwards. */
const COLUNAS_DO_VETOR = 'id, cat, price, tags_json';

/**
 * The index and the style groups are a pure function of the pieces and the looks, so they are
 * reused until a row of either table is written (by anyone: the repository, a pull's merge, an
 * upgrade), and the answers are those a fresh build gives.
 */
const reuso = new WriteStampedCache<Parecidas | Combinam>(['products', 'look_items']);

interface Parecidas {
  ids: readonly number[];
  posicao: ReadonlyMap<number, number>;
  arvore: KdTree;
}

interface Combinam {
  ids: readonly number[];
  posicao: ReadonlyMap<number, number>;
  excluidas: readonly number[];
  preparo: CombinacaoPreparada;
}

/** Pieces read with their vector's columns only: id, category, price and tags as a full read gives them. */
async function lerVetores(db: SqliteDatabase, where: string, args: readonly SqlValue[]): Promise<Product[]> {
  const rows = await db.query(`SELECT ${COLUNAS_DO_VETOR} FROM products WHERE ${where}`, args);
  return rows.map((r) => Product.fromMap(r));
}

/** The pieces of these ids, whole, in the order given; an id no longer there is left out. */
async function pecasInteiras(db: SqliteDatabase, ids: readonly number[]): Promise<Product[]> {
  if (ids.length === 0) return [];
  const rows = await db.query(`SELECT * FROM products WHERE id IN (${ids.map(() => '?').join(',')})`, ids);
  const porId = new Map(rows.map((r) => [num(r.id), r]));
  return ids.flatMap((id) => {
    const r = porId.get(id);
    return r ? [Product.fromMap(r)] : [];
  });
}

/** The pieces that may be offered: in stock, shown, not paused; of one store when a key is given. */
function candidatas(db: SqliteDatabase, storeKey: string): Promise<Product[]> {
  const args: SqlValue[] = [];
  let where = CANDIDATAS;
  if (storeKey !== '') {
    where += ' AND store_email = ?';
    args.push(storeKey);
  }
  return lerVetores(db, `${where} ORDER BY id ASC`, args);
}

const posicoes = (base: BaseVetorial) => new Map(Array.from(base.ids, (id, i) => [id, i]));

/** Up to 8 pieces most like this one, nearest first. */
export async function pecasParecidas(productId: number, storeKey: string): Promise<Product[]> {
  if (!(productId > 0)) return [];
  const peca = await productById(productId);
  if (!peca) return [];
  const db = await repoDb();
  const feito = (await reuso.get(db, `parecidas\u0000${storeKey}`, async () => {
    const base = baseDeProdutos(await candidatas(db, storeKey));
    const arvore = new KdTree();
    arvore.construir(base);
    return { ids: Array.from(base.ids), posicao: posicoes(base), arvore };
  })) as Parecidas;
  if (feito.ids.length === 0) return [];
  const propria = feito.posicao.get(productId) ?? -1;
  const hits = feito.arvore.kVizinhos(VetorDeAtributos.vetor(peca), LIMITE, new Filtro({ excluir: propria }));
  return pecasInteiras(
    db,
    hits.map((h) => feito.ids[h.indice]),
  );
}

/**
 * The candidates, the pieces of the looks and, when it is neither, the chosen piece, in id order,
 * with the looks as lists of positions and the store prepared for the ranking.
 */
async function reunir(db: SqliteDatabase, storeKey: string, extra: Product | null): Promise<Combinam> {
  const lista = await candidatas(db, storeKey);
  const linhas = await db.query(
    'SELECT look_id, product_id FROM look_items ORDER BY look_id ASC, posicao ASC, product_id ASC',
  );
  const porId = new Map<number, Product>();
  for (const p of lista) porId.set(p.id, p);
  const candidatasIds = new Set(porId.keys());
  if (extra && !porId.has(extra.id)) porId.set(extra.id, extra);
  const faltam = [
    ...new Set(linhas.map((l) => truncToInt(num(l.product_id))).filter((id) => !porId.has(id))),
  ];
  for (let i = 0; i < faltam.length; i += LOTE_DE_IDS) {
    const lote = faltam.slice(i, i + LOTE_DE_IDS);
    for (const p of await lerVetores(db, `id IN (${lote.map(() => '?').join(',')})`, lote))
      porId.set(p.id, p);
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
  const base = baseDeProdutos(reunidas);
  return {
    ids: reunidas.map((p) => p.id),
    posicao,
    excluidas: reunidas.flatMap((p, i) => (candidatasIds.has(p.id) ? [] : [i])),
    preparo: prepararCombinacao(base, GrafoBipartido.dosLooks(looks, base.n)),
  };
}

/**
 * Up to 8 pieces of other categories that go with this one. Pieces that are only in looks (sold,
 * paused, of another store) shape the style groups and the look counts but are never offered.
 */
export async function pecasQueCombinam(productId: number, storeKey: string): Promise<Product[]> {
  if (!(productId > 0)) return [];
  const peca = await productById(productId);
  if (!peca) return [];
  const db = await repoDb();
  let feito = (await reuso.get(db, `combinam\u0000${storeKey}`, () =>
    reunir(db, storeKey, null),
  )) as Combinam;
  // A chosen piece that is neither a candidate nor in a look joins the store it is ranked in.
  if (!feito.posicao.has(peca.id)) {
    feito = (await reuso.get(db, `combinam\u0000${storeKey}\u0000${peca.id}`, () =>
      reunir(db, storeKey, peca),
    )) as Combinam;
  }
  const resultado = combinarPreparado(
    feito.preparo,
    feito.posicao.get(peca.id) ?? -1,
    (c) => VetorDeAtributos.vetorNaCategoria(peca, c),
    feito.excluidas.length > 0 ? feito.excluidas : null,
  );
  return pecasInteiras(
    db,
    resultado.candidatos.slice(0, LIMITE).map((c) => feito.ids[c.indice]),
  );
}

/** True when at least one look has two or more pieces. */
export async function temLooksParaCombinar(): Promise<boolean> {
  const db = await repoDb();
  const [row] = await db.query(
    'SELECT COUNT(*) AS c FROM (SELECT look_id FROM look_items GROUP BY look_id HAVING COUNT(*) >= 2)',
  );
  return num(row?.c) >= 1;
}
