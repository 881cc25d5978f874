/*
 * Renders its children in a div styled by severity, which becomes a button for mouse, keyboard and
 * assistive technology only when onTap is given.
 */
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import css from './glass_card.module.css';

export type GlassSeverity = 'subtle' | 'standard' | 'prominent';

export interface GlassCardProps {
  children?: ReactNode;
  /** Usually 16 on every side. */
  padding?: CSSProperties['padding'];
  /** Usually 18. */
  radius?: number;
  severity?: GlassSeverity;
  onTap?: (() => void) | null;
  className?: string;
  style?: CSSProperties;
  /** The accessible name of a tappable card. */
  label?: string;
}

/** The frosted card. */
export function GlassCard({
  children,
  padding = 16,
  radius = 18,
  severity = 'standard',
  onTap,
  className,
  style,
  label,
}: GlassCardProps) {
  // Null and undefined both leave a plain div, without role, tab stop or handlers.
  const tappable = !!onTap;
  const onKeyDown = (e: KeyboardEvent) => {
    // Key events bubble up from controls inside the card; without this check, Enter in a nested
    // field would also tap the card.
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      // Keeps the space bar from scrolling the page.
      e.preventDefault();
      onTap?.();
    }
  };
  return (
    <div
      className={[css.card, css[severity], tappable ? css.tappable : '', className ?? '']
        .filter(Boolean)
        .join(' ')}
      style={{ padding, borderRadius: radius, ...style }}
      data-severity={severity}
      {...(tappable
        ? { role: 'button', tabIndex: 0, onClick: () => onTap?.(), onKeyDown, 'aria-label': label }
        : {})}
    >
      {children}
    </div>
  );
}
