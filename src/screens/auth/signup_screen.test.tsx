// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://localhost:5173/"}
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../local-backend/test_support/testing.ts';
import { AppDatabase } from '../../data/app_database.ts';
import { openMemoryDatabase } from '../../platform/sqlite/memory.ts';
import { CnpjValidationService, HttpCnpjLookupClient } from '../../services/cnpj_lookup.ts';
import { validateEmail } from '../../services/email_validation.ts';
import { Device, uniqueEmail } from '../../test_support/accounts_testing.ts';
import { renderPage } from '../../test_support/screens/auth_testing.tsx';
import { setAnimationsDisabledForTesting } from '../../theme/virel_transitions.ts';
import type { AuthServices } from './auth_services.tsx';
import { SignupScreen } from './signup_screen.tsx';

let backend: TestBackend;
let services: Partial<AuthServices>;
// One backend, one services object and one cache serve all tests here, and nothing is reset
// between them. A test that looks at mails or rows therefore filters by its own address, so what
// an earlier test left behind does not count.
beforeAll(async () => {
  backend = await startTestBackend();
  // Created once, outside makeCnpjService, so the service built for each rendered page gets the
  // same in-memory database.
  const cache = new AppDatabase({ open: openMemoryDatabase });
  services = {
    makeCnpjService: () =>
      new CnpjValidationService({
        client: new HttpCnpjLookupClient({
          functionUrl: `${backend.url}/functions/v1/consulta-cnpj`,
          openDataUrl: `${backend.url}/_outside/dados-abertos`,
        }),
        database: () => cache.database,
      }),
    // The real validation runs, but its two resolvers point at the local backend, so the domain
    // check does not depend on public DNS.
    validateEmail: (t) =>
      validateEmail(t, {
        resolvers: [`${backend.url}/_outside/doh-1/resolve`, `${backend.url}/_outside/doh-2/dns-query`],
      }),
  };
});
afterAll(() => backend.stop());
beforeEach(() => setAnimationsDisabledForTesting(true));

const SENHA = 'Aurora#2026x';

/**
 * The change event sets the whole text at once, not key by key, so a masked field gets its full
 * input in one step. The label must match exactly, including the trailing " *" and the wording for
 * the chosen role.
 */
