/*
 * Compares the recommendations given by the repository, which keeps its index between calls, with
 * the same answers computed anew by `fresco`. For each kind of write, the answers are asked for
 * once to fill the cache, then the data changes, and both sides are compared again. A last test
 * counts the reads of candidates, which shows that the index is really reused and not just rebuilt
 * with equal results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Product } from '../../models/product.ts';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import {
  baseDeProdutos,
  combinarCom,
  Filtro,
  GrafoBipartido,
  KdTree,
  VetorDeAtributos,
} from '../recsys/index.ts';
import { StoreRepository } from '../store_repository.ts';
import { SupabaseSyncService } from '../supabase_sync_service.ts';

/**
 * The recommendations reuse their index while `products` and `look_items` are unchanged. Whatever
 * writes in between (the repository, a pull's merge, plain SQL), the next answer must be the one
 * a fresh build gives: here, the same computation done from scratch on full reads.
 */
let w: RepoWorld;
const repo = new StoreRepository();
const LOJA = 'loja@virel.test';
const CATS = ['saias', 'vestidos', 'tops', 'calcas'];
const TAGS = ['["boho"]', '["festa"]', '[]', '["jeans","leve"]'];

beforeEach(async () => {
  w = await freshRepoWorld();
  // The values follow from `i`, so every run has the same data. Prices lie between 20 and 219
  // without repeats, 8 of the 40 pieces belong to the other store and 5 are sold. Category and
  // tags both depend on `i % 4`, so the skirts are all boho and the trousers all festa.
  for (let i = 0; i < 40; i++) {
    await w.insert('products', {
      store_email: i % 5 === 0 ? 'outra@virel.test' : LOJA,
      name: `Peça ${i + 1}`,
      cat: CATS[i % 4],
      price: 20 + ((i * 37) % 200),
      status: i % 9 === 0 ? 'VENDIDA' : 'EM_ESTOQUE',
      stock: 1,
      tags_json: TAGS[(i * 7) % 4],
      client_uid: `uid-${i + 1}`,
    });
  }
  // Piece 1 is sold and belongs to the other store, so look 1 brings in a piece that shapes the
  // ranking but may not be offered.
  for (const [look, ids] of [
    [1, [1, 2, 3]],
    [2, [4, 5]],
    [3, [9, 14, 27]],
  ] as const) {
    await w.insert('looks', { id: look, origem: 'loja', created_at: 1 });
    for (const [pos, id] of ids.entries())
      await w.insert('look_items', { look_id: look, product_id: id, posicao: pos });
  }
});
afterEach(restoreRepoWorld);

/**
 * Must stay equal to the condition in `similar.ts`; if one changes alone, the two sides choose
 * among different pieces.
 */
const CANDIDATAS = "status = 'EM_ESTOQUE' AND arquivada = 0 AND pausada = 0 AND (stock > 0 OR stock IS NULL)";

async function todas(where: string, args: (string | number)[] = []): Promise<Product[]> {
  return (await w.db.query(`SELECT * FROM products WHERE ${where}`, args)).map((r) => Product.fromMap(r));
}

