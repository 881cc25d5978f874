/*
 * Exercises the local account service against a fresh in-memory database for each test, with a
 * fixed clock and a replaceable e-mail check. Sign-up, status changes and deletion go through the
 * service, and the rows are then read back with plain SQL, so the tests pin down the stored
 * columns as well as the answers. Password hashing is also tested on its own, with the digest
 * recomputed by Node's crypto module. The last group covers the session token when there is no
 * backend client.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../data/app_database.ts';
import { CnpjOfficialData } from '../models/cnpj_official_data.ts';
import { CompanyRegistrationData } from '../models/company_registration_data.ts';
import { CompanyStatus } from '../models/company_status.ts';
import { openMemoryDatabase } from '../platform/sqlite/memory.ts';
import { AuthException } from './auth_exceptions.ts';
import { EmailValidation } from './email_validation.ts';
import { hashPassword, LocalAuthService, passwordMatches, tokenDaSessao } from './local_auth_service.ts';
import { setSupabaseClientForTesting } from './supabase_client.ts';

const SENHA = 'kD7qpx2mzr';
/**
 * Months count from zero here, so 11 is December. With a fixed time, the timestamps in the rows
 * can be compared exactly.
 */
const NOW = Date.UTC(2026, 11, 21, 12);

let app: AppDatabase;
let emailAnswer: EmailValidation;
let local: LocalAuthService;

beforeEach(() => {
  app = new AppDatabase({ open: openMemoryDatabase });
  emailAnswer = EmailValidation.ok;
  local = new LocalAuthService({
    // Reads the variable at call time, so a test can change `emailAnswer` after the service has
    // been built.
    validateEmail: async () => emailAnswer,
    now: () => NOW,
    database: () => app.database,
  });
});

const q = async (sql: string, params: (string | number)[] = []) => (await app.database).query(sql, params);

/**
 * The spaces around the values and the punctuated CNPJ are deliberate: the stored row is expected
 * to hold trimmed texts and the 14 digits alone.
 */
const empresa = (over: Partial<ConstructorParameters<typeof CompanyRegistrationData>[0]> = {}) =>
  new CompanyRegistrationData({
    cnpj: '11.222.333/0001-81',
    razaoSocial: ' Loja Exemplo Ltda ',
    nomeFantasia: ' Loja Exemplo ',
    email: 'contato@loja.com.br',
    telefone: ' (11) 3333-4444 ',
    endereco: ' Rua das Flores, 120 ',
    nomeResponsavel: ' Maria da Silva ',
    ...over,
  });

describe('password hash', () => {
  it('has the documented form and digest', async () => {
    const h = await hashPassword(SENHA);
    const [scheme, salt, digest] = h.split('$');
    expect(scheme).toBe('sha256');
    // 16 random bytes take 24 Base64 characters, padding included.
    expect(salt).toHaveLength(24);
    expect(Buffer.from(salt, 'base64')).toHaveLength(16);
    // The digest covers the salt's Base64 text followed by the password, not the decoded salt
    // bytes. Hashing the raw bytes would make existing hashes stop verifying.
    expect(digest).toBe(createHash('sha256').update(`${salt}${SENHA}`, 'utf8').digest('base64'));
  });

  // The salt is drawn anew for each hash, so equal passwords give different texts, and checking
  // must use the salt stored in the hash. The accented letters also take the UTF-8 encoding
  // through both steps.
  it('verifies its password and no other; two hashes differ and both verify', async () => {
    const a = await hashPassword('maçã verde 1');
    const b = await hashPassword('maçã verde 1');
    expect(a).not.toBe(b);
    expect(await passwordMatches(a, 'maçã verde 1')).toBe(true);
    expect(await passwordMatches(b, 'maçã verde 1')).toBe(true);
    expect(await passwordMatches(a, 'maçã verde 2')).toBe(false);
  });

  // Each row spoils one thing and keeps the rest valid. The "sha0:" value still has three
  // "$"-parts, so only its scheme, now "sha0:sha256", can rule it out; the four-part value has the
  // right scheme and a true digest but one part too many.
  it.each([
    ['a "sha0:" value', async () => `sha0:${await hashPassword(SENHA)}`],
    ['four "$"-parts', async () => `${await hashPassword(SENHA)}$x`],
    ['another scheme', async () => (await hashPassword(SENHA)).replace('sha256', 'sha512')],
    ['an empty text', async () => ''],
  ])('%s never verifies', async (_case, make) => {
    expect(await passwordMatches(await make(), SENHA)).toBe(false);
  });
});

