/*
 * Shows a shop in a modal sheet and keeps it current while open. `showLojaSheet` opens `LojaSheet`
 * directly when it has the shop; with only an e-mail it opens a loader that looks the shop up and
 * then renders the same sheet. On mount the sheet starts the reviews, the visit event, the
 * favourite flag and the catalogue side by side, so one failing does not hold back the others.
 * Later reloads come from `useSyncedReload`. Repository calls share the key from `storeKeyOf`, and
 * results that arrive after closing are dropped through the `shown` ref.
 */
import { useEffect, useRef, useState } from 'react';
import { enderecoLoja } from '../../models/endereco.ts';
import type { Loja } from '../../models/loja.ts';
import type { Product } from '../../models/product.ts';
import { ReputationFlags } from '../../models/report.ts';
import { RatingSummary, type Review } from '../../models/review.ts';
import { useSyncedReload } from '../../routing/use_synced_reload.ts';
import { LocationService } from '../../services/location_service.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { SupabaseSyncService } from '../../services/supabase_sync_service.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { GlassCard } from '../glass_card.tsx';
import { Icon } from '../icons.tsx';
import { type CloseOverlay, showModalSheet } from '../overlays/overlay_host.tsx';
import { useSnackBarHost } from '../overlays/snack_bar.tsx';
import { peerHandle } from '../peer_handle.ts';
import { ReputationBadge } from '../reports/reputation_badge.tsx';
import { showReviewSheet } from '../review_sheet/review_sheet.tsx';
import { useOptionalSession } from '../sheet_context.ts';
import { StarRating } from '../star_rating.tsx';
import { StorefrontIcon } from '../storefront_icons.tsx';
import { VirelImage } from '../virel_image.tsx';
import { DraggablePanel } from './draggable_panel.tsx';
import { LojaCatalogo } from './loja_catalogo.tsx';
import css from './loja_sheet.module.css';
import { storeKeyOf } from './store_key.ts';

/**
 * Shared by both unsuccessful ends of the loader: a lookup that finds no shop and a lookup that
 * rejects.
 */
export const LOJA_NOT_FOUND = 'Não foi possível carregar os dados desta loja agora.';
/** Shown when the favourite change could not be stored; the heart keeps its state. */
export const FAVORITE_FAILED = 'Não foi possível atualizar os favoritos agora.';

/** The avatar's letter: the name's first character upper-cased, "V" for an empty name. */
export function avatarLetter(name: string): string {
  // Spreading splits the name by code point rather than UTF-16 unit, so a name that starts with an
  // emoji gives the whole emoji; `name[0]` would give half of its surrogate pair.
  const first = [...name][0];
  return first === undefined ? 'V' : first.toUpperCase();
}

/** The place line: kind, neighbourhood and city, and the distance text, joined unchanged. */
function placeLine(loja: Loja, distance: string): string {
  return `${loja.kind} · ${loja.neighborhood}, ${loja.city} · ${distance}`;
}

/**
 * Runs during render, where an exception would take the sheet down with it, so a distance that
 * cannot be worked out becomes an empty text and the rest of the place line still shows.
 */
function safeDistance(loja: Loja): string {
  try {
    return LocationService.instance.formattedDistanceTo(loja.latitude, loja.longitude);
  } catch {
    return '';
  }
}

export interface LojaSheetProps {
  /**
   * One shop per mount: the opening loads run in a mount-only effect, so showing another shop
   * takes a new instance, not just a changed prop.
   */
  loja: Loja;
  /** Closes the whole sheet. */
  onClose: () => void;
}

