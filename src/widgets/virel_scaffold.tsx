/*
 * Builds the frame of a page: background, top bar, content and the navigation that suits the
 * signed-in role. VirelScaffold reads the session and the screen width, picks the destinations by
 * role and the highlighted one by route, and places the same navigation element either beside the
 * content or below it. No selection is kept in state: a tap goes to the shell's navigator, and the
 * highlight follows from the currentRoute that the page passes in. The session, the bag count and
 * the navigator come from the shell context's hooks, so a change there redraws the frame.
 */
import type { ReactNode } from 'react';
import type { UserRoleName } from '../routing/contracts.ts';
import { cssVar } from '../theme/palette_css.ts';
import { useIsWide } from '../theme/responsive.ts';
import { textStyleCss, VirelText } from '../theme/virel_text_styles.ts';
import { LOGO_ASSET, LOJAS_ASSET, NUVI_ASSET, PERFIL_ASSET } from './assets.ts';
import { Icon, type IconName } from './icons.tsx';
import { LiquidCrystalBackground } from './liquid_crystal_background.tsx';
import { useBagCount, useShellNavigator, useShellSession } from './shell_context.tsx';
import { TintedAsset } from './tinted_asset.tsx';
import { VirelImage } from './virel_image.tsx';
import css from './virel_scaffold.module.css';

/** One navigation destination. */
export interface _NavItem {
  readonly label: string;
  /** An image asset; a path ending ".svg" is a vector image. */
  readonly asset: string;
  /**
   * Used as the React key, as the target of a tap and for finding the highlighted entry, so it
   * must be unique within its list.
   */
  readonly route: string;
  /** A symbol drawn instead of the asset. */
  readonly icon?: IconName;
}

/**
 * The order here is the order on screen, and the first entry is also the one highlighted on pages
 * that match none. Where an icon is given the asset is not drawn, but the type still requires one.
 */
export const NAV_LOJISTA: readonly _NavItem[] = [
  { label: 'Vitrine', asset: LOJAS_ASSET, route: '/l/vitrine' },
  { label: 'Match', asset: LOJAS_ASSET, route: '/l/match', icon: 'heart' },
  { label: 'Gestão', asset: LOJAS_ASSET, route: '/l/gestao', icon: 'inventory' },
  { label: 'Insights', asset: LOJAS_ASSET, route: '/l/insights', icon: 'barChart' },
  { label: 'Conta', asset: PERFIL_ASSET, route: '/l/conta' },
];

/**
 * Also the list for visitors who are not signed in, so its routes are offered to them as well.
 */
export const NAV_USUARIO: readonly _NavItem[] = [
  { label: 'Lojas', asset: LOJAS_ASSET, route: '/u/lojas' },
  { label: 'Match', asset: LOJAS_ASSET, route: '/u/match', icon: 'heart' },
  { label: 'Nuvi', asset: NUVI_ASSET, route: '/u/consultor' },
  { label: 'Perfil', asset: PERFIL_ASSET, route: '/u/perfil' },
];

/** A store owner's destinations; everybody else's (a customer, or nobody signed in). */
export function destinationsFor(role: UserRoleName | null | undefined): readonly _NavItem[] {
  return role === 'lojista' ? NAV_LOJISTA : NAV_USUARIO;
}

/** The first destination whose route is the page's; the first one when none is. */
export function selectedDestination(items: readonly _NavItem[], currentRoute: string): number {
  const i = items.findIndex((d) => d.route === currentRoute);
  // findIndex gives -1 when no route is equal, and the maximum turns that into 0. "/u/carrinho" is
  // in neither list, so a customer's bag page highlights "Lojas".
  return Math.max(0, i);
}

/**
 * The entries where the user's picture may take the place of the image. These must equal the
 * routes in the two lists above; one changed only there would lose its avatar.
 */
const AVATAR_ROUTES = new Set(['/u/perfil', '/l/conta']);

