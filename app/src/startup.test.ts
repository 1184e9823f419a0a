/*
 * Runs the start-up sequence against fake ports and checks what it leaves in the preferences,
 * `Global`, the caches and the log. A test first calls `start()`, which installs new fakes around
 * a backend holding the given entries, then runs start-up through `init()` or `startUp()` and
 * compares the outcome with what was stored. `Global` and the log lines are shared by the tests,
 * so a hook renews both before each one. The last group pins the order of the phases around the
 * home map.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setLogSink } from './common/log';
import { MapUtil } from './common/MapUtil';
import { transform } from './common/transform';
import { type FakePorts, fakePorts } from './platform/fake';
import { installPorts } from './platform/ports';
import { fakePreferences, FakePreferencesBackend } from './platform/preferences/fake';
import { type HomeMapStart, startUp } from './startup';
import { Global } from './states/Global';
import type { HomeMapHost } from './ui/HomeUI/mapStart';

let lines: string[];
/**
 * Assigned by `start()`, not by a hook, so a test calls `start()` before it touches a fake.
 */
let p: FakePorts;

/**
 * Stands for a new launch: storage holds `initial`, and the package information reports `build`.
 * `Global` is left alone, so a second launch within one test needs its own `Global.reset()` first.
 */
function start(initial: Record<string, string> = {}, build = '5'): FakePreferencesBackend {
  p = fakePorts();
  const backend = new FakePreferencesBackend(initial);
  p.preferences = fakePreferences(backend);
  p.packageInfo.info.buildNumber = build;
  installPorts(p);
  return backend;
}

beforeEach(() => {
  Global.reset();
  lines = [];
  // The sink reads `lines` at each call, so it fills whichever array the latest reset made.
  setLogSink((l) => lines.push(l));
});

afterEach(() => {
  setLogSink(undefined);
});

/** Start-up without a page to draw the home map on. */
const noMap: HomeMapStart = () => undefined;
/**
 * `startUp` resolves even when it ends early, with the error in its result. Rethrowing it makes
 * such an end visible to the test, while the failure of a phase that does not end start-up shows
 * in the log.
 */
const init = async () => {
  const started = await startUp(noMap);
  if (started.error) throw started.error;
};

/**
 * No key here starts with "my_address_", so the clean-up must leave them all.
 */
const keptKeys = {
  collect_sites: '[]',
  history_sites: '[]',
  tile_indexs: '["3","1"]',
  profile: '{"lastLogin":null,"locale":"en_US","theme":4278228616}',
};

