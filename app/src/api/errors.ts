/**
 * The three kinds of failure a backend call ends in: the transport's (no connection, time-out, an
 * HTTP status outside 200 to 299, a reply too large), a message the service sent in its envelope,
 * and a reply the caller cannot read.
 */

/** No usable reply came: the network, the time-out or the HTTP status. */
export class TransportError extends Error {
  override readonly name = 'TransportError';
  constructor(
    message: string,
    /** The HTTP status, when one came. */
    readonly status?: number,
    /** The client's code for the failure (ERR_NETWORK, ECONNABORTED, ...). */
    readonly code?: string,
  ) {
    super(message);
  }
}

/** The service answered with an "errcode": the message is what the user is shown. */
export class ServerMessage extends Error {
  override readonly name: string = 'ServerMessage';
  constructor(
    message: string,
    readonly errcode: unknown,
  ) {
    super(message);
  }
}

/** "errcode" 401: the session is over. */
export class SessionExpired extends ServerMessage {
  override readonly name = 'SessionExpired';
}

/** A reply of a form the caller cannot use; the message is fit to show. */
export class ReplyError extends Error {
  override readonly name = 'ReplyError';
}

export const NO_NETWORK = '没有可用的网络！';
export const SERVER_ERROR = '服务器错误！';
export const SESSION_EXPIRED = '会话过期，需要重新登录！';
export const UNKNOWN_SERVER_ERROR = '未知服务器错误！';
export const UNREADABLE_REPLY = '服务器返回的数据无法识别！';

/** The keys of the texts above in the string tables. */
const TEXT_KEYS: Readonly<Record<string, string>> = {
  [NO_NETWORK]: 'api.noNetwork',
  [SERVER_ERROR]: 'api.serverError',
  [SESSION_EXPIRED]: 'api.sessionExpired',
  [UNKNOWN_SERVER_ERROR]: 'api.unknownServerError',
  [UNREADABLE_REPLY]: 'api.unreadableReply',
};

/**
 * A toast's text in the user's language: the client's own texts from the string table (the
 * Chinese where the table lacks the key), anything else (the service's messages) as it stands.
 */
export function localizedText(
  message: string,
  texts: { get(key: string): string | undefined } | undefined,
): string {
  const key = Object.prototype.hasOwnProperty.call(TEXT_KEYS, message)
    ? TEXT_KEYS[message]
    : undefined;
  return (key !== undefined ? texts?.get(key) : undefined) ?? message;
}

/** The kind of a failure, for the diagnostic line. */
export function failureKind(error: unknown): string {
  if (error instanceof Error) return error.name;
  if (error === null) return 'Null';
  return typeof error === 'object' ? (error.constructor?.name ?? 'Object') : typeof error;
}

/** The text form of a failure, as a toast shows it. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
