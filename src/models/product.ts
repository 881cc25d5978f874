/*
 * Holds one catalogue piece as a frozen value object and converts it to and from flat row maps. A
 * row enters through `Product.fromMap`, where typed readers and three local helpers turn columns
 * into fields, and the constructor then fills defaults, copies the collections and freezes the
 * result. `toMap` goes the other way but writes fewer columns than `fromMap` reads, so a round
 * trip through it drops some fields. An edit means building a new instance with `copyWith`, which
 * passes through the same constructor. The getters compute their answers from the stored fields on
 * every access.
 */
import { parseIsoDateTime } from '../utils/iso_date.ts';
import { isJsonObject, jsonText, parseJsonText, tryParseJsonText } from '../utils/json_text.ts';
import {
  type FieldMap,
  flagValue,
  type RowMap,
  readDouble,
  readFlag,
  readInt,
  readOptDouble,
  readOptDoubleOf,
  readOptFlag,
  readOptInt,
  readOptText,
  readOptTextOf,
  readText,
} from '../utils/map_read.ts';
import { truncToInt } from '../utils/num.ts';
import { StatusPeca } from './status_peca.ts';

export { StatusPeca } from './status_peca.ts';

/**
 * Read-only at the top level only. The constructor freezes a shallow copy, so an object nested
 * inside one of the values is still shared with whoever supplied it and can still change.
 */
export type AtributosIa = Readonly<Record<string, unknown>>;

/** The AI attributes of a piece, which arrive as a map (backend) or as JSON text (local row). */
export function lerAtributosIa(value: unknown): AtributosIa | null {
  // The spread gives the result its own top level, so keys later added to the row's map do not
  // show up in it.
  if (isJsonObject(value)) return { ...value };
  if (typeof value === 'string' && value !== '') {
    // Parsed text gets the same object check as a direct map: "5" parses to a number, fails the
    // check and ends as null.
    const parsed = tryParseJsonText(value);
    if (isJsonObject(parsed)) return { ...parsed };
  }
  return null;
}

/**
 * Brings the end of a reservation to one numeric form, whichever type the row carries.
 * `reservadaAgora` compares the result with `Date.now()`, so a number in the row has to be in
 * epoch milliseconds already; no unit is converted here. Other types, such as booleans, count as
 * no reservation instead of raising an error.
 */
function lerReservedUntil(value: unknown): number | null {
  // NaN and the infinities become null. Infinity kept as it is would compare as later than every
  // moment, and the piece would stay reserved for good.
  if (typeof value === 'number') return Number.isFinite(value) ? truncToInt(value) : null;
  // `Date.now()` gives a plain number, so the bigint is converted as well. The conversion is exact
  // up to 2^53 - 1, far beyond present-day times in milliseconds.
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') return parseIsoDateTime(value);
  return null;
}

/**
 * Reads back the JSON text that `toMap` writes under "tags_json". A missing or empty column is a
 * normal case and gives an empty list.
 */
function lerTags(map: FieldMap): readonly string[] {
  const text = readOptText(map, 'tags_json');
  if (text === null || text === '') return [];
  // Unparsable text is a corrupt row, not an empty tag list: the format error reaches the caller.
  const parsed = parseJsonText(text);
  // Valid JSON of the wrong shape is tolerated, unlike text that does not parse: '["a",1,null]'
  // gives ["a"], and '{"a":1}' gives an empty list.
  return Array.isArray(parsed) ? parsed.filter((t): t is string => typeof t === 'string') : [];
}

