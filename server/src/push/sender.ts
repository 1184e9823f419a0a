import type { PushDevice } from '../db/devices';
import type { PushPayload } from './payload';

/** How one delivery went: `gone` means the push service no longer knows the device. */
export type Outcome = { ok: true } | { ok: false; gone: boolean; reason: string };

export interface Sender {
  send(device: PushDevice, payload: PushPayload): Promise<Outcome>;
  close?(): Promise<void>;
}

/** How long one push service may take to answer before the delivery counts as failed. */
export const SEND_TIMEOUT_MS = 10_000;

/** The answer a push service gives for a device it dropped (unsubscribed, app removed). */
export function isGone(status: number): boolean {
  return status === 404 || status === 410;
}

export function failure(status: number, detail = ''): Outcome {
  return { ok: false, gone: isGone(status), reason: `HTTP ${status}${detail ? ` ${detail}` : ''}` };
}

/** A short, secret-free reason from a failed request (never the URL: it names the device). */
export function transportFailure(err: unknown): Outcome {
  const e = err as { name?: string; cause?: { code?: string }; code?: string };
  return { ok: false, gone: false, reason: e.cause?.code ?? e.code ?? e.name ?? 'error' };
}
