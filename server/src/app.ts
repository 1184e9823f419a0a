import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

import type { Config } from './config';
import { webApp } from './plugins/webapp';

/** The whole service as one plugin, so tests and the process entry build it the same way. */
export const meridianApp: FastifyPluginAsync<{ config: Config }> = async (app: FastifyInstance, { config }) => {
  await app.register(async (api) => {
    // Every backend reply is HTTP 200 with a JSON envelope; an unknown endpoint is errcode 404.
    api.all('/*', async () => ({ errcode: 404, errmsg: '接口不存在' }));
  }, { prefix: '/api/v1' });

  await app.register(webApp, { root: config.appDist, settings: config.pageSettings });
};