/** What a `Product` is made of; the fields the caller must give are the required ones. */
export interface ProductFields {
  id: number;
  storeId?: string | null;
  storeEmail: string;
  name: string;
  cat: string;
  price: number;
  photo: string;
  emoji: string;
  desc: string;
  atributosIa?: AtributosIa | null;
  status: string;
  stock: number;
  tags?: readonly string[];
  tradeOpen?: boolean;
  views?: number;
  saves?: number;
  sales?: number;
  tryons?: number;
  whatsapp?: number;
  boosted?: boolean;
  createdAt?: number;
  arquivada?: boolean;
  pausada?: boolean;
  /**
   * Epoch milliseconds; null or left out means no reservation.
   */
  reservedUntil?: number | null;
  clientUid?: string;
  codigo?: string;
  fornecedoraId?: string | null;
  seqFornecedora?: number;
  tipoAquisicao?: string | null;
  precoCusto?: number | null;
  percentualConsignante?: number | null;
  prazoConsignacaoDias?: number | null;
  /**
   * 0 or left out means no entry date, and `toMap` then omits the column. `dataVenda` and
   * `dataPagamento` follow the same rule.
   */
  dataEntrada?: number;
  dataVenda?: number;
  pagoFornecedora?: boolean | null;
  dataPagamento?: number;
  storeName?: string | null;
  storeHandle?: string | null;
  storeCity?: string | null;
  storeNeighborhood?: string | null;
  storeAddress?: string | null;
  storeLatitude?: number | null;
  storeLongitude?: number | null;
  distanceKm?: number | null;
}

/** The named values `copyWith` may replace; a value given as null or left out keeps the field. */
export type ProductCopy = Partial<
  Pick<
    ProductFields,
    | 'atributosIa'
    | 'clientUid'
    | 'codigo'
    | 'createdAt'
    | 'dataEntrada'
    | 'desc'
    | 'distanceKm'
    | 'fornecedoraId'
    | 'id'
    | 'name'
    | 'percentualConsignante'
    | 'photo'
    | 'precoCusto'
    | 'price'
    | 'seqFornecedora'
    | 'storeAddress'
    | 'storeCity'
    | 'storeId'
    | 'storeLatitude'
    | 'storeLongitude'
    | 'storeName'
    | 'storeHandle'
    | 'storeNeighborhood'
    | 'tags'
    | 'tipoAquisicao'
  >
>;

/** One catalogue piece of a store: a local `products` row, a backend piece row or a joined discovery row. */
export class Product {
  /**
   * Required by the constructor and written by `toMap` whatever its value, 0 included.
   */
  readonly id: number;
  readonly storeId: string | null;
  readonly storeEmail: string;
  readonly name: string;
  readonly cat: string;
  readonly price: number;
  readonly photo: string;
  readonly emoji: string;
  readonly desc: string;
  readonly atributosIa: AtributosIa | null;
  /**
   * `fromMap` normalises this text, but the constructor stores it exactly as given, so a product
   * built directly can hold any spelling.
   */
  readonly status: string;
  readonly stock: number;
  readonly tags: readonly string[];
  readonly tradeOpen: boolean;
  readonly views: number;
  readonly saves: number;
  readonly sales: number;
  readonly tryons: number;
  /** How many customers opened a WhatsApp chat about the piece; counted by the backend, read only. */
  readonly whatsapp: number;
  readonly boosted: boolean;
  readonly createdAt: number;
  readonly arquivada: boolean;
  readonly pausada: boolean;
  readonly reservedUntil: number | null;
  /**
   * Empty means none; `toMap` then leaves the key out.
   */
  readonly clientUid: string;
  /** The current piece code; read only here, the repository's code issue writes it. */
  readonly codigo: string;
  readonly fornecedoraId: string | null;
  readonly seqFornecedora: number;
  /** "COMPRADA" or "CONSIGNADA". */
  readonly tipoAquisicao: string | null;
  /**
   * Null means no cost is recorded, which differs from a cost of 0: `toMap` writes the 0 and omits
   * the null.
   */
  readonly precoCusto: number | null;
  /** The consignor's share as a fraction (0.5 is half). */
  readonly percentualConsignante: number | null;
  readonly prazoConsignacaoDias: number | null;
  readonly dataEntrada: number;
  readonly dataVenda: number;
  /**
   * Has three states. Null says nothing about payment and is omitted by `toMap`, while false is
   * written as a flag.
   */
  readonly pagoFornecedora: boolean | null;
  readonly dataPagamento: number;
  // Display fields of the piece's store, filled by joined rows; no table of pieces stores them.
  readonly storeName: string | null;
  /** The store's handle by the naming rule (`storeHandle` of utils), where a joined row gave it. */
  readonly storeHandle: string | null;
  readonly storeCity: string | null;
  readonly storeNeighborhood: string | null;
  readonly storeAddress: string | null;
  readonly storeLatitude: number | null;
  readonly storeLongitude: number | null;
  /**
   * Comes from the row that was read and is not written by `toMap`, so it does not survive a round
   * trip through the `products` map.
   */
  readonly distanceKm: number | null;

