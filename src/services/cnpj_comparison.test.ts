/*
 * Checks the comparison of typed company data with the registry record, rule by rule. A pair of
 * base objects agrees in every compared field, and each case overrides only the fields its rule
 * looks at, so whatever divergence appears comes from that override. The expected rows hold the
 * full code, message and suggestion, which makes any change of wording fail here too. The last
 * tables test the text normalisation that the rules for names and addresses rest on.
 */
import { describe, expect, it } from 'vitest';
import { CnpjOfficialData, type CnpjOfficialDataFields, SocioQsa } from '../models/cnpj_official_data.ts';
import {
  CompanyRegistrationData,
  type CompanyRegistrationFields,
} from '../models/company_registration_data.ts';
import { _cnpjComparisonInternals, CnpjComparisonEngine } from './cnpj_comparison.ts';

/**
 * These helpers are reached through the internals export so that their edge cases can be tested
 * without building a whole record.
 */
const { _normalizeText, _normalizeCorporateName, _isAddressPlausible } = _cnpjComparisonInternals;

// A typed form and a record that agree in every compared field.
const typedBase: CompanyRegistrationFields = {
  cnpj: '11.222.333/0001-81',
  razaoSocial: 'Loja Exemplo Ltda.',
  nomeFantasia: 'Loja Exemplo',
  email: 'contato@loja.com.br',
  telefone: '(11) 3333-4444',
  endereco: 'Rua das Flores, 120 - São Paulo',
  nomeResponsavel: 'Maria da Silva',
};
/**
 * Written as a registry would: capitals, no punctuation, a bare CNPJ. Agreement with the typed
 * form therefore already depends on normalisation.
 */
const recordBase: CnpjOfficialDataFields = {
  cnpj: '11222333000181',
  razaoSocial: 'LOJA EXEMPLO LTDA',
  nomeFantasia: 'LOJA EXEMPLO',
  situacaoCadastral: 'ATIVA',
  situacaoCodigo: 2,
  cnaePrincipalCodigo: 4781400,
  cnaePrincipalDescricao: 'Comércio varejista de artigos do vestuário e acessórios',
  logradouro: 'RUA DAS FLORES',
  numero: '120',
  bairro: 'JARDIM PAULISTA',
  cep: '01415000',
  municipio: 'SÃO PAULO',
  uf: 'SP',
  qsa: [new SocioQsa({ nome: 'MARIA DA SILVA', qualificacao: 'Sócio-Administrador' })],
};

/**
 * Spreads the overrides last, so a case replaces single fields; qsa is replaced as a whole list,
 * not merged.
 */
const compare = (typed: Partial<CompanyRegistrationFields>, record: CnpjOfficialDataFields) =>
  CnpjComparisonEngine.compare(
    new CompanyRegistrationData({ ...typedBase, ...typed }),
    new CnpjOfficialData({ ...recordBase, ...record }),
  );

/**
 * Flattens each divergence to three strings so that a failing case prints a readable difference.
 */
const rows = (typed: Partial<CompanyRegistrationFields>, record: CnpjOfficialDataFields) =>
  compare(typed, record).divergences.map((d) => [d.type.code, d.message, d.suggestion]);

