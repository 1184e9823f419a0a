/*
 * Checks the search screen's texts against the Chinese and English string tables, and the
 * sentences made from failures. The first test walks SEARCH_TEXT_KEYS, so a key added to the
 * built-in texts fails until both tables hold it. The second runs failureText, which picks the key
 * by the failure's kind and fills in its detail.
 */
import { describe, expect, it } from 'vitest';

import { missingTable as missing, stringTable as table } from '../../i18n/testTables';
import type { SearchFailure } from './searchState';
import { failureText, SEARCH_TEXT_KEYS, searchText } from './texts';

describe('search texts', () => {
  it('are in both tables; the Chinese one is what stands in, the English one its own', async () => {
    const [zh, en] = await Promise.all([table('zh'), table('en')]);
    for (const key of SEARCH_TEXT_KEYS) {
      // With the missing table searchText falls back to its built-in Chinese, so this fails when
      // that text and the zh table drift apart.
      expect(zh.get(`search.${key}`), key).toBe(searchText(missing, key));
      expect(en.get(`search.${key}`), key).toMatch(/\S/);
      expect(en.get(`search.${key}`), key).not.toBe(zh.get(`search.${key}`));
      // A message that names the service's word does so in both languages.
      expect(en.get(`search.${key}`)?.includes('{detail}'), key).toBe(
        zh.get(`search.${key}`)?.includes('{detail}'),
      );
    }
  });

  // In a replacement string "$&" would insert the matched text, so the row with patterns fails if
  // the detail is ever filled in as one.
  it.each<[string, string, SearchFailure, string]>([
    [
      'zh',
      'the service word',
      { kind: 'service', detail: 'INVALID_USER_KEY' },
      '搜索服务出错（INVALID_USER_KEY）',
    ],
    [
      'en',
      'the status',
      { kind: 'http', detail: 'HTTP 503' },
      'The search service is unavailable (HTTP 503).',
    ],
    [
      'zh',
      'a detail with replacement patterns, as text',
      { kind: 'service', detail: "$& $' $1" },
      "搜索服务出错（$& $' $1）",
    ],
    ['en', 'no network', { kind: 'network', detail: '' }, 'No connection. Check your network.'],
    ['zh', 'the device offline', { kind: 'offline', detail: '' }, '没有可用的网络！'],
    ['en', 'the device offline', { kind: 'offline', detail: '' }, 'No network connection!'],
  ])('%s: a failure tells %s', async (lang, _what, failure, expected) => {
    expect(failureText(await table(lang), failure)).toBe(expected);
  });
});