function type(label: string, text: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

/**
 * Each call makes a new Device and so a separate session. The app is returned because the tests
 * judge a submission by app.session.pendingEmail as well as by the page.
 */
function start() {
  const app = new Device(backend).start();
  renderPage(<SignupScreen />, { session: app.session, services });
  return app;
}

/**
 * Fills in the store form without submitting it. The role has to be chosen first: the company
 * fields exist only for a store, and the e-mail label changes from "E-mail *" to "E-mail
 * empresarial *".
 */
async function asStoreOwner(cnpj: string, email: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Lojista / Empresa' }));
  type('CNPJ da empresa *', cnpj);
  // The card appears only once the lookup has answered, so the remaining fields are typed after
  // it. The 5000 ms replace waitFor's default of one second.
  await waitFor(() => expect(document.querySelector('[data-registro]')).not.toBeNull(), { timeout: 5000 });
  type('Nome completo do responsável *', 'Marina Souza Lima');
  type('Telefone comercial com DDD *', '31988887777');
  type('E-mail empresarial *', email);
  type('Senha *', SENHA);
  type('Confirmar senha *', SENHA);
}

/**
 * The async act lets promise work queued by the click settle before it returns. A request still
 * under way is not covered, which is why the successful sign-up below also waits for pendingEmail.
 */
const submit = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

async function signupMails(email: string) {
  return (await backend.mailbox(email)).filter((m) => m.type === 'signup');
}

describe('sign-up page against the local backend', () => {
  it('a store owner whose CNPJ the registry knows as BAIXADA is stopped with the refusal', async () => {
    const email = uniqueEmail('baixada');
    const app = start();
    await asStoreOwner('33617004000172', email);
    const card = document.querySelector('[data-registro]') as HTMLElement;
    expect(card.dataset.ativa).toBe('false');
    expect(card.querySelector('[data-situacao]')?.textContent).toBe('BAIXADA');
    expect(card.querySelector('[data-divergencia="bloqueante"]')).not.toBeNull();
    await submit('Cadastrar Empresa');
    // Read without waitFor: the refusal has to be on the page by the time submit returns.
    expect(document.querySelector('[data-erro-consulta]')?.textContent).toBe(
      'Este CNPJ consta como BAIXADA na Receita Federal e não pode operar no Virél.',
    );
    // The message alone would not prove that sign-up stopped. No pending address and no sign-up
    // mail show that no account was started either.
    expect(app.session.pendingEmail).toBeNull();
    expect(await signupMails(email)).toEqual([]);
  });

  it('a store owner with an active CNPJ: the masked number, the filled fields, the card, then pending', async () => {
    const email = uniqueEmail('ativa');
    const app = start();
    await asStoreOwner('11222333000181', email);
    // The bare digits 11222333000181 were typed; the field shows them masked. The database check
    // further down expects the CNPJ as digits again, but the phone number with its mask.
    expect((screen.getByLabelText('CNPJ da empresa *') as HTMLInputElement).value).toBe('11.222.333/0001-81');
    expect((screen.getByLabelText('Telefone comercial com DDD *') as HTMLInputElement).value).toBe(
      '(31) 98888-7777',
    );
    // The helper never types this field, so its value can only come from the lookup.
    expect((screen.getByLabelText('Razão Social *') as HTMLInputElement).value).toBe(
      'BRECHO AURORA MODA CIRCULAR LTDA',
    );
    expect(screen.getByText('Todos os dados conferem com a base oficial.')).toBeTruthy();
    await submit('Cadastrar Empresa');
    await waitFor(() => expect(app.session.pendingEmail).toBe(email));
    const rows = await backend.sql<{ cnpj: string; razao_social: string; telefone: string }>(
      'select cnpj, razao_social, telefone from public.company_accounts where email = $1',
      [email],
    );
    // Comparing the whole array also demands exactly one row for this address.
    expect(rows).toEqual([
      {
        cnpj: '11222333000181',
        razao_social: 'BRECHO AURORA MODA CIRCULAR LTDA',
        telefone: '(31) 98888-7777',
      },
    ]);
  });

  it('a customer whose e-mail domain does not exist: the check shows after the field loses focus and blocks', async () => {
    const app = start();
    type('E-mail *', 'ana@nao-existe.test');
    // A change event does not move focus, so the blur that starts the visible check is fired by
    // hand.
    fireEvent.blur(screen.getByLabelText('E-mail *'));
    await waitFor(() =>
      expect(screen.getByText('Esse e-mail não parece existir — verifique o domínio.')).toBeTruthy(),
    );
    // Two equal passwords are given so that the e-mail is the one thing left to block the
    // submission.
    type('Senha *', SENHA);
    type('Confirmar senha *', SENHA);
    await submit('Criar conta');
    expect(app.session.pendingEmail).toBeNull();
    expect(await signupMails('ana@nao-existe.test')).toEqual([]);
  });

  it('switching roles hides the company block and keeps what was typed in it', async () => {
    start();
    fireEvent.click(screen.getByRole('button', { name: 'Lojista / Empresa' }));
    type('CNPJ da empresa *', '11222');
    type('Nome completo do responsável *', 'Marina');
    expect(screen.getByText('Conta de Lojista com validação oficial na Receita Federal')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Consumidora' }));
    expect(screen.queryByLabelText('CNPJ da empresa *')).toBeNull();
    expect(screen.getByLabelText('E-mail *')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Lojista / Empresa' }));
    // The block was removed from the page and built again in between, so "11.222" can only come
    // from state kept above it.
    expect((screen.getByLabelText('CNPJ da empresa *') as HTMLInputElement).value).toBe('11.222');
    expect((screen.getByLabelText('Nome completo do responsável *') as HTMLInputElement).value).toBe(
      'Marina',
    );
  });
});
