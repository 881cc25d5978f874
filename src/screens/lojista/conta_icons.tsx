/**
 * Draws the line icons as inline SVG. A name picks a list of path strings from one table, and the
 * component turns each string into a stroked path inside a 24 by 24 view box. The table is keyed
 * by the union of names, so a name added without its shapes does not compile.
 */
export type ContaIconName =
  | 'globe'
  | 'card'
  | 'swap'
  | 'lock'
  | 'tag'
  | 'store'
  | 'chevron'
  | 'qr'
  | 'bank'
  | 'check'
  | 'info';

/**
 * Shapes are outlines, as the svg sets no fill. A segment such as `h.01` is almost without length;
 * the round line cap makes it show as a dot.
 */
const PATHS: Record<ContaIconName, string[]> = {
  globe: [
    'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z',
    'M3 12h18',
    'M12 3c2.5 2.6 3.7 5.6 3.7 9s-1.2 6.4-3.7 9c-2.5-2.6-3.7-5.6-3.7-9S9.5 5.6 12 3z',
  ],
  card: ['M3.5 6.5h17v11h-17z', 'M3.5 10h17', 'M7 14.5h4'],
  swap: ['M4 8h14l-3.5-3.5', 'M20 16H6l3.5 3.5'],
  lock: ['M6 10.5h12v9.5H6z', 'M8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5'],
  tag: ['M3.5 12.2V4.5h7.7l9.3 9.3l-7.7 7.7z', 'M8 8.2h.01'],
  store: ['M4 10v10h16V10', 'M3 10l2-6h14l2 6z', 'M9.5 20v-5h5v5'],
  chevron: ['M9.5 6l6 6l-6 6'],
  qr: [
    'M4 4h6v6H4z',
    'M14 4h6v6h-6z',
    'M4 14h6v6H4z',
    'M14 14h2v2h-2z',
    'M18 18h2v2h-2z',
    'M14 18h2',
    'M18 14h2',
  ],
  bank: ['M3 9.5L12 4l9 5.5z', 'M5 10v7', 'M9.7 10v7', 'M14.3 10v7', 'M19 10v7', 'M3 20h18'],
  check: ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z', 'M8 12.3l2.8 2.8L16.2 9.6'],
  info: ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z', 'M12 11v5.5', 'M12 7.6h.01'],
};

/** The line icons of the account pages. */
export function ContaIcon({
  name,
  size = 22,
  color = 'currentColor',
}: {
  name: ContaIconName;
  size?: number;
  color?: string;
}) {
  // `size` scales the view box, stroke included. The path text is the React key, so one icon must
  // not list the same path twice.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.7}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      data-icon={name}
    >
      {PATHS[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
