/*
 * Loads a store's profile, pieces, settings, suppliers and notifications, and renders them as a
 * page that can switch between the owner's and a customer's view. VitrineScreen holds the state
 * and the loading; Vitrine narrows the pieces by view, then by chip and search text; Grade lays
 * out the result and mounts only the rows near the viewport. A tap on a card travels back up to
 * VitrineScreen, which opens the management or preview sheet according to the view. The sheets
 * receive a ctx with the repository, a liveness check and the reload function.
 */
import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useSessionOnce } from '../../app/session_context.tsx';
import type { Fornecedora } from '../../models/fornecedora.ts';
import type { Product } from '../../models/product.ts';
import type { StoreProfile } from '../../models/store_profile.ts';
import type { StartupSession } from '../../routing/contracts.ts';
import { useRouter } from '../../routing/router_view.tsx';
import { useSyncedReload } from '../../routing/use_synced_reload.ts';
import { ImageStore } from '../../services/image_store.ts';
import { NotificationService, type VirelNotification } from '../../services/notification_service.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { SupabaseSyncService } from '../../services/supabase_sync_service.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { useScreenWidth, virelGridDelegate } from '../../theme/responsive.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { reais, reaisCompacto } from '../../utils/money.ts';
import { GlassCard } from '../../widgets/glass_card.tsx';
import { Icon } from '../../widgets/icons.tsx';
import { KpiLinha } from '../../widgets/kpi_linha.tsx';
import { useMedidaTexto } from '../../widgets/medida_texto.ts';
import { showModalSheet } from '../../widgets/overlays/overlay_host.tsx';
import { PullToRefresh } from '../../widgets/pull_to_refresh.tsx';
import { StatusChip } from '../../widgets/status_chip.tsx';
import { VirelButton } from '../../widgets/virel_button.tsx';
import { VirelImage } from '../../widgets/virel_image.tsx';
import { VirelScaffold } from '../../widgets/virel_scaffold.tsx';
import { VirelSegmented } from '../../widgets/virel_segmented.tsx';
import { NuviLojistaAction, VirelBarAction, VirelTopBarAjustada } from '../../widgets/virel_top_bar.tsx';
import { useVisibleRows } from '../../widgets/visible_rows.ts';
import { abrirPublicar } from './vitrine_edit_sheet.tsx';
import { abrirGestao } from './vitrine_gestao_sheet.tsx';
import { VitrineIcon, type VitrineIconName } from './vitrine_icons.tsx';
import {
  alturaCard,
  CHIP_TODAS,
  categorias,
  coresStatus,
  ESTILO_CATEGORIA,
  ESTILO_CONTADOR,
  ESTILO_NOME,
  ESTILO_PRECO,
  filtrar,
  notaDaLoja,
  rotuloStatus,
  vistaPelaCliente,
} from './vitrine_logic.ts';
import { abrirPrevia } from './vitrine_preview_sheet.tsx';
import css from './vitrine_screen.module.css';
import type { VitrineCtx } from './vitrine_sheet_ctx.tsx';

export const ROUTE = '/l/vitrine';
export const LOAD_FAILED = 'Não foi possível carregar a vitrine agora.';
export const EMPTY_TEXT = 'Sua vitrine ainda está vazia.\nToque em "+ Adicionar peça" para começar.';

/**
 * The same style objects go to KpiLinha and to the text inside its tiles, so both sides keep
 * describing the same text when a size changes.
 */
const VALUE_STYLE = VirelText.title({ size: 16, color: 'deepInk' });
const LABEL_STYLE = VirelText.caption({ size: 13 });
const CHOSEN_CHIP = VirelText.caption({ size: 13, weight: 700, color: 'onAccent' });
const OTHER_CHIP = VirelText.caption({ size: 13, color: 'deep' });

/**
 * Set as one state value by a successful load, so the pieces, settings and suppliers on screen
 * come from the same load. Notifications are kept apart because the service's listener refreshes
 * them alone.
 */
interface Loaded {
  profile: StoreProfile;
  pecas: readonly Product[];
  usarCodigos: boolean;
  fornecedoras: readonly Fornecedora[];
}

type SessionWithUser = StartupSession & { readonly userId?: string | null };

