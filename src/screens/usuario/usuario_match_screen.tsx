/*
 * Shows other stores' pieces as a swipe deck and carries out what the customer chooses to do with
 * a card. A query fills the feed, the filters narrow it to the visible cards at render, and swipes
 * move one index through that narrowed list. Refs mirror the feed, tab, index and filters so that
 * async callbacks read the latest values instead of those of the render that created them. Tapping
 * a card opens a detail sheet that hands back a function, which runs here once the sheet is gone.
 * Changing the filters has to put the index back to 0, because it counts positions in the filtered
 * list.
 */
import { createElement, useEffect, useMemo, useRef, useState } from 'react';
import type { MatchItem } from '../../models/match_item.ts';
import { Product } from '../../models/product.ts';
import { useSyncedReload } from '../../routing/use_synced_reload.ts';
import { LocationService } from '../../services/location_service.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { useScreenWidth, wideCap } from '../../theme/responsive.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { Icon } from '../../widgets/icons.tsx';
import { showSnackBar } from '../../widgets/overlays/overlay_host.tsx';
import { useOptionalRouter, useOptionalSession } from '../../widgets/sheet_context.ts';
import { StorefrontIcon } from '../../widgets/storefront_icons.tsx';
import type { SwipeDeckHandle } from '../../widgets/swipe_deck/swipe_deck.tsx';
import { VirelButton } from '../../widgets/virel_button.tsx';
import {
  FilterCheckSection,
  FilterSliderSection,
  FilterValues,
  VirelFilterButton,
  VirelFilterSheet,
} from '../../widgets/virel_filter_sheet.tsx';
import { VirelScaffold } from '../../widgets/virel_scaffold.tsx';
import { VirelBagAction, VirelBarAction, VirelTopBarAjustada } from '../../widgets/virel_top_bar.tsx';
import { CheckoutScreen, ProvadorScreen, showChatThreadSheet, showLojaSheet } from '../entry_points.ts';
import { DeckActions, DeckArea, DeckCard, ROUND_INK, RoundButton, useDeckLikes } from './deck_comum.tsx';
import { type DeckFeed, deckFeedOf, EMPTY_DECK_FEED, rereadDeckFeed, withoutGone } from './deck_feed.ts';
import { MatchIcon } from './match_icons.tsx';
import {
  ABAS,
  CATEGORIAS,
  categoriaDaConsulta,
  DISTANCIA_TODAS,
  distanciaTexto,
  filtrosAtivos,
  linhaPosicao,
  rotuloDistancia,
  rotuloMostrar,
  visibleDeck,
} from './match_rules.ts';
import css from './usuario_match_screen.module.css';
import { showPieceDetailSheet, showSentExchangesSheet, showTradeDialog } from './usuario_match_sheets.tsx';

const ROUTE = '/u/match';
/** The card and the round buttons stay white in both palettes, so their ink is fixed too. */
const _CARD_INK = '#2b1a22';
/**
 * Shown when a card has no piece id that an order or checkout could refer to.
 */
const INDISPONIVEL = 'Esta peça não está disponível para compra direta.';

/**
 * The keys 'distancia' and 'categoria' are the same ones abrirFiltros uses to preset the sheet and
 * read its result, so rename them in both places. The slider's top value doubles as "no limit":
 * query sends no distance for it.
 */
const filterSections = [
  new FilterSliderSection({
    key: 'distancia',
    title: 'Distância da Loja',
    min: 1,
    max: DISTANCIA_TODAS,
    defaultValue: DISTANCIA_TODAS,
    labelOf: rotuloDistancia,
  }),
  new FilterCheckSection({
    key: 'categoria',
    title: 'Categoria',
    options: CATEGORIAS.map((c) => ({ value: c, label: c })),
  }),
];

export interface UsuarioMatchScreenProps {
  /** The repository to use; one of its own unless given (tests). */
  repository?: StoreRepository;
  /**
   * Where the customer's position comes from; the shared LocationService.instance unless given.
   */
  location?: LocationService;
}

