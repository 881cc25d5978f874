/*
 * Looks up an icon's shapes by name and draws them inside one shared svg frame. The names come
 * from two sources: the values of RecommendationIcon, which tips can carry, and literal keys for
 * the controls around them. The shapes set no colour or stroke width themselves but inherit both
 * from the frame.
 */
import type { ReactNode } from 'react';
import { RecommendationIcon } from '../../services/recommendation_engine.ts';

/** The dashboard's own line icons, on the 24-unit grid and round strokes of the app's set. */
const PATHS: Record<string, ReactNode> = {
  [RecommendationIcon.weekend]: (
    <>
      <rect x="4" y="5.5" width="16" height="14.5" rx="2" />
      <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
      <rect x="13" y="13.5" width="3.5" height="3.5" rx="0.6" />
    </>
  ),
  [RecommendationIcon.category]: (
    <path d="M12 21c-3.9 0-6.5-2.6-6.5-6.2 0-3.3 2.3-5.4 3.6-7.6.6 1.6 1.5 2.6 2.6 3.1.3-2.7 1.5-5 3.5-6.8.3 2.7 1.6 4.4 2.7 6.1.9 1.4 1.6 2.9 1.6 4.9 0 3.8-3 6.5-7.5 6.5z" />
  ),
  [RecommendationIcon.restock]: (
    <>
      <rect x="3.5" y="4.5" width="17" height="4.5" rx="1.2" />
      <path d="M5 9v9.3c0 .7.5 1.2 1.2 1.2h11.6c.7 0 1.2-.5 1.2-1.2V9M10 13h4" />
    </>
  ),
  [RecommendationIcon.price]: (
    <>
      <path d="M3.8 12.6V4.8c0-.6.4-1 1-1h7.8l7.6 7.6c.4.4.4 1 0 1.4l-7.8 7.8c-.4.4-1 .4-1.4 0z" />
      <circle cx="8.2" cy="8.2" r="1.4" />
    </>
  ),
  chevronRight: <path d="M9.5 6l6 6-6 6" />,
  expandMore: <path d="M6 9.5l6 6 6-6" />,
  close: <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />,
  lightbulb: (
    <path d="M9 18h6M10 21h4M12 3a6 6 0 0 0-3.6 10.8c.7.5 1.1 1.3 1.1 2.2h5c0-.9.4-1.7 1.1-2.2A6 6 0 0 0 12 3z" />
  ),
};

/** A tip's icon by the name the tip carries; a light bulb for a name this set lacks. */
export function InsightsIcon({
  name,
  size = 22,
  color,
}: {
  /**
   * A plain string, so an unknown name still compiles and ends in the fallback.
   */
  name: string;
  /**
   * The viewBox scales the strokes too: 1.8 units are 1.8 px at size 24 and 1.35 px at 18.
   */
  size?: number | string;
  color: string;
}) {
  // Hidden from assistive technology, so a button holding only an icon needs its own aria-label.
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
      focusable="false"
      style={{ flex: 'none', display: 'block' }}
    >
      {PATHS[name] ?? PATHS.lightbulb}
    </svg>
  );
}
