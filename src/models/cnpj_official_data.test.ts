import { afterEach, describe, expect, it, vi } from 'vitest';
import { CnaeItem, CnpjOfficialData, SocioQsa } from './cnpj_official_data.ts';

/** The open-data service's answer shape. */
const abertos = {
  cnpj: '11222333000181',
  razao_social: 'ANA MODAS LTDA',
  nome_fantasia: 'Brechó da Ana',
  situacao_cadastral: 2,
  descricao_situacao_cadastral: 'ATIVA',
  data_situacao_cadastral: '2005-11-03',
  data_inicio_atividade: '2005-11-03',
  natureza_juridica: 'Sociedade Empresária Limitada',
  porte: 'MICRO EMPRESA',
  cnae_fiscal: 4781400,
  cnae_fiscal_descricao: 'Comércio varejista de artigos do vestuário e acessórios',
  cnaes_secundarios: [
    { codigo: 4782201, descricao: 'Calçados' },
    'lixo',
    { codigo: '4789099', descricao: 'Outros' },
  ],
  logradouro: 'RUA A',
  numero: '',
  complemento: '',
  bairro: 'CENTRO',
  cep: '35500-000',
  municipio: 'DIVINOPOLIS',
  uf: 'mg',
  ddd_telefone_1: '3732221111',
  email: null,
  capital_social: 10000,
  opcao_pelo_simples: true,
  opcao_pelo_mei: false,
  qsa: [
    {
      nome_socio: ' ANA SOUZA ',
      qualificacao_socio: 'Sócio-Administrador',
      faixa_etaria: 'Entre 41 a 50 anos',
      data_entrada_sociedade: '2005-11-03',
    },
    { nome_socio: 'BIA LIMA', qualificacao_socio: '' },
  ],
};

describe('CnpjOfficialData.fromMap, open-data shape', () => {
  it('reads an active company with its activity code and partners', () => {
    const d = CnpjOfficialData.fromMap(abertos);
    expect(d).toMatchObject({
      cnpj: '11222333000181',
      situacaoCadastral: 'ATIVA',
      situacaoCodigo: 2,
      dataAbertura: '2005-11-03',
      cnaePrincipalCodigo: 4781400,
      cnaePrincipalDescricao: 'Comércio varejista de artigos do vestuário e acessórios',
      telefone: '3732221111',
      emailReceita: '',
      uf: 'MG',
      cep: '35500000',
      capitalSocial: 10000,
      opcaoPeloSimples: true,
      opcaoPeloMei: false,
      fonte: 'Receita Federal do Brasil',
    });
    expect(d.isAtiva).toBe(true);
    expect(d.isRecusada).toBe(false);
    expect(d.cnaesSecundarios).toEqual([new CnaeItem(4782201, 'Calçados'), new CnaeItem(4789099, 'Outros')]);
    expect(d.qsa).toEqual([
      new SocioQsa({
        nome: 'ANA SOUZA',
        qualificacao: 'Sócio-Administrador',
        faixaEtaria: 'Entre 41 a 50 anos',
        dataEntrada: '2005-11-03',
      }),
      new SocioQsa({ nome: 'BIA LIMA', qualificacao: '' }),
    ]);
    expect(d.qsaResumo).toBe('ANA SOUZA (Sócio-Administrador), BIA LIMA');
    expect(d.enderecoCompleto).toBe('RUA A, s/n - CENTRO - DIVINOPOLIS/MG - 35500-000');
  });

  it.each([
    [8, 'BAIXADA', 'BAIXADA'],
    [8, undefined, 'BAIXADA'],
    [4, undefined, 'INAPTA'],
    [3, 'Suspensa ', 'SUSPENSA'],
    [1, undefined, 'NULA'],
    [2, undefined, 'ATIVA'],
    [5, undefined, '5'],
    ['8', undefined, 'BAIXADA'],
  ])('a code %j with description %j reads as the word %j, not the digits', (code, descricao, word) => {
    const d = CnpjOfficialData.fromMap({
      ...abertos,
      situacao_cadastral: code,
      descricao_situacao_cadastral: descricao,
    });
    expect(d.situacaoCadastral).toBe(word);
    expect(d.situacaoCodigo).toBe(Number(code));
  });

  it('names the situation word in a refusal, for the open-data answer of a closed company', () => {
    const d = CnpjOfficialData.fromMap({
      ...abertos,
      situacao_cadastral: 8,
      descricao_situacao_cadastral: 'BAIXADA',
    });
    expect(d.isRecusada).toBe(true);
    expect(d.isBaixada).toBe(true);
    expect(CnpjOfficialData.fromMap(d.toMap()).situacaoCadastral).toBe('BAIXADA');
  });
});

