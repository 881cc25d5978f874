import { centavosAposPercentual, deCentavos } from '../utils/centavos.ts';
import {
  type FieldMap,
  type RowMap,
  readDouble,
  readInt,
  readOptDouble,
  readOptText,
  readOptTextOf,
  readText,
} from '../utils/map_read.ts';
import { enderecoLoja } from './endereco.ts';

export interface StoreProfileFields {
  storeId?: string | null;
  userId?: string | null;
  email?: string;
  name?: string;
  handle?: string;
  bio?: string;
  products?: number;
  sales?: number;
  rating?: number;
  revenueMonth?: number;
  bannerPath?: string;
  avatarPath?: string;
  pixKey?: string;
  entregaValor?: number | null;
  entregaRaioKm?: number;
  pixDescontoPct?: number;
  parcelasSemJuros?: number;
  prazoCartaoDias?: number;
  cep?: string;
  logradouro?: string;
  numero?: string;
  complemento?: string;
  bairro?: string;
  city?: string;
  state?: string;
  country?: string;
  latitude?: number | null;
  longitude?: number | null;
  whatsapp?: string | null;
}

/** The values `copyWith` may replace (null or left out keeps the field) and its two clearing flags. */
export type StoreProfileCopy = Partial<
  Pick<
    StoreProfileFields,
    | 'bairro'
    | 'bio'
    | 'cep'
    | 'city'
    | 'complemento'
    | 'entregaRaioKm'
    | 'entregaValor'
    | 'handle'
    | 'latitude'
    | 'logradouro'
    | 'longitude'
    | 'name'
    | 'numero'
    | 'parcelasSemJuros'
    | 'pixDescontoPct'
    | 'pixKey'
    | 'prazoCartaoDias'
    | 'products'
    | 'rating'
    | 'revenueMonth'
    | 'sales'
    | 'state'
    | 'whatsapp'
  >
> & {
  /** The store stops delivering: `entregaValor` becomes none, whatever `entregaValor` says. */
  limparEntrega?: boolean;
  /** The store removes its number: `whatsapp` becomes none, whatever `whatsapp` says. */
  limparWhatsapp?: boolean;
};

/** A store's public profile with its receiving settings, address, coordinates and WhatsApp number. */
export class StoreProfile {
  readonly storeId: string | null;
  readonly userId: string | null;
  readonly email: string;
  readonly name: string;
  readonly handle: string;
  readonly bio: string;
  /** Figures of the store's screens, filled by the repository through `copyWith`; not columns. */
  readonly products: number;
  readonly sales: number;
  readonly rating: number;
  readonly revenueMonth: number;
  readonly bannerPath: string;
  readonly avatarPath: string;
  readonly pixKey: string;
  /** The delivery price; none means the store does not deliver (pickup only). */
  readonly entregaValor: number | null;
  readonly entregaRaioKm: number;
  /** PIX discount in percentage points (5.0 is 5 %); 0 is none. */
  readonly pixDescontoPct: number;
  readonly parcelasSemJuros: number;
  /** Days until card sales are paid out to the store. */
  readonly prazoCartaoDias: number;
  readonly cep: string;
  readonly logradouro: string;
  readonly numero: string;
  readonly complemento: string;
  readonly bairro: string;
  readonly city: string;
  readonly state: string;
  readonly country: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
  /** The number as stored (canonical form: 55, area code, nine digits); none when the store gave none. */
  readonly whatsapp: string | null;

  constructor(f: StoreProfileFields = {}) {
    this.storeId = f.storeId ?? null;
    this.userId = f.userId ?? null;
    this.email = f.email ?? '';
    this.name = f.name ?? '';
    this.handle = f.handle ?? '';
    this.bio = f.bio ?? '';
    this.products = f.products ?? 0;
    this.sales = f.sales ?? 0;
    this.rating = f.rating ?? 0;
    this.revenueMonth = f.revenueMonth ?? 0;
    this.bannerPath = f.bannerPath ?? '';
    this.avatarPath = f.avatarPath ?? '';
    this.pixKey = f.pixKey ?? '';
    this.entregaValor = f.entregaValor ?? null;
    this.entregaRaioKm = f.entregaRaioKm ?? 0;
    this.pixDescontoPct = f.pixDescontoPct ?? 0;
    this.parcelasSemJuros = f.parcelasSemJuros ?? 1;
    this.prazoCartaoDias = f.prazoCartaoDias ?? 30;
    this.cep = f.cep ?? '';
    this.logradouro = f.logradouro ?? '';
    this.numero = f.numero ?? '';
    this.complemento = f.complemento ?? '';
    this.bairro = f.bairro ?? '';
    this.city = f.city ?? '';
    this.state = f.state ?? '';
    this.country = f.country ?? 'BR';
    this.latitude = f.latitude ?? null;
    this.longitude = f.longitude ?? null;
    this.whatsapp = f.whatsapp ?? null;
    Object.freeze(this);
  }