/** Both answers built from scratch, as the landed code did on every call. */
async function fresco(id: number, loja: string) {
  const [peca] = await todas('id = ?', [id]);
  // A piece that is gone gives two empty lists, as the repository does. The case that deletes
  // piece 2 relies on this.
  if (!peca) return { parecidas: [], combinam: [] };
  // The order by id fixes the position of every piece, and the hits below are turned back into
  // names by that position.
  const lista = await todas(
    `${CANDIDATAS}${loja ? ' AND store_email = ?' : ''} ORDER BY id`,
    loja ? [loja] : [],
  );
  const base = baseDeProdutos(lista);
  const arvore = new KdTree();
  arvore.construir(base);
  // `findIndex` gives -1 for a piece that is not a candidate, the same value the repository passes
  // when there is nothing to leave out.
  const parecidas = arvore
    .kVizinhos(VetorDeAtributos.vetor(peca), 8, new Filtro({ excluir: lista.findIndex((p) => p.id === id) }))
    .map((h) => lista[h.indice].name);

  const linhas = await w.db.query(
    'SELECT look_id, product_id FROM look_items ORDER BY look_id, posicao, product_id',
  );
  const porId = new Map(lista.map((p) => [p.id, p]));
  const candidatas = new Set(porId.keys());
  if (!porId.has(peca.id)) porId.set(peca.id, peca);
  for (const l of linhas) {
    const pid = Number(l.product_id);
    // One query per missing piece, where the repository reads in batches. The sort below makes the
    // order in which pieces were added irrelevant.
    if (!porId.has(pid)) for (const p of await todas('id = ?', [pid])) porId.set(p.id, p);
  }
  const reunidas = [...porId.values()].sort((a, b) => a.id - b.id);
  const pos = new Map(reunidas.map((p, i) => [p.id, i]));
  const looks = new Map<number, number[]>();
  for (const l of linhas) {
    const at = pos.get(Number(l.product_id));
    if (at === undefined) continue;
    const k = Number(l.look_id);
    // The rows come sorted by look and position, so appending keeps the order of the pieces within
    // a look.
    looks.set(k, [...(looks.get(k) ?? []), at]);
  }
  // Pieces that came in through a look, or as the chosen piece, take part in the ranking but are
  // barred from the answer.
  const excluidas = reunidas.flatMap((p, i) => (candidatas.has(p.id) ? [] : [i]));
  const rb = baseDeProdutos(reunidas);
  const combinam = combinarCom(
    rb,
    GrafoBipartido.dosLooks([...looks.values()], rb.n),
    pos.get(peca.id) ?? -1,
    (c) => VetorDeAtributos.vetorNaCategoria(peca, c),
    excluidas.length > 0 ? excluidas : null,
  )
    .candidatos.slice(0, 8)
    .map((c) => reunidas[c.indice].name);
  return { parecidas, combinam };
}

async function respostas(id: number, loja: string) {
  return {
    parecidas: (await repo.pecasParecidas(id, loja)).map((p) => p.name),
    combinam: (await repo.pecasQueCombinam(id, loja)).map((p) => p.name),
  };
}

/** A backend that answers every pull with these piece rows. */
function backendCom(rows: Record<string, unknown>[]): SupabaseSyncService {
  // Every request answers the rows: a table read as they are, a pull by change number as changes.
  const chainOf = (answer: unknown): unknown => {
    // Any property except `then` is a function that returns the proxy itself, so a query chain of
    // any length and with any filters works. Awaiting the chain calls `then`, which delivers the
    // fixed answer.
    const proxy: unknown = new Proxy(
      {},
      {
        get: (_t, prop) =>
          prop === 'then' ? (ok: (v: unknown) => unknown) => Promise.resolve(answer).then(ok) : () => proxy,
      },
    );
    return proxy;
  };
  const table = chainOf({ data: rows, error: null });
  const changes = chainOf({ data: { rows, removed: [], cursor: 1, full: false }, error: null, status: 200 });
  // A call to `rpc` gets the answer in the form of changes, and any other method of the client
  // starts a table read.
  const client = new Proxy({}, { get: (_t, prop) => (prop === 'rpc' ? () => changes : () => table) });
  return new SupabaseSyncService({
    database: async () => w.db,
    client: () => client as never,
    log: () => {},
  });
}

/**
 * The writes are wrapped in functions so that they run inside the test, after the cache has been
 * filled, and not while this list is built.
 */
