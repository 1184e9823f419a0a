/*
 * Compares the push texts held in code with the Chinese and English language files, read from disk
 * and parsed by the app's own EzLocalization.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { describe, expect, it } from 'vitest';

import { EzLocalization } from '../../i18n/EzLocalization';
import { PUSH_TEXT_KEYS, pushText } from './texts';

async function table(lang: string): Promise<EzLocalization> {
  // The path is relative to the working directory, so the tests must run from the folder that
  // contains app.
  const text = readFileSync(resolve('app/public/assets/languages', `${lang}.json`), 'utf8');
  const l = new EzLocalization({ languageCode: lang }, async () => text);
  expect(await l.load()).toBe(true);
  return l;
}

const placeholders = (text: string | undefined) => (text ?? '').match(/\{\w+\}/g) ?? [];

describe('push texts', () => {
  it('are in both tables; the Chinese one is what stands in, the English one its own', async () => {
    const [zh, en] = await Promise.all([table('zh'), table('en')]);
    for (const key of PUSH_TEXT_KEYS) {
      expect(zh.get(key), key).toBe(pushText(undefined, key));
      // An empty text fails too, since at least one character is required.
      expect(en.get(key), key).toMatch(/^[^\u4e00-\u9fff]+$/);
      expect(placeholders(en.get(key)), key).toEqual(placeholders(zh.get(key)));
    }
  });
});
