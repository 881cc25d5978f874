import type { ReactNode } from 'react';
import { textStyleCss, VirelText } from '../theme/virel_text_styles.ts';
import { AccentUnderline } from './accent_underline.tsx';
import { ScaleDownText } from './scale_down_text.tsx';

/** A page heading: the title (shrunk to fit, never cut) over the accent underline, then `trailing`. */
export function ScreenHeader({ title, trailing = [] }: { title: string; trailing?: ReactNode[] }) {
  return (
    <header style={{ display: 'flex', alignItems: 'center', padding: '16px 12px 10px 20px' }}>
      <div
        style={{
          flex: '1 1 0',
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
        }}
      >
        <ScaleDownText
          as="h1"
          text={title}
          style={{ ...textStyleCss(VirelText.title({ size: 22, color: 'plum' })), width: '100%' }}
        />
        <AccentUnderline />
      </div>
      {trailing.map((t, i) => (
        // Trailing views are a fixed list the page builds in order.
        // biome-ignore lint/suspicious/noArrayIndexKey: positional, never reordered
        <span key={i} style={{ display: 'inline-flex', flex: 'none' }}>
          {t}
        </span>
      ))}
    </header>
  );
}
