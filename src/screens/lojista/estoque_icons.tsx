/*
 * Holds the line drawings of the stock screen and its sheets, and a component that paints one of
 * them by name. EstoqueIcon looks the name up in a table of SVG fragments and hands the fragment
 * to the shared DrawnIcon, along with the size and colour. The insights entry reuses a shared
 * drawing, so a change to that one shows here too.
 */
import type { ReactNode } from 'react';
import { DrawnIcon, ICON_DRAWINGS } from '../../widgets/icons.tsx';

/** The symbols of the stock screen and its sheets, drawn like the shared icons (24 grid, round strokes). */
export type EstoqueIconName =
  | 'addCircle'
  | 'swap'
  | 'filter'
  | 'bolt'
  | 'boltFilled'
  | 'searchOff'
  | 'insights'
  | 'lightbulb'
  | 'minus'
  | 'plus'
  | 'delete'
  | 'bookmark'
  | 'sell'
  | 'hanger'
  | 'addPhoto';

/**
 * Shared by bolt and boltFilled, so the outline keeps its shape when a boost switches between
 * them.
 */
const BOLT = 'M13 3 5.5 13.2h5.3L10 21l7.5-10.3h-5.3z';

/**
 * Keyed by the whole union: a name added to EstoqueIconName without a drawing fails type checking,
 * so the lookup in EstoqueIcon needs no fallback.
 */
const PATHS: Record<EstoqueIconName, ReactNode> = {
  addCircle: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 8v8M8 12h8" />
    </>
  ),
  swap: <path d="M7 4.5v14M4 15.5l3 3 3-3M17 19.5v-14M14 8.5l3-3 3 3" />,
  filter: <path d="M4 5.5h16l-6.2 7.2v5.8l-3.6-1.8v-4z" />,
  bolt: <path d={BOLT} />,
  boltFilled: <path d={BOLT} fill="currentColor" />,
  searchOff: (
    <>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5M8 8.5l5 4" />
    </>
  ),
  insights: ICON_DRAWINGS.insights,
  lightbulb: (
    <>
      <path d="M9 17.5h6M10 20.5h4" />
      <path d="M12 3.5a5.5 5.5 0 0 0-3.2 10c.7.5 1.2 1.3 1.2 2.2v.3h4v-.3c0-.9.5-1.7 1.2-2.2A5.5 5.5 0 0 0 12 3.5z" />
    </>
  ),
  minus: <path d="M6 12h12" />,
  plus: <path d="M12 6v12M6 12h12" />,
  delete: (
    <>
      <path d="M5 7h14M10 7V4.8h4V7" />
      <path d="M6.8 7l.8 12.2h8.8L17.2 7" />
    </>
  ),
  bookmark: <path d="M7 4h10v16l-5-3.5L7 20z" />,
  sell: (
    <>
      <path d="M3.5 12.5 11.5 4.5h8v8l-8 8z" />
      <circle cx="15.5" cy="8.5" r="1.2" />
    </>
  ),
  hanger: (
    <>
      <path d="M12 9.5c0-1.2 2-1.4 2-3a2 2 0 0 0-4 0" />
      <path d="M12 9.5 3.5 16.5h17z" />
    </>
  ),
  addPhoto: (
    <>
      <path d="M14 5.5H8.5L7 7.5H4.5v11h15V11" />
      <circle cx="12" cy="13" r="3" />
      <path d="M19 3v5M16.5 5.5h5" />
    </>
  ),
};

export function EstoqueIcon({
  name,
  size,
  color = 'currentColor',
}: {
  name: EstoqueIconName;
  /**
   * When omitted, undefined is passed on and the size is left to DrawnIcon.
   */
  size?: number;
  color?: string;
}) {
  // The filled bolt paints with currentColor: the colour is the svg's own.
  return <DrawnIcon name={name} drawing={PATHS[name]} size={size} color={color} style={{ color }} />;
}
