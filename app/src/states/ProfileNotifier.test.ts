/*
 * Checks the models that read and write the shared profile in Global. The tests assign through a
 * setter and then look at up to three places: the listener's call count, Global.profile in memory,
 * and the JSON text stored under 'profile'. The setters compare before they write, so an equal
 * value must cause neither a save nor a call. Some tests write to Global.profile directly, which
 * skips the setter and sets up a state without announcing it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { User } from '../models/User';
import { fakePorts } from '../platform/fake';
import { installPorts } from '../platform/ports';
import { Global } from './Global';
import { LocaleModel, ThemeModel, UserModel } from './ProfileNotifier';
import { themes } from './themes';

const teal = themes.find((s) => s.name === 'teal')!;
const blue = themes[0]!;

/**
 * Gives undefined when nothing was ever saved, which keeps that case apart from a saved profile
 * whose fields are null.
 */
function storedProfile(): unknown {
  const text = Global.prefs.getString('profile');
  return text === undefined ? undefined : JSON.parse(text);
}

describe('profile notifiers', () => {
  beforeEach(() => {
    // The models keep no value of their own and read Global.profile, so without the reset a theme
    // or user would carry over into the next test.
    Global.reset();
    installPorts(fakePorts());
  });

  it('lists the 17 swatches with their primary values and shades', () => {
    expect(themes).toHaveLength(17);
    // The order counts as well as the values, because the first entry is the colour the theme
    // getter falls back to. The numbers are the decimal form of the hex colours: 4278228616 is
    // 0xff009688.
    expect(themes.map((s) => s.primary)).toEqual([
      4280391411, 4278430196, 4278238420, 4293467747, 4288423856, 4284955319, 4282339765,
      4278228616, 4283215696, 4287349578, 4291681337, 4294961979, 4294951175, 4294940672,
      4294924066, 4286141768, 4284513675,
    ]);
    expect(teal.shades[50]).toBe(0xffe0f2f1);
    expect(teal.shades[900]).toBe(0xff004d40);
    for (const s of themes) expect(s.shades[500]).toBe(s.primary);
  });

  it('stores teal once and announces it once', () => {
    const model = new ThemeModel();
    const listener = vi.fn();
    model.addListener(listener);
    model.theme = teal;
    expect(listener).toHaveBeenCalledTimes(1);
    expect(Global.profile.theme).toBe(4278228616);
    expect(storedProfile()).toMatchObject({ theme: 4278228616 });
    model.theme = teal;
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('shows blue on a fresh install, and choosing blue saves nothing', () => {
    const model = new ThemeModel();
    const listener = vi.fn();
    model.addListener(listener);
    expect(model.theme).toBe(blue);
    // The setter compares with the colour shown, not the one stored. An absent theme already shows
    // as blue, so this returns before anything is written.
    model.theme = blue;
    expect(listener).not.toHaveBeenCalled();
    expect(Global.profile.theme).toBeUndefined();
    expect(Global.prefs.getString('profile')).toBeUndefined();
  });

  it('shows a stored colour outside the list as blue and leaves it stored', () => {
    // This number matches no primary in the list, so the getter falls back to blue. Reading never
    // writes, so the stored number survives.
    Global.profile.theme = 0xfff44336; // red
    expect(new ThemeModel().theme).toBe(blue);
    expect(Global.profile.theme).toBe(0xfff44336);
  });

  it('moves lastLogin on logout and login, and ignores the same user name', () => {
    const model = new UserModel();
    const listener = vi.fn();
    model.addListener(listener);
    model.user = new User({ username: 'x', nickname: 'first' });
    expect(model.isLogin).toBe(true);
    // lastLogin takes the name of the user being replaced, and before the first login there is
    // none.
    expect(Global.profile.lastLogin).toBeUndefined();

    model.user = new User({ username: 'x', nickname: 'second' });
    expect(model.user?.nickname).toBe('first');
    expect(listener).toHaveBeenCalledTimes(1);

    model.user = undefined;
    expect(Global.profile.lastLogin).toBe('x');
    expect(model.isLogin).toBe(false);
    // The logged-out user has no key in the saved text, while an absent locale and theme are
    // written as null.
    expect(storedProfile()).toEqual({ lastLogin: 'x', locale: null, theme: null });

    // The user being replaced is now undefined, so the same assignment that recorded 'x' at logout
    // clears lastLogin. The three calls are login, logout and login; the repeated name added none.
    model.user = new User({ username: 'x' });
    expect(Global.profile.lastLogin).toBeUndefined();
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('saves before the listeners run', () => {
    const model = new LocaleModel();
    let seen: unknown;
    model.addListener(() => {
      // Reads the store during the notification itself, so the new locale is found only if the
      // save came first.
      seen = storedProfile();
    });
    model.locale = 'en_US';
    expect(seen).toMatchObject({ locale: 'en_US' });
  });

  it.each([
    [undefined, { languageCode: 'zh', countryCode: 'CN' }],
    ['en_US', { languageCode: 'en', countryCode: 'US' }],
    ['zh_CN', { languageCode: 'zh', countryCode: 'CN' }],
  ])('getLocale for %s', (stored, expected) => {
    Global.profile.locale = stored;
    expect(new LocaleModel().getLocale()).toEqual(expected);
  });

  it('announces a locale change only when it differs', () => {
    const model = new LocaleModel();
    const listener = vi.fn();
    model.addListener(listener);
    // Equal to the absent locale, so it is no change; of the three assignments only the first
    // 'en_US' counts.
    model.locale = undefined;
    model.locale = 'en_US';
    model.locale = 'en_US';
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
