/*
 * Draws the customer's shop list from three inputs: a catalogue held in state, the filters and
 * search text, and the point kept by the location service. A load shows the device's rows first
 * and replaces the shops when the backend's pull ends. The filtered shops are derived first, and
 * the highlights, the pieces and both grid layouts follow from them, so one change of filter, text
 * or point flows through the whole page. Actions open sheets and apply their results only while
 * the screen is mounted. The cards at the end hold no state and get the data they draw through
 * their props.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useSessionOnce } from '../../app/session_context.tsx';
import { AppDatabase } from '../../data/app_database.ts';
import type { Loja } from '../../models/loja.ts';
import type { Product } from '../../models/product.ts';
import type { VirelRouter } from '../../routing/app_router.ts';
import { useRouter } from '../../routing/router_view.tsx';
import { useListenable } from '../../routing/use_listenable.ts';
import { useSyncedReload } from '../../routing/use_synced_reload.ts';
import { CartService } from '../../services/cart_service.ts';
import { LOCATION_SOURCE_LABELS, LocationService } from '../../services/location_service.ts';
import { NotificationService, type VirelNotification } from '../../services/notification_service.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { useScreenWidth, virelGridDelegate } from '../../theme/responsive.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { reais } from '../../utils/money.ts';
import { GlassCard } from '../../widgets/glass_card.tsx';
import { Icon } from '../../widgets/icons.tsx';
import { useMedidaTexto } from '../../widgets/medida_texto.ts';
import { PullToRefresh } from '../../widgets/pull_to_refresh.tsx';
import { useShellNavigator } from '../../widgets/shell_context.tsx';
import { VirelFilterButton, VirelFilterSheet } from '../../widgets/virel_filter_sheet.tsx';
import { VirelImage } from '../../widgets/virel_image.tsx';
import { VirelScaffold } from '../../widgets/virel_scaffold.tsx';
import { VirelBagAction, VirelBarAction, VirelTopBarAjustada } from '../../widgets/virel_top_bar.tsx';
import { showLojaSheet } from '../entry_points.ts';
import {
  _filtrosAtivos,
  _lojasCom,
  _pecasPara,
  CHAVE_RAIO,
  cidadeAoAplicar,
  contagemLojas,
  contagemPecas,
  type FiltrosLojas,
  filtrosDe,
  lojaDaPeca,
  mapaLojas,
  nomeDaLoja,
  RAIO_PADRAO,
  raioGuardado,
  rotuloMostrar,
  SECOES_FILTRO,
  textoRaio,
  valoresIniciais,
} from './lojas_filtros.ts';
import { GradeJanela } from './lojas_grade.tsx';
import { LojasIcon } from './lojas_icons.tsx';
import {
  ALTURA_DESTAQUES_MIN,
  alturaDestaques,
  alturaMinimaLoja,
  alturaMinimaPeca,
  ESTILO,
  LARGURA_DESTAQUE,
} from './lojas_medidas.ts';
import css from './lojas_screen.module.css';
import { abrirLocalizacao, abrirNovidades, abrirPeca } from './lojas_sheets.tsx';

export const ROUTE = '/u/lojas';
export const NENHUMA_LOJA = 'Nenhuma loja encontrada com esses filtros.';
/**
 * Caps the highlight strip only. With 20 shops passing, 8 cards are drawn there while the badge
 * beside the title still says 20, because the badge counts the full filtered list.
 */
const DESTAQUES = 8;
const PADDING = 16;

/**
 * The starting state, shared by every mount. The spread that stores the radius copies the object
 * but keeps these same Set instances, so code that edited a Set in place would change the defaults
 * too; replace the sets instead.
 */
const SEM_FILTROS: FiltrosLojas = {
  categorias: new Set(),
  cidades: new Set(),
  tipos: new Set(),
  raio: RAIO_PADRAO,
};

/** What the screen reads of the session beyond the startup contract. */
interface SessaoComId {
  /**
   * Optional because the session's declared type does not carry it; the cast in `openPeca` turns a
   * missing value into null.
   */
  readonly userId?: string | null;
}

/** The router when the screen is inside the app view; a lone page (a test) pushes nothing. */
function useRouterOuNada(): VirelRouter | null {
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: called on every render; only its throw is caught
    return useRouter();
  } catch {
    return null;
  }
}

