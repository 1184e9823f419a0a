import { isIPv4, isIPv6 } from 'node:net';

import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { DAY } from '../../clock';
import { ApiError, Errcode, Msg } from '../../errors';
import { sendFailure } from '../../plugins/envelope';
import type { ImageKind } from '../../plugins/files';
import { IMAGE_MAX_BYTES, IMAGE_TYPES, inspectImage, newImageName } from '../../plugins/files';
import { HashAdmission } from '../../plugins/passwords';

const FEEDBACK_SCOPE = 'feedback.address';
/**
 * Forms being read at once in this process, whoever sends them: each may hold 40 MB of photos in
 * memory until it is checked whole.
 */
export const FEEDBACK_FORMS_AT_ONCE = 32;
export const FEEDBACK_MAX_IMAGES = 8;
/** UTF-16 code units, as the app's text field counts. */
export const FEEDBACK_MAX_LENGTH = 255;

// Line breaks and tabs are part of a written text; other control characters are not, and could
// steer the terminal an operator reads the feedback in.
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/**
 * Whom the day's count is kept for: an IPv4 address, or the /64 network of an IPv6 one, since a
 * single subscriber is handed a whole /64 and could take a fresh address for every form.
 */
export function senderKey(ip: string): string {
  if (ip.toLowerCase().startsWith('::ffff:') && isIPv4(ip.slice(7))) return ip.slice(7);
  const bare = ip.split('%')[0]!;
  if (!isIPv6(bare) || bare.includes('.')) return ip;
  const [head = '', tail] = bare.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

interface Photo {
  kind: ImageKind;
  bytes: Buffer;
}

function imageRefusal(n: number, err: ApiError): ApiError {
  return new ApiError(err.errcode, Msg.nthImage.replace('{n}', String(n)) + err.errmsg);
}

/**
 * A short field (app version, platform): absent or blank is null. Any short text passes, since
 * builds name their versions freely and a strict rule would lose the feedback over it.
 */
function shortText(value: string | undefined): string | null {
  const v = value?.trim();
  if (v === undefined || v === '') return null;
  if (v.length > 32 || CONTROL.test(v) || /[\r\n\t]/.test(v)) {
    throw new ApiError(Errcode.badRequest, Msg.feedbackFields);
  }
  return v;
}

export async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const { repos, images, clock, db, config } = app.services;
  const { limits } = repos;
  // More than anyone writes in a day, too few to flood the operators or the store.
  const rule = { windowMs: DAY, max: config.feedbackPerDay } as const;
  const perAddress = new HashAdmission(config.feedbackFormsPerAddress);
  let reading = 0;
  // Requests holding a place of the day's count: one that fails gives its place back.
  const holding = new WeakSet<FastifyRequest>();

  await app.register(multipart, {
    limits: {
      fileSize: IMAGE_MAX_BYTES,
      files: FEEDBACK_MAX_IMAGES,
      fields: 8,
      // 255 UTF-16 units are at most 765 bytes of UTF-8.
      fieldSize: 4096,
      parts: FEEDBACK_MAX_IMAGES + 8,
    },
  });

  app.post(
    '/submit',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['data'],
            properties: {
              data: {
                type: 'object',
                required: ['id'],
                properties: { id: { type: 'integer' } },
                additionalProperties: false,
              },
            },
            additionalProperties: false,
          },
        },
      },
      config: { session: 'optional' },
      // A door before the form is read: a few forms an address and a bound in all, so that slow
      // senders of big forms can neither fill the memory nor keep every other sender out.
      onRequest: (req, reply, done) => {
        const client = senderKey(req.ip);
        if (reading >= FEEDBACK_FORMS_AT_ONCE || !perAddress.enter(client)) {
          void reply.header('retry-after', '1');
          sendFailure(reply, Errcode.busy, Msg.busy);
          return;
        }
        reading++;
        reply.raw.once('close', () => {
          reading--;
          perAddress.leave(client);
        });
        done();
      },
      onError: async (req) => {
        if (holding.delete(req)) await limits.giveBack(FEEDBACK_SCOPE, senderKey(req.ip));
      },
    },
    async (req, reply) => {
      void reply.header('cache-control', 'no-store');
      if (!req.isMultipart()) throw new ApiError(Errcode.badRequest, Msg.feedbackContent);
      // Counted before the form is read, in one statement, so a parallel burst cannot pass it.
      if (!(await limits.take(FEEDBACK_SCOPE, senderKey(req.ip), rule, clock.now())).ok) {
        throw new ApiError(Errcode.tooMany, Msg.feedbackCap);
      }
      holding.add(req);

      const fields = new Map<string, string>();
      const photos: Photo[] = [];
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'images') {
              part.file.resume();
              continue;
            }
            const n = photos.length + 1;
            let bytes: Buffer;
            try {
              bytes = await part.toBuffer();
            } catch (err) {
              if ((err as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') {
                throw imageRefusal(n, new ApiError(Errcode.tooLarge, Msg.imageTooLarge));
              }
              throw err;
            }
            // Checked as it arrives: a form with a bad photo is refused before the rest is read.
            const check = inspectImage(bytes);
            if (!check.ok) {
              const why = check.reason === 'dimensions' ? Msg.imageTooBig : Msg.imageType;
              throw imageRefusal(n, new ApiError(Errcode.badImage, why));
            }
            photos.push({ kind: check.kind, bytes });
          } else if (!fields.has(part.fieldname)) {
            if (part.valueTruncated) {
              throw new ApiError(Errcode.badRequest, Msg.feedbackContent);
            }
            fields.set(part.fieldname, String(part.value));
          }
        }
      } catch (err) {
        if (err instanceof ApiError) throw err;
        const code = (err as { code?: unknown }).code;
        if (code === 'FST_FILES_LIMIT') {
          throw new ApiError(Errcode.badRequest, Msg.feedbackImages);
        }
        if (typeof code === 'string' && code.startsWith('FST_')) throw err;
        throw new ApiError(Errcode.badRequest, Msg.badRequest);
      }

      // Forms send line breaks as CRLF; the text is counted and kept as the app's field had it.
      const content = (fields.get('content') ?? '').replace(/\r\n?/g, '\n');
      // Kept as typed (untrimmed) and only ever shown as text; blank is no feedback.
      if (content.trim() === '' || content.length > FEEDBACK_MAX_LENGTH || CONTROL.test(content)) {
        throw new ApiError(Errcode.badRequest, Msg.feedbackContent);
      }
      const appVersion = shortText(fields.get('appVersion'));
      const platform = shortText(fields.get('platform'))?.toLowerCase() ?? null;

      const keys = photos.map((p) => `feedback/${newImageName(p.kind)}`);
      const forget = () => Promise.all(keys.map((k) => images.delete(k).catch(() => undefined)));
      let id: number;
      try {
        // All settle before any failure is acted on: none may still be writing when the photos
        // are taken back.
        const puts = await Promise.allSettled(
          photos.map((p, i) => images.put(keys[i]!, p.bytes, IMAGE_TYPES[p.kind].contentType)),
        );
        const failed = puts.find((r): r is PromiseRejectedResult => r.status === 'rejected');
        if (failed) throw failed.reason;
        id = await db.transaction((tx) =>
          repos.feedback.insert(
            {
              userId: req.userId ?? null,
              address: req.ip,
              content,
              appVersion,
              platform,
              images: keys,
              createdAt: clock.now(),
            },
            tx,
          ),
        );
      } catch (err) {
        // Nothing half kept: photos of feedback that was not stored go again.
        await forget();
        throw err;
      }
      holding.delete(req);
      req.log.info({ feedbackId: id, images: keys.length }, 'feedback stored');
      return { data: { id } };
    },
  );
}
