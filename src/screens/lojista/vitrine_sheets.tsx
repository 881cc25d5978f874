/*
 * Opens the modal sheets for managing, publishing, editing and previewing one piece, and sends
 * each resulting change through the repository held in the context. The management and preview
 * sheets close with a chosen action, which their opening function then runs. The form sheets
 * instead receive a save callback that closes them itself once the write has succeeded, so a
 * refused or failed save keeps what was typed. Two functions that never touch the repository turn
 * the form's text into a new piece or an edited copy, or into the sentence that refuses it. After
 * a successful write the order is to check that the screen is still shown, show a message, then
 * reload the showcase.
 */
import { createElement, type ReactNode, useEffect, useId, useRef, useState } from 'react';
import type { Fornecedora } from '../../models/fornecedora.ts';
import { Product, type ProductCopy } from '../../models/product.ts';
import type { StoreProfile } from '../../models/store_profile.ts';
import { ValueNotifier } from '../../services/change_notifier.ts';
import type { DescricaoIa } from '../../services/descricao_ia_service.ts';
import type { ImageSource, ImageStore } from '../../services/image_store.ts';
import type { CampoLimpavel, ProductCounters } from '../../services/store_repository/products.ts';
import type { StoreRepository } from '../../services/store_repository.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { reais } from '../../utils/money.ts';
import { DescricaoIaCampo } from '../../widgets/descricao_ia_campo.tsx';
import { Icon } from '../../widgets/icons.tsx';
import {
  type CloseOverlay,
  showModalSheet,
  showSnackBar,
  showVirelDialog,
} from '../../widgets/overlays/overlay_host.tsx';
import { PillButton, VirelButton } from '../../widgets/virel_button.tsx';
import { VirelImage } from '../../widgets/virel_image.tsx';
import { VirelSegmented } from '../../widgets/virel_segmented.tsx';
import { CheckoutScreen, type PageNavigator, ProvadorScreen } from '../entry_points.ts';
import { VitrineIcon, type VitrineIconName } from './vitrine_icons.tsx';
import {
  COMPRADA,
  CONSIGNADA,
  codigoPrevisto,
  donaDaPeca,
  fmtPrice,
  lerCusto,
  lerCustos,
  lerPercentual,
  lerPreco,
  type PrevisaoCodigo,
  precoComVirgula,
} from './vitrine_logic.ts';
import css from './vitrine_screen.module.css';

export const MSG_FALHA = 'Não foi possível salvar agora. Tente de novo.';
export const MSG_SEM_NOME = 'Dê um nome à peça.';
export const MSG_PRECO_INVALIDO = 'Informe um preço válido maior que zero.';
export const MSG_ENTRE = 'Entre na sua conta para continuar.';
const SNACK_MS = 4000;

/** What the showcase's sheets need of the screen. */
export interface VitrineCtx {
  /**
   * Every write of these sheets goes through this repository, and so do the counters and the code
   * preview.
   */
  repo: StoreRepository;
  images: ImageStore;
  /** The store e-mail ("" when nobody is signed in). */
  email: string;
  /**
   * When false, the form hides the supplier, acquisition, cost and share fields, a new piece gets
   * null for them, and an edit leaves them out of its changes.
   */
  usarCodigos: boolean;
  /** The store's active suppliers, by name. */
  fornecedoras: readonly Fornecedora[];
  /**
   * While this is null, the try-on screen gets a null store name and the checkout gets a fixed
   * fallback name.
   */
  profile: StoreProfile | null;
  /** The screen is still shown. */
  vivo: () => boolean;
  /**
   * Awaited last, after a write has succeeded and its message is up; a failed write returns before
   * reaching it.
   */
  recarregar: () => Promise<void>;
  nav: PageNavigator;
  /** The signed-in buyer as the session has her now. */
  sessao: () => { email: string | null; userId: string | null };
}

const TITLE = VirelText.title({ size: 18, color: 'deepInk' });
const CAPTION = VirelText.caption({ size: 13 });

/**
 * The error detail goes to the console only, and the user sees one general sentence. Callers check
 * ctx.vivo() first, so no message appears once the screen is gone.
 */
function falhou(where: string, e: unknown) {
  console.debug(`VitrineScreen: ${where}: ${String(e)}`);
  showSnackBar(MSG_FALHA, { durationMs: SNACK_MS });
}

/**
 * A photo that is empty or only spaces gives the bag icon instead of an image. The alt text is
 * empty because both sheets that use this box print the piece's name as text next to it.
 */
function PhotoBox({ photo, className }: { photo: string; className: string }) {
  return (
    <div className={className}>
      {photo.trim() !== '' ? (
        <div className={css.fill}>
          <VirelImage photo={photo} fit="cover" alt="" />
        </div>
      ) : (
        <Icon name="shoppingBag" size={28} color={cssVar('mutedText')} />
      )}
    </div>
  );
}

// ---- management sheet ---------------------------------------------------------------------------

type Acao = 'boost' | 'unboost' | 'edit' | 'resume' | 'pause' | 'sold' | 'archive' | 'unarchive' | 'delete';