describe('LocalAuthService.signUp', () => {
  it('writes a customer account with a local id, the normalised e-mail and a hash', async () => {
    expect(await local.signUp(null, '  Ana@Loja.com.BR ', SENHA, 'usuario')).toBe('usuario');
    const [row] = await q('SELECT * FROM accounts');
    expect(row).toMatchObject({ email: 'ana@loja.com.br', role: 'usuario', created_at: NOW, name: null });
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(String(row.id)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await local.verifyPassword('ANA@loja.com.br', SENHA)).toBe(true);
    expect(await q('SELECT * FROM company_accounts')).toEqual([]);
  });

  // Each case is a function because `local` does not exist yet when the table is built;
  // `beforeEach` creates it later. The weak password has eight characters with letters and digits,
  // so meeting the rule quoted in the message is not sufficient by itself.
  it.each<[string, () => Promise<unknown>, string]>([
    ['empty e-mail', () => local.signUp(null, '  ', SENHA, 'usuario'), 'Preencha e-mail e senha.'],
    ['empty password', () => local.signUp(null, 'a@b.com', '', 'usuario'), 'Preencha e-mail e senha.'],
    [
      'weak password',
      () => local.signUp(null, 'a@b.com', 'Senha123', 'usuario'),
      'Senha muito fraca — use pelo menos uma senha média (letras + números, 8+).',
    ],
    [
      'store owner without company data',
      () => local.signUp(null, 'a@b.com', SENHA, 'lojista'),
      'Dados empresariais são obrigatórios para cadastro de lojista.',
    ],
    [
      'company data refused',
      () => local.signUp(empresa({ nomeResponsavel: ' ' }), 'a@b.com', SENHA, 'lojista'),
      'Informe o nome do responsável pelo cadastro.',
    ],
    [
      'a bad e-mail format',
      async () => {
        // Set inside the case, since `beforeEach` puts the answer back to ok before each row.
        emailAnswer = EmailValidation.badFormat;
        return local.signUp(null, 'a@b.com', SENHA, 'usuario');
      },
      'E-mail inválido.',
    ],
    [
      'a domain without mail',
      async () => {
        emailAnswer = EmailValidation.noMxDomain;
        return local.signUp(null, 'a@b.com', SENHA, 'usuario');
      },
      'Esse e-mail não parece existir — verifique o domínio.',
    ],
  ])('refuses %s and writes nothing', async (_case, run, message) => {
    await expect(run()).rejects.toEqual(new AuthException(message));
    expect(await q('SELECT * FROM accounts')).toEqual([]);
  });

  // An inconclusive check must not block a sign-up; only the two definite refusals above do.
  it('an unknown domain check passes', async () => {
    emailAnswer = EmailValidation.unknown;
    await local.signUp(null, 'a@b.com', SENHA, 'usuario');
    expect(await q('SELECT email FROM accounts')).toEqual([{ email: 'a@b.com' }]);
  });

  // Both duplicates are written differently from the stored value: the e-mail in capitals and the
  // CNPJ without punctuation. They are found only if the comparison uses the normalised forms.
  it('a second sign-up with the same e-mail, or a CNPJ already in the mirror, writes nothing', async () => {
    await local.signUp(empresa(), 'loja@b.com', SENHA, 'lojista');
    await expect(local.signUp(null, 'LOJA@b.com', 'outraSenha99', 'usuario')).rejects.toThrow(
      'Já existe uma conta com este e-mail.',
    );
    await expect(
      local.signUp(empresa({ cnpj: '11222333000181' }), 'outra@b.com', SENHA, 'lojista'),
    ).rejects.toThrow('Já existe uma conta empresarial cadastrada com este CNPJ.');
    expect(await q('SELECT email FROM accounts')).toEqual([{ email: 'loja@b.com' }]);
    expect(await q('SELECT email FROM company_accounts')).toEqual([{ email: 'loja@b.com' }]);
    // The first password still works, so the refused sign-up did not replace the stored hash.
    expect(await local.verifyPassword('loja@b.com', SENHA)).toBe(true);
  });

  // The lookup time is one second before NOW, so `cnpj_consultado_em` cannot pass by holding the
  // sign-up time instead.
  const registro = (situacaoCadastral: string, situacaoCodigo: number) =>
    new CnpjOfficialData({
      cnpj: '11222333000181',
      razaoSocial: 'LOJA EXEMPLO LTDA',
      situacaoCadastral,
      situacaoCodigo,
      cnaePrincipalCodigo: 4781400,
      cnaePrincipalDescricao: 'Vestuário',
      dataAbertura: '2015-03-10',
      porte: 'ME',
      naturezaJuridica: 'LTDA',
      consultadoEm: NOW - 1000,
    });

  // The columns are the registry record, the expected status, the `validacao_oficial` flag and the
  // audit reason. Only the active record sets the flag; without a record the status is the same as
  // for an active one, but the flag stays 0.
  it.each<[string, CnpjOfficialData | null, string, number, string]>([
    ['no registry record', null, 'aguardando_confirmacao_email', 0, 'Cadastro inicial da empresa'],
    [
      'an active record',
      registro('ATIVA', 2),
      'aguardando_confirmacao_email',
      1,
      'Cadastro da empresa com validação oficial na Receita Federal (ATIVA)',
    ],
    [
      'a suspended record',
      registro('SUSPENSA', 3),
      'cnpj_situacao_incompativel',
      0,
      'Cadastro da empresa com validação oficial na Receita Federal (SUSPENSA)',
    ],
    [
      'another situation',
      registro('EM ANALISE', 9),
      'em_validacao',
      0,
      'Cadastro da empresa com validação oficial na Receita Federal (EM ANALISE)',
    ],
  ])('a store owner with %s', async (_case, oficial, status, validacao, reason) => {
    // A refused record fails CompanyRegistrationData.validate, so the suspended row can only come
    // from a record handed over without that check; the status table still decides its status.
    const data = empresa({ dadosOficiais: oficial });
    // The wrapper has the real data as its prototype, so fields are still read from it while its
    // own `validate` hides the refusing one.
    const company =
      oficial?.isRecusada === true ? Object.assign(Object.create(data), { validate: () => null }) : data;
    // The sign-up e-mail differs from the one in the company data, and the row must carry the
    // sign-up one in lower case.
    await local.signUp(company, 'Loja@B.com', SENHA, 'lojista');
    const [account] = await q('SELECT id FROM accounts');
    const [row] = await q('SELECT * FROM company_accounts');
    // Pins the number of columns, so adding or dropping one in the table fails here and calls for
    // a look at the expectations below.
    expect(Object.keys(row)).toHaveLength(23);
    // Without a record the situation still reads 'ATIVA' with code 2, so `validacao_oficial` is
    // what tells a confirmed situation from an assumed one. The partner summary differs as well:
    // empty without a record, 'Não informado' when the record lists no partners.
    expect(row).toMatchObject({
      user_id: account.id,
      email: 'loja@b.com',
      cnpj: '11222333000181',
      razao_social: 'Loja Exemplo Ltda',
      nome_fantasia: 'Loja Exemplo',
      telefone: '(11) 3333-4444',
      endereco: 'Rua das Flores, 120',
      nome_responsavel: 'Maria da Silva',
      status,
      email_confirmado: 0,
      validacao_oficial: validacao,
      situacao_cadastral: oficial ? oficial.situacaoCadastral : 'ATIVA',
      situacao_cadastral_codigo: oficial ? oficial.situacaoCodigo : 2,
      cnae_principal_codigo: oficial ? 4781400 : null,
      cnae_principal_descricao: oficial ? 'Vestuário' : '',
      qsa_resumo: oficial ? 'Não informado' : '',
      cnpj_consultado_em: oficial ? NOW - 1000 : null,
      created_at: NOW,
      updated_at: NOW,
    });
    // Sign-up itself writes the first audit row, starting from 'inicio', and the normalised e-mail
    // of the new account is named as the one who made the change.
    expect(
      await q(
        'SELECT company_id, from_status, to_status, reason, changed_by, created_at FROM company_status_audit',
      ),
    ).toEqual([
      {
        company_id: row.id,
        from_status: 'inicio',
        to_status: status,
        reason,
        changed_by: 'loja@b.com',
        created_at: NOW,
      },
    ]);
  });
});