const mudancas: [string, () => Promise<unknown>][] = [
  [
    'a piece edited through the repository',
    async () => {
      // Piece 7 starts as a top at 42 without tags, so both the new price and the new tag move it.
      const p = (await repo.productById(7))!;
      await repo.updateProduct(p.copyWith({ price: 21, tags: ['boho'] }));
    },
  ],
  [
    'a piece pulled from the backend',
    async () => {
      const [p] = await todas('id = 7');
      // The row arrives with the id 99 instead of the phone's 7, and it also moves the piece from
      // tops to skirts.
      const row = { ...p.copyWith({ price: 21, tags: ['boho'] }).toMap(), cat: 'saias', id: 99 };
      await backendCom([row]).fetchRemoteProducts();
    },
  ],
  ['a piece deleted through the repository', () => repo.deleteProduct(2)],
  ['a piece written by plain SQL', () => w.db.execute("UPDATE products SET cat = 'tops' WHERE id = 12")],
  [
    'a write rolled back, then another one',
    async () => {
      // The error undoes the price of piece 3, and the catch lets the case go on to a write that
      // lasts. The answers then have to reflect piece 8 at 500 and piece 3 at its old price.
      await w.db
        .transaction('immediate', async (tx) => {
          await tx.execute('UPDATE products SET price = 500 WHERE id = 3');
          throw new Error('desfeito');
        })
        .catch(() => undefined);
      await w.db.execute('UPDATE products SET price = 500 WHERE id = 8');
    },
  ],
];

/**
 * Three pieces, with and without a store, make six questions. Pieces 2 and 12 are themselves the
 * target of a write above; piece 3 is in a look with piece 2.
 */
const CASOS = ['', LOJA].flatMap((loja) => [2, 3, 12].map((id) => [id, loja] as const));
/**
 * The questions are asked together, so calls that share an index may overlap while it is being
 * built.
 */
const todasRespostas = () => Promise.all(CASOS.map(([id, loja]) => respostas(id, loja)));
const todasFrescas = () => Promise.all(CASOS.map(([id, loja]) => fresco(id, loja)));

describe('recommendations reused between calls', () => {
  it.each(mudancas)('after %s, answer as a fresh build would', async (_caso, mudar) => {
    const antes = await todasFrescas();
    // Also fills the cache. Without this round the answers after the write would come from a first
    // build and say nothing about reuse.
    expect(await todasRespostas()).toEqual(antes);
    await mudar();
    const depois = await todasFrescas();
    // The change is one the answers can see: otherwise the case would prove nothing.
    expect(depois).not.toEqual(antes);
    expect(await todasRespostas()).toEqual(depois);
  });

  it('reads the candidates once while nothing is written, and again after a write', async () => {
    const leituras: string[] = [];
    const query = w.db.query.bind(w.db);
    // Wraps the phone's query function to record the narrow reads of candidates and look pieces.
    // Full reads start with `SELECT *` and are not counted, so `fresco` can run without disturbing
    // the figures.
    w.db.query = ((sql: string, params?: readonly unknown[]) => {
      if (sql.startsWith('SELECT id, cat, price, tags_json')) leituras.push(sql);
      return query(sql, params as never);
    }) as typeof w.db.query;
    const primeira = await respostas(3, '');
    // That is three reads: the candidates once for each of the two answers, and one batch for
    // piece 1, which is sold but part of a look.
    const lidas = leituras.length;
    await respostas(3, '');
    // Piece 12 is a candidate, so it already has a place in the index built for piece 3 and needs
    // no build of its own.
    await respostas(12, '');
    expect(leituras.length).toBe(lidas);
    await w.db.execute('UPDATE products SET price = price + 1 WHERE id = 30');
    await respostas(3, '');
    // One write to `products` makes both indexes stale, so the whole set of reads happens a second
    // time.
    expect(leituras.length).toBe(2 * lidas);
    // A look is as much part of the answer as a piece.
    await w.insert('look_items', { look_id: 2, product_id: 12, posicao: 9 });
    expect(await respostas(3, '')).toEqual(await fresco(3, ''));
    expect(leituras.length).toBe(3 * lidas);
    // The first answer still holds after both writes, as neither changes the names given for piece
    // 3. That the index was rebuilt therefore shows in the read counts and not in the answers.
    expect(primeira).toEqual(await fresco(3, ''));
  });
});
