/*
 * Turns a service account key into short-lived access tokens and uses them to post messages to
 * FCM. `parseFcmCredentials` validates the key once; `FcmSender` then signs an assertion with it,
 * exchanges that for an access token and shares the token between deliveries until shortly before
 * it lapses. `send` asks for the token on each attempt and maps the answer to an Outcome, so a
 * failed token exchange also ends as a failed delivery.
 */
import type { KeyObject } from 'node:crypto';
import { createPrivateKey } from 'node:crypto';

import type { PushDevice } from '../db/devices';
import { signJwt } from './jwt';
import type { PushPayload } from './payload';
import { fcmMessage } from './payload';
import type { Outcome, Sender } from './sender';
import { failure, SEND_TIMEOUT_MS, transportFailure } from './sender';

/** The parts of a service account's JSON key that sending needs. */
export interface FcmCredentials {
  projectId: string;
  clientEmail: string;
  privateKey: KeyObject;
  /**
   * Undefined when the key holds no text under `token_uri`; the sender then falls back to its
   * default address.
   */
  tokenUri: string | undefined;
}

export const DEFAULT_FCM_HOST = 'https://fcm.googleapis.com';
export const DEFAULT_FCM_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** Reads a service account key (the JSON text); says which field is missing, never its value. */
export function parseFcmCredentials(text: string): FcmCredentials {
  let j: Record<string, unknown>;
  try {
    j = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new Error('FCM_CREDENTIALS is not a service account key (JSON)');
  }
  // Missing, non-text and empty values are refused alike, and the message names the field only.
  const field = (name: string) => {
    const v = j[name];
    if (typeof v !== 'string' || v === '') {
      throw new Error(`FCM_CREDENTIALS: the service account key has no "${name}"`);
    }
    return v;
  };
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(field('private_key'));
  } catch (err) {
    // `field` throws inside this try too; passing its error on keeps a missing key from being
    // reported as a malformed one.
    if (err instanceof Error && err.message.startsWith('FCM_')) throw err;
    throw new Error('FCM_CREDENTIALS: "private_key" is not a PEM private key', { cause: err });
  }
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey,
    tokenUri: typeof j.token_uri === 'string' ? j.token_uri : undefined,
  };
}

/** FCM HTTP v1, authorised by OAuth tokens got with the service account's signed assertion. */
export class FcmSender implements Sender {
  private access: { token: string; until: number } | undefined;
  private pending: Promise<string> | undefined;
  private readonly tokenUrl: string;

  constructor(
    private readonly creds: FcmCredentials,
    private readonly host: string = DEFAULT_FCM_HOST,
    tokenUrl?: string,
  ) {
    // An explicit argument wins over the key's own `token_uri`, and the public address comes last.
    this.tokenUrl = tokenUrl ?? creds.tokenUri ?? DEFAULT_FCM_TOKEN_URL;
  }

  private async fetchToken(): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    // The audience is the very address the assertion is posted to, and `iat` and `exp` are in
    // seconds, one hour apart.
    const assertion = signJwt(
      this.creds.privateKey,
      {},
      { iss: this.creds.clientEmail, scope: SCOPE, aud: this.tokenUrl, iat: now, exp: now + 3600 },
    );
    const res = await fetch(this.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      redirect: 'error',
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    if (!res.ok) throw new Error(`FCM token request: HTTP ${res.status}`);
    const j = (await res.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof j.access_token !== 'string') throw new Error('FCM token request: no access_token');
    // With 3600 seconds the token is reused for 3540; with 30 the subtraction stops at 0, so the
    // next call fetches again.
    const life = typeof j.expires_in === 'number' ? j.expires_in : 3600;
    // Renewed a minute early, so no request goes out with a token about to lapse.
    this.access = { token: j.access_token, until: Date.now() + Math.max(0, life - 60) * 1000 };
    return j.access_token;
  }

  /** One token request at a time, however many deliveries are waiting for it. */
  private token(): Promise<string> {
    if (this.access && Date.now() < this.access.until) return Promise.resolve(this.access.token);
    // Cleared on failure as well as success, so a rejected request fails those waiting on it but
    // not later callers.
    this.pending ??= this.fetchToken().finally(() => (this.pending = undefined));
    return this.pending;
  }

  async send(device: PushDevice, payload: PushPayload): Promise<Outcome> {
    if (device.platform === 'web') throw new Error('not an FCM registration');
    const url = `${this.host}/v1/projects/${encodeURIComponent(this.creds.projectId)}/messages:send`;
    const body = JSON.stringify(fcmMessage(payload, device.token));
    try {
      // Runs at most twice: only a 401 on the first attempt continues, and every other answer
      // returns.
      for (let attempt = 0; ; attempt++) {
        const res = await fetch(url, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${await this.token()}`,
            'content-type': 'application/json; charset=utf-8',
          },
          body,
          redirect: 'error',
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        });
        if (res.ok) {
          // The body is not needed; cancelling it frees the connection without reading it.
          await res.body?.cancel();
          return { ok: true };
        }
        // If the body cannot be read, the HTTP status alone still decides the outcome.
        const text = await res.text().catch(() => '');
        // A token revoked before its time: one more try with a new one.
        if (res.status === 401 && attempt === 0) {
          // Without this, `token` would hand back the same refused token until its time ran out.
          this.access = undefined;
          continue;
        }
        // A 404 whose body has "status": "UNREGISTERED" gives the reason "HTTP 404 UNREGISTERED",
        // and `failure` marks it gone because of the 404.
        const status = /"status"\s*:\s*"([A-Z_]+)"/.exec(text)?.[1] ?? '';
        return failure(res.status, status);
      }
    } catch (err) {
      // Time-outs, refused redirects and token errors all land here and count as failed, never as
      // gone, so the registration is kept.
      return transportFailure(err);
    }
  }
}
