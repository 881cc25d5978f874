/*
 * Measures the recommendation code on generated catalogues of three sizes, in three stages. The
 * first compares a nearest-neighbour query through the k-d tree with a scan of every point; the
 * second compares ways of forming style groups and times the whole matching ranking; the third
 * times both operations through the store repository over an in-memory SQLite database. Where the
 * first two have a full brute-force reference, they compare answers with it and print a difference
 * instead of throwing. Seeded generators feed all stages, so a size gives the same pieces, queries
 * and looks in each run.
 */
import { AppDatabase } from '../src/data/app_database.ts';
import { Product } from '../src/models/product.ts';
import { openMemoryDatabase } from '../src/platform/sqlite/memory.ts';
import {
  type BaseVetorial,
  baseDeProdutos,
  CATEGORIAS,
  combinarCom,
  compararVizinhos,
  construirKnnMutuo,
  Filtro,
  GRUPOS_DE_ESTILO,
  GrafoBipartido,
  HeapMax,
  KdTree,
  montarGrupos,
  UnionFind,
  VetorDeAtributos,
  type Vizinho,
} from '../src/services/recsys/index.ts';
import { StoreRepository } from '../src/services/store_repository.ts';
import { SupabaseSyncService } from '../src/services/supabase_sync_service.ts';
import { insertPieces } from './fixtures.ts';
import { fmt, median } from './stats.ts';

const SIZES = [1_000, 10_000, 50_000];
const QUERIES = 200;
/** Above this size the brute-force style groups (n² distances) are timed on a sample and scaled. */
const FULL_BRUTE_GROUPS = 10_000;
const GROUP_SAMPLE = 1_000;

/** A deterministic generator, so every run measures the same catalogue. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits exact, where a plain product could pass 2^53 and lose
    // them; `>>> 0` makes the state unsigned.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // The result is in [0, 1), so `Math.floor(r() * n)` stays within 0 to n − 1. From seed 0 the
    // first state is 1013904223, which gives about 0.236.
    return s / 2 ** 32;
  };
}

const WORDS = GRUPOS_DE_ESTILO.flatMap((g) => [...g.palavras]);

/**
 * Ids run from 1, so the piece with id p sits at index p − 1, and `i % 500` spreads the pieces
 * over 500 stores. Draws are taken per piece in the order tag count, tags, category, price;
 * changing that order changes the catalogue a seed gives.
 */
export function catalogue(n: number, seed = 7): Product[] {
  const r = rng(seed);
  return Array.from({ length: n }, (_, i) => {
    // Zero to three tags, drawn independently, so a piece can carry the same word twice.
    const tags = Array.from({ length: Math.floor(r() * 4) }, () => WORDS[Math.floor(r() * WORDS.length)]);
    return new Product({
      id: i + 1,
      storeEmail: `loja${i % 500}@exemplo.com.br`,
      name: `Peça ${i + 1}`,
      cat: CATEGORIAS[Math.floor(r() * CATEGORIAS.length)],
      // Prices of a second-hand shop: many cheap, a few dear, rounded to 90 cents.
      price: Math.floor(10 + r() ** 2 * 600) + 0.9,
      photo: '',
      emoji: '',
      desc: '',
      status: 'EM_ESTOQUE',
      stock: 1,
      tags,
    });
  });
}

/** The reference: every point's distance, the same heap and tie rule as the tree. */
function bruteKnn(base: BaseVetorial, q: ArrayLike<number>, k: number, f: Filtro, heap: HeapMax): Vizinho[] {
  // Callers pass one heap for many queries, so it has to be restarted with the new k before the
  // first insert.
  heap.iniciar(k);
  for (let i = 0; i < base.n; i++) if (f.passa(base, i)) heap.inserir(i, base.distanciaSemValidar(q, i));
  return heap.ordenado();
}

/**
 * Forms the groups with no index: ten neighbours for each point, links from construirKnnMutuo,
 * then a union of the linked points. The answer holds one representative per point, so two points
 * share a group when their entries are equal.
 */
function bruteGroups(base: BaseVetorial): Int32Array {
  const heap = new HeapMax();
  // Each point is excluded from its own list, or its zero distance would take one of the ten
  // places.
  const listas = Array.from({ length: base.n }, (_, i) =>
    bruteKnn(base, base.ponto(i), 10, new Filtro({ excluir: i }), heap),
  );
  const uf = new UnionFind();
  uf.iniciar(base.n);
  for (const a of construirKnnMutuo(listas)) uf.unir(a.primeiro, a.segundo);
  // Representatives are read after the last union, since a later union could change them.
  return Int32Array.from({ length: base.n }, (_, j) => uf.encontrar(j));
}

/**
 * Hands back the value with the milliseconds, so an answer can be compared as well as timed. `fn`
 * must be synchronous; with an async one the clock would stop at its first await.
 */
