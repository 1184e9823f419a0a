/*
 * Holds accountText and Funs.commonValidator to exact sentences in the table of each case's
 * language, so a reworded table entry fails here as surely as a broken placeholder.
 */
import { describe, expect, it } from 'vitest';

import { stringTable as table } from '../../i18n/testTables';
import { Funs } from '../Funs';
import { accountText } from './texts';

describe('account texts', () => {
  it.each([
    ['zh', 'account.resend', { n: 60 }, '重新发送(60s)'],
    ['en', 'account.resend', { n: 7 }, 'Resend (7s)'],
    ['zh', 'account.maxLength', { max: 64 }, '最大长度不能超过64'],
    // A value with replacement patterns goes in as text.
    ['zh', 'account.maxLength', { max: "$& $'" }, "最大长度不能超过$& $'"],
    // A placeholder without a value stays visible rather than vanishing.
    ['en', 'account.resend', {}, 'Resend ({n}s)'],
  ] as const)('%s %s with %j: %j', async (lang, key, values, expected) => {
    expect(accountText(await table(lang), key, values)).toBe(expected);
  });

  // Blankness is decided without the spaces, length with them: ' ab ' counts 4 characters and
  // breaks a limit of 3. The limit itself is allowed, as 'abc' with 3 shows.
  it.each([
    ['zh', '   ', 10, '不能为空'],
    ['zh', ' ab ', 3, '最大长度不能超过3'],
    ['en', '', 32, 'Required'],
    ['en', 'x'.repeat(65), 64, 'At most 64 characters'],
    ['en', 'abc', 3, undefined],
  ])('commonValidator in %s: %j with %i gives %j', async (lang, value, max, expected) => {
    expect(Funs.commonValidator(value, max, await table(lang))).toBe(expected);
  });
});
