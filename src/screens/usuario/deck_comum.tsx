/*
 * Holds the swipe-deck logic and views used by the customer's and the store owner's screens. The
 * hook keeps the liked names and the match state, and returns swipe callbacks meant for the deck
 * area, which passes them on to the swipe deck. A like or save is recorded when the swipe starts.
 * Once the card has flown out, the index steps and the match check runs, which may open the
 * overlay. Refs sit beside the state so that callbacks finishing after a wait still read current
 * values.
 */
import { type ReactNode, type Ref, useRef, useState } from 'react';
import type { MatchItem } from '../../models/match_item.ts';
import type { StoreRepository } from '../../services/store_repository.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { Icon } from '../../widgets/icons.tsx';
import { StorefrontIcon } from '../../widgets/storefront_icons.tsx';
import { type SwipeAction, SwipeDeck, type SwipeDeckHandle } from '../../widgets/swipe_deck/swipe_deck.tsx';
import { PillButton } from '../../widgets/virel_button.tsx';
import { VirelImage } from '../../widgets/virel_image.tsx';
import { showLojaSheet, ZumbitIcon } from '../entry_points.ts';
import { MatchIcon } from './match_icons.tsx';
import { likeOnce } from './match_rules.ts';
import css from './usuario_match_screen.module.css';

/** The card and the round buttons stay white in both palettes, so their ink is fixed too. */
const CARD_INK = '#2b1a22';
export const ROUND_INK = '#5b2a3f';
const ROUND_HEART = '#c2456e';

/*
 * What the customer's and the store owner's decks share: the liked names, the like that only ever
 * adds, the match check after a like or save, its overlay, and the deck area with its notices.
 */

export interface DeckLikesOptions {
  repo: StoreRepository;
  email: string;
  /**
   * Handed as it is, null included, to the liked-names read and to the like itself.
   */
  userId: string | null;
  /**
   * A ref-like object rather than a boolean, so code resuming after an await reads whether the
   * page is shown at that moment, not when the call began.
   */
  shown: { readonly current: boolean };
  /**
   * A null id does not stop the like: the name is still recorded on the page, and the null goes on
   * to likeOnce and afterLike.
   */
  pieceIdOf: (c: MatchItem) => number | null;
  /** Runs after a like that was written (the customer's deck records an event). */
  afterLike?: (c: MatchItem, pieceId: number | null) => Promise<void>;
  /** Steps the deck's index after a fly-out. */
  step: () => void;
  openChat: (c: MatchItem) => void;
}

/**
 * The caller has to invoke loadLiked itself, since nothing here reads the stored names on mount.
 * The returned overlay is either null or an element for the caller to place in its page.
 */
export function useDeckLikes(o: DeckLikesOptions) {
  const [liked, setLiked] = useState<ReadonlySet<string>>(() => new Set());
  const [match, setMatch] = useState<{ shown: boolean; card: MatchItem | null }>({
    shown: false,
    card: null,
  });
  // Mirror of the liked state that saveLike can update at once. State alone would keep showing the
  // old set to a second call made before the next render.
  const likedNow = useRef<ReadonlySet<string>>(liked);
  likedNow.current = liked;
  /** Names liked on this page, kept when the stored names arrive later. */
  const likedHere = useRef(new Set<string>());
  // Refreshed on every render, so a callback created by an earlier render still uses the latest
  // repo, e-mail and handlers.
  const opts = useRef(o);
  opts.current = o;

  const loadLiked = () => {
    const { repo, email, userId, shown } = opts.current;
    // Without an e-mail there is no one to read likes for, so the set stays as it is.
    if (email === '') return;
    repo.likedPieces(email, userId).then(
      (names) => {
        // Merged rather than replaced: if A and B are stored and C was liked while the read was
        // running, the result is A, B and C. A failed read is only logged and leaves the current
        // set alone.
        if (shown.current) setLiked(new Set([...names, ...likedHere.current]));
      },
      (e) => console.debug('Duoloom: liked names failed', e),
    );
  };

  // Likes are keyed by card name, so two cards with the same name count as one like. The page's
  // own state changes before the write is awaited, which makes the heart appear without waiting
  // for the repository.
  const saveLike = async (c: MatchItem) => {
    const { repo, email, userId, pieceIdOf, afterLike } = opts.current;
    // Checked before the first wait, so two quick saves of one card record one like.
    if (email === '' || likedNow.current.has(c.name)) return;
    // A new set is built because React skips the update when state receives the same object, and
    // because the old set may still be in use by the current render.
    const next = new Set(likedNow.current);
    next.add(c.name);
    likedNow.current = next;
    likedHere.current.add(c.name);
    setLiked(next);
    const id = pieceIdOf(c);
    // The follow-up runs only when likeOnce resolves to true, so a like that was not newly written
    // triggers no afterLike.
    if ((await likeOnce(repo, email, userId, c.name, id)) && afterLike) await afterLike(c, id);
  };

  // The page may be left while the repository answers, so shown is read after the await. The card
  // is kept in state because the deck has already stepped past it by then.
  const maybeShowMatch = async (c: MatchItem) => {
    const { repo, email, shown } = opts.current;
    const yes = await repo.isMutualMatch(email, c.name);
    if (shown.current && yes) setMatch({ shown: true, card: c });
  };

  // Like and save are treated alike here; only a pass records nothing. The promise is not awaited,
  // so the card's flight does not wait for the write.
  const onSwipeStart = (action: SwipeAction, c: MatchItem | null) => {
    if (action !== 'pass' && c) void saveLike(c);
  };
  const onSwiped = (action: SwipeAction, c: MatchItem | null) => {
    // A fly-out that ends after the page was left neither steps the index nor asks for a match.
    if (!opts.current.shown.current) return;
    opts.current.step();
    if (action !== 'pass' && c) void maybeShowMatch(c);
  };

  // Only the flag is cleared and the card stays in state; the overlay needs both, so this is
  // enough to remove it.
  const hide = () => setMatch((m) => ({ ...m, shown: false }));
  const overlay =
    match.shown && match.card ? (
      <MatchOverlay
        card={match.card}
        onHide={hide}
        onChat={(c) => {
          // Hidden first, so the overlay is no longer up when the chat opens or when the user
          // comes back to the deck.
          hide();
          opts.current.openChat(c);
        }}
      />
    ) : null;

  return {
    liked,
    // Reads the ref, so it reports a like made a moment ago even before the render that puts it in
    // the liked set.
    isLiked: (name: string) => likedNow.current.has(name),
    loadLiked,
    saveLike,
    onSwipeStart,
    onSwiped,
    overlay,
  };
}

