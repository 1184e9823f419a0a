/*
 * Tests the flattening loader, the locale matching and the shipped language files. The first
 * groups feed in-memory assets through a fake reader, so a case controls exactly what `load` sees;
 * the last one reads the real files from disk.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { describe, expect, it } from 'vitest';

import { EzLocalization, EzLocalizationDelegate, isLocaleSupported } from './EzLocalization';

/**
 * Rejects for an unlisted path because the function is async, so a missing asset reaches `load` as
 * a failed read rather than as undefined text.
 */
const files = (map: Record<string, string>) => async (path: string) => {
  const text = map[path];
  if (text === undefined) throw new Error(`no asset ${path}`);
  return text;
};

describe('EzLocalization', () => {
  it('flattens nested keys and keeps numbers and booleans as text', async () => {
    const l = new EzLocalization(
      { languageCode: 'en' },
      files({
        'assets/languages/en.json':
          '{"cancel":3,"flag":true,"skip":null,"login":{"userName":"T","deep":{"x":"y"}}}',
      }),
    );
    expect(await l.load()).toBe(true);
    expect(l.get('login.userName')).toBe('T');
    expect(l.get('login.deep.x')).toBe('y');
    // An object node gets no entry of its own; only its leaves do. The null under "skip" below is
    // likewise dropped rather than stored as "null".
    expect(l.get('login')).toBeUndefined();
    expect(l.get('cancel')).toBe('3');
    expect(l.get('flag')).toBe('true');
    expect(l.get('skip')).toBeUndefined();
  });

  it.each([
    ['a missing file', {}],
    ['invalid JSON', { 'assets/languages/zh.json': '{"yes":' }],
    ['a top level that is not an object', { 'assets/languages/zh.json': '["yes"]' }],
  ])('reports false and stays empty for %s', async (_name, map) => {
    // Each case fails at a different step: the read, the parse, then the shape check. `load` must
    // turn all three into false without rejecting.
    const l = new EzLocalization({ languageCode: 'zh' }, files(map));
    expect(await l.load()).toBe(false);
    expect(l.get('yes')).toBeUndefined();
  });

  it.each([
    [{ languageCode: 'iw' }, 'assets/languages/he.json'],
    [{ languageCode: 'in', countryCode: 'ID' }, 'assets/languages/id.json'],
    [{ languageCode: 'zh', countryCode: 'CN' }, 'assets/languages/zh.json'],
  ])('finds the file of %o at %s', (locale, path) => {
    expect(EzLocalization.defaultGetPathFunction(locale)).toBe(path);
  });
});

describe('language resolution', () => {
  // Resolution reads no asset, so an empty reader is enough. A bare "fr" matches the "en" entry
  // because both lack a country, while "fr" with "FR" matches nothing and falls back to the first
  // entry.
  const delegate = new EzLocalizationDelegate(files({}));
  it.each([
    [{ languageCode: 'fr' }, 'en'],
    [{ languageCode: 'fr', countryCode: 'FR' }, 'en'],
    [{ languageCode: 'zh', countryCode: 'TW' }, 'zh'],
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh'],
    [{ languageCode: 'en', countryCode: 'US' }, 'en'],
    [undefined, 'en'],
  ])('%o resolves to %s', (locale, lang) => {
    expect(delegate.localeResolutionCallback(locale).languageCode).toBe(lang);
  });

  it('compares after replacing deprecated codes on both sides', () => {
    expect(
      isLocaleSupported([{ languageCode: 'he' }], { languageCode: 'iw', countryCode: 'IL' }),
    ).toEqual({
      languageCode: 'he',
    });
    // The languages differ here, so the match comes from the country alone: "DD" becomes "DE".
    expect(
      isLocaleSupported([{ languageCode: 'de', countryCode: 'DE' }], {
        languageCode: 'xx',
        countryCode: 'DD',
      }),
    ).toEqual({ languageCode: 'de', countryCode: 'DE' });
    expect(
      isLocaleSupported([{ languageCode: 'en' }], { languageCode: 'fr', countryCode: 'FR' }),
    ).toBeUndefined();
  });
});

describe('the packaged translation files', () => {
  const keys = [
    'theme',
    'language',
    'auto',
    'cancel',
    'yes',
    'login.logoutTip',
    'login.login',
    'login.userName',
    'login.userNameRequired',
    'login.password',
    'login.passwordRequired',
  ];
  it.each(['en', 'zh'])('%s.json has every key the app looks up', async (lang) => {
    // The path is relative to the working directory, so the tests must start at the repository
    // root.
    const text = readFileSync(resolve('app/public/assets/languages', `${lang}.json`), 'utf8');
    const l = new EzLocalization({ languageCode: lang }, async () => text);
    expect(await l.load()).toBe(true);
    // Passing `k` as the message names the failing key; a blank text fails as well as a missing
    // one.
    for (const k of keys) expect(l.get(k), k).toMatch(/\S/);
  });
});
