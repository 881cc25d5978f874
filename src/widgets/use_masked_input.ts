import {
  type ChangeEvent,
  type CompositionEvent,
  type RefObject,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { InputFormatter } from '../utils/input_formatters.ts';
import { caretAtEnd, type TextEditValue } from '../utils/text_edit.ts';

export interface MaskedInputProps {
  ref: RefObject<HTMLInputElement | null>;
  value: string;
  onChange(e: ChangeEvent<HTMLInputElement>): void;
  onCompositionStart(): void;
  onCompositionEnd(e: CompositionEvent<HTMLInputElement>): void;
}

export interface MaskedInput {
  /** The text shown, always in the mask's form outside a keyboard composition. */
  text: string;
  /** Replaces the field's text (through the mask), as a screen does when it fills a field. */
  setText(text: string): void;
  /** Spread onto the `<input>`. */
  inputProps: MaskedInputProps;
}

/**
 * A controlled `<input>` under an input mask: every change goes through the mask and the caret is
 * put where the mask says. While a keyboard composes (Android keyboards compose words even in a
 * text field that only wants digits and letters), the raw text is left alone: rewriting it mid-
 * composition makes the keyboard repeat or lose characters. The mask runs when the composition ends.
 */
export function useMaskedInput(formatter: InputFormatter, initial = ''): MaskedInput {
  const [value, setValue] = useState<TextEditValue>(() =>
    formatter.formatEditUpdate(caretAtEnd(''), caretAtEnd(initial)),
  );
  const ref = useRef<HTMLInputElement | null>(null);
  const composing = useRef(false);
  // The last masked value, the "old value" the mask sees when a composition ends.
  const committed = useRef(value);

  const apply = useCallback(
    (next: TextEditValue) => {
      const masked = formatter.formatEditUpdate(committed.current, next);
      committed.current = masked;
      setValue(masked);
    },
    [formatter],
  );

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || composing.current || document.activeElement !== el) return;
    if (el.selectionStart !== value.selectionStart || el.selectionEnd !== value.selectionEnd) {
      el.setSelectionRange(value.selectionStart, value.selectionEnd);
    }
  }, [value]);

  const read = (el: HTMLInputElement): TextEditValue => ({
    text: el.value,
    selectionStart: el.selectionStart ?? el.value.length,
    selectionEnd: el.selectionEnd ?? el.value.length,
  });

  const inputProps: MaskedInputProps = {
    ref,
    value: value.text,
    onChange(e) {
      const native = e.nativeEvent as InputEvent;
      if (composing.current || native.isComposing) {
        setValue(read(e.currentTarget));
        return;
      }
      apply(read(e.currentTarget));
    },
    onCompositionStart() {
      composing.current = true;
    },
    onCompositionEnd(e) {
      composing.current = false;
      apply(read(e.currentTarget));
    },
  };

  return {
    text: value.text,
    setText: (text) => apply(caretAtEnd(text)),
    inputProps,
  };
}
