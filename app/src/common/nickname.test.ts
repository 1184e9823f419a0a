/*
 * Two different ways of counting are tested side by side: the refusal rule counts UTF-16 code
 * units, the field's clamp counts characters as a reader sees them.
 */
import { describe, expect, it } from 'vitest';

import { clampCharacters, nicknameProblem } from './nickname';

describe('nicknameProblem', () => {
  // `🗺` takes two code units, so 99 letters and one emoji make 101.
  it.each<[string, string, 'empty' | 'tooLong' | undefined]>([
    ['nothing', '', 'empty'],
    ['one space, sent as it is', ' ', undefined],
    ['spaces around', '  朵拉  ', undefined],
    ['100 letters', 'a'.repeat(100), undefined],
    ['101 letters', 'a'.repeat(101), 'tooLong'],
    ['100 Chinese characters', '图'.repeat(100), undefined],
    ['50 emoji are 100 units', '🗺'.repeat(50), undefined],
    ['99 letters and an emoji are 101 units', `${'a'.repeat(99)}🗺`, 'tooLong'],
  ])('%s', (_what, text, problem) => {
    expect(nicknameProblem(text)).toBe(problem);
  });
});

describe('clampCharacters', () => {
  // 99 letters and one `🗺` count as 100 characters here and are kept, though `nicknameProblem`
  // calls the same text too long.
  it.each<[string, string, number, string]>([
    ['short text stays', '朵拉', 100, '朵拉'],
    ['a long paste is cut to 100 characters', 'a'.repeat(10_000), 100, 'a'.repeat(100)],
    ['emoji count one each', '🗺'.repeat(60), 50, '🗺'.repeat(50)],
    ['never half an emoji', `${'a'.repeat(99)}🗺🗺`, 100, `${'a'.repeat(99)}🗺`],
    ['a family emoji is one character', `ab👨‍👩‍👧c`, 3, `ab👨‍👩‍👧`],
    ['a flag is one character', `🇨🇳🇨🇳x`, 2, `🇨🇳🇨🇳`],
  ])('%s', (_what, text, max, clamped) => {
    expect(clampCharacters(text, max)).toBe(clamped);
  });
});