describe('CnpjComparisonEngine.compare', () => {
  // Guards the base pair itself: if it produced a divergence of its own, the cases below would
  // show rows they do not expect.
  it('typed data that agree in every compared field give an empty result', () => {
    const r = compare({}, {});
    expect(r.divergences).toEqual([]);
    expect(r.hasBloqueantes).toBe(false);
    expect(r.hasCorrigiveis).toBe(false);
  });

  it.each<[string, Partial<CompanyRegistrationFields>, CnpjOfficialDataFields, string[][]]>([
    [
      '1a refused situation',
      {},
      { situacaoCadastral: 'INAPTA', situacaoCodigo: 4 },
      [
        [
          'bloqueante',
          'Este CNPJ consta como INAPTA na Receita Federal e não pode ser utilizado para concluir o cadastro de lojista.',
          'Regularize a situação cadastral da empresa junto à Receita Federal antes de cadastrá-la no marketplace.',
        ],
      ],
    ],
    [
      '1a refused by code with a blank text',
      {},
      { situacaoCadastral: '', situacaoCodigo: 8 },
      [
        [
          'bloqueante',
          'Este CNPJ consta como INCOMPATÍVEL na Receita Federal e não pode ser utilizado para concluir o cadastro de lojista.',
          'Regularize a situação cadastral da empresa junto à Receita Federal antes de cadastrá-la no marketplace.',
        ],
      ],
    ],
    [
      '1b neither active nor refused, blank text',
      {},
      { situacaoCadastral: '', situacaoCodigo: 5 },
      [
        [
          'corrigivel',
          'A situação deste CNPJ (NÃO INFORMADA) precisa ser conferida. Você pode concluir o cadastro; a empresa fica em validação.',
          'Conferimos a situação na Receita Federal depois do cadastro.',
        ],
      ],
    ],
    [
      '2 another CNPJ in the record',
      {},
      { cnpj: '11444777000161' },
      [
        [
          'corrigivel',
          'O CNPJ informado não confere com o número registrado na Receita Federal.',
          'Verifique os dígitos do CNPJ digitado.',
        ],
      ],
    ],
    [
      '3 another legal name',
      { razaoSocial: 'Loja Exemplo' },
      { razaoSocial: 'OUTRA LOJA LTDA' },
      [
        [
          'corrigivel',
          'A razão social informada não corresponde ao cadastro da Receita Federal.',
          'Atualize o nome da empresa conforme o cartão CNPJ ou toque em "Aplicar dados oficiais".',
        ],
      ],
    ],
    [
      '4a another trade name',
      { nomeFantasia: 'Brechó da Maria' },
      { nomeFantasia: '  LOJA EXEMPLO  ' },
      [
        [
          'informativa',
          'O nome fantasia informado difere do registrado na Receita Federal (LOJA EXEMPLO).',
          'Você pode manter seu nome comercial da loja ou utilizar o nome fantasia registrado.',
        ],
      ],
    ],
    [
      '4b no registered trade name',
      { nomeFantasia: 'Brechó da Maria' },
      { nomeFantasia: '' },
      [
        [
          'informativa',
          'A empresa não possui nome fantasia registrado na Receita Federal. O nome comercial informado será utilizado na vitrine.',
          'Nenhuma ação necessária.',
        ],
      ],
    ],
    [
      '5a an address in another city',
      { endereco: 'Rua das Flores, 120 - Campinas' },
      {},
      [
        [
          'corrigivel',
          'O município informado é diferente do município registrado no cadastro oficial (SÃO PAULO/SP).',
          'Selecione "Aplicar dados oficiais" para adotar o endereço oficial da Receita Federal.',
        ],
      ],
    ],
    [
      '5a joins city and state with "/" even without a state',
      { endereco: 'Rua das Flores, 120 - Campinas' },
      { uf: '' },
      [
        [
          'corrigivel',
          'O município informado é diferente do município registrado no cadastro oficial (SÃO PAULO/).',
          'Selecione "Aplicar dados oficiais" para adotar o endereço oficial da Receita Federal.',
        ],
      ],
    ],
    [
      '5b short and street words only (Av 1, Recife)',
      { endereco: 'Av 1, Recife' },
      { municipio: 'RECIFE', uf: 'PE' },
      [
        [
          'corrigivel',
          'O endereço informado difere do endereço oficial registrado na Receita Federal.',
          'Verifique o logradouro e número ou adote o endereço oficial cadastrado.',
        ],
      ],
    ],
    [
      '6 a main activity outside division 47',
      {},
      { cnaePrincipalCodigo: 6201501, cnaePrincipalDescricao: 'Desenvolvimento de programas' },
      [
        [
          'informativa',
          'O CNAE principal registrado (Desenvolvimento de programas) não está na divisão padrão de comércio varejista de vestuário.',
          'Certifique-se de que a empresa possui CNAEs secundários autorizados para comércio de produtos e vestuário.',
        ],
      ],
    ],
    [
      '7 a responsible person outside the partners',
      { nomeResponsavel: 'João Pereira' },
      {},
      [
        [
          'informativa',
          'O nome do responsável informado não consta diretamente no Quadro de Sócios e Administradores (QSA) da Receita Federal.',
          'A liberação da conta será realizada mediante confirmação do e-mail corporativo da empresa.',
        ],
      ],
    ],
  ])('rule %s', (_case, typed, record, expected) => {
    // Compares the whole list, so a second, unexpected divergence fails the case as surely as a
    // missing one.
    expect(rows(typed, record)).toEqual(expected);
  });

  // Differences the rules must tolerate. Legal forms drop out of both names, so "Loja Exemplo ME"
  // equals "LOJA EXEMPLO EIRELI". A blank address, a zero activity code and an empty partner list
  // each switch their rule off. The partner "—" normalises to an empty string, which is contained
  // in any name and so counts as a match. The active code 2 wins over an unknown situation text.
  it.each<[string, Partial<CompanyRegistrationFields>, CnpjOfficialDataFields]>([
    [
      'a legal name that differs only in its legal form and full stop',
      { razaoSocial: 'Loja Exemplo Ltda.' },
      {},
    ],
    [
      'two legal forms that both drop out (ME, EIRELI)',
      { razaoSocial: 'Loja Exemplo ME' },
      { razaoSocial: 'LOJA EXEMPLO EIRELI' },
    ],
    [
      'accents and punctuation alone',
      { razaoSocial: 'Confecções São João', nomeFantasia: 'São João!' },
      { razaoSocial: 'CONFECCOES SAO JOAO', nomeFantasia: 'SAO JOAO' },
    ],
    ['no address typed', { endereco: '   ' }, { municipio: 'RECIFE' }],
    ['a code that begins with 47', {}, { cnaePrincipalCodigo: 4755502 }],
    ['no activity code', {}, { cnaePrincipalCodigo: 0, cnaePrincipalDescricao: '' }],
    ['an active code with another text', {}, { situacaoCadastral: 'QUALQUER', situacaoCodigo: 2 }],
    [
      'a responsible name contained in a partner name',
      { nomeResponsavel: 'maria silva' },
      {
        qsa: [new SocioQsa({ nome: 'ANA MARIA SILVA' })],
      },
    ],
    [
      'a partner name that normalises to empty matches anyone',
      { nomeResponsavel: 'João' },
      {
        qsa: [new SocioQsa({ nome: '—' })],
      },
    ],
    ['no partners', { nomeResponsavel: 'João' }, { qsa: [] }],
    ['no trade name on either side', { nomeFantasia: '' }, { nomeFantasia: '' }],
  ])('no divergence for %s', (_case, typed, record) => {
    expect(rows(typed, record)).toEqual([]);
  });

  it('rule 5b is not tried when 5a already found another city', () => {
    // "Av 1 - Campinas" would fail the street check as well, since none of its words occurs in the
    // official address. Only the city message may appear, because the two checks are branches of
    // one decision.
    const r = rows({ endereco: 'Av 1 - Campinas' }, { municipio: 'RECIFE', uf: 'PE' });
    expect(r.map((x) => x[1])).toEqual([
      'O município informado é diferente do município registrado no cadastro oficial (RECIFE/PE).',
    ]);
  });

  // One shared word of three or more characters is enough, even a small one such as DAS or a house
  // number.
  it.each(['DAS', 'FLORES', '120'])(
    'an address passes 5b as soon as %s occurs in the official address',
    (word) => {
      // Each official text shares just the word under test with the typed address. RUA does not
      // count, because street words are ignored.
      const official = { FLORES: 'RUA FLORES', DAS: 'RUA DAS PEDRAS', '120': 'AVENIDA X 120' }[word]!;
      // The typed address is normalised by the caller, as the comparison does it; city and state
      // go in raw, because the function normalises those itself.
      expect(
        _isAddressPlausible(_normalizeText('Rua das Flores, 120 - São Paulo'), official, 'São Paulo', 'SP'),
      ).toBe(true);
    },
  );

  // Four rules fire at once here: the refused situation, the legal name, the main activity and the
  // responsible person.
  it('keeps rule order and tells what blocks and what only warns', () => {
    const r = compare(
      { razaoSocial: 'Outra Coisa', nomeResponsavel: 'Pedro' },
      { situacaoCadastral: 'BAIXADA', situacaoCodigo: 8, cnaePrincipalCodigo: 6201501 },
    );
    // The order is that of the rules, not a sort by severity; it looks sorted only because of the
    // fields chosen.
    expect(r.divergences.map((d) => d.type.code)).toEqual([
      'bloqueante',
      'corrigivel',
      'informativa',
      'informativa',
    ]);
    // The two flags are independent, so a blocking divergence does not hide the correctable one.
    expect(r.hasBloqueantes).toBe(true);
    expect(r.hasCorrigiveis).toBe(true);
  });
});

