import { useEffect, useRef, useState } from 'react';
import type { Exchange } from '../../models/exchange.ts';
import type { Product } from '../../models/product.ts';
import type { Report } from '../../models/report.ts';
import {
  ReportCard,
  showChatThreadSheet,
  showReportSheet,
  showReviewSheet,
} from '../../routing/entry_points.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { GlassCard } from '../../widgets/glass_card.tsx';
import { Icon } from '../../widgets/icons.tsx';
import { showSnackBar } from '../../widgets/overlays/overlay_host.tsx';
import { ScreenHeader } from '../../widgets/screen_header.tsx';
import { useOptionalSession } from '../../widgets/sheet_context.ts';
import { StorefrontIcon } from '../../widgets/storefront_icons.tsx';
import { VirelButton } from '../../widgets/virel_button.tsx';
import { VirelImage } from '../../widgets/virel_image.tsx';
import { VirelScaffold } from '../../widgets/virel_scaffold.tsx';
import { MatchIcon, type MatchIconName } from './match_icons.tsx';
import {
  acoesDaTroca,
  handleDeEmail,
  letraAvatar,
  pilulaStatusTroca,
  reportsByExchange,
} from './match_rules.ts';
import css from './usuario_match_trocas_screen.module.css';

const ROUTE = '/u/match/trocas';
const ABAS = ['Recebidas', 'Enviadas', 'Minhas peças'] as const;

interface Lists {
  reports: ReadonlyMap<number, Report>;
  received: readonly Exchange[];
  sent: readonly Exchange[];
  liked: readonly string[];
  pieces: ReadonlyMap<string, Product>;
}

export interface UsuarioMatchTrocasScreenProps {
  repository?: StoreRepository;
}

