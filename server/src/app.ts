import type { Writable } from 'node:stream';

import type { FastifyInstance, FastifyPluginAsync, FastifyServerOptions } from 'fastify';
import Fastify from 'fastify';

import type { Config } from './config';
import { trustFunction } from './config';
import { Errcode, Msg } from './errors';
import { createHttpServer } from './http';
import { loggerOptions, RequestLines } from './logger';
import { installSessionHook } from './plugins/auth';
import { installEnvelope, sendFailure } from './plugins/envelope';
import { IMAGE_NAME } from './plugins/files';
import { HashAdmission, hashPool } from './plugins/passwords';
import { webApp } from './plugins/webapp';
import { feedbackRoutes } from './routes/feedback';
import { loginRoutes } from './routes/login';
import { messageRoutes } from './routes/message';
import { publicRoutes } from './routes/public';
import { pushRoutes } from './routes/push';
import { sharedSchemas } from './routes/schemas';
import { uploadRoutes } from './routes/upload';
import { userRoutes } from './routes/user';
import { versionRoutes } from './routes/version';
import type { ServiceParts } from './services';
import { createServices } from './services';

export interface MeridianOptions {
  config: Config;
  parts?: ServiceParts;
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

function cors(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !allowed.has(origin.toLowerCase())) return;
    void reply
      .header('access-control-allow-origin', origin)
      .header('access-control-allow-credentials', 'true')
      .header('vary', 'Origin');
    if (req.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header(
          'access-control-allow-headers',
          'authorization, device, content-type, last-event-id',
        )
        .header('access-control-max-age', '600')
        .send();
    }
  });
}

/** Routes whose every request costs a password or code hash. */
const HASHING_ROUTES = new Set([
  '/api/v1/login',
  '/api/v1/user/sendVerifyCode',
  '/api/v1/user/updatePassword',
]);

/** The whole service as one plugin, so tests and the process entry build it the same way. */
export const meridianApp: FastifyPluginAsync<MeridianOptions> = async (app, { config, parts }) => {
  const services = await createServices(config, app.log, parts);
  app.decorate('services', services);
  // Open streams would hold the server's close for ever: they end first.
  app.addHook('preClose', async () => services.stopPush());
  app.addHook('onClose', async () => {
    await services.codes.idle();
    if (!parts?.db) await services.db.close();
    if (!parts?.images) services.images.close?.();
  });
  app.log.info(`stored images are kept in ${services.images.describe()}`);
  if (!config.smsGatewayUrl && !parts?.sms) {
    app.log.warn(
      'SMS_GATEWAY_URL is not set: verification codes go to the outbox file in DATA_DIR',
    );
  }
  cors(app, config.corsOrigins);
  const publicTls = config.publicBaseUrl?.startsWith('https:') ?? false;
  const admission = new HashAdmission(config.hashingPerAddress);
  app.addHook('onRequest', (req, reply, done) => {
    // A request that hashes takes one of its client's few places first; one that would find no
    // place, or the queue full, is answered before its body is read or the database asked, so
    // that a flood of them costs the server as little as possible.
    if (HASHING_ROUTES.has(req.routeOptions.url ?? '')) {
      const client = req.ip;
      if (hashPool().full() || !admission.enter(client)) {
        void reply.header('retry-after', '1');
        sendFailure(reply, Errcode.busy, Msg.busy);
        return;
      }
      // Also when the client goes away before the answer.
      reply.raw.once('close', () => admission.leave(client));
    }
    // Over TLS (directly, through a trusted proxy, or as the public address says), browsers are
    // told to come back only over TLS.
    if (publicTls || req.protocol === 'https') {
      void reply.header('strict-transport-security', 'max-age=31536000');
    }
    done();
  });

  await app.register(
    async (api) => {
      installEnvelope(api);
      installSessionHook(api, services.sessions, services.clock);
      for (const s of sharedSchemas) api.addSchema(s);
      await api.register(loginRoutes);
      await api.register(userRoutes, { prefix: '/user' });
      await api.register(uploadRoutes, { prefix: '/upload' });
      await api.register(messageRoutes, { prefix: '/message' });
      await api.register(versionRoutes, { prefix: '/version' });
      await api.register(publicRoutes, { prefix: '/public' });
      await api.register(pushRoutes, { prefix: '/push' });
      await api.register(feedbackRoutes, { prefix: '/feedback' });
      // Every backend reply is HTTP 200 with a JSON envelope; an unknown endpoint is errcode 404.
      api.all('/*', async () => ({ errcode: Errcode.notFound, errmsg: Msg.notFound }));
    },
    { prefix: '/api/v1' },
  );

  // Uploaded images, by their random names only; never interpreted as anything but an image.
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params;
    let bytes: Buffer | undefined;
    try {
      bytes = IMAGE_NAME.test(name) ? await services.images.get(name) : undefined;
    } catch (err) {
      // The store is out of reach: say so, rather than a "not found" a cache would keep.
      req.log.error({ err }, 'stored image unreadable');
      return reply
        .code(503)
        .header('retry-after', '5')
        .type('text/plain; charset=utf-8')
        .send('Unavailable');
    }
    if (!bytes) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .type(CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)]!)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(bytes);
  });

  await app.register(webApp, {
    root: config.appDist,
    settings: config.pageSettings,
    // The object store's public address serves the avatars when it is set.
    extraOrigins: [config.publicBaseUrl, config.s3?.publicUrl].filter(
      (o): o is string => o !== undefined,
    ),
  });
};

// Like fastify-plugin: the decorations (app.services) stay visible to whoever registered it.
Object.assign(meridianApp, { [Symbol.for('skip-override')]: true });

/** The Fastify options the service needs at construction: proxies, logging, validation. */
export function serverOptions(config: Config, logStream?: Writable): FastifyServerOptions {
  return {
    logger: loggerOptions(config.logLevel, logStream),
    logController: new RequestLines(),
    // A function: Fastify itself ignores a plain hop count.
    ...(config.trustProxy === false ? {} : { trustProxy: trustFunction(config.trustProxy) }),
    bodyLimit: 64 * 1024,
    // A type mismatch is an error, not something to convert quietly.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
    return503OnClosing: true,
    // Direct peers that are trusted proxies carry many clients' connections.
    serverFactory: (handler) => {
      const trusted = trustFunction(config.trustProxy);
      return createHttpServer(config, (address) => trusted(address, 0), handler);
    },
  };
}

export interface BuildOptions {
  parts?: ServiceParts;
  /** Where log lines go instead of standard output (tests read them back). */
  logStream?: Writable;
}

/** A ready-to-listen service. */
export async function buildServer(
  config: Config,
  opts: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(config, opts.logStream));
  await app.register(meridianApp, { config, ...(opts.parts ? { parts: opts.parts } : {}) });
  await app.ready();
  return app;
}
