import { isJsonObject, parseJsonText } from '../utils/json_text.ts';
import { type FieldMap, readOptText, readText, textForm } from '../utils/map_read.ts';

function lerRespostas(map: FieldMap): Readonly<Record<string, string>> {
  const text = readOptText(map, 'answers_json');
  if (text === null || text === '') return {};
  // Text that is not JSON is a corrupt row: the format error reaches the caller.
  const parsed = parseJsonText(text);
  if (!isJsonObject(parsed)) return {};
  // fromEntries defines own keys, so an answer keyed "__proto__" stays an answer.
  return Object.fromEntries(
    Object.entries(parsed).flatMap(([key, value]) => {
      const t = textForm(value);
      return t === null ? [] : [[key, t]];
    }),
  );
}

/** A customer's style-quiz answers (local `user_style`, which the app only reads). */
export class StyleProfile {
  /** Question key to answer. */
  readonly answers: Readonly<Record<string, string>>;
  /** The style name the quiz gave. */
  readonly styleLabel: string;

  constructor(f: { answers?: Readonly<Record<string, string>>; styleLabel?: string } = {}) {
    this.answers = Object.freeze({ ...(f.answers ?? {}) });
    this.styleLabel = f.styleLabel ?? '';
    Object.freeze(this);
  }

  /** The profile of a customer without a row. */
  static readonly empty: StyleProfile = new StyleProfile();

  static fromMap(map: FieldMap): StyleProfile {
    return new StyleProfile({ answers: lerRespostas(map), styleLabel: readText(map, 'style_label') });
  }

  /** The answers trimmed and lower-cased, once each; the stylist matches them against piece texts. */
  get tokens(): ReadonlySet<string> {
    return new Set(Object.values(this.answers).map((v) => v.trim().toLowerCase()));
  }
}
