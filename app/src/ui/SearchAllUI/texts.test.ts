import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { describe, expect, it } from 'vitest';

import { EzLocalization } from '../../i18n/EzLocalization';
import type { SearchFailure } from './searchState';
import { failureText, SEARCH_TEXT_KEYS, searchText } from './texts';

async function table(lang: string): Promise<EzLocalization> {
  const text = readFileSync(resolve('app/public/assets/languages', `${lang}.json`), 'utf8');
  const l = new EzLocalization({ languageCode: lang }, async () => text);
  expect(await l.load()).toBe(true);
  return l;
}

/** A language whose file did not load: every lookup misses. */
const missing = new EzLocalization({ languageCode: 'zh' }, () => Promise.reject(new Error('x')));

describe('search texts', () => {
  it('are in both tables; the Chinese one is what stands in, the English one its own', async () => {
    const [zh, en] = await Promise.all([table('zh'), table('en')]);
    for (const key of SEARCH_TEXT_KEYS) {
      expect(zh.get(`search.${key}`), key).toBe(searchText(missing, key));
      expect(en.get(`search.${key}`), key).toMatch(/\S/);
      expect(en.get(`search.${key}`), key).not.toBe(zh.get(`search.${key}`));
      // A message that names the service's word does so in both languages.
      expect(en.get(`search.${key}`)?.includes('{detail}'), key).toBe(
        zh.get(`search.${key}`)?.includes('{detail}'),
      );
    }
  });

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
