import { describe, expect, it } from 'vitest';

import type { RelativeTime } from '../../common/relativeTime';
import { missingTable, stringTable } from '../../i18n/testTables';
import { relativeTimeText, SCREEN_TEXT_KEYS, screenText } from './texts';

const table = stringTable;
const missing = missingTable;

const placeholders = (text: string | undefined) => (text ?? '').match(/\{\w+\}/g) ?? [];

describe('settings, version history and feedback texts', () => {
  it('are in both tables; the Chinese one is what stands in, the English one has no Chinese', async () => {
    const [zh, en] = await Promise.all([table('zh'), table('en')]);
    for (const key of SCREEN_TEXT_KEYS) {
      expect(zh.get(key), key).toBe(screenText(missing, key));
      expect(placeholders(en.get(key)), key).toEqual(placeholders(zh.get(key)));
      expect(en.get(key), key).toMatch(/^[^\u3000-\u9fff]+$/);
    }
  });

  it.each<[string, RelativeTime, string]>([
    ['zh', { kind: 'justNow' }, '刚刚'],
    ['zh', { kind: 'minutes', n: 1 }, '1分钟前'],
    ['zh', { kind: 'minutes', n: 60 }, '60分钟前'],
    ['zh', { kind: 'hours', n: 1 }, '1小时前'],
    ['zh', { kind: 'hours', n: 24 }, '24小时前'],
    ['zh', { kind: 'yesterday' }, '昨天'],
    ['zh', { kind: 'days', n: 3 }, '3天前'],
    ['zh', { kind: 'date', year: 2026, month: 3, day: 9, withYear: false }, '03-09'],
    ['zh', { kind: 'date', year: 2025, month: 12, day: 30, withYear: true }, '2025-12-30'],
    ['en', { kind: 'justNow' }, 'Just now'],
    ['en', { kind: 'minutes', n: 1 }, '1 minute ago'],
    ['en', { kind: 'minutes', n: 2 }, '2 minutes ago'],
    ['en', { kind: 'hours', n: 1 }, '1 hour ago'],
    ['en', { kind: 'hours', n: 5 }, '5 hours ago'],
    ['en', { kind: 'days', n: 2 }, '2 days ago'],
    ['en', { kind: 'date', year: 2026, month: 3, day: 9, withYear: false }, 'Mar 9'],
    ['en', { kind: 'date', year: 2025, month: 12, day: 30, withYear: true }, 'Dec 30, 2025'],
  ])('%s %o reads %j', async (lang, r, text) => {
    expect(relativeTimeText(await table(lang), r, lang)).toBe(text);
  });

  it('fills a version name in as text', async () => {
    expect(screenText(await table('zh'), 'versionList.rowTitle', { name: '$&<b>1</b>' })).toBe(
      'v$&<b>1</b>主要更新',
    );
  });
});