  /**
   * Defaults are applied with `??`, which replaces only null and undefined. A 0, false or empty
   * text given by the caller is kept.
   */
  constructor(f: ProductFields) {
    this.id = f.id;
    this.storeId = f.storeId ?? null;
    this.storeEmail = f.storeEmail;
    this.name = f.name;
    this.cat = f.cat;
    this.price = f.price;
    this.photo = f.photo;
    this.emoji = f.emoji;
    this.desc = f.desc;
    // An empty object is truthy, so `{}` stays an empty map and does not turn into null. Copying
    // before the freeze leaves the caller's own object modifiable.
    this.atributosIa = f.atributosIa ? Object.freeze({ ...f.atributosIa }) : null;
    this.status = f.status;
    this.stock = f.stock;
    // Freezes a copy and not the caller's array, so the caller can go on changing its list without
    // affecting the product or hitting an error.
    this.tags = Object.freeze([...(f.tags ?? [])]);
    this.tradeOpen = f.tradeOpen ?? false;
    this.views = f.views ?? 0;
    this.saves = f.saves ?? 0;
    this.sales = f.sales ?? 0;
    this.tryons = f.tryons ?? 0;
    this.whatsapp = f.whatsapp ?? 0;
    this.boosted = f.boosted ?? false;
    this.createdAt = f.createdAt ?? 0;
    this.arquivada = f.arquivada ?? false;
    this.pausada = f.pausada ?? false;
    this.reservedUntil = f.reservedUntil ?? null;
    this.clientUid = f.clientUid ?? '';
    this.codigo = f.codigo ?? '';
    this.fornecedoraId = f.fornecedoraId ?? null;
    this.seqFornecedora = f.seqFornecedora ?? 0;
    this.tipoAquisicao = f.tipoAquisicao ?? null;
    this.precoCusto = f.precoCusto ?? null;
    this.percentualConsignante = f.percentualConsignante ?? null;
    this.prazoConsignacaoDias = f.prazoConsignacaoDias ?? null;
    this.dataEntrada = f.dataEntrada ?? 0;
    this.dataVenda = f.dataVenda ?? 0;
    this.pagoFornecedora = f.pagoFornecedora ?? null;
    this.dataPagamento = f.dataPagamento ?? 0;
    this.storeName = f.storeName ?? null;
    this.storeHandle = f.storeHandle ?? null;
    this.storeCity = f.storeCity ?? null;
    this.storeNeighborhood = f.storeNeighborhood ?? null;
    this.storeAddress = f.storeAddress ?? null;
    this.storeLatitude = f.storeLatitude ?? null;
    this.storeLongitude = f.storeLongitude ?? null;
    this.distanceKm = f.distanceKm ?? null;
    // Has to stay the last statement: module code is strict, so assigning a field after the freeze
    // would throw. The freeze is shallow, which is why the tags and attributes are frozen
    // separately above.
    Object.freeze(this);
  }

