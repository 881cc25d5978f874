/*
 * Draws an icon by name from a fixed table of SVG fragments, leaving the surrounding element, size
 * and colour to the shared DrawnIcon. The table's keys also form the accepted name type, so adding
 * a drawing makes its name available without a second list to maintain.
 */
import type { ReactNode } from 'react';
import { DrawnIcon, ICON_DRAWINGS } from '../../widgets/icons.tsx';

/** The customer pages' own line icons, on the 24-unit grid and round strokes of the app's set. */
const PATHS = {
  bell: <path d="M6.5 16.5V11a5.5 5.5 0 0 1 11 0v5.5l1.5 2H5zM10 20.5a2.2 2.2 0 0 0 4 0" />,
  moon: <path d="M19.5 14.6A7.8 7.8 0 0 1 9.4 4.5a7.8 7.8 0 1 0 10.1 10.1z" />,
  gavel: (
    <>
      <path d="M7 3.5h7.5L18 7v13.5H7z" />
      <path d="M14.5 3.5V7H18M9.8 11.5h5.5M9.8 14.5h5.5M9.8 17.5h3.5" />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 11v5.5M12 7.8v.2" />
    </>
  ),
  logout: <path d="M10 4.5H6.5c-.6 0-1 .4-1 1v13c0 .6.4 1 1 1H10M14.5 8l4 4-4 4M18.5 12H9.5" />,
  trash: (
    <path d="M4.5 6.5h15M9.5 6.5V4.8c0-.4.3-.8.8-.8h3.4c.5 0 .8.4.8.8v1.7M6.5 6.5l.9 12.6c0 .8.7 1.4 1.5 1.4h6.2c.8 0 1.5-.6 1.5-1.4l.9-12.6M10.2 10.5v6M13.8 10.5v6" />
  ),
  mail: (
    <>
      <rect x="3.5" y="5.5" width="17" height="13" rx="2" />
      <path d="M4.5 7l7.5 6 7.5-6" />
    </>
  ),
  shield: <path d="M12 3.5l7 2.8v5.2c0 4.4-3 7.7-7 9-4-1.3-7-4.6-7-9V6.3zM8.8 12.2l2.2 2.2 4.2-4.4" />,
  chevronRight: ICON_DRAWINGS.chevronRight,
  receipt: <path d="M6 3.5h12v17l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5-2 1.5zM9 8.5h6M9 12h6M9 15.5h3.5" />,
  settings: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.8l1.6 2.6 3-.6.6 3 2.6 1.6-1.3 2.6 1.3 2.6-2.6 1.6-.6 3-3-.6L12 21.2l-1.6-2.6-3 .6-.6-3-2.6-1.6L5.5 12 4.2 9.4l2.6-1.6.6-3 3 .6z" />
    </>
  ),
  leaf: <path d="M5 19c0-8 5-13.5 14.5-14-.3 9.6-5.8 14.5-13 14.2M5 19l7.5-7.5" />,
} satisfies Record<string, ReactNode>;

/**
 * Stays a union of the exact keys because PATHS is checked with satisfies; annotating it as a
 * Record of strings would widen this to string and let misspelled names compile.
 */
export type UsuarioIconName = keyof typeof PATHS;

export function UsuarioIcon({
  name,
  size = 22,
  color,
}: {
  name: UsuarioIconName;
  size?: number;
  color?: string;
}) {
  // The lookup needs no fallback, since the type admits only existing keys. An omitted colour
  // reaches DrawnIcon as undefined.
  return <DrawnIcon name={name} drawing={PATHS[name]} size={size} color={color} />;
}
