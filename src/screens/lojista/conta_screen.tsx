/*
 * Shows a store owner's account page and the sheets opened from it, with small helpers for its
 * median price, rating text, share link and status colours. On mount the screen seeds and reads
 * the store's records through one repository, then swaps its spinner for the list or for a failure
 * card with a retry. The list and its sheets share one page object, built once, through which
 * sheets read current data, push payment methods back, ask for a reload or show a snack bar.
 * Because that object outlives single renders, it reaches changing values through refs, and a live
 * flag drops results that arrive after unmount.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useSessionOnce } from '../../app/session_context.tsx';
import type { CompanyAccount } from '../../models/company_account.ts';
import { CompanyStatus } from '../../models/company_status.ts';
import { StorePrivacy } from '../../models/store_privacy.ts';
import { StoreProfile } from '../../models/store_profile.ts';
import { StoreSettings } from '../../models/store_settings.ts';
import { clipboard } from '../../platform/clipboard.ts';
import { useSyncedReload } from '../../routing/use_synced_reload.ts';
import { ImageStore } from '../../services/image_store.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { settings } from '../../settings.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { useScreenWidth, wideCap } from '../../theme/responsive.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { GlassCard } from '../../widgets/glass_card.tsx';
import { Icon } from '../../widgets/icons.tsx';
import { showSnackBar } from '../../widgets/overlays/overlay_host.tsx';
import { PullToRefresh } from '../../widgets/pull_to_refresh.tsx';
import { SectionLabel } from '../../widgets/section_label.tsx';
import { StatusChip } from '../../widgets/status_chip.tsx';
import { StoreProfileHeader } from '../../widgets/store_profile_header.tsx';
import { PillButton, VirelButton } from '../../widgets/virel_button.tsx';
import { VirelScaffold } from '../../widgets/virel_scaffold.tsx';
import { NuviLojistaAction, VirelTopBarAjustada } from '../../widgets/virel_top_bar.tsx';
import { PoliticaPrivacidadeScreen } from '../politica_privacidade_screen.tsx';
import { ContaIcon, type ContaIconName } from './conta_icons.tsx';
import { abrirSheet, type ContaData, type ContaLojaSession, type ContaPage } from './conta_page.ts';
import {
  abrirCodigoPecas,
  abrirPolitica,
  abrirPrivacidade,
  confirmarExclusaoContaLoja,
} from './conta_rule_sheets.tsx';
import css from './conta_screen.module.css';
import { abrirEditarLoja, abrirPagamentos, escolherImagemDaLoja } from './conta_sheets.tsx';
import { abrirEnderecoDaLoja } from './store_address_sheet.tsx';

export const ROUTE = '/l/conta';
export const LOAD_FAILED = 'Não foi possível carregar os dados da loja agora.';
export const COPIADO = 'Link da loja copiado';
export const SEM_ENDERECO = 'Defina a localização física para o catálogo';
export const NOTA_CNPJ =
  'A validação verifica apenas a integridade matemática e estrutural do CNPJ e não substitui a consulta cadastral oficial na Receita Federal do Brasil.';
/**
 * Joined into one string of four lines, used as the policy in the starting data until the first
 * load replaces it.
 */
export const POLITICA_PADRAO = [
  '• Trocas e devoluções em até 7 dias após o recebimento.',
  '• Peça precisa estar com etiqueta e sem sinais de uso.',
  '• Frete de devolução por conta da cliente, salvo defeito.',
  '• Reembolso via Pix em até 3 dias úteis.',
].join('\n');
/** The widest the list (and so the header's cover) gets on wide screens. */
export const LIST_CAP = 720;

/**
 * Returns a new instance on each call; everything but the email is left to the StoreProfile
 * constructor.
 */
export function emptyProfile(email = ''): StoreProfile {
  return new StoreProfile({ email });
}

/**
 * Placeholder state until the first load succeeds. The list is drawn only in the ready phase, so
 * these values stay off the screen, but the page object's data() would return them before then.
 */
const START: ContaData = {
  profile: emptyProfile(),
  metodos: [],
  precoMediano: null,
  politica: POLITICA_PADRAO,
  privacy: new StorePrivacy({ profileVisible: true, dms: true, shareData: false }),
  settings: new StoreSettings({ usarCodigoFornecedor: false }),
};

