import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { freePort, waitForHttp } from './ports';
import { startServices } from './services';

const root = resolve(import.meta.dirname, '../..');

/**
 * Starts what the browser tests run against: the stand-in services, and the real backend on a
 * temporary data directory serving the built app with settings that point at the stand-ins.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'meridian-e2e-'));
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
  };
}
