import type { ChangeEvent, CompositionEvent, FocusEvent, HTMLAttributes, ReactNode, Ref } from 'react';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { Icon, type IconName } from '../../widgets/icons.tsx';
import css from './auth_field.module.css';

/** How the field asks the keyboard for its text: e-mail, phone, a CNPJ (letters too), plain. */
export type AuthKeyboard = 'text' | 'email' | 'tel' | 'cnpj';

/**
 * What the browser is told of each kind of field. The e-mail is plain text (only the app's own
 * check decides whether it is an address) with the e-mail keyboard and no capitals or
 * corrections; a CNPJ may hold letters, so it gets the text keyboard in capitals.
 */
const KEYBOARD: Record<
  AuthKeyboard,
  { inputMode: HTMLAttributes<HTMLInputElement>['inputMode']; autoCapitalize: string; autoCorrect: string }
> = {
  text: { inputMode: 'text', autoCapitalize: 'sentences', autoCorrect: 'on' },
  email: { inputMode: 'email', autoCapitalize: 'none', autoCorrect: 'off' },
  tel: { inputMode: 'tel', autoCapitalize: 'none', autoCorrect: 'off' },
  cnpj: { inputMode: 'text', autoCapitalize: 'characters', autoCorrect: 'off' },
};

export interface AuthFieldProps {
  value: string;
  onChange(text: string): void;
  label: string;
  icon: IconName;
  /** Shown as dots. */
  obscure?: boolean;
  trailing?: ReactNode;
  keyboard?: AuthKeyboard;
  autoComplete?: string;
  inputRef?: Ref<HTMLInputElement>;
  onBlur?: (e: FocusEvent<HTMLInputElement>) => void;
  name?: string;
  /** The props of a masked input (`useMaskedInput`); they take over value and change. */
  masked?: {
    ref: Ref<HTMLInputElement>;
    value: string;
    onChange(e: ChangeEvent<HTMLInputElement>): void;
    onCompositionStart(): void;
    onCompositionEnd(e: CompositionEvent<HTMLInputElement>): void;
  };
}

/** The text field of the account pages (the login, recovery and sign-up `_Field`). */
export function AuthField({
  value,
  onChange,
  label,
  icon,
  obscure = false,
  trailing,
  keyboard = 'text',
  autoComplete,
  inputRef,
  onBlur,
  name,
  masked,
}: AuthFieldProps) {
  const k = KEYBOARD[keyboard];
  const common = {
    className: css.input,
    type: obscure ? 'password' : 'text',
    placeholder: label,
    'aria-label': label,
    name,
    autoComplete: autoComplete ?? 'off',
    inputMode: k.inputMode,
    autoCapitalize: obscure ? 'none' : k.autoCapitalize,
    autoCorrect: obscure ? 'off' : k.autoCorrect,
    // Hidden text is never checked or corrected, so no smart dashes or quotes creep in.
    spellCheck: obscure || keyboard !== 'text' ? false : undefined,
    onBlur,
  } as const;
  return (
    <div className={[css.field, trailing ? '' : css.noTrailing].join(' ')} data-field={label}>
      <Icon name={icon} size={22} color={cssVar('deep')} />
      {masked ? (
        <input
          {...common}
          ref={masked.ref}
          value={masked.value}
          onChange={masked.onChange}
          onCompositionStart={masked.onCompositionStart}
          onCompositionEnd={masked.onCompositionEnd}
        />
      ) : (
        <input {...common} ref={inputRef} value={value} onChange={(e) => onChange(e.currentTarget.value)} />
      )}
      {trailing && <span className={css.trailing}>{trailing}</span>}
    </div>
  );
}

/** The eye button at the end of a password field. */
export function VisibilityToggle({ hidden, onToggle }: { hidden: boolean; onToggle(): void }) {
  const tip = hidden ? 'Mostrar senha' : 'Ocultar senha';
  return (
    <button type="button" className={css.iconButton} title={tip} aria-label={tip} onClick={onToggle}>
      <Icon name={hidden ? 'eyeOff' : 'eye'} size={22} color={`rgb(from ${cssVar('deep')} r g b / 0.6)`} />
    </button>
  );
}

/** A round icon button at the end of a field. */
export function FieldIconButton({
  icon,
  tooltip,
  onPressed,
}: {
  icon: IconName;
  tooltip: string;
  onPressed(): void;
}) {
  return (
    <button type="button" className={css.iconButton} title={tooltip} aria-label={tooltip} onClick={onPressed}>
      <Icon name={icon} size={22} color={cssVar('deep')} />
    </button>
  );
}

/** A message line under a field (the sign-up `_FieldHint`): caption 13 in the given colour. */
export function FieldHint({ text, color, alert = false }: { text: string; color: string; alert?: boolean }) {
  return (
    <p
      className={css.hint}
      role={alert ? 'alert' : undefined}
      style={{ ...textStyleCss(VirelText.caption({ size: 13 })), color }}
    >
      {text}
    </p>
  );
}
