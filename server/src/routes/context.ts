import type { FastifyRequest } from 'fastify';

import type { Services } from '../services';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

/** The platform a request speaks for, from its "device" header. */
export function platformOf(req: FastifyRequest): 'ios' | 'android' {
  const d = req.headers.device;
  return typeof d === 'string' && d.trim().toLowerCase() === 'ios' ? 'ios' : 'android';
}
