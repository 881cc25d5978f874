import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { SessionProvider } from '../../app/session_context.tsx';
import type { StartupSession } from '../../routing/contracts.ts';
import { ChangeNotifier } from '../../services/change_notifier.ts';
import { setAnimationsDisabledForTesting } from '../../theme/virel_transitions.ts';
import { OverlayHost } from '../../widgets/overlays/overlay_host.tsx';
import type { RepoWorld } from '../store_repository_testing.ts';
import { Shell } from '../widgets_testing.tsx';

/* The deck and exchanges screens' tests: a signed-in session, the shell, and exchange rows. */

export const T0 = 1_766_000_000_000;

class Session extends ChangeNotifier implements StartupSession {
  pendingEmail = null;
  onboarded = true;
  avatarPath = null;
  userId = null;
  constructor(
    public email: string | null,
    public role: 'usuario' | 'lojista',
  ) {
    super();
  }
  get podeOperarComoLojista() {
    return this.role === 'lojista';
  }
  async restoreSession() {}
}

/** Renders `screen` in the shell with an overlay host, signed in as `email` in `role`. */
export function mountScreen(screen: ReactNode, email: string | null, role: 'usuario' | 'lojista') {
  return render(
    <SessionProvider session={new Session(email, role)}>
      <Shell>
        <OverlayHost>{screen}</OverlayHost>
      </Shell>
    </SessionProvider>,
  );
}

export const screenTestHooks = {
  before: () => setAnimationsDisabledForTesting(true),
  after: () => {
    cleanup();
    setAnimationsDisabledForTesting(null);
  },
};

/** An exchange of `piece`, proposed by `from` to its owner `to`. */
export const insertExchange = (w: RepoWorld, from: string, to: string, status: string, piece = 'Saia') =>
  w.insert('exchanges', {
    user_email: from,
    store_email: to,
    product_name: piece,
    offered: 'Bolsa de palha',
    status,
    ts: T0,
  });

/** An open report about an exchange. */
export const insertReport = (w: RepoWorld, id: number, reporter: string, reported: string, reason: string) =>
  w.insert('reports', {
    reporter_email: reporter,
    reported_email: reported,
    source_kind: 'exchange',
    source_id: id,
    reason,
    description: '',
    status: 'aberta',
    deadline_at: T0 + 7 * 86_400_000,
    created_at: T0,
  });