/** The shop's sheet: header, rating, reviews, reputation and catalogue in one draggable panel. */
export function LojaSheet({ loja, onClose }: LojaSheetProps) {
  const session = useOptionalSession();
  const snackBar = useSnackBarHost();
  // The initializer form builds the repository once and keeps that instance across renders;
  // `LojaCatalogo` receives the same one.
  const [repo] = useState(() => new StoreRepository());
  // Fixed at opening. Without a session it is an empty string, which means "no user" below: no
  // favourite lookup, a disabled heart, and a visit recorded with null.
  const [email] = useState(() => (session?.email ?? '').trim());
  const [favorited, setFavorited] = useState(false);
  // The heart waits for the first answer: flipping a flag not yet read would undo a favourite.
  const [favoriteKnown, setFavoriteKnown] = useState(false);
  // True from the moment a change starts until its outcome is known, so a second tap cannot start
  // another toggle in between.
  const [favoriteBusy, setFavoriteBusy] = useState(false);
  const [catalogue, setCatalogue] = useState<readonly Product[]>([]);
  // The piece on show, kept here and not in `LojaCatalogo` because the first load and the product
  // reload both have to set it.
  const [selected, setSelected] = useState<Product | null>(null);
  // Starts true so the first render shows the spinner instead of flashing the empty-catalogue card
  // before anything was read.
  const [loading, setLoading] = useState(true);
  const [summary, setSummary] = useState<RatingSummary>(RatingSummary.empty);
  const [reviews, setReviews] = useState<readonly Review[]>([]);
  const [reputation, setReputation] = useState<ReputationFlags>(new ReputationFlags(0));
  // A ref rather than state: async code started in an earlier render must read the current value
  // after its await, and changing it needs no new render.
  const shown = useRef(true);
  const scrollRef = useRef<HTMLDivElement>(null);
  const key = storeKeyOf(loja);
  const userId = () => session?.userId ?? null;

  // The three reads run one after another and nothing is set until all have answered. If one
  // rejects, the summary, reviews and flags all keep their previous values, so they do not mix old
  // and new. The rejection passes to the caller, and each caller catches it.
  const loadReviews = async () => {
    const s = await repo.ratingSummary('store', { targetEmail: key });
    const r = await repo.reviewsFor(key);
    const f = await repo.reputationFlags(key);
    // One check is enough because no await follows it: the sheet cannot close between here and the
    // last setter.
    if (!shown.current) return;
    setSummary(s);
    setReviews(r);
    setReputation(f);
  };

  // Reads the repository first and asks the sync service only when that gives nothing, so a shop
  // with pieces already at hand appears without waiting for the remote fetch.
  const loadStoreProducts = async () => {
    setLoading(true);
    try {
      let list = await repo.listProducts(key, { onlyPublicado: true });
      if (list.length === 0) {
        // What the fetch returns is not used: the list is read again through the repository, so
        // both paths apply the same `onlyPublicado` filter.
        await SupabaseSyncService.instance.fetchRemoteProducts({ storeEmail: key });
        list = await repo.listProducts(key, { onlyPublicado: true });
      }
      if (!shown.current) return;
      setCatalogue(list);
      // With an empty list the selection stays as it was, null on opening, and the empty-catalogue
      // card is rendered instead of `LojaCatalogo`.
      if (list.length > 0) setSelected(list[0]);
    } finally {
      // In `finally` so a rejected read or fetch also ends the spinner. The early return above
      // passes through here too, hence the second check of `shown`.
      if (shown.current) setLoading(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per opening
  useEffect(() => {
    // Set here and not only in `useRef(true)`: React's Strict Mode runs setup, cleanup and setup
    // again on the same ref in development, and without this line the flag would stay false and
    // every result would be dropped.
    shown.current = true;
    loadReviews().catch((e) => console.debug(`LojaSheet: reviews failed: ${String(e)}`));
    void repo.recordEvent('store_visit', key, email === '' ? null : email, { userId: userId() });
    // With no user there is nothing to look up, so `favoriteKnown` stays false and the heart stays
    // disabled. A rejected lookup leaves it in the same state.
    if (email !== '') {
      repo.isStoreFavorited(email, key, userId()).then(
        (yes) => {
          if (!shown.current) return;
          setFavorited(yes);
          setFavoriteKnown(true);
        },
        (e) => console.debug(`LojaSheet: isStoreFavorited failed: ${String(e)}`),
      );
    }
    loadStoreProducts().catch((e) => console.debug(`LojaSheet: catalogue failed: ${String(e)}`));
    return () => {
      shown.current = false;
    };
  }, []);

  // A rating or a report that reached this phone, or the store's count of reports, shows at once.
  useSyncedReload(['reviews', 'reports', 'store_profile'], () => {
    // Goes through the same loader as the opening, so a failed reload leaves the ratings and
    // reviews already on screen.
    loadReviews().catch((e) => console.debug(`LojaSheet: reviews reload failed: ${String(e)}`));
  });

  // A piece the store sold out or took down leaves the catalogue; the piece on show stays on show
  // while it is still there.
  useSyncedReload(['products'], () => {
    // Unlike `loadStoreProducts`, this neither raises `loading` nor fetches remotely: the
    // catalogue stays visible while the list is read, and an empty result is accepted as it is.
    repo.listProducts(key, { onlyPublicado: true }).then(
      (list) => {
        if (!shown.current) return;
        setCatalogue(list);
        // The updater form sees the selection at the time the list arrives, including a tap made
        // during the read. With piece 2 on show, a list of 1, 2, 3 selects the fresh copy of 2, a
        // list of 1, 3 falls back to 1, and an empty list gives null.
        setSelected((now) => list.find((p) => p.id === now?.id) ?? list[0] ?? null);
      },
      (e: unknown) => console.debug(`LojaSheet: catalogue reload failed: ${String(e)}`),
    );
  });

  // Stores the change first and moves the heart afterwards, so the icon follows the repository
  // instead of running ahead of it.
  const toggleFavorite = async () => {
    if (email === '' || favoriteBusy || !favoriteKnown) return;
    setFavoriteBusy(true);
    const before = favorited;
    // Three outcomes in one value: null means the toggle itself rejected and nothing is to change,
    // while true or false is the state to show. If `before` is false, the toggle succeeds and the
    // read-back rejects, this ends as true.
    let now: boolean | null = null;
    try {
      await repo.toggleFavoriteStore(email, key, userId());
      try {
        // The stored state, not a flip of what the sheet believed.
        now = await repo.isStoreFavorited(email, key, userId());
      } catch (e) {
        // The change is stored: only its read-back failed, and the toggle flipped what the
        // sheet had read, so the flip is what is stored.
        console.debug(`LojaSheet: isStoreFavorited after the change failed: ${String(e)}`);
        now = !before;
      }
    } catch (e) {
      console.debug(`LojaSheet: toggleFavoriteStore failed: ${String(e)}`);
    }
    // Closing during the write only skips the heart and the message; the write is not cancelled.
    if (!shown.current) return;
    // Cleared before the outcomes part, so the heart can be tapped again after a failure as well.
    setFavoriteBusy(false);
    if (now === null) {
      snackBar?.show(FAVORITE_FAILED);
      return;
    }
    setFavorited(now);
    snackBar?.show(now ? 'Loja favoritada.' : 'Removida dos favoritos.');
  };

  const rateStore = async () => {
    const saved = await showReviewSheet(email, 'usuario', 'store', key, loja.name);
    if (!saved) return;
    // The review is already saved at this point, so a failed refresh is only logged and the
    // thank-you message still appears.
    try {
      await loadReviews();
    } catch (e) {
      console.debug(`LojaSheet: reviews failed: ${String(e)}`);
    }
    snackBar?.show('Avaliação enviada. Obrigada!', { durationMs: 4000 });
  };

  const scrollToTop = () => {
    const el = scrollRef.current;
    if (!el) return;
    // `matchMedia` and `scrollTo` are called optionally because some DOM environments lack them. A
    // missing `matchMedia` leaves `reduce` undefined, which selects smooth scrolling.
    const reduce = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    el.scrollTo?.({ top: 0, behavior: reduce ? 'auto' : 'smooth' });
  };

  const address = loja.enderecoCompleto;
  // The full address joins its parts with " · ", so the plain "bairro, cidade" text alone would never
  // match it: an address of only those two parts repeats the place line and stays hidden too.
  const onlyPlace = enderecoLoja({
    logradouro: '',
    numero: '',
    complemento: '',
    bairro: loja.neighborhood,
    city: loja.city,
    state: '',
    cep: '',
  });
  // Shown only when it adds something to the place line. For "Centro" and "Recife", the address
  // "Centro, Recife" is hidden, while one that also has a street is shown.
  const showAddress =
    address !== '' && address !== `${loja.neighborhood}, ${loja.city}` && address !== onlyPlace;
  // The exact opposite of the guard at the top of `toggleFavorite`; a condition added to one
  // belongs in the other, or the heart looks active and does nothing. It drives both the
  // `disabled` attribute and the colour.
  const heartEnabled = email !== '' && favoriteKnown && !favoriteBusy;

  // The same `scrollRef` goes to the panel and to the scrolling div, so both work on one element.
  // Categories pass through a `Set` because their text is the React key: "Bolsas", "Bolsas",
  // "Saias" gives two tags. At most three reviews are listed. `isShown` is passed as a function so
  // the catalogue reads the ref when it asks, not when this rendered.
  return (
    <DraggablePanel onDismiss={onClose} scrollRef={scrollRef} label={loja.name}>
      <div className={css.scroll} ref={scrollRef} data-testid="loja-scroll">
        <div className={css.header} data-panel-grip="">
          <div className={css.banner}>
            {loja.bannerPath !== '' ? (
              <VirelImage photo={loja.bannerPath} fit="cover" fallbackIcon="storefront" alt="" />
            ) : (
              <div className={css.bannerFallback}>
                <Icon name="storefront" size={48} color="rgb(255 255 255 / 0.35)" />
              </div>
            )}
          </div>
          <div className={css.grab} />
          <button type="button" className={css.close} aria-label="Fechar" onClick={onClose}>
            <Icon name="close" size={18} color="#ffffff" />
          </button>
          <div className={css.avatar} data-testid="loja-avatar">
            {loja.avatarPath !== '' ? (
              <VirelImage photo={loja.avatarPath} fit="cover" fallbackIcon="storefront" alt="" />
            ) : (
              <span style={textStyleCss(VirelText.display({ size: 26, color: 'deep' }))}>
                {avatarLetter(loja.name)}
              </span>
            )}
          </div>
        </div>

        <div className={css.content}>
          <div className={css.titleRow}>
            <h2 className={css.name} style={textStyleCss(VirelText.display({ size: 24, color: 'ink' }))}>
              {loja.name}
            </h2>
            <GlassCard padding={0} radius={999} className={css.heartCard}>
              <button
                type="button"
                className={css.heart}
                aria-label={favorited ? 'Remover dos favoritos' : 'Favoritar loja'}
                aria-pressed={favorited}
                disabled={!heartEnabled}
                onClick={() => void toggleFavorite()}
              >
                <StorefrontIcon
                  name={favorited ? 'heartFilled' : 'heartOutline'}
                  size={22}
                  color={heartEnabled ? 'var(--virel-accent-rose)' : 'var(--virel-button-disabled-text)'}
                />
              </button>
            </GlassCard>
          </div>
          <p className={css.place} style={textStyleCss(VirelText.caption({ size: 13, color: 'subtitle' }))}>
            {placeLine(loja, safeDistance(loja))}
          </p>
          {showAddress && (
            <p
              className={css.address}
              data-testid="loja-address"
              style={textStyleCss(VirelText.caption({ size: 13, color: 'subtitle' }))}
            >
              <Icon name="location" size={13} color="var(--virel-subtitle)" />
              <span>{address}</span>
            </p>
          )}
          {loja.instagram !== '' && (
            <p className={css.handle} style={textStyleCss(VirelText.body({ size: 14, color: 'accentRose' }))}>
              {loja.instagram}
            </p>
          )}
          <div className={css.ratingRow}>
            <StarRating average={summary.average} count={summary.count} size={16} showCount />
            <span className={css.flex} />
            <button
              type="button"
              className={css.textButton}
              style={textStyleCss(VirelText.button({ color: 'accentRose' }))}
              onClick={() => void rateStore()}
            >
              Avaliar
            </button>
          </div>
          {loja.categories.length > 0 && (
            <ul className={css.tags} aria-label="Categorias">
              {[...new Set(loja.categories)].map((c) => (
                <li
                  key={c}
                  className={css.tag}
                  style={textStyleCss(VirelText.caption({ size: 12, color: 'ink' }))}
                >
                  {c}
                </li>
              ))}
            </ul>
          )}
          {reputation.count > 0 && <ReputationBadge flags={reputation} />}
          {reviews.length > 0 && (
            <section className={css.reviews} aria-label="O que dizem">
              <h3
                className={css.sectionTitle}
                style={textStyleCss(VirelText.title({ size: 16, color: 'ink' }))}
              >
                O que dizem
              </h3>
              {reviews.slice(0, 3).map((r) => (
                <GlassCard key={r.id} padding={12} radius={18}>
                  <div className={css.reviewHead} data-testid="review-card">
                    <StarRating average={r.rating} count={1} size={13} />
                    <span
                      className={css.author}
                      style={textStyleCss(VirelText.caption({ size: 13, color: 'subtitle' }))}
                    >
                      {peerHandle(r.authorEmail)}
                    </span>
                  </div>
                  {r.comment !== '' && (
                    <p
                      className={css.comment}
                      style={textStyleCss(VirelText.body({ size: 13, color: 'ink' }))}
                    >
                      {r.comment}
                    </p>
                  )}
                </GlassCard>
              ))}
            </section>
          )}
          {loading ? (
            <div className={css.catalogueLoading}>
              <span className={css.spinner} role="progressbar" aria-label="Carregando" />
            </div>
          ) : catalogue.length === 0 ? (
            <EmptyCatalog />
          ) : (
            <LojaCatalogo
              loja={loja}
              storeKey={key}
              email={email}
              userId={userId}
              repo={repo}
              catalogue={catalogue}
              selected={selected}
              onSelect={setSelected}
              onRecommendation={(p) => {
                // An ordinary choice only selects; a recommendation also scrolls up, so the newly
                // selected piece is seen from the top of the sheet.
                setSelected(p);
                scrollToTop();
              }}
              onClose={onClose}
              isShown={() => shown.current}
            />
          )}
        </div>
      </div>
    </DraggablePanel>
  );
}

/**
 * Rendered once loading has ended with no pieces, which covers a load that failed as well as a
 * shop that has none published.
 */
function EmptyCatalog() {
  return (
    <GlassCard padding={16} radius={18}>
      <div className={css.emptyCatalog}>
        <span className={css.emptyIcon}>
          <StorefrontIcon name="hanger" size={24} color="var(--virel-deep)" />
        </span>
        <div>
          <p className={css.emptyTitle} style={textStyleCss(VirelText.title({ size: 15, color: 'ink' }))}>
            Catálogo em preparação
          </p>
          <p className={css.emptyText} style={textStyleCss(VirelText.body({ size: 13, color: 'subtitle' }))}>
            Esta loja ainda está preparando novas peças exclusivas. Em breve novidades no catálogo!
          </p>
        </div>
      </div>
    </GlassCard>
  );
}

/** Finds the shop of an e-mail, then becomes its sheet; closes with a snack bar when none. */
function LojaSheetLoader({ storeEmail, close }: { storeEmail: string; close: CloseOverlay<void> }) {
  const [repo] = useState(() => new StoreRepository());
  const [loja, setLoja] = useState<Loja | null>(null);
  const snackBar = useSnackBarHost();

  // biome-ignore lint/correctness/useExhaustiveDependencies: resolves once per opening
  useEffect(() => {
    // A local flag rather than a ref: each run of the effect owns its own, so an answer that
    // belongs to a cleaned-up run stays ignored even if the effect has run again.
    let shown = true;
    // Does nothing once the loader is gone, so a user who closed it while waiting gets no second
    // close and no late message.
    const notFound = () => {
      if (!shown) return;
      close();
      snackBar?.show(LOJA_NOT_FOUND, { durationMs: 4000 });
    };
    repo.findLojaByEmail(storeEmail).then(
      (found) => {
        if (!shown) return;
        // Setting the shop does not unmount the loader, so its cleanup has not run yet; the next
        // render simply returns `LojaSheet` in place of the spinner.
        if (found) setLoja(found);
        else notFound();
      },
      (e) => {
        // A lookup that throws counts as no shop found.
        console.debug(`LojaSheet: findLojaByEmail failed: ${String(e)}`);
        notFound();
      },
    );
    return () => {
      shown = false;
    };
  }, []);

  // `LojaSheet` first mounts here, with the shop in hand, so its mount-only loads run against the
  // right key. The arrow function drops the click event that the close button would otherwise pass
  // on to `close`.
  if (loja) return <LojaSheet loja={loja} onClose={() => close()} />;
  return (
    <div className={css.loaderPanel} data-testid="loja-loader" data-draggable-panel="">
      <span className={css.spinner} role="progressbar" aria-label="Carregando" />
    </div>
  );
}

/**
 * The shop sheet for `loja`, or for the shop of `storeEmail` (trimmed, looked up first); a given
 * `loja` wins. Nothing opens when both are absent or the e-mail is empty. Completes when closed.
 */
export async function showLojaSheet(args: { loja?: Loja | null; storeEmail?: string | null }): Promise<void> {
  const loja = args.loja ?? null;
  const storeEmail = (args.storeEmail ?? '').trim();
  // Checked after trimming, so an e-mail of blanks alone also resolves at once with no overlay
  // opened.
  if (!loja && storeEmail === '') return;
  // The choice between sheet and loader is made once from the arguments. The label falls back to
  // "Loja" because the shop's name is not known before the lookup.
  await showModalSheet<void>(
    (close) =>
      loja ? (
        <LojaSheet loja={loja} onClose={() => close()} />
      ) : (
        <LojaSheetLoader storeEmail={storeEmail} close={close} />
      ),
    { framed: false, label: loja?.name ?? 'Loja' },
  );
}
