import { useEffect, useRef, useState } from 'react';
import type { Exchange } from '../../models/exchange.ts';
import type { Product } from '../../models/product.ts';
import type { Report } from '../../models/report.ts';
import { useSyncedReload } from '../../routing/use_synced_reload.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { showSnackBar } from '../../widgets/overlays/overlay_host.tsx';
import { useOptionalSession } from '../../widgets/sheet_context.ts';
import { useStoreHandles } from '../../widgets/use_store_handles.ts';
import { PillButton } from '../../widgets/virel_button.tsx';
import { MatchIcon } from '../usuario/match_icons.tsx';
import { handleDeEmail, reportsByExchange } from '../usuario/match_rules.ts';
import {
  Notice,
  Picture,
  TrocaCard,
  type TrocasContext,
  TrocasPage,
  TrocasSpinner,
} from '../usuario/trocas_comum.tsx';
import css from '../usuario/usuario_match_trocas_screen.module.css';

const ROUTE = '/l/match/trocas';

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
    if (email !== '') await repo.ensureSeed(email);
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

  // An answer from the other side or a piece changed elsewhere: the lists are read again.
  useSyncedReload(['exchanges', 'products', 'reports'], () => void load());

  const retry = () => {
    setFailed(false);
    void load();
  };

  // The other stores are named by their stored handles.
  const handles = useStoreHandles(
    repo,
    [...(lists?.received ?? []), ...(lists?.sent ?? [])].flatMap((x) => [x.userEmail, x.storeEmail]),
  );
  const ctx: TrocasContext = {
    repo,
    email,
    userId,
    role: 'lojista',
    handleOf: (e) => handles.get(e.trim().toLowerCase()) ?? handleLojista(e),
    avatarVazio: '?',
    load,
    shown,
  };

  const toggleTrade = async (p: Product) => {
    await repo.setTradeOpen(p.id, !p.tradeOpen);
    await load();
    if (shown.current) showSnackBar(mensagemTroca(p.name, p.tradeOpen));
  };

  const card = (x: Exchange, received: boolean, l: Lists) => (
    <TrocaCard
      key={x.id}
      ctx={ctx}
      x={x}
      received={received}
      photo={received ? (l.byName.get(x.productName)?.photo ?? null) : null}
      report={l.reports.get(x.id) ?? null}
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
    content = <TrocasSpinner />;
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
    <TrocasPage route={ROUTE} lead="Ofereça trocas e amplie sua rede" tab={tab} onTab={setTab}>
      {content}
    </TrocasPage>
  );
}
