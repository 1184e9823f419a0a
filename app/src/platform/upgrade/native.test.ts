/*
 * Runs the native upgrade against hand-driven plugin fakes, then checks the two address builders
 * on their own. Each upgrade test makes a fresh `shell()` and passes its `deps` to
 * `createNativeUpgrade`, so the remembered download never leaks between tests. Download tests
 * start the port, wait a tick for the request to reach the fake, settle it through `finish` or
 * `fail`, and then inspect the recorded calls.
 */
import type { DownloadFileOptions, ProgressStatus } from '@capacitor/filesystem';
import type { FileOpenerOptions } from '@capacitor-community/file-opener';
import { describe, expect, it } from 'vitest';

import type { UpgradePrompt } from '../../common/appVersion';
import { appStoreUrl, packageUrl } from './links';
import type { NativeUpgradeDeps } from './native';
import { APK_FILE, APK_TYPE, createNativeUpgrade } from './native';

const prompt: UpgradePrompt = {
  versionName: '1.3.0',
  contents: ['新增图层'],
  apkUrl: 'https://downloads.example.com/meridian-1.3.0.apk',
  compulsory: false,
  iosAppId: '1234567890',
};

/** The shell's plugins as a test drives them: downloads finish when the test says so. */
function shell(platform: 'android' | 'ios' = 'android') {
  const s = {
    downloads: [] as DownloadFileOptions[],
    opened: [] as FileOpenerOptions[],
    urls: [] as string[],
    listeners: [] as ((p: ProgressStatus) => void)[],
    removed: 0,
    finish: [] as ((r: { path?: string }) => void)[],
    fail: [] as ((e: Error) => void)[],
    deps: undefined as unknown as NativeUpgradeDeps,
  };
  // Assigned after `s` exists because these functions write into `s`, which lets a test read the
  // records while a download is still pending.
  s.deps = {
    platform: () => platform,
    downloadFile: (o) => {
      s.downloads.push(o);
      // Each request adds one resolver and one rejecter, so index n in `finish` and `fail` belongs
      // to the download at index n in `downloads`.
      return new Promise((resolve, reject) => {
        s.finish.push(resolve);
        s.fail.push(reject);
      });
    },
    onProgress: async (l) => {
      s.listeners.push(l);
      return {
        remove: async () => {
          s.removed++;
          s.listeners.splice(s.listeners.indexOf(l), 1);
        },
      };
    },
    openFile: async (o) => {
      s.opened.push(o);
    },
    openUrl: (u) => s.urls.push(u),
  };
  return s;
}