function time<T>(fn: () => T): [T, number] {
  const t0 = performance.now();
  const v = fn();
  return [v, performance.now() - t0];
}

/**
 * The length test comes first, so `b[i]` exists for each position compared. The lists are matched
 * position by position, so order counts.
 */
function same(a: Vizinho[], b: Vizinho[]): boolean {
  return a.length === b.length && a.every((h, i) => compararVizinhos(h, b[i]) === 0);
}

function similar(n: number): void {
  const pieces = catalogue(n);
  const [base, vectors] = time(() => baseDeProdutos(pieces));
  const tree = new KdTree();
  const [, build] = time(() => tree.construir(base));
  const r = rng(11);
  const picks = Array.from({ length: QUERIES }, () => Math.floor(r() * n));
  const treeTimes: number[] = [];
  const bruteTimes: number[] = [];
  const visited: number[] = [];
  const heap = new HeapMax();
  let mismatches = 0;
  for (const p of picks) {
    const q = VetorDeAtributos.vetor(pieces[p]);
    const f = new Filtro({ excluir: p });
    const [hits, tt] = time(() => tree.kVizinhos(q, 8, f));
    // The counter is held on the tree and not in the answer, so it is read before the next query.
    visited.push(tree.visitados);
    const [ref, bt] = time(() => bruteKnn(base, q, 8, f, heap));
    if (!same(hits, ref)) mismatches++;
    treeTimes.push(tt);
    bruteTimes.push(bt);
  }
  // The printed ratio is scan over tree: medians of 0.05 ms and 1 ms give 20.0×.
  const tq = median(treeTimes);
  const bq = median(bruteTimes);
  console.log(
    `similar pieces, ${n.toLocaleString('en')} candidates: vectors ${fmt(vectors)}, tree build ${fmt(build)}; ` +
      `query k=8 tree ${tq.toFixed(3)} ms (${Math.round(median(visited)).toLocaleString('en')} points visited) ` +
      `vs brute force ${bq.toFixed(3)} ms (${n.toLocaleString('en')} visited): ${(bq / tq).toFixed(1)}× ` +
      `(medians of ${QUERIES}; ${mismatches} answers differ)`,
  );
}

/**
 * Compares up to three ways to form the style groups, then times one full ranking for a single
 * chosen piece. The checks against the price-band groups go entry by entry, so two results must
 * use the same group labels and not just split the pieces alike.
 */
function matching(n: number): void {
  const pieces = catalogue(n);
  const base = baseDeProdutos(pieces);
  const r = rng(13);
  // A few hundred looks of two to four pieces, as a store's styled outfits would be.
  const looks = GrafoBipartido.dosLooks(
    Array.from({ length: Math.min(300, n / 4) }, () =>
      Array.from({ length: 2 + Math.floor(r() * 3) }, () => Math.floor(r() * n)),
    ),
    n,
  );
  const chosen = Math.floor(r() * n);
  const [groups, treeGroups] = time(() => montarGrupos(base));
  // The k-d tree's groups take minutes at 50,000 points; they are timed up to the brute-force size.
  let kdNote = 'k-d tree not timed at this size';
  if (n <= FULL_BRUTE_GROUPS) {
    const tree = new KdTree();
    // The tree's build is inside the timing, because the price-band call it is compared with also
    // starts from the base alone.
    const [kdGroups, kdGroupsMs] = time(() => {
      tree.construir(base);
      return montarGrupos(base, tree);
    });
    const kdAgree = kdGroups.grupos.every((g, i) => g === groups.grupos[i]);
    kdNote = `k-d tree ${fmt(kdGroupsMs)} (${kdAgree ? 'same groups' : 'GROUPS DIFFER'})`;
  }
  let bruteGroupsMs: number;
  let note = '';
  if (n <= FULL_BRUTE_GROUPS) {
    const [ref, t] = time(() => bruteGroups(base));
    bruteGroupsMs = t;
    const agree = ref.every((g, i) => g === groups.grupos[i]);
    note = agree ? 'same groups' : 'GROUPS DIFFER';
  } else {
    const heap = new HeapMax();
    const [, t] = time(() => {
      for (let i = 0; i < GROUP_SAMPLE; i++)
        bruteKnn(base, base.ponto(i), 10, new Filtro({ excluir: i }), heap);
    });
    // Each sampled query still scans all n points, so the cost grows with the number of queries:
    // at 50,000 points the sample's time is multiplied by 50. Linking and union are not in this
    // estimate.
    bruteGroupsMs = (t * n) / GROUP_SAMPLE;
    note = `brute force scaled from ${GROUP_SAMPLE.toLocaleString('en')} points`;
  }
  // The base was built before the clock started, so `total` leaves out the cost of turning pieces
  // into vectors.
  const [result, total] = time(() =>
    combinarCom(base, looks, chosen, (c) => VetorDeAtributos.vetorNaCategoria(pieces[chosen], c), null),
  );
  console.log(
    `matching pieces, ${n.toLocaleString('en')} candidates: style groups by price bands ${fmt(treeGroups)} vs ` +
      `${kdNote} vs brute force ` +
      `${fmt(bruteGroupsMs)} (${(bruteGroupsMs / treeGroups).toFixed(1)}×, ${note}); whole ranking ${fmt(total)}, ` +
      `${result.candidatos.length} candidates`,
  );
}

