import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type InlineConfig, preview } from 'vite';
import { freshProfilePhone } from '../e2e/browser.ts';
import { type FetchedResource, firstScreenAndRequests, watchFirstScreen } from '../e2e/first_screen.ts';
import { freePort, type RunningApp, startApp } from '../scripts/app_server.ts';
import {
  countRows,
  type Returning,
  type ReturningFigures,
  returningStart,
  seedCatalogue,
  seedStorePieces,
  startMarks,
} from './startup_returning.ts';
import { median } from './stats.ts';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const TARGET_KB = 150;
const TARGET_MS = 1000;

// The database worker's script, its wasm and a new install's file: the first screen waits for the
// database whatever the chunking, so they are printed beside the figure, not in it.
const DATABASE_FILES = /^((database_)?worker-[\w-]+\.js|sqlite3-[\w-]+\.wasm|new-file-[\w-]+\.db)$/;
const PAGE_CODE = /\.(m?js|css)$/;

interface Variant {
  label: string;
  outDir: string;
  app: RunningApp;
  gzip: Map<string, number>;
  /** The publishable key of this variant's backend, which its build was made with. */
  anonKey: string;
  counted: Set<string>;
  runs: { ms: number; kb: number; files: number; marks: Record<string, number> }[];
}

/** Gzip size (level 6, a server's usual) of every file the build wrote under assets/. */
function gzipSizes(outDir: string): Map<string, number> {
  const dir = join(outDir, 'assets');
  const sizes = new Map<string, number>();
  for (const name of readdirSync(dir)) {
    if (name.endsWith('.map')) continue;
    sizes.set(name, gzipSync(readFileSync(join(dir, name)), { level: 6 }).length);
  }
  return sizes;
}

async function serve(label: string, oneScript: boolean): Promise<Variant> {
  const appPort = await freePort();
  const outDir = resolve(`dist-bench-${appPort}`);
  const buildVariant = ((config: InlineConfig) =>
    build({
      ...config,
      logLevel: 'error',
      build: {
        ...config.build,
        // Every dynamic import inlined: the whole app as the one script it was before.
        ...(oneScript ? { rolldownOptions: { output: { codeSplitting: false } } } : {}),
      },
    })) as typeof build;
  const app = await startApp({
    backendDataDir: undefined,
    backendPort: await freePort(),
    appPort,
    outDir,
    build: buildVariant,
    preview,
    hasBackend: true,
    quiet: true,
  });
  const anonKey = process.env.VITE_SUPABASE_ANON_KEY ?? '';
  return { label, outDir, app, gzip: gzipSizes(outDir), anonKey, counted: new Set(), runs: [] };
}

/**
 * One cold start: a new browser on a new on-disk profile (no cache, no service worker, no data), as
 * a first visit on a phone is, the CPU slowed down. Not an off-the-record context: there the
 * page's private files are about a hundred times slower to read and write than on any profile a
 * person uses, and the database open would be measured at that speed.
 */
