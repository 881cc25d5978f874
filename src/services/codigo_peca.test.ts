/*
 * Checks the text helpers behind piece codes, from the price and sequence parts to the supplier
 * codes proposed for a name. Tables fix exact strings and, for the proposals, the whole list in
 * order, since earlier entries are preferred. A closing property feeds random text and numbers to
 * the same helpers and checks only the shape of what they return.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  candidatosCodigoFornecedora,
  formatarPrecoCodigo,
  formatarSeqCodigo,
  montarCodigo,
  removerAcentos,
} from './codigo_peca.ts';

// Rounding to cents comes before the cut to whole reais: 0.995 becomes 100 cents and gives "001",
// while 0.994 becomes 99 and gives "000". Large finite prices stop at 999999, but infinity counts
// as no price and gives "000".
describe('formatarPrecoCodigo', () => {
  it.each([
    [0, '000'],
    [-5, '000'],
    [Number.NaN, '000'],
    [Number.POSITIVE_INFINITY, '000'],
    [Number.NEGATIVE_INFINITY, '000'],
    [0.004, '000'],
    [0.994, '000'],
    [0.995, '001'],
    [5, '005'],
    [89.9, '089'],
    [89.999, '090'],
    [1234.56, '1234'],
    [999999.99, '999999'],
    [5_000_000, '999999'],
  ])('%d → %s', (preco, parte) => {
    expect(formatarPrecoCodigo(preco)).toBe(parte);
  });
});

describe('formatarSeqCodigo', () => {
  it.each([
    [-3, '000'],
    [0, '000'],
    [1, '001'],
    [7, '007'],
    [1000, '1000'],
    [1234, '1234'],
  ])('%d → %s', (seq, parte) => {
    expect(formatarSeqCodigo(seq)).toBe(parte);
  });
});

// A blank prefix counts as none, so no leading dash appears.
describe('montarCodigo', () => {
  it.each([
    ['089', 7, undefined, '089-007'],
    ['089', 7, 'mar', 'MAR-089-007'],
    ['089', 7, '   ', '089-007'],
    ['089', 7, '  ab1 ', 'AB1-089-007'],
    ['000', 1234, null, '000-1234'],
  ])('%s, %d, prefixo %j → %s', (preco, seq, prefixo, codigo) => {
    expect(montarCodigo(preco, seq, { prefixo })).toBe(codigo);
  });

  it('builds the code of a price and a sequence', () => {
    expect(montarCodigo(formatarPrecoCodigo(89.9), 7)).toBe('089-007');
  });
});

describe('removerAcentos', () => {
  it.each([
    ['Ação', 'Acao'],
    ['ÉDEN', 'EDEN'],
    ['ß ø œ Ø', 'ß ø œ Ø'],
    ['áàãâäå éèêë íìîï óòõôö úùûü ç ñ ý', 'aaaaaa eeee iiii ooooo uuuu c n y'],
    ['ÁÀÃÂÄÅ ÉÈÊË ÍÌÎÏ ÓÒÕÔÖ ÚÙÛÜ Ç Ñ Ý', 'AAAAAA EEEE IIII OOOOO UUUU C N Y'],
    ['Brechó nº 12 — ok!', 'Brecho nº 12 — ok!'],
  ])('%s → %s', (input, out) => {
    expect(removerAcentos(input)).toBe(out);
  });
});

/**
 * Both ends are included: ('MA', 2, 9) gives the eight codes MA2 to MA9.
 */
function seguidos(prefixo: string, de: number, ate: number): string[] {
  const out: string[] = [];
  for (let n = de; n <= ate; n++) out.push(`${prefixo}${n}`);
  return out;
}

// "da" is skipped as a stop word, so MAS takes its S from "Silva". "E" is a stop word too, but it
// is the whole name and is kept; with one letter it gets no two-letter-plus-digit codes.
describe('candidatosCodigoFornecedora', () => {
  it.each([
    ['Maria da Silva', ['MAR', 'MAS', ...seguidos('MA', 2, 9), ...seguidos('M', 10, 99)]],
    ['Brechó Zé', ['BRE', 'BRZ', 'BRC', ...seguidos('BR', 2, 9), ...seguidos('B', 10, 99)]],
    ['Bo', ['BOX', ...seguidos('BO', 2, 9), ...seguidos('B', 10, 99)]],
    ['Moda Vintage Sul', ['MOD', 'MOV', 'MVS', ...seguidos('MO', 2, 9), ...seguidos('M', 10, 99)]],
    ['E', ['EXX', ...seguidos('E', 10, 99)]],
    ['Ana', ['ANA', ...seguidos('AN', 2, 9), ...seguidos('A', 10, 99)]],
  ])('%s', (nome, esperado) => {
    expect(candidatosCodigoFornecedora(nome)).toEqual(esperado);
  });

  it.each([[''], ['   '], ['12345'], ['!!! ---'], ['øœ']])('%j gives only XXX', (nome) => {
    expect(candidatosCodigoFornecedora(nome)).toEqual(['XXX']);
  });

  it('takes rule 4 from consonants only, skipping letters already collected', () => {
    // BARBARA: B, then R (A skipped), B again skipped, R skipped: only two letters, no candidate.
    expect(candidatosCodigoFornecedora('Barbara')).toEqual([
      'BAR',
      ...seguidos('BA', 2, 9),
      ...seguidos('B', 10, 99),
    ]);
    // Cristina Lopes: CRI, CRL, then C R S from CRISTINA.
    expect(candidatosCodigoFornecedora('Cristina Lopes').slice(0, 3)).toEqual(['CRI', 'CRL', 'CRS']);
  });
});

describe('piece code helpers under any input', () => {
  it('never throw, and give codes of the promised shape', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.double(), fc.double(), (s, preco, seq) => {
        expect(formatarPrecoCodigo(preco)).toMatch(/^\d{3,6}$/);
        // No upper limit on digits, yet a huge double must still be written out without an
        // exponent.
        expect(formatarSeqCodigo(seq)).toMatch(/^\d{3,}$/);
        expect(montarCodigo(formatarPrecoCodigo(preco), seq, { prefixo: s })).toContain('-');
        const lista = candidatosCodigoFornecedora(s);
        expect(lista.length).toBeGreaterThan(0);
        // At most four letter codes, eight ending in one digit and ninety ending in two: 4 + 8 +
        // 90 = 102.
        expect(lista.length).toBeLessThanOrEqual(102);
        expect(new Set(lista).size).toBe(lista.length);
        for (const c of lista) expect(c).toMatch(/^[A-Z0-9]{3}$/);
        // Each accented letter is replaced by exactly one letter and everything else is copied, so
        // the length cannot change.
        expect(removerAcentos(s).length).toBe(s.length);
      }),
    );
  });
});
