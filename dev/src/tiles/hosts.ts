/**
 * The app's `APP_...` host and key settings that point every vendor and overlay at one stand-in
 * tile server. Browsers resolve every `*.localhost` name to loopback, so each vendor keeps a host
 * name of its own (and `{s}` its place in it) while all of them reach the same port.
 */

/** Dummy keys of the right shape: the stand-in refuses a missing or malformed key, like the vendors. */
export const DUMMY_KEYS = Object.freeze({
  APP_TIANDITU_KEY: '0123456789abcdef0123456789abcdef',
  APP_THUNDERFOREST_KEY: 'fedcba9876543210fedcba9876543210',
  APP_MAPBOX_TOKEN: `pk.${'A'.repeat(34)}${'b'.repeat(34)}.${'C'.repeat(22)}`,
});

/** Settings for a server at `port` on loopback (or the `url` it printed). */
export function tileHostSettings(portOrUrl: number | string): Record<string, string> {
  const port = typeof portOrUrl === 'number' ? portOrUrl : Number(new URL(portOrUrl).port);
  if (!Number.isInteger(port) || port <= 0) throw new Error(`no port in ${String(portOrUrl)}`);
  const at = (host: string) => `http://${host}.localhost:${port}`;
  return {
    APP_TENCENT_VECTOR_HOST: at('rt{s}.tencent'),
    APP_TENCENT_IMAGE_HOST: at('p{s}.tencent'),
    APP_TIANDITU_HOST: at('t{s}.tianditu'),
    APP_MAPBOX_HOST: at('api.mapbox'),
    APP_GOOGLE_HOST: at('mt{s}.google'),
    APP_OSM_HOST: at('{s}.tile.osm'),
    APP_THUNDERFOREST_HOST: at('{s}.tile.thunderforest'),
    APP_TRANSPORT_HOST: at('transport'),
    APP_AUTONAVI_ROAD_HOST: at('wprd0{s}.autonavi'),
    APP_AUTONAVI_IMAGE_HOST: at('webst0{s}.autonavi'),
    // Overlay servers; a host setting with a scheme carries its own port, in place of 8088 too.
    APP_LANDCOVER_HOST: at('landcover'),
    APP_SEALEVEL_HOST: at('sealevel'),
    APP_THEMATIC_WMS_HOST: at('wms'),
    APP_RAILWAY_HOST: at('{s}.railway'),
    ...DUMMY_KEYS,
  };
}