describe('LocalAuthService company status and deletion', () => {
  it('marks the e-mail confirmed and audits the change from the previous status', async () => {
    await local.signUp(empresa(), 'loja@b.com', SENHA, 'lojista');
    // Changed by plain SQL, which leaves no audit row. The later `from_status` of 'em_validacao'
    // can therefore only come from the company row, not from the last audit entry.
    await (await app.database).execute("UPDATE company_accounts SET status = 'em_validacao'");
    await local.updateCompanyStatus(
      'Quem@Mudou.com',
      ' LOJA@b.com ',
      CompanyStatus.emailConfirmado,
      'motivo',
    );
    const account = await local.getCompanyAccount('loja@b.com');
    expect(account?.status).toBe(CompanyStatus.emailConfirmado);
    expect(account?.emailConfirmado).toBe(true);
    const audit = await q(
      'SELECT from_status, to_status, reason, changed_by FROM company_status_audit ORDER BY id',
    );
    // Index 0 is the row written by sign-up. The author of the change keeps its capitals here,
    // while the account's e-mail was matched after trimming and lowering.
    expect(audit[1]).toEqual({
      from_status: 'em_validacao',
      to_status: 'email_confirmado',
      reason: 'motivo',
      changed_by: 'Quem@Mudou.com',
    });
  });

  // The flag follows the new status: 'ativa' also counts the e-mail as confirmed, while
  // 'em_validacao' leaves a 0 as it was.
  it.each([
    [CompanyStatus.ativa, 1],
    [CompanyStatus.emValidacao, 0],
  ])('status %s sets email_confirmado %i on an unconfirmed row', async (status, flag) => {
    await local.signUp(empresa(), 'loja@b.com', SENHA, 'lojista');
    await local.updateCompanyStatus('x@y.com', 'loja@b.com', status, 'r');
    expect((await q('SELECT email_confirmado FROM company_accounts'))[0].email_confirmado).toBe(flag);
  });

  it('fails for a missing company row', async () => {
    await expect(
      local.updateCompanyStatus('x@y.com', 'nada@b.com', CompanyStatus.ativa, 'r'),
    ).rejects.toEqual(new AuthException('Conta empresarial não encontrada.'));
  });

  it('deletes the rows of the e-mail and nothing else', async () => {
    const db = await app.database;
    await local.signUp(empresa(), 'loja@b.com', SENHA, 'lojista');
    await local.signUp(null, 'outra@b.com', SENHA, 'usuario');
    // Both accounts get the same set of rows, so a delete without the right condition would show
    // up as a missing row of the second account.
    for (const e of ['loja@b.com', 'outra@b.com']) {
      await db.execute("INSERT INTO user_profile (email, name) VALUES (?, 'x')", [e]);
      await db.execute("INSERT INTO store_profile (email, name) VALUES (?, 'x')", [e]);
      await db.execute('INSERT INTO store_settings (email) VALUES (?)', [e]);
      await db.execute('INSERT INTO favorites (user_email, store_email, ts) VALUES (?, ?, 0)', [
        e,
        'z@z.com',
      ]);
    }
    // One sent by the account, one sent to it, one between two others.
    await db.execute(
      `INSERT INTO chat_messages (user_email, store_email, sender_email, text, ts) VALUES
        ('loja@b.com', 'z@z.com', 'loja@b.com', 'oi', 0),
        ('z@z.com', 'loja@b.com', 'z@z.com', 'olá', 0),
        ('z@z.com', 'outra@b.com', 'z@z.com', 'fica', 0)`,
    );
    await local.deleteAccount(' LOJA@b.com ');
    for (const [table, col] of [
      ['accounts', 'email'],
      ['user_profile', 'email'],
      ['store_profile', 'email'],
      ['store_settings', 'email'],
      ['favorites', 'user_email'],
    ]) {
      // Comparing the whole list catches both mistakes at once: a row of the deleted account left
      // behind, or a row of the other one lost.
      expect((await q(`SELECT ${col} AS e FROM ${table}`)).map((r) => r.e)).toEqual(['outra@b.com']);
    }
    expect(await q('SELECT * FROM company_accounts')).toEqual([]);
    // Only the deleted account had a company, so its audit rows must go along with the company row
    // and leave the table empty.
    expect(await q('SELECT * FROM company_status_audit')).toEqual([]);
    // Messages go when the account is on either side of the conversation; just the one between two
    // other addresses stays.
    expect(await q('SELECT text FROM chat_messages')).toEqual([{ text: 'fica' }]);
  });

  it('an e-mail without rows, or an empty one, completes and deletes nothing', async () => {
    await local.signUp(null, 'a@b.com', SENHA, 'usuario');
    await local.deleteAccount('ninguem@b.com');
    // Blank text trims to an empty e-mail, which must neither fail nor match an account.
    await local.deleteAccount('  ');
    expect(await q('SELECT email FROM accounts')).toEqual([{ email: 'a@b.com' }]);
  });
});

describe('tokenDaSessao', () => {
  // The client is held in module state, so it is cleared to keep one test from affecting the next.
  afterEach(() => setSupabaseClientForTesting(null));

  it('is none when the backend library failed to start', async () => {
    setSupabaseClientForTesting(null);
    expect(await tokenDaSessao()).toBeNull();
  });
});
