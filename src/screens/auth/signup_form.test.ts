/*
 * Exercises the sign-up form without a page, network or real clock. Each test builds a form around
 * three doubles: a session that records sign-ups, a registry whose lookups stay open until the
 * test settles them, and a domain check that answers ok unless replaced. Edits go in through the
 * form's setters, fake timers carry them past the debounce, and a microtask flush lets a settled
 * answer reach the form before anything is asserted. Holding answers open lets the tests
 * interleave edits, lookups, submissions and page removal in a chosen order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buscarEmpresa,
  digitosVerificadores,
  respostaRegistro,
} from '../../../local-backend/functions/cnpj_fixture.ts';
import { CnpjOfficialData } from '../../models/cnpj_official_data.ts';
import type { CompanyRegistrationData } from '../../models/company_registration_data.ts';
import { UserRole } from '../../models/user_role.ts';
import {
  CnpjNotFoundException,
  CnpjRateLimitException,
  CnpjServiceUnavailableException,
  CnpjValidationException,
} from '../../services/cnpj_lookup.ts';
import { CnpjValidator } from '../../services/cnpj_validator.ts';
import { EmailValidation } from '../../services/email_validation.ts';
import { CNPJ_DEBOUNCE_MS, EMAIL_DEBOUNCE_MS, MSG, SignupForm, type SignupSession } from './signup_form.ts';

const ATIVA = '11222333000181';
const ATIVA_ALFA = '12ABC34501DE35';
const BAIXADA = '33617004000172';
const SUSPENSA = '77123456000173';
const INAPTA = '1A2B3C4D000179';
/**
 * The check digits are computed, so this CNPJ passes validation and reaches the lookup, yet the
 * sandbox holds no company for it. That separates the not-found path from the invalid-number path.
 */
const DESCONHECIDO = `112223330002${digitosVerificadores('112223330002')}`;

/**
 * The field is fed masked text, while the lookup and the registry record use the cleaned 14
 * characters. Assertions therefore compare with `mask(x)` for what was typed and with the bare
 * constant for what was looked up.
 */
const mask = (c: string) => CnpjValidator.format(c);

/** The registry record the sandbox answers for a CNPJ. */
function registro(cnpj: string): CnpjOfficialData {
  const e = buscarEmpresa(cnpj);
  if (!e) throw new Error(`sem empresa ${cnpj}`);
  // The month argument of `Date.UTC` counts from zero, so this is 21 December 2026. Passing a
  // fixed instant keeps the record independent of the day the tests run.
  return CnpjOfficialData.fromMap(respostaRegistro(e, Date.UTC(2026, 11, 21)));
}

interface Pergunta {
  cnpj: string;
  resolve(r: CnpjOfficialData): void;
  reject(e: unknown): void;
}

/** A registry whose answers the test releases one by one. */
function registroManual() {
  // Questions are kept in the order they were asked: index 0 is the form's first lookup, index 1
  // its second, whichever is settled first.
  const perguntas: Pergunta[] = [];
  return {
    perguntas,
    service: {
      // A promise executor runs synchronously, so the question is in the list as soon as
      // `consultar` returns. Tests rely on this when they start a lookup without awaiting it and
      // settle `perguntas[1]` on the next line.
      consultar: (cnpj: string) =>
        new Promise<CnpjOfficialData>((resolve, reject) => perguntas.push({ cnpj, resolve, reject })),
    },
  };
}

class Sessao implements SignupSession {
  readonly cadastros: {
    email: string;
    senha: string;
    role: UserRole;
    empresa: CompanyRegistrationData | null;
  }[] = [];
  limpezas = 0;
  async signUp(
    email: string,
    senha: string,
    role: UserRole,
    empresa: CompanyRegistrationData | null | undefined,
  ) {
    // An omitted company is stored as null, so assertions have a single "no company" value to
    // check.
    this.cadastros.push({ email, senha, role, empresa: empresa ?? null });
  }
  clearAuthError() {
    this.limpezas++;
  }
}

/**
 * These three are replaced before each test, and `novoForm` reads them when called. A form must
 * therefore be built inside a test, not while the suites are being declared.
 */
let sessao: Sessao;
let registroFake: ReturnType<typeof registroManual>;
let dominio: ReturnType<typeof vi.fn<(t: string) => Promise<EmailValidation>>>;

