import { ServerMessage, SESSION_EXPIRED, SessionExpired, UNKNOWN_SERVER_ERROR } from './errors';

/** Longest service message shown as it stands; a longer one is cut (a toast is one short line). */
const MAX_MESSAGE = 200;

/** The reply's "errcode", when the reply is a JSON object that has a non-null one. */
function errcodeOf(body: unknown): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  return (body as Record<string, unknown>).errcode ?? undefined;
}

/** Whether the reply is a success by the envelope (no "errcode", or a null one). */
export function isEnvelopeSuccess(body: unknown): boolean {
  return errcodeOf(body) === undefined;
}

function messageOf(body: Record<string, unknown>): string {
  const m = body.errmsg;
  const text = typeof m === 'string' ? m.trim() : typeof m === 'number' ? String(m) : '';
  if (text === '') return UNKNOWN_SERVER_ERROR;
  return text.length > MAX_MESSAGE ? `${text.slice(0, MAX_MESSAGE)}…` : text;
}

/**
 * The envelope check. A reply without an "errcode" (or with a null one) is the result, whole;
 * "errcode" 401, as a number or a text, is the end of the session; any other, 0 included, is a
 * failure with the service's "errmsg".
 */
export function openEnvelope(body: unknown): unknown {
  const errcode = errcodeOf(body);
  if (errcode === undefined) return body;
  if ((typeof errcode === 'number' || typeof errcode === 'string') && String(errcode) === '401') {
    throw new SessionExpired(SESSION_EXPIRED, errcode);
  }
  throw new ServerMessage(messageOf(body as Record<string, unknown>), errcode);
}
