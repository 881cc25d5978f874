/*
 * Checks the rules that decide whether a store's company may operate, and whether a sign-up form
 * may be sent. A stored code becomes one of the shared CompanyStatus members,
 * CompanyAccount.fromMap joins that member to the flags of a row, and podeOperar and podeOperarCom
 * answer from the two together. The last group takes a separate path: it calls validate on the
 * typed form, which gives a message or null and never builds an account.
 */
import { describe, expect, it } from 'vitest';
import { CnpjOfficialData } from './cnpj_official_data.ts';
import { CompanyAccount } from './company_account.ts';
import { CompanyRegistrationData } from './company_registration_data.ts';
import { CompanyStatus } from './company_status.ts';

describe('CompanyStatus', () => {
  it('has twelve members in order, each with its code and label', () => {
    // Codes and order are both compared. Rows store the code, so renaming one would make fromCode
    // send existing rows to the waiting-for-e-mail fallback.
    expect(CompanyStatus.values.map((s) => s.code)).toEqual([
      'cadastro_incompleto',
      'aguardando_confirmacao_email',
      'aguardando_consulta_cnpj',
      'em_validacao',
      'cnpj_validado',
      'cnpj_situacao_incompativel',
      'consulta_temporariamente_indisponivel',
      'cadastro_concluido',
      'email_confirmado',
      'ativa',
      'suspensa',
      'bloqueada',
    ]);
    expect(CompanyStatus.suspensa.label).toBe('Conta Suspensa');
    expect(CompanyStatus.aguardandoConfirmacaoEmail.label).toBe('Aguardando Confirmação de E-mail');
  });

  // The first row is trimmed and lower-cased to "ativa" before the lookup. The last three match no
  // code and land on a state that may not operate, so an unreadable status never grants access.
  it.each([
    ['  ATIVA ', CompanyStatus.ativa],
    ['em_validacao', CompanyStatus.emValidacao],
    ['nada', CompanyStatus.aguardandoConfirmacaoEmail],
    [null, CompanyStatus.aguardandoConfirmacaoEmail],
    ['', CompanyStatus.aguardandoConfirmacaoEmail],
  ])('fromCode %j', (code, status) => {
    // Identity matters here, not just equal content: podeOperar compares members by reference, so
    // a copy of a blocked member would pass as allowed.
    expect(CompanyStatus.fromCode(code)).toBe(status);
  });

  it('may operate in every state but four', () => {
    // The getter lists the refused states, so a newly added member may operate unless it is named
    // there; this filter over the whole list would not flag that.
    const blocked = CompanyStatus.values.filter((s) => !s.podeOperar).map((s) => s.name);
    expect(blocked).toEqual([
      'aguardandoConfirmacaoEmail',
      'cnpjSituacaoIncompativel',
      'suspensa',
      'bloqueada',
    ]);
  });
});

