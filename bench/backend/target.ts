// One server process for the benchmark: the real service on a seeded SQLite file, or a bare
// Fastify app answering the same JSON. Prints {"port": N} once listening.
import { buildServer, configFor } from '@meridian/server';
import Fastify from 'fastify';

const [mode, dataDir, versionJson] = process.argv.slice(2);
const logLevel = process.env.LOG_LEVEL ?? 'warn';

let app;
if (mode === 'service') {
  app = await buildServer(configFor(dataDir!, { logLevel }));
} else {
  // The same Fastify options the service uses, and the same replies, without any of its work.
  const version = JSON.parse(versionJson!) as unknown;
  app = Fastify({ logger: { level: logLevel } });
  app.post('/api/v1/version/current', async () => version);
  app.post('/api/v1/message/noAckNum', async () => 1);
  await app.ready();
}
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.stdout.write(
  `${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`,
);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
