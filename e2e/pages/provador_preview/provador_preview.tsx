/*
 * Hosts the try-on screens on a minimal page stack in place of the app's router, and exposes a
 * global handle that drives them. A caller signs in through that handle, which records the email
 * in the session, and then opens a piece or the list of past try-ons; the screens push themselves
 * on the stack and `App` redraws with the top one. One client promise, started at load, is shared
 * by the session and the handle. The handle also runs the worker's image re-encoding and describes
 * its output.
 */
import '../../../src/fonts.ts';
import '../../../src/theme/global.css';
import { type ReactNode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { SessionProvider } from '../../../src/app/session_context.tsx';
import { browserImageDevices } from '../../../src/app/wiring.ts';
import { Product } from '../../../src/models/product.ts';
import type { VirelRouter } from '../../../src/routing/app_router.ts';
import type { StartupSession } from '../../../src/routing/contracts.ts';
import { RouterProvider } from '../../../src/routing/router_view.tsx';
import { MinhasProvasScreen, ProvadorScreen } from '../../../src/screens/entry_points.ts';
import { ChangeNotifier } from '../../../src/services/change_notifier.ts';
import { base64ParaBytes } from '../../../src/services/fonte_provador.ts';
import { ImageStore } from '../../../src/services/image_store.ts';
import { initializeSupabase } from '../../../src/services/supabase_client.ts';
import { reduzirNoWorker } from '../../../src/services/vto_reduzir.ts';
import { applyThemeCss } from '../../../src/theme/theme_css.ts';
import { VirelPalette } from '../../../src/theme/virel_palette.ts';
import { VirelTheme } from '../../../src/theme/virel_theme.ts';
import { OverlayHost } from '../../../src/widgets/overlays/overlay_host.tsx';

/**
 * The try-on pages on a page of their own for the browser journey while the screens that open
 * them (the stylist, the profile) live elsewhere; never part of the app's build. It talks to the
 * local backend of the build's settings. `theme=light|dark`.
 */

const params = new URLSearchParams(window.location.search);
const dark = params.get('theme') === 'dark';
VirelPalette.current = dark ? VirelPalette.dark : VirelPalette.light;
applyThemeCss(dark ? VirelTheme.dark : VirelTheme.light, document.documentElement, true);

/** A page stack: enough of the router for pages pushed without an address. */
class Pilha {
  /**
   * `done` resolves the promise that `pushPage` returned for that page, so each entry carries its
   * own way to deliver a result.
   */
  pages: { node: ReactNode; done: (v: unknown) => void }[] = [];
  private listeners = new Set<() => void>();
  /**
   * The array is changed in place and its reference stays the same, so it could not tell React
   * that something moved. This counter is the snapshot instead, and every change to the stack must
   * go through `changed`.
   */
  private version = 0;
  /**
   * An arrow field, like `snapshot`, because React calls it detached from the object. Its identity
   * is also stable, which spares a new subscription on each render.
   */
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  snapshot = () => this.version;
  private changed() {
    this.version++;
    for (const l of this.listeners) l();
  }
  /**
   * The promise stays pending for as long as the page is on the stack and settles only when `pop`
   * removes it.
   */
  pushPage<T>(node: ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.pages.push({ node, done: resolve as (v: unknown) => void });
      this.changed();
    });
  }
  /**
   * Removes the page and notifies listeners before delivering the result, so whoever awaited the
   * push resumes with the stack already shortened. With pages A and B, a pop resolves B's promise
   * and leaves A on top; on an empty stack it returns false and notifies nobody.
   */
  pop(result?: unknown): boolean {
    const top = this.pages.pop();
    if (!top) return false;
    this.changed();
    top.done(result);
    return true;
  }
  /**
   * True even with a single page, since the placeholder text lies beneath the stack and can be
   * returned to.
   */
  canPop = () => this.pages.length > 0;
  /**
   * Navigation by address has no meaning here: this does nothing, and `push` resolves with
   * undefined without touching the stack.
   */
  go() {}
  push = async () => undefined;
}
ImageStore.provideDevices(browserImageDevices);
const pilha = new Pilha();
const router = pilha as unknown as VirelRouter;

class Session extends ChangeNotifier implements StartupSession {
  role = 'usuario' as const;
  pendingEmail = null;
  onboarded = true;
  podeOperarComoLojista = false;
  avatarPath = null;
  email: string | null = null;
  async restoreSession() {}
  /**
   * Checks the password by signing in again with the stored email. Without a client or an email it
   * answers false, the same as for a wrong password. `clientPromise` is declared further down,
   * which works because it is read only when the method is called.
   */
  async verifyCurrentPassword(senha: string): Promise<boolean> {
    const c = await clientPromise;
    if (!c || !this.email) return false;
    const { error } = await c.auth.signInWithPassword({ email: this.email, password: senha });
    return !error;
  }
}
const session = new Session();
const clientPromise = initializeSupabase();

function App() {
  // The returned version is ignored; the call is there to re-render when the stack changes, after
  // which the top page is read straight from `pilha`.
  useSyncExternalStore(pilha.subscribe, pilha.snapshot);
  const top = pilha.pages.at(-1);
  return (
    <RouterProvider router={router}>
      <SessionProvider session={session}>
        <OverlayHost>
          <div style={{ height: '100dvh' }}>{top ? top.node : <p>Provador (prévia)</p>}</div>
        </OverlayHost>
      </SessionProvider>
    </RouterProvider>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<App />);

(globalThis as Record<string, unknown>).__provador = {
  // The session's email is set only after the backend accepts the sign-in, so a failed attempt
  // leaves the earlier value. Call this before opening a screen, since the screens are given an
  // empty email otherwise.
  async entrar(email: string, senha: string): Promise<void> {
    const c = await clientPromise;
    if (!c) throw new Error('sem backend');
    const { error } = await c.auth.signInWithPassword({ email, password: senha });
    if (error) throw error;
    session.email = email;
  },
  async abrirPeca(clientUid: string): Promise<void> {
    const c = await clientPromise;
    // `single` reports an error unless exactly one row matches, so an unknown piece rejects here
    // and no screen opens.
    const { data, error } = await c!.from('products').select('*').eq('client_uid', clientUid).single();
    if (error) throw error;
    // Not awaited, so the caller gets control back while the screen is still open.
    void ProvadorScreen.abrir(router, session.email ?? '', Product.fromMap(data), {
      storeName: 'Brechó Aurora',
    });
  },
  abrirMinhasProvas(): void {
    void MinhasProvasScreen.abrir(router, session.email ?? '');
  },
  voltar: () => pilha.pop(),
  /** Re-encodes on the module worker and reports what came back. */
  async reduzir(b64: string): Promise<{ largura: number; altura: number; jpeg: boolean; igual: boolean }> {
    const entrada = base64ParaBytes(b64);
    const saida = await reduzirNoWorker(entrada);
    // True only when the length and every byte match, meaning the worker handed the picture back
    // unchanged.
    const igual = saida.length === entrada.length && saida.every((b, i) => b === entrada[i]);
    // A JPEG stream begins with the bytes FF D8.
    const jpeg = saida[0] === 0xff && saida[1] === 0xd8;
    try {
      const bmp = await createImageBitmap(new Blob([saida as BlobPart]));
      return { largura: bmp.width, altura: bmp.height, jpeg, igual };
    } catch {
      // Output the browser cannot decode is reported as 0 by 0 instead of rejecting, so the two
      // byte checks still reach the caller.
      return { largura: 0, altura: 0, jpeg, igual };
    }
  },
};
document.documentElement.dataset.previewReady = '1';
