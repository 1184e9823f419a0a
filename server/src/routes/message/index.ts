import type { FastifyInstance } from 'fastify';

import { ApiError, Errcode, Msg } from '../../errors';
import { sessionUser } from '../../plugins/auth';

const messageId = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    { type: 'string', pattern: '^[1-9][0-9]{0,15}$' },
  ],
} as const;

type Id = number | string;

/** A message id as the push extras carry it: a number or its decimal text. */
export function toIds(value: Id | Id[]): number[] {
  const ids = (Array.isArray(value) ? value : [value]).map(Number);
  if (ids.some((n) => !Number.isSafeInteger(n) || n < 1)) {
    throw new ApiError(Errcode.badRequest, Msg.messageIds);
  }
  return [...new Set(ids)];
}

export async function messageRoutes(app: FastifyInstance): Promise<void> {
  const { repos, clock } = app.services;

  // The reply is the bare count, a JSON number.
  app.post(
    '/noAckNum',
    { schema: { response: { 200: { type: 'integer' } } }, config: { session: 'required' } },
    async (req) => repos.messages.unackedCount(sessionUser(req)),
  );

  app.post<{ Body: { messageIds: Id | Id[] } }>(
    '/userAck',
    {
      schema: {
        body: {
          type: 'object',
          required: ['messageIds'],
          properties: {
            messageIds: {
              anyOf: [messageId, { type: 'array', minItems: 1, maxItems: 100, items: messageId }],
            },
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['acked'],
            properties: { acked: { type: 'integer' } },
            additionalProperties: false,
          },
        },
      },
      config: { session: 'required', invalidMessage: Msg.messageIds },
    },
    async (req) => {
      const userId = sessionUser(req);
      // Ids of other users' messages are passed over without a word: no hint that they exist.
      const acked = await repos.messages.ack(userId, toIds(req.body.messageIds), clock.now());
      return { acked };
    },
  );
}
