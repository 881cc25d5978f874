/*
 * Turns one exchange record into a card and its button presses into repository writes or sheets. A
 * screen supplies a TrocasContext and places its cards inside TrocasPage. TrocaCard binds that
 * context and one exchange to the handlers from trocaActions, then hands plain callbacks to
 * TradeCard, which picks its buttons from the status, the side and whether a report exists.
 * Accepting, declining and confirming receipt write first, then reload through the context, then
 * show a message only if the screen is still shown. The context's load and shown flag are the
 * state these handlers share.
 */
import type { ReactNode } from 'react';
import type { Exchange } from '../../models/exchange.ts';
import type { Report } from '../../models/report.ts';
import type { StoreRepository } from '../../services/store_repository.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { GlassCard } from '../../widgets/glass_card.tsx';
import { Icon } from '../../widgets/icons.tsx';
import { showSnackBar } from '../../widgets/overlays/overlay_host.tsx';
import { ScreenHeader } from '../../widgets/screen_header.tsx';
import { StorefrontIcon } from '../../widgets/storefront_icons.tsx';
import { VirelButton } from '../../widgets/virel_button.tsx';
import { VirelImage } from '../../widgets/virel_image.tsx';
import { VirelScaffold } from '../../widgets/virel_scaffold.tsx';
import { ReportCard, showChatThreadSheet, showReportSheet, showReviewSheet } from '../entry_points.ts';
import { MatchIcon, type MatchIconName } from './match_icons.tsx';
import { acoesDaTroca, letraAvatar, pilulaStatusTroca } from './match_rules.ts';
import css from './usuario_match_trocas_screen.module.css';

/*
 * What the customer's and the store owner's exchanges screens share: the page around the tabs,
 * and an exchange card with its actions (accept or decline, arrange, receipt, report, rating).
 */

const ABAS = ['Recebidas', 'Enviadas', 'Minhas peças'] as const;

/**
 * What a screen must supply for its cards to act. The handlers read everything from here and keep
 * no state of their own, so a changed viewer or reload function takes effect once the card renders
 * with a new context.
 */
export interface TrocasContext {
  repo: StoreRepository;
  email: string;
  /**
   * Goes along with the email as the reporter's id in a report and the author's id in a rating;
   * null is passed through unchanged, so the email still identifies the viewer.
   */
  userId: string | null;
  /** The rating's author role. */
  role: 'usuario' | 'lojista';
  /** The counterpart's handle by the screen's own rule. */
  handleOf: (email: string) => string;
  /** The avatar letter of a handle with nothing after its "@". */
  avatarVazio?: string;
  /** The reload after every action; it never shows a spinner. */
  load: () => Promise<void>;
  /**
   * Read after an await to decide whether a message or a follow-up reload still makes sense. It is
   * an object rather than a plain boolean so that a handler already waiting sees a later change; a
   * copied boolean would stay at its old value.
   */
  shown: { readonly current: boolean };
}

/** The counterpart of an exchange: the proposer on a received card, the piece's store on a sent one. */
export const contraparte = (x: Exchange, received: boolean) => (received ? x.userEmail : x.storeEmail);

/**
 * Builds the handlers for one context. Those that need the other party take the received flag and
 * resolve it through contraparte: if Ana proposes for a piece of Loja's, the received card yields
 * Ana's email and the sent card yields Loja's. Passing the wrong flag would aim a report or a
 * rating at the viewer.
 */