/**
 * A zero timer fires after the pending promise callbacks have run. `start` awaits the progress
 * listener before it calls `downloadFile`, so without this wait `downloads` and `finish` would
 * still be empty.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the native upgrade', () => {
  it('downloads into temp.apk with progress, then opens the installer', async () => {
    const s = shell();
    const port = createNativeUpgrade(s.deps);
    const progress: [number, number | undefined][] = [];
    const done = port.start(prompt, (r, t) => progress.push([r, t]));
    await tick();
    expect(s.downloads).toEqual([
      { url: prompt.apkUrl, path: APK_FILE, directory: 'CACHE', progress: true },
    ]);
    for (const l of s.listeners) {
      l({ url: prompt.apkUrl, bytes: 512, contentLength: 2048 });
      // Progress events are matched by URL, so this one for another download must not reach the
      // callback.
      l({ url: 'https://other.example.com/x', bytes: 1, contentLength: 1 });
      // A content length of 0 means the size is unknown and is passed on as undefined, giving
      // [1024, undefined] below.
      l({ url: prompt.apkUrl, bytes: 1024, contentLength: 0 });
    }
    s.finish[0]!({ path: '/data/cache/temp.apk' });
    await expect(done).resolves.toBe('installer');
    expect(progress).toEqual([
      [512, 2048],
      [1024, undefined],
    ]);
    expect(s.opened).toEqual([
      { filePath: '/data/cache/temp.apk', contentType: APK_TYPE, openWithDefault: true },
    ]);
    // The listener is released in a `finally` that does not wait for the removal, but the fake
    // counts it synchronously, so the count is already 1 here.
    expect(s.removed).toBe(1);
  });

  it('starts nothing on a second tap while downloading or after the installer opened', async () => {
    const s = shell();
    const port = createNativeUpgrade(s.deps);
    const first = port.start(prompt, () => {});
    await tick();
    // This call receives the promise of the first download; its own progress callback is not
    // attached to anything.
    const second = port.start(prompt, () => {});
    await tick();
    expect(s.downloads).toHaveLength(1);
    s.finish[0]!({ path: '/data/cache/temp.apk' });
    await expect(first).resolves.toBe('installer');
    await expect(second).resolves.toBe('installer');
    // The settled promise is kept after success, so even a later call answers from it without
    // downloading or opening again.
    await expect(port.start(prompt, () => {})).resolves.toBe('installer');
    expect(s.downloads).toHaveLength(1);
    expect(s.opened).toHaveLength(1);
  });

  it('lets a failed download be tried again', async () => {
    const s = shell();
    const port = createNativeUpgrade(s.deps);
    const first = port.start(prompt, () => {});
    await tick();
    // The failure clears the remembered download before the caller sees the rejection, which is
    // why the retry can start straight away.
    s.fail[0]!(new Error('connection reset'));
    await expect(first).rejects.toThrow('connection reset');
    expect(s.opened).toEqual([]);
    expect(s.removed).toBe(1);
    const again = port.start(prompt, () => {});
    await tick();
    expect(s.downloads).toHaveLength(2);
    // Index 1 is the retry; the resolver at index 0 belongs to the download that already failed.
    s.finish[1]!({ path: '/data/cache/temp.apk' });
    await expect(again).resolves.toBe('installer');
  });

  // The text "null" does not parse as an absolute URL, while the other two parse and are refused
  // for their scheme, since an in-app download accepts https only.
  it.each([
    ['a cleartext address', 'http://downloads.example.com/a.apk'],
    ['no address', 'null'],
    ['another scheme', 'file:///sdcard/a.apk'],
  ])('downloads nothing from %s', async (_name, apkUrl) => {
    const s = shell();
    const port = createNativeUpgrade(s.deps);
    await expect(port.start({ ...prompt, apkUrl }, () => {})).rejects.toThrow();
    expect(s.downloads).toEqual([]);
  });

  it('opens the App Store page on iOS and downloads nothing', async () => {
    const s = shell('ios');
    const port = createNativeUpgrade(s.deps);
    await expect(port.start(prompt, () => {})).resolves.toBe('store');
    expect(s.urls).toEqual(['https://apps.apple.com/app/id1234567890']);
    expect(s.downloads).toEqual([]);
  });
});

describe('the upgrade addresses', () => {
  // The second row shows the order of cleaning: " id42 " is trimmed to "id42", then loses its
  // prefix to become "42".
  it.each([
    ['1234567890', 'https://apps.apple.com/app/id1234567890'],
    [' id42 ', 'https://apps.apple.com/app/id42'],
  ])('App Store id %j', (id, url) => {
    expect(appStoreUrl(id)).toBe(url);
  });

  it.each(['null', '', '12/../evil', '1?x=1', 'abc'])('refuses the App Store id %j', (id) => {
    expect(() => appStoreUrl(id)).toThrow();
  });

  // An undefined third column means the address must be refused. The same http address passes or
  // fails depending on the flag alone, and the relative path fails because it is parsed without a
  // base.
  it.each([
    ['https://a.example.com/x.apk', false, 'https://a.example.com/x.apk'],
    ['http://a.example.com/x.apk', false, 'http://a.example.com/x.apk'],
    ['http://a.example.com/x.apk', true, undefined],
    ['javascript:alert(1)', false, undefined],
    ['/relative.apk', false, undefined],
  ])('package address %j (https only: %s)', (text, secureOnly, url) => {
    if (url === undefined) expect(() => packageUrl(text, { secureOnly })).toThrow();
    else expect(packageUrl(text, { secureOnly })).toBe(url);
  });
});
