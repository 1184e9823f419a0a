/*
 * Pins down how loosely typed version records are read: when an upgrade is offered, what the
 * prompt then contains, and which build number texts are accepted. The three functions are pure
 * and are tested separately, so the records for the prompt need not be ones that would be offered.
 */
import { describe, expect, it } from 'vitest';

import { offersUpgrade, parseBuildNumber, upgradePrompt } from './appVersion';

describe('the version decision', () => {
  it.each([
    ['the same build', { versionCode: 12 }, 12, false],
    ['an older record', { versionCode: 11 }, 12, false],
    ['a newer build', { versionCode: 13, forceUpdate: 1 }, 12, true],
    ['a newer build, optional', { versionCode: 13, forceUpdate: true }, 12, true],
    ['a code given as text', { versionCode: '13' }, 12, false],
    ['a text equal to the build', { versionCode: '12' }, 12, false],
    ['a fraction', { versionCode: 12.5 }, 12, false],
    ['no code', { versionName: '1.3.0' }, 12, false],
    ['a null code', { versionCode: null }, 12, false],
    ['no record', null, 12, false],
    ['a record that is a number', 13, 12, false],
    ['a record that is a list', [13], 12, false],
  ])('%s', (_name, record, installed, offered) => {
    // Only a whole number strictly above the installed build counts. The text '13' is not
    // converted, and the list [13] is rejected before its fields are looked at.
    expect(offersUpgrade(record, installed)).toBe(offered);
  });
});

describe('the prompt of a record', () => {
  it.each([
    ['forceUpdate 1 is compulsory', { forceUpdate: 1 }, true],
    ['forceUpdate true stays optional', { forceUpdate: true }, false],
    ['forceUpdate "1" stays optional', { forceUpdate: '1' }, false],
    ['forceUpdate 0 stays optional', { forceUpdate: 0 }, false],
    ['no forceUpdate stays optional', {}, false],
  ])('%s', (_name, record, compulsory) => {
    // Compared strictly with the number 1, so true and '1', which loose equality would accept,
    // stay optional.
    expect(upgradePrompt({ versionCode: 13, ...record }).compulsory).toBe(compulsory);
  });

  it('takes the text form of every field, "null" where one is missing', () => {
    expect(upgradePrompt({ versionCode: 13, contents: 42, iosAppId: 1234567890 })).toEqual({
      versionName: 'null',
      contents: ['42'],
      apkUrl: 'null',
      compulsory: false,
      iosAppId: '1234567890',
    });
    expect(
      upgradePrompt({
        versionName: '1.3.0',
        contents: '新增图层',
        apkDownloadUrl: 'https://example.com/a.apk',
      }),
    ).toMatchObject({
      versionName: '1.3.0',
      contents: ['新增图层'],
      apkUrl: 'https://example.com/a.apk',
    });
  });
});

describe('the installed build number', () => {
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['0012', 12],
  ])('%j reads as %d', (text, n) => {
    expect(parseBuildNumber(text)).toBe(n);
  });

  it.each(['', '1.2', '12a', '-1', 'null'])('%j is refused', (text) => {
    // The digit pattern must run before the conversion: Number('') would give 0 and Number('1.2')
    // a fraction instead of an error.
    expect(() => parseBuildNumber(text)).toThrow();
  });
});