export function trocaActions(c: TrocasContext) {
  const { repo, email, userId, handleOf, load, shown } = c;
  return {
    async resolve(x: Exchange, accept: boolean) {
      // Uses the proposer directly, which matches contraparte only for a received card, so this
      // handler belongs to the side that answers the proposal.
      const handle = handleOf(x.userEmail);
      await repo.updateExchangeStatus(x.id, accept ? 'aceita' : 'recusada');
      // Waits for the write, so the reload reads the new status, and runs even if the screen is
      // gone; only the message depends on the shown flag. A failed write throws before both.
      await load();
      if (shown.current)
        showSnackBar(accept ? `Troca com ${handle} aceita!` : `Troca com ${handle} recusada.`);
    },
    async confirmReceipt(x: Exchange) {
      const changed = await repo.confirmExchangeReceipt(x.id);
      // Reloads whatever the result was, since the status may have changed elsewhere even when
      // this call concluded nothing.
      await load();
      // Only a receipt that concluded the exchange invites a rating; otherwise the reloaded card
      // shows the real state.
      if (shown.current && changed) showSnackBar('Troca concluída! Que tal avaliar?');
    },
    // Passes the store's email before the proposer's whichever side is looking; the viewer's own
    // email comes last. Only the handle depends on the received flag, so both sides name the same
    // pair in the same order.
    openChat(x: Exchange, received: boolean) {
      void showChatThreadSheet(
        'match',
        handleOf(contraparte(x, received)),
        x.productName,
        x.storeEmail,
        x.userEmail,
        email,
      );
    },
    async report(x: Exchange, received: boolean) {
      const other = contraparte(x, received);
      // Resolves when the sheet is done. The exchange's id and kind tie the report to this trade
      // rather than to the piece alone.
      const filed = await showReportSheet({
        productName: x.productName,
        reportedEmail: other,
        reportedHandle: handleOf(other),
        reporterEmail: email,
        reporterId: userId,
        sourceId: x.id,
        sourceKind: 'exchange',
      });
      // A dismissed sheet changes nothing, so the reload is skipped; after a filed report it lets
      // the card receive the report and switch its actions.
      if (filed && shown.current) await load();
    },
    async rate(x: Exchange, received: boolean) {
      const other = contraparte(x, received);
      // The author's role comes from the context, while the rated party is passed as 'user' from
      // both screens. Nothing is reloaded afterwards, so the card stays as it was.
      const saved = await showReviewSheet(email, c.role, 'user', other, handleOf(other), {
        authorId: userId,
        sourceKind: 'exchange',
        sourceId: x.id,
      });
      if (saved && shown.current) showSnackBar('Avaliação enviada. Obrigada!');
    },
  };
}

/** One exchange card wired to the shared actions. */
export function TrocaCard({
  ctx,
  x,
  received,
  photo,
  report,
}: {
  ctx: TrocasContext;
  x: Exchange;
  received: boolean;
  photo: string | null;
  report: Report | null;
}) {
  // Rebuilt on every render, so the callbacks below close over the current context and exchange.
  const a = trocaActions(ctx);
  return (
    <TradeCard
      x={x}
      received={received}
      handle={ctx.handleOf(contraparte(x, received))}
      avatarVazio={ctx.avatarVazio}
      photo={photo}
      report={report}
      viewerEmail={ctx.email}
      onResolve={(accept) => void a.resolve(x, accept)}
      onChat={() => a.openChat(x, received)}
      onConfirm={() => void a.confirmReceipt(x)}
      onReport={() => void a.report(x, received)}
      onRate={() => void a.rate(x, received)}
      onReportChanged={ctx.load}
    />
  );
}

/** The page: the header, its line, the three tabs and the selected tab's content. */
export function TrocasPage({
  route,
  lead,
  tab,
  onTab,
  children,
}: {
  route: string;
  lead: string;
  /**
   * Zero-based position in ABAS, held by the parent: 1 selects 'Enviadas'. A click only reports
   * the new index through onTab, so the parent must update both this value and the children.
   */
  tab: number;
  onTab: (i: number) => void;
  children: ReactNode;
}) {
  return (
    <VirelScaffold currentRoute={route} showBackButton>
      <div className={css.page}>
        <ScreenHeader title="Trocas" />
        <p className={css.lead} style={textStyleCss(VirelText.body({ size: 14, color: 'subtitle' }))}>
          {lead}
        </p>
        <div className={css.tabs} role="tablist" aria-label="Trocas">
          {ABAS.map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={tab === i}
              data-selected={tab === i ? '1' : '0'}
              className={css.tab}
              onClick={() => onTab(i)}
            >
              {label}
            </button>
          ))}
        </div>
        <div className={css.content}>{children}</div>
      </div>
    </VirelScaffold>
  );
}

/** The first load's spinner. */
export function TrocasSpinner() {
  return (
    <div className={css.center}>
      <span className={css.spinner} role="progressbar" aria-label="Carregando" />
    </div>
  );
}

export function Notice({
  icon,
  title,
  text,
}: {
  /**
   * The hanger is drawn by the storefront set and the other names by MatchIcon, hence the widened
   * type and the branch below.
   */
  icon: MatchIconName | 'hanger';
  title: string;
  text: string;
}) {
  return (
    <div className={css.notice}>
      {icon === 'hanger' ? (
        <StorefrontIcon name="hanger" size={44} color={cssVar('subtitle')} />
      ) : (
        <MatchIcon name={icon} size={44} color={cssVar('subtitle')} />
      )}
      <p style={textStyleCss(VirelText.title({ size: 16, color: 'ink' }))}>{title}</p>
      <p style={textStyleCss(VirelText.body({ size: 14, color: 'subtitle' }))}>{text}</p>
    </div>
  );
}

/**
 * A photo, or a placeholder icon in a box of the same height, so cards with and without photos
 * line up. A null or empty photo counts as missing and sets data-placeholder to '1'; the icon
 * choice matters only then.
 */
