/*
 * Shows a store its customers with their order count and total spent, read from the local
 * repository. `load` is the one path for data: it makes sure the store's rows exist, reads the
 * customers and puts the result in a single state object, from which `Body` picks spinner,
 * failure, empty block or list. It runs on mount, from the retry button and, in quiet mode, when
 * orders are synced. Seeding has to come before the read, and a result that arrives after unmount
 * is dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useSessionOnce } from '../../app/session_context.tsx';
import { useSyncedReload } from '../../routing/use_synced_reload.ts';
import type { StoreCustomer } from '../../services/store_repository/profile.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { clipGraphemes } from '../../utils/graphemes.ts';
import { reais } from '../../utils/money.ts';
import { GlassCard } from '../../widgets/glass_card.tsx';
import { ScreenHeader } from '../../widgets/screen_header.tsx';
import { VirelScaffold } from '../../widgets/virel_scaffold.tsx';
import css from './gestao.module.css';
import { GestaoIcon } from './gestao_icons.tsx';
import { LoadFailed, useGrowingCount } from './gestao_parts.tsx';

export const ROUTE = '/l/gestao/clientes';
export const LOAD_FAILED = 'Não foi possível carregar seus clientes.';

/**
 * `loading` wins over `failed`, and both win over `customers`, because `Body` tests them in that
 * order. The list may still hold earlier customers while one of the flags is set.
 */
interface State {
  loading: boolean;
  failed: boolean;
  customers: StoreCustomer[];
}

/** The first character as a person sees it, in upper case; "?" for an empty name. */
export function initialOf(name: string): string {
  // Trimming comes first, so a name of blanks alone counts as empty and gives "?". Cutting by
  // grapheme rather than by index keeps an accent or a joined emoji whole.
  const first = clipGraphemes(name.trim(), 1);
  return first === '' ? '?' : first.toLocaleUpperCase('pt-BR');
}

export function ordersText(n: number): string {
  // Just 1 takes the singular, so zero reads "0 compras".
  return `${n} ${n === 1 ? 'compra' : 'compras'}`;
}

/** The store's customers, gathered from its orders, the biggest spender first. */
export function ClientesScreen() {
  const session = useSessionOnce();
  // The initialiser function makes one repository for the life of the screen. A new one per render
  // would change `load` and so run the mount effect again and again.
  const [repo] = useState(() => new StoreRepository());
  const [email] = useState(() => session.email?.trim().toLowerCase() ?? '');
  const [s, setS] = useState<State>({ loading: true, failed: false, customers: [] });
  // Tells a late result whether the screen is still mounted. A ref, because changing it must not
  // cause a render.
  const live = useRef(true);

  /** `quiet`: the list stays on show while it is read again, and stays if that read fails. */
  const load = useCallback(
    async (quiet = false) => {
      // A loud load brings back the spinner and clears an earlier failure, which is what the retry
      // button needs.
      if (!quiet) setS((p) => ({ ...p, loading: true, failed: false }));
      try {
        // Nobody signed in has no store to make: seeding would write a profile for an empty e-mail.
        if (email !== '') await repo.ensureSeed(email);
        const customers = await repo.storeCustomers(email);
        // Replaces the whole state, so a quiet read that succeeds also clears a failure left by an
        // earlier loud one.
        if (live.current) setS({ loading: false, failed: false, customers });
      } catch (e) {
        console.debug(`ClientesScreen: load failed: ${String(e)}`);
        if (live.current && !quiet) setS((p) => ({ ...p, loading: false, failed: true }));
      }
    },
    [repo, email],
  );

  useEffect(() => {
    // Set here and not just in `useRef`: in development React's Strict Mode runs the cleanup and
    // then the effect again, and without this line the flag would stay false and no result would
    // be shown.
    live.current = true;
    void load();
    return () => {
      live.current = false;
    };
  }, [load]);

  // Customers come from the orders: a new order on another phone adds or moves one.
  useSyncedReload(['orders'], () => void load(true));

  return (
    <VirelScaffold currentRoute={ROUTE} showBackButton>
      <div className={css.capped} data-screen="clientes">
        <ScreenHeader title="Clientes" />
        <div className={css.page}>
          <Body s={s} onRetry={() => void load()} />
        </div>
      </div>
    </VirelScaffold>
  );
}

function Body({ s, onRetry }: { s: State; onRetry: () => void }) {
  // Must come before the empty check: during the first load the list is still empty, and the owner
  // would briefly be told there are no customers.
  if (s.loading) {
    return (
      <div className={css.centre}>
        <span className={css.spinner} role="progressbar" aria-label="Carregando" />
      </div>
    );
  }
  if (s.failed) return <LoadFailed text={LOAD_FAILED} onRetry={onRetry} />;
  if (s.customers.length === 0) {
    return (
      <div className={css.centre}>
        <GestaoIcon name="people" size={44} color={cssVar('subtitle')} />
        <h2 style={textStyleCss(VirelText.title({ size: 15, color: 'ink' }))}>Ainda sem clientes</h2>
        <p style={textStyleCss(VirelText.caption({ size: 13 }))}>
          Quando alguém comprar ou reservar uma peça, ela aparece aqui.
        </p>
      </div>
    );
  }
  return <CustomerList customers={s.customers} />;
}

function CustomerList({ customers }: { customers: StoreCustomer[] }) {
  // Only the first `count` rows are drawn. The hook's marker sits after them while some are still
  // held back, and goes once the whole list is on show.
  const [count, marker] = useGrowingCount(customers.length);
  return (
    <div className={css.list}>
      {customers.slice(0, count).map((c) => (
        <GlassCard key={c.email}>
          <div className={css.customer} data-customer={c.email}>
            <span
              className={css.initial}
              style={{
                ...textStyleCss(VirelText.title({ size: 16, color: 'deep' })),
                background: cssVar('pinkLight'),
              }}
              aria-hidden="true"
              data-initial=""
            >
              {initialOf(c.name)}
            </span>
            <div className={css.customerText}>
              <p className={css.oneLine} style={textStyleCss(VirelText.title({ size: 15, color: 'ink' }))}>
                {c.name}
              </p>
              <p style={textStyleCss(VirelText.caption({ size: 13 }))} data-count="">
                {ordersText(c.orders)}
              </p>
            </div>
            <p
              className={css.customerTotal}
              style={textStyleCss(VirelText.title({ size: 15, color: 'deep' }))}
              data-spent=""
            >
              {reais(c.totalSpent)}
            </p>
          </div>
        </GlassCard>
      ))}
      {count < customers.length && <div ref={marker} className={css.marker} aria-hidden="true" />}
    </div>
  );
}
