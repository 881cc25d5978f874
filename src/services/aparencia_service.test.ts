/*
 * Checks how the theme mode is chosen at start-up, how the server flag is cached for the next
 * start, and how the user's switch is stored and applied. Most cases build a service over an
 * in-memory folder and compare the resulting mode or file text. A second service on the same
 * folder stands for a later start of the app. The settings reader is tested first with hand-made
 * rows and finally against a local backend, where it feeds the service end to end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../local-backend/test_support/testing.ts';
import { type AppFolder, MemoryFolder } from '../platform/files/index.ts';
import { VirelPalette } from '../theme/virel_palette.ts';
import {
  AjustesRemotos,
  AparenciaService,
  fonteSupabase,
  type LeitorDoServidor,
  MSG_TEMA_NAO_SALVO,
} from './aparencia_service.ts';
import { setSupabaseClientForTesting } from './supabase_client.ts';

// Mode and palette are static and outlive a single service, so each test must hand them back in
// the light state. Fake timers, spies and the test client are undone for the same reason.
afterEach(() => {
  AparenciaService.aplicarModo('light');
  setSupabaseClientForTesting(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds a service whose two files share one folder. By default the server has no answer and the
 * device is light, so a test names only what it changes.
 */
function service(opts: { folder?: AppFolder; server?: LeitorDoServidor; deviceDark?: boolean } = {}) {
  const folder = opts.folder ?? new MemoryFolder('appSupport');
  const svc = new AparenciaService(
    opts.server ?? (async () => null),
    () => ({ folder, name: 'dark_mode_enabled' }),
    () => ({ folder, name: 'user_dark_mode' }),
    10_000,
    () => opts.deviceDark ?? false,
  );
  return { svc, folder };
}

async function folderWith(files: Record<string, string>): Promise<MemoryFolder> {
  const f = new MemoryFolder('appSupport');
  for (const [name, text] of Object.entries(files)) await f.write(name, text);
  return f;
}

/**
 * Rejects text reads and writes; whatever is not overridden here still behaves as in
 * `MemoryFolder`.
 */
class BrokenFolder extends MemoryFolder {
  override async readText(): Promise<string | null> {
    throw new Error('disco ilegível');
  }
  override async write(): Promise<void> {
    throw new Error('disco cheio');
  }
}

describe('start-up mode', () => {
  // Each row gives the stored files, whether the device is dark, and the expected mode. In the
  // last row "sim" is neither "true" nor "false", so it counts as no choice; " true " is trimmed
  // to a set flag, and with a dark device the result is dark.
  it.each<[string, Record<string, string>, boolean, 'light' | 'dark']>([
    ['nothing stored', {}, true, 'light'],
    ['choice "true" beats a light device and no flag', { user_dark_mode: 'true' }, false, 'dark'],
    ['choice "true" with a line break', { user_dark_mode: 'true\n' }, false, 'dark'],
    [
      'choice "false" beats the flag on a dark device',
      { user_dark_mode: 'false', dark_mode_enabled: 'true' },
      true,
      'light',
    ],
    ['flag true on a dark device', { dark_mode_enabled: 'true' }, true, 'dark'],
    ['flag true on a light device', { dark_mode_enabled: 'true' }, false, 'light'],
    ['flag false on a dark device', { dark_mode_enabled: 'false' }, true, 'light'],
    [
      'a choice file with other text counts as none',
      { user_dark_mode: 'sim', dark_mode_enabled: ' true ' },
      true,
      'dark',
    ],
  ])('%s: %o on a dark device=%s opens %s', async (_, files, deviceDark, mode) => {
    const { svc } = service({ folder: await folderWith(files), deviceDark });
    expect(await svc.modoNaAbertura()).toBe(mode);
  });

  // With neither a choice nor a flag to go by, even a dark device gets light.
  it('opens light when the files cannot be read', async () => {
    const { svc } = service({ folder: new BrokenFolder('appSupport'), deviceDark: true });
    expect(await svc.modoNaAbertura()).toBe('light');
    expect(await svc.escuroLigado()).toBe(false);
  });

  it('reads the cached flag as escuroLigado', async () => {
    expect(
      await service({ folder: await folderWith({ dark_mode_enabled: 'true' }) }).svc.escuroLigado(),
    ).toBe(true);
    // Only the texts "true" and "false" are understood, so "1" reads as no flag and the answer is
    // false.
    expect(await service({ folder: await folderWith({ dark_mode_enabled: '1' }) }).svc.escuroLigado()).toBe(
      false,
    );
  });
});

