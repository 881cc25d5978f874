import { createRoot } from 'react-dom/client';
import { SessionProvider } from '../src/app/session_context.tsx';
import type { StartupSession } from '../src/routing/contracts.ts';
import { LojistaMatchScreen } from '../src/screens/lojista/lojista_match_screen.tsx';
import { ChangeNotifier } from '../src/services/change_notifier.ts';
import { StoreRepository } from '../src/services/store_repository.ts';
import { fill, setup } from './lojas_screen_workload.tsx';

/*
 * The store owner's deck in the page, on the page's own database (the discovery workload's
 * catalogue). Bundled for Chromium; no Node API here.
 */

const LOJISTA = 'minha-loja@exemplo.com.br';

class Session extends ChangeNotifier implements StartupSession {
  role = 'lojista' as const;
  pendingEmail = null;
  onboarded = true;
  podeOperarComoLojista = true;
  avatarPath = null;
  email = LOJISTA;
  userId = null;
  async restoreSession(): Promise<void> {}
}

const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

/** From mounting the screen to the frame that shows the top card and the counter over every piece. */
export async function firstPaint(pieces: number): Promise<number> {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const expected = `Look 01 de ${String(pieces).padStart(2, '0')}`;
  const t0 = performance.now();
  root.render(
    <SessionProvider session={new Session()}>
      <LojistaMatchScreen />
    </SessionProvider>,
  );
  while (
    !host.querySelector('[data-testid="deck-top"]') ||
    !Array.from(host.querySelectorAll('p')).some((p) => p.textContent === expected)
  ) {
    await frame();
  }
  await frame();
  const t = performance.now() - t0;
  root.unmount();
  host.remove();
  return t;
}

/** The screen's feed read alone. */
export async function dataFloor(): Promise<number> {
  const repo = new StoreRepository();
  const t0 = performance.now();
  await repo.discoverProducts({ excludeStoreEmail: LOJISTA });
  return performance.now() - t0;
}

(globalThis as { VirelLojistaDeckBench?: unknown }).VirelLojistaDeckBench = {
  setup,
  fill,
  firstPaint,
  dataFloor,
};
