/*
 * Checks the text modules of four parts of the app against the Chinese and English string tables.
 * Each key is first paired with the Chinese its module falls back to, and the pairs are then
 * compared with both tables, so a text changed in one place alone fails.
 */
import { describe, expect, it } from 'vitest';

import { missingTable, stringTable } from '../i18n/testTables';
import type { TextTable } from '../i18n/text';
import { ACCOUNT_TEXT_KEYS, accountText } from './account/texts';
import { PHOTO_TEXT_KEYS, photoText } from './photo/texts';
import { PUSH_TEXT_KEYS, pushText } from './push/texts';
import { SCREEN_TEXT_KEYS, screenText } from './SettingUI/texts';

/** Each key of a module with the Chinese it gives when the table lacks the key. */
function standIns<K extends string>(
  keys: readonly K[],
  text: (table: TextTable, key: K) => string,
): [string, string][] {
  return keys.map((key) => [key, text(missingTable, key)]);
}

/**
 * Matches keep their order, so both languages must use the same placeholders in the same sequence.
 */
const placeholders = (text: string | undefined) => (text ?? '').match(/\{\w+\}/g) ?? [];

describe.each([
  ['account', standIns(ACCOUNT_TEXT_KEYS, accountText)],
  ['photo', standIns(PHOTO_TEXT_KEYS, photoText)],
  ['push', standIns(PUSH_TEXT_KEYS, pushText)],
  ['settings, version history and feedback', standIns(SCREEN_TEXT_KEYS, screenText)],
])('%s texts', (_module, texts) => {
  it('are in both tables; the Chinese one is what stands in, the English one has no Chinese', async () => {
    const [zh, en] = await Promise.all([stringTable('zh'), stringTable('en')]);
    for (const [key, chinese] of texts) {
      expect(zh.get(key), key).toBe(chinese);
      expect(en.get(key), key).toMatch(/^[^\u3000-\u9fff]+$/);
      expect(placeholders(en.get(key)), key).toEqual(placeholders(zh.get(key)));
    }
  });
});