async function coldStart(v: Variant): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'virel-startup-'));
  const context = await freshProfilePhone(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await watchFirstScreen(page);
    await page.goto(v.app.appUrl);
    const { first, resources } = await firstScreenAndRequests(page, 120_000);
    const counted = pageCodeBefore(resources, first.renderedAt).filter((n) => !DATABASE_FILES.test(n));
    for (const n of counted) v.counted.add(n);
    const bytes = counted.reduce((sum, n) => sum + (v.gzip.get(n) ?? 0), 0);
    const marks = await startMarks(page);
    v.runs.push({ ms: first.paintedAt, kb: bytes / 1024, files: counted.length, marks });
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

function pageCodeBefore(resources: FetchedResource[], before: number): string[] {
  const names = resources
    .filter((r) => r.startTime < before && r.name.startsWith('/assets/'))
    .map((r) => r.name.slice('/assets/'.length))
    .filter((n) => PAGE_CODE.test(n));
  return [...new Set(names)];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function databaseFiles(v: Variant): string {
  return [...v.gzip]
    .filter(([n]) => DATABASE_FILES.test(n))
    .map(
      ([n, size]) =>
        `${n.endsWith('.wasm') ? 'wasm' : n.endsWith('.db') ? "new install's file" : 'database worker'} ${kb(size)}`,
    )
    .join(', ');
}

const OWNER_PIECES = "SELECT count(*) FROM products WHERE store_email LIKE 'volta-lojista-%'";
const CATALOGUE_PIECES = "SELECT count(*) FROM products WHERE store_email LIKE 'volta-brecho%'";

const owner = (offline: boolean, validada: boolean): Returning => ({
  label:
    `returning store owner ${offline ? 'offline' : 'online'} at "/l/vitrine" with 2,000 pieces` +
    (validada
      ? ''
      : ', her company not yet checked against the registry (she waits on her account page for the check)'),
  path: '/l/vitrine',
  role: 'lojista',
  offline,
  validada,
  seed: (page, email) => seedStorePieces(page, email),
  count: (page) => countRows(page, OWNER_PIECES),
});

const RETURNING: Returning[] = [
  owner(false, true),
  owner(true, true),
  owner(false, false),
  {
    label: 'returning customer online at "/u/lojas" with 1,000 stores and 20,000 pieces in the local file',
    path: '/u/lojas',
    role: 'usuario',
    offline: false,
    seed: (page) => seedCatalogue(page),
    count: (page) => countRows(page, CATALOGUE_PIECES),
  },
];

export async function run(): Promise<void> {
  const split = await serve('one chunk per screen', false);
  const whole = await serve('every chunk at once', true);
  const returning: ReturningFigures[] = [];
  try {
    // Alternated, so a busy moment of the machine weighs on both alike.
    for (let i = 0; i < RUNS; i++) {
      await coldStart(split);
      await coldStart(whole);
    }
    for (const r of RETURNING)
      returning.push(await returningStart(split.app, split.anonKey, r, RUNS, CPU_SLOWDOWN));
  } finally {
    for (const v of [split, whole]) {
      await v.app.close();
      rmSync(v.outDir, { recursive: true, force: true });
    }
  }

  console.log(
    `Cold start of the built app against the local backend, Chromium 390x844, CPU slowed ${CPU_SLOWDOWN}x, ` +
      `fresh profile each run, medians of ${RUNS}:`,
  );
  for (const v of [split, whole]) {
    const ms = median(v.runs.map((r) => r.ms));
    const size = median(v.runs.map((r) => r.kb));
    console.log(
      `  ${v.label}: script+CSS before the first screen ${size.toFixed(1)} KB gzip ` +
        `(${median(v.runs.map((r) => r.files))} files; not counted: ${databaseFiles(v)}); ` +
        `to the first real screen ${ms.toFixed(0)} ms (runs ${v.runs.map((r) => r.ms.toFixed(0)).join(', ')})`,
    );
    if (process.env.VIREL_BENCH_FILES)
      console.log(`    counted: ${[...v.counted].map((n) => `${n} ${kb(v.gzip.get(n) ?? 0)}`).join(', ')}`);
    const steps = Object.keys(v.runs[0]?.marks ?? {});
    console.log(
      `    steps, ms from navigation: ${steps.map((s) => `${s} ${median(v.runs.map((r) => r.marks[s] ?? Number.NaN)).toFixed(0)}`).join(', ')}`,
    );
  }
  // A returning person's profile keeps her data, her sign-in and the build; each start is measured
  // to the first frame of her own page (a store owner may wait on her account page before it).
  for (const f of returning) {
    const ms = median(f.runs);
    console.log(
      `${f.label}: to the first real screen ${ms.toFixed(0)} ms ` +
        `(${f.targeted ? `target ≤ ${TARGET_MS} ms ${ms <= TARGET_MS ? 'met' : 'NOT met'}` : 'no target: the session holds her until the check answers'}; one chunk per screen, ` +
        `first start above ${median(split.runs.map((r) => r.ms)).toFixed(0)} ms; ` +
        `runs ${f.runs.map((t) => t.toFixed(0)).join(', ')}; rows after each run ${f.rows.join(', ')})`,
    );
    const steps = Object.keys(f.marks[0] ?? {});
    console.log(
      `    steps, ms from navigation: ${steps.map((s) => `${s} ${median(f.marks.map((m) => m[s] ?? Number.NaN)).toFixed(0)}`).join(', ')}`,
    );
  }
  const [a, b] = [split, whole].map((v) => ({
    kb: median(v.runs.map((r) => r.kb)),
    ms: median(v.runs.map((r) => r.ms)),
  }));
  console.log(
    `  per screen / at once: ${(a.kb / b.kb).toFixed(2)}x the bytes, ${(a.ms / b.ms).toFixed(2)}x the time ` +
      `(targets: ≤ ${TARGET_KB} KB ${a.kb <= TARGET_KB ? 'met' : 'NOT met'}, ` +
      `≤ ${TARGET_MS} ms ${a.ms <= TARGET_MS ? 'met' : 'NOT met'})`,
  );
}
