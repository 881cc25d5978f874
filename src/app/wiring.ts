import { documentsFolder, forgetDisplayUrl, parseStoredPath } from '../platform/files/index.ts';
import type { StartupSession } from '../routing/contracts.ts';
import { loginCallbackCode } from '../routing/login_callback.ts';
import { AparenciaService, type ThemeMode } from '../services/aparencia_service.ts';
import { type ImageDevices, ImageStore } from '../services/image_store.ts';
import { NotificationService } from '../services/notification_service.ts';
import { SessionController, type SessionPorts } from '../services/session_controller.ts';
import { SupabaseAuthService, type TryOnCacheCleanup } from '../services/supabase_auth_service.ts';
import { exchangeLoginCode, initializeSupabase } from '../services/supabase_client.ts';
import {
  definirRepositorioWhatsapp,
  type WhatsappRepository,
} from '../widgets/chamar_no_whatsapp_button.tsx';
import type { StartupParts } from './startup.ts';

type Background = typeof import('./background_services.ts');

/**
 * The chunk of the background services. Start-up hands in a promise that settles once the first
 * screen has painted; until then nothing fetches it (none of its work may delay the first frame).
 */
function backgroundLoader(afterFirstScreen: Promise<unknown>): () => Promise<Background> {
  let loading: Promise<Background> | null = null;
  return () => {
    loading ??= afterFirstScreen.then(() => import('./background_services.ts'));
    // A failed fetch is tried again by the next caller.
    loading.catch(() => {
      loading = null;
    });
    return loading;
  };
}

const immediately = Promise.resolve();

/** What the session asks of the data layer after a sign-in, a restore or a sign-out. */
export function sessionPorts(afterFirstScreen: Promise<unknown> = immediately): SessionPorts {
  const bg = backgroundLoader(afterFirstScreen);
  const repo = async () => new (await bg()).StoreRepository();
  const avatar = (path: string) => (path.trim() === '' ? null : path);
  return {
    syncAll: async () => (await bg()).SupabaseSyncService.instance.syncAll(),
    ensureSeed: async (email) => (await repo()).ensureSeed(email),
    publicarLoja: async (email) => (await repo()).publicarLoja(email),
    invalidarCacheLojas: () => {
      bg().then(
        (m) => m.StoreRepository.invalidarCacheLojas(),
        () => undefined,
      );
    },
    avatarDaLoja: async (email) => avatar((await (await repo()).profile(email)).avatarPath),
    avatarDoUsuario: async (email) => avatar((await (await repo()).userProfile(email)).avatarPath),
  };
}

/** The try-on caches an account deletion clears: the server's copies, then this device's folder. */
export const tryOnCleanup: TryOnCacheCleanup = {
  limparCacheServidor: async () =>
    (await import('./background_services.ts')).VtoCacheLimpeza.instance._post(),
  apagarCacheLocal: async () => {
    try {
      const { CacheProvas } = await import('../services/vto_cache.ts');
      await CacheProvas.instance.apagarTudo();
    } catch (e) {
      console.debug(`CacheProvas.apagarTudo: ${e instanceof Error ? e.message : String(e)}`);
    }
  },
  apagarFotoDoCorpo: async (email) => {
    try {
      const { StoreRepository } = await import('./background_services.ts');
      const foto = (await new StoreRepository().userProfile(email)).vtonBodyPhoto;
      const parsed = parseStoredPath(foto);
      if (parsed?.kind === 'documents') {
        await documentsFolder().delete(parsed.relative);
        forgetDisplayUrl(foto);
      }
    } catch (e) {
      console.debug(`Provador.apagarFotoDoCorpo: ${e instanceof Error ? e.message : String(e)}`);
    }
  },
};

/**
 * The browser's picker and crop dialog. They touch the DOM and the crop dialog is a view of its
 * own, so their code loads the first time a screen picks a photo, not with the first screen.
 */
export const browserImageDevices: ImageDevices = {
  picker: {
    async pick(source, limits) {
      const { browserImagePicker } = await import('../widgets/image_crop/browser_image.ts');
      return browserImagePicker.pick(source, limits);
    },
  },
  cropper: {
    async crop(image, aspectRatio) {
      const { browserImageCropper } = await import('../widgets/image_crop/open_cropper.tsx');
      return browserImageCropper.crop(image, aspectRatio);
    },
  },
};

/** When start-up's parts may do their work. */
export interface StartupTiming {
  /** Settles once the first screen has painted: the work started without waiting loads its code then. */
  afterFirstScreen?: Promise<unknown>;
  /** The backend client's initialisation, when the page began it early (it needs no local data). */
  backendReady?: Promise<unknown>;
  /** The device holds no backend session: the client is made after the first screen, not waited for. */
  backendAfterFirstScreen?: boolean;
  /** The appearance files' answer, when the page began reading them while the database opened. */
  modoLido?: Promise<ThemeMode>;
}

/** The production parts of start-up. */
export function productionParts(
  startLocation: string,
  {
    afterFirstScreen = immediately,
    backendReady,
    backendAfterFirstScreen = false,
    modoLido,
  }: StartupTiming = {},
): StartupParts {
  const bg = backgroundLoader(afterFirstScreen);
  const repo = async () => new (await bg()).StoreRepository();
  const whatsapp: WhatsappRepository<never> = {
    whatsappDaLoja: async (email) => (await repo()).whatsappDaLoja(email),
    registrarConversaWhatsApp: async (piece) => (await repo()).registrarConversaWhatsApp(piece),
  };
  definirRepositorioWhatsapp(() => whatsapp);
  ImageStore.provideDevices(browserImageDevices);
  // A like is a match in the feed only where the store committed too.
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  NotificationService.useInstance(
    new NotificationService({
      isMutualMatch: async (email, piece) => (await repo()).isMutualMatch(email, piece),
    }),
  );
  const push = async () => (await bg()).PushNotificationService.instance;
  const logged = (prefix: string) => (e: unknown) =>
    console.debug(`${prefix}${e instanceof Error ? e.message : String(e)}`);
  let session: StartupSession | null = null;
  return {
    initializeBackend: () =>
      backendAfterFirstScreen ? Promise.resolve(null) : (backendReady ?? initializeSupabase()),
    buildAuthService: () => new SupabaseAuthService({ tryOn: tryOnCleanup }),
    makeSession: (auth) => {
      const made = new SessionController(auth as SupabaseAuthService, {
        ports: sessionPorts(afterFirstScreen),
      });
      session = made;
      // The chat watcher stops at sign-out and skips ticks under another account.
      push().then((p) => p.followSession(made), logged('[PushNotificationService] '));
      return made;
    },
    loginCode: loginCallbackCode(startLocation),
    exchangeLoginCode,
    pushService: () => ({
      initialize: async () => (await push()).initialize(),
      startBackgroundWatcher: (email) => {
        push().then((p) => {
          // The session may have changed while the code was loading: a watcher only for it.
          if (session?.email === email) p.startBackgroundWatcher(email);
        }, logged('[PushNotificationService] '));
      },
    }),
    syncService: () => ({ syncAll: async () => (await bg()).SupabaseSyncService.instance.syncAll() }),
    aparencia: () => {
      const servico = AparenciaService.padrao();
      return {
        modoNaAbertura: () => modoLido ?? servico.modoNaAbertura(),
        atualizarDoServidor: () => servico.atualizarDoServidor(),
      };
    },
  };
}
