import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findCycles } from './check_cycles.ts';

// Each case is a tiny folder: a chain a -> b -> c, where c's import back to a (if any) has the given form.
const CLOSING: [string, string | null, boolean][] = [
  ['no import back', null, false],
  ['a static import', "import { a } from './a.ts';\nexport const c = a;", true],
  ['a type-only import', "import type { A } from './a.ts';\nexport const c: A | null = null;", true],
  ['an inline type import', "import { type A } from './a.ts';\nexport const c: A | null = null;", true],
  ['a lazy import()', "export const c = () => import('./a.ts');", true],
  ['a re-export', "export { a as c } from './a.ts';", true],
];

let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'virel-cycles-'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('the import circle check', () => {
  it.each(CLOSING)('with %s from the chain end', async (name, closing, circle) => {
    const folder = name.replace(/\W+/g, '_');
    const dir = path.join(root, folder);
    await mkdir(dir);
    await writeFile(
      path.join(dir, 'a.ts'),
      "import { b } from './b.ts';\nexport type A = string;\nexport const a = b;\n",
    );
    await writeFile(
      path.join(dir, 'b.tsx'),
      "import { c } from './c.ts';\nexport const b = <i>{String(c)}</i>;\n",
    );
    await writeFile(path.join(dir, 'b.ts'), "export { b } from './b.tsx';\n");
    await writeFile(path.join(dir, 'c.ts'), closing ?? 'export const c = 1;\n');
    const cycles = await findCycles([folder], root);
    // A circle may be reported from any of its files: compare the files on it.
    const files = cycles.map((cycle) => [...new Set(cycle)].sort());
    expect(files).toEqual(circle ? [['a.ts', 'b.ts', 'b.tsx', 'c.ts'].map((f) => `${folder}/${f}`)] : []);
  });
});
