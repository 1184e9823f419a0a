import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildTestApp } from './appBuild';
import { Backend } from './backend';
import { startServices } from './services';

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
