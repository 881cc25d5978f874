/*
 * Finds the benchmark modules beside it, imports them one at a time in name order and awaits each
 * one's `run`, so their measurements do not overlap.
 */
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// Every bench/<name>.ts that exports `run()` is a benchmark; `npm run bench -- <name>` runs one.
const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter(
    (f) =>
      f.endsWith('.ts') &&
      !['run.ts', 'stats.ts', 'browser_app.ts', 'fixtures.ts', 'insights_fixture.ts'].includes(f) &&
      !f.endsWith('.test.ts'),
  )
  .filter((f) => only.length === 0 || only.includes(basename(f, '.ts')))
  .sort();

for (const f of files) {
  const mod = (await import(pathToFileURL(join(here, f)).href)) as { run?: () => Promise<void> };
  if (typeof mod.run !== 'function') continue;
  console.log(`\n=== ${basename(f, '.ts')} ===`);
  await mod.run();
}
// Ends the process even if a benchmark left a handle open, such as a socket or timer.
process.exit(0);
