/**
 * Starts the stand-in place search service and prints its address.
 *   node --import tsx dev/src/poi/main.ts [port]        (POI_PORT and POI_HOST work too)
 */
import { startPoiServer } from './server';

const port = Number(process.argv[2] ?? process.env.POI_PORT ?? 8091);
const host = process.env.POI_HOST ?? '127.0.0.1';

const server = await startPoiServer({ port, host });
console.log(
  `place search stand-in at ${server.url} (${server.data.places.length} places); ` +
    `set APP_POI_SEARCH_BASE_URL=${server.url} and any APP_AMAP_WEB_KEY`,
);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
