/*
 * Checks the Pix code from two sides: the checksum against a published example, and a built code
 * by splitting it back into fields. Fields 26 and 62 hold fields of their own, so they are split a
 * second time.
 */
import { describe, expect, it } from 'vitest';
import { brCode, crc16 } from './pix_brcode.ts';

/** Reads the id-size-value fields of an EMV text into a map (one level). */
function campos(texto: string): Map<string, string> {
  const out = new Map<string, string>();
  let i = 0;
  while (i < texto.length) {
    // "5303986" reads as id 53, size 3 and value 986, then moves on 7 characters.
    const id = texto.slice(i, i + 2);
    const n = Number(texto.slice(i + 2, i + 4));
    out.set(id, texto.slice(i + 4, i + 4 + n));
    i += 4 + n;
  }
  return out;
}

describe('BR Code', () => {
  it('has the CRC of the Central Bank manual’s example', () => {
    const exemplo =
      '00020126580014br.gov.bcb.pix0136123e4567-e12b-12d1-a456-4266554400005204000053039865802BR5913Fulano de Tal6008BRASILIA62070503***6304';
    expect(crc16(exemplo)).toBe('1D3D');
  });

  it.each([
    [1891, '18.91'],
    [5, '0.05'],
    [123456, '1234.56'],
  ])('carries %d cents as %s, a txid and its own CRC', (centavos, valor) => {
    const code = brCode({
      chave: 'loja@aurora.example',
      centavos,
      nome: 'Brechó Aurora Moda Circular Ltda',
      cidade: 'São João del-Rei',
      txid: 'VIREL123-45',
    });
    const f = campos(code);
    expect(f.get('00')).toBe('01');
    expect(f.get('54')).toBe(valor);
    expect(f.get('53')).toBe('986');
    // Accents go first, then the name is cut at 25 characters, here in the middle of a word.
    expect(f.get('59')).toBe('BRECHO AURORA MODA CIRCUL');
    expect(f.get('60')).toBe('SAO JOAO DELREI');
    expect(campos(f.get('26') ?? '').get('00')).toBe('br.gov.bcb.pix');
    expect(campos(f.get('62') ?? '').get('05')).toBe('VIREL12345');
    // The checksum covers everything before its four digits, including its own "6304".
    expect(f.get('63')).toBe(crc16(code.slice(0, -4)));
  });
});
