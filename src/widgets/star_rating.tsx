/*
 * Draws ratings in two forms that share the star icon and the gold colour. The read-only form
 * turns an average into filled, half and outlined stars beside the written note. The input form
 * works in whole stars and keeps no state: a tap goes out through onChanged, and the stars change
 * only when the parent passes the new value back.
 */
import { cssVar } from '../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../theme/virel_text_styles.ts';
import { StarIcon, type StarKind } from './icons.tsx';

const GOLD = '#d8b56a';

/** Star i (1 to 5) of an average: filled from i, half from i − 0.75, outlined below. */
export function starKind(average: number, i: number): StarKind {
  if (average >= i) return 'filled';
  // Reached only when the average is below i, so half covers i − 0.75 up to but not including i.
  // At 4.5, star 5 needs 4.25 and is half.
  if (average >= i - 0.75) return 'half';
  return 'outlined';
}

/** The average with one decimal and a decimal comma (4.5 → "4,5"). */
export function notaTexto(average: number): string {
  // toFixed rounds and adds no grouping separators, so the single point is the only character to
  // swap.
  return average.toFixed(1).replace('.', ',');
}

export interface StarRatingProps {
  average: number;
  /** Number of ratings; 0 means none yet, whatever the average. */
  count: number;
  /** Star size. */
  size?: number;
  showCount?: boolean;
}

/** A read-only rating: five stars, the average, and optionally the count. */
export function StarRating({ average, count, size = 16, showCount = false }: StarRatingProps) {
  // Tested before anything is drawn, so an unrated item shows words instead of five empty stars
  // that would read as a rating of zero.
  if (count === 0) {
    return <span style={textStyleCss(VirelText.caption({ size: size * 0.75 }))}>Sem avaliações</span>;
  }
  const nota = notaTexto(average);
  return (
    <span
      role="img"
      aria-label={`Nota ${nota} de 5${showCount ? `, ${count} ${count === 1 ? 'avaliação' : 'avaliações'}` : ''}`}
      style={{ display: 'inline-flex', alignItems: 'center', maxWidth: '100%' }}
    >
      <span style={{ display: 'inline-flex' }}>
        {[1, 2, 3, 4, 5].map((i) => (
          <StarIcon key={i} kind={starKind(average, i)} size={size} color={GOLD} />
        ))}
      </span>
      <span
        aria-hidden="true"
        style={{ ...textStyleCss(VirelText.title({ size: size * 0.8 })), marginLeft: 6 }}
      >
        {nota}
      </span>
      {showCount && (
        <span
          aria-hidden="true"
          style={{ ...textStyleCss(VirelText.caption({ size: size * 0.7 })), marginLeft: 4 }}
        >
          ({count})
        </span>
      )}
    </span>
  );
}

/**
 * Names the five notes for the input's buttons and its line; 0 has no entry because it stands for
 * no choice yet.
 */
export const RATING_LABELS: Readonly<Record<number, string>> = {
  1: 'Péssimo',
  2: 'Ruim',
  3: 'Ok',
  4: 'Bom',
  5: 'Excelente',
};

/** The tappable rating: five stars and a line that names the chosen note. */
export function StarRatingInput({ value, onChanged }: { value: number; onChanged: (value: number) => void }) {
  // Zero is handled before the lookup. Any other value without a label, such as 7 or 2.5, becomes
  // null, and the line is then not rendered.
  const line = value === 0 ? 'Toque para dar a nota' : (RATING_LABELS[value] ?? null);
  return (
    <div style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center' }}>
      <fieldset
        style={{ display: 'flex', justifyContent: 'center', border: 0, margin: 0, padding: 0 }}
        aria-label="Nota"
      >
        {[1, 2, 3, 4, 5].map((i) => {
          // Filling is cumulative while aria-pressed marks one button: a value of 3 fills stars 1
          // to 3 but presses only the third.
          const on = value >= i;
          return (
            <button
              key={i}
              type="button"
              title={RATING_LABELS[i]}
              aria-label={RATING_LABELS[i]}
              aria-pressed={value === i}
              onClick={() => onChanged(i)}
              style={{
                border: 0,
                background: 'transparent',
                padding: 2,
                cursor: 'pointer',
                borderRadius: '50%',
                display: 'inline-flex',
              }}
            >
              <StarIcon kind={on ? 'filled' : 'outlined'} size={38} color={on ? GOLD : cssVar('smallText')} />
            </button>
          );
        })}
      </fieldset>
      {line !== null && (
        <span style={{ ...textStyleCss(VirelText.caption({ size: 13 })), marginTop: 2 }} aria-live="polite">
          {line}
        </span>
      )}
    </div>
  );
}