function novoForm(): SignupForm {
  return new SignupForm({ session: sessao, cnpjService: registroFake.service, validateEmail: dominio });
}

/** Lets pending promise callbacks run (the answers are already settled). */
async function flush() {
  // One turn is not enough to rely on: the answer resumes the lookup's await, and callers chained
  // on that need further turns. No timer is advanced here, so a pending debounce stays pending.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** Types a CNPJ and waits out the debounce; the lookup is then asked and waiting. */
async function digitarCnpj(form: SignupForm, cnpj: string) {
  form.setCnpj(mask(cnpj));
  // The async variant also runs promise callbacks between timers. Afterwards a valid CNPJ has one
  // more open question in `perguntas`; an invalid one has asked nothing.
  await vi.advanceTimersByTimeAsync(CNPJ_DEBOUNCE_MS);
}

/** Fills what a store owner must give, with an accepted password. */
function preencherLojista(form: SignupForm) {
  // CNPJ and company name are left out on purpose: the tests type the CNPJ themselves, and a found
  // record then fills the still empty name. The phone has 11 digits, above the 10 that submission
  // requires.
  form.escolherPapel(UserRole.lojista);
  form.setResponsavel('Marina Souza Lima');
  form.setTelefone('(31) 98888-7777');
  form.setEmail('marina@brechoaurora.com.br');
  form.setSenha('Aurora#2026x');
  form.setConfirmacao('Aurora#2026x');
}

beforeEach(() => {
  // The fake clock must be in place before a form exists, because the form creates its debounce
  // timers in its constructor.
  vi.useFakeTimers();
  sessao = new Sessao();
  registroFake = registroManual();
  dominio = vi.fn(async () => EmailValidation.ok);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('registry record belongs to the CNPJ it was asked for', () => {
  it('an edit that changes the cleaned CNPJ drops the record and its comparison at once', async () => {
    const form = novoForm();
    await digitarCnpj(form, ATIVA);
    registroFake.perguntas[0].resolve(registro(ATIVA));
    await flush();
    expect(form.dadosOficiais?.cnpj).toBe(ATIVA);
    expect(form.comparacao).not.toBeNull();

    // Another complete, valid CNPJ: the old card goes before the new lookup even starts.
    form.setCnpj(mask(ATIVA_ALFA));
    // There is no await between the edit and these checks, so `setCnpj` itself has to drop the
    // record; waiting for the next lookup would leave the old company on screen for the debounce.
    expect(form.dadosOficiais).toBeNull();
    expect(form.comparacao).toBeNull();
  });

  it('a mask-only edit (same cleaned CNPJ) keeps the card', async () => {
    const form = novoForm();
    await digitarCnpj(form, ATIVA);
    registroFake.perguntas[0].resolve(registro(ATIVA));
    await flush();
    // Masked and bare text clean to the same 14 characters, so the form sees no change of CNPJ.
    // The edit does restart the debounce, but time is not advanced, so no second lookup
    // interferes.
    form.setCnpj(ATIVA);
    expect(form.dadosOficiais?.cnpj).toBe(ATIVA);
  });

  it.each([
    ['a record', (p: Pergunta) => p.resolve(registro(ATIVA))],
    ['a not-found answer', (p: Pergunta) => p.reject(new CnpjNotFoundException())],
    ['a rate limit', (p: Pergunta) => p.reject(new CnpjRateLimitException())],
    ['a failure', (p: Pergunta) => p.reject(new Error('rede'))],
  ])('%s that arrives for a CNPJ the field no longer holds changes nothing', async (_n, answer) => {
    const form = novoForm();
    await digitarCnpj(form, ATIVA);
    // The first question is still open here, so the form counts one running lookup under each of
    // the two CNPJs.
    await digitarCnpj(form, ATIVA_ALFA);
    expect(registroFake.perguntas.map((p) => p.cnpj)).toEqual([ATIVA, ATIVA_ALFA]);
    expect(form.consultandoCnpj).toBe(true);

    // Only the count for the first CNPJ drops to zero; the form then returns before touching a
    // field or message. The empty company name matters below: a stale record let through would
    // have filled it.
    answer(registroFake.perguntas[0]);
    await flush();
    expect(form.dadosOficiais).toBeNull();
    expect(form.erroConsulta).toBeNull();
    expect(form.razaoSocial).toBe('');
    // The lookup of the CNPJ in the field is still running.
    expect(form.consultandoCnpj).toBe(true);

    registroFake.perguntas[1].resolve(registro(ATIVA_ALFA));
    await flush();
    expect(form.dadosOficiais?.cnpj).toBe(ATIVA_ALFA);
    expect(form.razaoSocial).toBe('ATELIE RETALHO VIVO LTDA');
    expect(form.consultandoCnpj).toBe(false);
  });

  it('the spinner of an abandoned lookup stops when the field moves to an incomplete CNPJ', async () => {
    const form = novoForm();
    await digitarCnpj(form, ATIVA);
    expect(form.consultandoCnpj).toBe(true);
    // Dropping the last character leaves 13. The spinner reads the count stored under the text now
    // in the field, which has none, even though the lookup for the full CNPJ is still open.
    form.setCnpj(mask(ATIVA).slice(0, -1));
    expect(form.consultandoCnpj).toBe(false);
  });

  it('a repeated lookup of the same CNPJ that hits the rate limit keeps the card, with the message', async () => {
    const form = novoForm();
    await digitarCnpj(form, ATIVA);
    registroFake.perguntas[0].resolve(registro(ATIVA));
    await flush();
    // Awaiting here would hang, since the promise settles only after the rejection below. The
    // lookup runs synchronously up to its request, so the second question already exists on the
    // next line.
    void form.consultarCnpjOficial();
    registroFake.perguntas[1].reject(new CnpjRateLimitException());
    await flush();
    expect(form.dadosOficiais?.cnpj).toBe(ATIVA);
    expect(form.erroConsulta).toBe('Limite de consultas atingido. Aguarde alguns instantes.');
  });

  it('the sign-up carries the record only for the CNPJ it was looked up for', async () => {
    const form = novoForm();
    preencherLojista(form);
    await digitarCnpj(form, ATIVA);
    registroFake.perguntas[0].resolve(registro(ATIVA));
    await flush();
    // Typed over while a second lookup is still out: that company is sent without a record.
    await digitarCnpj(form, ATIVA_ALFA);
    // The first record had filled the name with its own company, so it is typed over. With the
    // record already dropped, this edit triggers no comparison.
    form.setRazaoSocial('Atelie Retalho Vivo Ltda');
    await form.submit();
    expect(sessao.cadastros).toHaveLength(1);
    const empresa = sessao.cadastros[0].empresa;
    expect(empresa?.cnpj).toBe(mask(ATIVA_ALFA));
    expect(empresa?.dadosOficiais).toBeNull();
    // Its answer comes later: the next submission sends it.
    registroFake.perguntas[1].resolve(registro(ATIVA_ALFA));
    await flush();
    // A second submission is possible because the sending flag is released when the first one
    // ends, whatever its outcome.
    await form.submit();
    expect(sessao.cadastros[1].empresa?.dadosOficiais?.cnpj).toBe(ATIVA_ALFA);
  });
});

describe('CNPJ typing and the debounced lookup', () => {
  it('the 14th character starts one lookup 400 ms later; quick corrections restart the wait', async () => {
    const form = novoForm();
    form.setCnpj(mask(ATIVA));
    await vi.advanceTimersByTimeAsync(CNPJ_DEBOUNCE_MS - 1);
    expect(registroFake.perguntas).toHaveLength(0);
    // The shorter text does not cancel the running wait, but the full one after it restarts it.
    // The first deadline would fall 1 ms into the next advance; nothing is asked until a full 400
    // ms after the last edit.
    form.setCnpj(mask(ATIVA).slice(0, -1));
    form.setCnpj(mask(ATIVA));
    await vi.advanceTimersByTimeAsync(CNPJ_DEBOUNCE_MS - 1);
    expect(registroFake.perguntas).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(registroFake.perguntas.map((p) => p.cnpj)).toEqual([ATIVA]);
  });

  it('deleting a character within the wait shows the incomplete message when it ends, and asks nothing', async () => {
    const form = novoForm();
    form.setCnpj(mask(ATIVA));
    form.setCnpj(mask(ATIVA).slice(0, -1));
    // An incomplete text sets no message while typing. The timer started by the full CNPJ keeps
    // running, and when it fires the lookup validates the 13 characters, sets the message and
    // returns before asking.
    expect(form.erroCnpj).toBeNull();
    await vi.advanceTimersByTimeAsync(CNPJ_DEBOUNCE_MS);
    expect(form.erroCnpj).toBe('CNPJ incompleto. O número deve conter 14 caracteres.');
    expect(registroFake.perguntas).toHaveLength(0);
  });

  it('wrong check digits show their message and hide the card', async () => {
    const form = novoForm();
    await digitarCnpj(form, ATIVA);
    registroFake.perguntas[0].resolve(registro(ATIVA));
    await flush();
    // Changes the final digit from 1 to 2, giving 14 characters with a wrong check digit. This
    // message appears at once, with no wait.
    form.setCnpj(mask(`${ATIVA.slice(0, 13)}2`));
    expect(form.erroCnpj).toBe(MSG.cnpjDigitos);
    expect(form.dadosOficiais).toBeNull();
  });

  it('a timer that fired late, as in a background tab, still asks once for the CNPJ in the field', async () => {
    const form = novoForm();
    form.setCnpj(mask(ATIVA));
    // The clock moves on without the timer running (a throttled tab), then the tab comes back.
    vi.setSystemTime(Date.now() + 5_000);
    // `setSystemTime` moves the fake clock without firing timers, so the 400 ms deadline is long
    // past when the callback finally runs. It must still ask, and only once.
    await vi.advanceTimersByTimeAsync(CNPJ_DEBOUNCE_MS);
    expect(registroFake.perguntas.map((p) => p.cnpj)).toEqual([ATIVA]);
  });

  it('a found record fills only the empty fields and compares the typed ones', async () => {
    const form = novoForm();
    form.escolherPapel(UserRole.lojista);
    form.setRazaoSocial('Outra Loja Ltda');
    await digitarCnpj(form, ATIVA);
    registroFake.perguntas[0].resolve(registro(ATIVA));
    await flush();
    expect(form.razaoSocial).toBe('Outra Loja Ltda');
    expect(form.nomeFantasia).toBe('BRECHÓ AURORA');
    expect(form.endereco).toBe(registro(ATIVA).enderecoCompleto);
    // The list is matched exactly: the name and address just filled from the record must not count
    // as differences, only the company name typed beforehand.
    expect(form.comparacao?.divergences.map((d) => d.message)).toEqual([
      'A razão social informada não corresponde ao cadastro da Receita Federal.',
    ]);

    // Unlike the automatic fill, this overwrites what was typed, and the comparison is
    // recalculated in the same call.
    form.aplicarDadosOficiais();
    expect(form.razaoSocial).toBe('BRECHO AURORA MODA CIRCULAR LTDA');
    expect(form.comparacao?.divergences).toEqual([]);
  });

  // The last column says whether the earlier card survives. Only a not-found answer removes it.
  // The validation exception has no branch of its own, so it ends in the generic message like a
  // network error, and its own text is not shown.
  it.each([
    [new CnpjNotFoundException(), MSG.naoEncontrado, false],
    [new CnpjRateLimitException(), 'Limite de consultas atingido. Aguarde alguns instantes.', true],
    [new CnpjServiceUnavailableException(), new CnpjServiceUnavailableException().message, true],
    [
      new CnpjValidationException('CNPJ estruturalmente inválido.', 'cnpj_invalido'),
      MSG.consultaFalhou,
      true,
    ],
    [new TypeError('fetch failed'), MSG.consultaFalhou, true],
  ])('a repeat answered with %s shows its message; the card stays: %s', async (erro, mensagem, fica) => {
    const form = novoForm();
    await digitarCnpj(form, ATIVA);
    registroFake.perguntas[0].resolve(registro(ATIVA));
    await flush();
    void form.consultarCnpjOficial();
    registroFake.perguntas[1].reject(erro);
    await flush();
    expect(form.erroConsulta).toBe(mensagem);
    expect(form.dadosOficiais !== null).toBe(fica);
  });
});

describe('company checks at submission', () => {
  // Gives a store owner's form whose lookup is already answered, as found or not found depending
  // on the sandbox. It settles the first question, so it must be the first lookup of a test.
  async function comRegistro(cnpj: string): Promise<SignupForm> {
    const form = novoForm();
    preencherLojista(form);
    await digitarCnpj(form, cnpj);
    const p = registroFake.perguntas[0];
    const e = buscarEmpresa(cnpj);
    if (e) p.resolve(registro(cnpj));
    else p.reject(new CnpjNotFoundException());
    await flush();
    return form;
  }

  it.each([
    ['BAIXADA', BAIXADA, 'Este CNPJ consta como BAIXADA na Receita Federal e não pode operar no Virél.'],
    ['INAPTA', INAPTA, 'Este CNPJ consta como INAPTA na Receita Federal e não pode operar no Virél.'],
    ['SUSPENSA', SUSPENSA, 'Este CNPJ consta como SUSPENSA na Receita Federal e não pode operar no Virél.'],
  ])(
    'a registry situation %s stops the sign-up with the refusal in the message box',
    async (_s, cnpj, msg) => {
      const form = await comRegistro(cnpj);
      expect(form.comparacao?.hasBloqueantes).toBe(true);
      await form.submit();
      // The refused status is checked before the blocking comparison, which returns without a
      // message. In the opposite order the sign-up would stop with no explanation.
      expect(form.erroConsulta).toBe(msg);
      expect(sessao.cadastros).toEqual([]);
    },
  );

  it.each([
    ['an active company', ATIVA, ATIVA],
    ['an active one with an alphanumeric CNPJ', ATIVA_ALFA, ATIVA_ALFA],
    ['one the registry does not know (sent without a record)', DESCONHECIDO, null],
  ])('%s signs up', async (_n, cnpj, registroEnviado) => {
    const form = await comRegistro(cnpj);
    // Only the unknown company reaches this with an empty name, as no record filled it; without a
    // name the submission would be refused.
    if (!form.razaoSocial) form.setRazaoSocial('Loja Nova Ltda');
    await form.submit();
    expect(sessao.cadastros).toHaveLength(1);
    const { email, role, empresa } = sessao.cadastros[0];
    expect([email, role]).toEqual(['marina@brechoaurora.com.br', UserRole.lojista]);
    expect(empresa?.dadosOficiais?.cnpj ?? null).toBe(registroEnviado);
    // The company carries the CNPJ as typed, mask included, while its record holds the cleaned
    // form.
    expect(empresa?.cnpj).toBe(mask(cnpj));
    expect(empresa?.email).toBe('marina@brechoaurora.com.br');
    expect(empresa?.telefone).toBe('(31) 98888-7777');
  });

  it('shows every field message at once and stops before any e-mail or password check', async () => {
    const form = novoForm();
    form.escolherPapel(UserRole.lojista);
    form.setEmail('sem-arroba');
    form.setSenha('curta');
    await form.submit();
    expect([form.erroResponsavel, form.erroCnpj, form.erroRazaoSocial, form.erroTelefone]).toEqual([
      'Informe o nome do responsável.',
      'Informe o CNPJ da empresa.',
      'Informe a Razão Social da empresa.',
      'Informe um telefone com DDD válido.',
    ]);
    // The e-mail and password entered above are both bad, so these untouched values prove that
    // submission ended at the company checks.
    expect([form.emailTocado, form.erroSenha]).toEqual([false, null]);
    expect(sessao.cadastros).toEqual([]);
  });

  it('switching to customer keeps the company data and a customer sends none', async () => {
    const form = await comRegistro(ATIVA);
    form.escolherPapel(UserRole.usuario);
    await form.submit();
    expect(sessao.cadastros[0].role).toBe(UserRole.usuario);
    expect(sessao.cadastros[0].empresa).toBeNull();
    form.escolherPapel(UserRole.lojista);
    // Changing role alters nothing but the role, so the company block is intact when the user
    // switches back.
    expect([form.cnpj, form.dadosOficiais?.cnpj]).toEqual([mask(ATIVA), ATIVA]);
  });
});

describe('account fields', () => {
  it.each([
    ['ana@exemplo', false, null],
    ['ana@exemplo', true, MSG.emailInvalido],
    ['ana@@exemplo.com', false, MSG.emailInvalido],
    ['ana@exemplo.com.br', true, null],
    ['', true, null],
  ])('"%s" (focus lost: %s) shows %s', (texto, tocado, esperado) => {
    const form = novoForm();
    form.setEmail(texto);
    if (tocado) form.emailPerdeuFoco();
    expect(form.emailHint?.text ?? null).toBe(esperado);
  });

  it('losing focus checks the domain after 300 ms; typing meanwhile drops the answer', async () => {
    const form = novoForm();
    let solta: (v: EmailValidation) => void = () => undefined;
    dominio.mockImplementation(() => new Promise((r) => (solta = r)));
    form.setEmail('ana@nao-existe.test');
    form.emailPerdeuFoco();
    await vi.advanceTimersByTimeAsync(EMAIL_DEBOUNCE_MS);
    expect(form.emailHint?.text).toBe(MSG.verificandoEmail);
    // Typing clears the checking line at once. The late answer is then dropped because the field
    // no longer holds the address that was checked, so its no-domain error does not appear.
    form.setEmail('ana@nao-existe.testes');
    solta(EmailValidation.noMxDomain);
    await flush();
    expect(form.emailValidation).toBeNull();
    expect(form.emailHint).toBeNull();
  });

  it('an empty e-mail only moves the focus', async () => {
    const form = novoForm();
    const foco = vi.fn();
    form.onFocusEmail = foco;
    // The default role is customer, so no company check runs first and the empty address is what
    // stops the submission.
    await form.submit();
    expect(foco).toHaveBeenCalledOnce();
    expect(form.emailHint).toBeNull();
    expect(sessao.cadastros).toEqual([]);
  });

  // An empty password scores as weak too, but the strength meter stays hidden for it: same error,
  // null meter.
  it.each([
    ['a weak password never typed', '', '', MSG.senhaFraca, null],
    ['a weak password', 'abcdefgh', 'abcdefgh', MSG.senhaFraca, 'fraca'],
  ])('%s is refused with the minimum named', async (_n, senha, conf, erro, meter) => {
    const form = novoForm();
    form.setEmail('ana@exemplo.com.br');
    if (senha) form.setSenha(senha);
    if (conf) form.setConfirmacao(conf);
    await form.submit();
    expect(form.erroSenha).toBe(erro);
    expect(form.forcaSenha).toBe(meter);
    expect(sessao.cadastros).toEqual([]);
  });

  it('a different confirmation reads one way while typing and another at submission', async () => {
    const form = novoForm();
    form.setEmail('ana@exemplo.com.br');
    form.setSenha('Aurora#2026x');
    form.setConfirmacao('Aurora#2026');
    expect(form.erroConfirmacao).toBe('As senhas não coincidem.');
    await form.submit();
    expect(form.erroConfirmacao).toBe('As senhas informadas não coincidem.');
    // The password is now changed to match the confirmation, which clears the error from the other
    // field.
    form.setSenha('Aurora#2026');
    expect(form.erroConfirmacao).toBeNull();
  });

  // Focus was not lost, so no domain answer is held and submission asks for one itself. Only a
  // domain known to lack mail stops it; an undecided answer lets the sign-up through.
  it.each([
    [EmailValidation.noMxDomain, 0],
    [EmailValidation.unknown, 1],
    [EmailValidation.ok, 1],
  ])('a domain check found at submission answering %s gives %d sign-ups', async (answer, n) => {
    const form = novoForm();
    dominio.mockResolvedValue(answer);
    form.setEmail('ana@exemplo.com.br');
    form.setSenha('Aurora#2026x');
    form.setConfirmacao('Aurora#2026x');
    await form.submit();
    expect(sessao.cadastros).toHaveLength(n);
    expect(sessao.cadastros[0]?.empresa ?? null).toBeNull();
  });

  it('a second tap while the first submission checks the domain signs up once', async () => {
    const form = novoForm();
    let solta: (v: EmailValidation) => void = () => undefined;
    dominio.mockImplementation(() => new Promise((r) => (solta = r)));
    form.setEmail('ana@exemplo.com.br');
    form.setSenha('Aurora#2026x');
    form.setConfirmacao('Aurora#2026x');
    const primeira = form.submit();
    // The first call runs synchronously as far as the domain check, so the sending flag is set and
    // `solta` is assigned by now. This second call returns immediately instead of queueing.
    const segunda = form.submit();
    solta(EmailValidation.ok);
    await Promise.all([primeira, segunda]);
    expect(sessao.cadastros).toHaveLength(1);
  });

  it('answers arriving after the page is gone change nothing', async () => {
    const form = novoForm();
    await digitarCnpj(form, ATIVA);
    // Removal comes after the question was asked, so cancelling timers cannot help; the lookup
    // must notice on resuming that the page is gone.
    form.desmontar();
    registroFake.perguntas[0].resolve(registro(ATIVA));
    await flush();
    expect(form.dadosOficiais).toBeNull();
  });
});
