/*
 * Checks that the native projects agree with the app's own settings by reading their files as
 * text. Nothing is built or run: `read` loads a file relative to the app folder, and the tests
 * look for exact strings, so reformatting a native file can fail them too.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import config from '../capacitor.config';

const APP = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(APP, path), 'utf8');
const pkg = JSON.parse(read('package.json')) as Record<string, string>;

describe('the native shell', () => {
  it('names the app as the web build does and loads the native build', () => {
    // package.json is the common source of the id and name; the Capacitor config and the Android
    // files must repeat them exactly.
    expect(config.appId).toBe(pkg['appId']);
    expect(config.appName).toBe(pkg['appName']);
    expect(config.webDir).toBe('dist-native');
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="package_name">${pkg['appId']}</string>`,
    );
    expect(read('android/app/build.gradle')).toContain(`applicationId "${pkg['appId']}"`);
  });

  it('declares on Android every permission a feature of the app asks for', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    for (const p of [
      'INTERNET',
      'ACCESS_FINE_LOCATION',
      'CAMERA',
      'READ_MEDIA_IMAGES',
      'POST_NOTIFICATIONS',
      'REQUEST_INSTALL_PACKAGES',
    ]) {
      expect(manifest).toContain(`android:name="android.permission.${p}"`);
    }
  });

  it('explains on iOS in Chinese why it asks for the location, camera and photos', () => {
    const plist = read('ios/App/App/Info.plist');
    for (const key of [
      'NSLocationWhenInUseUsageDescription',
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]) {
      // A missing key or an empty string gives undefined, which fails the match below; passing
      // `key` as the message names the culprit.
      const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]+)</string>`).exec(plist)?.[1];
      expect(text, key).toMatch(/^子午地图需要/);
    }
    expect(read('ios/App/App/App.entitlements')).toContain('aps-environment');
  });
});
