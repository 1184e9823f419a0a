/**
 * Build settings: hosts, keys and service addresses. Not the user's preferences.
 *
 * Each value comes from, in order of precedence:
 *  1. the page the server served (`globalThis.__APP_SETTINGS__`, written from its `APP_...` environment),
 *  2. the build (`VITE_...` variables),
 *  3. the default below (the real public services).
 */

export interface Settings {
  /** Backend base URL, ending in `/api/v1/`. */
  readonly API_BASE_URL: string;
  /**
   * The default hosts carry no scheme, and some contain a literal `{s}` that is passed through
   * unchanged here. An override replaces the whole string.
   */
  readonly TENCENT_VECTOR_HOST: string;
  readonly TENCENT_IMAGE_HOST: string;
  readonly TIANDITU_HOST: string;
  readonly MAPBOX_HOST: string;
  readonly GOOGLE_HOST: string;
  readonly OSM_HOST: string;
  readonly THUNDERFOREST_HOST: string;
  readonly TRANSPORT_HOST: string;
  readonly AUTONAVI_ROAD_HOST: string;
  readonly AUTONAVI_IMAGE_HOST: string;
  readonly LANDCOVER_HOST: string;
  readonly SEALEVEL_HOST: string;
  readonly THEMATIC_WMS_HOST: string;
  readonly RAILWAY_HOST: string;
  readonly TIANDITU_KEY: string;
  readonly THUNDERFOREST_KEY: string;
  readonly MAPBOX_TOKEN: string;
  readonly POI_SEARCH_BASE_URL: string;
  readonly AMAP_WEB_KEY: string;
  readonly ANALYTICS_CHANNEL_PREFIX: string;
  readonly ANALYTICS_ANDROID_KEY: string;
  readonly ANALYTICS_IOS_KEY: string;
  readonly ANALYTICS_COLLECTOR_URL: string;
  readonly SUPPORT_MAILBOX: string;
}

export type SettingName = keyof Settings;

/**
 * The keys of this object drive the lookup: `settingNames` is taken from them, and `resolve`
 * visits those names alone. The `Settings` type makes the compiler demand an entry for each field.
 */
const defaults: Settings = {
  API_BASE_URL: '',
  TENCENT_VECTOR_HOST: 'rt{s}.map.gtimg.com',
  TENCENT_IMAGE_HOST: 'p{s}.map.gtimg.com',
  TIANDITU_HOST: 't{s}.tianditu.gov.cn',
  MAPBOX_HOST: 'api.mapbox.com',
  GOOGLE_HOST: 'mt{s}.google.com',
  OSM_HOST: '{s}.tile.openstreetmap.org',
  THUNDERFOREST_HOST: '{s}.tile.thunderforest.com',
  TRANSPORT_HOST: 'tileserver.memomaps.de',
  AUTONAVI_ROAD_HOST: 'wprd0{s}.is.autonavi.com',
  AUTONAVI_IMAGE_HOST: 'webst0{s}.is.autonavi.com',
  LANDCOVER_HOST: 'www.globallandcover.com',
  SEALEVEL_HOST: 'sealevel.meridianmaps.app',
  THEMATIC_WMS_HOST: 'www.geodepot.cn',
  RAILWAY_HOST: '{s}.tiles.openrailwaymap.org',
  TIANDITU_KEY: '',
  THUNDERFOREST_KEY: '',
  MAPBOX_TOKEN: '',
  POI_SEARCH_BASE_URL: 'https://restapi.amap.com',
  AMAP_WEB_KEY: '',
  ANALYTICS_CHANNEL_PREFIX: 'app.meridianmaps',
  ANALYTICS_ANDROID_KEY: '',
  ANALYTICS_IOS_KEY: '',
  ANALYTICS_COLLECTOR_URL: '',
  SUPPORT_MAILBOX: 'support@meridianmaps.app',
};

/** The names the server may write into the page, in their `APP_` form. */
export const settingNames = Object.keys(defaults) as SettingName[];

function fromBuild(name: SettingName): string | undefined {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const v = env?.[`VITE_${name}`];
  // An empty or non-string value counts as not set, so a blank build variable falls through to the
  // default instead of erasing it.
  return typeof v === 'string' && v !== '' ? v : undefined;
}

function fromPage(name: SettingName): string | undefined {
  const page = (globalThis as { __APP_SETTINGS__?: unknown }).__APP_SETTINGS__;
  // `typeof null` is "object", so null needs its own test before the property is read.
  if (page === null || typeof page !== 'object') return undefined;
  // The page's keys carry the `APP_` prefix: `OSM_HOST` is looked up as `APP_OSM_HOST`.
  const v = (page as Record<string, unknown>)[`APP_${name}`];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

function defaultApiBase(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return `${origin && origin !== 'null' ? origin : 'http://localhost:8080'}/api/v1/`;
}

function resolve(): Settings {
  const out: Record<string, string> = {};
  for (const name of settingNames) {
    // `??` is enough here because both readers turn blanks into undefined.
    out[name] = fromPage(name) ?? fromBuild(name) ?? defaults[name];
  }
  // Runs after the loop, so the page's own origin is used only when no source supplied a base
  // address.
  if (out.API_BASE_URL === '') out.API_BASE_URL = defaultApiBase();
  // The freeze is shallow, which suffices because the values are all strings.
  return Object.freeze(out as unknown as Settings);
}

/**
 * Resolved once, when this module is first imported. The page must have set `__APP_SETTINGS__`
 * before that; later changes to it have no effect.
 */
export const settings: Settings = resolve();