describe('start-up: storage clean-up', () => {
  it('on a first start empties the caches, writes the build number and keeps the empty profile', async () => {
    const backend = start({});
    // With nothing stored the version reads as -1000, which is below 5, so a first start takes the
    // same branch as an update.
    await init();
    expect(p.caches.cleared).toEqual(['http', 'image', 'tile']);
    expect(backend.data.get('storage_version')).toBe('5');
    expect(Global.profile.toJson()).toEqual({ lastLogin: null, locale: null, theme: null });
    expect(lines).toContain('buildNumber=5,storage_version=-1000');
    expect(lines).toContain('安装高版本自动清除本地存储数据...');
  });

  it('on a restart of the same build removes nothing and clears no cache', async () => {
    const backend = start({ storage_version: '5', my_address_1: 'x' });
    await init();
    expect(p.caches.cleared).toEqual([]);
    expect(backend.data.get('my_address_1')).toBe('x');
    // The version is written even when it has not changed, because that write stands after the
    // branch, not inside it.
    expect(backend.writes).toEqual(['set storage_version']);
  });

  it('after an update removes only my_address_ keys, one by one, and keeps the user data', async () => {
    // Stored 4 is below build 5, so the clean-up runs. The prefix test is case-sensitive, which
    // keeps "My_address_c".
    const backend = start({
      storage_version: '4',
      my_address_a: '1',
      my_address_b: '2',
      My_address_c: '3',
      ...keptKeys,
    });
    await init();
    expect([...backend.data.keys()].sort()).toEqual(
      [
        'My_address_c',
        'collect_sites',
        'history_sites',
        'profile',
        'storage_version',
        'tile_indexs',
      ].sort(),
    );
    // Removals are awaited one at a time and precede the version write, so they take the first two
    // places.
    expect(backend.writes.slice(0, 2)).toEqual(['remove my_address_a', 'remove my_address_b']);
    expect(p.caches.cleared).toEqual(['http', 'image', 'tile']);
    expect(Global.profile.locale).toBe('en_US');
    expect(lines.some((l) => l.startsWith('SharedPreferences get keys:'))).toBe(true);
  });

  it('after a downgrade removes nothing and writes the lower build number', async () => {
    // 9 < 5 is false, so nothing is removed, yet 5 replaces 9. A later update to build 6 then
    // cleans up again, which a version left at 9 would prevent.
    const backend = start({ storage_version: '9', my_address_a: '1' }, '5');
    await init();
    expect(backend.data.get('my_address_a')).toBe('1');
    expect(p.caches.cleared).toEqual([]);
    expect(backend.data.get('storage_version')).toBe('5');
  });

  // The callbacks run after `start()`, so they change the fakes it has just made. Both make the
  // phase throw before it compares versions: "1.2" fails the digits-only pattern.
  it.each([
    ['a build number that is not decimal', () => (p.packageInfo.info.buildNumber = '1.2')],
    ['unreadable package information', () => (p.packageInfo.fail = true)],
  ])('skips the rest of the clean-up for %s', async (_name, breakIt) => {
    const backend = start({ storage_version: '1', my_address_a: '1' });
    breakIt();
    await init();
    expect(backend.data.get('storage_version')).toBe('1');
    expect(backend.data.get('my_address_a')).toBe('1');
    expect(p.caches.cleared).toEqual([]);
  });

  it('leaves storage_version alone when a removal fails, so the clean-up runs again', async () => {
    const backend = start({ storage_version: '1', my_address_a: '1', my_address_b: '2' });
    // The first removal rejects and leaves the loop, so the second key and the caches are not
    // reached. With the version still 1, the next start finds 1 < 5 and tries again.
    backend.failRemove.add('my_address_a');
    await init();
    expect(backend.data.get('storage_version')).toBe('1');
    expect(backend.data.get('my_address_b')).toBe('2');
    expect(p.caches.cleared).toEqual([]);
  });

  it('leaves storage_version alone when a cache cannot be emptied', async () => {
    const backend = start({ storage_version: '1' });
    // The HTTP cache goes first, then the image cache throws, so the version write that follows is
    // not reached.
    p.caches.failImage = true;
    await init();
    expect(backend.data.get('storage_version')).toBe('1');
  });
});

