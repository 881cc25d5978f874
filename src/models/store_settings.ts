import { type FieldMap, readFlag } from '../utils/map_read.ts';

/** A store's working settings; the column is written by the repository. */
export class StoreSettings {
  /** The store's piece codes begin with the supplier's code. */
  readonly usarCodigoFornecedor: boolean;

  constructor(f: { usarCodigoFornecedor?: boolean } = {}) {
    this.usarCodigoFornecedor = f.usarCodigoFornecedor ?? false;
    Object.freeze(this);
  }

  static fromMap(map: FieldMap): StoreSettings {
    return new StoreSettings({ usarCodigoFornecedor: readFlag(map, 'usar_codigo_fornecedor') });
  }
}