/** The store owner's home: figures, the showcase grid with search and chips, and the piece sheets. */
export function VitrineScreen() {
  const session = useSessionOnce<SessionWithUser>();
  // Trimmed and lower-cased once at mount, and blank when the session has no address. It does not
  // follow later changes of session.email; sessao in ctx reads the current one.
  const [email] = useState(() => session.email?.trim().toLowerCase() ?? '');
  // The lazy initialisers give one repository and one image store per mounted screen. load depends
  // on repo, so a new instance at each render would restart the loading effect again and again.
  const [repo] = useState(() => new StoreRepository());
  const [images] = useState(() => new ImageStore());
  const router = useRouter();
  const [data, setData] = useState<Loaded | null>(null);
  const [notificacoes, setNotificacoes] = useState<readonly VirelNotification[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // query is what the filter uses and texto what the field shows. Typing "saia " keeps the space
  // in the field while filtering by "saia".
  const [query, setQuery] = useState('');
  const [texto, setTexto] = useState('');
  const [chip, setChip] = useState(CHIP_TODAS);
  // 0 is the owner's view and 1 the customer's, matching the order of the two segmented options.
  const [modo, setModo] = useState(0);
  // A ref and not state, because async code that finishes late must see the current value and not
  // the one from its own render.
  const live = useRef(true);
  // Turns true at the first success and is not reset afterwards. It decides whether a failed load
  // may replace the page with the failure card.
  const loaded = useRef(false);

  // Errors end in the catch below, so the effect, the sync hook and the retry button can start it
  // without handling a rejection.
  const load = useCallback(async () => {
    try {
      // Seeding must finish before the reads start, or they could miss the seeded rows. It is
      // skipped without an address, though the reads still run.
      if (email !== '') await repo.ensureSeed(email);
      const profileP = repo.profile(email);
      // Archived pieces are asked for because the owner's view lists them; Vitrine takes them out
      // again for the customer's view.
      const pecasP = repo.listProducts(email, { boostedFirst: true, includeArchived: true });
      const notifP = NotificationService.instance.loadStoreNotifications(email);
      const settingsP = repo.storeSettings(email);
      const fornecedorasP = repo.listFornecedoras(email);
      // Every read is already running; waited for in this order.
      const profile = await profileP;
      const pecas = await pecasP;
      const notifs = await notifP;
      const settings = await settingsP;
      const fornecedoras = await fornecedorasP;
      // The page may have unmounted during the awaits, so nothing below this line may run unless
      // it is still live.
      if (!live.current) return;
      loaded.current = true;
      setData({
        profile,
        pecas,
        usarCodigos: settings.usarCodigoFornecedor,
        fornecedoras,
      });
      setNotificacoes(notifs);
      setLoading(false);
      setFailed(false);
    } catch (e) {
      if (!live.current) return;
      console.debug(`VitrineScreen: load failed: ${String(e)}`);
      // A reload after a change keeps the page as it was; only a first load shows the failure.
      if (loaded.current) return;
      setLoading(false);
      setFailed(true);
    }
  }, [repo, email]);

  useEffect(() => {
    // Set again here and not just when the ref is created: the cleanup leaves it false, and React
    // can run the effect again on the same component, when a dependency changes or under
    // StrictMode in development. Without this line later loads would be discarded.
    live.current = true;
    const onNotif = () => {
      if (email === '') return;
      // Refreshes the bell's list without touching the page's data. A failure is logged and the
      // previous list stays.
      NotificationService.instance.loadStoreNotifications(email).then(
        (list) => live.current && setNotificacoes(list),
        (e: unknown) => console.debug(`VitrineScreen: feed refresh failed: ${String(e)}`),
      );
    };
    NotificationService.instance.addListener(onNotif);
    void load();
    return () => {
      live.current = false;
      NotificationService.instance.removeListener(onNotif);
    };
  }, [load, email]);

  // A sale, an edit or a review on another device: the grid and the figures are read again.
  useSyncedReload(['products', 'orders', 'store_profile', 'reviews'], () => void load());

  // Built anew at each render, so an open sheet keeps the one it was given: its supplier list and
  // codes flag are those of that moment. vivo and sessao are functions so that they answer with
  // the values current when called.
  const ctx: VitrineCtx = {
    repo,
    images,
    email,
    usarCodigos: data?.usarCodigos ?? false,
    fornecedoras: data?.fornecedoras ?? [],
    profile: data?.profile ?? null,
    vivo: () => live.current,
    recarregar: load,
    nav: router,
    sessao: () => ({ email: session.email ?? null, userId: session.userId ?? null }),
  };

  const unread = NotificationService.instance.countUnread(notificacoes);
  const bell = (
    <VirelBarAction
      key="bell"
      picture={<VitrineIcon name="bell" size={24} color={cssVar('plum')} />}
      tooltip="Notificações"
      badge={unread}
      onPressed={() => abrirNotificacoes(notificacoes)}
    />
  );
  const topBar = (
    <VirelTopBarAjustada
      title="Vitrine"
      actions={[<NuviLojistaAction key="nuvi" />, bell]}
      larguraAcoes={96}
    />
  );

  // failed has to be cleared as well as loading set, because the failure branch is tested first
  // and would otherwise hide the spinner.
  const retry = () => {
    setLoading(true);
    setFailed(false);
    void load();
  };

  let body: ReactNode;
  // Tested before the loading branch: after a failed first load data is still null, and that
  // branch would show the spinner without end.
  if (failed) {
    body = (
      <div className={css.centre}>
        <GlassCard>
          <div className={css.failure} role="alert">
            <p style={textStyleCss(VirelText.body({ size: 15 }))}>{LOAD_FAILED}</p>
            <VirelButton label="Tentar de novo" variant="secondary" onPressed={retry} />
          </div>
        </GlassCard>
      </div>
    );
  } else if (loading || !data) {
    body = (
      <div className={css.centre}>
        <span className={css.spinner} role="progressbar" aria-label="Carregando" />
      </div>
    );
  } else {
    body = (
      <Vitrine
        data={data}
        modo={modo}
        setModo={setModo}
        texto={texto}
        setTexto={(t) => {
          // Both values change together here, so the clear buttons further down, which pass an
          // empty text, reset the filter along with the field.
          setTexto(t);
          setQuery(t.trim());
        }}
        query={query}
        chip={chip}
        setChip={setChip}
        onTap={(p) => void (modo === 0 ? abrirGestao(ctx, p) : abrirPrevia(ctx, p))}
        onAdd={() => void abrirPublicar(ctx)}
      />
    );
  }

  return (
    <VirelScaffold currentRoute={ROUTE} showNavigation appBar={topBar}>
      <PullToRefresh
        onRefresh={async () => {
          // The order matters: the store cache is dropped and the pieces are pulled before load
          // reads, otherwise the page would be redrawn from the old copies.
          StoreRepository.invalidarCacheLojas();
          // Her own pieces as the backend has them: what she changed on another device.
          await SupabaseSyncService.instance.pullNow(['products']);
          await load();
        }}
      >
        <div className={css.page} data-screen="vitrine" data-modo={modo === 0 ? 'dona' : 'cliente'}>
          <div className={css.column}>{body}</div>
        </div>
      </PullToRefresh>
    </VirelScaffold>
  );
}

/**
 * Holds no filter state of its own. View, text and chip come from VitrineScreen, and the filters
 * run in that order, each memoised on its inputs.
 */
function Vitrine({
  data,
  modo,
  setModo,
  texto,
  setTexto,
  query,
  chip,
  setChip,
  onTap,
  onAdd,
}: {
  data: Loaded;
  modo: number;
  setModo: (m: number) => void;
  texto: string;
  setTexto: (t: string) => void;
  query: string;
  chip: string;
  setChip: (c: string) => void;
  onTap: (p: Product) => void;
  onAdd: () => void;
}) {
  const cliente = modo === 1;
  // The customer view never shows archived pieces; otherwise it holds what the owner's view does.
  const pecas = useMemo(
    () => (cliente ? data.pecas.filter(vistaPelaCliente) : data.pecas),
    [data.pecas, cliente],
  );
  // Built from the pieces of the current view before chip and search apply, so choosing one
  // category does not take the others out of the row. A chosen chip whose category has vanished
  // still filters, and the no-results block is the way out.
  const chips = useMemo(() => categorias(pecas), [pecas]);
  const passam = useMemo(() => filtrar(pecas, chip, query), [pecas, chip, query]);
  const p = data.profile;
  // Paired with labels by index, so both arrays must change together. The figures come from the
  // profile and stay the same in the customer's view.
  const values = [String(p.products), String(p.sales), notaDaLoja(p.rating), reaisCompacto(p.revenueMonth)];
  const labels = ['Peças', 'Vendas', 'Avaliação', 'Receita/mês'];
  const medida = useMedidaTexto();
  // Never below 48 px, and taller when the text is: a measured line of 20 gives 32 and so 48,
  // while a line of 40 gives 52. The bold style is measured because the chosen chip uses it.
  const chipHeight = Math.max(48, medida.linha(CHOSEN_CHIP) + 12);

  return (
    <>
      <KpiLinha
        values={values}
        labels={labels}
        valueStyle={VALUE_STYLE}
        labelStyle={LABEL_STYLE}
        tileBuilder={(i) => (
          <GlassCard className={css.tile} padding="12px 7px" radius={16}>
            <div className={css.tileBody} data-kpi={labels[i]}>
              <span style={textStyleCss(VALUE_STYLE)}>{values[i]}</span>
              <span style={textStyleCss(LABEL_STYLE)}>{labels[i]}</span>
            </div>
          </GlassCard>
        )}
      />
      <VirelSegmented options={['Minha Vitrine', 'Ver como cliente']} selected={modo} onChanged={setModo} />
      <div key={modo} className={css.fade}>
        {cliente ? (
          <span style={textStyleCss(VirelText.caption({ size: 13 }))}>
            {`${p.name} · Vitrine pública (como suas clientes veem)`}
          </span>
        ) : (
          <VirelButton label="+ Adicionar peça" expand onPressed={onAdd} />
        )}
      </div>
      <div className={css.search}>
        <Icon name="search" size={20} color={cssVar('mutedText')} />
        <textarea
          rows={1}
          aria-label="Buscar na vitrine"
          placeholder="Buscar na vitrine por peça ou tag..."
          value={texto}
          data-key="busca"
          onChange={(e) => setTexto(e.currentTarget.value.replace(/\n/g, ' '))}
          style={textStyleCss(VirelText.body({ size: 15 }))}
        />
        {query !== '' && (
          <button
            type="button"
            className={css.iconButton}
            aria-label="Limpar busca"
            onClick={() => setTexto('')}
          >
            <Icon name="close" size={18} color={cssVar('mutedText')} />
          </button>
        )}
      </div>
      {pecas.length > 0 && (
        <div className={css.chips} style={{ height: chipHeight }} role="toolbar" aria-label="Categorias">
          {chips.map((c) => {
            const chosen = c === chip;
            return (
              <button
                key={c}
                type="button"
                className={css.chip}
                aria-pressed={chosen}
                onClick={() => setChip(c)}
                style={{
                  ...textStyleCss(chosen ? CHOSEN_CHIP : OTHER_CHIP),
                  background: cssVar(chosen ? 'deep' : 'raisedSurface'),
                }}
              >
                {c}
              </button>
            );
          })}
        </div>
      )}
      {pecas.length === 0 ? (
        <p className={css.empty} style={textStyleCss(VirelText.body({ size: 14, color: 'mutedText' }))}>
          {EMPTY_TEXT}
        </p>
      ) : passam.length === 0 ? (
        <div className={css.noResults}>
          <VitrineIcon name="searchOff" size={36} color={cssVar('mutedText')} />
          <p style={textStyleCss(VirelText.subtitle({ size: 15, weight: 700, color: 'deepInk' }))}>
            Nenhuma peça encontrada na vitrine.
          </p>
          <p style={textStyleCss(VirelText.caption({ size: 13 }))}>
            Tente outros termos ou limpe os filtros.
          </p>
          <VirelButton
            label="Limpar filtros"
            variant="secondary"
            onPressed={() => {
              setTexto('');
              setChip(CHIP_TODAS);
            }}
          />
        </div>
      ) : (
        <Grade pecas={passam} cliente={cliente} onTap={onTap} />
      )}
    </>
  );
}

/** The grid's own width, read after layout and on every resize. */
function useLargura(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const screen = useScreenWidth();
  // A first estimate until the element is measured: the screen capped at 720, less 32. A 390 px
  // screen gives 358 and a 1000 px screen gives 688.
  const [w, setW] = useState(() => Math.min(screen, 720) - 32);
  // A layout effect, so the real width replaces the estimate before the browser paints and the
  // cards do not visibly jump.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const width = el.getBoundingClientRect().width;
      // An element without layout reports a width of 0. Keeping the last usable width avoids
      // computing columns for no space at all.
      if (width > 0) setW(width);
    };
    read();
    // Where the observer does not exist, the width read at mount stays in use.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, w];
}

