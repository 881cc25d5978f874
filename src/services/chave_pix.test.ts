/*
 * Runs tables of typed texts through ChavePix to pin down the kind it recognises, the form it
 * stores and the refusal it shows, then tests the CPF check digits on their own. A row ending in
 * null, null is a text that both tipoDe and normalizar must turn down, so the two cannot drift
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { cpfValido } from '../utils/cpf.ts';
import { ChavePix, TipoChavePix, textoDoTipo } from './chave_pix.ts';

const E77 = `${'a'.repeat(65)}@exemplo.com`;

describe('ChavePix', () => {
  // The 11 digits of "(37) 99999-8888" are tried as a CPF and fail, because a phone number is only
  // recognised with its 55.
  it.each([
    ['', null, null],
    ['   ', null, null],
    ['529.982.247-25', TipoChavePix.cpf, '52998224725'],
    ['111.111.111-11', null, null],
    ['529.982.247-26', null, null],
    ['11.222.333/0001-81', TipoChavePix.cnpj, '11222333000181'],
    ['00000000000000', null, null],
    ['+55 (37) 99999-8888', TipoChavePix.telefone, '+5537999998888'],
    ['5537999998888', TipoChavePix.telefone, '+5537999998888'],
    ['(37) 99999-8888', null, null],
    ['+55 37 3222-1234', TipoChavePix.telefone, '+553732221234'],
    ['+55 37 8999-88888', null, null],
    ['+55 09 99999-8888', null, null],
    ['+1 415 555 0100', null, null],
    ['Ana.Lima@Exemplo.COM.br', TipoChavePix.email, 'ana.lima@exemplo.com.br'],
    ['ana@exemplo', null, null],
    ['joão@exemplo.com', null, null],
    [E77, TipoChavePix.email, E77],
    [`a${E77}`, null, null],
    ['529.982.247-25@x', null, null],
    ['123E4567-E89B-42D3-A456-426614174000', TipoChavePix.aleatoria, '123e4567-e89b-42d3-a456-426614174000'],
    ['{123e4567-e89b-42d3-a456-426614174000}', null, null],
    ['123e4567e89b42d3a456426614174000', null, null],
  ])('%j is %s, stored as %s', (t, tipo, norm) => {
    expect(ChavePix.tipoDe(t)).toBe(tipo);
    expect(ChavePix.normalizar(t)).toBe(norm);
  });

  it.each([
    ['', 'Informe a chave Pix da loja.'],
    [' ', 'Informe a chave Pix da loja.'],
    ['123', 'Chave Pix inválida. Use CPF, CNPJ, telefone com DDD, e-mail ou a chave aleatória do seu banco.'],
    ['loja@aurora.com.br', null],
  ])('recusa(%j) is %j', (t, msg) => {
    expect(ChavePix.recusa(t)).toBe(msg);
  });

  it('names its types', () => {
    expect(textoDoTipo(TipoChavePix.telefone)).toBe('TipoChavePix.telefone');
  });
});

describe('cpfValido', () => {
  // 52998224715 breaks the first check digit and 52998224726 the second; the last two rows are one
  // digit short and one digit long.
  it.each([
    ['52998224725', true],
    ['529.982.247-25', true],
    ['12345678909', true],
    ['52998224715', false],
    ['52998224726', false],
    ['00000000000', false],
    ['5299822472', false],
    ['529982247250', false],
  ])('%s is %s', (cpf, ok) => {
    expect(cpfValido(cpf)).toBe(ok);
  });
});
