/**
 * Text limits counted in characters as a person sees them (grapheme clusters): an emoji with its
 * skin tone, a flag or a letter with a combining accent is one. `maxLength` on a field counts
 * UTF-16 units instead, so it would cut an emoji in half and stop short of the limit.
 */

let segmenter: Intl.Segmenter | null = null;

function clusters(text: string): Iterable<{ segment: string }> {
  segmenter ??= new Intl.Segmenter('pt-BR', { granularity: 'grapheme' });
  return segmenter.segment(text);
}

/** How many characters a person sees in the text. */
export function graphemeCount(text: string): number {
  let n = 0;
  for (const _ of clusters(text)) n++;
  return n;
}

/** The text cut to its first `max` characters as seen; unchanged when it is not longer. */
export function clipGraphemes(text: string, max: number): string {
  // Every character is at least one UTF-16 unit: a text this short cannot be over the limit.
  if (text.length <= max) return text;
  let n = 0;
  let end = 0;
  for (const { segment } of clusters(text)) {
    if (n === max) break;
    n++;
    end += segment.length;
  }
  return text.slice(0, end);
}
