import { enderecoLoja } from './endereco.ts';

/** Every field of a storefront card; the repository fills them all. */
export interface LojaFields {
  email: string;
  name: string;
  kind: string;
  city: string;
  neighborhood: string;
  instagram: string;
  photo: string;
  price: number;
  highlight: string;
  cat: string;
  bio: string;
  categories: readonly string[];
  latitude: number;
  longitude: number;
  cep: string;
  logradouro: string;
  numero: string;
  complemento: string;
  state: string;
  bannerPath: string;
  avatarPath: string;
  hasLocation: boolean;
  pieceNames: readonly string[];
}

/** The card of a store in store discovery, computed by the repository; no table stores it. */
export class Loja {
  /** Lower-cased. */
  readonly email: string;
  readonly name: string;
  /** "Brechó" for every store. */
  readonly kind: string;
  /** Never empty. */
  readonly city: string;
  /** Never empty. */
  readonly neighborhood: string;
  /** The store's handle, beginning with "@". */
  readonly instagram: string;
  readonly photo: string;
  /** The highlighted piece's price in reais, centavos included, as every money text shows it. */
  readonly price: number;
  /** The name of the piece the card highlights. */
  readonly highlight: string;
  readonly cat: string;
  readonly bio: string;
  readonly categories: readonly string[];
  /** The store's position, or its city's centre. */
  readonly latitude: number;
  readonly longitude: number;
  readonly cep: string;
  readonly logradouro: string;
  readonly numero: string;
  readonly complemento: string;
  readonly state: string;
  readonly bannerPath: string;
  readonly avatarPath: string;
  /** Real coordinates stored, or a city of its own. */
  readonly hasLocation: boolean;
  /** The names of the store's listed pieces, for text search. */
  readonly pieceNames: readonly string[];

  constructor(f: LojaFields) {
    this.email = f.email;
    this.name = f.name;
    this.kind = f.kind;
    this.city = f.city;
    this.neighborhood = f.neighborhood;
    this.instagram = f.instagram;
    this.photo = f.photo;
    this.price = f.price;
    this.highlight = f.highlight;
    this.cat = f.cat;
    this.bio = f.bio;
    this.categories = Object.freeze([...f.categories]);
    this.latitude = f.latitude;
    this.longitude = f.longitude;
    this.cep = f.cep;
    this.logradouro = f.logradouro;
    this.numero = f.numero;
    this.complemento = f.complemento;
    this.state = f.state;
    this.bannerPath = f.bannerPath;
    this.avatarPath = f.avatarPath;
    this.hasLocation = f.hasLocation;
    this.pieceNames = Object.freeze([...f.pieceNames]);
    Object.freeze(this);
  }

  /** The one-line address, as the store profile writes it. */
  get enderecoCompleto(): string {
    return enderecoLoja({ ...this, bairro: this.neighborhood });
  }
}

/**
 * Whether the stores screen shows the store. Without a search the radius decides (50 km or more
 * shows all, and a store without a location always shows); a search ignores distance and looks
 * in the name, the highlighted piece, the piece names, the kind and the categories.
 */
export function lojaVisivel(loja: Loja, busca: string, distanciaKm: number, raioKm: number): boolean {
  if (busca === '') return raioKm >= 50 || !loja.hasLocation || distanciaKm <= raioKm;
  const texto = [loja.name, loja.highlight, loja.pieceNames.join(' '), loja.kind, loja.categories.join(' ')]
    .join(' ')
    .toLowerCase();
  return texto.includes(busca.toLowerCase());
}

/** Whether the store passes the filter sheet; an empty set lets every store pass. */
export function lojaPassaFiltros(
  loja: Loja,
  categorias: ReadonlySet<string>,
  cidades: ReadonlySet<string>,
  tipos: ReadonlySet<string>,
): boolean {
  if (cidades.size > 0 && !cidades.has(loja.city)) return false;
  // Every store is a "brechó", so a kinds set passes all stores or none.
  if (tipos.size > 0 && !tipos.has('brechó')) return false;
  if (categorias.size > 0 && !categorias.has(loja.cat)) return false;
  return true;
}
