import type { Product } from '../../models/product.ts';
import { reais } from '../../utils/money.ts';

/** A piece as the profile's grids and piece sheet show it. */
export interface ProfilePieceCard {
  readonly cat: string;
  readonly desc: string;
  readonly id: number;
  readonly name: string;
  readonly photo: string;
  /** The money text; empty when the piece is not found. */
  readonly price: string;
  readonly storeEmail: string;
  /**
   * The stored piece the card was made from, none for a saved name that matches no piece. The
   * checkout buys this piece, so the charge names a piece the backend knows (its own uid, price,
   * stock and status), not one rebuilt from the card's texts.
   */
  readonly product: Product | null;
}

export function cardFromProduct(p: Product): ProfilePieceCard {
  return {
    cat: p.cat,
    desc: p.desc,
    id: p.id,
    name: p.name,
    photo: p.photo,
    price: reais(p.price),
    storeEmail: p.storeEmail,
    product: p,
  };
}

/**
 * The card of a saved piece's name: the piece of that name among the saved pieces' products, else
 * among her own pieces; a name that matches none still shows, as "Geral" with no photo or price.
 */
export function cardFromSavedName(
  name: string,
  saved: ReadonlyMap<string, Product>,
  own: readonly Product[],
): ProfilePieceCard {
  const found = saved.get(name) ?? saved.get(name.trim()) ?? own.find((p) => p.name === name);
  if (found) return cardFromProduct(found);
  return { cat: 'Geral', desc: '', id: 0, name, photo: '', price: '', storeEmail: '', product: null };
}

const norm = (s: string) => s.trim().toLowerCase();

/** A piece of her own shop (she cannot buy it from herself). */
export function isOwnPiece(card: ProfilePieceCard, sessionEmail: string): boolean {
  return (
    card.storeEmail.trim() !== '' &&
    sessionEmail.trim() !== '' &&
    norm(card.storeEmail) === norm(sessionEmail)
  );
}