describe('server flag refresh', () => {
  it.each<[boolean | null, string | null]>([
    [true, 'true'],
    [false, 'false'],
    [null, 'false'],
  ])('the server answering %s leaves the flag file %s', async (answer, stored) => {
    // The file starts as "false", so the `true` row proves a write, while the `null` row shows
    // that having no answer leaves the stored text alone.
    const folder = await folderWith({ dark_mode_enabled: 'false' });
    const { svc } = service({ folder, server: async () => answer });
    await svc.atualizarDoServidor();
    expect(await folder.readText('dark_mode_enabled')).toBe(stored);
  });

  it('first start with the flag on opens light, caches it, and the next start follows the device', async () => {
    const folder = new MemoryFolder('appSupport');
    const first = service({ folder, server: async () => true, deviceDark: true }).svc;
    // No flag file exists yet, so the dark device is not consulted. The refresh then stores "true"
    // without touching this run's mode; only the next service reads it and follows the device.
    expect(await first.modoNaAbertura()).toBe('light');
    await first.atualizarDoServidor();
    const next = service({ folder, deviceDark: true }).svc;
    expect(await next.modoNaAbertura()).toBe('dark');
  });

  it('logs a failed read and keeps the cached flag', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const folder = await folderWith({ dark_mode_enabled: 'true' });
    const { svc } = service({
      folder,
      server: async () => {
        throw new Error('rede fora');
      },
    });
    // The refresh must resolve although the server read throws: the error is caught inside, logged
    // with its message, and the write is skipped.
    await svc.atualizarDoServidor();
    expect(await folder.readText('dark_mode_enabled')).toBe('true');
    expect(debug).toHaveBeenCalledWith('[Aparencia] dark_mode_enabled: rede fora');
  });

  it('abandons a read that hangs after 10 seconds', async () => {
    // The fake clock must be in place before the refresh starts, because the limit's timer is
    // created inside that call.
    vi.useFakeTimers();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const folder = await folderWith({ dark_mode_enabled: 'true' });
    // This promise never settles, so only the limit can end the race.
    const { svc } = service({ folder, server: () => new Promise(() => undefined) });
    let done = false;
    const run = svc.atualizarDoServidor().then(() => {
      done = true;
    });
    // One millisecond short of the 10,000 ms limit the refresh is still pending; the next single
    // millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(debug.mock.calls[0][0]).toMatch(/^\[Aparencia\] dark_mode_enabled: /);
    expect(await folder.readText('dark_mode_enabled')).toBe('true');
  });

  it('ignores a failed write of the flag file', async () => {
    const { svc } = service({ folder: new BrokenFolder('appSupport'), server: async () => true });
    // The server's answer arrives here, but storing it fails; the refresh still resolves, since
    // the cache is not needed by the current run.
    await expect(svc.atualizarDoServidor()).resolves.toBeUndefined();
  });
});

describe('user switch', () => {
  it('stores the choice, then changes palette and mode together; the choice wins at every start', async () => {
    const seen: string[] = [];
    class Recording extends MemoryFolder {
      override async write(relative: string, data: string | Uint8Array | Blob): Promise<void> {
        await super.write(relative, data);
        // Recorded after the write has completed, so the position in `seen` shows when the file
        // was really stored.
        seen.push(`${relative}=${String(data)}`);
      }
    }
    const folder = new Recording('appSupport');
    await folder.write('dark_mode_enabled', 'true');
    // The seeding write of the flag was recorded too; it is cleared so that `seen` holds only what
    // the switch causes.
    seen.length = 0;
    const { svc } = service({ folder, deviceDark: true });
    // Reads the palette at the moment the mode notifies. "dark/dark" is therefore possible only if
    // the palette was replaced before the notifier's value changed.
    const listener = () =>
      seen.push(`${AparenciaService.themeModeNotifier.value}/${VirelPalette.current.brightness}`);
    AparenciaService.themeModeNotifier.addListener(listener);
    await svc.definirModoEscuro(true);
    // The file is written before the mode notifies, and the palette is already replaced then.
    expect(seen).toEqual(['user_dark_mode=true', 'dark/dark']);
    await svc.definirModoEscuro(false);
    // The notifier is static, so a listener left on it would go on recording in later tests.
    AparenciaService.themeModeNotifier.removeListener(listener);
    expect(seen).toEqual(['user_dark_mode=true', 'dark/dark', 'user_dark_mode=false', 'light/light']);
    expect(await folder.readText('user_dark_mode')).toBe('false');
    // Light on a dark device with the server flag on, at every later start.
    expect(await service({ folder, deviceDark: true }).svc.modoNaAbertura()).toBe('light');
  });

  it('a choice that cannot be stored changes no colour and says why', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Fixes the starting state, so that the light palette and mode seen afterwards prove that
    // nothing was applied.
    AparenciaService.aplicarModo('light');
    const { svc } = service({ folder: new BrokenFolder('appSupport') });
    await expect(svc.definirModoEscuro(true)).rejects.toThrow(MSG_TEMA_NAO_SALVO);
    expect(VirelPalette.current).toBe(VirelPalette.light);
    expect(AparenciaService.themeModeNotifier.value).toBe('light');
  });
});