export interface VirelScaffoldProps {
  children?: ReactNode;
  /** The page's route: picks the highlighted destination; "/u/carrinho" hides the bag button. */
  currentRoute: string;
  showNavigation?: boolean;
  /** The shell's bar leads with "Voltar" instead of the logo. */
  showBackButton?: boolean;
  /** Replaces the shell's own top bar entirely. */
  appBar?: ReactNode;
  /** On wide screens the content takes the whole width instead of the shell's 1100 (the checkout). */
  uncapped?: boolean;
}

/** The frame of every full page: background, top bar, and the role's navigation. */
export function VirelScaffold({
  children,
  currentRoute,
  showNavigation = false,
  showBackButton = false,
  appBar,
  uncapped = false,
}: VirelScaffoldProps) {
  const { role, avatarPath } = useShellSession();
  const wide = useIsWide();
  const items = destinationsFor(role);
  const selected = selectedDestination(items, currentRoute);
  // A path of blanks counts as none, so the profile image is drawn rather than a ring with a
  // fallback icon.
  const avatar = avatarPath?.trim() ? avatarPath.trim() : null;

  // Only null or undefined brings in the shell's bar; a page that passes false gets no bar at all.
  // With a bar of the page's own, showBackButton has no effect. The bag button asks for the
  // customer role itself, so visitors who are not signed in do not get it.
  const topBar = appBar ?? (
    <header className={css.shellBar}>
      <div className={showBackButton ? css.leadingBack : css.leadingLogo}>
        {showBackButton ? (
          <BackButton />
        ) : (
          <span className={css.logo}>
            <VirelImage photo={LOGO_ASSET} fit="contain" width={32} height={32} alt="Virél" />
          </span>
        )}
      </div>
      <span className={css.spacer} />
      {role === 'usuario' && currentRoute !== '/u/carrinho' && <ShellBagButton />}
    </header>
  );

  // Built once for both layouts. Null leaves both places empty, and the body then takes the
  // bodyToBottom class, as it does on wide screens, where nothing is drawn below it.
  const nav = showNavigation ? (
    <Destinations items={items} selected={selected} avatar={avatar} layout={wide ? 'rail' : 'bar'} />
  ) : null;

  return (
    <LiquidCrystalBackground>
      <div className={css.scaffold}>
        {topBar}
        <div className={css.main}>
          {wide && nav}
          <main className={[css.body, !wide && nav ? '' : css.bodyToBottom].join(' ')}>
            {wide && !uncapped ? (
              <div className={css.wideCap} data-wide-cap={1100}>
                {children}
              </div>
            ) : (
              children
            )}
          </main>
        </div>
        {!wide && nav}
      </div>
    </LiquidCrystalBackground>
  );
}

function BackButton() {
  // canPop is asked at the tap and not while drawing, so the answer fits the history as it is at
  // that moment.
  const nav = useShellNavigator();
  return (
    <button
      type="button"
      className={css.back}
      style={textStyleCss(VirelText.button({ color: 'plum' }))}
      onClick={() => {
        // A page opened directly has nothing under it: the hub, which the redirect turns into
        // the customer's home or the account page of a store owner not yet cleared.
        if (nav.canPop()) nav.pop();
        else nav.go('/l/gestao');
      }}
    >
      <Icon name="back" size={16} color={cssVar('plum')} />
      <span>Voltar</span>
    </button>
  );
}

/** The shell's bag button; its count has no cap. */
function ShellBagButton() {
  // A count of 12 gives the name "Sacola de Compras (12)" and a badge of 12; the badge is hidden
  // from screen readers so that the number is not read twice. At zero both are left out.
  const count = useBagCount();
  const nav = useShellNavigator();
  return (
    <span className={css.bagBox}>
      <button
        type="button"
        className={css.bagButton}
        title="Sacola de Compras"
        aria-label={count > 0 ? `Sacola de Compras (${count})` : 'Sacola de Compras'}
        onClick={() => {
          // Pushed, unlike the destinations, so the present page stays underneath and "Voltar" can
          // pop back to it.
          nav.push('/u/carrinho');
        }}
      >
        <Icon name="shoppingBag" size={24} color={cssVar('plum')} />
      </button>
      {count > 0 && (
        <span className={css.bagBadge} aria-hidden="true">
          {String(Math.trunc(count))}
        </span>
      )}
    </span>
  );
}

