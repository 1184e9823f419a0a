import { startPoiServer } from '../../dev/src/poi/server';
import { startTileServer } from '../../dev/src/tiles';

export interface Services {
  /** `APP_...` settings pointing the app at these stand-ins. */
  appSettings: Record<string, string>;
  /** Environment for the tests: where the stand-ins answer (their /__control/ endpoints too). */
  env: Record<string, string>;
  close(): Promise<void>;
}

/** A collector address for the web's analytics beacons; tests intercept it (AppPage.captureAnalytics). */
export const ANALYTICS_COLLECTOR_URL = 'http://collector.localhost:9/collect';

/** The stand-in tile/WMS and place-search services, with the settings that point the app at them. */
export async function startServices(): Promise<Services> {
  const tiles = await startTileServer({ port: 0 });
  const poi = await startPoiServer({ port: 0 });
  return {
    appSettings: {
      ...tiles.hostSettings(),
      APP_POI_SEARCH_BASE_URL: poi.url,
      APP_AMAP_WEB_KEY: 'e2e-web-key',
      APP_ANALYTICS_COLLECTOR_URL: ANALYTICS_COLLECTOR_URL,
    },
    env: { E2E_TILE_URL: tiles.url, E2E_POI_URL: poi.url },
    async close() {
      await Promise.all([tiles.close(), poi.close()]);
    },
  };
}
