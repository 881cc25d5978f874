/*
 * Turns a symbol name into an inline SVG. The shapes sit in one table as bare geometry, and
 * `AuthIcon` looks up the entry and wraps it in an `<svg>` that supplies size, line colour, line
 * width and round caps for whatever is inside. Stroke settings are inherited from that wrapper, so
 * an entry makes sense only when drawn through it. There is no state and no required order of
 * calls: the same props give the same drawing.
 */
import type { CSSProperties, ReactNode } from 'react';

/**
 * The symbols of the account pages that the shared icon set does not draw, on the same 24-unit
 * grid with round strokes. Decorative: the control around an icon carries its name.
 */
export type AuthIconName =
  | 'mail'
  | 'lock'
  | 'lockReset'
  | 'eye'
  | 'eyeOff'
  | 'verifiedUser'
  | 'badge'
  | 'search'
  | 'business'
  | 'storefront'
  | 'person'
  | 'phone'
  | 'location'
  | 'checkCircle'
  | 'checkCircleOutline'
  | 'cancelCircle'
  | 'check'
  | 'block'
  | 'warning'
  | 'info'
  | 'error'
  | 'magicWand'
  | 'close';

/**
 * The `Record` type ties this table to `AuthIconName`: a name without a drawing, or a drawing
 * without a name, fails the type check. Coordinates must stay inside 0 to 24, with room for half
 * the 1.8 line width, or the edge is cut off. Dots are drawn as tiny lines: `M12 16.8v.1` is only
 * 0.1 long, but its round caps make it a spot about 1.8 wide.
 */
const PATHS: Record<AuthIconName, ReactNode> = {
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
  storefront: (
    <>
      <path d="M4 9.5l1.5-5h13L20 9.5a2.7 2.7 0 0 1-5.3.6 2.7 2.7 0 0 1-5.4 0A2.7 2.7 0 0 1 4 9.5z" />
      <path d="M5.5 12.5v7.5h13v-7.5M10 20v-4.5h4V20" />
    </>
  ),
  person: (
    <>
      <circle cx="12" cy="8.3" r="3.6" />
      <path d="M5 19.5c.4-3.4 3.3-5.6 7-5.6s6.6 2.2 7 5.6" />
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
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.3l2.8 2.8L16.2 9.6" />
    </>
  ),
  checkCircleOutline: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.3l2.8 2.8L16.2 9.6" />
    </>
  ),
  cancelCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9 9l6 6M15 9l-6 6" />
    </>
  ),
  check: <path d="M5 12.6l4.4 4.4L19 7.4" />,
  block: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M5.6 18.4L18.4 5.6" />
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
  close: <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />,
};

export interface AuthIconProps {
  name: AuthIconName;
  /**
   * Side of the square in CSS pixels. The line scales with it: 1.8 grid units are 1.8 px at 24,
   * and 1.2 px at 16.
   */
  size?: number;
  /**
   * Used for strokes only, as shapes have no fill. The default follows the text colour around the
   * icon.
   */
  color?: string;
  /**
   * Spread after the built-in `flex` and `display`, so a caller can override both.
   */
  style?: CSSProperties;
}

export function AuthIcon({ name, size = 24, color = 'currentColor', style }: AuthIconProps) {
  // `flex: 'none'` keeps the icon from being squeezed in a tight flex row, and `display: 'block'`
  // removes the gap an inline SVG leaves under it for the text baseline.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      style={{ flex: 'none', display: 'block', ...style }}
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {PATHS[name]}
    </svg>
  );
}