/**
 * The round buttons under the deck: pass, save, any of the deck's own, then like; each swipes the
 * card at rest. `className` sets the row's spacing.
 */
export function DeckActions({
  deck,
  className,
  starColor = ROUND_INK,
  children,
}: {
  /**
   * Null while no deck is mounted, as in the empty and end states of DeckArea; the optional calls
   * then turn the three buttons into no-ops.
   */
  deck: { readonly current: SwipeDeckHandle | null };
  className: string;
  starColor?: string;
  children?: ReactNode;
}) {
  return (
    <div className={className}>
      <RoundButton label="Não é pra mim" size={58} onTap={() => deck.current?.swipe('pass')}>
        <Icon name="close" size={24} color={ROUND_INK} />
      </RoundButton>
      <RoundButton label="Salvar o look" size={48} onTap={() => deck.current?.swipe('save')}>
        <MatchIcon name="star" size={20} color={starColor} />
      </RoundButton>
      {children}
      <RoundButton label="Amei o look" size={58} onTap={() => deck.current?.swipe('like')}>
        <StorefrontIcon name="heartFilled" size={24} color={ROUND_HEART} />
      </RoundButton>
    </div>
  );
}

/** The deck area: the category's empty notice, the end state with "Recomeçar", or the deck. */
export function DeckArea({
  deckRef,
  visible,
  index,
  emptyIcon,
  endIconSize,
  endLine,
  onRestart,
  renderCard,
  onTap,
  onSwipeStart,
  onSwiped,
}: {
  deckRef: Ref<SwipeDeckHandle>;
  visible: readonly MatchItem[];
  /**
   * Counts the cards already passed, so it may equal the number of visible cards: with 12 cards,
   * indexes 0 to 11 show a card and 12 shows the end state.
   */
  index: number;
  emptyIcon: ReactNode;
  endIconSize: number;
  endLine: string;
  onRestart: () => void;
  /**
   * The flag is true for a card lying under the top one; DeckCard uses it to leave out the details
   * and the store button.
   */
  renderCard: (c: MatchItem, behind: boolean) => ReactNode;
  onTap: (c: MatchItem) => void;
  onSwipeStart: (action: SwipeAction, c: MatchItem | null) => void;
  onSwiped: (action: SwipeAction, c: MatchItem | null) => void;
}) {
  let inner: ReactNode;
  // Must be tested before the index: with no cards and index 0, the next condition would also hold
  // and an empty category would be announced as fully explored.
  if (visible.length === 0) {
    inner = (
      <div className={css.notice}>
        {emptyIcon}
        <p style={textStyleCss(VirelText.body({ size: 15, color: 'subtitle' }))}>
          Nenhuma peça nessa categoria.
        </p>
      </div>
    );
  } else if (index >= visible.length) {
    inner = (
      <div className={css.notice}>
        <MatchIcon name="style" size={endIconSize} color={cssVar('accentRose')} />
        <p style={textStyleCss(VirelText.title({ size: 18, color: 'ink' }))}>
          Você explorou toda essa coleção
        </p>
        <p style={textStyleCss(VirelText.body({ size: 14, color: 'subtitle' }))}>{endLine}</p>
        <PillButton label="Recomeçar" onPressed={onRestart} />
      </div>
    );
  } else {
    inner = (
      <SwipeDeck
        ref={deckRef}
        items={visible}
        index={index}
        cardLabel={(c) => `${c.name}, ${c.priceText}. Toque para ver detalhes`}
        renderCard={renderCard}
        onTap={onTap}
        onSwipeStart={onSwipeStart}
        onSwiped={onSwiped}
      />
    );
  }
  return <div className={css.deckArea}>{inner}</div>;
}

