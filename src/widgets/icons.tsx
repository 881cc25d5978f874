import { type CSSProperties, type ReactNode, useId } from 'react';

/**
 * The symbol icons of the shared controls, drawn on a 24-unit grid with round strokes. They take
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
  | 'chat';

const STROKE: Record<IconName, ReactNode> = {
  heart: (
    <path d="M12 20s-7.5-4.4-7.5-10.1A4.3 4.3 0 0 1 12 7.3a4.3 4.3 0 0 1 7.5 2.6C19.5 15.6 12 20 12 20z" />
  ),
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
};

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
  size?: number;
  color?: string;
  style?: CSSProperties;
  className?: string;
}

/** A symbol icon; decorative (hidden from accessibility), the control around it carries the name. */
export function Icon({ name, size = 24, color = 'currentColor', style, className }: IconProps) {
  const filled = FILLED[name];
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
      {...(filled
        ? { fill: color }
        : { fill: 'none', stroke: color, strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' })}
    >
      {filled ?? STROKE[name]}
    </svg>
  );
}

const STAR = 'M12 3.6l2.5 5.3 5.8.8-4.2 4 1 5.7L12 16.7l-5.1 2.7 1-5.7-4.2-4 5.8-.8z';

export type StarKind = 'filled' | 'half' | 'outlined';

/** One rating star: filled, half (left half filled) or outlined, in one colour. */
export function StarIcon({ kind, size, color }: { kind: StarKind; size: number; color: string }) {
  // An id safe inside url(#…), whatever characters React puts in its ids.
  const gradient = `star-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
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
