import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FunctionStorage } from './storage.ts';

const FOLDER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'vto_bodies');
export const BODY_FILES = ['corpo_1.png', 'corpo_2.png', 'corpo_3.png'];

/** Puts the drawings of the seeded standard bodies in "vto-bodies" unless they are there already. */
export async function seedTryOnBodies(storage: FunctionStorage): Promise<void> {
  const present = new Set(await storage.list('vto-bodies', ''));
  for (const file of BODY_FILES) {
    if (!present.has(file)) {
      await storage.put('vto-bodies', file, readFileSync(path.join(FOLDER, file)), 'image/png');
    }
  }
}
