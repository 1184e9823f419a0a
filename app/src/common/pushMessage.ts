/** A message as the service's stream and its Web Push payload carry it. */
export interface PushedMessage {
  messageId?: string;
  title?: string;
  content?: string;
  /** The extras as JSON text, the form an opened notification hands on. */
  extras?: string;
}

function text(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/**
 * Reads one message. The extras may come as an object or already as JSON text; either way they
 * go on as text, and absent or null extras stay absent. Undefined when the data is not an object.
 */
export function readPushedMessage(data: string): PushedMessage | undefined {
  let v: unknown;
  try {
    v = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const o = v as Record<string, unknown>;
  const extras =
    o.extras === undefined || o.extras === null
      ? undefined
      : typeof o.extras === 'string'
        ? o.extras
        : JSON.stringify(o.extras);
  return {
    messageId: text(o.messageId),
    title: text(o.title),
    content: text(o.content),
    extras,
  };
}

/** The tag that makes the stream's and Web Push's copies of one message one notification. */
export function noticeTag(m: PushedMessage): string {
  return m.messageId === undefined ? 'message' : `message-${m.messageId}`;
}

/** What the service worker and the page tell each other about notifications. */
export type PushWorkerMessage =
  /** The page listens now: the worker hands it the opened notifications it holds. */
  | { type: 'push:ready' }
  | { type: 'push:opened'; title?: string; summary?: string; extras?: string }
  | { type: 'push:removed'; messageId?: string };

/** What a shown notification keeps for its click. */
export interface NoticeData {
  messageId?: string;
  title?: string;
  summary?: string;
  extras?: string;
}

export function noticeData(m: PushedMessage): NoticeData {
  return { messageId: m.messageId, title: m.title, summary: m.content, extras: m.extras };
}
