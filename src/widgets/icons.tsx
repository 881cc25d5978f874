/*
 * Draws the app's symbols as inline SVG from two tables keyed by icon name, one of line drawings
 * and one of solid shapes. Icon looks a name up in the solid table first, falls back to the line
 * table, and passes the drawing to DrawnIcon, which owns the svg element and its paint. Other icon
 * sets can call DrawnIcon directly with their own drawings. StarIcon stands apart: it builds its
 * own svg, because a half star needs a gradient. The drawings are created once at module load and
 * shared by every icon that shows them, so they must stay free of per-use state.
 */
import { type CSSProperties, type ReactNode, useId } from 'react';

/**
 * The symbol icons of the app, drawn on a 24-unit grid with round strokes. They take
 * their colour from `color` (any CSS colour, usually a palette custom property).
 */
export type IconName =
  | 'heart'
  | 'inventory'
  | 'barChart'
  | 'person'
  | 'shoppingBag'
  | 'back'
  | 'close'
  | 'check'
  | 'tune'
  | 'camera'
  | 'cameraFilled'
  | 'image'
  | 'storefront'
  | 'edit'
  | 'chat'
  | 'mail'
  | 'lock'
  | 'lockReset'
  | 'eye'
  | 'eyeOff'
  | 'verifiedUser'
  | 'badge'
  | 'search'
  | 'business'
  | 'phone'
  | 'location'
  | 'checkCircle'
  | 'checkCircleOutline'
  | 'cancelCircle'
  | 'block'
  | 'wifiOff'
  | 'warning'
  | 'info'
  | 'error'
  | 'magicWand'
  | 'chevronRight'
  | 'insights';

/** The heart's outline, drawn as a line or filled. */
export const HEART =
  'M12 20s-7.5-4.4-7.5-10.1A4.3 4.3 0 0 1 12 7.3a4.3 4.3 0 0 1 7.5 2.6C19.5 15.6 12 20 12 20z';

/**
 * Kept outside the table because two names point to it, so a change here alters both icons.
 */
const CHECK_CIRCLE = (
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M8 12.3l2.8 2.8L16.2 9.6" />
  </>
);

/**
 * Typed as a full Record, so a name added to IconName does not compile until it has an entry here.
 * The shapes set no fill or stroke of their own and inherit both from the svg around them, which
 * is how one drawing takes any colour. Coordinates must stay within 0 to 24, with room for the
 * stroke, or the edge is cut off. cameraFilled is null here because its drawing is in FILLED; code
 * that reads ICON_DRAWINGS directly gets that null.
 */
