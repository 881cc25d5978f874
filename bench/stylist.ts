/*
 * Times one stylist question in Node against the feed load that comes before it, then has a
 * Chromium page time photo analysis against a re-encode. An in-memory database is filled first and
 * put behind the service singletons before the repository is built. The last feed loaded becomes
 * the catalogue that the question runs over. The singletons are cleared before the database
 * closes, and the browser part uses none of this state.
 */
import { AppDatabase } from '../src/data/app_database.ts';
import { StyleProfile } from '../src/models/style_profile.ts';
import { openMemoryDatabase } from '../src/platform/sqlite/memory.ts';
import { LocationService } from '../src/services/location_service.ts';
import { StoreRepository } from '../src/services/store_repository.ts';
import { StylistEngine } from '../src/services/stylist_engine.ts';
import { SupabaseSyncService } from '../src/services/supabase_sync_service.ts';
import { bundleForPage, withAppPage } from './browser_app.ts';
import { fillCatalogue, PIECES } from './discovery_workload.ts';
import { fmt, median } from './stats.ts';
import type { PhotoTimes } from './stylist_workload.ts';

const DESCS = [
  'Vestido midi floral de viscose, alças finas',
  'Saia plissada azul-marinho, cintura alta',
  'Blusa de linho branca, manga bufante',
  'Calça jeans reta, lavagem clara, estilo casual',
  'Top cropped preto de malha canelada',
];
const TAGS = [['boho', 'verão'], ['romântica'], ['casual', 'básico'], ['festa', 'brilho'], []];

/** The stylist's local picks over the discovery feed, beside the feed itself, then the photo colours in Chromium. */
export async function run(): Promise<void> {
  const app = new AppDatabase({ open: openMemoryDatabase });
  const db = await app.database;
  await fillCatalogue(db);
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  AppDatabase.useInstance(new AppDatabase({ open: async () => db }));
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  SupabaseSyncService.useInstance(
    new SupabaseSyncService({ database: async () => db, client: () => null, log: () => {} }),
  );
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  LocationService.useInstance(new LocationService({ log: () => {} }));
  const repo = new StoreRepository();
  const feed: number[] = [];
  // This first load stays out of the samples, so one-time costs don't weigh on the five timed
  // ones.
  let base = await repo.discoverProducts();
  for (let r = 0; r < 5; r++) {
    // Each timed load follows a write to products, and the write itself falls outside the timed
    // stretch.
    await db.execute('UPDATE products SET views = views + 1 WHERE id = 1');
    const t0 = performance.now();
    base = await repo.discoverProducts();
    feed.push(performance.now() - t0);
  }
  // Both lists have five entries and share the index, so a description keeps the same tags: piece
  // 7 takes entry 2, the linen blouse with 'casual' and 'básico'.
  const catalogue = base.map((p, i) =>
    p.copyWith({ desc: DESCS[i % DESCS.length], tags: TAGS[i % TAGS.length] }),
  );
  // Takes indexes 0, 97, 194 and so on, up to 200 pieces. The set holds names, so pieces sharing a
  // name count once and liked.size can be below the number taken.
  const liked = new Set(
    catalogue
      .filter((_, i) => i % 97 === 0)
      .slice(0, 200)
      .map((p) => p.name),
  );
  // The summary prints "5 profile tokens" and "2 colours" as fixed text, so a change to these
  // answers or to the colours below has to be made there too.
  const profile = new StyleProfile({
    answers: { a: 'Boho', b: 'romântica', c: 'midi', d: 'linho', e: 'floral' },
    styleLabel: 'Romântica',
  });
  const colors = new Set(['azul', 'branco']);
  const pergunta = 'Quero uma saia plissada azul';
  const ask: number[] = [];
  let picks = 0;
  for (let r = 0; r < 15; r++) {
    const t0 = performance.now();
    picks = StylistEngine.suggest(catalogue, liked, pergunta, colors, profile).length;
    ask.push(performance.now() - t0);
  }
  const words = StylistEngine._palavrasDoPedido(pergunta).length;
  console.log(
    `Node: StylistEngine.suggest over ${catalogue.length.toLocaleString('en')} pieces (of ${PIECES.toLocaleString('en')}; ` +
      `${words} request words, 5 profile tokens, 2 colours, ${liked.size} liked names): ${fmt(median(ask))} per question ` +
      `(median of 15, ${picks} picks); discoverProducts over the same pieces ${fmt(median(feed))} (median of 5): ` +
      `${(median(ask) / median(feed)).toFixed(2)}× the load before it`,
  );
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  AppDatabase.useInstance(null);
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  SupabaseSyncService.useInstance(null);
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  LocationService.useInstance(null);
  // Comes after the singletons are cleared, so none of them still hands out a closed database.
  await db.close();

  await withAppPage(async (page) => {
    await page.addScriptTag({
      content: await bundleForPage('bench/stylist_workload.ts', 'VirelStylistBench'),
    });
    // The promise is awaited inside the page and its result crosses back serialised, which suits
    // PhotoTimes because it holds just numbers, strings and an array.
    const t = await page.evaluate(() =>
      (
        globalThis as unknown as { VirelStylistBench: { photoRound(): Promise<PhotoTimes> } }
      ).VirelStylistBench.photoRound(),
    );
    // Browsers report a long task only above 50 ms, so a longest of 0 means none was seen, not
    // that no work ran.
    const long = (ms: number) => (ms > 0 ? fmt(ms) : 'none over 50 ms');
    console.log(
      `Chromium: analyzePhoto of a 12-megapixel JPEG (${(t.bytes / 1e6).toFixed(1)} MB, colours ${t.colors.join(', ')}): ` +
        `${fmt(t.analyze)} (median of 5), longest main-thread task ${long(t.analyzeLongest)}; ` +
        `ImageStore's 1200 × 1200 re-encode of the same file ${fmt(t.reencode)}, longest task ${long(t.reencodeLongest)}: ` +
        `${(t.analyze / t.reencode).toFixed(2)}×`,
    );
  });
}
