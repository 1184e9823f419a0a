import { Backend } from './backend';
import { startServices } from './services';

/**
 * Starts what the browser tests run against: the stand-in services, and the real backend on a
 * temporary data directory serving the built app with settings that point at the stand-ins.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const services = await startServices();
  const backend = await Backend.start(services.appSettings);
  process.env.E2E_BASE_URL = backend.url;
  process.env.E2E_DATA_DIR = backend.dataDir;
  for (const [k, v] of Object.entries(services.env)) process.env[k] = v;

  return async () => {
    await backend.stop();
    await services.close();
  };
}
