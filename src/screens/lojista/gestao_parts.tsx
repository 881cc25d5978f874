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