  /** Reads a piece; a key holding the wrong type, or "tags_json" that is not JSON, fails the read. */
  static fromMap(map: FieldMap): Product {
    // Most columns go through a typed reader. "atributos_ia" and "reserved_until" are handed over
    // raw because their helpers accept several types. Where a reader takes a list of keys, the
    // list names alternative columns for one field, such as "store_city" and "city", so rows from
    // different sources fit the same model.
    return new Product({
      id: readInt(map, 'id'),
      storeId: readOptText(map, 'store_id'),
      storeEmail: readText(map, 'store_email'),
      name: readText(map, 'name'),
      cat: readText(map, 'cat'),
      price: readDouble(map, 'price'),
      photo: readText(map, 'photo'),
      emoji: readText(map, 'emoji'),
      desc: readText(map, 'desc'),
      atributosIa: lerAtributosIa(map.atributos_ia),
      status: StatusPeca.normalizar(readOptText(map, 'status')),
      stock: readInt(map, 'stock'),
      tags: lerTags(map),
      tradeOpen: readFlag(map, 'trade_open'),
      views: readInt(map, 'views'),
      saves: readInt(map, 'saves'),
      sales: readInt(map, 'sales'),
      tryons: readInt(map, 'tryons'),
      whatsapp: readInt(map, 'whatsapp'),
      boosted: readFlag(map, 'boosted'),
      createdAt: readInt(map, 'created_at'),
      arquivada: readFlag(map, 'arquivada'),
      pausada: readFlag(map, 'pausada'),
      reservedUntil: lerReservedUntil(map.reserved_until),
      clientUid: readText(map, 'client_uid'),
      codigo: readText(map, 'codigo'),
      fornecedoraId: readOptText(map, 'fornecedora_id'),
      seqFornecedora: readInt(map, 'seq_fornecedora'),
      tipoAquisicao: readOptText(map, 'tipo_aquisicao'),
      precoCusto: readOptDouble(map, 'preco_custo'),
      percentualConsignante: readOptDouble(map, 'percentual_consignante'),
      prazoConsignacaoDias: readOptInt(map, 'prazo_consignacao_dias'),
      dataEntrada: readInt(map, 'data_entrada'),
      dataVenda: readInt(map, 'data_venda'),
      pagoFornecedora: readOptFlag(map, 'pago_fornecedora'),
      dataPagamento: readInt(map, 'data_pagamento'),
      storeName: readOptTextOf(map, ['store_name', 'loja_nome']),
      storeHandle: readOptTextOf(map, ['store_handle']),
      storeCity: readOptTextOf(map, ['store_city', 'city']),
      storeNeighborhood: readOptTextOf(map, ['store_neighborhood', 'neighborhood', 'bairro']),
      storeAddress: readOptTextOf(map, ['store_address', 'endereco', 'endereco_completo']),
      storeLatitude: readOptDoubleOf(map, ['store_latitude', 'latitude']),
      storeLongitude: readOptDoubleOf(map, ['store_longitude', 'longitude']),
      distanceKm: readOptDouble(map, 'distance_km'),
    });
  }

  /**
   * The `products` row map in field order. The code, its sequence, the WhatsApp counter and the
   * store display fields are never written.
   */
  toMap(): RowMap {
    // String keys keep their insertion order, so the order of the assignments below is the order
    // of the columns in the result. A new column belongs at its place in the sequence.
    const m: RowMap = { id: this.id };
    // Left out instead of written as null, so the map does not mention a store it does not know.
    if (this.storeId !== null) m.store_id = this.storeId;
    m.store_email = this.storeEmail;
    m.name = this.name;
    m.cat = this.cat;
    m.price = this.price;
    m.photo = this.photo;
    m.emoji = this.emoji;
    m.desc = this.desc;
    // Goes out as JSON text, one of the two forms that `lerAtributosIa` accepts, so a written row
    // can be read back.
    if (this.atributosIa !== null) m.atributos_ia = jsonText(this.atributosIa);
    m.status = this.status;
    m.stock = this.stock;
    // Written even when there are no tags, as an empty JSON list, which `lerTags` reads back as an
    // empty list.
    m.tags_json = jsonText(this.tags);
    m.trade_open = flagValue(this.tradeOpen);
    m.views = this.views;
    m.saves = this.saves;
    m.sales = this.sales;
    m.tryons = this.tryons;
    m.boosted = flagValue(this.boosted);
    m.created_at = this.createdAt;
    m.arquivada = flagValue(this.arquivada);
    m.pausada = flagValue(this.pausada);
    // The one nullable column that is written even when null, so the row states outright that no
    // reservation exists.
    m.reserved_until = this.reservedUntil;
    if (this.clientUid !== '') m.client_uid = this.clientUid;
    if (this.fornecedoraId !== null) m.fornecedora_id = this.fornecedoraId;
    if (this.tipoAquisicao !== null) m.tipo_aquisicao = this.tipoAquisicao;
    // Compares with null and does not test for truthiness, because a cost of 0 must still be
    // written. The share and the consignment term below depend on the same distinction.
    if (this.precoCusto !== null) m.preco_custo = this.precoCusto;
    if (this.percentualConsignante !== null) m.percentual_consignante = this.percentualConsignante;
    if (this.prazoConsignacaoDias !== null) m.prazo_consignacao_dias = this.prazoConsignacaoDias;
    // 0 is the constructor's default for a missing date, so only a positive value is written;
    // otherwise the row would carry 0 as if it were a real date.
    if (this.dataEntrada > 0) m.data_entrada = this.dataEntrada;
    if (this.dataVenda > 0) m.data_venda = this.dataVenda;
    if (this.pagoFornecedora !== null) m.pago_fornecedora = flagValue(this.pagoFornecedora);
    if (this.dataPagamento > 0) m.data_pagamento = this.dataPagamento;
    return m;
  }

