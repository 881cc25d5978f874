import type { ReactNode } from 'react';
import { afterAll, beforeAll, vi } from 'vitest';
import type { VirelRouter } from '../routing/app_router.ts';
import type { StartupSession, UserRoleName } from '../routing/contracts.ts';
import { RouterProvider } from '../routing/router_view.tsx';
import { ChangeNotifier } from '../services/change_notifier.ts';
import type { TextMeasurer } from '../widgets/medida_texto.ts';
import { type ShellBag, type ShellSession, VirelShellProvider } from '../widgets/shell_context.tsx';

/** Shared fakes of the widget tests (happy-dom lays nothing out and has no router of its own). */

/** Half an em per character on one line; lines of `lineHeight` when wrapped. */
export const halfEmMeasurer: TextMeasurer = {
  width: (text, s) => [...text].length * s.fontSize * 0.5,
  height: (text, s, maxWidth, maxLines) => {
    const perLine = Number.isFinite(maxWidth)
      ? Math.max(1, Math.floor(maxWidth / (s.fontSize * 0.5)))
      : Infinity;
    const lines = Math.max(1, Math.ceil([...text].length / perLine));
    return Math.min(lines, maxLines ?? lines) * s.fontSize * s.lineHeight;
  },
};

export class FakeSession extends ChangeNotifier implements ShellSession {
  constructor(
    public role: UserRoleName | null = null,
    public avatarPath: string | null = null,
  ) {
    super();
  }
  set(role: UserRoleName | null, avatarPath: string | null = this.avatarPath): void {
    this.role = role;
    this.avatarPath = avatarPath;
    this.notifyListeners();
  }
}

/** A signed-in session as the screens read it: a customer, or a store owner cleared to operate. */
export class SignedInSession extends ChangeNotifier implements StartupSession {
  readonly pendingEmail = null;
  readonly onboarded = true;
  readonly avatarPath = null;
  readonly podeOperarComoLojista: boolean;
  constructor(
    readonly role: 'usuario' | 'lojista',
    public email: string | null,
    public userId: string | null = null,
  ) {
    super();
    this.podeOperarComoLojista = role === 'lojista';
  }
  async restoreSession(): Promise<void> {}
}

export class FakeBag extends ChangeNotifier implements ShellBag {
  constructor(public totalCount = 0) {
    super();
  }
  setCount(n: number): void {
    this.totalCount = n;
    this.notifyListeners();
  }
}

export function fakeRouter(canPop = false) {
  return {
    go: vi.fn(),
    push: vi.fn(async () => undefined),
    pop: vi.fn(() => true),
    canPop: vi.fn(() => canPop),
  };
}

export function Shell({
  children,
  session = null,
  bag = null,
  router = fakeRouter(),
}: {
  children: ReactNode;
  session?: ShellSession | null;
  bag?: ShellBag | null;
  router?: ReturnType<typeof fakeRouter>;
}) {
  return (
    <RouterProvider router={router as unknown as VirelRouter}>
      <VirelShellProvider session={session} bag={bag}>
        {children}
      </VirelShellProvider>
    </RouterProvider>
  );
}

/** Sets the window's width as a resize would. */
export function setScreenWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true, writable: true });
  window.dispatchEvent(new Event('resize'));
}

/**
 * For the tests of the calling file, every element's client box is `width` × `height`: happy-dom
 * lays nothing out, and a windowed list needs a viewport to build its rows.
 */
export function fixedClientSize(width: number, height: number): void {
  const sizes = ['clientHeight', 'clientWidth'] as const;
  beforeAll(() => {
    for (const k of sizes) {
      Object.defineProperty(HTMLElement.prototype, k, {
        configurable: true,
        get: () => (k === 'clientHeight' ? height : width),
      });
    }
  });
  afterAll(() => {
    for (const k of sizes) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[k];
  });
}
