import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { describe, expect, it } from 'vitest';

import { EzLocalization } from '../../i18n/EzLocalization';
import { FAILURE_TEXT, PHOTO_TEXT_KEYS, photoText } from './texts';

async function table(lang: string): Promise<EzLocalization> {
  const text = readFileSync(resolve('app/public/assets/languages', `${lang}.json`), 'utf8');
  const l = new EzLocalization({ languageCode: lang }, async () => text);
  expect(await l.load()).toBe(true);
  return l;
}

const placeholders = (text: string | undefined) => (text ?? '').match(/\{\w+\}/g) ?? [];

describe('photo texts', () => {
  it('are in both tables: the Chinese one is what stands in, the English one has no Chinese', async () => {
    const [zh, en] = await Promise.all([table('zh'), table('en')]);
    for (const key of PHOTO_TEXT_KEYS) {
      expect(zh.get(key), key).toBe(photoText(undefined, key));
      expect(en.get(key), key).toMatch(/^[^\u3400-\u9fff]+$/);
      expect(placeholders(en.get(key)), key).toEqual(placeholders(zh.get(key)));
    }
    expect(new Set(Object.values(FAILURE_TEXT)).size).toBe(Object.keys(FAILURE_TEXT).length);
  });

  it.each([
    ['zh', '图片文件过大（超过40MB），请选择其他图片'],
    ['en', 'The picture file is too large (over 40 MB). Please choose another one.'],
  ])('%s: the size limit in the message', async (lang, expected) => {
    expect(photoText(await table(lang), 'photo.tooLarge', { max: 40 })).toBe(expected);
  });
});
