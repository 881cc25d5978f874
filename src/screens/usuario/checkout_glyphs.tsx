/** Line icons of the checkout that the shared icon set does not have. */
export type GlyphName =
  | 'truck'
  | 'qr'
  | 'card'
  | 'ticket'
  | 'timer'
  | 'copy'
  | 'refresh'
  | 'flash'
  | 'shield'
  | 'signpost';

/**
 * Coordinates are on the 24 by 24 grid of the viewBox below. The Record type makes a GlyphName
 * without a path a type error, so a new name needs its drawing here too.
 */
const PATHS: Record<GlyphName, string> = {
  truck: 'M3 7h11v9H3zM14 10h4l3 3v3h-7M7 18.5a1.5 1.5 0 1 0 0-.01M17 18.5a1.5 1.5 0 1 0 0-.01',
  qr: 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2v2h-2zM18 14h2v2M14 18h2v2M18 18h2v2',
  card: 'M3 6h18v12H3zM3 10h18M7 15h4',
  ticket: 'M4 7h16v3a2 2 0 0 0 0 4v3H4v-3a2 2 0 0 0 0-4zM12 7v10',
  timer: 'M12 8v5l3 2M9 2h6M12 21a8 8 0 1 0 0-16 8 8 0 0 0 0 16z',
  copy: 'M8 8h11v12H8zM5 16V4h11',
  refresh: 'M20 12a8 8 0 1 1-2.3-5.7M20 4v5h-5',
  flash: 'M13 3 5 14h6l-1 7 8-11h-6z',
  signpost: 'M12 3v18M6 6h11l2 2.5L17 11H6zM18 13H7l-2 2.5L7 18h11',
  shield: 'M12 3 5 6v6c0 4.5 3 7.5 7 9 4-1.5 7-4.5 7-9V6z',
};

/**
 * The stroke scales with the drawing: 1.8 units of 24 come out 1.5 px wide at the default size of
 * 20. It is hidden from screen readers, so the text beside it must carry the meaning.
 */
export function Glyph({
  name,
  size = 20,
  color = 'currentColor',
}: {
  name: GlyphName;
  size?: number;
  color?: string;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={{ flex: 'none' }}
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
