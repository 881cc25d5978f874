/*
 * Loads a customer's received and sent exchanges, the pieces she liked and the reports tied to
 * those exchanges, and draws them under three tabs. One load gathers everything from the
 * repository and replaces the whole list state in a single update. It runs on mount and again when
 * synced data changes, and the cards receive it through their context. A shared ref tells a late
 * load whether the screen is still mounted. The tab index only picks which loaded list is drawn,
 * so switching tabs reads nothing.
 */
import { useEffect, useRef, useState } from 'react';
import type { Exchange } from '../../models/exchange.ts';
import type { Product } from '../../models/product.ts';
import type { Report } from '../../models/report.ts';
import { useSyncedReload } from '../../routing/use_synced_reload.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { useOptionalSession } from '../../widgets/sheet_context.ts';
import { StorefrontIcon } from '../../widgets/storefront_icons.tsx';
import { useStoreHandles } from '../../widgets/use_store_handles.ts';
import { handleDeEmail, reportsByExchange } from './match_rules.ts';
import {
  Notice,
  Picture,
  TrocaCard,
  type TrocasContext,
  TrocasPage,
  TrocasSpinner,
} from './trocas_comum.tsx';
import css from './usuario_match_trocas_screen.module.css';

const ROUTE = '/u/match/trocas';

/**
 * The result of one load, always replaced as a whole so the lists and their lookups match.
 * `reports` is keyed by exchange id and `pieces` by product name.
 */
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
  // The initialiser runs on the first render only, so one repository serves the whole visit and a
  // `repository` prop that changes later is ignored.
  const [repo] = useState(() => repository ?? new StoreRepository());
  // Email and user id are likewise fixed at the first render; a session that changes later does
  // not reach this mounted screen.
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
    // These four reads start before the first await, so they overlap instead of queuing; the line
    // that awaits them only collects the results in order.
    const recv = repo.storeExchanges(email, userId);
    const sent = repo.sentExchanges(email, userId);
    const liked = repo.likedPieces(email, userId);
    const pieces = repo.discoverProducts({ excludeStoreEmail: email });
    const [r, s, l, p] = [await recv, await sent, await liked, await pieces];
    const by = await repo.reportsBy(email);
    const against = await repo.reportsAgainst(email);
    const reports = reportsByExchange(by, against);
    const byName = new Map<string, Product>();
    // Exchanges and likes refer to a piece by name, so the name is the key. If two pieces share a
    // name, the later one in the list supplies the photo.
    for (const piece of p) byName.set(piece.name, piece);
    // The reads may finish after the screen has gone; their result is then dropped.
    if (!shown.current) return;
    setLists({ reports, received: r, sent: s, liked: [...l], pieces: byName });
    setLoading(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per visit
  useEffect(() => {
    // Set again on each mount, not just by the ref's initial value: React's strict mode runs the
    // cleanup and then the effect once more, which would otherwise leave this false and discard
    // every load.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, []);

  // An answer from the store or a piece it changed: the lists are read again.
  useSyncedReload(['exchanges', 'products', 'reports'], () => {
    // A failed reload is only logged, so the lists already on screen stay.
    load().catch((e: unknown) => console.debug('UsuarioMatchTrocasScreen: reload failed', e));
  });

  // The stores among the other parties are named by their stored handles.
  const handles = useStoreHandles(
    repo,
    [...lists.received, ...lists.sent].flatMap((x) => [x.userEmail, x.storeEmail]),
  );
  // The lookup uses the trimmed, lower-case address, while the fallback derives a handle from the
  // address as it was given.
  const handleOf = (e: string) => handles.get(e.trim().toLowerCase()) ?? handleDeEmail(e);
  const ctx: TrocasContext = { repo, email, userId, role: 'usuario', handleOf, load, shown };
  const card = (x: Exchange, received: boolean) => (
    <TrocaCard
      key={x.id}
      ctx={ctx}
      x={x}
      received={received}
      photo={lists.pieces.get(x.productName)?.photo ?? null}
      report={lists.reports.get(x.id) ?? null}
    />
  );

  let content: React.ReactNode;
  // `loading` never returns to true after the first load, so later reloads keep the current
  // content visible instead of flashing the spinner.
  if (loading) {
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
    <TrocasPage route={ROUTE} lead="Acompanhe suas trocas e peças salvas" tab={tab} onTab={setTab}>
      {content}
    </TrocasPage>
  );
}
