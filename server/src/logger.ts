import type { Writable } from 'node:stream';

import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { LogController } from 'fastify';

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

const refusals = new WeakMap<FastifyRequest, number>();

/** Records the errcode a request is refused with, for the request's line. */
export function noteRefusal(req: FastifyRequest, errcode: number): void {
  refusals.set(req, errcode);
}

/**
 * One line for each request, written when it is answered: what was asked, by whom, the status,
 * the errcode of a refusal and the time taken. Fastify's own writes one line as a request comes
 * and another as it goes, and the refusal was a third; under a flood of refused logins the log
 * cost more than the refusals.
 */
export class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    req: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(req)) return;
    const errcode = refusals.get(req);
    const line = {
      req,
      res: reply,
      ...(errcode === undefined ? {} : { errcode }),
      responseTime: reply.elapsedTime,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}