describe('CnpjOfficialData.fromMap, server-function shape', () => {
  it('reads "baixada" with code 8 as a refused company', () => {
    const d = CnpjOfficialData.fromMap({
      cnpj: '11.222.333/0001-81',
      situacao_cadastral: 'baixada',
      situacao_cadastral_codigo: 8,
    });
    expect([d.situacaoCadastral, d.situacaoCodigo, d.isRecusada, d.cnpj]).toEqual([
      'BAIXADA',
      8,
      true,
      '11222333000181',
    ]);
  });

  it('reads a record without any situation as active with code 2', () => {
    const d = CnpjOfficialData.fromMap({});
    expect([d.situacaoCadastral, d.situacaoCodigo, d.isAtiva, d.isRecusada]).toEqual([
      'ATIVA',
      2,
      true,
      false,
    ]);
  });

  it.each([
    ['Inapta', 4, 'isInapta'],
    ['SUSPENSA', 3, 'isSuspensa'],
    ['nula', 1, 'isNula'],
  ] as const)('%s (%d) is refused through %s, by the word or by the code', (word, code, getter) => {
    expect(CnpjOfficialData.fromMap({ situacao_cadastral: word })[getter]).toBe(true);
    expect(
      CnpjOfficialData.fromMap({ situacao_cadastral_codigo: code, situacao_cadastral: 'X' })[getter],
    ).toBe(true);
    expect(CnpjOfficialData.fromMap({ situacao_cadastral: word }).isRecusada).toBe(true);
  });

  it('prefers the server function keys and takes any value in its text form', () => {
    const d = CnpjOfficialData.fromMap({
      razao_social: '  ANA LTDA ',
      nomeEmpresarial: 'OUTRA',
      nomeFantasia: 'Ana',
      numero: 123,
      cnae_principal_codigo: '4781400',
      cnae_fiscal: 1,
      telefone: 3732221111,
      email_receita: 'a@b.c',
      email: 'x@y',
    });
    expect([
      d.razaoSocial,
      d.nomeFantasia,
      d.numero,
      d.cnaePrincipalCodigo,
      d.telefone,
      d.emailReceita,
    ]).toEqual(['ANA LTDA', 'Ana', '123', 1, '3732221111', 'a@b.c']);
  });

  it.each([
    ['1234.56', 1234.56],
    ['mil reais', 0],
    [true, 0],
    [null, 0],
    [2500.5, 2500.5],
  ])('capital_social %j reads as %d', (v, n) => {
    expect(CnpjOfficialData.fromMap({ capital_social: v }).capitalSocial).toBe(n);
  });

  it.each([
    [1, true],
    [true, true],
    ['true', false],
    [0, false],
    ['1', false],
  ])('opcao_pelo_simples %j reads as %j', (v, flag) => {
    expect(CnpjOfficialData.fromMap({ opcao_pelo_simples: v }).opcaoPeloSimples).toBe(flag);
  });

  it('reads lists that are not lists as empty, and never fails on odd types', () => {
    const d = CnpjOfficialData.fromMap({
      qsa: { nome: 'x' },
      cnaes_secundarios: 'x',
      cnpj: 11222333000181,
      uf: ['mg'],
    });
    expect([d.qsa, d.cnaesSecundarios, d.cnpj, d.qsaResumo]).toEqual([
      [],
      [],
      '11222333000181',
      'Não informado',
    ]);
  });
});

describe('CnpjOfficialData lookup time', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['2024-05-01T13:00:00.000Z', Date.UTC(2024, 4, 1, 13)],
    [1_714_568_400_000, 1_714_568_400_000],
    ['ontem', 42],
    [undefined, 42],
    [1.5, 42],
  ])('consultado_em %j reads as %d', (v, ms) => {
    vi.useFakeTimers();
    vi.setSystemTime(42);
    expect(CnpjOfficialData.fromMap({ consultado_em: v }).consultadoEm).toBe(ms);
  });
});

describe('CnpjOfficialData.toMap', () => {
  it('writes the 28 keys in order, and reads back an equal record', () => {
    const d = CnpjOfficialData.fromMap({
      ...abertos,
      consultado_em: '2024-05-01T10:00:00.123-03:00',
      fonte: ' BrasilAPI ',
    });
    const m = d.toMap();
    expect(Object.keys(m)).toEqual([
      'cnpj',
      'razao_social',
      'nome_fantasia',
      'situacao_cadastral',
      'situacao_cadastral_codigo',
      'data_situacao_cadastral',
      'motivo_situacao_cadastral',
      'data_abertura',
      'natureza_juridica',
      'porte',
      'cnae_principal_codigo',
      'cnae_principal_descricao',
      'cnaes_secundarios',
      'logradouro',
      'numero',
      'complemento',
      'bairro',
      'cep',
      'municipio',
      'uf',
      'telefone',
      'email_receita',
      'capital_social',
      'opcao_pelo_simples',
      'opcao_pelo_mei',
      'qsa',
      'fonte',
      'consultado_em',
    ]);
    expect(m.consultado_em).toBe('2024-05-01T13:00:00.123Z');
    expect(m.fonte).toBe(' BrasilAPI ');
    expect(m.qsa).toEqual([
      {
        nome: 'ANA SOUZA',
        qualificacao: 'Sócio-Administrador',
        faixa_etaria: 'Entre 41 a 50 anos',
        data_entrada: '2005-11-03',
      },
      { nome: 'BIA LIMA', qualificacao: '' },
    ]);
    expect(CnpjOfficialData.fromMap(JSON.parse(JSON.stringify(m)))).toEqual(d);
  });
});

describe('CnpjOfficialData.enderecoCompleto', () => {
  it.each([
    [
      {
        logradouro: 'Rua A',
        numero: '10',
        complemento: 'Sala 2',
        bairro: 'Centro',
        municipio: 'BH',
        uf: 'MG',
        cep: '30.130-000',
      },
      'Rua A, 10 - Sala 2 - Centro - BH/MG - 30130-000',
    ],
    [{ logradouro: 'Rua A' }, 'Rua A, s/n'],
    [{ municipio: 'BH' }, 'BH'],
    [{ cep: '3013' }, '3013'],
    [{ numero: '10', uf: 'MG' }, ''],
  ])('%j → %j', (map, text) => {
    expect(CnpjOfficialData.fromMap(map).enderecoCompleto).toBe(text);
  });

  it('formats the CNPJ and shows other lengths as stored', () => {
    expect(CnpjOfficialData.fromMap({ cnpj: '11222333000181' }).cnpjFormatado).toBe('11.222.333/0001-81');
    expect(CnpjOfficialData.fromMap({ cnpj: '123' }).cnpjFormatado).toBe('123');
  });
});
