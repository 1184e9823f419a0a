/** The longest nickname, in UTF-16 code units (as the service counts). */
export const NICKNAME_MAX = 100;

/** Why a nickname cannot be sent, or undefined when it can (taken as typed: no trimming). */
export function nicknameProblem(text: string): 'empty' | 'tooLong' | undefined {
  if (text === '') return 'empty';
  if (text.length > NICKNAME_MAX) return 'tooLong';
  return undefined;
}

let segmenter: Intl.Segmenter | undefined;

/**
 * The field's own limit: at most `max` characters as a reader sees them (an emoji with its
 * modifiers is one), never cutting one in half. A 10,000-character paste is cut to this; a text
 * within it may still be over the limit in code units, which the rule above catches.
 */
export function clampCharacters(text: string, max = NICKNAME_MAX): string {
  if (text.length <= max) return text;
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let end = 0;
  let count = 0;
  for (const { index, segment } of segmenter.segment(text)) {
    if (count === max) break;
    end = index + segment.length;
    count++;
  }
  return text.slice(0, end);
}
