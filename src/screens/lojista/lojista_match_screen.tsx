/*
 * Deals other stores' pieces as a swipe deck filtered by a category chip, with likes, chat and
 * trade proposals branching off a card. The feed is read on mount, the chip narrows it to the
 * visible cards, and one index marks the card on top. Swipes advance that index through the likes
 * hook, while choosing a chip or starting over returns it to 0. Refs mirror the feed, index and
 * category so that callbacks finishing later work with current values.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { MatchItem } from '../../models/match_item.ts';
import { useSyncedReload } from '../../routing/use_synced_reload.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { useScreenWidth, wideCap } from '../../theme/responsive.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { Icon } from '../../widgets/icons.tsx';
import { showSnackBar } from '../../widgets/overlays/overlay_host.tsx';
import { ScreenHeader } from '../../widgets/screen_header.tsx';
import { useOptionalRouter, useOptionalSession } from '../../widgets/sheet_context.ts';
import { StorefrontIcon } from '../../widgets/storefront_icons.tsx';
import type { SwipeDeckHandle } from '../../widgets/swipe_deck/swipe_deck.tsx';
import { PillButton } from '../../widgets/virel_button.tsx';
import { VirelScaffold } from '../../widgets/virel_scaffold.tsx';
import { NuviLojistaAction } from '../../widgets/virel_top_bar.tsx';
import { showChatThreadSheet, showLojaSheet } from '../entry_points.ts';
import { DeckActions, DeckArea, DeckCard, useDeckLikes } from '../usuario/deck_comum.tsx';
import {
  type DeckFeed,
  deckFeedOf,
  EMPTY_DECK_FEED,
  rereadDeckFeed,
  withoutGone,
} from '../usuario/deck_feed.ts';
import { MatchIcon } from '../usuario/match_icons.tsx';
import { linhaPosicao } from '../usuario/match_rules.ts';
import deckCss from '../usuario/usuario_match_screen.module.css';
import { showTradeDialog } from '../usuario/usuario_match_sheets.tsx';
import css from './lojista_match_screen.module.css';
import { showLojistaPieceSheet } from './lojista_match_sheets.tsx';

const ROUTE = '/l/match';
const ROUND_STAR = '#c98a1a';

export const CATEGORIAS_LOJISTA = ['Todos', 'Vestidos', 'Tops', 'Calças', 'Calçados', 'Acessórios'] as const;

/** The cards of the chip in force: every card for "Todos", else those of exactly that category. */
export function cardsDaCategoria(cards: readonly MatchItem[], categoria: string): readonly MatchItem[] {
  return categoria === 'Todos' ? cards : cards.filter((c) => c.cat === categoria);
}

export interface LojistaMatchScreenProps {
  /** The repository to use; one of its own unless given (tests). */
  repository?: StoreRepository;
}