export function Picture({
  photo,
  height,
  icon,
  top = false,
}: {
  photo: string | null;
  height: number;
  icon: 'hanger' | 'bag';
  top?: boolean;
}) {
  return (
    <div
      className={top ? css.pictureTop : css.picture}
      style={{ height }}
      data-placeholder={photo ? '0' : '1'}
    >
      {photo ? (
        <VirelImage photo={photo} fit="cover" alt="" className={css.pictureImg} />
      ) : icon === 'hanger' ? (
        <StorefrontIcon name="hanger" size={28} color={cssVar('subtitle')} />
      ) : (
        <Icon name="shoppingBag" size={28} color={cssVar('subtitle')} />
      )}
    </div>
  );
}

/**
 * Presentation only: clicks go out through the callbacks, and no status is changed here. The card
 * shows a new state when the parent passes a reloaded exchange or report.
 */
export function TradeCard({
  x,
  received,
  handle,
  avatarVazio,
  photo,
  report,
  viewerEmail,
  onResolve,
  onChat,
  onConfirm,
  onReport,
  onRate,
  onReportChanged,
}: {
  x: Exchange;
  received: boolean;
  /** The counterpart's handle, named by the screen's own rule. */
  handle: string;
  /** The avatar letter of a handle with nothing after its "@". */
  avatarVazio?: string;
  photo: string | null;
  report: Report | null;
  viewerEmail: string;
  onResolve: (accept: boolean) => void;
  onChat: () => void;
  onConfirm: () => void;
  onReport: () => void;
  onRate: () => void;
  onReportChanged: () => Promise<void>;
}) {
  const pill = pilulaStatusTroca(x.status);
  // Selects at most one of the action blocks below. The report's presence is an input beside the
  // status, so a filed report can replace the normal buttons; the extra check on report in the
  // 'denuncia' block also narrows it to non-null for ReportCard.
  const actions = acoesDaTroca(received, x.status, report !== null);
  return (
    <GlassCard padding={14}>
      <section className={css.card} aria-label={`Troca ${x.productName} com ${handle}`}>
        <div className={css.header}>
          <span className={css.avatar} aria-hidden="true">
            {letraAvatar(handle, avatarVazio)}
          </span>
          <span className={css.ellipsis} style={textStyleCss(VirelText.title({ size: 15, color: 'ink' }))}>
            {handle}
          </span>
          <span className={css.statusPill} data-tone={pill.tom}>
            {pill.texto}
          </span>
        </div>
        <div className={css.tiles}>
          <div className={css.side}>
            <span style={textStyleCss(VirelText.caption({ size: 12, color: 'subtitle' }))}>
              {received ? 'Oferece' : 'Você oferece'}
            </span>
            <Picture photo={null} height={80} icon="bag" />
            <span className={css.ellipsis} style={textStyleCss(VirelText.body({ size: 13, color: 'ink' }))}>
              {x.offered === '' ? '—' : x.offered}
            </span>
          </div>
          <MatchIcon name="swap" size={22} color={cssVar('accentRose')} />
          <div className={css.side}>
            <span style={textStyleCss(VirelText.caption({ size: 12, color: 'subtitle' }))}>
              {received ? 'Pela sua peça' : 'Pela peça dela'}
            </span>
            <Picture photo={photo} height={80} icon="hanger" />
            <span className={css.ellipsis} style={textStyleCss(VirelText.body({ size: 13, color: 'ink' }))}>
              {x.productName === '' ? '—' : x.productName}
            </span>
          </div>
        </div>
        {actions === 'decidir' && (
          <div className={css.row}>
            <VirelButton label="Aceitar" expand onPressed={() => onResolve(true)} />
            <VirelButton label="Recusar" variant="secondary" expand onPressed={() => onResolve(false)} />
          </div>
        )}
        {actions === 'denuncia' && report && (
          <ReportCard report={report} viewerEmail={viewerEmail} onChanged={onReportChanged} />
        )}
        {actions === 'aceita' && (
          <>
            <div className={css.row}>
              <span className={css.donePill} data-tone="success">
                Troca aceita
              </span>
              <VirelButton label="Combinar" expand onPressed={onChat} />
            </div>
            <div className={css.row}>
              <VirelButton label="Recebi a peça" expand onPressed={onConfirm} />
              <VirelButton label="Não recebi" variant="secondary" expand onPressed={onReport} />
            </div>
          </>
        )}
        {actions === 'concluida' && (
          <div className={css.row}>
            <span className={css.donePill} data-tone="success">
              Troca concluída
            </span>
            <VirelButton label="Avaliar" variant="secondary" expand onPressed={onRate} />
          </div>
        )}
        {actions === 'recusada' && (
          <span className={css.fullPill} data-tone="recusada">
            Troca recusada
          </span>
        )}
      </section>
    </GlassCard>
  );
}
