import type { ReactNode } from 'react';

/** The symbols of the spreadsheet and supplier screens, drawn like the shared icons (24 grid, round strokes). */
export type GestaoIconName = 'download' | 'insights' | 'table' | 'truck' | 'moreVert' | 'restore';

const PATHS: Record<GestaoIconName, ReactNode> = {
  download: (
    <>
      <path d="M12 4v10.5" />
      <path d="M7.5 10.2 12 14.7l4.5-4.5" />
      <path d="M5 19.5h14" />
    </>
  ),
  insights: (
    <>
      <path d="M4 18l5-6 4 3.5 6.5-8" />
      <path d="M17.8 3.2l.6 1.6 1.6.6-1.6.6-.6 1.6-.6-1.6-1.6-.6 1.6-.6z" />
    </>
  ),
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
};

export function GestaoIcon({
  name,
  size = 24,
  color = 'currentColor',
}: {
  name: GestaoIconName;
  size?: number;
  color?: string;
}) {
  const dots = name === 'moreVert';
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ flex: 'none', display: 'block' }}
      data-icon={name}
      fill="none"
      stroke={color}
      strokeWidth={dots ? 2.6 : 1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {PATHS[name]}
    </svg>
  );
}