/**
 * Formats a timestamp in the device's own time zone on a 24-hour clock, padding both parts: five
 * past nine in the morning gives "09:05". The day is not shown.
 */
function hhmm(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

function ActionTile({
  icon,
  title,
  subtitle,
  danger = false,
  onTap,
}: {
  /**
   * 'edit' and 'check' are drawn by the shared Icon, and the other names by VitrineIcon. A new
   * name must belong to one of the two sets, and the test in the markup must send it to the right
   * component.
   */
  icon: VitrineIconName | 'edit' | 'check';
  title: string;
  subtitle: string;
  danger?: boolean;
  onTap: () => void;
}) {
  // Danger recolours the icon, title and chevron but adds no confirmation; for deletion that step
  // comes after the sheet has closed.
  const color = danger ? cssVar('error') : cssVar('deep');
  return (
    <button type="button" className={css.actionTile} onClick={onTap} data-tile={title}>
      {icon === 'edit' || icon === 'check' ? (
        <Icon name={icon} size={22} color={color} />
      ) : (
        <VitrineIcon name={icon} size={22} color={color} />
      )}
      <span className={css.actionText}>
        <span
          style={textStyleCss(
            VirelText.subtitle({ size: 14, weight: 700, color: danger ? 'error' : 'deep' }),
          )}
        >
          {title}
        </span>
        <span style={textStyleCss(CAPTION)}>{subtitle}</span>
      </span>
      <VitrineIcon name="chevronRight" size={20} color={danger ? cssVar('error') : cssVar('mutedText')} />
    </button>
  );
}

/**
 * Makes no write itself: each tile only closes the sheet with its action's name, and abrirGestao
 * does the work afterwards.
 */
function GestaoPeca({
  peca,
  stats,
  close,
}: {
  peca: Product;
  /**
   * Already in flight when the sheet opens. It must stay the same promise across renders, because
   * the effect below runs again whenever it changes.
   */
  stats: Promise<ProductCounters>;
  close: CloseOverlay<Acao>;
}) {
  // The counters carried by the piece fill the tiles at once. Fresh ones replace them when they
  // arrive, and if that request fails these stay on show.
  const [c, setC] = useState<ProductCounters>({
    views: peca.views,
    saves: peca.saves,
    sales: peca.sales,
    tryons: peca.tryons,
  });
  useEffect(() => {
    // Local to this run of the effect: the cleanup turns it off, so a result that arrives after
    // the sheet has closed, or after another promise was passed, no longer sets state.
    let vivo = true;
    stats.then(
      (s) => vivo && setC(s),
      (e: unknown) => console.debug(`VitrineScreen: counters: ${String(e)}`),
    );
    return () => {
      vivo = false;
    };
  }, [stats]);
  const reservada = peca.reservadaAgora;
  const tiles: ReactNode[] = [
    peca.boosted ? (
      <ActionTile
        key="b"
        icon="rocket"
        title="Remover impulsionamento"
        subtitle="A peça está no topo da vitrine"
        onTap={() => close('unboost')}
      />
    ) : (
      <ActionTile
        key="b"
        icon="rocket"
        title="Impulsionar peça"
        subtitle="Apareça no topo da vitrine"
        onTap={() => close('boost')}
      />
    ),
  ];
  // While a buyer holds the piece, only the boost tile and this notice are offered; editing,
  // pausing, selling, archiving and deleting are all left out. The null test also gives hhmm a
  // real number to format.
  if (reservada && peca.reservedUntil !== null) {
    tiles.push(
      <p key="r" className={css.reserved} style={textStyleCss(VirelText.body({ size: 13, color: 'deep' }))}>
        {`Reservada para uma compradora até ${hhmm(peca.reservedUntil)}. Editar, pausar e excluir voltam quando a reserva acabar.`}
      </p>,
    );
  } else {
    tiles.push(
      <ActionTile
        key="e"
        icon="edit"
        title="Editar peça"
        subtitle="Nome, preço e foto da peça"
        onTap={() => close('edit')}
      />,
    );
    // Paused offers resuming and published offers pausing. A piece in neither state gets no tile
    // here, though the tiles around it still appear.
    if (peca.isPausado) {
      tiles.push(
        <ActionTile
          key="p"
          icon="play"
          title="Reativar publicação"
          subtitle="Volta a exibir o produto no catálogo público"
          onTap={() => close('resume')}
        />,
      );
    } else if (peca.isPublicado) {
      tiles.push(
        <ActionTile
          key="p"
          icon="pause"
          title="Pausar publicação"
          subtitle="Oculta temporariamente do catálogo sem excluir"
          onTap={() => close('pause')}
        />,
      );
    }
    tiles.push(
      <ActionTile
        key="s"
        icon="check"
        title="Marcar como vendida"
        subtitle="Remove da vitrine e soma às vendas"
        onTap={() => close('sold')}
      />,
      peca.arquivada ? (
        <ActionTile
          key="a"
          icon="unarchive"
          title="Devolver à vitrine"
          subtitle="Volta a aparecer para as clientes"
          onTap={() => close('unarchive')}
        />
      ) : (
        <ActionTile
          key="a"
          icon="archive"
          title="Arquivar"
          subtitle="Esconde sem apagar e sem perder a venda"
          onTap={() => close('archive')}
        />
      ),
      <ActionTile
        key="d"
        icon="bin"
        title="Excluir peça"
        subtitle="Remove permanentemente da vitrine e do estoque"
        danger
        onTap={() => close('delete')}
      />,
    );
  }
  // The labels double as React keys and as the data-counter attribute, so they must stay distinct.
  const counters: [string, number][] = [
    ['Views', c.views],
    ['Salvos', c.saves],
    ['Vendas', c.sales],
    ['Provador', c.tryons],
  ];
  return (
    <div className={css.sheet} data-sheet="gestao">
      <div className={css.headRow}>
        <PhotoBox photo={peca.photo} className={css.thumb} />
        <div>
          <div className={css.oneLine} style={textStyleCss(VirelText.title({ size: 16, color: 'deepInk' }))}>
            {peca.name}
          </div>
          <div style={textStyleCss(CAPTION)}>
            {[peca.cat.trim(), reais(peca.price)].filter((t) => t !== '').join(' · ')}
          </div>
        </div>
      </div>
      <div className={css.counterRow}>
        {counters.map(([label, n]) => (
          <div key={label} className={css.counterTile} data-counter={label}>
            <span style={textStyleCss(VirelText.title({ size: 15, color: 'deepInk' }))}>{n}</span>
            <span style={textStyleCss(CAPTION)}>{label}</span>
          </div>
        ))}
      </div>
      <div>{tiles}</div>
    </div>
  );
}

/** The management sheet of a piece; the chosen action runs after the sheet has closed. */
export async function abrirGestao(ctx: VitrineCtx, peca: Product): Promise<void> {
  // Requested before the sheet opens and not awaited, so the sheet appears without waiting for the
  // numbers.
  const stats = ctx.repo.productStats(peca.id);
  // Marks a rejection as handled even if it comes before the sheet has attached its own handlers.
  // It hides nothing from the sheet, which listens to the original promise and logs the failure
  // itself.
  stats.catch(() => {});
  const acao = await showModalSheet<Acao>((close) => <GestaoPeca peca={peca} stats={stats} close={close} />, {
    label: peca.name,
  });
  // The sheet was dismissed without a choice, so nothing is written or reloaded.
  if (!acao) return;
  // Editing and deleting open an overlay of their own and handle their own messages and reload, so
  // they leave before the table of simple actions below.
  if (acao === 'edit') return abrirEditar(ctx, peca);
  if (acao === 'delete') return confirmarExclusao(ctx, peca);
  const n = peca.name;
  // The usual sentence for a sale; the sold step replaces it when the repository answers that
  // nothing changed.
  let mensagemVenda = `${n} marcada como vendida`;
  // Pairs each remaining action with its call and its success message. Both are functions, so
  // building the table runs nothing, and the message is read only after the call, when the sold
  // step may have changed it. The Record type makes the compiler demand an entry for every action
  // added to Acao, apart from edit and delete.
  const passos: Record<Exclude<Acao, 'edit' | 'delete'>, [() => Promise<void>, () => string]> = {
    boost: [() => ctx.repo.setBoosted(peca.id, true), () => `${n} impulsionada — no topo da vitrine`],
    unboost: [() => ctx.repo.setBoosted(peca.id, false), () => `Impulsionamento de ${n} removido`],
    resume: [() => ctx.repo.setProductStatus(peca.id, 'EM_ESTOQUE'), () => `${n} reativada e publicada`],
    pause: [() => ctx.repo.setProductStatus(peca.id, 'PAUSADO'), () => `${n} pausada`],
    sold: [
      async () => {
        // A false answer is not treated as a failure: only the sentence changes, and the showcase
        // is still reloaded, which brings a stale list up to date.
        if (!(await ctx.repo.marcarComoVendida(peca.id)))
          mensagemVenda = `${n} já estava marcada como vendida`;
      },
      () => mensagemVenda,
    ],
    archive: [() => ctx.repo.setArquivada(peca.id, true), () => `${n} arquivada`],
    unarchive: [() => ctx.repo.setArquivada(peca.id, false), () => `${n} de volta à vitrine`],
  };
  const [chamada, mensagem] = passos[acao];
  try {
    await chamada();
  } catch (e) {
    if (ctx.vivo()) falhou(acao, e);
    // Returning here skips both the success message and the reload.
    return;
  }
  // The screen may have gone away during the call. The write stands, but there is nothing left to
  // notify or refresh.
  if (!ctx.vivo()) return;
  showSnackBar(mensagem(), { durationMs: SNACK_MS });
  await ctx.recarregar();
}

async function confirmarExclusao(ctx: VitrineCtx, peca: Product): Promise<void> {
  // The dialog gives true only from the delete button. The deletion starts after it has closed, so
  // the dialog shows no progress or error of its own.
  const sim = await showVirelDialog<boolean>((close) => ({
    title: 'Excluir peça?',
    content: (
      <p style={{ ...textStyleCss(VirelText.body({ size: 14 })), margin: 0 }}>
        {`Deseja realmente excluir "${peca.name}"? Esta ação removerá a peça da vitrine e do estoque permanentemente.`}
      </p>
    ),
    actions: (
      <>
        <button
          type="button"
          className={css.iconButton}
          style={textStyleCss(VirelText.subtitle({ size: 14, weight: 700, color: 'deep' }))}
          onClick={() => close(false)}
        >
          Cancelar
        </button>
        <button
          type="button"
          className={css.iconButton}
          style={textStyleCss(VirelText.subtitle({ size: 14, weight: 700, color: 'error' }))}
          onClick={() => close(true)}
        >
          Excluir
        </button>
      </>
    ),
  }));
  // The strict comparison makes cancelling and dismissing the dialog both count as no. The screen
  // is checked as well, because the dialog can stay open for any length of time.
  if (sim !== true || !ctx.vivo()) return;
  try {
    await ctx.repo.deleteProduct(peca.id);
  } catch (e) {
    if (ctx.vivo()) falhou('delete', e);
    return;
  }
  if (!ctx.vivo()) return;
  showSnackBar(`Peça "${peca.name}" excluída com sucesso.`, { durationMs: SNACK_MS });
  await ctx.recarregar();
}

// ---- publish and edit sheets ----------------------------------------------------------------------

function escolherOrigem(): Promise<ImageSource | null> {
  // The value passed to close becomes the result; a null result means no source was chosen, and
  // the form then keeps its current photo.
  return showModalSheet<ImageSource>(
    (close) => (
      <div className={css.sheet} data-sheet="foto">
        <h2 style={textStyleCss(TITLE)}>Foto</h2>
        <div className={css.sourceRow}>
          <button type="button" className={css.actionTile} onClick={() => close('camera')}>
            <Icon name="camera" size={22} color={cssVar('deep')} />
            <span style={textStyleCss(VirelText.subtitle({ size: 15, color: 'deep' }))}>Tirar foto</span>
          </button>
          <button type="button" className={css.actionTile} onClick={() => close('gallery')}>
            <Icon name="image" size={22} color={cssVar('deep')} />
            <span style={textStyleCss(VirelText.subtitle({ size: 15, color: 'deep' }))}>
              Escolher da galeria
            </span>
          </button>
        </div>
      </div>
    ),
    { label: 'Foto' },
  );
}

/**
 * A controlled field that hands on the raw text. The decimal flag only asks for a numeric keyboard
 * and filters nothing, so letters can still arrive and the parsing at save time has to cope with
 * them.
 */
function Input({
  label,
  value,
  onChange,
  decimal = false,
  dataKey,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  decimal?: boolean;
  dataKey: string;
}) {
  return (
    <input
      className={css.input}
      placeholder={label}
      aria-label={label}
      value={value}
      inputMode={decimal ? 'decimal' : undefined}
      data-key={dataKey}
      onChange={(e) => onChange(e.currentTarget.value)}
      style={textStyleCss(VirelText.body({ size: 15 }))}
    />
  );
}

/**
 * Amounts are kept as the text typed, so a half-written number is never reformatted under the
 * cursor; they become numbers only when read for the save, the code preview or the description
 * field. The description itself is not here but in a notifier beside this state.
 */
interface FormState {
  nome: string;
  preco: string;
  custo: string;
  percentual: string;
  foto: string | null;
  fornecedoraId: string | null;
  /** The supplier drop-down was changed: only then does the edit write its value. */
  fornecedoraTocada: boolean;
  /** The share was typed in: an untouched one keeps the stored value, not its rounded display. */
  percentualTocado: boolean;
  /**
   * Decides which amount field is shown and, on an edit, which stored amount is cleared.
   */
  tipo: string;
  /**
   * The latest result generated in this sheet, or null if there was none. It supplies the tags and
   * attributes of the saved piece.
   */
  ia: DescricaoIa | null;
}

function estadoInicial(peca: Product | null): FormState {
  if (!peca) {
    return {
      nome: '',
      preco: '',
      custo: '',
      percentual: '',
      foto: null,
      fornecedoraId: null,
      fornecedoraTocada: false,
      percentualTocado: false,
      tipo: COMPRADA,
      ia: null,
    };
  }
  // Missing amounts become empty fields, and a piece without an acquisition type starts as
  // COMPRADA. The share is shown as a rounded whole percentage: a stored 0.333 becomes 33.3 and is
  // displayed as "33", so the text alone can't restore the stored value.
  return {
    nome: peca.name,
    preco: fmtPrice(peca.price),
    custo: peca.precoCusto !== null ? fmtPrice(peca.precoCusto) : '',
    percentual:
      peca.percentualConsignante !== null ? String(Math.round(peca.percentualConsignante * 100)) : '',
    foto: peca.photo,
    fornecedoraId: peca.fornecedoraId,
    fornecedoraTocada: false,
    percentualTocado: false,
    tipo: peca.tipoAquisicao ?? COMPRADA,
    ia: null,
  };
}

/**
 * Indexed by the segmented control, so the order must match its options: 0 is Comprada and 1 is
 * Consignada.
 */
const KINDS = [COMPRADA, CONSIGNADA] as const;

function BlocoFornecedora({
  s,
  set,
  fornecedoras,
}: {
  s: FormState;
  /**
   * Takes only the fields that change; the form merges them into its current state.
   */
  set: (p: Partial<FormState>) => void;
  fornecedoras: readonly Fornecedora[];
}) {
  const selectId = useId();
  // A piece can belong to a supplier missing from the active list. The drop-down has no option for
  // her, so it falls back to the empty one, while the state keeps her id and the touched flag
  // stays false. Saving without using the drop-down therefore keeps her.
  const ativa = fornecedoras.some((f) => f.id === s.fornecedoraId);
  const mostrada = ativa ? (s.fornecedoraId ?? '') : '';
  return (
    <>
      <label className={css.fieldLabel} htmlFor={selectId}>
        <span style={textStyleCss(VirelText.subtitle({ size: 14, weight: 700, color: 'deep' }))}>
          Fornecedora
        </span>
      </label>
      <select
        id={selectId}
        className={css.select}
        value={mostrada}
        data-key="fornecedora"
        onChange={(e) => set({ fornecedoraId: e.currentTarget.value || null, fornecedoraTocada: true })}
        style={textStyleCss(VirelText.body({ size: 15 }))}
      >
        <option value="">Sem fornecedora</option>
        {fornecedoras.map((f) => (
          <option key={f.id} value={f.id}>{`${f.codigo} · ${f.nome}`}</option>
        ))}
      </select>
      {mostrada === '' && (
        <span style={textStyleCss(CAPTION)}>Sem fornecedora, a peça recebe um código sequencial.</span>
      )}
      <span style={textStyleCss(VirelText.subtitle({ size: 14, weight: 700, color: 'deep' }))}>
        Como entrou na loja
      </span>
      <VirelSegmented
        options={['Comprada', 'Consignada']}
        selected={s.tipo === CONSIGNADA ? 1 : 0}
        onChanged={(i) => set({ tipo: KINDS[i] })}
      />
      {s.tipo === CONSIGNADA ? (
        <Input
          label="% que fica com a consignante"
          value={s.percentual}
          decimal
          dataKey="percentual"
          onChange={(v) => set({ percentual: v, percentualTocado: true })}
        />
      ) : (
        <Input
          label="Preço de custo (R$)"
          value={s.custo}
          decimal
          dataKey="custo"
          onChange={(v) => set({ custo: v })}
        />
      )}
    </>
  );
}

/**
 * The current code is always printed, while the sentence about the change appears only when the
 * predicted code differs from it.
 */
function AvisoCodigo({ peca, codigo }: { peca: Product; codigo: string }) {
  return (
    <div className={css.notice} data-key="aviso-codigo">
      <span className={css.noticeRow}>
        <VitrineIcon name="tag" size={18} color={cssVar('deep')} />
        <span
          className={css.oneLine}
          style={textStyleCss(VirelText.subtitle({ size: 14, color: 'deepInk' }))}
        >
          {`Código atual: ${peca.codigo}`}
        </span>
      </span>
      {codigo !== peca.codigo && (
        <span style={textStyleCss(CAPTION)}>
          {`O código vai mudar para ${codigo}. A etiqueta antiga continua achando a peça.`}
        </span>
      )}
    </div>
  );
}

/**
 * The callback does the validation, the write and the closing. The form awaits it to know when to
 * release the button.
 */
type Salvar = (s: FormState, descricao: string) => Promise<'fechar' | 'manter'>;

function FormularioPeca({
  ctx,
  peca,
  previsao,
  salvar,
}: {
  ctx: VitrineCtx;
  /**
   * Null means publishing; a piece means editing, and it also supplies the starting values.
   */
  peca: Product | null;
  /**
   * Null hides the notice about the code, as happens when publishing or when the lookups for the
   * preview failed.
   */
  previsao: PrevisaoCodigo | null;
  salvar: Salvar;
}) {
  // The initial state is computed on the first render only, so a later render with another piece
  // object doesn't overwrite what has been typed.
  const [s, setS] = useState<FormState>(() => estadoInicial(peca));
  // One notifier for the life of the form, shared with the description field as its controller.
  // Saving reads its value at that moment, so typing a description doesn't pass through FormState.
  const [descricao] = useState(() => new ValueNotifier(peca?.desc ?? ''));
  const [ocupado, setOcupado] = useState(false);
  // The real lock against double sending. The state beside it changes only with the next render,
  // so two taps within one render would both see it as false.
  const ocupadoAgora = useRef(false);
  // Refreshed on every render so that callbacks running later read the latest fields rather than
  // those of the render that created them. Saving and the getters given to the description field
  // depend on it.
  const atual = useRef(s);
  atual.current = s;
  // Tracks this form, while ctx.vivo tracks the screen: the sheet can close while the screen
  // stays. The effect sets it to true again because React may run the cleanup and then the effect
  // once more on the same component.
  const vivo = useRef(true);
  useEffect(() => {
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);
  // Merges into the newest state rather than a captured one, so a photo path that arrives after a
  // wait doesn't undo a name typed meanwhile.
  const set = (p: Partial<FormState>) => setS((old) => ({ ...old, ...p }));

  const escolherFoto = async () => {
    const origem = await escolherOrigem();
    if (!origem) return;
    try {
      const path = await ctx.images.pickAndStore(origem);
      // An empty result leaves the current photo in place. Both the screen and this form are
      // checked, since either may have closed while the picker was open.
      if (path && ctx.vivo() && vivo.current) set({ foto: path });
    } catch (e) {
      if (ctx.vivo()) falhou('photo', e);
    }
  };

  const enviar = async () => {
    // The flag is read and set before any await: a second tap during the call does nothing.
    if (ocupadoAgora.current) return;
    ocupadoAgora.current = true;
    setOcupado(true);
    try {
      await salvar(atual.current, descricao.value);
    } finally {
      // Runs after a success, a refusal or an exception, so the form can't stay locked. The state
      // is set only while the form is mounted, because a successful save has usually closed it by
      // now.
      ocupadoAgora.current = false;
      if (vivo.current) setOcupado(false);
    }
  };

  const edicao = peca !== null;
  // Uses the same rule as edicaoDaPeca, so the previewed code is based on the supplier that the
  // save will write, including one the drop-down can't show.
  const fid = s.fornecedoraTocada ? s.fornecedoraId : (peca?.fornecedoraId ?? null);
  // While the price can't be read, the preview uses the piece's own, just as the save does. The
  // final 0 is reached only when publishing, where no notice is shown.
  const precoAviso = lerPreco(s.preco) ?? peca?.price ?? 0;
  return (
    <div className={css.sheet} data-sheet={edicao ? 'editar' : 'publicar'}>
      <h2 style={textStyleCss(TITLE)}>{edicao ? 'Editar peça' : 'Adicionar peça'}</h2>
      <button type="button" className={css.photoArea} onClick={() => void escolherFoto()} data-key="foto">
        {s.foto && s.foto.trim() !== '' ? (
          <div className={css.fill}>
            <VirelImage photo={s.foto} fit="cover" alt="Foto da peça" />
          </div>
        ) : (
          <>
            <VitrineIcon name="addPhoto" size={30} color={cssVar('deep')} />
            <span style={textStyleCss(VirelText.caption({ size: 13, color: 'deep' }))}>
              {edicao ? 'Alterar foto' : 'Adicionar fotos'}
            </span>
          </>
        )}
      </button>
      <Input label="Nome da peça" value={s.nome} dataKey="nome" onChange={(v) => set({ nome: v })} />
      <Input label="Preço (R$)" value={s.preco} decimal dataKey="preco" onChange={(v) => set({ preco: v })} />
      <DescricaoIaCampo
        foto={s.foto}
        nome={() => atual.current.nome}
        categoria={peca?.cat ?? ''}
        preco={() => lerPreco(atual.current.preco)}
        controller={descricao}
        onGerado={(r) => set({ ia: r })}
        onAplicarPreco={(v) => set({ preco: precoComVirgula(v) })}
      />
      {ctx.usarCodigos && peca && peca.codigo !== '' && previsao && (
        <AvisoCodigo peca={peca} codigo={codigoPrevisto(peca, precoAviso, fid, previsao)} />
      )}
      {ctx.usarCodigos && <BlocoFornecedora s={s} set={set} fornecedoras={ctx.fornecedoras} />}
      <div className={css.centred}>
        <VirelButton
          label={edicao ? 'Salvar alterações' : 'Publicar'}
          loading={ocupado}
          onPressed={ocupado ? null : () => void enviar()}
        />
      </div>
    </div>
  );
}

/** The publish sheet: a new piece on sale. */
export async function abrirPublicar(ctx: VitrineCtx): Promise<void> {
  // No piece and no preview are passed: a new piece has no code yet, and publicar reads the one it
  // gets after the insert.
  await showModalSheet<void>(
    (close) => (
      <FormularioPeca
        ctx={ctx}
        peca={null}
        previsao={null}
        salvar={(s, descricao) => publicar(ctx, s, descricao, close)}
      />
    ),
    { label: 'Adicionar peça' },
  );
}

/** The new piece of a filled publish sheet, or the sentence that refuses it. */
export function pecaNova(
  ctx: Pick<VitrineCtx, 'email' | 'usarCodigos'>,
  s: FormState,
  descricao: string,
): Product | string {
  const nome = s.nome.trim();
  if (nome === '') return MSG_SEM_NOME;
  const preco = lerPreco(s.preco) ?? 0;
  // An unreadable price was turned into 0 above, so it is refused here together with zero and
  // negative ones. Written as a negated comparison, the test also refuses NaN.
  if (!(preco > 0)) return MSG_PRECO_INVALIDO;
  // With codes off the cost fields were never on screen, so both amounts are null whatever the
  // state holds.
  const custos = ctx.usarCodigos
    ? lerCustos(s.custo, s.percentual, s.tipo)
    : { custo: null, percentual: null };
  // The id of 0 is only a placeholder, since addProduct returns the real one. The supplier is
  // taken straight from the state without the touched flag, because a new piece has no stored
  // supplier to preserve.
  return new Product({
    id: 0,
    storeEmail: ctx.email,
    name: nome,
    cat: '',
    price: preco,
    photo: s.foto ?? '',
    emoji: '',
    desc: descricao.trim(),
    atributosIa: s.ia ? s.ia.atributos : null,
    status: 'EM_ESTOQUE',
    stock: 1,
    tags: s.ia ? s.ia.tags : [],
    fornecedoraId: ctx.usarCodigos ? s.fornecedoraId : null,
    tipoAquisicao: ctx.usarCodigos ? s.tipo : null,
    precoCusto: custos.custo,
    percentualConsignante: custos.percentual,
  });
}

async function publicar(
  ctx: VitrineCtx,
  s: FormState,
  descricao: string,
  close: CloseOverlay<void>,
): Promise<'fechar' | 'manter'> {
  const nova = pecaNova(ctx, s, descricao);
  if (typeof nova === 'string') {
    showSnackBar(nova, { durationMs: SNACK_MS });
    return 'manter';
  }
  let id: number;
  try {
    id = await ctx.repo.addProduct(nova);
  } catch (e) {
    if (ctx.vivo()) falhou('publish', e);
    // The sheet stays open with everything typed, so the user can try again.
    return 'manter';
  }
  if (!ctx.vivo()) return 'fechar';
  // Closed as soon as the piece is stored, before the code is read, so that a slow read doesn't
  // hold the form open and invite a second publish.
  close();
  let codigo: string | null = null;
  if (ctx.usarCodigos) {
    try {
      codigo = await ctx.repo.codigoAtual(id);
    } catch (e) {
      // The piece already exists at this point, so a failed read only costs the code in the
      // message and isn't reported as a failed publish.
      console.debug(`VitrineScreen: code read: ${String(e)}`);
    }
  }
  // Checked again because reading the code was another wait during which the screen may have
  // closed.
  if (!ctx.vivo()) return 'fechar';
  showSnackBar(codigo ? `Peça publicada. Código: ${codigo}` : 'Peça publicada na vitrine.', {
    durationMs: SNACK_MS,
  });
  await ctx.recarregar();
  return 'fechar';
}

/**
 * The edit of a filled edit sheet: the copy to save and the columns it clears, or the sentence
 * that refuses it. An unreadable price keeps the piece's; below 0 is refused.
 */
export function edicaoDaPeca(
  ctx: Pick<VitrineCtx, 'usarCodigos'>,
  peca: Product,
  s: FormState,
  descricao: string,
): { peca: Product; limpar: CampoLimpavel[] } | string {
  const nome = s.nome.trim();
  if (nome === '') return MSG_SEM_NOME;
  const preco = lerPreco(s.preco) ?? peca.price;
  if (preco < 0) return MSG_PRECO_INVALIDO;
  const copia: ProductCopy = {
    name: nome,
    price: preco,
    photo: s.foto ?? '',
    desc: descricao.trim(),
    tags: s.ia ? s.ia.tags : undefined,
    atributosIa: s.ia ? s.ia.atributos : null,
  };
  // Clearing a column is listed apart from the copy, which carries the values to set. A column is
  // added only when the piece holds a value there, so a field that was already empty asks for
  // nothing.
  const limpar: CampoLimpavel[] = [];
  if (ctx.usarCodigos) {
    // Suppose the piece belongs to A. Left untouched, the drop-down keeps A even if she is
    // inactive and shown as none; choosing B writes B; choosing none gives null and clears the
    // column.
    const fid = s.fornecedoraTocada ? s.fornecedoraId : peca.fornecedoraId;
    if (fid) copia.fornecedoraId = fid;
    else if (peca.fornecedoraId) limpar.push('fornecedoraId');
    copia.tipoAquisicao = s.tipo;
    // The two acquisition types exclude each other's amount: a consigned piece drops its stored
    // cost, and in the other branch a bought piece drops its stored share.
    if (s.tipo === CONSIGNADA) {
      if (peca.precoCusto !== null) limpar.push('precoCusto');
      // With 0.333 stored and "33" displayed, saving an untouched field must not write the rounded
      // figure, so the text is read only after typing.
      if (s.percentualTocado) {
        const p = lerPercentual(s.percentual);
        // A readable share is written and an emptied field clears the column. Text of any other
        // kind does neither, so the stored share survives a typing mistake without a message.
        if (p.kind === 'valor') copia.percentualConsignante = p.value;
        else if (p.kind === 'vazio' && peca.percentualConsignante !== null)
          limpar.push('percentualConsignante');
      }
    } else {
      if (peca.percentualConsignante !== null) limpar.push('percentualConsignante');
      // Follows the same three outcomes as the share, but has no touched flag: the displayed cost
      // is read again on every save.
      const c = lerCusto(s.custo);
      if (c.kind === 'valor') copia.precoCusto = c.value;
      else if (c.kind === 'vazio' && peca.precoCusto !== null) limpar.push('precoCusto');
    }
  }
  return { peca: peca.copyWith(copia), limpar };
}

/** The edit sheet of a published piece; it shows the code the save will give it. */
export async function abrirEditar(ctx: VitrineCtx, peca: Product): Promise<void> {
  let previsao: PrevisaoCodigo | null = null;
  if (ctx.usarCodigos && peca.codigo !== '') {
    try {
      // The lookups don't depend on each other, so they run together, and if either fails the
      // preview is dropped. Inactive suppliers are requested too, because the piece may belong to
      // one that the context's active list leaves out.
      const [fornecedoras, proximoSeqLoja] = await Promise.all([
        ctx.repo.listFornecedoras(ctx.email, { incluirInativas: true }),
        ctx.repo.proximoSeqPrevisto(ctx.email, null),
      ]);
      previsao = { fornecedoras, proximoSeqLoja };
    } catch (e) {
      // The preview is only informative, so its failure leaves previsao null and the sheet still
      // opens without the notice.
      console.debug(`VitrineScreen: code preview: ${String(e)}`);
    }
  }
  // The lookups may outlast the screen, in which case no sheet is opened.
  if (!ctx.vivo()) return;
  await showModalSheet<void>(
    (close) => (
      <FormularioPeca
        ctx={ctx}
        peca={peca}
        previsao={previsao}
        salvar={async (s, descricao) => {
          // Compared with the piece as it was when the sheet opened, which is also where the form
          // took its starting values.
          const ed = edicaoDaPeca(ctx, peca, s, descricao);
          if (typeof ed === 'string') {
            showSnackBar(ed, { durationMs: SNACK_MS });
            return 'manter';
          }
          try {
            await ctx.repo.updateProduct(ed.peca, { limpar: ed.limpar });
          } catch (e) {
            if (ctx.vivo()) falhou('edit', e);
            return 'manter';
          }
          if (!ctx.vivo()) return 'fechar';
          // Closing comes before the message and the reload, so the sheet doesn't stay up while
          // the showcase refreshes; a failed update returned earlier and left it open.
          close();
          showSnackBar(`Peça "${ed.peca.name}" atualizada com sucesso.`, { durationMs: SNACK_MS });
          await ctx.recarregar();
          return 'fechar';
        }}
      />
    ),
    { label: 'Editar peça' },
  );
}

// ---- customer preview -----------------------------------------------------------------------------

type Escolha = 'provar' | 'comprar';

function Previa({ ctx, peca, close }: { ctx: VitrineCtx; peca: Product; close: CloseOverlay<Escolha> }) {
  // For the owner a notice replaces both buttons, so her preview offers no action and can only be
  // dismissed.
  const dona = donaDaPeca(ctx.email, peca);
  return (
    <div className={css.sheet} data-sheet="previa">
      <PhotoBox photo={peca.photo} className={css.previewPhoto} />
      <h2 style={textStyleCss(VirelText.display({ size: 22 }))}>{peca.name}</h2>
      {peca.desc.trim() !== '' && (
        <p style={{ ...textStyleCss(VirelText.body({ size: 13 })), margin: 0 }}>{peca.desc}</p>
      )}
      <span style={textStyleCss(VirelText.display({ size: 24, color: 'price' }))}>{reais(peca.price)}</span>
      {dona ? (
        <div className={css.ownerNotice} data-key="aviso-dona">
          <Icon name="storefront" size={22} color={cssVar('deep')} />
          <span style={textStyleCss(VirelText.caption({ size: 13, color: 'deep' }))}>
            Modo prévia: você é a proprietária desta peça (auto-compra não permitida).
          </span>
        </div>
      ) : (
        <div className={css.buttons}>
          <PillButton label="Provar" outlined onPressed={() => close('provar')} />
          <PillButton label="Comprar Agora" onPressed={() => close('comprar')} />
        </div>
      )}
    </div>
  );
}

/** The piece as a customer's piece sheet shows it, with her entries unless the viewer owns it. */
export async function abrirPrevia(ctx: VitrineCtx, peca: Product): Promise<void> {
  const escolha = await showModalSheet<Escolha>((close) => <Previa ctx={ctx} peca={peca} close={close} />, {
    label: peca.name,
  });
  // Covers a dismissed sheet, including every preview by the owner, and a screen that closed
  // meanwhile.
  if (!escolha || !ctx.vivo()) return;
  const storeName = ctx.profile?.name ?? null;
  if (escolha === 'provar') {
    // Not awaited: the preview's work ends once the try-on screen has been asked to open.
    void ProvadorScreen.abrir(ctx.nav, ctx.email, peca, { storeName });
    return;
  }
  // Read only now, after the sheet has closed, so a sign-in or sign-out during the preview counts.
  // This is the buyer's address, while ctx.email is the store's.
  const { email, userId } = ctx.sessao();
  // Buying under a made-up address would file the order to nobody: without a signed-in e-mail
  // nothing opens.
  if (!email || email.trim() === '') {
    showSnackBar(MSG_ENTRE, { durationMs: SNACK_MS });
    return;
  }
  // Opens the checkout for this single piece, with null in place of cart items. The navigation
  // isn't awaited, so this function returns while the checkout is open.
  void ctx.nav.pushPage(
    createElement(CheckoutScreen, {
      product: peca,
      storeName: ctx.profile?.name ?? 'Brechó Dedoz Azuruzu',
      userEmail: email,
      userId,
      repository: ctx.repo,
      cartItems: null,
    }),
  );
}
