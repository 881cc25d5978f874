import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFolder } from '../platform/files/index.ts';
import type { StartupSession, UserRoleName } from '../routing/contracts.ts';
import { AparenciaService } from '../services/aparencia_service.ts';
import { ChangeNotifier } from '../services/change_notifier.ts';
import { initializeSupabase, supabaseClient } from '../services/supabase_client.ts';
import { VirelPalette } from '../theme/virel_palette.ts';
import { type StartupParts, startUp } from './startup.ts';

afterEach(() => {
  // The mode and palette are static state shared by the whole run; without this reset the dark
  // case would leave its theme to whatever runs next.
  AparenciaService.aplicarModo('light');
  vi.restoreAllMocks();
});

class RecordingSession extends ChangeNotifier implements StartupSession {
  role: UserRoleName | null = null;
  email: string | null = null;
  avatarPath: string | null = null;
  pendingEmail: string | null = null;
  onboarded = true;
  podeOperarComoLojista = false;

  /**
   * The second argument decides what restoreSession does: an object supplies role and e-mail, with
   * missing ones becoming null, while 'falha' makes it reject.
   */
  constructor(
    private readonly log: string[],
    private readonly restored: { role?: UserRoleName; email?: string } | 'falha',
  ) {
    super();
    log.push('session made');
  }

  async restoreSession(): Promise<void> {
    // Logged before the possible throw, so a failed restore still shows up in the order.
    this.log.push('restoreSession');
    if (this.restored === 'falha') throw new Error('sem banco');
    this.role = this.restored.role ?? null;
    this.email = this.restored.email ?? null;
    this.notifyListeners();
  }
}

/**
 * A promise that neither resolves nor rejects, standing for work that start-up must not await.
 */
const never = () => new Promise<never>(() => undefined);

async function parts(
  log: string[],
  options: {
    restored?: { role?: UserRoleName; email?: string } | 'falha';
    backend?: () => Promise<unknown>;
    choice?: string;
    loginCode?: string | null;
  } = {},
) {
  const folder = new MemoryFolder('appSupport');
  // Written before the service reads it. With no choice given the file is not created at all,
  // which is a different case from a stored "false".
  if (options.choice) await folder.write('user_dark_mode', options.choice);
  const aparencia = new AparenciaService(
    async () => {
      log.push('server flag asked');
      return never();
    },
    () => ({ folder, name: 'dark_mode_enabled' }),
    () => ({ folder, name: 'user_dark_mode' }),
    10_000,
    () => false,
  );
  let session: RecordingSession | null = null;
  const p: StartupParts = {
    initializeBackend: async () => {
      log.push('backend');
      await (options.backend ?? (async () => undefined))();
    },
    buildAuthService: () => {
      log.push('auth service');
      return 'auth';
    },
    makeSession: (auth) => {
      // Proves that the session is made with the very value buildAuthService returned.
      expect(auth).toBe('auth');
      session = new RecordingSession(log, options.restored ?? {});
      return session;
    },
    loginCode: options.loginCode ?? null,
    exchangeLoginCode: async (code) => {
      log.push(`login code ${code}`);
    },
    pushService: () => ({
      initialize: () => {
        log.push('push initialize');
        return never();
      },
      startBackgroundWatcher: (email) => log.push(`chat watcher ${email}`),
    }),
    syncService: () => ({
      syncAll: () => {
        log.push('syncAll');
        return never();
      },
    }),
    aparencia: () => ({
      // Wraps the real service to log the call and then delegates, so both the order and the
      // resulting mode can be checked.
      modoNaAbertura: async () => {
        log.push('modoNaAbertura');
        return aparencia.modoNaAbertura();
      },
      atualizarDoServidor: () => {
        log.push('atualizarDoServidor');
        return aparencia.atualizarDoServidor();
      },
    }),
  };
  // The session is handed out through a function because it does not exist until startUp calls
  // makeSession; returning the variable directly would give null.
  return { p, session: () => session };
}