  /** Reads a local or backend row; the backend may carry the store's id under "id", its district under "neighborhood". */
  static fromMap(map: FieldMap): StoreProfile {
    const whatsapp = readOptText(map, 'whatsapp')?.trim() ?? '';
    return new StoreProfile({
      storeId: readOptTextOf(map, ['store_id', 'id']),
      userId: readOptText(map, 'user_id'),
      email: readText(map, 'email'),
      name: readText(map, 'name'),
      handle: readText(map, 'handle'),
      bio: readText(map, 'bio'),
      rating: readDouble(map, 'rating'),
      bannerPath: readText(map, 'banner_path'),
      avatarPath: readText(map, 'avatar_path'),
      pixKey: readText(map, 'pix_key'),
      entregaValor: readOptDouble(map, 'entrega_valor'),
      entregaRaioKm: readDouble(map, 'entrega_raio_km'),
      pixDescontoPct: readDouble(map, 'pix_desconto_pct'),
      parcelasSemJuros: readInt(map, 'parcelas_sem_juros', 1),
      prazoCartaoDias: readInt(map, 'prazo_cartao_dias', 30),
      cep: readText(map, 'cep'),
      logradouro: readText(map, 'logradouro'),
      numero: readText(map, 'numero'),
      complemento: readText(map, 'complemento'),
      bairro: readOptTextOf(map, ['bairro', 'neighborhood']) ?? '',
      city: readText(map, 'city'),
      state: readText(map, 'state'),
      country: readText(map, 'country', 'BR'),
      latitude: readOptDouble(map, 'latitude'),
      longitude: readOptDouble(map, 'longitude'),
      whatsapp: whatsapp === '' ? null : whatsapp,
    });
  }

  /** The `store_profile` row map, with "endereco_completo" computed before "whatsapp". */
  toMap(): RowMap {
    const m: RowMap = {};
    if (this.storeId !== null) m.store_id = this.storeId;
    if (this.userId !== null) m.user_id = this.userId;
    m.email = this.email;
    m.name = this.name;
    m.handle = this.handle;
    m.bio = this.bio;
    m.rating = this.rating;
    m.banner_path = this.bannerPath;
    m.avatar_path = this.avatarPath;
    m.pix_key = this.pixKey;
    m.entrega_valor = this.entregaValor;
    m.entrega_raio_km = this.entregaRaioKm;
    m.pix_desconto_pct = this.pixDescontoPct;
    m.parcelas_sem_juros = this.parcelasSemJuros;
    m.prazo_cartao_dias = this.prazoCartaoDias;
    m.cep = this.cep;
    m.logradouro = this.logradouro;
    m.numero = this.numero;
    m.complemento = this.complemento;
    m.bairro = this.bairro;
    m.city = this.city;
    m.state = this.state;
    m.country = this.country;
    if (this.latitude !== null) m.latitude = this.latitude;
    if (this.longitude !== null) m.longitude = this.longitude;
    m.endereco_completo = this.enderecoCompleto;
    m.whatsapp = this.whatsapp;
    return m;
  }

  /** A copy with the given values; ids, e-mail, images and country always stay. */
  copyWith(c: StoreProfileCopy = {}): StoreProfile {
    return new StoreProfile({
      ...this,
      bairro: c.bairro ?? this.bairro,
      bio: c.bio ?? this.bio,
      cep: c.cep ?? this.cep,
      city: c.city ?? this.city,
      complemento: c.complemento ?? this.complemento,
      entregaRaioKm: c.entregaRaioKm ?? this.entregaRaioKm,
      entregaValor: c.limparEntrega ? null : (c.entregaValor ?? this.entregaValor),
      handle: c.handle ?? this.handle,
      latitude: c.latitude ?? this.latitude,
      logradouro: c.logradouro ?? this.logradouro,
      longitude: c.longitude ?? this.longitude,
      name: c.name ?? this.name,
      numero: c.numero ?? this.numero,
      parcelasSemJuros: c.parcelasSemJuros ?? this.parcelasSemJuros,
      pixDescontoPct: c.pixDescontoPct ?? this.pixDescontoPct,
      pixKey: c.pixKey ?? this.pixKey,
      prazoCartaoDias: c.prazoCartaoDias ?? this.prazoCartaoDias,
      products: c.products ?? this.products,
      rating: c.rating ?? this.rating,
      revenueMonth: c.revenueMonth ?? this.revenueMonth,
      sales: c.sales ?? this.sales,
      state: c.state ?? this.state,
      whatsapp: c.limparWhatsapp ? null : (c.whatsapp ?? this.whatsapp),
    });
  }

  /** The postal address in one line, parts joined by " · "; empty when nothing is known. */
  get enderecoCompleto(): string {
    return enderecoLoja(this);
  }

  /** Both coordinates set, not both exactly 0, neither NaN. */
  get hasValidCoordinates(): boolean {
    const { latitude: lat, longitude: lng } = this;
    if (lat === null || lng === null || Number.isNaN(lat) || Number.isNaN(lng)) return false;
    return !(lat === 0 && lng === 0);
  }

  /**
   * The price paid by PIX: the discount taken off, to whole centavos of the decimal values (the
   * payment server computes the same; a binary product drifted a cent: 19,90 at 5 % is 18,91).
   */
  precoNoPix(preco: number): number {
    if (!(this.pixDescontoPct > 0)) return preco;
    return deCentavos(centavosAposPercentual(preco, this.pixDescontoPct));
  }
}
