/*
 * Draws one line icon as inline SVG: the name picks path data from a table, and a single path
 * element renders it with the caller's size, colour and fill.
 */
import type { CSSProperties } from 'react';

/** The deck's own symbols, drawn as the shared icons are (24-unit box, 1.8 stroke). */
export type MatchIconName =
  | 'swap'
  | 'star'
  | 'style'
  | 'outbox'
  | 'handshake'
  | 'chevron'
  | 'pin'
  | 'sparkle'
  | 'spa'
  | 'searchOff'
  | 'pause';

/**
 * Typing the table by the union makes the compiler demand a path for each name. Coordinates belong
 * to the 24 by 24 viewBox, whatever size is rendered.
 */
const PATHS: Record<MatchIconName, string> = {
  swap: 'M7 4.5L3.5 8 7 11.5M3.5 8h13M17 12.5l3.5 3.5-3.5 3.5M20.5 16h-13',
  star: 'M12 3.8l2.5 5.1 5.6.8-4 3.9.9 5.6L12 16.6l-5 2.6.9-5.6-4-3.9 5.6-.8L12 3.8z',
  style:
    'M12 3l1.8 4.6L18.5 9l-4.7 1.6L12 15.2l-1.8-4.6L5.5 9l4.7-1.4L12 3zM18 14l.9 2.2 2.1.8-2.1.8L18 20l-.9-2.2-2.1-.8 2.1-.8L18 14z',
  outbox: 'M4 13.5V19h16v-5.5M12 15V4.5M8 8l4-3.5L16 8',
  handshake:
    'M2.5 11l4-4 4 1.5 3-1.5 4 1 4 3M6.5 7l-2 7 4 3.5 2.5 1.5 4.5-1 3-3 2-4.5M9 13l2.5 2.5M11.5 11.5l3 3',
  chevron: 'M9 6l6 6-6 6',
  pin: 'M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11zM12 12.3a2.3 2.3 0 1 0 0-4.6 2.3 2.3 0 0 0 0 4.6z',
  sparkle: 'M12 4v16M4 12h16M6.5 6.5l11 11M17.5 6.5l-11 11',
  pause: 'M9 5.5v13M15 5.5v13',
  spa: 'M12 20c-4.5 0-8-3-8.5-8 3.2 0 6 1.3 8.5 4 2.5-2.7 5.3-4 8.5-4-.5 5-4 8-8.5 8zM12 16c-1.6-2.5-1.6-6.5 0-11 1.6 4.5 1.6 8.5 0 11z',
  searchOff: 'M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13zM15.3 15.3L20 20M8 8l5 5M13 8l-5 5',
};

export function MatchIcon({
  name,
  size = 24,
  color = 'currentColor',
  filled = false,
  style,
}: {
  name: MatchIconName;
  size?: number;
  color?: string;
  /**
   * Fills with the stroke's own colour. It suits closed outlines such as the star; SVG fills an
   * open one like the chevron as if its ends were joined.
   */
  filled?: boolean;
  style?: CSSProperties;
}) {
  // Screen readers skip the icon, so a button showing nothing else needs its own label.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={style}>
      <path
        d={PATHS[name]}
        fill={filled ? color : 'none'}
        stroke={color}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
