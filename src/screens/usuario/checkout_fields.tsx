/*
 * Supplies the checkout form's building blocks: a masked text field, a pair of fields that sits in
 * a row or a stack, a summary line and a spinner. The text field is fully controlled, so each
 * keystroke passes through the optional rewrite and mask to the parent and returns as the new
 * value. The pair measures its own width and both hints to choose its layout.
 */
import { type HTMLAttributes, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { VirelText } from '../../theme/virel_text_styles.ts';
import type { InputFormatter } from '../../utils/input_formatters.ts';
import { caretAtEnd } from '../../utils/text_edit.ts';
import { Icon, type IconName } from '../../widgets/icons.tsx';
import { useMedidaTexto } from '../../widgets/medida_texto.ts';
import css from './checkout_screen.module.css';
import { _parDeCamposLadoALado } from './checkout_texts.ts';

/** The one hint style of the page, measured by the paired rows. */
export const ESTILO_DICA = VirelText.subtitle({ size: 13, color: 'subtitle' });

export interface TextFieldProps {
  value: string;
  onChange: (text: string) => void;
  /**
   * Serves as both placeholder and accessible name, as the field has no other label text.
   */
  hint: string;
  icon?: IconName | null;
  /**
   * Takes the place of the icon when both are given.
   */
  leading?: ReactNode;
  formatter?: InputFormatter | null;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  autoCapitalize?: 'none' | 'words' | 'characters' | 'sentences';
  suffix?: ReactNode;
  /** Rewrites the raw text before the mask sees it (an autofilled expiry). */
  beforeMask?: (text: string) => string;
  name?: string;
}

/** A boxed one-line field; the mask, when given, shapes every change with the caret at the end. */
export function CheckoutTextField({
  value,
  onChange,
  hint,
  icon,
  leading,
  formatter,
  inputMode,
  autoComplete,
  autoCapitalize = 'none',
  suffix,
  beforeMask,
  name,
}: TextFieldProps) {
  return (
    <label className={css.field}>
      {leading ?? (icon ? <Icon name={icon} size={18} /> : null)}
      <input
        aria-label={hint}
        placeholder={hint}
        name={name}
        value={value}
        inputMode={inputMode}
        autoComplete={autoComplete}
        autoCapitalize={autoCapitalize}
        spellCheck={autoCapitalize === 'none' ? false : undefined}
        onChange={(e) => {
          // The rewrite must run before the mask, which would otherwise reshape or cut the raw
          // text first.
          const raw = beforeMask ? beforeMask(e.currentTarget.value) : e.currentTarget.value;
          // The mask compares the previous value with the new text, both with the caret at the
          // end, so an edit in the middle is also treated as if it ended there.
          onChange(formatter ? formatter.formatEditUpdate(caretAtEnd(value), caretAtEnd(raw)).text : raw);
        }}
      />
      {suffix}
    </label>
  );
}

/** Two fields side by side while both hints fit their shares, else stacked. */
export function ParDeCampos({
  pesos,
  dicas,
  children,
}: {
  /**
   * Flex weights with a zero basis: 2 and 1 would give the first field two thirds of the free
   * width.
   */
  pesos: readonly [number, number];
  dicas: readonly [string, string];
  children: readonly [ReactNode, ReactNode];
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  // Zero means not measured yet, and the pair stays stacked until a real width is known.
  const [largura, setLargura] = useState(0);
  const medida = useMedidaTexto();
  // A layout effect measures before the browser paints, so a wide screen does not flash the
  // stacked form first.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setLargura(el.getBoundingClientRect().width);
    // Without ResizeObserver the first measured width simply stays in use.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setLargura(el.getBoundingClientRect().width));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const lado =
    largura > 0 &&
    _parDeCamposLadoALado(largura, pesos, [
      medida.largura(dicas[0], ESTILO_DICA),
      medida.largura(dicas[1], ESTILO_DICA),
    ]);
  return (
    <div ref={ref} className={lado ? css.row : css.stack} data-par={lado ? 'lado' : 'pilha'}>
      <div style={{ flex: lado ? `${pesos[0]} 1 0` : undefined, minWidth: 0, display: 'flex' }}>
        {children[0]}
      </div>
      <div style={{ flex: lado ? `${pesos[1]} 1 0` : undefined, minWidth: 0, display: 'flex' }}>
        {children[1]}
      </div>
    </div>
  );
}

export function SummaryRow({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <div className={css.summaryRow}>
      <span>{label}</span>
      <span style={color ? { color } : undefined}>{value}</span>
    </div>
  );
}

export function Spinner({ small = false }: { small?: boolean }) {
  return <span role="progressbar" className={[css.spinner, small ? css.spinnerSmall : ''].join(' ')} />;
}
