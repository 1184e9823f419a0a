import type { FastifyInstance } from 'fastify';

import { platformOf } from '../context';

export const HISTORY_MAX = 100;

export const currentReply = { anyOf: [{ $ref: 'versionRecord#' }, { type: 'null' }] } as const;

/** The version routes; public because a version check must work signed out too. */
export async function versionRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app.services;

  // No release yet for the platform: JSON null, which the client reads as "no record".
  app.post('/current', { schema: { response: { 200: currentReply } } }, async (req) => {
    return (await repos.versions.current(platformOf(req))) ?? null;
  });

  app.post<{ Body: { limit?: number; start?: number } | undefined }>(
    '/history',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            limit: { type: 'integer', minimum: 1, maximum: HISTORY_MAX },
            start: { type: 'integer', minimum: 0, maximum: 1_000_000_000 },
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['result'],
            properties: { result: { type: 'array', items: { $ref: 'versionRecord#' } } },
            additionalProperties: false,
          },
        },
      },
    },
    async (req) => {
      const limit = req.body?.limit ?? 25;
      const start = req.body?.start ?? 0;
      return { result: await repos.versions.history(platformOf(req), limit, start) };
    },
  );
}
