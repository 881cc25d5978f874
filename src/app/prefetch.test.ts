import { describe, expect, it, vi } from 'vitest';
import type { UserRoleName } from '../routing/contracts.ts';
import { ChangeNotifier } from '../services/change_notifier.ts';
import { destinationsFor } from '../widgets/virel_scaffold.tsx';
import { prefetchBarDestinations } from './prefetch.ts';

class Session extends ChangeNotifier {
  role: UserRoleName | null = null;
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('prefetch of the bar destinations', () => {
  it('fetches the current role’s destinations, then the other role’s once after a change', async () => {
    const session = new Session();
    session.role = 'usuario';
    const preload = vi.fn(async (_: string) => undefined);
    const off = prefetchBarDestinations(session, { destinations: async () => destinationsFor, preload });
    await flush();
    expect(preload.mock.calls.map(([p]) => p)).toEqual(['/u/lojas', '/u/match', '/u/consultor', '/u/perfil']);

    preload.mockClear();
    session.notifyListeners();
    session.role = 'lojista';
    session.notifyListeners();
    session.notifyListeners();
    await flush();
    expect(preload.mock.calls.map(([p]) => p)).toEqual([
      '/l/vitrine',
      '/l/match',
      '/l/gestao',
      '/l/insights',
      '/l/conta',
    ]);

    off();
    preload.mockClear();
    session.role = null;
    session.notifyListeners();
    await flush();
    expect(preload).not.toHaveBeenCalled();
  });

  it('tries again at the next change when the shell’s list could not be fetched', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const session = new Session();
    const preload = vi.fn(async (_: string) => undefined);
    const destinations = vi
      .fn<() => Promise<typeof destinationsFor>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(destinationsFor);
    prefetchBarDestinations(session, { destinations, preload });
    await flush();
    expect(preload).not.toHaveBeenCalled();
    session.notifyListeners();
    await flush();
    expect(preload).toHaveBeenCalledWith('/u/lojas');
    vi.restoreAllMocks();
  });
});
