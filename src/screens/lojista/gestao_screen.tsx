/*
 * Draws a menu of cards, each pushing one route through the shell navigator. The fixed entries are
 * rendered at once, and the suppliers entry joins them only if an asynchronous lookup for the
 * session's e-mail answers true. That flag is the screen's only changing state: it passes through
 * menuItems, and each resulting item becomes one card.
 */
import { useEffect, useState } from 'react';
import { useSessionOnce } from '../../app/session_context.tsx';
import { StoreRepository } from '../../services/store_repository.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { GlassCard } from '../../widgets/glass_card.tsx';
import { useShellNavigator } from '../../widgets/shell_context.tsx';
import { VirelScaffold } from '../../widgets/virel_scaffold.tsx';
import { NuviLojistaAction, VirelTopBarAjustada } from '../../widgets/virel_top_bar.tsx';
import css from './gestao.module.css';
import { GestaoIcon, type GestaoIconName } from './gestao_icons.tsx';

export const ROUTE = '/l/gestao';

interface _MenuItem {
  readonly label: string;
  readonly icon: GestaoIconName;
  /**
   * Also serves as the React key and the data-menu-item value, so two entries of the list must not
   * share a route.
   */
  readonly route: string;
}

const FIXOS: readonly _MenuItem[] = [
  { label: 'Estoque', icon: 'inventory', route: '/l/gestao/estoque' },
  { label: 'Planilha', icon: 'tableChart', route: '/l/gestao/planilha' },
  { label: 'Pedidos', icon: 'shoppingBag', route: '/l/gestao/pedidos' },
  { label: 'Clientes', icon: 'people', route: '/l/gestao/clientes' },
  { label: 'Calendário', icon: 'calendar', route: '/l/gestao/calendario' },
];
const FORNECEDORAS: _MenuItem = {
  label: 'Fornecedoras',
  icon: 'localShipping',
  route: '/l/gestao/fornecedoras',
};

/** The hub's entries: the five fixed ones, and the suppliers only for a store that uses their codes. */
export function menuItems(usaCodigoFornecedor: boolean): readonly _MenuItem[] {
  // The extra entry goes last, so its late arrival leaves the order of the cards above it
  // unchanged. Without it the shared array itself is returned, not a copy.
  return usaCodigoFornecedor ? [...FIXOS, FORNECEDORAS] : FIXOS;
}

/** The management hub: large cards that open the stock, spreadsheet, orders, customers and calendar. */
export function GestaoScreen() {
  const session = useSessionOnce();
  // Read once at mount and then fixed for the life of the screen; a missing address becomes '',
  // which the effect below takes as nothing to look up.
  const [email] = useState(() => session.email?.trim().toLowerCase() ?? '');
  // Held in state so that re-renders keep one instance; a new one per render would change the
  // effect's dependency and repeat the lookup.
  const [repo] = useState(() => new StoreRepository());
  const [fornecedor, setFornecedor] = useState(false);

  useEffect(() => {
    if (email === '') return;
    // The cleanup clears this, so an answer that lands after unmount is dropped.
    let live = true;
    repo
      .usarCodigoFornecedor(email)
      .then((flag) => {
        if (live) setFornecedor(flag);
      })
      // The five fixed entries stay; the suppliers entry waits for a flag that could be read.
      .catch((e: unknown) => console.debug(`GestaoScreen: supplier flag not read: ${String(e)}`));
    return () => {
      live = false;
    };
  }, [repo, email]);

  return (
    <VirelScaffold
      currentRoute={ROUTE}
      showNavigation
      appBar={<VirelTopBarAjustada title="Gestão" actions={[<NuviLojistaAction key="nuvi" />]} />}
    >
      <div className={css.page} data-screen="gestao">
        <nav className={`${css.capped} ${css.list}`} aria-label="Gestão">
          {menuItems(fornecedor).map((item) => (
            <MenuItemButton key={item.route} item={item} />
          ))}
        </nav>
      </div>
    </VirelScaffold>
  );
}

function MenuItemButton({ item }: { item: _MenuItem }) {
  const nav = useShellNavigator();
  return (
    <GlassCard onTap={() => void nav.push(item.route)} label={item.label} padding="14px 16px">
      <div className={css.menuCard} data-menu-item={item.route}>
        <span className={css.menuTile}>
          <GestaoIcon name={item.icon} size={26} color="#ffffff" />
        </span>
        <p className={css.menuLabel} style={textStyleCss(VirelText.title({ size: 16, color: 'ink' }))}>
          {item.label}
        </p>
        <GestaoIcon name="chevronRight" size={22} color={cssVar('subtitle')} />
      </div>
    </GlassCard>
  );
}