/** The median of the prices above 0 (the higher middle one for an even count), or none. */
export function precoMediano(precos: readonly number[]): number | null {
  // Drops NaN, infinities, zero and negatives. The filter also makes a new array, so the sort does
  // not reorder the caller's list, and the numeric comparator is needed because the default sort
  // compares text and would put 100 before 20.
  const kept = precos.filter((p) => Number.isFinite(p) && p > 0).sort((a, b) => a - b);
  if (kept.length === 0) return null;
  // The index is half the length, rounded down: 10, 20, 30, 40 gives index 2 and so 30, while
  // three prices give index 1, the true middle.
  return kept[Math.trunc(kept.length / 2)];
}

/** "—" without ratings, else one decimal with a decimal comma. */
export function ratingLabel(rating: number): string {
  // Written as a negated test so that NaN also ends up as the dash; "rating <= 0" would let it
  // through.
  if (!(rating > 0)) return '—';
  // 4.67 becomes "4.7" and then "4,7"; a whole 4 still shows as "4,0".
  return rating.toFixed(1).replace('.', ',');
}

/**
 * The store's public address. The handle is free text: it goes in as one encoded path segment,
 * so a "/", "?", "#" or ".." in it cannot change the link's path or query.
 */
export function linkDaLoja(handle: string, base: string = settings.storeWebBaseUrl): string {
  // Removes every "@", not just a leading one, and trims afterwards so that a space left behind
  // the "@" goes too.
  const h = handle.replaceAll('@', '').trim();
  const segment = h === '.' || h === '..' ? h.replaceAll('.', '%2E') : encodeURIComponent(h);
  // Slashes at the end of the base are stripped, so a base with or without them gives a single
  // slash before "loja". An empty handle yields a link that ends in "/loja/".
  return `${base.replace(/\/+$/, '')}/loja/${segment}`;
}

/**
 * These names are both the keys of CORES and the values written to the card's data-status-chip
 * attribute.
 */
export type StatusCores = 'green' | 'amber' | 'red';

/**
 * Any status not listed falls through to amber, so a newly added CompanyStatus shows as amber
 * without a type error until it gets its own case here.
 */
export function coresDoStatus(status: CompanyStatus): StatusCores {
  switch (status) {
    case CompanyStatus.cnpjValidado:
    case CompanyStatus.cadastroConcluido:
    case CompanyStatus.emailConfirmado:
    case CompanyStatus.ativa:
      return 'green';
    case CompanyStatus.cnpjSituacaoIncompativel:
    case CompanyStatus.suspensa:
    case CompanyStatus.bloqueada:
      return 'red';
    default:
      return 'amber';
  }
}

/**
 * The Record type forces a colour pair for each StatusCores name, so adding a name without its
 * pair fails the type check.
 */
const CORES: Record<StatusCores, { fg: string; bg: string }> = {
  green: { fg: cssVar('statusGreenText'), bg: cssVar('statusGreenBg') },
  amber: { fg: cssVar('statusAmberText'), bg: cssVar('statusAmberBg') },
  red: { fg: cssVar('errorRed'), bg: cssVar('errorRedBg') },
};

/**
 * A failed product read is logged and turned into null, so it cannot fail the whole page load.
 * Null therefore means either that no usable price exists or that the read failed.
 */
async function precoMedianoDaLoja(repo: StoreRepository, email: string): Promise<number | null> {
  try {
    return precoMediano((await repo.listProducts(email)).map((p) => p.price));
  } catch (e) {
    console.debug(`ContaScreen: median price failed: ${String(e)}`);
    return null;
  }
}

/**
 * Reads run one after another, and a rejection in any of the first five rejects the whole call, so
 * callers get a complete ContaData or none. Only the median handles its own failure.
 */
async function lerTudo(repo: StoreRepository, email: string): Promise<ContaData> {
  const profile = await repo.profile(email);
  const metodos = await repo.paymentMethods(email);
  const politica = await repo.policy(email);
  const privacy = await repo.privacy(email);
  const storeSettings = await repo.storeSettings(email);
  const mediano = await precoMedianoDaLoja(repo, email);
  return { profile, metodos, politica, privacy, settings: storeSettings, precoMediano: mediano };
}

/**
 * Only load() changes the phase; reload() leaves it alone, so the list stays on screen while it
 * refreshes.
 */
type Phase = 'loading' | 'failed' | 'ready';

