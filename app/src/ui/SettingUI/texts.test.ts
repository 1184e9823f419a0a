/*
 * Checks how relative times read in both languages and how a placeholder is filled. Each row
 * passes its language twice, as the table that gives the words and as the code that picks the
 * date's form.
 */
import { describe, expect, it } from 'vitest';

import type { RelativeTime } from '../../common/relativeTime';
import { stringTable as table } from '../../i18n/testTables';
import { relativeTimeText, screenText } from './texts';

describe('settings, version history and feedback texts', () => {
  // Units are taken as given: 60 minutes stays minutes. Months count from 1, so month 3 becomes
  // index 2 for Date.UTC, and formatting in UTC keeps "Mar 9" in any time zone.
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
    // The name must come out unchanged: "$&" not expanded to the matched placeholder, the angle
    // brackets not escaped.
    expect(screenText(await table('zh'), 'versionList.rowTitle', { name: '$&<b>1</b>' })).toBe(
      'v$&<b>1</b>主要更新',
    );
  });
});
