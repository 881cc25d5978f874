/*
 * Draws the showcase's symbols by name. The name union, the drawing table and the component depend
 * on one another: a name added to the union fails to compile until the table has its drawing, and
 * the component looks the drawing up and passes it to the shared DrawnIcon. Two drawings are
 * borrowed from the shared set, so a change there shows here too.
 */
import type { ReactNode } from 'react';
import { DrawnIcon, ICON_DRAWINGS } from '../../widgets/icons.tsx';

/** The showcase's own symbols, drawn like the shared icons (24 grid, round strokes). */
export type VitrineIconName =
  | 'bell'
  | 'rocket'
  | 'play'
  | 'pause'
  | 'archive'
  | 'unarchive'
  | 'bin'
  | 'chevronRight'
  | 'bolt'
  | 'tag'
  | 'addPhoto'
  | 'searchOff'
  | 'handshake'
  | 'heartFilled';

/**
 * The elements are built once when the module loads and reused by every icon. The shapes set no
 * colour, fill or stroke width of their own; VitrineIcon supplies these through DrawnIcon.
 */
const PATHS: Record<VitrineIconName, ReactNode> = {
  bell: (
    <>
      <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </>
  ),
  rocket: (
    <>
      <path d="M12 3.5c3 2 4.5 5 4.5 8.5L15 16H9l-1.5-4c0-3.5 1.5-6.5 4.5-8.5z" />
      <circle cx="12" cy="9.5" r="1.6" />
      <path d="M9 16l-2.5 2.5.5-4M15 16l2.5 2.5-.5-4M10.5 19l1.5 2 1.5-2" />
    </>
  ),
  play: <path d="M8 5.5v13l10.5-6.5z" />,
  pause: <path d="M8.5 5.5v13M15.5 5.5v13" />,
  archive: (
    <>
      <rect x="3.5" y="4.5" width="17" height="4" rx="1" />
      <path d="M5 8.5v10c0 .6.4 1 1 1h12c.6 0 1-.4 1-1v-10M12 11.5v5M9.5 14l2.5 2.5 2.5-2.5" />
    </>
  ),
  unarchive: (
    <>
      <rect x="3.5" y="4.5" width="17" height="4" rx="1" />
      <path d="M5 8.5v10c0 .6.4 1 1 1h12c.6 0 1-.4 1-1v-10M12 17v-5M9.5 14.5 12 12l2.5 2.5" />
    </>
  ),
  bin: (
    <>
      <path d="M4.5 7h15M9.5 7V4.5h5V7" />
      <path d="M6.5 7l.8 12c0 .6.5 1 1 1h7.4c.5 0 1-.4 1-1l.8-12M10 10.5v6M14 10.5v6" />
    </>
  ),
  chevronRight: ICON_DRAWINGS.chevronRight,
  bolt: <path d="M13 3 5.5 13.5H12L11 21l7.5-10.5H12z" />,
  tag: (
    <>
      <path d="M3.5 12.2V4.5c0-.6.4-1 1-1h7.7l8.3 8.3c.4.4.4 1 0 1.4l-7.3 7.3c-.4.4-1 .4-1.4 0z" />
      <circle cx="8" cy="8" r="1.4" />
    </>
  ),
  addPhoto: (
    <>
      <path d="M4.5 9c0-.7.5-1.2 1.2-1.2h2.4L9.6 5.7h4.8l1.5 2.1h2.4c.7 0 1.2.5 1.2 1.2v8.8c0 .7-.5 1.2-1.2 1.2H5.7c-.7 0-1.2-.5-1.2-1.2z" />
      <path d="M12 10.5v5M9.5 13h5" />
    </>
  ),
  searchOff: (
    <>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5M8 8.5l5 4M13 8.5l-5 4" />
    </>
  ),
  handshake: (
    <>
      <path d="M2.5 10.5 6 7l3 1 3-1.5 3.5 1L21.5 10.5" />
      <path d="M6 7v6.5l5 4.5c.6.5 1.4.5 2 0l4.5-4V8.5" />
      <path d="M9.5 13.5l2 2M11.5 12l2 2" />
    </>
  ),
  heartFilled: ICON_DRAWINGS.heart,
};

/**
 * Only 'heartFilled' and 'bolt' are filled. The heart uses the shared outline drawing, so without
 * the fill flag it would look like the plain heart. A new solid symbol must be added to that
 * condition as well as to the table.
 */
export function VitrineIcon({
  name,
  size,
  color,
}: {
  name: VitrineIconName;
  size?: number | string;
  color?: string;
}) {
  return (
    <DrawnIcon
      name={name}
      drawing={PATHS[name]}
      size={size}
      color={color}
      fill={name === 'heartFilled' || name === 'bolt'}
      strokeWidth={1.7}
    />
  );
}