const STROKE: Record<IconName, ReactNode> = {
  heart: <path d={HEART} />,
  inventory: (
    <>
      <rect x="3.5" y="4.5" width="17" height="4.5" rx="1.2" />
      <path d="M5 9v9.3c0 .7.5 1.2 1.2 1.2h11.6c.7 0 1.2-.5 1.2-1.2V9" />
      <path d="M10 13h4" />
    </>
  ),
  barChart: (
    <>
      <path d="M4 20h16" />
      <rect x="5.5" y="11" width="3" height="6.5" rx=".8" />
      <rect x="10.5" y="6" width="3" height="11.5" rx=".8" />
      <rect x="15.5" y="13.5" width="3" height="4" rx=".8" />
    </>
  ),
  person: (
    <>
      <circle cx="12" cy="8.3" r="3.6" />
      <path d="M5 19.5c.4-3.4 3.3-5.6 7-5.6s6.6 2.2 7 5.6" />
    </>
  ),
  shoppingBag: (
    <>
      <path d="M5.6 8h12.8l-.9 11.1c-.1.8-.7 1.4-1.5 1.4H8c-.8 0-1.4-.6-1.5-1.4z" />
      <path d="M9 10.5V7a3 3 0 0 1 6 0v3.5" />
    </>
  ),
  back: <path d="M19 12H5.5M11 5.8 4.8 12l6.2 6.2" />,
  close: <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />,
  check: <path d="M5 12.6l4.4 4.4L19 7.4" />,
  tune: (
    <>
      <path d="M4 7h9M17 7h3M4 17h3M11 17h9M4 12h4M12 12h8" />
      <circle cx="15" cy="7" r="2" />
      <circle cx="9" cy="17" r="2" />
      <circle cx="10" cy="12" r="2" />
    </>
  ),
  camera: (
    <>
      <path d="M4.5 8.3c0-.7.5-1.2 1.2-1.2h2.4L9.6 5h4.8l1.5 2.1h2.4c.7 0 1.2.5 1.2 1.2v9.5c0 .7-.5 1.2-1.2 1.2H5.7c-.7 0-1.2-.5-1.2-1.2z" />
      <circle cx="12" cy="12.8" r="3.3" />
    </>
  ),
  cameraFilled: null,
  image: (
    <>
      <rect x="4" y="5" width="16" height="14" rx="1.6" />
      <circle cx="9" cy="9.7" r="1.5" />
      <path d="M4.5 17l4.6-4.6 3.4 3.4 2.6-2.6 4.4 4.4" />
    </>
  ),
  storefront: (
    <>
      <path d="M4 9.5 5.5 4.5h13L20 9.5c0 1.4-1.1 2.5-2.5 2.5S15 10.9 15 9.5c0 1.4-1.3 2.5-3 2.5s-3-1.1-3-2.5C9 10.9 7.9 12 6.5 12S4 10.9 4 9.5z" />
      <path d="M5.5 12v7.5h13V12M10 19.5v-4.5h4v4.5" />
    </>
  ),
  edit: (
    <>
      <path d="M5 19l.8-3.6L15.6 5.6a1.6 1.6 0 0 1 2.3 0l.5.5a1.6 1.6 0 0 1 0 2.3L8.6 18.2z" />
      <path d="M13.8 7.4l2.8 2.8" />
    </>
  ),
  chat: (
    <path d="M5 6.5C5 5.7 5.7 5 6.5 5h11c.8 0 1.5.7 1.5 1.5v8c0 .8-.7 1.5-1.5 1.5H10l-4 3.5V16h.5C5.7 16 5 15.3 5 14.5z" />
  ),
  mail: (
    <>
      <rect x="3.5" y="5.5" width="17" height="13" rx="2" />
      <path d="M4.5 7l7.5 5.5L19.5 7" />
    </>
  ),
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V7.8a4 4 0 0 1 8 0v2.7" />
      <path d="M12 14.5v2" />
    </>
  ),
  lockReset: (
    <>
      <path d="M4.2 12a7.8 7.8 0 1 1 2.3 5.5" />
      <path d="M4 8.5V12h3.5" />
      <rect x="9.3" y="11.2" width="5.4" height="4.3" rx="1" />
      <path d="M10.6 11.2v-1a1.4 1.4 0 0 1 2.8 0v1" />
    </>
  ),
  eye: (
    <>
      <path d="M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  eyeOff: (
    <>
      <path d="M9.9 5.8A9.7 9.7 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a16 16 0 0 1-2.6 3.4M6.4 7.1C3.9 8.8 2.5 12 2.5 12s3.5 6.5 9.5 6.5c1.6 0 3-.4 4.2-1" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
      <path d="M4 4l16 16" />
    </>
  ),
  verifiedUser: (
    <>
      <path d="M12 3l7 3v5.5c0 4.4-3 8.2-7 9.5-4-1.3-7-5.1-7-9.5V6z" />
      <path d="M8.8 12.2l2.2 2.2 4.2-4.4" />
    </>
  ),
  badge: (
    <>
      <rect x="3.5" y="7" width="17" height="13" rx="2" />
      <path d="M9.5 7V5a2.5 2.5 0 0 1 5 0v2" />
      <circle cx="9" cy="13" r="2" />
      <path d="M6.3 17.3c.5-1.3 1.5-2 2.7-2s2.2.7 2.7 2M14 12h3.5M14 15h3.5" />
    </>
  ),
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5" />
    </>
  ),
  business: (
    <>
      <path d="M3.5 20.5h17M5 20.5V4.5h8v16M13 9h6v11.5" />
      <path d="M7.5 8h3M7.5 11.5h3M7.5 15h3M15.5 12.5h1.5M15.5 16h1.5" />
    </>
  ),
  phone: (
    <path d="M6.6 3.8l2.6-.3 1.6 4-1.9 1.5a10.6 10.6 0 0 0 5.5 5.5l1.5-1.9 4 1.6-.3 2.6a2 2 0 0 1-2.2 1.7C10.3 18 6 13.7 4.9 6a2 2 0 0 1 1.7-2.2z" />
  ),
  location: (
    <>
      <path d="M12 21s-6.5-6.1-6.5-11.2a6.5 6.5 0 0 1 13 0C18.5 14.9 12 21 12 21z" />
      <circle cx="12" cy="9.8" r="2.4" />
    </>
  ),
  checkCircle: CHECK_CIRCLE,
  // The outlined name of the same drawing, as the pages call it.
  checkCircleOutline: CHECK_CIRCLE,
  cancelCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9 9l6 6M15 9l-6 6" />
    </>
  ),
  block: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M5.6 18.4L18.4 5.6" />
    </>
  ),
  wifiOff: (
    <>
      <path d="M3.5 8.8a12.5 12.5 0 0 1 4.3-2.6M12 5.5c3.2 0 6.2 1.2 8.5 3.3" />
      <path d="M6.5 12.2a8 8 0 0 1 3-1.7M14.8 10.8a8 8 0 0 1 2.7 1.4" />
      <path d="M9.6 15.4a3.6 3.6 0 0 1 4.8 0" />
      <circle cx="12" cy="18.6" r=".6" />
      <path d="M4 4l16 16" />
    </>
  ),
  warning: (
    <>
      <path d="M10.3 4.8a2 2 0 0 1 3.4 0l7 12.2a2 2 0 0 1-1.7 3H5a2 2 0 0 1-1.7-3z" />
      <path d="M12 9.5v4M12 16.8v.1" />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5.5M12 7.7v.1" />
    </>
  ),
  error: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.3v.1" />
    </>
  ),
  magicWand: (
    <>
      <path d="M4 20L15 9M13 7l4 4" />
      <path d="M18 3v3M16.5 4.5h3M20 9v2M19 10h2M9 3v2M8 4h2" />
    </>
  ),
  chevronRight: <path d="M9.5 6l6 6-6 6" />,
  insights: (
    <>
      <path d="M4 18l5-6 4 3.5 6.5-8" />
      <path d="M17.8 3.2l.6 1.6 1.6.6-1.6.6-.6 1.6-.6-1.6-1.6-.6 1.6-.6z" />
    </>
  ),
};