describe('CompanyAccount.fromMap', () => {
  it('reads any value in its text form, trimmed, the CNPJ cleaned and the id untouched', () => {
    const c = CompanyAccount.fromMap({
      id: 123,
      cnpj: '11.222.333/0001-81',
      razao_social: ' ANA LTDA ',
      nome_fantasia: 42,
      telefone: 3732221111,
      nome_responsavel: ' Ana ',
      status: ' Ativa ',
    });
    // Fields left out of this object are not compared, so the two flags, absent from the row, go
    // unchecked here.
    expect(c).toMatchObject({
      id: '123',
      cnpj: '11222333000181',
      razaoSocial: 'ANA LTDA',
      nomeFantasia: '42',
      telefone: '3732221111',
      nomeResponsavel: 'Ana',
      status: CompanyStatus.ativa,
    });
    // The id skips the trim that the other texts get, so it still equals the key as stored.
    expect(CompanyAccount.fromMap({ id: ' x ' }).id).toBe(' x ');
    expect(c.cnpjFormatado).toBe('11.222.333/0001-81');
  });

  it('reads an empty map as a company waiting for its e-mail', () => {
    // The defaults live in two places, the constructor and the readers used by fromMap; this
    // comparison keeps them in step.
    expect(CompanyAccount.fromMap({})).toEqual(new CompanyAccount());
    expect(CompanyAccount.fromMap({}).status).toBe(CompanyStatus.aguardandoConfirmacaoEmail);
  });

  // Only these four exact values count as true. There is no case folding or general truthiness, so
  // "TRUE" and 2 read as false.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    ['TRUE', false],
    [2, false],
    [null, false],
  ])('email_confirmado %j reads as %j', (v, flag) => {
    expect(CompanyAccount.fromMap({ email_confirmado: v }).emailConfirmado).toBe(flag);
  });

  // Both halves are needed: a confirmed e-mail and a status that is not refused. The last row
  // shows that the status need not be "ativa".
  it.each([
    [{ email_confirmado: 'true', status: 'ativa' }, true],
    [{ email_confirmado: 0, status: 'ativa' }, false],
    [{ email_confirmado: 1, status: 'suspensa' }, false],
    [{ email_confirmado: true, status: 'cnpj_validado' }, true],
  ])('%j may operate: %j', (row, may) => {
    expect(CompanyAccount.fromMap(row).podeOperar).toBe(may);
  });

  it('demands the official validation only when asked', () => {
    const c = CompanyAccount.fromMap({ email_confirmado: 1, status: 'ativa', validacao_oficial: 0 });
    expect(c.podeOperarCom(true)).toBe(false);
    expect(c.podeOperarCom(false)).toBe(true);
    expect(
      CompanyAccount.fromMap({ email_confirmado: 1, status: 'ativa', validacao_oficial: '1' }).podeOperarCom(
        true,
      ),
    ).toBe(true);
    // The e-mail flag is missing, so podeOperar is false and podeOperarCom returns before it looks
    // at the validation.
    expect(CompanyAccount.fromMap({ status: 'ativa', validacao_oficial: 1 }).podeOperarCom(true)).toBe(false);
  });

  it('shows the trade name, or the legal name when the trade name is blank', () => {
    // The constructor keeps blanks as given, so the getter itself must trim: three spaces become
    // empty and the legal name is used, trimmed too.
    expect(new CompanyAccount({ nomeFantasia: '   ', razaoSocial: ' ANA LTDA ' }).nomeExibicao).toBe(
      'ANA LTDA',
    );
    expect(new CompanyAccount({ nomeFantasia: ' Brechó ', razaoSocial: 'ANA LTDA' }).nomeExibicao).toBe(
      'Brechó',
    );
  });
});

describe('CompanyRegistrationData.validate', () => {
  // A form that passes every check. Each case spreads its changes over it, so a message can come
  // only from the changed fields.
  const ok = {
    cnpj: '11.222.333/0001-81',
    razaoSocial: 'ANA LTDA',
    nomeFantasia: 'Brechó',
    email: 'contato@ana.com.br',
    telefone: '(37) 3222-1111',
    endereco: 'Rua A',
    nomeResponsavel: 'Ana',
  };

  // The second row breaks two fields and expects the name's message, which fixes the order of the
  // checks. For the phone only digits count: "(37) 3222-111" has 9 and fails, "37-3222-1111" has
  // 10 and passes.
  it.each([
    [{}, null],
    [{ nomeResponsavel: ' ', cnpj: '123' }, 'Informe o nome do responsável pelo cadastro.'],
    [{ cnpj: '11.222.333/0001-82' }, 'CNPJ inválido. Verifique os dígitos informados.'],
    [{ cnpj: '' }, 'Informe o CNPJ da empresa.'],
    [{ razaoSocial: '  ' }, 'Informe a Razão Social da empresa.'],
    [{ email: 'contato.ana.com.br' }, 'Informe um e-mail empresarial válido.'],
    [{ email: '  ' }, 'Informe um e-mail empresarial válido.'],
    [{ telefone: '(37) 3222-111' }, 'Informe um telefone de contato com DDD (mínimo 10 dígitos).'],
    [{ telefone: '37-3222-1111' }, null],
  ])('%j → %j', (changes, message) => {
    expect(new CompanyRegistrationData({ ...ok, ...changes }).validate()).toBe(message);
  });

  it('refuses a company the registry gives as closed, naming the situation word', () => {
    const baixada = CnpjOfficialData.fromMap({
      situacao_cadastral: 8,
      descricao_situacao_cadastral: 'BAIXADA',
    });
    // The registry check runs last, so the base form must be valid for this message to appear.
    expect(new CompanyRegistrationData({ ...ok, dadosOficiais: baixada }).validate()).toBe(
      'Este CNPJ consta como BAIXADA na Receita Federal e não pode operar.',
    );
    const ativa = CnpjOfficialData.fromMap({ situacao_cadastral: 2 });
    // Having a record is not enough to be refused; its situation decides.
    expect(new CompanyRegistrationData({ ...ok, dadosOficiais: ativa }).validate()).toBeNull();
  });

  it('cleans the typed CNPJ', () => {
    // Letters survive the cleaning and are upper-cased, so a CNPJ must not be reduced to digits:
    // 18 typed characters leave 14.
    expect(new CompanyRegistrationData({ ...ok, cnpj: '12.abc.345/01de-35' }).cnpjLimpo).toBe(
      '12ABC34501DE35',
    );
  });
});
