import type { CSSProperties, ReactNode } from 'react';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { GlassCard } from '../../widgets/glass_card.tsx';
import { OverlayHost } from '../../widgets/overlays/overlay_host.tsx';
import { useSnackBarHost } from '../../widgets/overlays/snack_bar.tsx';
import css from './auth_look.module.css';

/** The rose of the swash, the tagline and the role pills; the same in both themes. */
export const ROSA = '#E8A0A8';

export interface AuthPageProps {
  children: ReactNode;
  /** Space around the content inside the safe area; 28 all round unless given. */
  marginX?: number;
  marginY?: number;
  /** No card: the onboarding slides sit straight on the gradient. */
  bare?: boolean;
  maxWidth?: number;
  route: string;
}

/**
 * The frame of the account pages: the gradient behind a scrolling area, the content centred in
 * a glass card (inner margin 24, radius 18). A page shown outside an overlay host gets one of
 * its own, so its snack bars have somewhere to appear.
 */
export function AuthPage({
  children,
  marginX = 28,
  marginY = 28,
  bare = false,
  maxWidth,
  route,
}: AuthPageProps) {
  const host = useSnackBarHost();
  const style = {
    '--auth-margin-x': `${marginX}px`,
    '--auth-margin-y': `${marginY}px`,
    ...(maxWidth ? { '--auth-max-width': `${maxWidth}px` } : {}),
  } as CSSProperties;
  const page = (
    <div className={css.page} data-route={route} style={style}>
      {bare ? (
        children
      ) : (
        <div className={css.scroll}>
          <div className={css.column}>
            <GlassCard padding={24} radius={18} severity="standard">
              <div className={css.stack}>{children}</div>
            </GlassCard>
          </div>
        </div>
      )}
    </div>
  );
  return host ? page : <OverlayHost>{page}</OverlayHost>;
}

export interface BrandHeaderProps {
  /** Size of the brand word: 56 on the login page, 52 on recovery, 54 on sign-up. */
  size: number;
  swashWidth: number;
  swashHeight: number;
  /** How far the swash is moved up, without moving what follows. */
  lift: number;
  tagline?: boolean;
}

/** The brand word in the script face over the rose swash, with the tagline when asked for. */
export function BrandHeader({ size, swashWidth, swashHeight, lift, tagline = false }: BrandHeaderProps) {
  return (
    <div className={css.brand}>
      <span className={css.brandWord} style={{ fontSize: `${size / 16}rem` }} data-brand="">
        Virél
      </span>
      <SwashPainter width={swashWidth} height={swashHeight} style={{ transform: `translateY(-${lift}px)` }} />
      {tagline && (
        <span style={{ ...textStyleCss(VirelText.caption({ size: 13 })), color: ROSA }}>Moda circular</span>
      )}
    </div>
  );
}

/** The swash path of a w × h box: two cubic curves, round caps, 2.5 wide. */
export function swashPath(w: number, h: number): string {
  const p = (x: number, y: number) => `${+(x * w).toFixed(2)} ${+(y * h).toFixed(2)}`;
  return `M${p(0, 0.6)} C${p(0.2, 0.2)} ${p(0.5, 0.25)} ${p(0.7, 0.55)} C${p(0.85, 0.75)} ${p(0.95, 0.7)} ${p(1, 0.3)}`;
}

export function SwashPainter({
  width,
  height,
  style,
}: {
  width: number;
  height: number;
  style?: CSSProperties;
}) {
  return (
    <svg
      className={css.swash}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      focusable="false"
      style={style}
    >
      <path d={swashPath(width, height)} fill="none" stroke={ROSA} strokeWidth={2.5} strokeLinecap="round" />
    </svg>
  );
}

/** A centred line in the error colour (caption style, 13). */
export function AuthErrorText({ text }: { text: string }) {
  return (
    <p
      className={css.centred}
      role="alert"
      style={{ ...textStyleCss(VirelText.caption({ size: 13 })), color: cssVar('error') }}
    >
      {text}
    </p>
  );
}

export interface AuthTextButtonProps {
  label: ReactNode;
  onPressed?: (() => void) | null;
  textStyle?: CSSProperties;
  /** Accessible name when the label is not plain text. */
  name?: string;
}

/** A text button of the account pages, in the palette's deep colour unless told otherwise. */
export function AuthTextButton({ label, onPressed, textStyle, name }: AuthTextButtonProps) {
  return (
    <button
      type="button"
      className={css.textButton}
      disabled={!onPressed}
      aria-label={name}
      onClick={onPressed ? () => onPressed() : undefined}
      style={{ ...textStyleCss(VirelText.button({ color: 'deep' })), ...textStyle }}
    >
      {label}
    </button>
  );
}

/** A progress ring of the given size (stroke scaled to it). */
export function Spinner({
  size = 36,
  color,
  label = 'Carregando',
}: {
  size?: number;
  color?: string;
  label?: string;
}) {
  return (
    <span
      className={css.spinner}
      role="progressbar"
      aria-label={label}
      style={{
        width: size,
        height: size,
        borderWidth: Math.max(2, Math.round(size / 9)),
        ...(color ? ({ '--auth-spinner-color': color } as CSSProperties) : {}),
        display: 'inline-block',
      }}
    />
  );
}

/** The centred progress indicator that stands in for a main button while a request runs. */
export function SpinnerRow() {
  return (
    <div className={css.spinnerRow}>
      <Spinner />
    </div>
  );
}

/** A fixed gap of a column. */
export function Gap({ h }: { h: number }) {
  return <div style={{ height: h, flex: 'none' }} aria-hidden="true" />;
}