/** The store owner's "Duoloom" deck of other stores' pieces. */
export function LojistaMatchScreen({ repository }: LojistaMatchScreenProps = {}) {
  const session = useOptionalSession();
  const router = useOptionalRouter();
  const width = useScreenWidth();
  // Taken from the first render; a different repository passed later is ignored.
  const [repo] = useState(() => repository ?? new StoreRepository());
  const [email] = useState(() => session?.email ?? '');
  const [userId] = useState(() => session?.userId ?? null);
  const [categoria, setCategoria] = useState('Todos');
  const [index, setIndex] = useState(0);
  // Null means no feed has been read yet and shows the spinner; a feed with no cards shows the
  // empty notice instead.
  const [feed, setFeed] = useState<DeckFeed | null>(null);
  const [failed, setFailed] = useState(false);
  // False once the screen is left. It is also handed to the likes hook, so both follow the same
  // flag.
  const shown = useRef(true);
  const feedNow = useRef(feed);
  feedNow.current = feed;
  // Stepped at once by a swipe as well, so a re-read landing before the next render counts it.
  const indexNow = useRef(index);
  indexNow.current = index;
  const categoriaNow = useRef(categoria);
  categoriaNow.current = categoria;
  // Given to both the deck and the action buttons, which is what links them.
  const deck = useRef<SwipeDeckHandle>(null);

  const loadFeed = async () => {
    // Cleared first so that "Tentar de novo" replaces the notice with the spinner while the feed
    // is still null.
    setFailed(false);
    try {
      const pieces = await repo.discoverProducts({ excludeStoreEmail: email });
      if (!shown.current) return;
      setFeed(deckFeedOf(pieces, 'lojista'));
    } catch (e) {
      console.debug('LojistaMatchScreen: feed failed', e);
      if (shown.current) setFailed(true);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per visit
  useEffect(() => {
    shown.current = true;
    // The likes hook is declared further down, but an effect runs after the whole component body
    // has, so it is set by then.
    likes.loadLiked();
    void loadFeed();
    return () => {
      shown.current = false;
    };
  }, []);

  // A piece sold out or taken down leaves the cards still ahead; the card on top and those
  // already passed stay where they are.
  useSyncedReload(['products'], () => {
    repo.discoverProducts({ excludeStoreEmail: email }).then(
      (pieces) => {
        if (!shown.current) return;
        const now = feedNow.current ?? EMPTY_DECK_FEED;
        // The cards already passed under the chip in force: with the index at 2 these are cards 0
        // and 1. The slice must come from the filtered list, because the index counts positions in
        // it and not in the whole feed.
        const seen = cardsDaCategoria(now.cards, categoriaNow.current).slice(0, indexNow.current);
        setFeed(rereadDeckFeed(now, new Set(seen), pieces, 'lojista'));
        // A reload that succeeds also removes the notice left by a failed first load. One that
        // fails is just logged, and the cards stay as they are.
        setFailed(false);
      },
      (e: unknown) => console.debug('LojistaMatchScreen: feed reload failed', e),
    );
  });

  const visible = useMemo(() => cardsDaCategoria(feed?.cards ?? [], categoria), [feed, categoria]);
  // With 12 cards, index 11 is the last one on top and index 12 is the end state, where the
  // position line and the action buttons disappear.
  const hasTop = visible.length > 0 && index < visible.length;

  // Looked up by the card object itself, not by its name, so a copy of a card would not be found
  // and the viewer's own e-mail would be returned.
  const storeEmailOf = (c: MatchItem) => feedNow.current?.storeEmail.get(c) ?? email;
  const pieceIdOf = (c: MatchItem) => feedNow.current?.pieceId.get(c) ?? null;

  const openChat = (c: MatchItem) => {
    void showChatThreadSheet('match', c.storeHandle, c.name, storeEmailOf(c), email, email, {
      peerImage: c.photo,
    });
  };

  const likes = useDeckLikes({
    repo,
    email,
    userId,
    shown,
    pieceIdOf,
    step: () => {
      indexNow.current += 1;
      // The functional form counts each step, even when two swipes land before a render.
      setIndex((i) => i + 1);
    },
    openChat,
  });

  const proposeTrade = async (c: MatchItem, offered: string) => {
    // Without an e-mail nothing is stored and no message appears.
    if (email === '') return;
    await repo.proposeExchange(offered, pieceIdOf(c), c.name, storeEmailOf(c), email, userId);
    // Shown after the exchange has been stored, and only if the screen is still open.
    if (shown.current) showSnackBar('Proposta de troca enviada.');
  };

  const openTradeDialog = async (c: MatchItem) => {
    const offered = await showTradeDialog(c.name, 'Que peça sua você oferece em troca?');
    // Null means the dialog gave no offer; any other answer is passed on as it came.
    if (offered !== null) await proposeTrade(c, offered);
  };

  const openDetail = async (c: MatchItem) => {
    // Read before the sheet opens, so the tap waits for it. If the screen is left meanwhile, no
    // sheet opens and no view is counted.
    const rating = await repo.ratingSummary('product', { productName: c.name });
    if (!shown.current) return;
    const id = pieceIdOf(c);
    // Counts openings, not distinct pieces: opening the same card three times adds three views. It
    // is not awaited, so the sheet doesn't wait for the write.
    if (id !== null) void repo.incrementProductStat(id, { views: 1 });
    const store = storeEmailOf(c).trim();
    const action = await showLojistaPieceSheet({
      card: c,
      rating,
      saved: likes.isLiked(c.name),
      onSave: () => void likes.saveLike(c),
      onPropose: () => void openTradeDialog(c),
      onOpenStore: store === '' ? null : () => void showLojaSheet({ storeEmail: store }),
    });
    // Whatever the sheet answers with is run after it has resolved; an empty answer runs nothing.
    action?.();
  };

  // The deck deals again from its start: the passed cards whose pieces are gone are not dealt.
  const restart = () => {
    // A feed not read yet stays null, so the spinner is kept.
    setFeed((f) => f && withoutGone(f));
    setIndex(0);
  };

  const chooseCategory = (cat: string) => {
    // Tapping the chip already in force restarts too: on "Look 02 de 02" of "Vestidos", another
    // tap on "Vestidos" returns to "Look 01 de 02".
    setCategoria(cat);
    restart();
  };

  const header = (
    <ScreenHeader
      title="Duoloom"
      trailing={[
        <NuviLojistaAction key="nuvi" />,
        <button
          key="conversas"
          type="button"
          className={css.iconButton}
          title="Conversas"
          aria-label="Conversas"
          onClick={() => void router?.push('/l/conversas')}
        >
          <StorefrontIcon name="forum" size={24} color={cssVar('plum')} />
        </button>,
        <button
          key="trocas"
          type="button"
          className={css.iconButton}
          title="Trocas (recebidas, enviadas, minhas peças)"
          aria-label="Trocas (recebidas, enviadas, minhas peças)"
          onClick={() => void router?.push('/l/match/trocas')}
        >
          <MatchIcon name="swap" size={24} color={cssVar('plum')} />
        </button>,
      ]}
    />
  );

  let body: React.ReactNode;
  // Tested before the null feed, because after a failed first load the feed is still null and the
  // spinner would never end.
  if (failed) {
    body = (
      <div className={deckCss.center}>
        <div className={deckCss.notice}>
          <Icon name="wifiOff" size={40} color={cssVar('subtitle')} />
          <p style={textStyleCss(VirelText.body({ size: 15, color: 'subtitle' }))}>
            Não foi possível carregar as peças. Verifique a conexão e tente de novo.
          </p>
          <PillButton label="Tentar de novo" onPressed={() => void loadFeed()} />
        </div>
      </div>
    );
  } else if (feed === null) {
    body = (
      <div className={deckCss.center}>
        <span className={deckCss.spinner} role="progressbar" aria-label="Carregando" />
      </div>
    );
  } else if (feed.cards.length === 0) {
    body = (
      <div className={deckCss.center}>
        <div className={deckCss.notice}>
          <MatchIcon name="spa" size={40} color={cssVar('subtitle')} />
          <p style={textStyleCss(VirelText.body({ size: 15, color: 'subtitle' }))}>
            Ainda não há peças de outras lojas para descobrir.
          </p>
        </div>
      </div>
    );
  } else {
    // Reached whenever the feed has cards, even if the chosen chip matches none, so the chips stay
    // available to pick another. The card behind is never marked as saved, even when its name is
    // among the liked ones.
    body = (
      <div className={deckCss.column}>
        <div className={css.subtitle}>
          <p style={textStyleCss(VirelText.body({ size: 14, color: 'subtitle' }))}>
            Descubra peças de outras lojas e proponha trocas
          </p>
          {hasTop && (
            <p style={textStyleCss(VirelText.caption({ size: 13, color: 'deep', weight: 600 }))}>
              {linhaPosicao(index, visible.length)}
            </p>
          )}
        </div>
        <div className={css.chips} role="toolbar" aria-label="Categorias">
          {CATEGORIAS_LOJISTA.map((c) => (
            <button
              key={c}
              type="button"
              className={css.chip}
              aria-pressed={categoria === c}
              onClick={() => chooseCategory(c)}
            >
              {c}
            </button>
          ))}
        </div>
        <DeckArea
          deckRef={deck}
          visible={visible}
          index={index}
          emptyIcon={<MatchIcon name="searchOff" size={40} color={cssVar('subtitle')} />}
          endIconSize={52}
          endLine="Pronta para descobrir outras peças?"
          onRestart={restart}
          renderCard={(c, behind) => (
            <DeckCard
              card={c}
              behind={behind}
              storeEmail=""
              distance={null}
              saved={!behind && likes.liked.has(c.name)}
            />
          )}
          onTap={(c) => void openDetail(c)}
          onSwipeStart={likes.onSwipeStart}
          onSwiped={likes.onSwiped}
        />
        {hasTop && <DeckActions deck={deck} className={css.actions} starColor={ROUND_STAR} />}
        {likes.overlay}
      </div>
    );
  }

  // The header sits outside the branches above, so conversations and trades can be opened while
  // the feed is loading, failed or empty.
  return (
    <VirelScaffold currentRoute={ROUTE} showNavigation>
      {wideCap(
        width,
        <div className={deckCss.page}>
          {header}
          {body}
        </div>,
        440,
      )}
    </VirelScaffold>
  );
}
