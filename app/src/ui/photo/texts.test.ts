/*
 * Checks that each refusal reason has its own text key and that the size limit is filled into the
 * message in both languages.
 */
import { describe, expect, it } from 'vitest';

import { stringTable } from '../../i18n/testTables';
import { FAILURE_TEXT, photoText } from './texts';

describe('photo texts', () => {
  it('give each refusal its own text', () => {
    // A Set drops duplicates, so two reasons sharing a key would make it smaller than the list of
    // reasons.
    expect(new Set(Object.values(FAILURE_TEXT)).size).toBe(Object.keys(FAILURE_TEXT).length);
  });

  it.each([
    ['zh', '图片文件过大（超过40MB），请选择其他图片'],
    ['en', 'The picture file is too large (over 40 MB). Please choose another one.'],
  ])('%s: the size limit in the message', async (lang, expected) => {
    expect(photoText(await stringTable(lang), 'photo.tooLarge', { max: 40 })).toBe(expected);
  });
});