/** The customer's "Duoloom" deck of pieces from other stores. */
export function UsuarioMatchScreen({ repository, location }: UsuarioMatchScreenProps = {}) {
  const session = useOptionalSession();
  const router = useOptionalRouter();
  const width = useScreenWidth();
  // These four are fixed at the first render, as their state has no setter: a later change of prop
  // or session reaches them only on a new mount. An empty email stands for no session, and the
  // order methods return early on it.
  const [repo] = useState(() => repository ?? new StoreRepository());
  const [loc] = useState(() => location ?? LocationService.instance);
  const [email] = useState(() => session?.email ?? '');
  const [userId] = useState(() => session?.userId ?? null);
  const [tab, setTab] = useState(0);
  // The maximum distance and an empty category set are the unfiltered start, matching the
  // arguments of the first load.
  const [limiteKm, setLimiteKm] = useState(DISTANCIA_TODAS);
  const [categorias, setCategorias] = useState<ReadonlySet<string>>(() => new Set());
  // Position in the filtered list, not in feed.cards. Once it equals the number of visible cards,
  // the deck has run out.
  const [index, setIndex] = useState(0);
  const [feed, setFeed] = useState<DeckFeed>(EMPTY_DECK_FEED);
  const [loading, setLoading] = useState(true);
  // Turns false on unmount. Work that resumes after an await checks it before setting state or
  // showing a message.
  const shown = useRef(true);
  // Assigned during render, so a callback created by an earlier render, such as one held by an
  // open sheet, still reads the newest feed.
  const feedNow = useRef(feed);
  feedNow.current = feed;
  const tabNow = useRef(tab);
  tabNow.current = tab;
  // Stepped at once by a swipe as well, so a re-read landing before the next render counts it.
  const indexNow = useRef(index);
  indexNow.current = index;
  const filtersNow = useRef({ km: limiteKm, cats: categorias });
  filtersNow.current = { km: limiteKm, cats: categorias };
  const deck = useRef<SwipeDeckHandle>(null);

  // Takes the filters as arguments because abrirFiltros fetches before its state updates have been
  // rendered. A distance below DISTANCIA_TODAS is sent as the limit; the maximum itself becomes
  // null, meaning no limit.
  const query = (km: number, cats: ReadonlySet<string>) =>
    repo.discoverProducts({
      excludeStoreEmail: email,
      userLocation: loc.position,
      maxDistanceKm: km < DISTANCIA_TODAS ? km : null,
      categoria: categoriaDaConsulta(cats),
    });

  // Replaces the whole feed, unlike the synced reload, which merges into the current one. It
  // leaves the index alone, so a caller that changes the filters resets it first.
  const loadFeed = async (km: number, cats: ReadonlySet<string>) => {
    const pieces = await query(km, cats);
    if (!shown.current) return;
    setFeed(deckFeedOf(pieces, 'usuario'));
    setLoading(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per page
  useEffect(() => {
    // Set again here and not only by useRef: in development, Strict Mode runs effect, cleanup and
    // effect once more, and the ref would otherwise stay false after the cleanup.
    shown.current = true;
    // The constant likes is declared further down, which works because effects run after the
    // render body has finished.
    likes.loadLiked();
    void loadFeed(DISTANCIA_TODAS, new Set());
    return () => {
      shown.current = false;
    };
  }, []);

  // A piece sold out or taken down leaves the cards still ahead; the card on top and those
  // already passed stay where they are, under the filters in force.
  useSyncedReload(['products'], () => {
    // Read from the ref, so the reload asks with the filters in force when the sync arrives.
    const { km, cats } = filtersNow.current;
    query(km, cats).then(
      (pieces) => {
        if (!shown.current) return;
        const now = feedNow.current;
        // The cards already passed: with the index at 2, slice(0, 2) gives those at 0 and 1. It is
        // worked out when the reply lands, so swipes made while the query was running are counted.
        const seen = visibleDeck(now.cards, (c) => now.piece.get(c), cats, km).slice(0, indexNow.current);
        setFeed(rereadDeckFeed(now, new Set(seen), pieces, 'usuario'));
        setLoading(false);
      },
      (e: unknown) => console.debug('Duoloom: feed reload failed', e),
    );
  });

  // Derived instead of stored, so a new feed or a changed filter shows at once, even before the
  // matching query has answered.
  const visible = useMemo(
    () => visibleDeck(feed.cards, (c) => feed.piece.get(c), categorias, limiteKm),
    [feed, categorias, limiteKm],
  );
  // False both for an empty list and for one swiped to its end: with 3 cards, index 3 has no top.
  // The position line and the round buttons then disappear.
  const hasTop = visible.length > 0 && index < visible.length;

  // These three look the card up in the current feed; a card without an entry there gives '', null
  // or undefined, and callers must cope with each.
  const storeEmailOf = (c: MatchItem) => feedNow.current.storeEmail.get(c) ?? '';
  const pieceIdOf = (c: MatchItem) => feedNow.current.pieceId.get(c) ?? null;
  const pieceOf = (c: MatchItem) => feedNow.current.piece.get(c);

  const openTryOn = (c: MatchItem) => {
    // The fitting page needs the full product and a router; without either the tap does nothing.
    const p = pieceOf(c);
    if (!p || !router) return;
    void ProvadorScreen.abrir(router, session?.email ?? '', p, { storeName: c.storeHandle });
  };

  // Reserving places the order right here, while buying only opens the checkout with a product.
  // Both need a signed-in email and a piece id of at least 1.
  const buyPiece = async (c: MatchItem, reserve: boolean) => {
    if (email === '') return;
    const id = pieceIdOf(c);
    if (id === null || id < 1) {
      showSnackBar(INDISPONIVEL);
      return;
    }
    const price = pieceOf(c)?.price ?? 0;
    if (reserve) {
      await repo.placeOrder('reserve', c.name, storeEmailOf(c), email, userId, price, { productId: id });
      if (shown.current) showSnackBar(`Peça reservada · ${c.name}`);
      return;
    }
    // The checkout gets a Product put together from the card. Status and stock are set here to one
    // unit in stock, not read from the catalogue, and the description and tags stay empty.
    const product = new Product({
      id,
      storeEmail: storeEmailOf(c),
      name: c.name,
      cat: c.cat,
      price,
      photo: c.photo,
      emoji: '',
      desc: '',
      status: 'EM_ESTOQUE',
      stock: 1,
      tags: [],
    });
    void router?.pushPage(
      createElement(CheckoutScreen, {
        product,
        storeName: c.storeHandle,
        userEmail: email,
        userId,
        repository: repo,
      }),
    );
  };

  // Places a 'donation' order at price 0. Unlike buyPiece it accepts a card without a piece id and
  // passes the null on.
  const donatePiece = async (c: MatchItem) => {
    if (email === '') return;
    await repo.placeOrder('donation', c.name, storeEmailOf(c), email, userId, 0, { productId: pieceIdOf(c) });
    if (shown.current) showSnackBar('Solicitação de doação enviada.');
  };

  // The dialog returns null when cancelled and otherwise text that is already trimmed and not
  // empty, so the offer needs no further check here.
  const openTradeDialog = async (c: MatchItem) => {
    const offered = await showTradeDialog(c.name);
    if (offered === null || email === '') return;
    await repo.proposeExchange(offered, pieceIdOf(c), c.name, storeEmailOf(c), email, userId);
    if (shown.current) showSnackBar('Proposta de troca enviada.');
  };

  // Either the email or the user id is enough to query. With neither, the sheet opens on an empty
  // list and shows its own notice.
  const openSentExchanges = async () => {
    const list = email !== '' || (userId ?? '') !== '' ? await repo.sentExchanges(email, userId) : [];
    if (shown.current) await showSentExchangesSheet(list);
  };

  // The rating is awaited first because the sheet shows a snapshot and can't fill it in later. If
  // the page goes away meanwhile, no view is counted and no sheet opens.
  const openDetail = async (c: MatchItem) => {
    const rating = await repo.ratingSummary('product', { productName: c.name });
    if (!shown.current) return;
    const id = pieceIdOf(c);
    // The counter needs a piece id, whereas the event below is recorded with or without one.
    // Neither is awaited, so they don't hold up the sheet.
    if (id !== null) void repo.incrementProductStat(id, { views: 1 });
    void repo.recordEvent('product_view', storeEmailOf(c), email === '' ? null : email, {
      productName: c.name,
      productId: id,
    });
    const store = storeEmailOf(c).trim();
    const piece = pieceOf(c);
    const action = await showPieceDetailSheet({
      card: c,
      piece,
      rating,
      saved: likes.isLiked(c.name),
      distance: distanciaTexto(piece, c.storeHandle, loc),
      tab: tabNow.current,
      // None of these run while the sheet is open. The sheet resolves with the chosen one, which
      // is called below.
      onSave: () => void likes.saveLike(c),
      onBuy: () => void buyPiece(c, false),
      onReserve: () => void buyPiece(c, true),
      onPropose: () => void openTradeDialog(c),
      onDonate: () => void donatePiece(c),
      onTryOn: () => openTryOn(c),
      onOpenStore: store === '' ? null : () => void showLojaSheet({ storeEmail: store }),
    });
    // Runs after the sheet has closed, so a dialog or page it opens doesn't lie on top of it. The
    // value is null when the sheet was dismissed without a choice.
    action?.();
  };

  const openChat = (c: MatchItem) => {
    void showChatThreadSheet('store', c.storeHandle, c.name, storeEmailOf(c), email, email, {
      peerImage: c.photo,
    });
  };

  const likes = useDeckLikes({
    repo,
    email,
    userId,
    shown,
    pieceIdOf,
    // Ref and state have to move together. The functional update makes two quick swipes both
    // count: from 3 the index becomes 5, even if no render happens in between.
    step: () => {
      indexNow.current += 1;
      setIndex((i) => i + 1);
    },
    openChat,
    afterLike: async (c, id) => {
      await repo.recordEvent('product_save', storeEmailOf(c), email, {
        userId,
        productName: c.name,
        productId: id,
      });
    },
  });

  // Opens the sheet on the filters in force. Accepting applies them to the loaded cards at once
  // and then fetches under them; dismissing changes nothing.
  const abrirFiltros = async () => {
    const initial = new FilterValues({
      checks: { categoria: categorias },
      sliders: { distancia: limiteKm },
    });
    const cards = feedNow.current.cards;
    const result = await VirelFilterSheet.show({
      sections: filterSections,
      initial,
      // Counts among the cards already loaded, without a query, so the number is a preview: the
      // fetch that follows may bring a different set.
      footerLabel: (v) =>
        rotuloMostrar(
          visibleDeck(
            cards,
            (c) => feedNow.current.piece.get(c),
            v.checkedIn('categoria'),
            v.sliders.get('distancia') ?? DISTANCIA_TODAS,
          ).length,
        ),
    });
    if (!result || !shown.current) return;
    const km = result.sliders.get('distancia') ?? DISTANCIA_TODAS;
    const cats = new Set(result.checkedIn('categoria'));
    setLimiteKm(km);
    setCategorias(cats);
    setIndex(0);
    await loadFeed(km, cats);
  };

  const topBar = (
    <VirelTopBarAjustada
      title="Duoloom"
      actions={[
        <VirelBarAction
          key="conversas"
          picture={<StorefrontIcon name="forum" size={24} color={cssVar('plum')} />}
          tooltip="Conversas"
          onPressed={() => void router?.push('/u/conversas')}
        />,
        <VirelBarAction
          key="trocas"
          picture={<MatchIcon name="swap" size={24} color={cssVar('plum')} />}
          tooltip="Trocas (recebidas, enviadas, minhas peças)"
          onPressed={() => void router?.push('/u/match/trocas')}
        />,
        <VirelBagAction key="bag" />,
      ]}
    />
  );

  // The empty notice tests feed.cards, not the filtered list. When the filters hide every loaded
  // card, the deck branch still renders, with its tabs and filter button.
  let body: React.ReactNode;
  if (loading) {
    body = (
      <div className={css.center}>
        <span className={css.spinner} role="progressbar" aria-label="Carregando" />
      </div>
    );
  } else if (feed.cards.length === 0) {
    body = (
      <div className={css.center}>
        <div className={css.notice}>
          <MatchIcon name="style" size={48} color={cssVar('subtitle')} />
          <p style={textStyleCss(VirelText.body({ size: 15, color: 'subtitle' }))}>
            Ainda não há looks para descobrir por aqui.
          </p>
        </div>
      </div>
    );
  } else {
    // Changing the tab neither reloads nor moves the deck. It decides which actions the piece
    // sheet offers, and tab 1 also adds the button for sent proposals.
    body = (
      <div className={css.column}>
        <div className={css.tabs} role="tablist" aria-label="Modo">
          {ABAS.map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={tab === i}
              className={css.tab}
              data-selected={tab === i ? '1' : '0'}
              onClick={() => setTab(i)}
            >
              {label}
            </button>
          ))}
        </div>
        <div className={css.filterRow}>
          <span style={textStyleCss(VirelText.caption({ size: 13, color: 'subtitle', weight: 600 }))}>
            {hasTop ? linhaPosicao(index, visible.length) : ''}
          </span>
          <VirelFilterButton count={filtrosAtivos(categorias, limiteKm)} onTap={() => void abrirFiltros()} />
        </div>
        {tab === 1 && (
          <div className={css.tabAction}>
            <VirelButton
              label="Ver propostas enviadas"
              variant="secondary"
              iconBuilder={(color) => <MatchIcon name="swap" size={18} color={color} />}
              onPressed={() => void openSentExchanges()}
            />
          </div>
        )}
        <DeckArea
          deckRef={deck}
          visible={visible}
          index={index}
          emptyIcon={<Icon name="search" size={40} color={cssVar('subtitle')} />}
          endIconSize={64}
          endLine="Pronta para descobrir outro estilo?"
          onRestart={() => {
            // The passed cards whose pieces are gone are not dealt again.
            setFeed((f) => withoutGone(f));
            // Dealing again starts over with the feed in memory; no query is made.
            setIndex(0);
          }}
          renderCard={(c, behind) => (
            <DeckCard
              card={c}
              behind={behind}
              storeEmail={feed.storeEmail.get(c) ?? ''}
              distance={distanciaTexto(feed.piece.get(c), c.storeHandle, loc)}
              saved={!behind && likes.liked.has(c.name)}
            />
          )}
          onTap={(c) => void openDetail(c)}
          onSwipeStart={likes.onSwipeStart}
          onSwiped={likes.onSwiped}
        />
        {hasTop && (
          <DeckActions deck={deck} className={css.actions}>
            <RoundButton
              label="Provar em mim"
              size={48}
              onTap={() => {
                // Past the last card this is undefined, hence the check before opening the fitting
                // page.
                const c = visible[index];
                if (c) openTryOn(c);
              }}
            >
              <StorefrontIcon name="hanger" size={20} color={ROUND_INK} />
            </RoundButton>
          </DeckActions>
        )}
        {likes.overlay}
      </div>
    );
  }

  return (
    <VirelScaffold currentRoute={ROUTE} showNavigation appBar={topBar}>
      {wideCap(width, <div className={css.page}>{body}</div>, 440)}
    </VirelScaffold>
  );
}
