import { useId } from 'react';
import { textStyleCss, VirelText } from '../theme/virel_text_styles.ts';
import css from './virel_switch.module.css';

export interface VirelSwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** The row's text, which is also the switch's accessible name. */
  label: string;
  disabled?: boolean;
  id?: string;
}

/** An on/off setting: a checkbox with the switch role, drawn as a track and thumb. */
export function VirelSwitch({ checked, onChange, label, disabled = false, id }: VirelSwitchProps) {
  const own = useId();
  const inputId = id ?? own;
  return (
    <label htmlFor={inputId} className={[css.row, disabled ? css.disabled : ''].join(' ')}>
      <span className={css.label} style={textStyleCss(VirelText.body({ size: 15, color: 'ink' }))}>
        {label}
      </span>
      <input
        id={inputId}
        type="checkbox"
        role="switch"
        className={css.switch}
        checked={checked}
        aria-checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.currentTarget.checked)}
      />
    </label>
  );
}
