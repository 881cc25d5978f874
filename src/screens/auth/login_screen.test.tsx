// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://localhost:5173/"}
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../local-backend/test_support/testing.ts';
import { Device, uniqueEmail } from '../../test_support/accounts_testing.ts';
import { renderPage } from '../../test_support/screens/auth_testing.tsx';
import { setAnimationsDisabledForTesting } from '../../theme/virel_transitions.ts';
import { LoginScreen } from './login_screen.tsx';

/**
 * Upper limit for waits that include a full sign-in. waitFor returns as soon as its condition
 * holds, so a fast run does not take this long.
 */
const SIGN_IN_MS = 10_000;

/**
 * Shared by all tests in the file, which is why each account is created under its own unique
 * address.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());
beforeEach(() => setAnimationsDisabledForTesting(true));

const SENHA = 'Aurora#2026x';

/**
 * Sets the whole value of the field in one change event, so it replaces earlier text and does not
 * append to it.
 */
function type(label: string, text: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

describe('login page against the local backend', () => {
  it('a wrong password shows the message; typing removes it', async () => {
    const email = uniqueEmail('login-errado');
    await backend.signUpConfirmed(email, SENHA, { role: 'usuario' });
    const app = new Device(backend).start();
    renderPage(<LoginScreen />, { session: app.session });
    type('E-mail', email);
    type('Senha', 'outra-senha-1');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Entrar' })));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('E-mail ou senha incorretos.'), {
      timeout: SIGN_IN_MS,
    });
    // The refused attempt must leave the session signed out, not just show a message.
    expect(app.session.role).toBeNull();
    // The text has to differ from the previous password, here by one character, or React would
    // report no change and the message would stay.
    type('Senha', 'outra-senha-12');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('empty fields reach the account service, whose refusal shows under them', async () => {
    const app = new Device(backend).start();
    renderPage(<LoginScreen />, { session: app.session });
    // The page does not check its fields, so this click calls signIn with two empty strings and
    // the box still ticked. The message comes back through session.authError.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Entrar' })));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Preencha e-mail e senha.'));
  });

  it('signs in with the box unticked: a progress ring while it runs, and the next start is signed out', async () => {
    const email = uniqueEmail('login-sem-lembrar');
    await backend.signUpConfirmed(email, SENHA, { role: 'usuario' });
    // Kept apart from the started app because it is started twice: the second start has to find
    // what the first one stored.
    const device = new Device(backend);
    const app = device.start();
    renderPage(<LoginScreen />, { session: app.session });
    const box = screen.getByLabelText('Lembrar de mim') as HTMLInputElement;
    expect(box.checked).toBe(true);
    // The label area flips the flag too.
    fireEvent.click(screen.getByText('Lembrar de mim'));
    // The click lands on the text, bubbles to the surrounding span and flips the flag there,
    // because its target is not the input.
    expect(box.checked).toBe(false);
    // The page passes the text on as typed, with spaces and capitals. The later check on
    // session.email shows that the session ends up with the plain address.
    type('E-mail', ` ${email.toUpperCase()} `);
    type('Senha', SENHA);
    // A synchronous act on purpose: it returns while the sign-in is still running, so the next two
    // lines can see the ring in place of the button.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Entrar' })));
    expect(screen.queryByRole('button', { name: 'Entrar' })).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // A sign-in over HTTP, while the rest of the suite loads the machine: more than the default second.
    await waitFor(() => expect(app.session.role).toBe('usuario'), { timeout: SIGN_IN_MS });
    // The role is set before the remember flag is written: wait for the sign-in to finish.
    await waitFor(() => expect(app.session.loading).toBe(false), { timeout: SIGN_IN_MS });
    expect(app.session.email).toBe(email);
    // The unticked box is stored as "0", which the second start below reads.
    expect(await device.sessionValue('remember_me')).toBe('0');

    const next = device.start();
    // Restoring on the same device must find no signed-in role, although the first app never
    // signed out.
    await next.session.restoreSession();
    expect(next.session.role).toBeNull();
  });

  it('an account waiting for its link leaves the page pending, with no error text', async () => {
    const email = uniqueEmail('login-pendente');
    // Signs up through the client and never opens the link, so the account exists but is still
    // unconfirmed when the page tries to sign in.
    await backend.client().auth.signUp({ email, password: SENHA, options: { data: { role: 'usuario' } } });
    const app = new Device(backend).start();
    renderPage(<LoginScreen />, { session: app.session });
    type('E-mail', email);
    type('Senha', SENHA);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Entrar' })));
    // Waiting for the pending address first matters: the absence of an alert proves nothing until
    // the sign-in has been answered.
    await waitFor(() => expect(app.session.pendingEmail).toBe(email), { timeout: SIGN_IN_MS });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('leads to recovery above the page and to sign-up in its place', () => {
    const { router } = renderPage(<LoginScreen />, { session: new Device(backend).start().session });
    fireEvent.click(screen.getByRole('button', { name: 'Esqueci minha senha' }));
    expect(router.push).toHaveBeenCalledWith('/forgot-password');
    fireEvent.click(screen.getByRole('button', { name: 'Criar conta' }));
    expect(router.go).toHaveBeenCalledWith('/signup');
  });
});
