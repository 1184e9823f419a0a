import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { build } from 'vite';

import { freePort, waitForHttp } from './ports';
import { startServices } from './services';

const root = resolve(import.meta.dirname, '../..');

/**
 * The app as the tests drive it: the shipped build's settings in the browser-test mode, which adds
 * the read-only probe the page models read the map through (app/src/testing/probe.ts). Built anew
 * each run, into a folder of the run's own, so that it never lags behind the sources.
 */
async function buildTestApp(outDir: string): Promise<void> {
  await build({
    root: join(root, 'app'),
    configFile: join(root, 'app', 'vite.config.ts'),
    mode: 'e2e',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * Starts what the browser tests run against: the stand-in services, and the real backend on a
 * temporary data directory serving the browser-test build of the app with settings that point at
 * the stand-ins.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'meridian-e2e-'));
  const appDir = mkdtempSync(join(tmpdir(), 'meridian-e2e-app-'));
  await buildTestApp(appDir);
  const services = await startServices();
  const port = await freePort();
  const baseUrl = `http://localhost:${port}`;
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ...services.appSettings,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: appDir,
      LOG_LEVEL: 'warn',
      NODE_ENV: 'test',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  let exited = false;
  server.on('exit', () => {
    exited = true;
  });
  await waitForHttp(`${baseUrl}/`);
  process.env.E2E_BASE_URL = baseUrl;
  process.env.E2E_DATA_DIR = dataDir;
  for (const [k, v] of Object.entries(services.env)) process.env[k] = v;

  return async () => {
    if (!exited) {
      const done = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      await done;
    }
    await services.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  };
}