/** The store owner's account page. */
export function ContaScreen() {
  const session = useSessionOnce<ContaLojaSession>();
  // Taken once at the first render, with a missing email turned into ''. As email and repo then
  // never change, load and reload keep the same identity and the mount effect does not run again
  // on later renders.
  const [email] = useState(() => session.email?.trim() ?? '');
  const [repo] = useState(() => new StoreRepository());
  const [imageStore] = useState(() => new ImageStore());
  const [data, setData] = useState<ContaData>(START);
  const [phase, setPhase] = useState<Phase>('loading');
  const screenWidth = useScreenWidth();
  // True while the screen is mounted. Async code checks it after its awaits, before touching
  // state.
  const live = useRef(true);
  const dataRef = useRef(data);
  // Refreshed on every render so the long-lived page object reads the current data and not that of
  // the first render.
  dataRef.current = data;
  const widthRef = useRef(screenWidth);
  widthRef.current = screenWidth;

  // Used on mount and by the retry button. Going back to 'loading' replaces the failure card with
  // the spinner.
  const load = useCallback(async () => {
    setPhase('loading');
    try {
      // Seeding is awaited first so that the reads below see its result. With an empty email it is
      // skipped, but the reads still run.
      if (email !== '') await repo.ensureSeed(email);
      const d = await lerTudo(repo, email);
      if (!live.current) return;
      setData(d);
      setPhase('ready');
    } catch (e) {
      console.debug(`ContaScreen: load failed: ${String(e)}`);
      // Reached by a failure in seeding as well as in reading; the data already held is left as it
      // was.
      if (live.current) setPhase('failed');
    }
  }, [repo, email]);

  // Unlike load(), this lets a failure reject, and its callers deal with it: the synced reload
  // ignores it, the page object logs it, and the pull gesture receives the promise itself.
  const reload = useCallback(async () => {
    const d = await lerTudo(repo, email);
    if (!live.current) return;
    // A sheet opened right after a reload reads the new values, before the page re-renders.
    dataRef.current = d;
    setData(d);
  }, [repo, email]);

  useEffect(() => {
    // Set again here and not only in useRef, because React's Strict Mode runs the effect, its
    // cleanup and the effect again in development. Without this line the flag would stay false and
    // each load result would be dropped.
    live.current = true;
    void load();
    return () => {
      live.current = false;
    };
  }, [load]);

  // A customer's rating on her own phone reaches this one with a pull: "Avaliação" counts it.
  useSyncedReload(['reviews'], () => void reload().catch(() => undefined));

  const pageRef = useRef<ContaPage | null>(null);
  // Built on the first render only, so its functions close over that render's values. Anything
  // that changes later must go through a ref; using data or screenWidth directly here would freeze
  // them.
  pageRef.current ??= {
    repo,
    imageStore,
    email,
    session,
    data: () => dataRef.current,
    // The ref is updated first so a sheet that reads data() straight away sees the new methods.
    // The state update merges into the latest state, so it does not undo another pending change.
    setMetodos: (m) => {
      if (!live.current) return;
      dataRef.current = { ...dataRef.current, metodos: m };
      setData((p) => ({ ...p, metodos: m }));
    },
    // A failed read keeps what the page shows; the sheet's own save has already happened.
    reload: () => reload().catch((e) => console.debug(`ContaScreen: reload failed: ${String(e)}`)),
    snack: (message, options) => {
      if (live.current) showSnackBar(message, options);
    },
    shown: () => live.current,
    // On a screen 1000 wide this gives 720, and on one 390 wide it gives 390, matching the cap put
    // on the list.
    headerWidth: () => Math.min(widthRef.current, LIST_CAP),
  };
  const page = pageRef.current;

  const topBar = (
    <VirelTopBarAjustada title="Conta" actions={[<NuviLojistaAction key="nuvi" />]} larguraAcoes={48} />
  );

  let body: ReactNode;
  if (phase === 'loading') {
    body = (
      <div className={css.centre}>
        <span className={css.spinner} role="progressbar" aria-label="Carregando" />
      </div>
    );
  } else if (phase === 'failed') {
    body = (
      <div className={css.centre}>
        <GlassCard>
          <div className={css.failure} role="alert">
            <p style={textStyleCss(VirelText.body({ size: 15 }))}>{LOAD_FAILED}</p>
            <VirelButton label="Tentar de novo" variant="secondary" onPressed={() => void load()} />
          </div>
        </GlassCard>
      </div>
    );
  } else {
    // The pull gets the raw reload, so its promise settles only when all the reads are done. The
    // company card is fed from the session, not from data, so those reads do not refresh it.
    body = (
      <PullToRefresh onRefresh={reload}>
        {wideCap(
          screenWidth,
          <ContaList page={page} data={data} company={session.companyAccount} />,
          LIST_CAP,
        )}
      </PullToRefresh>
    );
  }

  return (
    <VirelScaffold currentRoute={ROUTE} showNavigation appBar={topBar}>
      <div className={css.page} data-screen="conta">
        {body}
      </div>
    </VirelScaffold>
  );
}

