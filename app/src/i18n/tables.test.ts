/*
 * Checks the real English and Chinese tables against each other and against the map catalogue,
 * then the placeholder filling. Texts are read through the same loader and look-up functions as in
 * the app, while the key lists come straight from the raw JSON, so a key the loader drops still
 * shows up.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { describe, expect, it } from 'vitest';

import { MapUtil } from '../common/MapUtil';
import { tileMapText, vendorText } from './catalogueNames';
import { EzLocalization } from './EzLocalization';
import { fill, textOf } from './text';

/**
 * Covers CJK punctuation and full-width forms as well as ideographs, so a leftover "，" in an
 * English text is caught too.
 */
const CJK = /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/;

async function table(code: 'en' | 'zh') {
  // Paths start from this folder, not the working directory.
  const l = new EzLocalization({ languageCode: code }, async (path) =>
    readFileSync(resolve(__dirname, '../../public', path), 'utf8'),
  );
  expect(await l.load()).toBe(true);
  return l;
}

/**
 * Lists the dotted path of each leaf, sorted so that the order within a file does not matter. Null
 * counts as a leaf here.
 */
function keys(file: 'en' | 'zh'): string[] {
  const out: string[] = [];
  const walk = (prefix: string, v: unknown) => {
    if (v !== null && typeof v === 'object') {
      for (const [k, w] of Object.entries(v)) walk(prefix ? `${prefix}.${k}` : k, w);
    } else out.push(prefix);
  };
  walk(
    '',
    JSON.parse(
      readFileSync(resolve(__dirname, `../../public/assets/languages/${file}.json`), 'utf8'),
    ),
  );
  return out.sort();
}

describe('the string tables', () => {
  it('hold the same keys in both languages', () => {
    expect(keys('en')).toEqual(keys('zh'));
  });

  it('English has no Chinese text, and each of its texts keeps the placeholders of the Chinese', async () => {
    const [en, zh] = await Promise.all([table('en'), table('zh')]);
    for (const key of keys('en')) {
      const e = en.get(key) ?? '';
      expect(e, key).not.toMatch(CJK);
      // Sorting allows a translation to reorder its placeholders, yet repeats still count: "{a}
      // {a}" does not equal "{a}".
      const names = (t: string) => (t.match(/\{\w+\}/g) ?? []).sort();
      expect(names(e), key).toEqual(names(zh.get(key) ?? ''));
    }
  });

  it('name every vendor and base map of the catalogue in English', async () => {
    const en = await table('en');
    // A key missing from the English table falls back to the Chinese name, which then fails the
    // CJK check.
    const t = (key: string, chinese: string) => textOf(en, key, chinese);
    for (const vendor of MapUtil.mapVenders) {
      expect(vendorText(t, vendor.name)).not.toMatch(CJK);
      for (const map of vendor.maps) expect(tileMapText(t, map.name), map.name).not.toMatch(CJK);
    }
  });

  it('give the Chinese of the catalogue back unchanged', async () => {
    const zh = await table('zh');
    const t = (key: string, chinese: string) => textOf(zh, key, chinese);
    for (const vendor of MapUtil.mapVenders) {
      // The fallback is this same name, so what fails here is a table text that differs from the
      // catalogue.
      expect(vendorText(t, vendor.name)).toBe(vendor.name);
      for (const map of vendor.maps) expect(tileMapText(t, map.name)).toBe(map.name);
    }
  });
});

// The last case needs an own-property check: "constructor" exists on every plain object through
// its prototype, and must still count as having no value.
describe('fill', () => {
  it.each([
    ['{n}米', { n: 5 }, '5米'],
    ['{a} and {a}', { a: 'x' }, 'x and x'],
    ['{missing} stays', {}, '{missing} stays'],
    // A value is text: "$&" and "{b}" in it are not patterns or placeholders.
    ['{a}{b}', { a: '$&{b}', b: '!' }, '$&{b}!'],
    ['{constructor}', {}, '{constructor}'],
  ])('%s with %j', (template, values, out) => {
    expect(fill(template, values)).toBe(out);
  });
});