describe('AjustesRemotos', () => {
  // Values that are not booleans are compared as text: the number 1 becomes "1", which is neither
  // "true" nor "false", and so reads as null.
  it.each<[unknown, boolean | null]>([
    [true, true],
    [false, false],
    ['true', true],
    ['false', false],
    ['1', null],
    [1, null],
    [null, null],
  ])('the value %o reads as %s', async (value, expected) => {
    const ajustes = new AjustesRemotos({ ajustes: async () => [{ key: 'dark_mode_enabled', value }] });
    expect(await ajustes.ajusteBool()).toBe(expected);
  });

  it('answers none without the key', async () => {
    const ajustes = new AjustesRemotos({ ajustes: async () => [{ key: 'outra', value: true }] });
    expect(await ajustes.ajusteBool()).toBeNull();
  });

  it('loads once per run after the first success, and retries after a failure', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    let calls = 0;
    const ajustes = new AjustesRemotos({
      ajustes: async () => {
        calls++;
        if (calls === 1) throw new Error('rede fora');
        // The first call fails, the second yields true and a third would yield false. The repeated
        // true, together with a count of 2, shows that the third question was answered from
        // memory.
        return [{ key: 'dark_mode_enabled', value: calls === 2 }];
      },
    });
    expect(await ajustes.ajusteBool()).toBeNull();
    expect(await ajustes.ajusteBool()).toBe(true);
    expect(await ajustes.ajusteBool()).toBe(true);
    expect(calls).toBe(2);
  });

  // The map is kept only once every row has been accepted, so the valid first row is lost along
  // with the load when the second has the key 7.
  it('fails the whole load on a key that is not text', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const ajustes = new AjustesRemotos({
      ajustes: async () => [
        { key: 'dark_mode_enabled', value: true },
        { key: 7, value: 'x' },
      ],
    });
    expect(await ajustes.ajusteBool()).toBeNull();
    expect(debug.mock.calls[0][0]).toMatch(/^\[AjustesRemotos\] /);
  });

  it('answers none when the backend client is absent', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The Supabase source throws when there is no client; the reader catches that and answers
    // null.
    expect(await new AjustesRemotos(fonteSupabase).ajusteBool()).toBeNull();
  });
});

describe('app_settings of the local backend through the real client', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  // The optional call covers a backend that failed to start, when the variable is still unset.
  afterAll(() => backend?.stop());

  it('reads the shipped default, then a changed value at the next run, and caches it in the flag file', async () => {
    setSupabaseClientForTesting(backend.client());
    expect(await new AjustesRemotos(fonteSupabase).ajusteBool()).toBe(false);

    // Stores the JSON text "true" rather than a JSON boolean, so the reader's text branch is
    // exercised with a real row.
    await backend.sql(
      `update public.app_settings set value = '"true"'::jsonb where key = 'dark_mode_enabled'`,
    );
    // A reader keeps its rows after the first successful load, so a new one is needed to see the
    // changed value, as at a new run.
    const ajustes = new AjustesRemotos(fonteSupabase);
    const folder = new MemoryFolder('appSupport');
    const svc = new AparenciaService(
      () => ajustes.ajusteBool(),
      () => ({ folder, name: 'dark_mode_enabled' }),
      () => ({ folder, name: 'user_dark_mode' }),
      10_000,
      () => true,
    );
    await svc.atualizarDoServidor();
    expect(await folder.readText('dark_mode_enabled')).toBe('true');
    // No choice file exists, so the freshly cached flag and the dark device together give dark.
    expect(await svc.modoNaAbertura()).toBe('dark');
  });
});