describe('start-up order', () => {
  it('runs every step in order and waits for none of the background work', async () => {
    const log: string[] = [];
    const { p } = await parts(log, { restored: { role: 'usuario', email: 'ana@exemplo.com.br' } });
    const result = await startUp(p);
    // Compares the whole list, so an extra, missing or swapped step fails, not just a wrong one.
    expect(log).toEqual([
      'backend',
      'auth service',
      'session made',
      'restoreSession',
      'push initialize',
      'chat watcher ana@exemplo.com.br',
      'syncAll',
      'modoNaAbertura',
      'atualizarDoServidor',
      'server flag asked',
    ]);
    expect(result.mode).toBe('light');
    expect(result.session.email).toBe('ana@exemplo.com.br');
  });

  // The watcher needs both role and e-mail. The second row has a role but a null e-mail, and the
  // third rejects before either is set.
  it.each<[string, { role?: UserRoleName; email?: string } | 'falha']>([
    ['nobody restored', {}],
    ['a role without an e-mail', { role: 'lojista' }],
    ['a failed restore', 'falha'],
  ])('starts no chat watcher for %s', async (_, restored) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const log: string[] = [];
    const { p, session } = await parts(log, { restored });
    await startUp(p);
    expect(log.some((l) => l.startsWith('chat watcher'))).toBe(false);
    // A later sign-in in the same run does not start it either.
    const s = session()!;
    s.role = 'usuario';
    s.email = 'bia@exemplo.com.br';
    // startUp reads role and e-mail once and adds no listener of its own, so this notification has
    // nothing to start.
    s.notifyListeners();
    expect(log.some((l) => l.startsWith('chat watcher'))).toBe(false);
  });

  it('goes on when the backend initialisation throws, and opens on local data', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const log: string[] = [];
    const { p } = await parts(log, {
      restored: { role: 'usuario', email: 'ana@exemplo.com.br' },
      backend: async () => {
        throw new Error('sem rede');
      },
    });
    const result = await startUp(p);
    // The log line is the fixed prefix joined to the error's message, here "sem rede".
    expect(debug).toHaveBeenCalledWith('Supabase.initialize failed: sem rede');
    expect(log).toContain('syncAll');
    expect(result.session.role).toBe('usuario');
  });

  it('with the real client: a bad backend setting leaves the client absent and start-up continues', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const log: string[] = [];
    const { p } = await parts(log);
    p.initializeBackend = async () => {
      log.push('backend');
      await initializeSupabase({ url: 'não é endereço', anonKey: '' });
    };
    const result = await startUp(p);
    expect(supabaseClient()).toBeNull();
    // Matches the prefix alone, since the text after it comes from the failure itself and is not
    // set here.
    expect(debug.mock.calls.some(([l]) => String(l).startsWith('Supabase.initialize failed: '))).toBe(true);
    expect(result.mode).toBe('light');
    expect(log).toContain('modoNaAbertura');
  });

  it('hands an e-mail link code over after the session exists', async () => {
    const log: string[] = [];
    const { p } = await parts(log, { loginCode: 'codigo-123' });
    await startUp(p);
    // With nobody restored the log puts restoreSession at 3, the code at 4 and modoNaAbertura at
    // 7. This check also catches a code never handed over: indexOf would give -1, which the next
    // check alone would accept.
    expect(log.indexOf('login code codigo-123')).toBeGreaterThan(log.indexOf('restoreSession'));
    expect(log.indexOf('login code codigo-123')).toBeLessThan(log.indexOf('modoNaAbertura'));
  });
});

describe('theme at start', () => {
  it.each([
    ['a stored choice "true"', 'true', 'dark'],
    ['a stored choice "false"', 'false', 'light'],
    ['nothing stored', undefined, 'light'],
  ] as const)('%s opens %s with the matching palette', async (_, choice, mode) => {
    const log: string[] = [];
    const { p } = await parts(log, { choice });
    const seen: string[] = [];
    // Subscribed before startUp so that a palette set early and then replaced would be recorded
    // too.
    const off = VirelPalette.subscribe((pal) => seen.push(pal.brightness));
    const result = await startUp(p);
    off();
    expect(result.mode).toBe(mode);
    // The returned mode, the notifier and the palette are separate values, so agreement between
    // them is checked one by one.
    expect(AparenciaService.themeModeNotifier.value).toBe(mode);
    expect(VirelPalette.current.brightness).toBe(mode);
    // The palette is set once, straight to the chosen one: never the other one first.
    expect(seen).toEqual([mode]);
  });
});
