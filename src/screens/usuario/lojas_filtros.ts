import { type Loja, lojaPassaFiltros, lojaVisivel } from '../../models/loja.ts';
import type { Product } from '../../models/product.ts';
import { type GeoPoint, LocationService } from '../../services/location_service.ts';
import { parseDecimalText, roundHalfAwayFromZero } from '../../utils/num.ts';
import {
  FilterCheckSection,
  type FilterSection,
  FilterSliderSection,
  FilterValues,
} from '../../widgets/filter_values.ts';

/** The session key of the discovery radius, kept between visits. */
export const CHAVE_RAIO = 'lojas_raio_km';
export const RAIO_PADRAO = 20.0;
/** From this radius on, no distance limit. */
export const RAIO_SEM_LIMITE = 50;
export const CIDADE_PADRAO = 'Divinópolis';

/** What the rules read of the customer's point: where it is and where a named city lies. */
export interface PontoCliente {
  readonly position: GeoPoint;
  resolveCityCoords(text: string): GeoPoint;
}

export interface FiltrosLojas {
  readonly categorias: ReadonlySet<string>;
  readonly cidades: ReadonlySet<string>;
  readonly tipos: ReadonlySet<string>;
  readonly raio: number;
}

function distancia(de: GeoPoint, loja: Loja): number {
  return LocationService.distanceBetween(de.latitude, de.longitude, loja.latitude, loja.longitude);
}

/**
 * The passing shops for the sets, radius and query, nearest to the customer's point first. With
 * cities chosen a shop passes by its distance from the nearest chosen city's centre, yet the list
 * is still ordered from the customer's own point.
 */
export function _lojasCom(
  catalogo: readonly Loja[],
  f: FiltrosLojas,
  query: string,
  ponto: PontoCliente,
): Loja[] {
  const centros = [...f.cidades].map((c) => ponto.resolveCityCoords(c));
  const kept: { loja: Loja; ordem: number; i: number }[] = [];
  catalogo.forEach((loja, i) => {
    if (!lojaPassaFiltros(loja, f.categorias, f.cidades, f.tipos)) return;
    const doCliente = distancia(ponto.position, loja);
    const d = centros.length === 0 ? doCliente : Math.min(...centros.map((c) => distancia(c, loja)));
    if (!lojaVisivel(loja, query, d, f.raio)) return;
    kept.push({ loja, ordem: doCliente, i });
  });
  // Equal distances keep catalogue order (Array.sort is stable, the index only documents it).
  kept.sort((a, b) => a.ordem - b.ordem || a.i - b.i);
  return kept.map((k) => k.loja);
}

const chave = (email: string) => email.trim().toLowerCase();

/**
 * The pieces shown for the passing shops and the query, in the loaded order. No passing shop
 * means no shop test at all, so only the query narrows the pieces then.
 */
export function _pecasPara(pecas: readonly Product[], passando: readonly Loja[], query: string): Product[] {
  const lojas = new Set(passando.map((l) => chave(l.email)));
  const q = query.trim().toLowerCase();
  return pecas.filter((p) => {
    const loja = chave(p.storeEmail);
    if (lojas.size > 0 && !lojas.has(loja)) return false;
    if (q === '') return true;
    return (
      p.name.toLowerCase().includes(q) ||
      p.cat.toLowerCase().includes(q) ||
      p.desc.toLowerCase().includes(q) ||
      loja.includes(q)
    );
  });
}

/** The count on the filter button: every chosen option, and the radius when it is not 20. */
export function _filtrosAtivos(f: FiltrosLojas): number {
  return f.cidades.size + f.tipos.size + f.categorias.size + (roundHalfAwayFromZero(f.raio) !== 20 ? 1 : 0);
}

/** The distance slider's label, shared with the customer's swipe deck. */
export function _rotuloDistancia(km: number): string {
  if (km >= RAIO_SEM_LIMITE) return 'Todas as distâncias';
  return `até ${roundHalfAwayFromZero(km)} km`;
}

