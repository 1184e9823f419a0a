/**
 * Starts the stand-in tile and WMS server and prints its address and the settings that point the
 * app at it.
 *   node --import tsx dev/src/tiles/main.ts [port]        (TILES_PORT and TILES_HOST work too)
 */
import { startTileServer } from './server';

const port = Number(process.argv[2] ?? process.env.TILES_PORT ?? 0);
const host = process.env.TILES_HOST ?? '127.0.0.1';

const server = await startTileServer({ port, host });
console.log(`tile and WMS stand-in at ${server.url} (drawing with ${server.backend}); settings:`);
for (const [k, v] of Object.entries(server.hostSettings())) console.log(`  ${k}=${v}`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
