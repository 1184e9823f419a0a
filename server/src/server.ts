/*
 * Loads the settings, builds the app from them and then listens; a ConfigError ends the process
 * with code 2 before the app is built. SIGINT or SIGTERM closes the app and exits with 0, or 1 if
 * closing fails.
 */
import { buildServer } from './app';
import { ConfigError, loadConfig } from './config';
import { pageSettings } from './plugins/webapp';

let config;
try {
  config = loadConfig(process.env, pageSettings(process.env));
} catch (err) {
  if (err instanceof ConfigError) {
    console.error(`Configuration error: ${err.message}`);
    process.exit(2);
  }
  throw err;
}

const app = await buildServer(config);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A repeated signal must not start a second close.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error(err, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}

await app.listen({ port: config.port, host: config.host });
