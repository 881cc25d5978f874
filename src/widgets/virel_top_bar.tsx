import type { ReactNode } from 'react';
import { cssVar } from '../theme/palette_css.ts';
import { useScreenWidth } from '../theme/responsive.ts';
import { textStyleCss, VirelText, type VirelTextStyle } from '../theme/virel_text_styles.ts';
import { AccentUnderline } from './accent_underline.tsx';
import { LOGO_ASSET, NUVI_ASSET } from './assets.ts';
import { Icon, type IconName } from './icons.tsx';
import { type MedidaTexto, useMedidaTexto } from './medida_texto.ts';
import { useBagCount, useShellNavigator } from './shell_context.tsx';
import { TintedAsset } from './tinted_asset.tsx';
import { VirelImage } from './virel_image.tsx';
import css from './virel_top_bar.module.css';

export interface VirelTopBarProps {
  title: string;
  /** Drawn right after the title, on the title's row. */
  titleTrailing?: ReactNode;
  /** The action buttons, left to right. */
  actions?: ReactNode[];
  /** None: the title shares the row with the actions; a number: the height of its own line below. */
  extraHeight?: number | null;
}

const BAR_HEIGHT = 64;
const BAR_PADDING = 16;
const LOGO = 40;
const LOGO_GAP = 12;
const ACTION = 48;
const ACTION_GAP = 4;

/** The top bar of the navigation destinations: logo, title with its underline, round actions. */
export function VirelTopBar({ title, titleTrailing, actions = [], extraHeight = null }: VirelTopBarProps) {
  const logo = (
    <span className={css.logo}>
      <VirelImage photo={LOGO_ASSET} fit="contain" width={LOGO} height={LOGO} alt="Virél" />
    </span>
  );
  const actionRow = actions.length > 0 && (
    <div className={css.actions}>
      {actions.map((a, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the page's fixed list of actions
        <span key={i} className={css.action}>
          {a}
        </span>
      ))}
    </div>
  );
  const titleBlock = <TitleBlock title={title} trailing={titleTrailing} />;
  return (
    <header
      className={css.bar}
      style={{ height: `calc(${VirelTopBar.preferredHeight(extraHeight)}px + env(safe-area-inset-top))` }}
      data-two-lines={extraHeight !== null ? '' : undefined}
    >
      {extraHeight === null ? (
        <div className={css.row}>
          {logo}
          <div className={css.titleSlot}>{titleBlock}</div>
          {actionRow}
        </div>
      ) : (
        <>
          <div className={css.row}>
            {logo}
            <span className={css.spacer} />
            {actionRow}
          </div>
          <div className={css.titleLine} style={{ height: extraHeight }}>
            {titleBlock}
          </div>
        </>
      )}
    </header>
  );
}

function TitleBlock({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <div className={css.titleBlock}>
      <div className={css.titleRow}>
        <h1 className={css.title} style={textStyleCss(VirelTopBar.titleStyle())}>
          {title}
        </h1>
        {trailing && <span className={css.titleTrailing}>{trailing}</span>}
      </div>
      <AccentUnderline />
    </div>
  );
}

/** The bar's height: 64, plus the title's own line when it has one. */
VirelTopBar.preferredHeight = (extraHeight: number | null | undefined): number =>
  BAR_HEIGHT + (extraHeight ?? 0);

/** The title's style, from the current palette each time. */
VirelTopBar.titleStyle = (): VirelTextStyle => VirelText.title({ size: 24, color: 'plum' });

/** The width left for the actions when the title sits on the logo's row. */
VirelTopBar.sobraParaAcoes = (medida: MedidaTexto, title: string, larguraTela: number): number =>
  larguraTela - BAR_PADDING * 2 - LOGO - LOGO_GAP - medida.largura(title, VirelTopBar.titleStyle());

export interface AjustadaOptions {
  title: string;
  actions?: ReactNode[];
  /** The actions' width when the caller knows it better than 48 each with gaps of 4. */
  larguraAcoes?: number;
  /** The width of `titleTrailing`. */
  larguraTitleTrailing?: number;
  titleTrailing?: ReactNode;
}

/** The default width of n actions: n × 48 + (n − 1) × 4, and 0 for none. */
export function larguraPadraoAcoes(n: number): number {
  return n <= 0 ? 0 : n * ACTION + (n - 1) * ACTION_GAP;
}

/**
 * The title's own line when the title and the actions do not fit on one row: the title line, the
 * underline's margin, the underline and a bottom gap; none when they fit.
 */
VirelTopBar.extraHeightFor = (
  medida: MedidaTexto,
  larguraTela: number,
  o: AjustadaOptions,
): number | null => {
  const n = o.actions?.length ?? 0;
  const acoes = o.larguraAcoes ?? larguraPadraoAcoes(n);
  const sobra = VirelTopBar.sobraParaAcoes(medida, o.title, larguraTela) - (o.larguraTitleTrailing ?? 0);
  if (acoes <= sobra) return null;
  const s = VirelTopBar.titleStyle();
  return Math.ceil(s.fontSize * medida.escala * s.lineHeight + 4 + 3 + 8);
};

/** The way pages build their top bar: measured against the screen width at this render. */
VirelTopBar.ajustada = (medida: MedidaTexto, larguraTela: number, o: AjustadaOptions) => (
  <VirelTopBar
    title={o.title}
    actions={o.actions}
    titleTrailing={o.titleTrailing}
    extraHeight={VirelTopBar.extraHeightFor(medida, larguraTela, o)}
  />
);

/** `VirelTopBar.ajustada` for the current screen width and text scale. */
export function VirelTopBarAjustada(o: AjustadaOptions) {
  const medida = useMedidaTexto();
  const largura = useScreenWidth();
  return VirelTopBar.ajustada(medida, largura, o);
}

export interface VirelBarActionProps {
  icon?: IconName | null;
  /** A ready-made picture, drawn instead of `icon`. */
  picture?: ReactNode;
  tooltip: string;
  onPressed?: (() => void) | null;
  /** 0 or less shows no badge. */
  badge?: number;
}

/** A round 48 × 48 bar button with an optional count badge ("9+" from 10). */
export function VirelBarAction({ icon, picture, tooltip, onPressed, badge = 0 }: VirelBarActionProps) {
  return (
    <span className={css.actionBox}>
      <button
        type="button"
        className={css.actionButton}
        title={tooltip}
        aria-label={badge > 0 ? `${tooltip} (${badge})` : tooltip}
        onClick={onPressed ?? undefined}
        disabled={!onPressed}
      >
        {picture ?? (icon ? <Icon name={icon} size={24} color={cssVar('plum')} /> : null)}
      </button>
      {badge > 0 && (
        <span className={css.badge} aria-hidden="true">
          {badge < 10 ? String(Math.trunc(badge)) : '9+'}
        </span>
      )}
    </span>
  );
}

/** The bag in the top bar, with the bag's count. */
export function VirelBagAction() {
  const count = useBagCount();
  const nav = useShellNavigator();
  return (
    <VirelBarAction
      icon="shoppingBag"
      tooltip="Sacola de Compras"
      badge={count}
      onPressed={() => {
        nav.push('/u/carrinho');
      }}
    />
  );
}

/** The store owner's shortcut to the assistant. */
export function NuviLojistaAction() {
  const nav = useShellNavigator();
  return (
    <VirelBarAction
      picture={<TintedAsset path={NUVI_ASSET} width={25} height={25} color={cssVar('plum')} />}
      tooltip="Nuvi Lojista"
      badge={0}
      onPressed={() => {
        nav.push('/l/nuvi');
      }}
    />
  );
}
