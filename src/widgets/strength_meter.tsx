import {
  PASSWORD_STRENGTH_LABEL,
  PASSWORD_STRENGTH_ORDER,
  type PasswordStrength,
} from '../services/password_strength.ts';
import { cssVar } from '../theme/palette_css.ts';
import type { PaletteColorName } from '../theme/virel_palette.ts';
import { textStyleCss, VirelText } from '../theme/virel_text_styles.ts';
import { StatusChip } from './status_chip.tsx';

/** The fixed bar colour of each level; the chip takes the palette's matching status tones. */
const BAR_COLOR: Readonly<Record<PasswordStrength, string>> = {
  fraca: '#D64545',
  media: '#E8944A',
  boa: '#8BC34A',
  muitoBoa: '#34C759',
};

const CHIP_TONE: Readonly<Record<PasswordStrength, [PaletteColorName, PaletteColorName]>> = {
  fraca: ['errorRedBg', 'errorRed'],
  media: ['statusAmberBg', 'statusAmberText'],
  boa: ['statusGreenBg', 'statusGreenText'],
  muitoBoa: ['statusGreenBg', 'statusGreenText'],
};

/**
 * The strength meter under the sign-up password field (the sign-up screen's `_StrengthMeter`):
 * four bars, as many lit as the level's rank, then the level chip and the minimum accepted.
 */
export function StrengthMeter({ strength }: { strength: PasswordStrength }) {
  const lit = PASSWORD_STRENGTH_ORDER.indexOf(strength) + 1;
  const [chipBg, chipFg] = CHIP_TONE[strength];
  return (
    <div data-strength={strength}>
      <div style={{ display: 'flex', gap: 6 }} aria-hidden="true">
        {PASSWORD_STRENGTH_ORDER.map((level, i) => (
          <span
            key={level}
            data-testid="strength-bar"
            data-lit={i < lit ? 'true' : 'false'}
            style={{
              flex: 1,
              height: 6,
              borderRadius: 4,
              background: i < lit ? BAR_COLOR[strength] : cssVar('ink33'),
            }}
          />
        ))}
      </div>
      <div
        style={{
          marginTop: 6,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 8,
        }}
      >
        <StatusChip
          text={`Força: ${PASSWORD_STRENGTH_LABEL[strength]}`}
          background={cssVar(chipBg)}
          foreground={cssVar(chipFg)}
          padding="4px 8px"
        />
        <span style={textStyleCss(VirelText.caption({ color: 'subtitle' }))}>Mínimo: média</span>
      </div>
    </div>
  );
}
