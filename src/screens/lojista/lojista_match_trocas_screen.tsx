import { useEffect, useRef, useState } from 'react';
import type { Exchange } from '../../models/exchange.ts';
import type { Product } from '../../models/product.ts';
import type { Report } from '../../models/report.ts';
import { showChatThreadSheet, showReportSheet, showReviewSheet } from '../../routing/entry_points.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { showSnackBar } from '../../widgets/overlays/overlay_host.tsx';
import { ScreenHeader } from '../../widgets/screen_header.tsx';
import { useOptionalSession } from '../../widgets/sheet_context.ts';
import { PillButton } from '../../widgets/virel_button.tsx';
import { VirelScaffold } from '../../widgets/virel_scaffold.tsx';
import { MatchIcon } from '../usuario/match_icons.tsx';
import { handleDeEmail, reportsByExchange } from '../usuario/match_rules.ts';
import css from '../usuario/usuario_match_trocas_screen.module.css';
import { Notice, Picture, TradeCard } from '../usuario/usuario_match_trocas_screen.tsx';

const ROUTE = '/l/match/trocas';
const ABAS = ['Recebidas', 'Enviadas', 'Minhas peças'] as const;

/** The store owner's name for a counterpart: "@loja" when the e-mail is empty. */
export const handleLojista = (email: string) => handleDeEmail(email, '@loja');

/** The snack bar of a tap on an own piece's tile, by the flag it had before the tap. */
export function mensagemTroca(name: string, wasOpen: boolean): string {
  return wasOpen ? `${name} com troca pausada` : `${name} aberta a trocas`;
}

interface Lists {
  reports: ReadonlyMap<number, Report>;
  received: readonly Exchange[];
  sent: readonly Exchange[];
  own: readonly Product[];
  byName: ReadonlyMap<string, Product>;
}

export interface LojistaMatchTrocasScreenProps {
  repository?: StoreRepository;
}

