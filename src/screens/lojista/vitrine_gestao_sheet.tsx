/**
 * The management sheet of a published piece: boost, pause, sell, archive, edit or delete it, the
 * chosen action run once the sheet has closed.
 */
import { type ReactNode, useEffect, useState } from 'react';
import type { Product } from '../../models/product.ts';
import type { ProductCounters } from '../../services/store_repository/products.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { reais } from '../../utils/money.ts';
import { Icon } from '../../widgets/icons.tsx';
import {
  type CloseOverlay,
  showModalSheet,
  showSnackBar,
  showVirelDialog,
} from '../../widgets/overlays/overlay_host.tsx';
import { abrirEditar } from './vitrine_edit_sheet.tsx';
import { VitrineIcon, type VitrineIconName } from './vitrine_icons.tsx';
import css from './vitrine_screen.module.css';
import { CAPTION, falhou, PhotoBox, SNACK_MS, type VitrineCtx } from './vitrine_sheet_ctx.tsx';

/**
 * The value the sheet closes with. 'edit' and 'delete' lead to flows of their own, and the other
 * seven are keys of the step table in abrirGestao, whose Record type refuses to compile when a new
 * action has no entry there.
 */
type Acao = 'boost' | 'unboost' | 'edit' | 'resume' | 'pause' | 'sold' | 'archive' | 'unarchive' | 'delete';

/**
 * Formats an epoch time in the device's own time zone, padding both parts, so five past nine reads
 * "09:05". No date is shown, so a time on another day looks the same as one today.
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
   * 'edit' and 'check' are not in VitrineIconName; they are drawn by the shared Icon, which is why
   * the render picks between two components.
   */
  icon: VitrineIconName | 'edit' | 'check';
  title: string;
  subtitle: string;
  danger?: boolean;
  onTap: () => void;
}) {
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
 * Shows the piece and reports the choice through close, without calling the repository itself. The
 * writes wait in abrirGestao until the sheet's promise has resolved.
 */
function GestaoPeca({
  peca,
  stats,
  close,
}: {
  peca: Product;
  stats: Promise<ProductCounters>;
  close: CloseOverlay<Acao>;
}) {
  // Starts from the counts already on the piece, so the row has numbers at once and keeps them if
  // the fresh counters fail to load.
  const [c, setC] = useState<ProductCounters>({
    views: peca.views,
    saves: peca.saves,
    sales: peca.sales,
    tryons: peca.tryons,
  });
  // Swaps in the fresh counters when they arrive. A rejection is only logged at debug level,
  // because the numbers already shown remain usable.
  useEffect(() => {
    let vivo = true;
    stats.then(
      (s) => vivo && setC(s),
      (e: unknown) => console.debug(`VitrineScreen: counters: ${String(e)}`),
    );
    // Clearing the flag keeps a late answer from setting state after the sheet has unmounted or
    // after another promise has replaced this one.
    return () => {
      vivo = false;
    };
  }, [stats]);
  const reservada = peca.reservadaAgora;
  // The boost tile is placed before the reservation check, so it is offered for a reserved piece
  // too. Its two variants share the key "b" because one list holds just one of them.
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
  // A running reservation replaces every remaining tile with the notice, so marking as sold and
  // archiving are withheld along with editing, pausing and deleting. The null check also narrows
  // reservedUntil to the number hhmm needs; without an end time the normal tiles appear.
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
    // Resume and pause exclude each other and share a key. A piece that is neither paused nor
    // published, for which both checks are false, gets neither tile.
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
    // These three tiles appear for any piece that reaches this branch, whatever its status.
    // Marking an already sold piece again is therefore possible, and abrirGestao answers it with a
    // different message.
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
  // The label doubles as the React key and as the data-counter attribute, so the four must stay
  // distinct.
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
  // The request starts before the sheet opens, and the one promise is handed down. Creating it
  // inside GestaoPeca's render would change the effect's dependency and ask again on each render.
  const stats = ctx.repo.productStats(peca.id);
  // Marks a rejection as handled even if it comes before the sheet's effect subscribes. The sheet
  // still receives the failure, since its own then is attached to the same promise.
  stats.catch(() => {});
  const acao = await showModalSheet<Acao>((close) => <GestaoPeca peca={peca} stats={stats} close={close} />, {
    label: peca.name,
  });
  // Closing without a choice gives no action, and nothing is written.
  if (!acao) return;
  // Edit and delete return early with their own dialogs; this also narrows acao to the keys that
  // the table below contains.
  if (acao === 'edit') return abrirEditar(ctx, peca);
  if (acao === 'delete') return confirmarExclusao(ctx, peca);
  const n = peca.name;
  // The default text for a sale, which the 'sold' step may replace before it is shown.
  let mensagemVenda = `${n} marcada como vendida`;
  // Each entry pairs the repository call with its success text. Both are functions: the calls must
  // not start while the table is being built, and the text of 'sold' is known only after its call
  // has finished.
  const passos: Record<Exclude<Acao, 'edit' | 'delete'>, [() => Promise<void>, () => string]> = {
    boost: [() => ctx.repo.setBoosted(peca.id, true), () => `${n} impulsionada — no topo da vitrine`],
    unboost: [() => ctx.repo.setBoosted(peca.id, false), () => `Impulsionamento de ${n} removido`],
    resume: [() => ctx.repo.setProductStatus(peca.id, 'EM_ESTOQUE'), () => `${n} reativada e publicada`],
    pause: [() => ctx.repo.setProductStatus(peca.id, 'PAUSADO'), () => `${n} pausada`],
    sold: [
      async () => {
        // A false result means the piece was already sold. That is no failure: the snack bar says
        // so and the list is still reloaded.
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
    // A failed call ends here, with no success message and no reload. The error is reported only
    // while ctx.vivo() holds.
    if (ctx.vivo()) falhou(acao, e);
    return;
  }
  // The write is done by now; if the screen went away while it ran, only the message and the
  // reload are skipped.
  if (!ctx.vivo()) return;
  showSnackBar(mensagem(), { durationMs: SNACK_MS });
  await ctx.recarregar();
}

/**
 * Asks before deleting, then follows the same pattern as the other actions: report a failure, or
 * else show the message and reload.
 */
async function confirmarExclusao(ctx: VitrineCtx, peca: Product): Promise<void> {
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
  // Only an explicit true deletes, so Cancelar and a dialog closed without an answer both stop
  // here. ctx.vivo() is checked before the call as well, so no deletion starts once the screen has
  // gone.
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