/** The line drawings of the shared set, for the screens' own sets that draw the same symbol. */
export const ICON_DRAWINGS: Readonly<Record<IconName, ReactNode>> = STROKE;

/**
 * Names listed here are painted as solid shapes with no stroke, and they win over an entry of the
 * same name in STROKE. In the camera path the lens is a second closed outline inside the body; the
 * even-odd rule leaves it as a hole, so the background shows through.
 */
const FILLED: Partial<Record<IconName, ReactNode>> = {
  cameraFilled: (
    <path
      fillRule="evenodd"
      d="M4 8.2c0-.9.7-1.7 1.7-1.7h2.1L9.3 4.5h5.4l1.5 2h2.1c.9 0 1.7.8 1.7 1.7v9.6c0 .9-.8 1.7-1.7 1.7H5.7c-1 0-1.7-.8-1.7-1.7zM12 16.3a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z"
    />
  ),
};

export interface IconProps {
  name: IconName;
  /**
   * Side of the square in CSS pixels; left out, DrawnIcon's default of 24 applies.
   */
  size?: number;
  color?: string;
  style?: CSSProperties;
  className?: string;
}

export interface DrawnIconProps {
  /** Set as `data-icon`. */
  name: string;
  /**
   * Shapes in 24-unit coordinates, placed straight inside the svg. A shape that sets its own fill
   * or stroke overrides the inherited paint and no longer follows the colour.
   */
  drawing: ReactNode;
  /**
   * Used for both width and height; a string allows CSS lengths such as "1em".
   */
  size?: number | string;
  /**
   * Defaults to currentColor, so an icon without a colour follows the text around it.
   */
  color?: string;
  /** Filled with the colour. */
  fill?: boolean;
  /** Drawn with round strokes of the colour; `false` only with `fill`. */
  stroke?: boolean;
  /**
   * Measured in grid units, not pixels, so lines scale with the icon: the default 1.8 is 1.8 px at
   * size 24 and 3.6 px at size 48.
   */
  strokeWidth?: number;
  style?: CSSProperties;
  className?: string;
}

