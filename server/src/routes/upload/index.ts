import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';

import { DAY } from '../../clock';
import { ApiError, Errcode, Msg } from '../../errors';
import { IMAGE_MAX_BYTES, IMAGE_TYPES, inspectImage, newImageName } from '../../plugins/files';
import { requireUser } from '../context';

/**
 * An upload's address: on the configured public origin, else relative to the service. Never
 * from the request's Host header, which any client can forge into another origin.
 */
export function uploadUrl(name: string, publicBaseUrl: string | undefined): string {
  return `${publicBaseUrl ?? ''}/uploads/${name}`;
}

/** Uploads per user per day: enough for any avatar, not enough to fill the disk. */
export const UPLOADS_PER_DAY = 50;

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { store, images, clock, config } = app.services;

  await app.register(multipart, {
    limits: { fileSize: IMAGE_MAX_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 6 },
  });

  // The reply is a JSON array whose element 0 is the image's address.
  app.post(
    '/uploadImage',
    { schema: { response: { 200: { type: 'array', items: { type: 'string' } } } } },
    async (req, reply) => {
      void reply.header('cache-control', 'no-store');
      const userId = await requireUser(app, req);
      if (!req.isMultipart()) throw new ApiError(Errcode.badRequest, Msg.imageMissing);
      if ((await store.uploadsSince(userId, clock.now() - DAY)) >= UPLOADS_PER_DAY) {
        throw new ApiError(Errcode.tooMany, Msg.uploadCap);
      }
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
      const url = uploadUrl(name, config.publicBaseUrl);
      await images.put(name, bytes);
      await store.insertUpload({
        name,
        userId,
        url,
        contentType: IMAGE_TYPES[check.kind].contentType,
        size: bytes.length,
        width: check.width,
        height: check.height,
        createdAt: clock.now(),
      });
      req.log.info({ userId, kind: check.kind, size: bytes.length }, 'image stored');
      return [url];
    },
  );
}