/**
 * Draws the same buttons for both layouts; only the class and the data attributes differ. An empty
 * string sets data-virel-bottom-bar, while undefined leaves the attribute out, so it is found on
 * the bar alone.
 */
function Destinations({
  items,
  selected,
  avatar,
  layout,
}: {
  items: readonly _NavItem[];
  /**
   * An index into items, not a route; it must come from the same list.
   */
  selected: number;
  avatar: string | null;
  layout: 'bar' | 'rail';
}) {
  const nav = useShellNavigator();
  return (
    <nav
      className={layout === 'rail' ? css.rail : css.bottomBar}
      aria-label="Navegação"
      data-virel-bottom-bar={layout === 'bar' ? '' : undefined}
      data-layout={layout}
    >
      {items.map((item, i) => {
        // Drives the look, the bold label and aria-current together, so what is seen and what is
        // announced cannot differ.
        const on = i === selected;
        return (
          <button
            key={item.route}
            type="button"
            className={[css.destination, on ? css.selected : ''].join(' ')}
            aria-current={on ? 'page' : undefined}
            data-route={item.route}
            onClick={() => nav.go(item.route)}
          >
            <span className={css.indicator}>
              <DestinationIcon item={item} selected={on} avatar={avatar} />
            </span>
            <span
              className={css.label}
              style={{
                ...textStyleCss(VirelText.caption({ size: 13, weight: on ? 700 : 400 })),
                color: cssVar(on ? 'plum' : 'plumSecondary'),
              }}
            >
              {item.label}
            </span>
          </button>
        );
      })}
    </nav>
  );
}

/**
 * Tries three sources in turn: the user's avatar, then the item's symbol, then its asset. The
 * order matters, as every item has an asset and would otherwise never reach its symbol.
 */
function DestinationIcon({
  item,
  selected,
  avatar,
}: {
  item: _NavItem;
  selected: boolean;
  avatar: string | null;
}) {
  // The avatar is handed to every destination, so the route check is what keeps it to the profile
  // entry.
  if (avatar && AVATAR_ROUTES.has(item.route)) {
    // A photo is not tinted as the icons are, so selection shows in the ring instead: 2px of plum
    // at full opacity, against 1.2px of a paler colour at 0.82. No size is passed to the picture,
    // which leaves that to the box.
    return (
      <span
        className={css.avatar}
        data-avatar=""
        style={{
          border: selected
            ? `2px solid ${cssVar('plum')}`
            : `1.2px solid rgb(from ${cssVar('plumSecondary')} r g b / 0.4)`,
          opacity: selected ? 1 : 0.82,
        }}
      >
        <VirelImage photo={avatar} fit="cover" fallbackIcon="person" />
      </span>
    );
  }
  const color = cssVar(selected ? 'plum' : 'plumSecondary');
  if (item.icon) {
    // Only the heart is nudged, by 2.5px downwards. A transform does not take part in layout, so
    // the label below stays where it is.
    return (
      <Icon
        name={item.icon}
        size={24}
        color={color}
        style={item.icon === 'heart' ? { transform: 'translateY(2.5px)' } : undefined}
      />
    );
  }
  // Vector images are drawn at 28 and others at 24. The ending is compared with case, so a path in
  // ".SVG" would get the smaller size.
  if (item.asset.endsWith('.svg'))
    return <TintedAsset path={item.asset} width={28} height={28} color={color} />;
  return <TintedAsset path={item.asset} width={24} height={24} color={color} />;
}