describe('start-up: restoring state', () => {
  it('restores the profile and takes the token from the protected storage', async () => {
    // The stored text carries no token, so the one found in the profile must come from the
    // credentials port.
    start({
      storage_version: '5',
      profile: '{"lastLogin":"a","locale":null,"theme":null,"user":{"username":"b"}}',
    });
    p.credentials.token = 'from-keystore';
    await init();
    expect(Global.profile.user?.username).toBe('b');
    expect(Global.profile.token).toBe('from-keystore');
    expect(lines.join('\n')).not.toContain('from-keystore');
  });

  it('moves a legacy token from the stored text into the protected storage at once', async () => {
    const backend = start({
      storage_version: '5',
      profile: '{"token":"old-token","user":{"username":"b"}}',
    });
    await init();
    expect(Global.profile.token).toBe('old-token');
    // `saveProfile` starts both writes and returns at once, so start-up can end before they land.
    // Text and token are written separately, and each needs its own flush before the stores are
    // read.
    await Global.prefs.flush();
    await Global.flushCredentials();
    expect(backend.data.get('profile')).not.toContain('old-token');
    expect(p.credentials.token).toBe('old-token');
  });

  it('accepts "{}" as an empty profile without an error line', async () => {
    start({ storage_version: '5', profile: '{}' });
    await init();
    expect(Global.profile.toJson()).toEqual({ lastLogin: null, locale: null, theme: null });
    expect(lines.some((l) => l.includes('failed'))).toBe(false);
  });

  it('keeps the empty profile and the bad text for a damaged profile', async () => {
    // The closing brace is missing, so parsing throws before `Global.profile` is assigned, and
    // nothing is written back over the text.
    const backend = start({ storage_version: '5', profile: '{"theme":"blue"' });
    await init();
    expect(Global.profile.theme).toBeUndefined();
    expect(backend.data.get('profile')).toBe('{"theme":"blue"');
    expect(lines.some((l) => l.startsWith('get profile failed'))).toBe(true);
  });

  it('restores the stored position and keeps the default for a damaged one', async () => {
    start({ storage_version: '5', nearest_latLng: '{"latitude":30.5,"longitude":114.25}' });
    await init();
    expect(Global.location.latLng).toEqual({ latitude: 30.5, longitude: 114.25 });
    expect(lines).toContain('get nearest latLng:{"latitude":30.5,"longitude":114.25}');

    // Without this reset the position from the first launch would remain, and the default could
    // not be told from it.
    Global.reset();
    start({ storage_version: '5', nearest_latLng: '{"latitude":"30.5"}' });
    await init();
    expect(Global.location.latLng).toEqual({ latitude: 39.0, longitude: 116.0 });
  });

  it('ends with the error when the store cannot open, keeping the initial state usable', async () => {
    const backend = start({});
    // `Global.prefs` is assigned after a successful open, so the memory store from the reset stays
    // in place and still takes the profile saved below.
    backend.failOpen = true;
    await expect(init()).rejects.toThrow('storage unavailable');
    expect(Global.location.latLng).toEqual({ latitude: 39.0, longitude: 116.0 });
    Global.saveProfile();
    expect(Global.prefs.getString('profile')).toBeDefined();
  });

  // The bridge's channel and arguments: UmengAnalyticsPlugin.test.ts and the start-up browser test.
  it('goes on when the analytics init fails', async () => {
    start({ storage_version: '5' });
    p.analytics.fail = true;
    await init();
    expect(p.analytics.calls.map((c) => c.method)).toEqual(['init']);
    expect(lines.some((l) => l.startsWith('analytics init failed'))).toBe(true);
  });

  it('runs on from memory when storage cannot write', async () => {
    const backend = start({ storage_version: '5' });
    // After this, `getString` must answer with the new locale although the backend takes no write.
    backend.failWrites = true;
    await init();
    Global.profile.locale = 'en_US';
    Global.saveProfile();
    await Global.prefs.flush();
    expect(Global.prefs.getString('profile')).toContain('en_US');
    expect(lines.some((l) => l.includes('kept in memory'))).toBe(true);
  });
});

