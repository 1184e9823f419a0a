import type { FastifyInstance, FastifyRequest } from 'fastify';

import { unauthorized } from '../plugins/auth';
import type { Services } from '../services';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

/** The signed-in user of a route that needs one; errcode 401 otherwise. */
export async function requireUser(app: FastifyInstance, req: FastifyRequest): Promise<number> {
  const userId = await app.services.sessions.userOf(req, app.services.clock.now());
  if (userId === undefined) throw unauthorized();
  return userId;
}

/** The platform a request speaks for, from its "device" header. */
export function platformOf(req: FastifyRequest): 'ios' | 'android' {
  const d = req.headers.device;
  return typeof d === 'string' && d.trim().toLowerCase() === 'ios' ? 'ios' : 'android';
}
