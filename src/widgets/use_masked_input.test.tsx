// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  CnpjInputFormatter,
  type InputFormatter,
  TelefoneInputFormatter,
} from '../utils/input_formatters.ts';
import { useMaskedInput } from './use_masked_input.ts';

/**
 * Reassigned by each render of Field, so a test can call the hook's setter from outside the
 * component.
 */
let setText: (t: string) => void = () => {};

function Field({ formatter, initial }: { formatter: InputFormatter; initial?: string }) {
  const m = useMaskedInput(formatter, initial);
  setText = m.setText;
  return <input aria-label="campo" {...m.inputProps} />;
}

const field = () => screen.getByRole('textbox', { name: 'campo' }) as HTMLInputElement;
/**
 * Delivers the field's whole new text in one change event, not a single key, so the mask gets the
 * complete string each time.
 */
const type = (value: string) => fireEvent.change(field(), { target: { value } });

describe('useMaskedInput', () => {
  it('reformats every change and starts from the initial text in the mask\u2019s form', () => {
    render(<Field formatter={new TelefoneInputFormatter()} initial="31999994444" />);
    expect(field().value).toBe('(31) 99999-4444');
    // Dropping the last digit leaves ten, 3199999444, and the mask regroups them as 4-4 instead of
    // 5-4, so the hyphen moves left.
    type('(31) 99999-444');
    expect(field().value).toBe('(31) 9999-9444');
    type('abc');
    expect(field().value).toBe('');
  });

  it('puts the caret at the end after an edit in the middle', () => {
    render(<Field formatter={new TelefoneInputFormatter()} />);
    field().focus();
    type('3133334444');
    field().setSelectionRange(2, 2);
    type('31933334444');
    expect(field().value).toBe('(31) 93333-4444');
    expect(field().selectionStart).toBe(field().value.length);
  });

  it('a refused CNPJ keystroke keeps the previous text', () => {
    render(<Field formatter={new CnpjInputFormatter()} initial="11222333000181" />);
    // The trailing 9 would be a fifteenth character. The mask answers with the old value, which
    // the hook keeps in its `committed` ref.
    type('11.222.333/0001-819');
    expect(field().value).toBe('11.222.333/0001-81');
  });

  it('leaves a keyboard composition alone and masks when it ends', () => {
    render(<Field formatter={new CnpjInputFormatter()} />);
    const input = field();
    fireEvent.compositionStart(input);
    // While composing, the hook stores the raw text and leaves `committed` alone, so the later
    // mask run still compares with the empty start value.
    type('12ab');
    // Mid-composition the keyboard's own text stays as it is.
    expect(input.value).toBe('12ab');
    fireEvent.compositionEnd(input);
    expect(input.value).toBe('12.AB');
  });

  it('setText fills the field through the mask', () => {
    render(<Field formatter={new TelefoneInputFormatter()} />);
    // The setter changes state outside a React event, hence `act`. The country code gets no
    // special handling: of the twelve digits 553133334444 the first eleven stay, 55 lands in the
    // brackets and the last 4 is dropped.
    act(() => setText('+55 31 3333-4444'));
    expect(field().value).toBe('(55) 31333-3444');
  });
});
