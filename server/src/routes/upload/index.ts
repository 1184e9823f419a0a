import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { DAY } from '../../clock';
import { ApiError, Errcode, Msg } from '../../errors';
import { sessionUser } from '../../plugins/auth';
import { IMAGE_MAX_BYTES, IMAGE_TYPES, inspectImage, newImageName } from '../../plugins/files';

/**
 * An upload's address: on the configured public origin, else relative to the service. Never
 * from the request's Host header, which any client can forge into another origin.
 */
export function uploadUrl(name: string, publicBaseUrl: string | undefined): string {
  return `${publicBaseUrl ?? ''}/uploads/${name}`;
}

/** Uploads per user per day: enough for any avatar, not enough to fill the disk. */
export const UPLOADS_PER_DAY = 50;
const UPLOAD_RULE = { windowMs: DAY, max: UPLOADS_PER_DAY } as const;
const UPLOAD_SCOPE = 'upload.user';

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { repos, images, clock, config } = app.services;
  const { limits } = repos;
  // Requests holding a place of the day's cap: one that fails gives its place back.
  const holding = new WeakSet<FastifyRequest>();

  await app.register(multipart, {
    limits: { fileSize: IMAGE_MAX_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 6 },
  });

  // The reply is a JSON array whose element 0 is the image's address.
  app.post(
    '/uploadImage',
    {
      schema: { response: { 200: { type: 'array', items: { type: 'string' } } } },
      config: { session: 'required' },
      onError: async (req) => {
        if (holding.delete(req)) await limits.giveBack(UPLOAD_SCOPE, String(req.userId));
      },
    },
    async (req, reply) => {
      void reply.header('cache-control', 'no-store');
      const userId = sessionUser(req);
      if (!req.isMultipart()) throw new ApiError(Errcode.badRequest, Msg.imageMissing);
      // Reserved before the file is read, in one statement, so parallel uploads cannot pass it.
      if (!(await limits.take(UPLOAD_SCOPE, String(userId), UPLOAD_RULE, clock.now())).ok) {
        throw new ApiError(Errcode.tooMany, Msg.uploadCap);
      }
      holding.add(req);
      let bytes: Buffer | undefined;
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            if (part.fieldname === 'file' && bytes === undefined) bytes = await part.toBuffer();
            else part.file.resume();
          }
        }
      } catch (err) {
        // The size and count limits carry their own codes; anything else is a malformed form.
        if ((err as { code?: unknown }).code?.toString().startsWith('FST_')) throw err;
        throw new ApiError(Errcode.badRequest, Msg.imageMissing);
      }
      if (!bytes || bytes.length === 0) throw new ApiError(Errcode.badRequest, Msg.imageMissing);
      const check = inspectImage(bytes);
      if (!check.ok) {
        throw new ApiError(
          Errcode.badImage,
          check.reason === 'dimensions' ? Msg.imageTooBig : Msg.imageType,
        );
      }
      const name = newImageName(check.kind);
      const contentType = IMAGE_TYPES[check.kind].contentType;
      const url = images.publicUrl(name) ?? uploadUrl(name, config.publicBaseUrl);
      await images.put(name, bytes, contentType);
      try {
        await repos.uploads.insert({
          name,
          userId,
          url,
          contentType,
          size: bytes.length,
          width: check.width,
          height: check.height,
          createdAt: clock.now(),
        });
      } catch (err) {
        // An image no row names would never be used nor found again.
        await images.delete(name).catch(() => undefined);
        throw err;
      }
      req.log.info({ userId, kind: check.kind, size: bytes.length }, 'image stored');
      return [url];
    },
  );
}