/**
 * Has `pushPage` and nothing else, despite the cast. Code given this router may push a page and
 * gets null back, but any other member reads as undefined.
 */
const SEM_PAGINAS = { pushPage: () => Promise.resolve(null) } as unknown as VirelRouter;

/** The customer's home: shops near her and their pieces, with search, filters and location. */
export function LojasScreen() {
  const session = useSessionOnce();
  // Created once through the initializer, so the repository keeps its identity across renders.
  // `loadStores` depends on it, and the mount effect depends on `loadStores`; a new instance on
  // each render would restart the loads each time.
  const [repo] = useState(() => new StoreRepository());
  // Read once at mount and trimmed. The empty string means signed out throughout this screen:
  // notifications are not loaded, and the piece sheet disables buying.
  const [email] = useState(() => session.email?.trim() ?? '');
  const [lojas, setLojas] = useState<readonly Loja[]>([]);
  const [pecas, setPecas] = useState<readonly Product[]>([]);
  const [notifs, setNotifs] = useState<readonly VirelNotification[]>([]);
  // The same list as `notifs`, readable at once. `onNotifTap` awaits a load and then needs its
  // result, but the `notifs` in its closure is still the list of the render that created it.
  const notifsAgora = useRef<readonly VirelNotification[]>([]);
  const [filtros, setFiltros] = useState<FiltrosLojas>(SEM_FILTROS);
  const [query, setQuery] = useState('');
  const [buscaVisivel, setBuscaVisivel] = useState(false);
  // What the field shows, kept apart from `query`, which is what filters. They change together
  // while typing, but showing or hiding the field empties this one and leaves the query alone.
  const [campo, setCampo] = useState('');
  // False after unmount. Async work checks it after its awaits, before touching state or opening a
  // sheet.
  const live = useRef(true);
  const nav = useShellNavigator();
  const router = useRouterOuNada() ?? SEM_PAGINAS;
  const medida = useMedidaTexto();
  const screenWidth = useScreenWidth();

  const [loc] = useState(() => LocationService.instance);
  const [notifService] = useState(() => NotificationService.instance);
  // Every change of the point re-sorts the lists and every distance on screen.
  useListenable(loc);
  // `loc` is one long-lived object, so its identity says nothing about a moved point. This value
  // goes into the dependency lists below to make the filtered shops and the distances recompute
  // when the point changes.
  const posicao = loc.position;

  // How far the catalogue has loaded: nothing yet, the device's rows, or the rows after the
  // backend's pull. "Nothing found" waits for a load that can say so.
  const [carga, setCarga] = useState<Carga>('nenhuma');
  // Number of the newest `loadStores` call. If load 1 is still waiting when a refresh starts load
  // 2, this reads 2, and whatever load 1 brings afterwards fails its check and is dropped.
  const geracao = useRef(0);

  // Applies the catalogue in two steps, device rows and then the pull's rows. The pull's promise
  // gets both of its handlers when it is created, turning a failure into a value, so a rejection
  // that comes while the local read is still awaited does not count as unhandled.
  const loadStores = useCallback(async () => {
    const minha = ++geracao.current;
    // Only the newest load applies what it read: an older one finishing late would bring back
    // rows a newer one had already replaced.
    const vale = () => live.current && geracao.current === minha;
    // The pull starts beside the local read and never holds it: offline it can take seconds to
    // give up, and the device's rows are on screen meanwhile.
    const completa = repo.loadAllLojas().then(
      (l) => ({ l }),
      (e: unknown) => ({ e }),
    );
    try {
      // Both local reads must succeed for either list to be applied. If one fails, the lists and
      // `carga` stay as they were and the load goes on to wait for the pull.
      const [l, p] = await Promise.all([repo.loadLocalLojas(), repo.discoverProducts()]);
      if (vale()) {
        setLojas(l);
        setPecas(p);
        // A reload after a finished load must not step back to 'local'; with an empty catalogue
        // that would swap the "nothing found" text for the spinner again.
        setCarga((c) => (c === 'completa' ? c : 'local'));
      }
    } catch (e) {
      console.debug(`LojasScreen: local catalogue not read: ${String(e)}`);
    }
    // Cannot reject: `r` holds either the shops under `l` or the error under `e`.
    const r = await completa;
    if (vale()) {
      // After a failed pull the shops already on screen stay, but the load still counts as
      // complete. This ends the spinner on an empty device that is offline.
      if ('l' in r) setLojas(r.l);
      setCarga('completa');
    }
    // Thrown only after the state is settled, so the caller can log the failure without the screen
    // being left halfway. A load overtaken by a newer one throws its error as well, so each caller
    // needs its own catch.
    if ('e' in r) throw r.e;
  }, [repo]);

  const loadNotifs = useCallback(async () => {
    if (email === '') return;
    const list = await notifService.loadShopperNotifications(email);
    if (!live.current) return;
    // The ref is written before the state update because a caller that awaited this function reads
    // the ref right after it returns.
    notifsAgora.current = list;
    setNotifs(list);
  }, [email, notifService]);

  useEffect(() => {
    // Set again here because the cleanup clears it: if React runs the effect a second time on the
    // same instance, as Strict Mode does in development, the ref would otherwise stay false and
    // every load would be discarded.
    live.current = true;
    AppDatabase.instance
      .getSessionValue(CHAVE_RAIO)
      .then((t) => {
        // A null result keeps the default radius. The functional update merges only the radius, so
        // categories or cities chosen while the value was being read are not lost.
        const r = raioGuardado(t);
        if (r !== null && live.current) setFiltros((f) => ({ ...f, raio: r }));
      })
      .catch((e: unknown) => console.debug(`LojasScreen: radius not read: ${String(e)}`));
    loadStores().catch((e: unknown) => console.debug(`LojasScreen: catalogue not loaded: ${String(e)}`));
    loadNotifs().catch((e: unknown) => console.debug(`LojasScreen: notifications not loaded: ${String(e)}`));
    // Not awaited, since the outcome reaches the screen through the subscription to `loc`. The
    // catalogue loads do not wait for it.
    void loc.autoDetectLocation();
    const onNotif = () => {
      loadNotifs().catch((e: unknown) =>
        console.debug(`LojasScreen: notifications not loaded: ${String(e)}`),
      );
    };
    // The same function object is passed to `removeListener` in the cleanup; an inline arrow in
    // each place would leave the listener registered after unmount.
    notifService.addListener(onNotif);
    return () => {
      live.current = false;
      notifService.removeListener(onNotif);
    };
  }, [loadStores, loadNotifs, loc, notifService]);

  const refresh = useCallback(async () => {
    // The cache is dropped before the load starts, otherwise the pull gesture could be answered
    // with the rows it is meant to replace.
    StoreRepository.invalidarCacheLojas();
    // The error stops here, so the promise given to `PullToRefresh` resolves whether or not the
    // load worked.
    try {
      await loadStores();
    } catch (e) {
      console.debug(`LojasScreen: catalogue not refreshed: ${String(e)}`);
    }
  }, [loadStores]);

  // A piece sold out or deleted, or a store changed: the cards are built again from the new rows
  // (the catalogue cache still holds the old ones), under the same search and filters.
  useSyncedReload(['products', 'store_profile'], () => {
    StoreRepository.invalidarCacheLojas();
    loadStores().catch((e: unknown) => console.debug(`LojasScreen: catalogue not reloaded: ${String(e)}`));
  });

  // --- derived, once per change of their inputs ---
  // biome-ignore lint/correctness/useExhaustiveDependencies: the point is read through `loc`
  const passando = useMemo(
    () => _lojasCom(lojas, filtros, query, loc),
    [lojas, filtros, query, loc, posicao],
  );
  // Built from the whole catalogue, not from the filtered shops, so it is rebuilt when shops load
  // and not on each keystroke or filter change.
  const mapa = useMemo(() => mapaLojas(lojas), [lojas]);
  // Pieces are chosen against the shops that pass, so a shop filter reaches them too. This must
  // stay after `passando`, whose new array is what triggers the recomputation.
  const mostradas = useMemo(() => _pecasPara(pecas, passando, query), [pecas, passando, query]);
  const destaques = useMemo(() => passando.slice(0, DESTAQUES), [passando]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the point is read through `loc`
  const distancia = useCallback(
    (l: Loja) => loc.formattedDistanceTo(l.latitude, l.longitude),
    [loc, posicao],
  );

  // Sits on a wrapper rendered whether or not any shop passes, so the measuring effect finds it at
  // mount and needs to run only once.
  const gridRef = useRef<HTMLDivElement>(null);
  // First guess, used until the wrapper is measured: a 360 px screen gives 360 - 2 * 16 = 328. The
  // floor of 0 covers screens narrower than the two paddings.
  const [largura, setLargura] = useState(() => Math.max(0, screenWidth - 2 * PADDING));
  // A layout effect, so the measured width replaces the guess before the browser paints and the
  // grids do not visibly jump.
  useLayoutEffect(() => {
    const el = gridRef.current;
    if (!el) return;
    const read = () => {
      const w = el.getBoundingClientRect().width;
      // A hidden or detached element measures 0; keeping the last good width avoids laying the
      // grids out with no room.
      if (w > 0) setLargura(w);
    };
    read();
    // Without ResizeObserver the one measurement above stands, and later size changes of the
    // wrapper are not followed.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // One height for the entire strip, worked out from the cards it shows. With no highlights there
  // is no text to measure, so the minimum is used.
  const alturaDest = useMemo(
    () => (destaques.length === 0 ? ALTURA_DESTAQUES_MIN : alturaDestaques(medida, destaques, distancia)),
    [medida, destaques, distancia],
  );
  // The cell's minimum height comes from the measured text of all the passing shops, not only
  // those in view, so rows keep their height while scrolling. `distancia` is an input because the
  // distance text is part of what is measured.
  const layoutLojas = useMemo(
    () =>
      virelGridDelegate(screenWidth, 0.66, {
        alturaMinima: (w) => alturaMinimaLoja(medida, passando, w, distancia),
      }).layout(largura),
    [screenWidth, medida, passando, distancia, largura],
  );
  // Uses `largura` too, although that width is measured on the shop grid's wrapper: the two
  // sections must keep the same horizontal room for this layout to fit.
  const layoutPecas = useMemo(
    () =>
      virelGridDelegate(screenWidth, 0.66, {
        alturaMinima: (w) => alturaMinimaPeca(medida, mostradas, w),
      }).layout(largura),
    [screenWidth, medida, mostradas, largura],
  );

  // --- actions ---
  const abrirLoja = (loja: Loja) => void showLojaSheet({ loja });

  // Reloads before opening so the sheet starts from the newest list. If the load fails, the sheet
  // still opens with the last list that was read.
  const onNotifTap = async () => {
    try {
      await loadNotifs();
    } catch (e) {
      console.debug(`LojasScreen: notifications not loaded: ${String(e)}`);
    }
    if (!live.current) return;
    // The list as loaded now: the sheet shows it, then every entry in it is marked read.
    const lista = notifsAgora.current;
    void abrirNovidades(lista, (ms) => notifService.formatTimeAgo(ms));
    notifService.markAllRead(lista);
  };

  // Nothing is applied while the sheet is open. Its footer runs the real shop filter over the
  // draft values to show how many would pass, and dismissing it without values leaves filters,
  // city and stored radius untouched.
  const abrirFiltros = async () => {
    const antes = filtros;
    const values = await VirelFilterSheet.show({
      sections: SECOES_FILTRO,
      initial: valoresIniciais(antes),
      footerLabel: (v) => rotuloMostrar(_lojasCom(lojas, filtrosDe(v), query, loc).length),
    });
    if (!values || !live.current) return;
    const novos = filtrosDe(values);
    // Compares the cities before and after the sheet; null means the point stays where it is.
    // Otherwise the choice also moves the location service, which changes the distances and the
    // order of the lists.
    const cidade = cidadeAoAplicar(antes.cidades, novos.cidades);
    if (cidade !== null) loc.setCity(cidade);
    // Applied before the write below, so a failed write costs only the remembered radius and not
    // the filters on screen.
    setFiltros(novos);
    try {
      await AppDatabase.instance.setSessionValue(CHAVE_RAIO, textoRaio(novos.raio));
    } catch (e) {
      console.debug(`LojasScreen: radius not stored: ${String(e)}`);
    }
  };

  // The user id, the cart and the mounted check are passed as functions, so the sheet reads them
  // when an action runs and not when it opens.
  const openPeca = (peca: Product, loja: Loja | null) =>
    abrirPeca({
      peca,
      loja,
      nomeLoja: nomeDaLoja(peca, loja),
      email,
      userId: () => (session as SessaoComId).userId ?? null,
      repo,
      nav: router,
      cart: () => CartService.instance,
      telaViva: () => live.current,
      verSacola: () => void nav.push('/u/carrinho'),
    });

  // Hiding the field does not end the search. Type "saia" and press the button twice: the field is
  // back and empty, the lists are still filtered by "saia", and the clear button shows because it
  // depends on `query`.
  const mostrarBusca = () => {
    setBuscaVisivel((v) => !v);
    // A field shown again starts empty; the query kept stays until cleared or replaced.
    setCampo('');
  };

  const topBar = (
    <VirelTopBarAjustada
      title="Lojas"
      actions={[
        <VirelBarAction key="busca" icon="search" tooltip="Buscar" onPressed={mostrarBusca} />,
        <VirelBarAction
          key="notif"
          picture={<LojasIcon name="bell" size={24} color={cssVar('plum')} />}
          tooltip="Notificações"
          badge={notifService.countUnread(notifs)}
          onPressed={() => void onNotifTap()}
        />,
        <VirelBagAction key="bag" />,
      ]}
    />
  );

  return (
    <VirelScaffold currentRoute={ROUTE} showNavigation appBar={topBar}>
      <PullToRefresh onRefresh={refresh}>
        <div className={css.page} data-screen="lojas">
          <BarraLocalizacao loc={loc} onTap={() => void abrirLocalizacao(loc)} />
          {buscaVisivel && (
            <div className={css.searchRow}>
              <input
                // biome-ignore lint/a11y/noAutofocus: the field is shown by a tap on "Buscar" to type at once
                autoFocus
                className={css.searchField}
                type="search"
                aria-label="Buscar"
                placeholder="Buscar peças, lojas, estilos..."
                value={campo}
                onChange={(e) => {
                  // Both states are set on each keystroke: one keeps the controlled input in step
                  // with the typing, the other filters the lists at once, with no delay or submit.
                  setCampo(e.currentTarget.value);
                  setQuery(e.currentTarget.value);
                }}
              />
              {query !== '' && (
                <button
                  type="button"
                  className={css.iconButton}
                  aria-label="Limpar busca"
                  title="Limpar busca"
                  onClick={() => {
                    setQuery('');
                    setCampo('');
                  }}
                >
                  <Icon name="close" size={20} color={cssVar('mutedText')} />
                </button>
              )}
            </div>
          )}
          <div className={css.filterRow}>
            <VirelFilterButton count={_filtrosAtivos(filtros)} onTap={() => void abrirFiltros()} />
          </div>

          {passando.length > 0 && (
            <section aria-label="Destaques" className={css.section}>
              <Titulo texto="Destaques" badge={contagemLojas(passando.length)} />
              <div className={css.destaques} style={{ height: alturaDest }} data-altura={alturaDest}>
                {destaques.map((l) => (
                  <DestaqueCard key={l.email} loja={l} distancia={distancia(l)} onTap={() => abrirLoja(l)} />
                ))}
              </div>
            </section>
          )}

          {mostradas.length > 0 && (
            <section aria-label="Peças disponíveis" className={css.section}>
              <Titulo texto="Peças disponíveis" badge={contagemPecas(mostradas.length)} />
              <GradeJanela
                items={mostradas}
                layout={layoutPecas}
                label="Peças disponíveis"
                getKey={(p, i) => `${p.id}-${i}`}
                renderItem={(p) => {
                  // The shop can be null when the map has no match; the card's name and the piece
                  // sheet both accept that, so the piece is still shown and can be opened.
                  const loja = lojaDaPeca(p, mapa);
                  return <PecaCard peca={p} nomeLoja={nomeDaLoja(p, loja)} onTap={() => openPeca(p, loja)} />;
                }}
              />
            </section>
          )}

          <section aria-label="Todas as lojas" className={css.section}>
            <Titulo texto="Todas as lojas" />
            <div ref={gridRef}>
              {passando.length === 0 ? (
                semLojas(carga, lojas.length)
              ) : (
                <GradeJanela
                  items={passando}
                  layout={layoutLojas}
                  label="Todas as lojas"
                  getKey={(l) => l.email}
                  renderItem={(l) => (
                    <LojaCard loja={l} distancia={distancia(l)} onTap={() => abrirLoja(l)} />
                  )}
                />
              )}
            </div>
          </section>
        </div>
      </PullToRefresh>
    </VirelScaffold>
  );
}

/**
 * Within a mounted screen this moves forward only, from left to right, and a load may skip 'local'
 * when the device's rows could not be read.
 */
type Carga = 'nenhuma' | 'local' | 'completa';

/**
 * Where no shop passes. A catalogue that has shops, or a load that asked the backend, can say
 * "nothing found"; an empty device still waiting for the backend shows progress instead, and
 * before the device's rows are read the place stays blank, so a returning customer sees her
 * shops and no flash of either.
 */
function semLojas(carga: Carga, catalogo: number) {
  // With 12 shops on the device and none passing, 'local' is enough to show the message. With 0
  // shops at 'local' the test fails and the spinner below is drawn until the pull ends.
  if (carga === 'completa' || (carga === 'local' && catalogo > 0)) {
    return (
      <p className={css.vazio} style={textStyleCss(VirelText.body({ color: 'mutedText' }))}>
        {NENHUMA_LOJA}
      </p>
    );
  }
  if (carga === 'nenhuma') return null;
  return (
    <div className={css.carregando}>
      <span className={css.spinner} role="progressbar" aria-label="Carregando lojas" />
    </div>
  );
}

/**
 * Reads `loc` directly and does not subscribe to it. It stays current because the screen listens
 * to `loc` and renders this bar again on each change.
 */
function BarraLocalizacao({ loc, onTap }: { loc: LocationService; onTap: () => void }) {
  return (
    <button type="button" className={css.locBar} onClick={onTap} aria-label="Alterar localização">
      <LojasIcon name="pin" size={22} color={cssVar('accentRose')} />
      <span className={css.locText}>
        <span className={css.ellipsis} style={textStyleCss(VirelText.title({ size: 15, color: 'ink' }))}>
          {loc.cityLabel}
        </span>
        <span
          className={css.ellipsis}
          style={textStyleCss(VirelText.caption({ size: 12, color: 'mutedText' }))}
        >
          {loc.busy ? 'Buscando sua localização...' : LOCATION_SOURCE_LABELS[loc.source]}
        </span>
      </span>
      <span
        className={css.alterar}
        style={textStyleCss(VirelText.caption({ size: 12, color: 'plum', weight: 700 }))}
      >
        Alterar
      </span>
    </button>
  );
}

/**
 * An absent or empty badge draws no pill; the full shop list uses this form.
 */
function Titulo({ texto, badge }: { texto: string; badge?: string }) {
  return (
    <div className={css.titulo}>
      <h2 style={textStyleCss(VirelText.title({ size: 18, color: 'ink' }))}>{texto}</h2>
      {badge && (
        <span
          className={css.badge}
          style={textStyleCss(VirelText.caption({ size: 12, color: 'plum', weight: 700 }))}
        >
          {badge}
        </span>
      )}
    </div>
  );
}

/**
 * The label is fixed text and does not depend on the shop it is drawn on.
 */
function TipoBadge() {
  return (
    <span
      className={css.tipo}
      style={textStyleCss(VirelText.caption({ size: 11, color: 'plum', weight: 700 }))}
    >
      Brechó
    </span>
  );
}

/**
 * A photo of only spaces counts as none and gets the storefront icon. With a height of '100%' the
 * wrapper does the sizing and the image gets null, since a percentage is not a number it could
 * use.
 */
function Capa({ photo, height }: { photo: string; height: number | '100%' }) {
  if (photo.trim() === '') {
    return (
      <div className={css.capaVazia} style={{ height }}>
        <Icon name="storefront" size={40} color={cssVar('mutedText')} />
      </div>
    );
  }
  return (
    <div className={css.capa} style={{ height }}>
      <VirelImage
        photo={photo}
        width={Infinity}
        height={typeof height === 'number' ? height : null}
        fallbackIcon="storefront"
      />
    </div>
  );
}

/**
 * Its text styles come from the module that also computes the grid's minimum cell height. Adding a
 * line or changing a style here needs the same change in that measurement, or the text may not fit
 * the cell.
 */
function LojaCard({ loja, distancia, onTap }: { loja: Loja; distancia: string; onTap: () => void }) {
  return (
    <GlassCard padding={0} radius={18} onTap={onTap} label={loja.name} className={css.card}>
      <div className={css.cardCapa}>
        <Capa photo={loja.photo} height={130} />
        {loja.avatarPath !== '' && (
          <span className={css.avatar} style={{ width: 26, height: 26 }}>
            <VirelImage photo={loja.avatarPath} width={26} height={26} fallbackIcon="person" />
          </span>
        )}
        <TipoBadge />
      </div>
      <div className={css.cardTexto}>
        <span className={css.ellipsis} style={textStyleCss(ESTILO.nome)}>
          {loja.name}
        </span>
        <span className={css.ellipsis} style={textStyleCss(ESTILO.peca)}>
          {loja.highlight}
        </span>
        <span className={css.precoLinha}>
          <span style={textStyleCss(ESTILO.preco)}>{reais(loja.price)}</span>
          <span className={css.dist} style={textStyleCss(ESTILO.distancia)}>
            <LojasIcon name="pin" size={12} color={cssVar('mutedText')} />
            {distancia}
          </span>
        </span>
      </div>
    </GlassCard>
  );
}

/**
 * Fixes only its width; the height comes from the strip around it, which is why the cover fills
 * 100%. Its styles are tied to the strip's measured height in the same way as the grid cards.
 */
function DestaqueCard({ loja, distancia, onTap }: { loja: Loja; distancia: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={css.destaque}
      style={{ width: LARGURA_DESTAQUE }}
      onClick={onTap}
      aria-label={`Destaque: ${loja.name}`}
    >
      <Capa photo={loja.photo} height="100%" />
      <span className={css.destaqueSombra}>
        <span className={css.ellipsis} style={textStyleCss(ESTILO.destaqueNome)}>
          {loja.name}
        </span>
        <span className={css.ellipsis} style={textStyleCss(ESTILO.destaquePeca)}>
          {loja.highlight}
        </span>
        <span className={css.precoLinha}>
          <span style={textStyleCss(ESTILO.destaquePreco)}>{reais(loja.price)}</span>
          <span className={css.distChip} style={textStyleCss(ESTILO.destaqueDistancia)}>
            {distancia}
          </span>
        </span>
      </span>
      {loja.avatarPath !== '' && (
        <span className={css.avatar} style={{ width: 28, height: 28 }}>
          <VirelImage photo={loja.avatarPath} width={28} height={28} fallbackIcon="person" />
        </span>
      )}
      <TipoBadge />
    </button>
  );
}

/**
 * Handles a blank photo itself instead of using `Capa`, to show a hanger in place of a storefront.
 * Both branches keep the height of 130, so cards with and without a photo line up.
 */
function PecaCard({ peca, nomeLoja, onTap }: { peca: Product; nomeLoja: string; onTap: () => void }) {
  return (
    <GlassCard padding={0} radius={18} onTap={onTap} label={peca.name} className={css.card}>
      <div className={css.cardCapa}>
        {peca.photo.trim() === '' ? (
          <div className={css.capaVazia} style={{ height: 130 }}>
            <LojasIcon name="hanger" size={40} color={cssVar('mutedText')} />
          </div>
        ) : (
          <div className={css.capa} style={{ height: 130 }}>
            <VirelImage photo={peca.photo} width={Infinity} height={130} />
          </div>
        )}
      </div>
      <div className={css.cardTexto}>
        <span className={css.ellipsis} style={textStyleCss(ESTILO.nome)}>
          {peca.name}
        </span>
        <span className={css.ellipsis} style={textStyleCss(ESTILO.peca)}>
          {nomeLoja}
        </span>
        <span style={textStyleCss(ESTILO.preco)}>{reais(peca.price)}</span>
      </div>
    </GlassCard>
  );
}
