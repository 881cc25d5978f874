/*
 * Checks how a supplier is written to a row, read back and completed from typed data. The next
 * sequence number is the uneven part: fromMap reads it, but toMap never writes it.
 */
import { describe, expect, it } from 'vitest';
import { Fornecedora } from './fornecedora.ts';

describe('Fornecedora', () => {
  const f = new Fornecedora({
    id: 'f-1',
    storeEmail: 'l@x',
    storeId: 's',
    nome: 'Maria da Silva',
    codigo: 'MAR',
    contato: '37 9999',
    percentualPadrao: 0.4,
    proximoSeq: 8,
    ativa: false,
    createdAt: 1000,
    updatedAt: 2000,
    clientUid: 'uid-f',
  });

  it('writes its keys in field order without the next sequence, and reads them back', () => {
    const m = f.toMap();
    expect(Object.keys(m)).toEqual([
      'id',
      'store_email',
      'store_id',
      'nome',
      'codigo',
      'contato',
      'percentual_padrao',
      'ativa',
      'created_at',
      'updated_at',
      'client_uid',
    ]);
    // The flag is stored as a number, so false becomes 0.
    expect(m.ativa).toBe(0);
    // The sequence has to be added by hand; without it the reader would give 1 instead of 8 and
    // the comparison would fail.
    expect(Fornecedora.fromMap({ ...m, proximo_seq: 8 })).toEqual(f);
  });

  it('reads a bare row as an active supplier with share 0.5 and next sequence 1', () => {
    expect(Fornecedora.fromMap({})).toMatchObject({
      percentualPadrao: 0.5,
      proximoSeq: 1,
      ativa: true,
      id: '',
    });
    // A missing flag means active, so only a value that is present can switch a supplier off.
    expect(Fornecedora.fromMap({ ativa: 0 }).ativa).toBe(false);
  });

  // Unlike the uid, which disappears when null or empty, an absent store id keeps its key with a
  // null value.
  it.each([[null], ['']])('writes store_id as null and leaves a client uid of %j out', (uid) => {
    const m = new Fornecedora({ clientUid: uid }).toMap();
    expect(m.store_id).toBeNull();
    expect(m).not.toHaveProperty('client_uid');
    expect(m).not.toHaveProperty('proximo_seq');
  });

  it('turns a typed supplier into the stored row', () => {
    const typed = new Fornecedora({ storeEmail: 'l@x', nome: 'Ana', contato: 'x', percentualPadrao: 0.3 });
    const row = typed.copyWith({ id: 'new', codigo: 'ANA', createdAt: 5, updatedAt: 6 });
    // Fields that copyWith is not given, such as the name and the 0.3 share, must come through
    // unchanged.
    expect(row).toEqual(new Fornecedora({ ...typed, id: 'new', codigo: 'ANA', createdAt: 5, updatedAt: 6 }));
    expect(
      row.copyWith({ id: 'new', codigo: 'ANA', createdAt: 5, updatedAt: 6, clientUid: 'u' }).clientUid,
    ).toBe('u');
    // Leaving the uid out keeps the existing one.
    expect(f.copyWith({ id: 'x', codigo: 'Y', createdAt: 1, updatedAt: 1 }).clientUid).toBe('uid-f');
  });

  it('refuses a share given as text', () => {
    // Text with a decimal comma throws; it does not quietly fall back to the default share.
    expect(() => Fornecedora.fromMap({ percentual_padrao: '0,5' })).toThrow(TypeError);
  });
});
