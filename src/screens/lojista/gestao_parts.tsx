import { useEffect, useState } from 'react';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { GlassCard } from '../../widgets/glass_card.tsx';
import { VirelButton } from '../../widgets/virel_button.tsx';
import css from './gestao.module.css';

/** A list that could not be read: the message and a way to try again, never a spinner for ever. */
export function LoadFailed({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className={css.centre}>
      <GlassCard>
        <div className={css.failure} role="alert">
          <p style={textStyleCss(VirelText.body({ size: 15 }))}>{text}</p>
          <VirelButton label="Tentar de novo" variant="secondary" onPressed={onRetry} />
        </div>
      </GlassCard>
    </div>
  );
}

/** Cards drawn at first, and added each time the end of the list comes near. */
export const CARDS_PER_STEP = 40;

/**
 * How many of a long list's cards to draw: a first step, then one more each time the marker after
 * the last drawn card nears the screen. A store's thousands of orders would otherwise all be laid
 * out (frosted cards, pictures) before the first one shows. Without IntersectionObserver every
 * card is drawn.
 */
export function useGrowingCount(total: number): [number, (el: HTMLElement | null) => void] {
  const [count, setCount] = useState(CARDS_PER_STEP);
  const [marker, setMarker] = useState<HTMLElement | null>(null);
  const observable = typeof IntersectionObserver === 'function';
  useEffect(() => {
    if (!marker || !observable) return;
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setCount((c) => c + CARDS_PER_STEP);
      },
      { rootMargin: '800px 0px' },
    );
    io.observe(marker);
    return () => io.disconnect();
  }, [marker, observable]);
  return [observable ? Math.min(count, total) : total, setMarker];
}
