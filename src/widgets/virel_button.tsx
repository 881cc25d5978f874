import type { ReactNode } from 'react';
import { cssVar } from '../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../theme/virel_text_styles.ts';
import { Icon, type IconName } from './icons.tsx';
import { useInPopup } from './overlays/popup_context.ts';
import css from './virel_button.module.css';

export type VirelButtonVariant = 'primary' | 'secondary';

export interface VirelButtonProps {
  label: string;
  /** None (or null) disables the button. */
  onPressed?: (() => void) | null;
  variant?: VirelButtonVariant;
  icon?: IconName | null;
  /** The leading view for the label's colour (a CSS colour); wins over `icon`. */
  iconBuilder?: ((color: string) => ReactNode) | null;
  /** Shown under the button while it is disabled. */
  disabledReason?: string | null;
  expand?: boolean;
  loading?: boolean;
  /** Decides the border; none draws it only inside a pop-up (a dialog or a modal sheet). */
  bordered?: boolean | null;
  /** The button's `type` inside a form; "button" unless given. */
  type?: 'button' | 'submit';
  /** A label too long for the button's width goes onto more lines instead of being cut. */
  wrapLabel?: boolean;
}

const PRIMARY_LABEL = '#ffffff';

/** The app's button. It is enabled when it has `onPressed` and is not loading. */
export function VirelButton({
  label,
  onPressed,
  variant = 'primary',
  icon,
  iconBuilder,
  disabledReason,
  expand = false,
  loading = false,
  bordered,
  type = 'button',
  wrapLabel = false,
}: VirelButtonProps) {
  const inPopup = useInPopup();
  const enabled = !!onPressed && !loading;
  const labelColor = !enabled
    ? cssVar('buttonDisabledText')
    : variant === 'primary'
      ? PRIMARY_LABEL
      : cssVar('buttonSecondaryText');

  const drawBorder = bordered ?? inPopup;
  // An enabled primary button never has a border, even when asked for one.
  const borderKind: 'none' | 'disabled' | 'secondary' = !drawBorder
    ? 'none'
    : !enabled
      ? 'disabled'
      : variant === 'secondary'
        ? 'secondary'
        : 'none';
  const border =
    borderKind === 'disabled' ? css.borderDisabled : borderKind === 'secondary' ? css.borderSecondary : '';

  let leading: ReactNode = null;
  if (loading) leading = <span className={css.spinner} role="progressbar" aria-label="Carregando" />;
  else if (iconBuilder) leading = iconBuilder(labelColor);
  else if (icon) leading = <Icon name={icon} size={20} color={labelColor} />;

  const fill = !enabled ? css.disabled : variant === 'primary' ? css.primary : css.secondary;
  const reason = !enabled && disabledReason ? disabledReason : null;

  return (
    <div className={expand ? css.expand : css.column} data-variant={variant}>
      <button
        type={type}
        className={[css.button, fill, border, leading ? css.withLeading : ''].filter(Boolean).join(' ')}
        disabled={!enabled}
        aria-busy={loading || undefined}
        data-border={borderKind}
        onClick={enabled ? () => onPressed?.() : undefined}
        style={{ ...textStyleCss(VirelText.button()), color: labelColor }}
      >
        {leading && <span className={css.leading}>{leading}</span>}
        <span className={[css.label, wrapLabel ? css.wrap : ''].filter(Boolean).join(' ')}>{label}</span>
      </button>
      {reason && <VirelDisabledReason text={reason} />}
    </div>
  );
}

/** The one-line reason under a control that cannot be used. */
export function VirelDisabledReason({ text }: { text: string }) {
  return (
    <p
      className={css.reason}
      style={textStyleCss(VirelText.body({ size: 14, color: 'buttonDisabledReason' }))}
    >
      {text}
    </p>
  );
}

export interface PillButtonProps {
  label: string;
  onPressed?: (() => void) | null;
  secondary?: boolean;
  /** Gives the same look as `secondary`. */
  outlined?: boolean;
  icon?: IconName | null;
  disabledReason?: string | null;
}

export function PillButton({
  label,
  onPressed,
  secondary = false,
  outlined = false,
  icon,
  disabledReason,
}: PillButtonProps) {
  return (
    <VirelButton
      label={label}
      onPressed={onPressed}
      variant={secondary || outlined ? 'secondary' : 'primary'}
      icon={icon}
      disabledReason={disabledReason}
    />
  );
}

export function EditPillButton({ onPressed }: { onPressed?: (() => void) | null }) {
  return <VirelButton label="Editar" variant="secondary" onPressed={onPressed} />;
}
