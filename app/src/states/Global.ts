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

/** The preferences key of the stored profile. */
export const PROFILE_KEY = 'profile';

/** The preferences key of the last known position, where the home map opens. */
export const NEAREST_LATLNG_KEY = 'nearest_latLng';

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

  /** Starts writing the profile; returns without waiting. The token goes to protected storage. */
  static saveProfile(): void {
    const profile = Global.profile;
    void Global.prefs.setString(PROFILE_KEY, JSON.stringify(profile.toJson())).catch(() => {});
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
