import type { CSSProperties } from 'react';
import { textStyleCss, VirelText } from '../theme/virel_text_styles.ts';

export interface StatusChipProps {
  text: string;
  /** CSS colours, usually palette custom properties (`cssVar('statusGreenBg')`). */
  background: string;
  foreground: string;
  /** The screens use 8 horizontal and 4 vertical. */
  padding?: CSSProperties['padding'];
}

/** A fully rounded status pill. */
export function StatusChip({ text, background, foreground, padding = '4px 8px' }: StatusChipProps) {
  return (
    <span
      style={{
        ...textStyleCss(VirelText.caption({ size: 13, weight: 600 })),
        color: foreground,
        background,
        padding,
        borderRadius: 9999,
        display: 'inline-block',
        whiteSpace: 'nowrap',
        maxWidth: '100%',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        boxSizing: 'border-box',
      }}
    >
      {text}
    </span>
  );
}
