import { log } from '../common/log';
import type { LatLng } from '../models/geo';
import { Profile } from '../models/Profile';
import type { Site } from '../models/Site';
import { ports } from '../platform/ports';
import type { PreferencesStore } from '../platform/preferences/contract';
import { memoryStore } from '../platform/preferences/store';

/** The device position as the app keeps it; only the coordinate is used. */
export interface LocationRecord {
  latLng: LatLng;
}

export const DEFAULT_LOCATION: Readonly<LocationRecord> = Object.freeze({
  latLng: Object.freeze({ latitude: 39.0, longitude: 116.0 }),
});

const STORAGE_VERSION = 'storage_version';
const PROFILE = 'profile';
const NEAREST_LATLNG = 'nearest_latLng';
const CLEANED_PREFIX = 'my_address_';
const BUILD_NUMBER = /^\d+$/;

/**
 * Start-up work that later modules register (the location service, analytics, the HTTP client),
 * run in the order registered; a registration adds to the step, it never replaces another module's.
 */
const startHooks: {
  locationService: (() => Promise<void>)[];
  analytics: (() => Promise<unknown>)[];
  httpClient: (() => void)[];
} = {
  locationService: [],
  analytics: [],
  httpClient: [],
};

/** The one process-wide holder of shared state. */
export class Global {
  static profile: Profile = new Profile();
  static location: LocationRecord = { latLng: { ...DEFAULT_LOCATION.latLng } };
  static historySites: Site[] = [];
  static collectSites: Site[] = [];
  /** Milliseconds since the epoch of the last SMS code request. */
  static lastSmsTime = 0;
  /** The preferences store; runs from memory until (or unless) the real store opens. */
  static prefs: PreferencesStore = memoryStore();

  private static credentialWrites: Promise<void> = Promise.resolve();

  /** Adds work to step 6, where the location service is initialised. */
  static onInitLocationService(init: () => Promise<void>): void {
    startHooks.locationService.push(init);
  }

  /** Adds work to step 7, where analytics starts. */
  static onInitAnalytics(init: () => Promise<unknown>): void {
    startHooks.analytics.push(init);
  }

  /** Adds work to step 8, where the HTTP client is set up. */
  static onInitHttpClient(init: () => void): void {
    startHooks.httpClient.push(init);
  }

  static async init(): Promise<void> {
    // 1. Nothing to bind on the web; the native shell's plugins are callable before any screen.
    // 2. No guard: without a store there is nothing to restore.
    Global.prefs = await ports().preferences.open();
    const prefs = Global.prefs;

    // 3. Storage clean-up after an update.
    try {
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
      }
      await prefs.setInt(STORAGE_VERSION, n);
    } catch (err) {
      log('storage clean-up failed: ', err);
    }

    // 4. Profile.
    const profileText = prefs.getString(PROFILE);
    log(profileText === undefined ? 'get profile: none stored' : 'get profile: found');
    if (profileText !== undefined) {
      try {
        const profile = Profile.fromJson(JSON.parse(profileText));
        const legacyToken = profile.token;
        let stored: string | undefined;
        try {
          stored = await ports().credentials.getToken();
        } catch (err) {
          log('get token failed: ', err);
        }
        profile.token = stored ?? legacyToken;
        Global.profile = profile;
        // A token left in the text by an older build moves to the protected storage now, rather
        // than staying readable until the user next changes something.
        if (legacyToken !== undefined) Global.saveProfile();
      } catch (err) {
        log('get profile failed: ', err);
      }
    }

    // 5. Position.
    const latLngText = prefs.getString(NEAREST_LATLNG);
    log('get nearest latLng:', latLngText ?? 'null');
    if (latLngText !== undefined) {
      try {
        Global.location = { latLng: parseLatLng(JSON.parse(latLngText)) };
      } catch (err) {
        log('get nearest latLng failed: ', err);
      }
    }

    // 6. Location service.
    for (const init of startHooks.locationService) {
      try {
        await init();
      } catch (err) {
        log('location service init failed: ', err);
      }
    }

    // 7. Analytics.
    for (const init of startHooks.analytics) {
      try {
        await init();
      } catch (err) {
        log('analytics init failed: ', err);
      }
    }

    // 8. HTTP client, unguarded.
    for (const init of startHooks.httpClient) init();
  }

  /** Starts writing the profile; returns without waiting. The token goes to protected storage. */
  static saveProfile(): void {
    const profile = Global.profile;
    void Global.prefs.setString(PROFILE, JSON.stringify(profile.toJson())).catch(() => {});
    const token = profile.token;
    Global.credentialWrites = Global.credentialWrites
      .then(() => ports().credentials.setToken(token))
      .catch((err: unknown) => log('save token failed: ', err));
    log('save profile');
  }

  /** Back to the initial values (a new process, for tests). */
  static reset(): void {
    Global.profile = new Profile();
    Global.location = { latLng: { ...DEFAULT_LOCATION.latLng } };
    Global.historySites = [];
    Global.collectSites = [];
    Global.lastSmsTime = 0;
    Global.prefs = memoryStore();
    Global.credentialWrites = Promise.resolve();
  }

  /** Resolves when the credential writes started so far are done. */
  static flushCredentials(): Promise<void> {
    return Global.credentialWrites;
  }
}

/** The stored position: an object whose "latitude" and "longitude" are finite numbers in range. */
export function parseLatLng(value: unknown): LatLng {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('position is not a JSON object');
  }
  const { latitude, longitude } = value as Record<string, unknown>;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') {
    throw new TypeError('position needs numeric latitude and longitude');
  }
  if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) {
    throw new TypeError('position out of range');
  }
  return { latitude, longitude };
}
