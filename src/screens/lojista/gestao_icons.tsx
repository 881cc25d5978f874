/*
 * Draws a named line icon by looking up its SVG shapes in one table and handing them to the shared
 * `DrawnIcon`, which receives the size, colour and stroke width. Most drawings are written out
 * here, while a few entries reuse the shapes of `ICON_DRAWINGS`, so a change there shows in both
 * sets. The table is checked with `satisfies`, which tests each value as a React node yet keeps
 * the exact keys, and the type of permitted names is derived from those keys. A new key in the
 * table is therefore enough to make a new icon available.
 */
import type { ReactNode } from 'react';
import { DrawnIcon, ICON_DRAWINGS } from '../../widgets/icons.tsx';

/** The management, spreadsheet and supplier screens' own line icons, on the 24-unit grid and round strokes of the app's set. */
const PATHS = {
  download: (
    <>
      <path d="M12 4v10.5" />
      <path d="M7.5 10.2 12 14.7l4.5-4.5" />
      <path d="M5 19.5h14" />
    </>
  ),
  insights: ICON_DRAWINGS.insights,
  table: (
    <>
      <rect x="3.5" y="4.5" width="17" height="15" rx="1.8" />
      <path d="M3.5 9.5h17M3.5 14.5h17M9.5 9.5v10" />
    </>
  ),
  truck: (
    <>
      <path d="M2.8 6.5h10.7v9.5H2.8z" />
      <path d="M13.5 9.5h4l3 3.3V16h-7" />
      <circle cx="7" cy="17.5" r="1.8" />
      <circle cx="17" cy="17.5" r="1.8" />
    </>
  ),
  moreVert: (
    <>
      <circle cx="12" cy="5.5" r="0.6" />
      <circle cx="12" cy="12" r="0.6" />
      <circle cx="12" cy="18.5" r="0.6" />
    </>
  ),
  restore: (
    <>
      <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3" />
      <path d="M4.5 4.5v3.8h3.8" />
      <path d="M12 8.2V12l2.6 1.6" />
    </>
  ),
  inventory: ICON_DRAWINGS.inventory,
  tableChart: (
    <>
      <rect x="3.5" y="4.5" width="17" height="15" rx="1.6" />
      <path d="M3.5 9.5h17M3.5 14.5h17M9.5 9.5v10" />
    </>
  ),
  shoppingBag: (
    <>
      <path d="M5.5 8h13l-1 12h-11z" />
      <path d="M9 10V6.8a3 3 0 0 1 6 0V10" />
    </>
  ),
  people: (
    <>
      <circle cx="9" cy="8.5" r="3" />
      <path d="M3.5 19c.4-3.2 2.6-5 5.5-5s5.1 1.8 5.5 5" />
      <circle cx="16.5" cy="9" r="2.4" />
      <path d="M15.8 14.1c2.5.1 4.3 1.7 4.7 4.4" />
    </>
  ),
  calendar: (
    <>
      <rect x="4" y="5.5" width="16" height="14.5" rx="2" />
      <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
      <rect x="7.5" y="13" width="3.5" height="3.5" rx="0.6" />
    </>
  ),
  event: (
    <>
      <rect x="4" y="5.5" width="16" height="14.5" rx="2" />
      <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
      <rect x="13" y="13.5" width="3.5" height="3.5" rx="0.6" />
    </>
  ),
  localShipping: (
    <>
      <path d="M2.5 6.5h11v9.5h-11zM13.5 10h4l3 3.2V16h-7" />
      <circle cx="6.5" cy="17.5" r="1.7" />
      <circle cx="16.5" cy="17.5" r="1.7" />
    </>
  ),
  chevronRight: ICON_DRAWINGS.chevronRight,
  close: ICON_DRAWINGS.close,
  sun: (
    <>
      <circle cx="12" cy="12" r="3.8" />
      <path d="M12 2.8v2.2M12 19v2.2M2.8 12H5M19 12h2.2M5.5 5.5l1.6 1.6M16.9 16.9l1.6 1.6M5.5 18.5l1.6-1.6M16.9 7.1l1.6-1.6" />
    </>
  ),
  camera: (
    <>
      <path d="M4 8.2c0-.9.7-1.7 1.7-1.7h2.1L9.3 4.5h5.4l1.5 2h2.1c.9 0 1.7.8 1.7 1.7v9.6c0 .9-.8 1.7-1.7 1.7H5.7c-1 0-1.7-.8-1.7-1.7z" />
      <circle cx="12" cy="12.8" r="3.3" />
    </>
  ),
  star: <path d="M12 3.6l2.5 5.3 5.8.8-4.2 4 1 5.7L12 16.7l-5.1 2.7 1-5.7-4.2-4 5.8-.8z" />,
  celebration: (
    <>
      <path d="M4 20l4.6-11.5 6.9 6.9z" />
      <path d="M13.5 4.5c.4 1.3 0 2.4-1 3.2M19.5 10.5c-1.3-.4-2.4 0-3.2 1M15.5 3.5v.1M20.5 8.4v.1M18 5.8l-2.3 2.3" />
    </>
  ),
  giftCard: (
    <>
      <rect x="3.5" y="7.5" width="17" height="12" rx="1.6" />
      <path d="M3.5 12h17M12 7.5v12" />
      <path d="M12 7.5c-1-2.6-4.4-3.4-4.4-1.2 0 1.3 2.2 1.2 4.4 1.2zM12 7.5c1-2.6 4.4-3.4 4.4-1.2 0 1.3-2.2 1.2-4.4 1.2z" />
    </>
  ),
  eco: (
    <>
      <path d="M6.5 17.5C4.8 11 9.4 5.2 19.5 4.5c.5 9.3-4.9 14.4-11.2 13.5" />
      <path d="M5 20c2.6-4.8 5.7-7.6 9.5-9.5" />
    </>
  ),
  pushPin: (
    <>
      <path d="M9 4.5h6l-1 5.5 3 3v1.5H7V13l3-3z" />
      <path d="M12 14.5v5.5" />
    </>
  ),
} satisfies Record<string, ReactNode>;

/**
 * The union of the table's keys. Had the table been annotated as `Record<string, ReactNode>`, this
 * would widen to `string` and a misspelt icon name would compile.
 */
export type GestaoIconName = keyof typeof PATHS;

/**
 * Size and colour may be left out; they then reach `DrawnIcon` as undefined. The stroke is heavier
 * for `moreVert` alone, because its dots are circles of radius 0.6 and get most of their body from
 * the stroke: half of 2.6 added to 0.6 gives a radius of 1.9 grid units, against 1.5 with the
 * usual 1.8.
 */
export function GestaoIcon({
  name,
  size,
  color,
}: {
  name: GestaoIconName;
  size?: number | string;
  color?: string;
}) {
  return (
    <DrawnIcon
      name={name}
      drawing={PATHS[name]}
      size={size}
      color={color}
      strokeWidth={name === 'moreVert' ? 2.6 : 1.8}
    />
  );
}
