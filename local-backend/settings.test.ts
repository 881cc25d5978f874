/*
 * Runs loadKeys against real temporary folders, with an explicit environment object so the
 * machine's own settings cannot reach the result. Folders come from pasta, which records them in
 * dirs, and the afterEach hook deletes them.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadKeys } from './settings.ts';

/**
 * The fixed 4 and the 8, 9, a or b are the version and variant digits of a random UUID.
 */
const KEY_FORM = /^TEST-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const dirs: string[] = [];
function pasta(): string {
  const d = mkdtempSync(path.join(tmpdir(), 'virel-keys-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no later test removes the same folder
  // again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the payment provider stand-in key', () => {
  it('is made at the first start in the provider’s form and kept', async () => {
    const d = pasta();
    const a = await loadKeys(d, {});
    expect(a.mercadoPagoPublicKey).toMatch(KEY_FORM);
    expect((await loadKeys(d, {})).mercadoPagoPublicKey).toBe(a.mercadoPagoPublicKey);
  });

  it('is added once to a data folder from before, keeping its other keys', async () => {
    const d = pasta();
    const file = path.join(d, 'keys.json');
    // Without a folder nothing is written; these keys only fill the older file below.
    const antigo = await loadKeys(undefined, {});
    writeFileSync(
      file,
      JSON.stringify({ jwtSecret: antigo.jwtSecret, anonKey: antigo.anonKey, serviceKey: antigo.serviceKey }),
      { mode: 0o600 },
    );
    const k = await loadKeys(d, {});
    expect(k.anonKey).toBe(antigo.anonKey);
    expect(k.mercadoPagoPublicKey).toMatch(KEY_FORM);
    expect(JSON.parse(readFileSync(file, 'utf8')).mercadoPagoPublicKey).toBe(k.mercadoPagoPublicKey);
    // The file was replaced by a renamed temporary one, so its mode had to be set anew.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect((await loadKeys(d, {})).mercadoPagoPublicKey).toBe(k.mercadoPagoPublicKey);
  });

  it('comes from its setting when given', async () => {
    const k = await loadKeys(pasta(), { VIREL_BACKEND_MP_PUBLIC_KEY: 'TEST-dada' });
    expect(k.mercadoPagoPublicKey).toBe('TEST-dada');
  });
});
