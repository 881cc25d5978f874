import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lojistaMeta, type Person, signUp } from '../test_support/functions_testing.ts';
import { startTestBackend, type TestBackend } from '../test_support/testing.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

async function companyOf(p: Person) {
  const rows = await backend.sql<{
    status: string;
    validacao_oficial: number;
    situacao_cadastral: string | null;
  }>('select status, validacao_oficial, situacao_cadastral from public.company_accounts where email = $1', [
    p.email,
  ]);
  return rows[0];
}

/** As the session's company check calls it: POST, an empty object, the session token. */
async function validar(p: Person) {
  const { data, error } = await p.db.functions.invoke('validar-empresa', { method: 'POST', body: {} });
  const status = error ? (error.context as Response).status : 200;
  return { status, data };
}

describe('validar-empresa', () => {
  it.each<
    [
      string,
      string,
      { status: string; email_confirmado: number },
      number,
      { status: string; validacao_oficial: number },
    ]
  >([
    [
      'an active company with a confirmed e-mail',
      '11222333000181',
      { status: 'em_validacao', email_confirmado: 1 },
      200,
      { status: 'cnpj_validado', validacao_oficial: 1 },
    ],
    [
      'an active alphanumeric company',
      '12ABC34501DE35',
      { status: 'aguardando_consulta_cnpj', email_confirmado: 1 },
      200,
      { status: 'cnpj_validado', validacao_oficial: 1 },
    ],
    [
      'an active company still waiting for its e-mail',
      '11222333000181',
      { status: 'em_validacao', email_confirmado: 0 },
      200,
      { status: 'em_validacao', validacao_oficial: 1 },
    ],
    [
      'a closed company',
      '33617004000172',
      { status: 'em_validacao', email_confirmado: 1 },
      200,
      { status: 'cnpj_situacao_incompativel', validacao_oficial: 0 },
    ],
    [
      'a suspended company',
      '77123456000173',
      { status: 'consulta_temporariamente_indisponivel', email_confirmado: 1 },
      200,
      { status: 'cnpj_situacao_incompativel', validacao_oficial: 0 },
    ],
    [
      'an unfit company',
      '1A2B3C4D000179',
      { status: 'em_validacao', email_confirmado: 1 },
      200,
      { status: 'cnpj_situacao_incompativel', validacao_oficial: 0 },
    ],
    [
      'a blocked account, whatever the registry says',
      '11222333000181',
      { status: 'bloqueada', email_confirmado: 1 },
      200,
      { status: 'bloqueada', validacao_oficial: 1 },
    ],
    [
      'a company the registry does not know',
      '00000000000191',
      { status: 'em_validacao', email_confirmado: 1 },
      404,
      { status: 'em_validacao', validacao_oficial: 0 },
    ],
  ])('records the registry answer for %s', async (_case, cnpj, before, httpStatus, after) => {
    const loja = await signUp(backend, 'empresa', lojistaMeta(cnpj));
    await backend.sql(
      'update public.company_accounts set status = $2, email_confirmado = $3 where email = $1',
      [loja.email, before.status, before.email_confirmado],
    );
    const r = await validar(loja);
    expect(r.status).toBe(httpStatus);
    expect(await companyOf(loja)).toMatchObject(after);
    if (httpStatus === 200) expect(r.data).toMatchObject({ success: true, status: after.status });
  });

  it('lets a validated store operate and stops a refused one', async () => {
    const ativa = await signUp(backend, 'ativa', lojistaMeta('11222333000181'));
    const baixada = await signUp(backend, 'baixada', lojistaMeta('33617004000172'));
    for (const p of [ativa, baixada]) await validar(p);
    expect((await ativa.db.rpc('pode_operar')).data).toEqual({ pode: true, motivo: 'ok' });
    expect((await baixada.db.rpc('pode_operar')).data).toEqual({
      pode: false,
      motivo: 'cnpj_situacao_incompativel',
    });
    expect(await companyOf(ativa)).toMatchObject({ situacao_cadastral: 'ATIVA' });
  });

  it.each<[string, () => Promise<number>, number]>([
    [
      'a caller without a company',
      async () => validar(await signUp(backend, 'cliente', { role: 'usuario' })).then((r) => r.status),
      404,
    ],
    [
      'an anonymous caller',
      async () => {
        const { error } = await backend
          .client()
          .functions.invoke('validar-empresa', { method: 'POST', body: {} });
        return error ? (error.context as Response).status : 200;
      },
      401,
    ],
  ])('refuses %s', async (_case, call, status) => {
    expect(await call()).toBe(status);
  });
});