/** The repository's two operations end to end: candidates read from SQLite, index built, answer mapped. */
async function throughRepository(n: number): Promise<void> {
  // The database and sync services are swapped process-wide before the repository is used and put
  // back to null at the end, so two sizes must not run at once. The sync service gets a null
  // client, which keeps the figures local.
  const app = new AppDatabase({ open: openMemoryDatabase });
  const db = await app.database;
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  AppDatabase.useInstance(app);
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  SupabaseSyncService.useInstance(
    new SupabaseSyncService({ database: async () => db, client: () => null, log: () => {} }),
  );
  const pieces = catalogue(n);
  // Inserted before the looks, which refer to the pieces by ids 1 to n.
  await insertPieces(db, pieces);
  const r = rng(17);
  const looks: { sql: string; params: number[] }[] = [];
  for (let l = 1; l <= Math.min(300, n / 4); l++) {
    // The set drops a piece drawn twice, so a look can end up with fewer members than were drawn.
    const members = new Set(Array.from({ length: 2 + Math.floor(r() * 3) }, () => 1 + Math.floor(r() * n)));
    // Spreading into an array first makes `entries` give positions 0, 1, 2; a set's own `entries`
    // would pair each id with itself.
    for (const [pos, id] of [...members].entries()) {
      looks.push({
        sql: 'INSERT INTO look_items (look_id, product_id, posicao) VALUES (?, ?, ?)',
        params: [l, id, pos],
      });
    }
  }
  await db.batch(looks);
  const repo = new StoreRepository();
  const ids = Array.from({ length: 5 }, () => 1 + Math.floor(r() * n));
  const timed = async (fn: () => Promise<unknown>) => {
    const t0 = performance.now();
    await fn();
    return performance.now() - t0;
  };
  // Each first call builds from scratch: a write to the pieces before it moves the write stamp on.
  const touch = (id: number) => db.execute('UPDATE products SET views = views + 1 WHERE id = ?', [id]);
  const parecidasFresh: number[] = [];
  const parecidasAgain: number[] = [];
  for (const id of ids) {
    await touch(id);
    parecidasFresh.push(await timed(() => repo.pecasParecidas(id, '')));
    // Asks for the next id in the list, wrapping from the last to the first, so the figure shows
    // reuse of what the first call built rather than a repeat of the same question.
    parecidasAgain.push(await timed(() => repo.pecasParecidas(ids[(ids.indexOf(id) + 1) % ids.length], '')));
  }
  // One write, then one call from scratch, and no write after it, so the calls in the loop below
  // run over unchanged pieces.
  await touch(ids[0]);
  const combinam = await timed(() => repo.pecasQueCombinam(ids[0], ''));
  const combinamAgain: number[] = [];
  for (const id of ids) combinamAgain.push(await timed(() => repo.pecasQueCombinam(id, '')));
  // The targets are text added at the sizes they apply to; a slower figure still prints and does
  // not fail the run.
  const target = n === 10_000 ? ' (target ≤ 200 ms)' : '';
  const targetMatch = n === 10_000 ? ' (target ≤ 1 s)' : '';
  const targetAgain = n >= 10_000 ? ' (target ≤ 100 ms)' : '';
  console.log(
    `repository, ${n.toLocaleString('en')} candidate pieces: pecasParecidas from scratch ` +
      `${fmt(median(parecidasFresh))}${target}, again over unchanged pieces ${fmt(median(parecidasAgain))} ` +
      `(medians of ${ids.length}); pecasQueCombinam from scratch ${fmt(combinam)}${targetMatch} (one call), ` +
      `again over unchanged pieces ${fmt(median(combinamAgain))}${targetAgain} (median of ${ids.length} pieces)`,
  );
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  AppDatabase.useInstance(null);
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  SupabaseSyncService.useInstance(null);
  await db.close();
}

/**
 * Each stage goes through all sizes before the next begins, so the lines for one operation print
 * together and its growth can be read down the output.
 */
export async function run(): Promise<void> {
  for (const n of SIZES) similar(n);
  for (const n of SIZES) matching(n);
  for (const n of SIZES) await throughRepository(n);
}
