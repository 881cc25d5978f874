/*
 * Fails when the modules of the given folders import one another in a circle. Type-only imports
 * and `import()` count: a circle of types still ties the files' meaning together, and a lazy one
 * still ties their loading. dpdm parses with a TypeScript 5 compiler of its own, since the
 * project's TypeScript 7 has no compiler API to offer.
 *
 *   tsx scripts/check_cycles.ts [folder ...]   (src and local-backend when none is given)
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// dpdm's ES build imports its own files without extensions, which Node refuses; its CommonJS build loads.
const { parseCircular, parseDependencyTree } = createRequire(import.meta.url)(
  'dpdm',
) as typeof import('dpdm');

const DEFAULT_ROOTS = ['src', 'local-backend'];

/** Each circle as the files on it, relative to `cwd`, the first one repeated at the end. */
export async function findCycles(roots: readonly string[], cwd: string): Promise<string[][]> {
  const tree = await parseDependencyTree(
    roots.map((root) => `${root}/**/*.{ts,tsx}`),
    {
      cwd,
      context: cwd,
      extensions: ['.ts', '.tsx', '.js', '.mjs', ''],
      js: ['.ts', '.tsx', '.js', '.mjs'],
      // None given: dpdm resolves imports with the nearest tsconfig.json, the project's.
      tsconfig: undefined,
      transform: false,
      skipDynamicImports: false,
    },
  );
  return parseCircular(tree, false).map((circle) => [...circle, circle[0]]);
}

async function main(): Promise<void> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const roots = process.argv.slice(2);
  const cycles = await findCycles(roots.length > 0 ? roots : DEFAULT_ROOTS, root);
  if (cycles.length === 0) {
    console.log(`No import circle in ${(roots.length > 0 ? roots : DEFAULT_ROOTS).join(', ')}.`);
    return;
  }
  console.error(`${cycles.length} import circle(s):`);
  for (const cycle of cycles) console.error(`  ${cycle.join(' -> ')}`);
  process.exitCode = 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
