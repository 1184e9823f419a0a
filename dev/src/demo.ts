// `npm run demo`: the app with stand-in tile, WMS and place-search services on loopback and a seeded
// demo account, so everything works on a machine with no internet.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

import { seedDemo } from '../../server/src/index';
import { startPoiServer } from './poi/server';
import { startTileServer } from './tiles';

/**
 * The script sits two directories below the repository root, and this root gives the child process
 * its working directory.
 */
const root = resolve(import.meta.dirname, '../..');
const port = process.env.PORT ?? '8080';

const tiles = await startTileServer({ port: Number(process.env.DEMO_TILE_PORT ?? 0) });
const poi = await startPoiServer({ port: Number(process.env.DEMO_POI_PORT ?? 0) });

const env: NodeJS.ProcessEnv = {
  ...process.env,
  ...tiles.hostSettings(),
  APP_POI_SEARCH_BASE_URL: poi.url,
  APP_AMAP_WEB_KEY: 'demo-key',
  PORT: port,
};

const account = await seedDemo({ env, baseUrl: `http://localhost:${port}` });

const server = spawn(
  process.execPath,
  ['--require', './src/threadpool.cjs', '--import', 'tsx', 'src/server.ts'],
  { cwd: resolve(root, 'server'), env, stdio: 'inherit' },
);

console.log(`
子午地图 demo
  app:           http://localhost:${port}
  tiles and WMS: ${tiles.url} (every vendor, as *.localhost)
  place search:  ${poi.url}
${account.instructions}
Press Ctrl+C to stop.
`);

let stopping = false;
async function stop(code: number): Promise<void> {
  if (stopping) return;
  // Set before the first await: killing the server fires its exit handler, which calls stop again,
  // and that second call must return.
  stopping = true;
  if (server.exitCode === null) {
    const exited = new Promise((r) => server.once('exit', r));
    server.kill('SIGTERM');
    await exited;
  }
  await Promise.all([tiles.close(), poi.close()]);
  process.exit(code);
}

server.on('exit', (code) => void stop(code ?? 0));
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
