// The parts every account sheet is built of: title, caption, text field, save button, and closing after a save.
import { type ReactNode, useId } from 'react';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import type { useMaskedInput } from '../../widgets/use_masked_input.ts';
import { PillButton } from '../../widgets/virel_button.tsx';
import type { ContaPage } from './conta_page.ts';
import css from './conta_sheets.module.css';

/**
 * Stateless pieces: they render from their props and report edits through callbacks, so the sheet
 * using them holds the text and the saving logic. Field ties its label to its input through a
 * generated id and shows an optional note under it through Caption. concluir is the shared end of
 * a save, to be called once the write has succeeded, because it closes the sheet before the reload
 * and the message.
 */
export function Title({ text }: { text: string }) {
  return (
    <h2 className={css.title} style={textStyleCss(VirelText.title({ size: 18 }))}>
      {text}
    </h2>
  );
}

export function Caption({ children }: { children: ReactNode }) {
  return (
    <p className={css.caption} style={textStyleCss(VirelText.caption({ size: 12.5, color: 'subtitle' }))}>
      {children}
    </p>
  );
}

export interface FieldProps {
  label: string;
  value: string;
  onChange?: (v: string) => void;
  hint?: string;
  prefix?: string;
  maxLines?: number;
  inputMode?: 'text' | 'tel' | 'decimal' | 'numeric';
  /** A masked input's own props, in place of value/onChange. */
  masked?: ReturnType<typeof useMaskedInput>['inputProps'];
  note?: ReactNode;
}

/**
 * Renders one control. maxLines above 1 gives a textarea and wins over masked; otherwise masked
 * supplies the input's own props, so value and onChange go unused; the rest is a plain controlled
 * input. inputMode reaches only the single-line inputs.
 */
export function Field({
  label,
  value,
  onChange,
  hint,
  prefix,
  maxLines = 1,
  inputMode,
  masked,
  note,
}: FieldProps) {
  // Distinct for each mounted Field, so two fields with the same label text still link each label
  // to its own input.
  const id = useId();
  const common = {
    id,
    className: css.input,
    placeholder: hint,
    'data-field': label,
  };
  return (
    <div className={css.field}>
      <label
        htmlFor={id}
        className={css.label}
        style={textStyleCss(VirelText.caption({ size: 13, color: 'deep', weight: 700 }))}
      >
        {label}
      </label>
      <div className={css.inputBox}>
        {prefix && <span className={css.prefix}>{prefix}</span>}
        {maxLines > 1 ? (
          <textarea {...common} rows={maxLines} value={value} onChange={(e) => onChange?.(e.target.value)} />
        ) : masked ? (
          <input {...common} {...masked} type="text" inputMode={inputMode} />
        ) : (
          <input
            {...common}
            type="text"
            inputMode={inputMode}
            value={value}
            onChange={(e) => onChange?.(e.target.value)}
          />
        )}
      </div>
      {note && <Caption>{note}</Caption>}
    </div>
  );
}

export function Save({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <div className={css.saveRow}>
      <PillButton label={label} onPressed={onPressed} />
    </div>
  );
}

/** After a saved edit: close, await the page's reload, confirm. Nothing once the page is gone. */
export async function concluir(page: ContaPage, close: () => void, message: string): Promise<void> {
  if (!page.shown()) return;
  // Closing comes first so the sheet does not stay open during the reload. If the reload rejects,
  // the message is skipped and the rejection reaches the caller.
  close();
  await page.reload();
  page.snack(message);
}
