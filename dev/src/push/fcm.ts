/**
 * Stand-in FCM: the OAuth token endpoint a service account signs in at and the HTTP v1 send
 * endpoint. It makes its own service account (`credentials`, the JSON for FCM_CREDENTIALS),
 * checks the signed assertion and the access token, and keeps what was sent. Over HTTP under
 * /__control/: GET sent, POST gone {"token"}, POST reset.
 */
import type { KeyObject } from 'node:crypto';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { answerControl, answerPreflight, CONTROL_PATH } from '../control';
import { readBody } from '../http';
import { closeServer, Deliveries } from './deliveries';
import { verifiedClaims } from './jwt';

/**
 * The send path, the credentials and the returned message names all carry this id; a send to
 * another project's path answers 404.
 */
export const FCM_PROJECT = 'meridian-standin';

export interface FcmMessage {
  token: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
  android?: unknown;
}

export interface FcmStandIn {
  /** For FCM_HOST. */
  origin: string;
  /** For FCM_TOKEN_URL (the credentials name it too). */
  tokenUrl: string;
  /** A service account key, as JSON text. */
  credentials: string;
  sent(): FcmMessage[];
  /** Access tokens handed out so far. */
  tokensIssued(): number;
  gone(token: string): void;
  reset(): void;
  close(): Promise<void>;
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

/**
 * An FCM error body, with the HTTP status repeated as `code`. `details` appears only with an
 * `errorCode`, which is how a sender tells a 404 for an unregistered device from a 404 for an
 * unknown path.
 */
const fcmError = (code: number, status: string, errorCode?: string) => ({
  error: {
    code,
    status,
    message: status,
    ...(errorCode
      ? { details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] }
      : {}),
  },
});

/**
 * Resolves once the server is listening. Each call makes its own key pair, so an assertion signed
 * with another instance's credentials fails here.
 */
export async function startFcmStandIn(port = 0): Promise<FcmStandIn> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = `push@${FCM_PROJECT}.example.com`;
  const access = new Set<string>();
  const sent = new Deliveries<FcmMessage>();
  let issued = 0;
  // Known only after `listen`, since port 0 lets the system pick the port. `token` reads it on
  // each request and so sees the final value.
  let origin = '';

  async function token(body: string, res: ServerResponse, key: KeyObject): Promise<void> {
    const form = new URLSearchParams(body);
    const claims = verifiedClaims(form.get('assertion') ?? '', key);
    // The audience must equal the token URL exactly. `exp` counts seconds and `Date.now()`
    // milliseconds, hence the factor: 1700000000 is compared as 1700000000000.
    if (
      form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' ||
      !claims ||
      claims.iss !== clientEmail ||
      claims.aud !== `${origin}/token` ||
      Number(claims.exp) * 1000 < Date.now()
    ) {
      return json(res, 400, { error: 'invalid_grant' });
    }
    const t = randomBytes(24).toString('base64url');
    access.add(t);
    issued++;
    json(res, 200, { access_token: t, expires_in: 3599, token_type: 'Bearer' });
  }

  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    if (req.method === 'OPTIONS') return answerPreflight(res);
    // Control requests branch off before `readBody`, so `answerControl` receives the request with
    // its body unread.
    if (path.startsWith(CONTROL_PATH)) {
      return void answerControl(req, res, path, {
        read: { sent: () => sent.all() },
        order: {
          gone: (b) => sent.gone(String(b.token)),
          reset: () => sent.reset(),
        },
      });
    }
    // The server callback is not async, so this wrapper gathers the failures: a rejection from
    // `readBody`, or from the returned `token` call, reaches the catch below and answers 500.
    void (async () => {
      const body = await readBody(req, 64 * 1024);
      if (req.method === 'POST' && path === '/token') return token(body, res, publicKey);
      if (req.method !== 'POST' || path !== `/v1/projects/${FCM_PROJECT}/messages:send`) {
        return json(res, 404, fcmError(404, 'NOT_FOUND'));
      }
      // The token is checked before the body is parsed, so a request with both a bad token and bad
      // JSON gets 401.
      const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
      if (!bearer || !access.has(bearer)) return json(res, 401, fcmError(401, 'UNAUTHENTICATED'));
      let msg: FcmMessage;
      // The body `null` is valid JSON, but reading `message` from it throws, so it ends in the
      // same 400 as malformed text.
      try {
        msg = (JSON.parse(body) as { message: FcmMessage }).message;
      } catch {
        return json(res, 400, fcmError(400, 'INVALID_ARGUMENT'));
      }
      if (typeof msg?.token !== 'string') return json(res, 400, fcmError(400, 'INVALID_ARGUMENT'));
      // Checked before `take`, so a message to a gone device never shows up in `sent()`.
      if (sent.isGone(msg.token)) return json(res, 404, fcmError(404, 'NOT_FOUND', 'UNREGISTERED'));
      // The count doubles as the message number: the first name ends in /messages/1, and numbering
      // starts again there after a reset.
      const n = sent.take(msg);
      json(res, 200, { name: `projects/${FCM_PROJECT}/messages/${n}` });
    })().catch(() => json(res, 500, fcmError(500, 'INTERNAL')));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Built after `origin` is set because `token_uri` contains the port.
  const credentials = JSON.stringify({
    type: 'service_account',
    project_id: FCM_PROJECT,
    client_email: clientEmail,
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    token_uri: `${origin}/token`,
  });
  return {
    origin,
    tokenUrl: `${origin}/token`,
    credentials,
    sent: () => sent.all(),
    tokensIssued: () => issued,
    gone: (t) => sent.gone(t),
    // Clears the kept messages and the gone devices. Access tokens stay valid and `tokensIssued()`
    // keeps counting, so a client that cached its token can go on sending.
    reset: () => sent.reset(),
    close: () => closeServer(server),
  };
}
