/**
 * The start-up sequence: named phases, run one after the other, each in its own guard with its
 * diagnostic line. A guarded phase that fails is logged and the next one runs, so that a damaged
 * stored value or an unavailable platform service never keeps the app from starting; a phase that
 * ends start-up on failure (the store, the HTTP client) stops the phases after it.
 *
 * The home map is a phase of its own, as early as it can be: right after the store has opened and
 * the position is read, since nothing but the map's own work should come before its first tile.
 * The clean-up after an update and the profile (the token's decryption) follow it; neither touches
 * what the map reads (the stored choice and position). The screens' code is fetched after all.
 */
import { UmengAnalyticsPlugin } from './analytics/UmengAnalyticsPlugin';
import { initApi } from './api/init';
import { holdLog, log } from './common/log';
import { parseLatLng } from './models/geo';
import { Profile } from './models/Profile';
import { ports } from './platform/ports';
import { Global, NEAREST_LATLNG_KEY, PROFILE_KEY } from './states/Global';
import { FIRST_TILE_WAIT_MS, type HomeMapHost, startHomeMap } from './ui/HomeUI/mapStart';

const STORAGE_VERSION = 'storage_version';
const CLEANED_PREFIX = 'my_address_';
const BUILD_NUMBER = /^\d+$/;

/** What start-up leaves for the root. */
export interface Started {
  /** The home map, when its phase ran and succeeded. */
  homeMap: HomeMapHost | undefined;
  /** Why start-up ended early, when a phase that ends it failed. */
  error?: unknown;
}

/**
 * How the home map phase makes the map, told when start-up will have ended; tests give their own.
 */
export type HomeMapStart = (startedUp: Promise<void>) => HomeMapHost | undefined;

interface Phase {
  readonly name: string;
  /** A failure ends start-up here; otherwise it is logged and the next phase runs. */
  readonly ends?: true;
  run(): Promise<void> | void;
}

/** No guard that lets start-up go on: without a store there is nothing to restore. */
async function openStore(): Promise<void> {
  // Nothing to bind on the web; the native shell's plugins are callable before any screen.
  Global.prefs = await ports().preferences.open();
}

/**
 * 2. After an update to a newer build: the "my_address_" keys and the caches go. Any failure
 * skips the rest, and "storage_version" stays, so the clean-up runs again at the next start.
 */
async function cleanAfterUpdate(): Promise<void> {
  const prefs = Global.prefs;
  const info = await ports().packageInfo.get();
  if (!BUILD_NUMBER.test(info.buildNumber)) {
    throw new TypeError(`build number "${info.buildNumber}" is not a decimal integer`);
  }
  const n = Number(info.buildNumber);
  const v = prefs.getInt(STORAGE_VERSION) ?? -1000;
  log('buildNumber=', n, ',storage_version=', v);
  if (v < n) {
    const keys = prefs.keys();
    log('SharedPreferences get keys:', `{${keys.join(', ')}}`);
    log('安装高版本自动清除本地存储数据...');
    for (const key of keys) {
      if (key.startsWith(CLEANED_PREFIX)) await prefs.remove(key);
    }
    await ports().caches.clearHttpCache();
    await ports().caches.clearImageCache();
    await ports().caches.clearTileCache();
  }
  await prefs.setInt(STORAGE_VERSION, n);
}

/** The stored profile, with the token from the protected storage; damaged, the empty one stays. */
async function restoreProfile(): Promise<void> {
  const text = Global.prefs.getString(PROFILE_KEY);
  log(text === undefined ? 'get profile: none stored' : 'get profile: found');
  if (text === undefined) return;
  const profile = Profile.fromJson(JSON.parse(text));
  const legacyToken = profile.token;
  let stored: string | undefined;
  try {
    stored = await ports().credentials.getToken();
  } catch (err) {
    log('get token failed: ', err);
  }
  profile.token = stored ?? legacyToken;
  Global.profile = profile;
  // A token left in the text by an older build moves to the protected storage now, rather than
  // staying readable until the user next changes something.
  if (legacyToken !== undefined) Global.saveProfile();
}

/** The last known position; damaged, the default stays. */
function restorePosition(): void {
  const text = Global.prefs.getString(NEAREST_LATLNG_KEY);
  log('get nearest latLng:', text ?? 'null');
  if (text !== undefined) Global.location = { latLng: parseLatLng(JSON.parse(text)) };
}

/** The home map over the still empty page, where there is a page. */
const startHomeMapOnPage: HomeMapStart = (startedUp) =>
  typeof document !== 'undefined' && document.body ? startHomeMap(undefined, startedUp) : undefined;

/**
 * Runs the start-up phases in order and resolves (never rejects) with what they left. `homeMap`
 * is how the home map phase makes the map.
 */
export async function startUp(homeMap: HomeMapStart = startHomeMapOnPage): Promise<Started> {
  const started: Started = { homeMap: undefined };
  let endStartUp = () => {};
  const startedUp = new Promise<void>((resolve) => {
    endStartUp = resolve;
  });
  // Diagnostic lines wait until the first tile is on screen (or start-up ends before it).
  const releaseLog = holdLog();
  const phases: Phase[] = [
    { name: 'open the store', ends: true, run: openStore },
    { name: 'get nearest latLng', run: restorePosition },
    {
      name: 'home map start',
      async run() {
        try {
          started.homeMap = homeMap(startedUp);
          // The rest of start-up, then the screens' code, run in one stretch of script: the first
          // tile is let onto the screen before (waiting a little at most).
          await started.homeMap?.firstTileShown(FIRST_TILE_WAIT_MS);
        } finally {
          releaseLog();
        }
      },
    },
    { name: 'storage clean-up', run: cleanAfterUpdate },
    { name: 'get profile', run: restoreProfile },
    {
      name: 'location service init',
      // The location adapters open the platform's service with their first request (the
      // location model's, once the home screen is up); there is nothing to start ahead of it.
      run() {},
    },
    {
      name: 'analytics init',
      async run() {
        await UmengAnalyticsPlugin.init();
      },
    },
    {
      name: 'HTTP client init',
      ends: true,
      // Registers the response cache's clearing; the client itself is made at its first use.
      run: initApi,
    },
  ];
  try {
    for (const phase of phases) {
      try {
        await phase.run();
      } catch (err) {
        log(`${phase.name} failed: `, err);
        if (phase.ends) return { ...started, error: err };
      }
    }
    return started;
  } finally {
    releaseLog();
    endStartUp();
  }
}