/** The store owner's exchanges: received and sent proposals and her pieces open to exchanges. */
export function LojistaMatchTrocasScreen({ repository }: LojistaMatchTrocasScreenProps = {}) {
  const session = useOptionalSession();
  const [repo] = useState(() => repository ?? new StoreRepository());
  const [email] = useState(() => session?.email ?? '');
  const [userId] = useState(() => session?.userId ?? null);
  const [tab, setTab] = useState(0);
  const [lists, setLists] = useState<Lists | null>(null);
  const [failed, setFailed] = useState(false);
  const shown = useRef(true);

  const read = async () => {
    await repo.ensureSeed(email);
    const [received, sent, own] = await Promise.all([
      repo.storeExchanges(email, userId),
      repo.sentExchanges(email, userId),
      repo.listProducts(email),
    ]);
    const by = await repo.reportsBy(email);
    const against = await repo.reportsAgainst(email);
    const byName = new Map<string, Product>();
    // Newest first, so the oldest piece of a name is written last and wins.
    for (const p of own) byName.set(p.name, p);
    if (!shown.current) return;
    setLists({ reports: reportsByExchange(by, against), received, sent, own, byName });
  };

  const load = async () => {
    try {
      await read();
    } catch (e) {
      // Only the first load shows the failure; a later one keeps the lists on screen.
      console.debug('LojistaMatchTrocasScreen: load failed', e);
      if (shown.current) setFailed(true);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per visit
  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, []);

  const retry = () => {
    setFailed(false);
    void load();
  };

  const other = (x: Exchange, received: boolean) => (received ? x.userEmail : x.storeEmail);

  const resolve = async (x: Exchange, accept: boolean) => {
    const handle = handleLojista(x.userEmail);
    await repo.updateExchangeStatus(x.id, accept ? 'aceita' : 'recusada');
    await load();
    if (shown.current) showSnackBar(accept ? `Troca com ${handle} aceita!` : `Troca com ${handle} recusada.`);
  };

  const confirmReceipt = async (x: Exchange) => {
    const changed = await repo.confirmExchangeReceipt(x.id);
    await load();
    if (shown.current && changed) showSnackBar('Troca concluída! Que tal avaliar?');
  };

  const openChat = (x: Exchange, received: boolean) => {
    void showChatThreadSheet(
      'match',
      handleLojista(other(x, received)),
      x.productName,
      x.storeEmail,
      x.userEmail,
      email,
    );
  };

  const report = async (x: Exchange, received: boolean) => {
    const otherEmail = other(x, received);
    const filed = await showReportSheet({
      productName: x.productName,
      reportedEmail: otherEmail,
      reportedHandle: handleLojista(otherEmail),
      reporterEmail: email,
      reporterId: userId,
      sourceId: x.id,
      sourceKind: 'exchange',
    });
    if (filed && shown.current) await load();
  };

  const rate = async (x: Exchange, received: boolean) => {
    const otherEmail = other(x, received);
    const saved = await showReviewSheet(email, 'lojista', 'user', otherEmail, handleLojista(otherEmail), {
      authorId: userId,
      sourceKind: 'exchange',
      sourceId: x.id,
    });
    if (saved && shown.current) showSnackBar('Avaliação enviada. Obrigada!');
  };

  const toggleTrade = async (p: Product) => {
    await repo.setTradeOpen(p.id, !p.tradeOpen);
    await load();
    if (shown.current) showSnackBar(mensagemTroca(p.name, p.tradeOpen));
  };

  const card = (x: Exchange, received: boolean, l: Lists) => (
    <TradeCard
      key={x.id}
      x={x}
      received={received}
      handle={handleLojista(other(x, received))}
      avatarVazio="?"
      photo={received ? (l.byName.get(x.productName)?.photo ?? null) : null}
      report={l.reports.get(x.id) ?? null}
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
  if (lists === null && failed) {
    content = (
      <div className={css.notice}>
        <p style={textStyleCss(VirelText.body({ size: 14, color: 'subtitle' }))}>
          Não foi possível carregar as trocas. Verifique a conexão e tente de novo.
        </p>
        <PillButton label="Tentar de novo" onPressed={retry} />
      </div>
    );
  } else if (lists === null) {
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
        <div className={css.list}>{lists.received.map((x) => card(x, true, lists))}</div>
      );
  } else if (tab === 1) {
    content =
      lists.sent.length === 0 ? (
        <Notice
          icon="outbox"
          title="Nenhuma troca enviada"
          text="As trocas que você propõe para outras lojas aparecem aqui."
        />
      ) : (
        <div className={css.list}>{lists.sent.map((x) => card(x, false, lists))}</div>
      );
  } else {
    content =
      lists.own.length === 0 ? (
        <Notice
          icon="hanger"
          title="Nenhuma peça no acervo"
          text="Cadastre peças no seu estoque para abri-las a trocas."
        />
      ) : (
        <ul className={css.grid} aria-label="Minhas peças">
          {lists.own.map((p) => (
            <li key={p.id} className={css.tileItem}>
              <button
                type="button"
                className={css.tile}
                aria-label={`${p.name}, ${p.tradeOpen ? 'aberta a troca' : 'troca pausada'}`}
                onClick={() => void toggleTrade(p)}
              >
                <Picture photo={p.photo === '' ? null : p.photo} height={110} icon="hanger" top />
                <span
                  className={css.ellipsis}
                  style={textStyleCss(VirelText.title({ size: 14, color: 'ink' }))}
                >
                  {p.name}
                </span>
                <span
                  className={css.saved}
                  style={textStyleCss(VirelText.caption({ size: 12, color: 'subtitle' }))}
                >
                  {p.tradeOpen ? (
                    <>
                      <MatchIcon name="swap" size={12} color="#e8a0a8" /> aberta a troca
                    </>
                  ) : (
                    <>
                      <MatchIcon name="pause" size={12} color={cssVar('subtitle')} /> troca pausada
                    </>
                  )}
                </span>
              </button>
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
          Ofereça trocas e amplie sua rede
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