/**
 * Draws from data but hands page to the sheets, so a sheet can read the values current when it
 * opens instead of those of this render. A null company hides the company card.
 */
function ContaList({
  page,
  data,
  company,
}: {
  page: ContaPage;
  data: ContaData;
  company: CompanyAccount | null;
}) {
  const p = data.profile;
  // Trimmed so that an address made only of spaces counts as missing and shows the SEM_ENDERECO
  // hint.
  const endereco = p.enderecoCompleto.trim();
  // Titles must stay unique, since each one is also the React key and the data-tile value of its
  // button.
  const tiles: { icon: ContaIconName; title: string; subtitle: string; open: () => void }[] = [
    {
      icon: 'globe',
      title: 'Perfil público',
      subtitle: 'Como suas clientes veem a loja',
      open: () => abrirPerfilPublico(page),
    },
    {
      icon: 'card',
      title: 'Pagamentos',
      subtitle: 'Pix, cartão e repasses',
      open: () => abrirPagamentos(page),
    },
    {
      icon: 'swap',
      title: 'Política de troca',
      subtitle: 'Prazos e condições',
      open: () => abrirPolitica(page),
    },
    {
      icon: 'lock',
      title: 'Privacidade',
      subtitle: 'Dados e visibilidade',
      open: () => abrirPrivacidade(page),
    },
    {
      icon: 'tag',
      title: 'Código das peças',
      subtitle: data.settings.usarCodigoFornecedor ? 'Por fornecedora, ligado' : 'Etiqueta e fornecedoras',
      open: () => abrirCodigoPecas(page),
    },
    {
      icon: 'store',
      title: 'Endereço comercial da loja',
      subtitle: endereco !== '' ? endereco : SEM_ENDERECO,
      open: () => abrirEnderecoDaLoja(page),
    },
  ];
  return (
    <div className={css.list}>
      <div className={css.header}>
        <StoreProfileHeader
          profile={p}
          onEdit={() => abrirEditarLoja(page)}
          onCoverTap={() => escolherImagemDaLoja(page, 'cover')}
          onAvatarTap={() => escolherImagemDaLoja(page, 'logo')}
        />
      </div>
      <div className={css.stats}>
        <Stat value={String(p.products)} caption="Peças" />
        <Stat value={String(p.sales)} caption="Vendas" />
        <Stat value={ratingLabel(p.rating)} caption="Avaliação" />
      </div>
      {company && <CompanyDataCard company={company} />}
      <SectionLabel text="Configurações da loja" />
      <GlassCard padding={0}>
        <div className={css.tiles}>
          {tiles.map((t) => (
            <button key={t.title} type="button" className={css.tile} onClick={t.open} data-tile={t.title}>
              <span className={css.tileIcon}>
                <ContaIcon name={t.icon} size={22} />
              </span>
              <span className={css.tileText}>
                <span style={textStyleCss(VirelText.body({ size: 15, weight: 700 }))}>{t.title}</span>
                <span
                  data-tile-subtitle
                  style={textStyleCss(VirelText.caption({ size: 12.5, color: 'subtitle' }))}
                >
                  {t.subtitle}
                </span>
              </span>
              <ContaIcon name="chevron" size={18} color={cssVar('subtitle')} />
            </button>
          ))}
        </div>
      </GlassCard>
      <div className={css.linksRow}>
        <button
          type="button"
          className={css.textButton}
          onClick={() => void PoliticaPrivacidadeScreen.showModal()}
        >
          Termos e Privacidade
        </button>
        <span aria-hidden="true" className={css.dot}>
          ·
        </span>
        <button type="button" className={css.textButton} onClick={() => void page.session.signOut()}>
          Sair
        </button>
      </div>
      <div className={css.linksRow}>
        <button
          type="button"
          className={[css.textButton, css.danger].join(' ')}
          onClick={() => void confirmarExclusaoContaLoja(page)}
        >
          Excluir Conta da Loja
        </button>
      </div>
    </div>
  );
}

function Stat({ value, caption }: { value: string; caption: string }) {
  return (
    <GlassCard className={css.stat} padding="14px 8px">
      <div className={css.statInner} data-stat={caption}>
        <span data-stat-value style={textStyleCss(VirelText.display({ size: 20 }))}>
          {value}
        </span>
        <span style={textStyleCss(VirelText.caption({ size: 12, color: 'subtitle' }))}>{caption}</span>
      </div>
    </GlassCard>
  );
}

/**
 * Lines for the responsible person and the phone are left out when their field is empty, while the
 * CNPJ line is always drawn. The legal name is also left out when it equals the display name, so
 * the same text does not appear twice.
 */
