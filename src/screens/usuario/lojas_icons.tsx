/*
 * Draws the discovery screen's icons as inline SVG. A name selects shapes from a table, and one
 * component sets them in a shared frame that supplies size, stroke and rounded ends, so the table
 * holds geometry and almost no styling. The chevron and the heart outline are borrowed from the
 * shared icon module, so a change there shows here too.
 */
import type { ReactNode } from 'react';
import { HEART, ICON_DRAWINGS } from '../../widgets/icons.tsx';

/** The discovery screen's pictures that the shared icon set lacks. */
export type LojasIconName =
  | 'bell'
  | 'hanger'
  | 'gps'
  | 'signal'
  | 'chevron'
  | 'handshake'
  | 'heartFilled'
  | 'addBag'
  | 'pin';

/**
 * Typed as a full Record, so a name added to the union without a drawing here fails type checking.
 * Coordinates assume the 24 by 24 viewBox.
 */
const PATHS: Record<LojasIconName, ReactNode> = {
  bell: (
    <>
      <path d="M6 16.5V11a6 6 0 1 1 12 0v5.5l1.5 1.5h-15z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </>
  ),
  hanger: (
    <>
      <path d="M12 8.5a2 2 0 1 1 2-2" />
      <path d="M12 8.5v1.2L3.5 15.6c-.8.6-.4 1.9.6 1.9h15.8c1 0 1.4-1.3.6-1.9L12 9.7" />
    </>
  ),
  gps: (
    <>
      <circle cx="12" cy="12" r="6.5" />
      <circle cx="12" cy="12" r="2.2" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3" />
    </>
  ),
  signal: <path d="M4 20v-3M9 20v-7M14 20v-11M19 20V4" />,
  chevron: ICON_DRAWINGS.chevronRight,
  handshake: (
    <>
      <path d="M2.5 11l4-4 3 1 2.5-1.5L15 8l4-1 2.5 4" />
      <path d="M6.5 14.5l3 3c.8.8 2 .8 2.8 0l4.7-4.7-3.8-3.8-2.7 2.1c-.7.5-1.7.4-2.2-.3" />
      <path d="M2.5 11l4 3.5M21.5 11l-4.5 1.8" />
    </>
  ),
  heartFilled: <path d={HEART} fill="currentColor" />,
  addBag: (
    <>
      <path d="M5 8h14l-1 12.5H6z" />
      <path d="M9 8V6.5a3 3 0 0 1 6 0V8" />
      <path d="M12 11.5v5M9.5 14h5" />
    </>
  ),
  pin: (
    <>
      <path d="M12 21s-6.5-6.2-6.5-11.2a6.5 6.5 0 0 1 13 0C18.5 14.8 12 21 12 21z" />
      <circle cx="12" cy="9.8" r="2.3" />
    </>
  ),
};

export function LojasIcon({
  name,
  size = 24,
  color = 'currentColor',
}: {
  name: LojasIconName;
  size?: number | string;
  /**
   * Goes in as the CSS color, which both the stroke and the filled heart's currentColor pick up.
   */
  color?: string;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ color, flex: 'none' }}
    >
      {PATHS[name]}
    </svg>
  );
}