/** The customer's exchanges: received and sent proposals and the pieces she liked. */
export function UsuarioMatchTrocasScreen({ repository }: UsuarioMatchTrocasScreenProps = {}) {
  const session = useOptionalSession();
  const [repo] = useState(() => repository ?? new StoreRepository());
  const [email] = useState(() => session?.email ?? '');
  const [userId] = useState(() => session?.userId ?? null);
  const [tab, setTab] = useState(0);
  const [loading, setLoading] = useState(true);
  const [lists, setLists] = useState<Lists>({
    reports: new Map(),
    received: [],
    sent: [],
    liked: [],
    pieces: new Map(),
  });
  const shown = useRef(true);

  const load = async () => {
    const recv = repo.storeExchanges(email, userId);
    const sent = repo.sentExchanges(email, userId);
    const liked = repo.likedPieces(email, userId);
    const pieces = repo.discoverProducts({ excludeStoreEmail: email });
    const [r, s, l, p] = [await recv, await sent, await liked, await pieces];
    const by = await repo.reportsBy(email);
    const against = await repo.reportsAgainst(email);
    const reports = reportsByExchange(by, against);
    const byName = new Map<string, Product>();
    for (const piece of p) byName.set(piece.name, piece);
    if (!shown.current) return;
    setLists({ reports, received: r, sent: s, liked: [...l], pieces: byName });
    setLoading(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per visit
  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, []);

  const resolve = async (x: Exchange, accept: boolean) => {
    const handle = handleDeEmail(x.userEmail);
    await repo.updateExchangeStatus(x.id, accept ? 'aceita' : 'recusada');
    await load();
    if (shown.current) showSnackBar(accept ? `Troca com ${handle} aceita!` : `Troca com ${handle} recusada.`);
  };

  const confirmReceipt = async (x: Exchange) => {
    const changed = await repo.confirmExchangeReceipt(x.id);
    await load();
    // Only a receipt that concluded the exchange invites a rating; otherwise the reloaded card
    // shows the real state.
    if (shown.current && changed) showSnackBar('Troca concluída! Que tal avaliar?');
  };

  const other = (x: Exchange, received: boolean) => (received ? x.userEmail : x.storeEmail);

  const openChat = (x: Exchange, received: boolean) => {
    void showChatThreadSheet(
      'match',
      handleDeEmail(other(x, received)),
      x.productName,
      x.storeEmail,
      x.userEmail,
      email,
    );
  };

  const report = async (x: Exchange, received: boolean) => {
    const otherEmail = other(x, received);
    const opened = await showReportSheet({
      productName: x.productName,
      reportedEmail: otherEmail,
      reportedHandle: handleDeEmail(otherEmail),
      reporterEmail: email,
      reporterId: userId,
      sourceId: x.id,
      sourceKind: 'exchange',
    });
    if (opened && shown.current) await load();
  };

  const rate = async (x: Exchange, received: boolean) => {
    const otherEmail = other(x, received);
    const saved = await showReviewSheet(email, 'usuario', 'user', otherEmail, handleDeEmail(otherEmail), {
      authorId: userId,
      sourceKind: 'exchange',
      sourceId: x.id,
    });
    if (saved && shown.current) showSnackBar('Avaliação enviada. Obrigada!');
  };

  const card = (x: Exchange, received: boolean) => (
    <TradeCard
      key={x.id}
      x={x}
      received={received}
      handle={handleDeEmail(other(x, received))}
      photo={lists.pieces.get(x.productName)?.photo ?? null}
      report={lists.reports.get(x.id) ?? null}
      viewerEmail={email}
      onResolve={(accept) => void resolve(x, accept)}
      onChat={() => openChat(x, received)}
      onConfirm={() => void confirmReceipt(x)}
      onReport={() => void report(x, received)}
      onRate={() => void rate(x, received)}
      onReportChanged={load}
    />
  );

  let content: React.ReactNode;
  if (loading) {
    content = (
      <div className={css.center}>
        <span className={css.spinner} role="progressbar" aria-label="Carregando" />
      </div>
    );
  } else if (tab === 0) {
    content =
      lists.received.length === 0 ? (
        <Notice
          icon="handshake"
          title="Nenhuma troca recebida"
          text="Quando alguém propuser uma troca por uma peça sua, ela aparece aqui."
        />
      ) : (
        <div className={css.list}>{lists.received.map((x) => card(x, true))}</div>
      );
  } else if (tab === 1) {
    content =
      lists.sent.length === 0 ? (
        <Notice
          icon="outbox"
          title="Nenhuma troca enviada"
          text="As trocas que você propõe para as lojas aparecem aqui."
        />
      ) : (
        <div className={css.list}>{lists.sent.map((x) => card(x, false))}</div>
      );
  } else {
    content =
      lists.liked.length === 0 ? (
        <Notice
          icon="hanger"
          title="Nenhuma peça salva"
          text="Curta peças no Duoloom para salvá-las e reencontrá-las aqui."
        />
      ) : (
        <ul className={css.grid} aria-label="Minhas peças">
          {lists.liked.map((name) => (
            <li key={name} className={css.tile}>
              <Picture photo={lists.pieces.get(name)?.photo ?? null} height={110} icon="hanger" top />
              <span
                className={css.ellipsis}
                style={textStyleCss(VirelText.title({ size: 14, color: 'ink' }))}
              >
                {name}
              </span>
              <span
                className={css.saved}
                style={textStyleCss(VirelText.caption({ size: 12, color: 'subtitle' }))}
              >
                <StorefrontIcon name="heartFilled" size={12} color={cssVar('accentRose')} /> salva
              </span>
            </li>
          ))}
        </ul>
      );
  }

  return (
    <VirelScaffold currentRoute={ROUTE} showBackButton>
      <div className={css.page}>
        <ScreenHeader title="Trocas" />
        <p className={css.lead} style={textStyleCss(VirelText.body({ size: 14, color: 'subtitle' }))}>
          Acompanhe suas trocas e peças salvas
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
              onClick={() => setTab(i)}
            >
              {label}
            </button>
          ))}
        </div>
        <div className={css.content}>{content}</div>
      </div>
    </VirelScaffold>
  );
}

export function Notice({
  icon,
  title,
  text,
}: {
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
          <span className={css.statusPill} data-tone={pill}>
            {pill}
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