describe('CnpjComparisonEngine.bloqueiaCadastro', () => {
  // The first four rows carry code 0 and are refused by their text alone, and the fifth has no
  // text and is refused by code 8. The last row is neither active nor refused, and such a company
  // may go on with its sign-up.
  it.each([
    ['BAIXADA', 0, true],
    ['INAPTA', 0, true],
    ['SUSPENSA', 0, true],
    ['NULA', 0, true],
    ['', 8, true],
    ['ATIVA', 2, false],
    ['EM ANALISE', 9, false],
  ])('%s / %i → %s', (situacaoCadastral, situacaoCodigo, expected) => {
    expect(
      CnpjComparisonEngine.bloqueiaCadastro(new CnpjOfficialData({ situacaoCadastral, situacaoCodigo })),
    ).toBe(expected);
  });

  it('is false without a record', () => {
    // A lookup that gave no record must not stop the sign-up by itself.
    expect(CnpjComparisonEngine.bloqueiaCadastro(null)).toBe(false);
  });
});

describe('normalisation', () => {
  // The letter table swaps one character for one, so Æ becomes E rather than AE, and Þ becomes B.
  // The underscore survives as a word character, while a tab turns into a single space.
  it.each([
    ['  Confecções São João  ', 'CONFECCOES SAO JOAO'],
    ['Pão & Cia.', 'PAO CIA'],
    ['Æther Þor', 'ETHER BOR'],
    ['a_b\tc', 'A_B C'],
  ])('_normalizeText(%j) → %j', (input, out) => {
    expect(_normalizeText(input)).toBe(out);
  });

  // The full stop or slash in "S.A." and "S/A" becomes a space first, so both are caught by the
  // form "S A". In "MEIA MALHA MEI" only the last word goes, since the forms match whole words. A
  // form is removed wherever it stands, also at the start of the name.
  it.each([
    ['Loja Exemplo Ltda.', 'LOJA EXEMPLO'],
    ['Exemplo S.A.', 'EXEMPLO'],
    ['Exemplo S/A', 'EXEMPLO'],
    ['MEIA MALHA MEI', 'MEIA MALHA'],
    ['Sociedade Anônima Exemplo', 'EXEMPLO'],
    ['Mercearia EPP', 'MERCEARIA'],
  ])('_normalizeCorporateName(%j) → %j', (input, out) => {
    expect(_normalizeCorporateName(input)).toBe(out);
  });
});
