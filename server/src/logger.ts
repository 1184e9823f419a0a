import type { Writable } from 'node:stream';

import type { FastifyServerOptions } from 'fastify';

/**
 * Paths pino masks in every line. Bodies and query strings are never logged at all (the request
 * serializer keeps only the path), so these are a second line of defence.
 */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  'headers.authorization',
  'authorization',
  'password',
  '*.password',
  'newPassword',
  'token',
  '*.token',
  'verifyCode',
  '*.verifyCode',
  'smsCode',
  '*.smsCode',
  'query',
  '*.query',
  'body',
  '*.body',
];

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
  headers?: Record<string, unknown>;
}

/** The path without its query: the older login form carries the password there. */
export function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

export function loggerOptions(level: string, stream?: Writable): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      req(req: LoggedRequest) {
        return { method: req.method, url: pathOnly(req.url), remoteAddress: req.ip };
      },
    },
    ...(stream ? { stream } : {}),
  };
}
