import type { MatchItem } from '../../models/match_item.ts';
import type { Product } from '../../models/product.ts';
import type { Report } from '../../models/report.ts';
import { LocationService } from '../../services/location_service.ts';
import type { StoreRepository } from '../../services/store_repository.ts';
import { peerHandle } from '../../widgets/peer_handle.ts';
import { RAIO_SEM_LIMITE } from './lojas_filtros.ts';

/** 50 km or more on the slider means every distance. */
export const DISTANCIA_TODAS = RAIO_SEM_LIMITE;

export const CATEGORIAS: readonly string[] = [
  'Vestidos',
  'Tops',
  'Calças',
  'Shorts',
  'Saias',
  'Calçados',
  'Acessórios',
  'Bolsas',
];

export const ABAS = ['VENDAS', 'TROCAS', 'DOAÇÕES'] as const;

/** The distance slider's label: the same rule as the shop discovery's radius. */
export { _rotuloDistancia as rotuloDistancia } from './lojas_filtros.ts';

/**
 * The cards that pass the category and distance choices, in feed order. A piece without a known
 * distance always passes the distance test.
 */
export function visibleDeck(
  cards: readonly MatchItem[],
  pieceOf: (c: MatchItem) => Product | undefined,
  categorias: ReadonlySet<string>,
  limiteKm: number,
): MatchItem[] {
  return cards.filter((c) => {
    if (categorias.size > 0 && !categorias.has(c.cat)) return false;
    if (limiteKm < DISTANCIA_TODAS) {
      const km = pieceOf(c)?.distanceKm;
      if (km != null && km > limiteKm) return false;
    }
    return true;
  });
}

/** The repository's own category filter: only for exactly one category. */
export function categoriaDaConsulta(categorias: ReadonlySet<string>): string | null {
  return categorias.size === 1 ? [...categorias][0] : null;
}

/** The filter sheet's footer for a count of pieces. */
export function rotuloMostrar(n: number): string {
  return n === 1 ? 'Mostrar 1 peça' : `Mostrar ${n} peças`;
}

/** The filter button's count: the categories, plus one for a distance limit. */
export function filtrosAtivos(categorias: ReadonlySet<string>, limiteKm: number): number {
  return categorias.size + (limiteKm < DISTANCIA_TODAS ? 1 : 0);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "Look 03 de 12". */
export function linhaPosicao(index: number, total: number): string {
  return `Look ${pad2(index + 1)} de ${pad2(total)}`;
}

/**
 * The distance shown for a piece: the real one when the feed measured it; the handle's point only
 * when it did not.
 */
export function distanciaTexto(
  piece: Product | undefined,
  storeHandle: string,
  loc: LocationService,
): string {
  const km = piece?.distanceKm;
  if (km != null && Number.isFinite(km)) return LocationService.formatDistance(km);
  return loc.formattedDistanceForHandle(storeHandle);
}

// ---- exchanges ----------------------------------------------------------------------------

/**
 * The other party's handle: the one handle helper, with the screen's own name for an empty e-mail
 * ("@alguém" on the customer's screens, "@loja" on the store owner's).
 */
export function handleDeEmail(email: string, vazio = '@alguém'): string {
  return email === '' ? vazio : peerHandle(email);
}

/** The avatar letter: the first character (grapheme) after the handle's "@", upper-cased. */
export function letraAvatar(handle: string, vazio = 'A'): string {
  const rest = handle.startsWith('@') ? handle.slice(1) : handle;
  return (Array.from(rest)[0] ?? vazio).toUpperCase();
}

export interface PilulaTroca {
  texto: 'aguardando' | 'aceita' | 'recusada' | 'concluída' | 'cancelada';
  /** The colour pair: amber while waiting, green once accepted or done, red once refused. */
  tom: 'aguardando' | 'aceita' | 'recusada';
}

/** The exchange card's status pill: the exchange's own status, "aguardando" while proposed. */
export function pilulaStatusTroca(status: string): PilulaTroca {
  switch (status) {
    case 'aceita':
      return { texto: 'aceita', tom: 'aceita' };
    case 'concluida':
      return { texto: 'concluída', tom: 'aceita' };
    case 'recusada':
      return { texto: 'recusada', tom: 'recusada' };
    case 'cancelada':
      return { texto: 'cancelada', tom: 'recusada' };
    default:
      return { texto: 'aguardando', tom: 'aguardando' };
  }
}

/** The sent-proposals sheet's status pill. */
export function pilulaPropostaEnviada(status: string): 'Aceita' | 'Recusada' | 'Enviada' {
  if (status === 'aceita') return 'Aceita';
  if (status === 'recusada') return 'Recusada';
  return 'Enviada';
}

export type AcoesTroca = 'decidir' | 'nenhuma' | 'denuncia' | 'aceita' | 'concluida' | 'recusada';

/** What the bottom of an exchange card offers for her side, the status and a report on it. */
export function acoesDaTroca(recebida: boolean, status: string, temDenuncia: boolean): AcoesTroca {
  if (status === 'proposta') return recebida ? 'decidir' : 'nenhuma';
  if (temDenuncia) return 'denuncia';
  if (status === 'aceita') return 'aceita';
  if (status === 'concluida') return 'concluida';
  return 'recusada';
}

/**
 * The report each exchange card shows: the reports she filed, then those against her, so one
 * against her wins; within a list the last written (the oldest, lists being newest first) wins.
 */
export function reportsByExchange(by: readonly Report[], against: readonly Report[]): Map<number, Report> {
  return reportsBySource('exchange', [...by, ...against]);
}

/** The reports on deals of that kind by the deal's id; a later one in the list wins. */
export function reportsBySource(kind: 'order' | 'exchange', list: readonly Report[]): Map<number, Report> {
  const reports = new Map<number, Report>();
  for (const rep of list) if (rep.sourceKind === kind) reports.set(rep.sourceId, rep);
  return reports;
}

// ---- likes --------------------------------------------------------------------------------

/**
 * Records a like of a deck card once: the repository's like is a toggle, so one stored before
 * the page's liked names arrived (or by another page) would be taken back; the stored likes are
 * read first and the like only ever adds. Answers whether it wrote.
 */
export async function likeOnce(
  repo: StoreRepository,
  email: string,
  userId: string | null,
  name: string,
  pieceId: number | null,
): Promise<boolean> {
  const stored = await repo.likedPieces(email, userId);
  if (stored.has(name)) return false;
  await repo.toggleLikePiece(email, name, pieceId, { userId });
  if (pieceId !== null) await repo.incrementProductStat(pieceId, { saves: 1 });
  return true;
}
