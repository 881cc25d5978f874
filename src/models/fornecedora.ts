import {
  type FieldMap,
  flagValue,
  type RowMap,
  readDouble,
  readFlag,
  readInt,
  readOptText,
  readText,
} from '../utils/map_read.ts';

export interface FornecedoraFields {
  id?: string;
  storeEmail?: string;
  storeId?: string | null;
  nome?: string;
  codigo?: string;
  contato?: string;
  percentualPadrao?: number;
  proximoSeq?: number;
  ativa?: boolean;
  createdAt?: number;
  updatedAt?: number;
  clientUid?: string | null;
}

/** A store's consignment supplier; her code begins the codes of the pieces she brings. */
export class Fornecedora {
  readonly id: string;
  readonly storeEmail: string;
  readonly storeId: string | null;
  readonly nome: string;
  /** The three-character supplier code. */
  readonly codigo: string;
  readonly contato: string;
  /** Her default share of a sale as a fraction (0.5 is half). */
  readonly percentualPadrao: number;
  /** The next sequence number of her codes; read only, the code issue advances the column. */
  readonly proximoSeq: number;
  readonly ativa: boolean;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly clientUid: string | null;

  constructor(f: FornecedoraFields = {}) {
    this.id = f.id ?? '';
    this.storeEmail = f.storeEmail ?? '';
    this.storeId = f.storeId ?? null;
    this.nome = f.nome ?? '';
    this.codigo = f.codigo ?? '';
    this.contato = f.contato ?? '';
    this.percentualPadrao = f.percentualPadrao ?? 0.5;
    this.proximoSeq = f.proximoSeq ?? 1;
    this.ativa = f.ativa ?? true;
    this.createdAt = f.createdAt ?? 0;
    this.updatedAt = f.updatedAt ?? 0;
    this.clientUid = f.clientUid ?? null;
    Object.freeze(this);
  }

  static fromMap(map: FieldMap): Fornecedora {
    return new Fornecedora({
      id: readText(map, 'id'),
      storeEmail: readText(map, 'store_email'),
      storeId: readOptText(map, 'store_id'),
      nome: readText(map, 'nome'),
      codigo: readText(map, 'codigo'),
      contato: readText(map, 'contato'),
      percentualPadrao: readDouble(map, 'percentual_padrao', 0.5),
      proximoSeq: readInt(map, 'proximo_seq', 1),
      ativa: readFlag(map, 'ativa', true),
      createdAt: readInt(map, 'created_at'),
      updatedAt: readInt(map, 'updated_at'),
      clientUid: readOptText(map, 'client_uid'),
    });
  }

  /** The `fornecedoras` row map: "store_id" always (null when absent), never "proximo_seq". */
  toMap(): RowMap {
    const m: RowMap = {
      id: this.id,
      store_email: this.storeEmail,
      store_id: this.storeId,
      nome: this.nome,
      codigo: this.codigo,
      contato: this.contato,
      percentual_padrao: this.percentualPadrao,
      ativa: flagValue(this.ativa),
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
    if (this.clientUid !== null && this.clientUid !== '') m.client_uid = this.clientUid;
    return m;
  }

  /** The stored row of a supplier typed on screen: new id, code and times, and a new uid when given. */
  copyWith(c: {
    id: string;
    codigo: string;
    createdAt: number;
    updatedAt: number;
    clientUid?: string | null;
  }): Fornecedora {
    return new Fornecedora({
      ...this,
      id: c.id,
      codigo: c.codigo,
      createdAt: c.createdAt,
      updatedAt: c.updatedAt,
      clientUid: c.clientUid ?? this.clientUid,
    });
  }
}