/**
 * Computes the layout for the full list but mounts only a slice of it. This works because the rows
 * share one height, so a row's place is its index times the stride.
 */
export function Grade({
  pecas,
  cliente,
  onTap,
}: {
  pecas: readonly Product[];
  cliente: boolean;
  onTap: (p: Product) => void;
}) {
  const [ref, largura] = useLargura();
  const screen = useScreenWidth();
  // One callback for every card, so a new width or mode does not draw thousands of cards again.
  const tapRef = useRef(onTap);
  // Renewed at each render, so the stable callback below still reaches the newest onTap and with
  // it the current view and ctx.
  tapRef.current = onTap;
  const tap = useCallback((p: Product) => tapRef.current(p), []);
  const medida = useMedidaTexto();
  // The smallest card height depends on the pieces, the view and the measured text as well as on
  // the width, which is why they are all dependencies.
  const layout = useMemo(
    () =>
      virelGridDelegate(screen, 0.7, { alturaMinima: (w) => alturaCard(medida, w, pecas, cliente) }).layout(
        largura,
      ),
    [screen, medida, pecas, cliente, largura],
  );
  // Only the rows on screen are built, as the stock list does: the rows above and below are the
  // grid's padding, so its height and every card's place stay those of the whole grid.
  const cols = layout.crossAxisCount;
  // Rounded up for a part-filled last row: 401 pieces in two columns make 201 rows.
  const rows = Math.ceil(pecas.length / cols);
  const stride = layout.mainAxisStride;
  const { first, last } = useVisibleRows(ref, rows, stride);
  // last is inclusive, hence the + 1. With two columns and rows 3 to 7 visible, the slice runs
  // from piece 6 to piece 15. Of 200 rows, the padding then stands for 3 above and 192 below,
  // which with the 5 drawn makes 200 again. A short last row simply ends the slice early.
  const drawn = pecas.slice(first * cols, (last + 1) * cols);
  return (
    <div
      ref={ref}
      className={css.grid}
      data-grid=""
      data-count={pecas.length}
      style={{
        gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`,
        gridAutoRows: `${layout.tileHeight}px`,
        paddingTop: first * stride,
        paddingBottom: Math.max(0, rows - 1 - last) * stride,
      }}
    >
      {drawn.map((p) => (
        <Cartao key={p.id} peca={p} cliente={cliente} onTap={tap} />
      ))}
    </div>
  );
}

/**
 * Memoised, and given the same callback each time by Grade, so while scrolling a card already
 * mounted is not drawn again unless its piece or the view changes.
 */
const Cartao = memo(function Cartao({
  peca,
  cliente,
  onTap,
}: {
  peca: Product;
  cliente: boolean;
  onTap: (p: Product) => void;
}) {
  // The colours are looked up by the label and not by the raw status, so a label reworded in
  // rotuloStatus has to be known to coresStatus too.
  const rotulo = rotuloStatus(peca);
  const cores = coresStatus(rotulo);
  return (
    <GlassCard radius={18} padding={0} className={css.card} onTap={() => onTap(peca)} label={peca.name}>
      <div className={css.cardPhoto} data-card={peca.id}>
        {peca.photo.trim() !== '' ? (
          <div className={css.fill}>
            <VirelImage photo={peca.photo} fit="cover" alt="" />
          </div>
        ) : (
          <Icon name="shoppingBag" size={32} color={cssVar('mutedText')} />
        )}
        {(!cliente || peca.boosted) && (
          // One row for the status chip (left) and the badge (right): on a narrow card the badge
          // goes below the chip instead of covering it.
          <div className={css.cardTags}>
            {!cliente && (
              <span className={css.statusAt} data-status={rotulo}>
                <StatusChip text={rotulo} background={cssVar(cores.bg)} foreground={cssVar(cores.fg)} />
              </span>
            )}
            {peca.boosted && (
              <span className={css.badge} data-destaque="">
                <VitrineIcon name="bolt" size={13} color="#fff" />
                Destaque
              </span>
            )}
          </div>
        )}
      </div>
      <div className={css.cardText}>
        <span className={css.oneLine} style={textStyleCss(ESTILO_NOME)}>
          {peca.name}
        </span>
        <span style={textStyleCss(ESTILO_CATEGORIA)}>{peca.cat}</span>
        <span className={css.priceRow}>
          <span style={textStyleCss(ESTILO_PRECO)}>{reais(peca.price)}</span>
          {cliente ? (
            <Icon name="heart" size={16} color={cssVar('accentRose')} />
          ) : (
            <>
              <span className={css.counters} style={textStyleCss(ESTILO_CONTADOR)}>
                <Icon name="eye" size={14} color={cssVar('mutedText')} />
                {peca.views}
              </span>
              <span className={css.counters} style={textStyleCss(ESTILO_CONTADOR)}>
                <Icon name="heart" size={12} color={cssVar('mutedText')} />
                {peca.saves}
              </span>
            </>
          )}
        </span>
      </div>
    </GlassCard>
  );
});

// ---- bell ------------------------------------------------------------------------------------------

const NOTIF_ICON: Record<string, VitrineIconName | 'shoppingBag' | 'heart'> = {
  match: 'heartFilled',
  exchange: 'handshake',
  order: 'shoppingBag',
  like: 'heart',
};

/**
 * Shows the list as it was when the bell was pressed. Notifications that arrive while the sheet is
 * open do not join it.
 */
function abrirNotificacoes(list: readonly VirelNotification[]): void {
  const svc = NotificationService.instance;
  // Opening counts as reading: the whole list is marked before the sheet appears, however far the
  // owner scrolls.
  svc.markAllRead(list);
  void showModalSheet<void>(
    () => (
      <div className={css.sheet} data-sheet="notificacoes">
        <div className={css.notifHead}>
          <h2 style={textStyleCss(VirelText.title({ size: 18, color: 'deepInk' }))}>Notificações da Loja</h2>
          {list.length > 0 && (
            <span style={textStyleCss(VirelText.caption({ size: 13 }))}>{`${list.length} ativ.`}</span>
          )}
        </div>
        {list.length === 0 ? (
          <div className={css.notifEmpty}>
            <VitrineIcon name="bell" size={32} color={cssVar('mutedText')} />
            <span style={textStyleCss(VirelText.body({ size: 14, color: 'mutedText' }))}>
              Nenhuma atividade recente no momento
            </span>
          </div>
        ) : (
          <div className={css.notifList}>
            {list.map((n) => {
              // A type not in the table gets the bell. The names come from two icon sets, so the
              // markup below sends "shoppingBag" and "heart" to Icon and the rest to VitrineIcon;
              // a new entry drawn by Icon must be added to that condition.
              const icon = NOTIF_ICON[n.type] ?? 'bell';
              return (
                <div key={n.id} className={css.notifRow}>
                  <span className={css.notifIcon}>
                    {icon === 'shoppingBag' || icon === 'heart' ? (
                      <Icon name={icon} size={20} color={cssVar('deep')} />
                    ) : (
                      <VitrineIcon name={icon} size={20} color={cssVar('deep')} />
                    )}
                  </span>
                  <span className={css.notifText}>
                    <span
                      style={textStyleCss(VirelText.subtitle({ size: 14, weight: 700, color: 'deepInk' }))}
                    >
                      {n.title}
                    </span>
                    <span style={textStyleCss(VirelText.caption({ size: 13 }))}>{n.body}</span>
                  </span>
                  <span style={textStyleCss(VirelText.caption({ size: 13 }))}>{svc.formatTimeAgo(n.ts)}</span>
                </div>
              );
            })}
          </div>
        )}
      </div>
    ),
    { label: 'Notificações da Loja' },
  );
}
