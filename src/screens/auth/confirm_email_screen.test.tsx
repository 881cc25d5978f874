// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EmailAppChannel, LinkOpener } from '../../platform/links.ts';
import { renderPage, ScriptedSession } from '../../test_support/screens/auth_testing.tsx';
import { setAnimationsDisabledForTesting } from '../../theme/virel_transitions.ts';
import { ConfirmEmailScreen, EMAIL_APP_FALLBACK } from './confirm_email_screen.tsx';

/**
 * Replaced before each test, so call counts, notices and errors set on one session never reach the
 * next test.
 */
let session: ScriptedSession;
beforeEach(() => {
  setAnimationsDisabledForTesting(true);
  // The clock has to be faked before the page renders, because the countdown starts in the mount
  // effect and would otherwise run on real time.
  vi.useFakeTimers();
  session = new ScriptedSession();
  session.pendingEmail = 'ana@exemplo.com.br';
});
afterEach(() => {
  vi.useRealTimers();
  setAnimationsDisabledForTesting(null);
});

/**
 * Renders the page with the current test's session. Tests that need their own e-mail channel or
 * link opener pass them in, the others leave both out.
 */
function abrir(services: { emailApp?: EmailAppChannel; links?: LinkOpener } = {}) {
  return renderPage(<ConfirmEmailScreen />, { session, services });
}

/**
 * The pattern is anchored only at the start, so it finds the button both as "Reenviar link (60s)"
 * and as plain "Reenviar link".
 */
const resend = () => screen.getByRole('button', { name: /^Reenviar link/ });
/**
 * Advancing inside act flushes the renders that the countdown asks for, so the new label can be
 * read on the next line.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('confirmation page', () => {
  it('tells where the link went, or shows the session notice instead', () => {
    abrir();
    expect(
      screen.getByText('Enviamos um link para ana@exemplo.com.br. Abra para ativar sua conta.'),
    ).toBeTruthy();
    const aviso = 'Já existe uma conta com este e-mail…\n\n• Se ela já estava confirmada…';
    act(() => session.set({ aviso }));
    // Compares the raw text of the paragraph, since getByText collapses whitespace by default and
    // would lose the line breaks of the notice.
    expect(document.querySelector('[data-aviso]')?.textContent).toBe(aviso);
  });

  it('keeps the resend button off for 60 seconds, counting down, then offers it', () => {
    abrir();
    expect(resend().textContent).toBe('Reenviar link (60s)');
    expect((resend() as HTMLButtonElement).disabled).toBe(true);
    tick(1000);
    expect(resend().textContent).toBe('Reenviar link (59s)');
    // One second has already passed, so this makes 59 in total and leaves 60 - 59 = 1 on the
    // label.
    tick(58_000);
    expect(resend().textContent).toBe('Reenviar link (1s)');
    tick(1000);
    expect(resend().textContent).toBe('Reenviar link');
    expect((resend() as HTMLButtonElement).disabled).toBe(false);
  });

  it('a resend asks the session and starts the 60 seconds again, also when it fails', async () => {
    abrir();
    // The wait has to run out first: until then the button has no press handler and the click
    // would do nothing.
    tick(60_000);
    await act(async () => fireEvent.click(resend()));
    expect(session.resendVerificationLink).toHaveBeenCalledOnce();
    expect(resend().textContent).toBe('Reenviar link (60s)');
    // The failure is played by setting the error on the session by hand; the countdown that the
    // click restarted keeps running beside it.
    act(() => session.set({ authError: 'Não foi possível reenviar agora. Tente de novo em instantes.' }));
    expect(screen.getByRole('alert').textContent).toBe(
      'Não foi possível reenviar agora. Tente de novo em instantes.',
    );
    tick(1000);
    expect(resend().textContent).toBe('Reenviar link (59s)');
  });

  it('"Usar outro e-mail" forgets the pending confirmation and goes to the sign-up page', () => {
    const { router } = abrir();
    fireEvent.click(screen.getByRole('button', { name: 'Usar outro e-mail' }));
    expect(session.cancelVerification).toHaveBeenCalledOnce();
    expect(router.go).toHaveBeenCalledWith('/signup');
  });

  // Each row gives the channel's answer, the answer of the link opener, the links expected to be
  // tried and whether the fallback text shows. A channel that answers false leads on to "mailto:",
  // but one that throws goes straight to the fallback text with no link tried.
  it.each([
    ['the channel opens the app', async () => true, async () => true, [], false],
    ['the channel answers false', async () => false, async () => true, ['mailto:'], false],
    ['"mailto:" cannot be opened either', async () => false, async () => false, ['mailto:'], true],
    [
      'the channel fails',
      async () => {
        throw new Error('sem canal');
      },
      async () => true,
      [],
      true,
    ],
  ])('opening the e-mail app when %s', async (_n, abrirApp, open, links, snack) => {
    const opened: string[] = [];
    abrir({
      emailApp: { abrir: abrirApp },
      links: {
        open: async (url) => {
          // Recorded before the answer is given, so an attempt that ends in false is counted too.
          opened.push(url);
          return open();
        },
      },
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Abrir meu e-mail' })));
    expect(opened).toEqual(links);
    expect(screen.queryByText(EMAIL_APP_FALLBACK) !== null).toBe(snack);
    if (snack) {
      // Matches the 4000 ms the page passes to the snack bar, after which the text must be gone.
      tick(4000);
      expect(screen.queryByText(EMAIL_APP_FALLBACK)).toBeNull();
    }
  });

  it('stops its timer when the page goes away', () => {
    const { unmount } = abrir();
    unmount();
    // A count of zero shows that the unmount cleanup stopped the countdown and left no timer
    // behind.
    expect(vi.getTimerCount()).toBe(0);
  });
});
