/*
 * Checks how StoreSettings, StorePrivacy and PaymentMethod are built from stored row maps and, for
 * the last two, written back to them. Expected objects come straight from the constructors and are
 * compared by structure, so a default that `fromMap` gets wrong shows up as a difference.
 */
import { describe, expect, it } from 'vitest';
import { PaymentMethod } from './payment_method.ts';
import { StorePrivacy } from './store_privacy.ts';
import { StoreSettings } from './store_settings.ts';

describe('StoreSettings', () => {
  // Only the number 1 turns the flag on: 2 reads as false, just like 0 and a missing key, so this
  // is not a truthiness check.
  it.each([
    [{}, false],
    [{ usar_codigo_fornecedor: 1 }, true],
    [{ usar_codigo_fornecedor: 0 }, false],
    [{ usar_codigo_fornecedor: 2 }, false],
  ])('%j → %j', (row, flag) => {
    expect(StoreSettings.fromMap(row).usarCodigoFornecedor).toBe(flag);
  });
});

describe('StorePrivacy', () => {
  it('reads an empty map as visible, open to messages and not sharing', () => {
    expect(StorePrivacy.fromMap({})).toEqual(
      new StorePrivacy({ profileVisible: true, dms: true, shareData: false }),
    );
  });

  it('writes exactly its three keys as 1/0 and reads them back', () => {
    const p = new StorePrivacy({ profileVisible: false, dms: true, shareData: true });
    expect(p.toMap()).toEqual({ profile_visible: 0, dms: 1, share_data: 1 });
    expect(StorePrivacy.fromMap(p.toMap())).toEqual(p);
  });
});

describe('PaymentMethod', () => {
  it('reads an empty map as an inactive pix method', () => {
    expect(PaymentMethod.fromMap({})).toEqual(new PaymentMethod({ kind: 'pix', active: false }));
  });

  it('writes its five keys without the store e-mail and reads them back', () => {
    const m = new PaymentMethod({ id: 'pm-1', kind: 'card', label: 'Cartão', detail: 'Visa', active: true });
    expect(Object.keys(m.toMap())).toEqual(['id', 'kind', 'label', 'detail', 'active']);
    expect(m.toMap().active).toBe(1);
    // `fromMap` is handed to `map` unbound and also receives the index and the array, so it must
    // neither use `this` nor give a second parameter a meaning.
    expect([m.toMap()].map(PaymentMethod.fromMap)).toEqual([m]);
  });

  it('refuses a flag given as a boolean', () => {
    expect(() => PaymentMethod.fromMap({ active: true })).toThrow(TypeError);
  });
});
