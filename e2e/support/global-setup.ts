import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { build } from 'vite';

import { Backend } from './backend';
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
  const appDir = mkdtempSync(join(tmpdir(), 'meridian-e2e-app-'));
  await buildTestApp(appDir);
  // Backends that tests start of their own serve this build too.
  process.env.E2E_APP_DIR = appDir;
  const services = await startServices();
  // Backends that tests start of their own point the app at the same stand-ins.
  process.env.E2E_APP_SETTINGS = JSON.stringify(services.appSettings);
  const backend = await Backend.start();
  process.env.E2E_BASE_URL = backend.url;
  process.env.E2E_DATA_DIR = backend.dataDir;
  for (const [k, v] of Object.entries(services.env)) process.env[k] = v;

  return async () => {
    await backend.stop();
    await services.close();
    rmSync(appDir, { recursive: true, force: true });
  };
}
