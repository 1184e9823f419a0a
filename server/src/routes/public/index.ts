/*
 * Looks up the current app version for the caller's platform; any "device" header other than ios
 * counts as android.
 */
import type { FastifyInstance } from 'fastify';

import { platformOf } from '../context';
import { currentReply } from '../version';

export async function publicRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app.services;

  app.get('/getMapAppVersion', { schema: { response: { 200: currentReply } } }, async (req) => {
    // No version is answered as null.
    return (await repos.versions.current(platformOf(req))) ?? null;
  });
}