  /** A copy with the given values; status, stock, counters, flags and dates other than entry stay. */
  copyWith(c: ProductCopy = {}): Product {
    // The spread carries over every stored field, including those `ProductCopy` does not offer,
    // and the entries after it override the replaceable ones; placed last, the spread would undo
    // them. The getters live on the prototype, so they are not copied but worked out afresh.
    // Values such as a price of 0, an empty `desc` or an empty tag list do replace the old ones,
    // since `??` passes over only null and undefined.
    return new Product({
      ...this,
      atributosIa: c.atributosIa ?? this.atributosIa,
      clientUid: c.clientUid ?? this.clientUid,
      codigo: c.codigo ?? this.codigo,
      createdAt: c.createdAt ?? this.createdAt,
      dataEntrada: c.dataEntrada ?? this.dataEntrada,
      desc: c.desc ?? this.desc,
      distanceKm: c.distanceKm ?? this.distanceKm,
      fornecedoraId: c.fornecedoraId ?? this.fornecedoraId,
      id: c.id ?? this.id,
      name: c.name ?? this.name,
      percentualConsignante: c.percentualConsignante ?? this.percentualConsignante,
      photo: c.photo ?? this.photo,
      precoCusto: c.precoCusto ?? this.precoCusto,
      price: c.price ?? this.price,
      seqFornecedora: c.seqFornecedora ?? this.seqFornecedora,
      storeAddress: c.storeAddress ?? this.storeAddress,
      storeCity: c.storeCity ?? this.storeCity,
      storeId: c.storeId ?? this.storeId,
      storeLatitude: c.storeLatitude ?? this.storeLatitude,
      storeLongitude: c.storeLongitude ?? this.storeLongitude,
      storeName: c.storeName ?? this.storeName,
      storeHandle: c.storeHandle ?? this.storeHandle,
      storeNeighborhood: c.storeNeighborhood ?? this.storeNeighborhood,
      tags: c.tags ?? this.tags,
      tipoAquisicao: c.tipoAquisicao ?? this.tipoAquisicao,
    });
  }

  /** Reserved at this moment: the reservation ends after now. */
  get reservadaAgora(): boolean {
    // The end itself is excluded: with `reservedUntil` 5000 the piece is reserved at 4999 and free
    // at 5000. The clock is read on each access, so the same frozen instance can answer
    // differently later.
    return this.reservedUntil !== null && Date.now() < this.reservedUntil;
  }

  /**
   * Matches four exact, case-sensitive spellings. Only `status` counts: stock, a reservation and
   * the `pausada` and `arquivada` flags have no influence on the answer.
   */
  get isPublicado(): boolean {
    const s = this.status;
    return s === 'publicado' || s === 'EM_ESTOQUE' || s === 'PUBLICADO' || s === 'disponivel';
  }

  /**
   * Looks at the status text and not at the separate `pausada` flag; the two are stored
   * independently, and nothing here keeps them in step.
   */
  get isPausado(): boolean {
    return this.status === 'pausado' || this.status === 'PAUSADO';
  }

  /** The one-line place of the piece's store; never empty. */
  get storeLocationSummary(): string {
    // Null and empty text are treated alike, and the most precise place wins: a full address
    // alone, then "Centro, Recife", then the city. A neighbourhood without a city is not shown by
    // itself and falls through to the fixed text.
    const address = this.storeAddress ?? '';
    const bairro = this.storeNeighborhood ?? '';
    const city = this.storeCity ?? '';
    if (address !== '') return address;
    if (bairro !== '' && city !== '') return `${bairro}, ${city}`;
    if (city !== '') return city;
    return 'Loja física Virél';
  }
}