/** The footer button of the filter sheet for n passing shops. */
export function rotuloMostrar(n: number): string {
  return n === 1 ? 'Mostrar 1 loja' : `Mostrar ${n} lojas`;
}

/** "1 loja", "3 lojas". */
export function contagemLojas(n: number): string {
  return `${n} ${n === 1 ? 'loja' : 'lojas'}`;
}

/** "1 peça", "3 peças". */
export function contagemPecas(n: number): string {
  return `${n} ${n === 1 ? 'peça' : 'peças'}`;
}

/** The stored text of a radius: a whole value keeps its ".0" ("20.0"), as the key has always held. */
export function textoRaio(km: number): string {
  return Number.isInteger(km) ? `${km}.0` : String(km);
}

export const SECOES_FILTRO: readonly FilterSection[] = [
  new FilterCheckSection({
    key: 'cidade',
    title: 'Cidade',
    options: [
      { value: 'Divinópolis', label: 'Divinópolis' },
      { value: 'Belo Horizonte', label: 'Belo Horizonte' },
    ],
  }),
  new FilterCheckSection({
    key: 'tipo',
    title: 'Tipo de loja',
    options: [
      { value: 'brechó', label: 'Brechós' },
      { value: 'loja de roupa nova', label: 'Loja Nova' },
      { value: 'ateliê', label: 'Ateliês' },
      { value: 'multimarcas', label: 'Multimarcas' },
    ],
  }),
  new FilterCheckSection({
    key: 'categoria',
    title: 'Categoria',
    options: ['Vestidos', 'Tops', 'Calças', 'Shorts', 'Saias', 'Calçados', 'Acessórios', 'Bolsas'].map(
      (c) => ({ value: c, label: c }),
    ),
  }),
  new FilterSliderSection({
    key: 'distancia',
    title: 'Distância',
    min: 1.0,
    max: 50.0,
    defaultValue: RAIO_PADRAO,
    labelOf: _rotuloDistancia,
  }),
];

/** The sheet's starting choices for the screen's current filters. */
export function valoresIniciais(f: FiltrosLojas): FilterValues {
  return new FilterValues({
    checks: { cidade: f.cidades, tipo: f.tipos, categoria: f.categorias },
    sliders: { distancia: f.raio },
  });
}

/** The screen's filters as the sheet's choices read. */
export function filtrosDe(v: FilterValues): FiltrosLojas {
  return {
    cidades: v.checkedIn('cidade'),
    tipos: v.checkedIn('tipo'),
    categorias: v.checkedIn('categoria'),
    raio: v.sliders.get('distancia') ?? RAIO_PADRAO,
  };
}

/**
 * Where the customer's point goes when the sheet's choices are applied: one city chosen moves it
 * there; the last city cleared moves it to the default city; otherwise it stays (null).
 */
export function cidadeAoAplicar(antes: ReadonlySet<string>, depois: ReadonlySet<string>): string | null {
  if (depois.size === 1) return [...depois][0];
  if (depois.size === 0 && antes.size > 0) return CIDADE_PADRAO;
  return null;
}

/** Each catalogue shop under its trimmed, lower-cased e-mail. */
export function mapaLojas(catalogo: readonly Loja[]): Map<string, Loja> {
  const m = new Map<string, Loja>();
  for (const l of catalogo) m.set(chave(l.email), l);
  return m;
}

/** The catalogue shop of a piece, or none. */
export function lojaDaPeca(peca: Product, mapa: ReadonlyMap<string, Loja>): Loja | null {
  return mapa.get(chave(peca.storeEmail)) ?? null;
}

/** The store name shown with a piece: its shop's name, else the local part of the store e-mail. */
export function nomeDaLoja(peca: Product, loja: Loja | null): string {
  if (loja) return loja.name;
  const at = peca.storeEmail.indexOf('@');
  return at < 0 ? peca.storeEmail : peca.storeEmail.slice(0, at);
}

/** The radius kept under the session key, or null when the text is missing or no number. */
export function raioGuardado(texto: string | null | undefined): number | null {
  return parseDecimalText(texto ?? '');
}
