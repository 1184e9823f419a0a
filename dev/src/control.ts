/**
 * The stand-ins' control plane, one mechanism for all of them: tests steer a stand-in (delay or
 * fail chosen requests, read its log, start afresh) through the handle its start function returns
 * or, from a browser test in another process, over HTTP under /__control/:
 *
 *   GET  /__control/<verb>             a reading (the request log, ...)
 *   POST /__control/<verb>  {...}      an order with a JSON object as its body
 *
 * Answers are JSON: the reading, `{"ok": true}`, or `{"error": "..."}` with 400 for a bad order,
 * 404 for an unknown verb and 405 for an order sent with GET. Every answer, the stand-ins' own
 * included, may be read by pages of any origin.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { readBody } from './http';

export const CONTROL_PATH = '/__control/';

export const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'content-type',
  'access-control-max-age': '600',
};

const MAX_BODY = 64 * 1024;

/** Answers a CORS preflight. */
export function answerPreflight(res: ServerResponse): void {
  res.writeHead(204, CORS_HEADERS);
  res.end();
}

export function sendControlJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...CORS_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

/** Rules that hold for a number of uses (`times`) or, without one, until cleared. */
export class Rules<R extends { times?: number }> {
  private list: R[] = [];

  add(rule: R): void {
    this.list.push(rule);
  }

  /** The first rule `applies` accepts, in the order they were added; it loses one use. */
  take(applies: (rule: R) => boolean): R | undefined {
    const i = this.list.findIndex(applies);
    if (i < 0) return undefined;
    const rule = this.list[i]!;
    if (rule.times !== undefined && --rule.times <= 0) this.list.splice(i, 1);
    return rule;
  }

  clear(): void {
    this.list = [];
  }
}

export interface ControlVerbs {
  /** Readings by verb: their value is the answer. */
  read: Record<string, () => unknown>;
  /** Orders by verb; an order that throws is answered 400 with the error's message. */
  order: Record<string, (body: Record<string, unknown>) => void>;
}

/** Answers a request whose path starts with CONTROL_PATH. */
export async function answerControl(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  verbs: ControlVerbs,
): Promise<void> {
  const verb = path.slice(CONTROL_PATH.length);
  const read = Object.hasOwn(verbs.read, verb) ? verbs.read[verb] : undefined;
  const order = Object.hasOwn(verbs.order, verb) ? verbs.order[verb] : undefined;
  if (req.method === 'GET' && read) return sendControlJson(res, 200, read());
  if (req.method !== 'POST') return sendControlJson(res, 405, { error: 'use POST' });
  if (!order) return sendControlJson(res, 404, { error: `no control ${verb}` });
  try {
    const text = await readBody(req, MAX_BODY);
    const parsed: unknown = text.trim() === '' ? {} : JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error('the body must be a JSON object');
    }
    order(parsed as Record<string, unknown>);
  } catch (err) {
    return sendControlJson(res, 400, { error: err instanceof Error ? err.message : String(err) });
  }
  return sendControlJson(res, 200, { ok: true });
}
