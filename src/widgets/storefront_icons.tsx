/*
 * Maps each storefront symbol name to its SVG path data and hands the drawing to the shared
 * DrawnIcon, which receives the size, colour and style unchanged.
 */
import type { CSSProperties } from 'react';
import { DrawnIcon, HEART } from './icons.tsx';

/** The storefront's own symbols, drawn as the shared icons are (24-unit box, 1.8 stroke). */
export type StorefrontIconName = 'hanger' | 'forum' | 'send' | 'addBag' | 'heartFilled' | 'heartOutline';

/**
 * Keyed by the name union, so adding a name without its path fails to compile.
 */
const PATHS: Record<StorefrontIconName, { d: string; filled?: boolean }> = {
  hanger: {
    d: 'M12 9.2V8.4c1.3-.4 2.2-1.5 2.2-2.8a2.2 2.2 0 0 0-4.4 0M12 9.2l-8.3 6.2c-.9.7-.4 2.1.7 2.1h15.2c1.1 0 1.6-1.4.7-2.1L12 9.2z',
  },
  forum: {
    d: 'M4 5.5h10.5c.6 0 1 .4 1 1V13c0 .6-.4 1-1 1H8l-3.5 3V6.5c0-.6.4-1 1-1M15.5 9h3c.6 0 1 .4 1 1v9.5l-3-2.5H10c-.6 0-1-.4-1-1V14',
  },
  send: { d: 'M4 19.5l16.5-7.5L4 4.5l2.2 7.5L4 19.5zM6.2 12h7.3' },
  addBag: {
    d: 'M6 8h12l-1 11.5H7L6 8zM9 8V6.8a3 3 0 0 1 6 0V8M12 11.5v5M9.5 14h5',
  },
  heartFilled: { d: HEART, filled: true },
  heartOutline: { d: HEART },
};

export function StorefrontIcon({
  name,
  size,
  color,
  style,
}: {
  name: StorefrontIconName;
  size?: number;
  color?: string;
  style?: CSSProperties;
}) {
  // Fill and stroke exclude each other: heartFilled is filled with no stroke, heartOutline strokes
  // the same HEART path, and entries without the flag are stroked.
  const p = PATHS[name];
  return (
    <DrawnIcon
      name={name}
      drawing={<path d={p.d} />}
      size={size}
      color={color}
      fill={p.filled}
      stroke={!p.filled}
      style={style}
    />
  );
}
