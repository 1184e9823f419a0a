import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ApiError, Errcode, Msg } from '../errors';
import { noteRefusal } from '../logger';

/** The failure reply every route shares. */
export const errorEnvelopeSchema = {
  $id: 'errorEnvelope',
  type: 'object',
  required: ['errcode', 'errmsg'],
  properties: { errcode: { type: 'integer' }, errmsg: { type: 'string' } },
  additionalProperties: false,
} as const;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Shown instead of the generic text when the body or query fails its schema. */
    invalidMessage?: string;
  }
}

const serialize = (e: { errcode: number; errmsg: string }) =>
  JSON.stringify({ errcode: e.errcode, errmsg: e.errmsg });

export function sendFailure(reply: FastifyReply, errcode: number, errmsg: string): FastifyReply {
  // Bypasses the route's reply schema, which describes the success shape.
  return reply
    .code(200)
    .type('application/json; charset=utf-8')
    .serializer(serialize)
    .send({ errcode, errmsg });
}

function classify(err: FastifyError, req: FastifyRequest): ApiError | undefined {
  if (err instanceof ApiError) return err;
  if (err.validation) {
    return new ApiError(
      Errcode.badRequest,
      req.routeOptions.config.invalidMessage ?? Msg.badRequest,
    );
  }
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(Errcode.unsupportedMedia, Msg.unsupportedMedia);
    case 'FST_REQ_FILE_TOO_LARGE':
      return new ApiError(Errcode.tooLarge, Msg.imageTooLarge);
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(Errcode.tooLarge, Msg.tooLarge);
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return new ApiError(Errcode.badRequest, Msg.badJson);
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PROTO_VIOLATION':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_NO_FORM_DATA':
      return new ApiError(Errcode.badRequest, Msg.imageMissing);
  }
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return new ApiError(status === 413 ? Errcode.tooLarge : Errcode.badRequest, Msg.badRequest);
  }
  return undefined;
}

/**
 * Every failure becomes the envelope. Nothing of the error itself reaches the client: not its
 * message (a JSON parse message quotes the body), not a stack, not an SQL text.
 */
export function installEnvelope(app: FastifyInstance): void {
  app.addSchema(errorEnvelopeSchema);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const known = classify(err, req);
    if (known) {
      // Said on the request's own line: a flood of refusals must not be two floods of lines.
      noteRefusal(req, known.errcode);
      return sendFailure(reply, known.errcode, known.errmsg);
    }
    req.log.error({ err }, 'request failed');
    return sendFailure(reply, Errcode.internal, Msg.internal);
  });

  // A request without a body validates as an empty object, so each route's body schema decides.
  app.addHook('preValidation', (req, _reply, done) => {
    if (req.body === undefined || req.body === null) req.body = {};
    done();
  });

  // An empty JSON body (a POST that sends nothing but the default content type) is no body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body: string, done) => {
    if (body.trim() === '') return done(null, undefined);
    jsonParser(req, body, done);
  });
}
