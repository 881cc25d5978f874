/** What tapping a store-owner tip does. */
export const RecommendationAction = {
  /** Opens the stock screen. */
  viewPiece: 'viewPiece',
  /** Opens the stock screen. */
  restock: 'restock',
  /** Switches the boost of the target piece on or off. */
  boost: 'boost',
} as const;

export type RecommendationAction = (typeof RecommendationAction)[keyof typeof RecommendationAction];

export interface RecommendationFields {
  id: string;
  icon: string;
  text: string;
  action: RecommendationAction;
  target?: string | null;
}

/** One store-owner tip. */
export class Recommendation {
  /** Stable; also the key under which the owner dismisses the tip ("weekend-conversion"). */
  readonly id: string;
  /** The name of the icon shown beside the tip. */
  readonly icon: string;
  readonly text: string;
  readonly action: RecommendationAction;
  /** The name of the piece the action applies to. */
  readonly target: string | null;

  constructor(f: RecommendationFields) {
    this.id = f.id;
    this.icon = f.icon;
    this.text = f.text;
    this.action = f.action;
    this.target = f.target ?? null;
    Object.freeze(this);
  }
}
