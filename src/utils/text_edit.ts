/** The state of a text field as an input mask sees it: its text and its selection (caret when equal). */
export interface TextEditValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/** A field value with the caret collapsed at the end of its text. */
export function caretAtEnd(text: string): TextEditValue {
  return { text, selectionStart: text.length, selectionEnd: text.length };
}
