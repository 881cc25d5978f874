/*
 * Renders a caption as an h3 whose string is itself upper-cased under pt-BR rules, so the DOM text
 * holds the capitals.
 */
import { textStyleCss, VirelText } from '../theme/virel_text_styles.ts';

/** A section caption in capitals (accented letters included). */
export function SectionLabel({ text }: { text: string }) {
  return (
    <h3
      style={{
        ...textStyleCss(VirelText.caption({ size: 13, weight: 700, color: 'deepInk' })),
        letterSpacing: 1.2,
        margin: '6px 0 10px',
      }}
    >
      {text.toLocaleUpperCase('pt-BR')}
    </h3>
  );
}
