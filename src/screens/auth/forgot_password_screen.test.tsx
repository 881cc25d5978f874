// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://localhost:5173/"}
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../local-backend/test_support/testing.ts';
import { Device, type FetchRule, uniqueEmail } from '../../test_support/accounts_testing.ts';
import { renderPage } from '../../test_support/screens/auth_testing.tsx';
import { setAnimationsDisabledForTesting } from '../../theme/virel_transitions.ts';
import { ForgotPasswordScreen } from './forgot_password_screen.tsx';

/**
 * One backend serves all tests in the file, so its mailbox keeps filling up; tests compare counts
 * or use an address of their own instead of expecting it empty.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());
beforeEach(() => setAnimationsDisabledForTesting(true));

const field = () => screen.getByLabelText('E-mail cadastrado');
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * The async form of act also lets the promise work started by the click move on before the test
 * continues.
 */
const send = () =>
  act(async () => fireEvent.click(screen.getByRole('button', { name: 'Enviar link de recuperação' })));

/**
 * Keeps only recovery mails, so other mail to the same address cannot upset the count.
 */
async function recoveryMails(email: string) {
  return (await backend.mailbox(email)).filter((m) => m.type === 'recovery');
}

describe('password recovery page against the local backend', () => {
  // Three spaces trim to nothing and get the "empty" message; the other two pass that check and
  // are stopped by the format check, "ana@localhost" included although it names a host.
  it.each([
    ['   ', 'Digite seu e-mail cadastrado.'],
    ['ana@', 'Digite um e-mail válido.'],
    ['ana@localhost', 'Digite um e-mail válido.'],
  ])('"%s" gives "%s" and sends nothing', async (text, message) => {
    const app = new Device(backend).start();
    renderPage(<ForgotPasswordScreen />, { session: app.session });
    // Taken before sending, since earlier tests may have left mail in the shared mailbox.
    const before = (await backend.mailbox()).length;
    type(text);
    await send();
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(await backend.mailbox()).toHaveLength(before);
    // One more character is enough to clear the message even where the text is still invalid, as
    // in "ana@x": the check runs on sending, not on typing.
    type(`${text}x`);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('sends the recovery mail to the trimmed address and keeps the sent view', async () => {
    const email = uniqueEmail('recupera');
    await backend.signUpConfirmed(email, 'Aurora#2026x', { role: 'usuario' });
    const app = new Device(backend).start();
    const { router } = renderPage(<ForgotPasswordScreen />, { session: app.session });
    type(`  ${email}  `);
    await send();
    await waitFor(() => expect(screen.getByText('E-mail enviado!')).toBeTruthy());
    // The address goes into a regular expression, so its dots are escaped to match only real dots.
    expect(
      screen.getByText(new RegExp(`recuperação para ${email.replace(/[.]/g, '\\.')}\\. Abra o link`)),
    ).toBeTruthy();
    expect(await recoveryMails(email)).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Ir para o Login' }));
    expect(router.go).toHaveBeenCalledWith('/login');
  });

  it("a refusal by the backend shows the backend's message under the field and keeps the form", async () => {
    // Answers the recovery request with a 429 and gives undefined for other URLs. The refusal
    // therefore does not depend on how many mails the backend has already sent.
    const limite: FetchRule = (url) =>
      url.includes('/auth/v1/recover')
        ? new Response(
            JSON.stringify({
              code: 429,
              error_code: 'over_email_send_rate_limit',
              msg: 'Muitos pedidos seguidos. Aguarde um minuto.',
            }),
            { status: 429, headers: { 'content-type': 'application/json' } },
          )
        : undefined;
    const app = new Device(backend).start({ rules: [limite] });
    renderPage(<ForgotPasswordScreen />, { session: app.session });
    type('ana@exemplo.com.br');
    await send();
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('Muitos pedidos seguidos. Aguarde um minuto.'),
    );
    // The field is still there, so the refusal did not switch the page to its sent view.
    expect(screen.getByLabelText('E-mail cadastrado')).toBeTruthy();
    // The added space makes the value differ, without which React would report no change. The
    // message here belongs to the session, so this covers the other half of the clearing in
    // onChange.
    type('ana@exemplo.com.br ');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