/**
 * One drawing of a 24-unit grid as a decorative symbol (hidden from accessibility, the control
 * around it carries the name): the frame every icon set of the app shares.
 */
export function DrawnIcon({
  name,
  drawing,
  size = 24,
  color = 'currentColor',
  fill = false,
  stroke = true,
  strokeWidth = 1.8,
  style,
  className,
}: DrawnIconProps) {
  // The caller's style is spread after the defaults, so it can replace flex and display. The
  // default flex "none" keeps the icon from shrinking in a tight flex row, and display "block"
  // removes the gap that inline images leave under the baseline. With stroke off, no stroke
  // attributes are written at all.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      className={className}
      style={{ flex: 'none', display: 'block', ...style }}
      data-icon={name}
      fill={fill ? color : 'none'}
      {...(stroke ? { stroke: color, strokeWidth, strokeLinecap: 'round', strokeLinejoin: 'round' } : {})}
    >
      {drawing}
    </svg>
  );
}

/** A symbol icon of the shared set. */
export function Icon({ name, size, color, style, className }: IconProps) {
  // Undefined for a name without a solid drawing. This one lookup decides both the drawing and the
  // paint, so an icon is either filled or stroked, not both. Size and colour pass through even
  // when undefined, since default parameters in DrawnIcon then take over.
  const filled = FILLED[name];
  return (
    <DrawnIcon
      name={name}
      drawing={filled ?? STROKE[name]}
      size={size}
      color={color}
      fill={Boolean(filled)}
      stroke={!filled}
      style={style}
      className={className}
    />
  );
}

/**
 * Symmetric about x = 12, spanning 3.7 to 20.3. The half star relies on this symmetry.
 */
const STAR = 'M12 3.6l2.5 5.3 5.8.8-4.2 4 1 5.7L12 16.7l-5.1 2.7 1-5.7-4.2-4 5.8-.8z';

/**
 * Also written to the data-star attribute, so renaming a kind changes the markup.
 */
export type StarKind = 'filled' | 'half' | 'outlined';

/** One rating star: filled, half (left half filled) or outlined, in one colour. */
export function StarIcon({ kind, size, color }: { kind: StarKind; size: number; color: string }) {
  // An id safe inside url(#…), whatever characters React puts in its ids.
  const gradient = `star-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  // The half star's gradient has both stops at offset 0.5, one opaque and one transparent, which
  // gives a hard edge instead of a fade. Offsets run over the path's bounding box, from x = 3.7 to
  // 20.3, so the edge falls at 12, the middle of the star. Each star needs its own gradient id:
  // with a shared one, a half star could take the colour of another star on the page. The outline
  // is stroked for every kind, so the empty half still shows its shape.
  const fill = kind === 'filled' ? color : kind === 'half' ? `url(#${gradient})` : 'none';
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-star={kind}
      style={{ flex: 'none', display: 'block' }}
    >
      {kind === 'half' && (
        <defs>
          <linearGradient id={gradient} x1="0" x2="1" y1="0" y2="0">
            <stop offset="0.5" stopColor={color} />
            <stop offset="0.5" stopColor={color} stopOpacity="0" />
          </linearGradient>
        </defs>
      )}
      <path d={STAR} fill={fill} stroke={color} strokeWidth={1.6} strokeLinejoin="round" />
    </svg>
  );
}
