import type { ReputationFlags } from '../../models/report.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { FlagIcon } from './flag_icon.tsx';
import css from './reputation_badge.module.css';

/** The words of the badge for a count above 0. */
export function reputationText(count: number): string {
  return count === 1 ? '1 denúncia de não entrega' : `${count} denúncias de não entrega`;
}

/** The warning pill under a store's rating: its unanswered or contested reports; nothing at 0. */
export function ReputationBadge({ flags }: { flags: ReputationFlags }) {
  if (flags.count <= 0) return null;
  const color = cssVar('error');
  return (
    <span className={css.badge} data-testid="reputation-badge">
      <FlagIcon size={14} color={color} />
      <span style={{ ...textStyleCss(VirelText.caption({ size: 13, weight: 700 })), color }}>
        {reputationText(flags.count)}
      </span>
    </span>
  );
}