export function RoundButton({
  label,
  size,
  onTap,
  children,
}: {
  /**
   * Used as both tooltip and accessible name, since the children are just an icon that gives a
   * screen reader no text.
   */
  label: string;
  /**
   * Width and height in pixels, as React adds the unit to plain numbers.
   */
  size: number;
  onTap: () => void;
  children: React.ReactNode;
}) {
  return (
    <button
      type="button"
      className={css.round}
      style={{ width: size, height: size }}
      title={label}
      aria-label={label}
      onClick={onTap}
    >
      {children}
    </button>
  );
}

/**
 * One face of the deck. A card behind the top one shows its photo, store handle and saved badge,
 * but no details and no clickable pill, so only the top card can open the store sheet. At most
 * four tags are drawn, and each tag's text is its React key, so tags on one card should differ.
 */
export function DeckCard({
  card,
  behind,
  storeEmail,
  distance,
  saved,
}: {
  card: MatchItem;
  behind: boolean;
  storeEmail: string;
  /** None for a face without the distance line. */
  distance: string | null;
  saved: boolean;
}) {
  // A blank address leaves no store to open, so the pill becomes plain text without the chevron.
  const store = storeEmail.trim();
  return (
    <article className={css.card}>
      <div className={css.photo}>
        <VirelImage photo={card.photo} fit="cover" fallbackIcon="image" alt="" className={css.photoImg} />
        {store !== '' && !behind ? (
          <button
            type="button"
            className={css.storePill}
            aria-label={`Loja ${card.storeHandle}`}
            onPointerDown={(e) => e.stopPropagation()}
            onClick={(e) => {
              // Keeps the click from also counting as a tap on the card, which would open its
              // details. The pointer-down handler likewise keeps the press from reaching handlers
              // further up.
              e.stopPropagation();
              void showLojaSheet({ storeEmail: store });
            }}
          >
            <span>{card.storeHandle}</span>
            <MatchIcon name="chevron" size={14} color="#fff" />
          </button>
        ) : (
          <span className={css.storePill}>
            <span>{card.storeHandle}</span>
            {store !== '' && <MatchIcon name="chevron" size={14} color="#fff" />}
          </span>
        )}
        {saved && (
          <span className={css.savedBadge}>
            <StorefrontIcon name="heartFilled" size={14} color="#fff" />
            Salvo
          </span>
        )}
      </div>
      {!behind && (
        <div className={css.details}>
          <div className={css.nameRow}>
            <span
              className={css.ellipsis}
              style={{ ...textStyleCss(VirelText.title({ size: 18 })), color: CARD_INK }}
            >
              {card.name}
            </span>
            {card.cat !== '' && <span className={css.catPill}>{card.cat}</span>}
          </div>
          {distance !== null && (
            <div className={css.distanceLine}>
              <MatchIcon name="pin" size={14} color="#8a7a80" />
              <span className={css.ellipsis}>{distance}</span>
            </div>
          )}
          {card.tags.length > 0 && (
            <div className={css.tagRow}>
              {card.tags.slice(0, 4).map((t) => (
                <span key={t} className={css.tag}>
                  {t}
                </span>
              ))}
            </div>
          )}
          <div className={css.priceRow}>
            <span
              className={css.ellipsis}
              style={{ ...textStyleCss(VirelText.title({ size: 18 })), color: CARD_INK }}
            >
              {card.priceText}
            </span>
            <ZumbitIcon size={13} />
            <span className={css.coinsText}>+{card.zumbits}</span>
          </div>
        </div>
      )}
    </article>
  );
}

/**
 * A click anywhere outside the button row bubbles to the layer and hides it. The row stops its own
 * clicks, so continuing calls onHide once and the chat button calls only onChat, which therefore
 * has to close the overlay itself.
 */
export function MatchOverlay({
  card,
  onHide,
  onChat,
}: {
  card: MatchItem;
  onHide: () => void;
  onChat: (c: MatchItem) => void;
}) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape-free layer; its buttons are the keyboard's way out
    <div className={css.overlay} role="dialog" aria-label="It's a Match!" onClick={onHide}>
      <div className={css.overlayBody}>
        <h2 className={css.matchTitle}>It's a Match!</h2>
        <p className={css.matchText}>Você e {card.storeHandle} curtiram o look uma da outra</p>
        <div className={css.matchPhoto}>
          <VirelImage
            photo={card.photo}
            fit="cover"
            width={160}
            height={200}
            fallbackIcon="image"
            alt={card.name}
          />
        </div>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: keeps taps on the buttons from hiding twice */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: only stops the tap */}
        <div className={css.overlayButtons} onClick={(e) => e.stopPropagation()}>
          <PillButton label="Abrir chat" onPressed={() => onChat(card)} />
          <button type="button" className={css.textButton} onClick={onHide}>
            Continuar explorando
          </button>
        </div>
      </div>
    </div>
  );
}
