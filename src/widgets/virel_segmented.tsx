import { textStyleCss, VirelText } from '../theme/virel_text_styles.ts';
import css from './virel_segmented.module.css';

export interface VirelSegmentedProps {
  options: readonly string[];
  selected: number;
  /** Called with the tapped index, the selected one included. */
  onChanged: (index: number) => void;
}

/** The segmented switch: equal shares of the width, the chosen option raised. */
export function VirelSegmented({ options, selected, onChanged }: VirelSegmentedProps) {
  return (
    <div className={css.track}>
      {options.map((o, i) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: options are positional
          key={i}
          type="button"
          className={[css.segment, i === selected ? css.selected : ''].join(' ')}
          aria-pressed={i === selected}
          style={textStyleCss(VirelText.button({ color: 'deep' }))}
          onClick={() => onChanged(i)}
        >
          {o}
        </button>
      ))}
    </div>
  );
}