describe('start-up on arbitrary stored text', () => {
  it('always completes, never throws, and leaves the bad text stored', async () => {
    // The fixed texts add cases that random strings seldom hit: cut-off JSON, valid JSON that is
    // no object, and a field of the wrong type.
    const text = fc.oneof(
      fc.string(),
      fc.json(),
      fc.constantFrom('{', '[]', 'null', '{"user":1}', '-1', '1e9'),
    );
    await fc.assert(
      fc.asyncProperty(
        text,
        text,
        text,
        fc.json(),
        async (profile, latLng, version, jsonProfile) => {
          // A random string rarely parses, so the second round uses valid JSON to get past the
          // parser and into `Profile.fromJson`.
          for (const stored of [profile, jsonProfile]) {
            // The hook runs once for the whole property, so each round clears what the round
            // before it restored.
            Global.reset();
            const initial = { profile: stored, nearest_latLng: latLng, storage_version: version };
            const backend = start(initial);
            await init();
            // Only a valid profile carrying an old-style token is rewritten (to move the token).
            if (Global.profile.token === undefined)
              expect(backend.data.get('profile')).toBe(stored);
            expect(backend.data.get('nearest_latLng')).toBe(latLng);
            expect(Number.isFinite(Global.location.latLng.latitude)).toBe(true);
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('start-up phases', () => {
  it('starts the home map from the stored choice and position, before any other work', async () => {
    // Stored 4 under build 5 makes the clean-up observable: the version reads 4 while the map
    // starts and 5 once start-up has ended.
    start({
      storage_version: '4',
      tile_indexs: '["1","0"]',
      nearest_latLng: '{"latitude":30.5,"longitude":114.25}',
      profile: '{"locale":"en_US"}',
    });
    let seen: unknown[] = [];
    await startUp(() => {
      // Values are captured inside the callback because later phases change them before `startUp`
      // resolves.
      seen = [
        Global.location.latLng,
        Global.prefs.getString('tile_indexs'),
        // The clean-up, the profile and the analytics init come after the map.
        Global.prefs.getInt('storage_version'),
        Global.profile.locale,
        p.caches.cleared.length,
        p.analytics.calls.length,
      ];
      // With no host there is no first tile to wait for, and the next phase follows at once.
      return undefined;
    });
    expect(seen).toEqual([{ latitude: 30.5, longitude: 114.25 }, '["1","0"]', 4, undefined, 0, 0]);
    expect(Global.prefs.getInt('storage_version')).toBe(5);
    expect(Global.profile.locale).toBe('en_US');
    expect(p.analytics.calls.map((c) => c.method)).toEqual(['init']);
  });

  it('holds its diagnostic lines until the first tile is shown', async () => {
    start({ storage_version: '5' });
    let shown: () => void = () => {};
    let atMapStart: string[] = [];
    const host = {
      // The wait limit passed in is ignored, so nothing but `shown()` lets start-up continue.
      firstTileShown: () => new Promise<void>((resolve) => (shown = resolve)),
    } as unknown as HomeMapHost;
    const done = startUp(() => {
      // A copy, since `lines` itself goes on growing after this moment.
      atMapStart = [...lines];
      // `firstTileShown` is called after this callback returns, and that call puts the real
      // resolver into `shown`. The timer fires later and looks the variable up then; calling
      // `shown()` here directly would run the empty function and leave start-up waiting.
      setTimeout(() => shown(), 0);
      return host;
    });
    await done;
    // The position phase has already logged by now, but its line is held back and comes out first
    // on release.
    expect(atMapStart).toEqual([]);
    expect(lines[0]).toBe('get nearest latLng:null');
  });

  it('logs a failed home map and goes on with the next phases', async () => {
    start({ storage_version: '5' });
    const started = await startUp(() => {
      throw new Error('no canvas');
    });
    // `toEqual` treats an undefined property as absent, but a set `error` would fail here, so this
    // also proves that start-up did not end early.
    expect(started).toEqual({ homeMap: undefined });
    expect(lines).toContain('home map start failed: Error: no canvas');
    expect(p.analytics.calls.map((c) => c.method)).toEqual(['init']);
  });

  it('ends at a store that cannot open: no later phase runs, and the error is handed on', async () => {
    const backend = start({});
    backend.failOpen = true;
    let mapStarted = false;
    const started = await startUp(() => {
      mapStarted = true;
      return undefined;
    });
    // Opening the store is a phase that ends start-up, so the error comes back in the result
    // instead of as a rejection.
    expect(String(started.error)).toContain('storage unavailable');
    expect(mapStarted).toBe(false);
    expect(p.analytics.calls).toEqual([]);
    expect(lines.some((l) => l.startsWith('open the store failed: '))).toBe(true);
  });

  it('makes the home map beside the React root, showing the stored map at the stored position', async () => {
    const root = document.createElement('div');
    root.id = 'root';
    document.body.append(root);
    start({
      storage_version: '5',
      tile_indexs: '["1","0"]',
      nearest_latLng: '{"latitude":30.5,"longitude":114.25}',
    });
    // Called without an argument, it uses the default, which makes a real map because the page has
    // a body.
    const { homeMap } = await startUp();
    try {
      expect(homeMap).toBeDefined();
      // The map must be a sibling ahead of the root: inside it, React would own the place and
      // could clear the element when it renders.
      expect(document.body.firstChild).toBe(homeMap!.element);
      expect(root.contains(homeMap!.element)).toBe(false);
      // Tianditu draws in WGS-84: the stored GCJ-02 position is converted.
      const wgs = transform({ latitude: 30.5, longitude: 114.25 }, 'GCJ02', 'WGS84');
      const c = homeMap!.map.getCenter();
      // Nine digits means a difference below 5e-10 degrees, so an unconverted position would not
      // pass.
      expect(c.lat).toBeCloseTo(wgs.latitude, 9);
      expect(c.lng).toBeCloseTo(wgs.longitude, 9);
      expect(homeMap!.baseLayers.map((l) => l.op)).toEqual(MapUtil.tiandiMapVender.maps[0]!.layers);
    } finally {
      // The page is shared by the tests of this file, so the map and root go even when an
      // expectation fails.
      homeMap?.remove();
      root.remove();
    }
  });
});