export function CompanyDataCard({ company }: { company: CompanyAccount }) {
  const nome = company.nomeExibicao;
  const cores = CORES[coresDoStatus(company.status)];
  // The label must bring its own colon and trailing space, because nothing is put between it and
  // the value.
  const linha = (rotulo: string, valor: string) => (
    <p className={css.companyLine} style={textStyleCss(VirelText.body({ size: 13.5 }))}>
      <b>{rotulo}</b>
      {valor}
    </p>
  );
  return (
    <section data-company-card>
      <SectionLabel text="Dados da Empresa e CNPJ" />
      <GlassCard>
        <div className={css.company}>
          <div className={css.companyHead}>
            <span style={textStyleCss(VirelText.body({ size: 16, weight: 700 }))}>{nome}</span>
            <span data-status-chip={coresDoStatus(company.status)}>
              <StatusChip
                text={company.status.label}
                foreground={cores.fg}
                background={cores.bg}
                padding="4px 8px"
              />
            </span>
          </div>
          {company.razaoSocial !== '' &&
            company.razaoSocial !== nome &&
            linha('Razão Social: ', company.razaoSocial)}
          {linha('CNPJ: ', company.cnpjFormatado)}
          {company.nomeResponsavel !== '' && linha('Responsável: ', company.nomeResponsavel)}
          {company.telefone !== '' && linha('Contato: ', company.telefone)}
          <div className={css.note}>
            <Icon name="info" size={18} color={cssVar('deep')} />
            <span style={textStyleCss(VirelText.caption({ size: 12, color: 'subtitle' }))}>{NOTA_CNPJ}</span>
          </div>
        </div>
      </GlassCard>
    </section>
  );
}

/**
 * The profile is taken from page.data() when the sheet's content is built, so it includes changes
 * made since the list last rendered.
 */
function abrirPerfilPublico(page: ContaPage): void {
  void abrirSheet<void>(page, 'Perfil público', (close) => (
    <PerfilPublico page={page} profile={page.data().profile} close={() => close()} />
  ));
}

/**
 * Ends with a colon and a space because the link is appended to it.
 */
export const COPIA_RECUSADA = 'Não foi possível copiar o link. Copie à mão: ';

/**
 * Sharing ends in one of two ways: a successful copy closes the sheet and confirms, while a
 * refused one keeps it open and offers the link as text.
 */
function PerfilPublico({
  page,
  profile,
  close,
}: {
  page: ContaPage;
  profile: StoreProfile;
  close: () => void;
}) {
  // Null until a copy is refused; after that it holds the link shown in the read-only field.
  const [manual, setManual] = useState<string | null>(null);
  const compartilhar = () => {
    const link = linkDaLoja(profile.handle);
    // Called in the tap: browsers only write to the clipboard inside a user gesture.
    void clipboard()
      .copyText(link)
      .then((ok) => {
        // The copy is asynchronous, so the screen may be gone by the time it answers; then nothing
        // more is done.
        if (!page.shown()) return;
        if (ok) {
          close();
          page.snack(COPIADO);
        } else {
          // The field keeps the link selectable in the open sheet, alongside the snack bar that
          // carries the same link.
          setManual(link);
          page.snack(`${COPIA_RECUSADA}${link}`);
        }
      });
  };
  return (
    <div className={css.publicProfile} data-sheet="perfil-publico">
      <span className={css.badge}>
        <ContaIcon name="store" size={34} color={cssVar('accentRose')} />
      </span>
      <span style={textStyleCss(VirelText.display({ size: 22 }))}>{profile.name}</span>
      <span style={textStyleCss(VirelText.caption({ size: 13, color: 'subtitle' }))}>{profile.bio}</span>
      <div className={css.miniStats}>
        <MiniStat value={String(profile.products)} caption="Peças" />
        <MiniStat value={String(profile.sales)} caption="Vendas" />
        <MiniStat value={ratingLabel(profile.rating)} caption="Nota" />
      </div>
      <PillButton label="Compartilhar loja" onPressed={compartilhar} />
      {manual !== null && (
        <input
          className={css.manualLink}
          readOnly
          value={manual}
          aria-label="Link da loja"
          data-manual-link
        />
      )}
    </div>
  );
}

function MiniStat({ value, caption }: { value: string; caption: string }) {
  return (
    <div className={css.miniStat} data-mini-stat={caption}>
      <span style={textStyleCss(VirelText.body({ size: 16, weight: 700 }))}>{value}</span>
      <span style={textStyleCss(VirelText.caption({ size: 11.5, color: 'subtitle' }))}>{caption}</span>
    </div>
  );
}
