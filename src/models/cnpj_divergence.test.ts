import { expect, it } from 'vitest';
import { CnpjDivergence, DivergenceType } from './cnpj_divergence.ts';

it('has three divergence types in order and builds a divergence with its values', () => {
  expect(DivergenceType.values.map((t) => [t.code, t.label])).toEqual([
    ['bloqueante', 'Bloqueante'],
    ['corrigivel', 'Corrigível'],
    ['informativa', 'Informativa'],
  ]);
  const d = new CnpjDivergence(DivergenceType.corrigivel, 'Razão Social difere', 'Use a da Receita');
  expect([d.type, d.message, d.suggestion]).toEqual([
    DivergenceType.corrigivel,
    'Razão Social difere',
    'Use a da Receita',
  ]);
});
