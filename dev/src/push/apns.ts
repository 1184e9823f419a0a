/**
 * Stand-in APNs: HTTP/2 (cleartext, prior knowledge) with the provider API's one endpoint,
 * POST /3/device/<token>. It makes its own signing key (`key`, PEM for APNS_KEY), checks each
 * request's provider token and topic, and keeps what was sent; a token marked gone answers 410
 * "Unregistered".
 */
import { generateKeyPairSync } from 'node:crypto';
import type {
  Http2Server,
  IncomingHttpHeaders,
  ServerHttp2Session,
  ServerHttp2Stream,
} from 'node:http2';
import { constants, createServer } from 'node:http2';
import type { AddressInfo } from 'node:net';

import { Deliveries } from './deliveries';
import { verifiedClaims } from './jwt';

export interface ApnsNotification {
  /**
   * The hex device token, as written in the request path.
   */
  token: string;
  /**
   * Four `apns-` headers; one the sender left out is kept as an empty text.
   */
  headers: Record<string, string>;
  payload: Record<string, unknown>;
}

export interface ApnsStandIn {
  /** For APNS_HOST. */
  origin: string;
  /** For APNS_KEY, APNS_KEY_ID, APNS_TEAM_ID and APNS_TOPIC. */
  key: string;
  keyId: string;
  teamId: string;
  topic: string;
  /**
   * Accepted notifications; a refused request is not recorded.
   */
  sent(): ApnsNotification[];
  gone(token: string): void;
  reset(): void;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free one, and `origin` then carries the real number.
 */
export async function startApnsStandIn(port = 0): Promise<ApnsStandIn> {
  // A new key pair is made on each start, so a provider token signed with the key of an earlier
  // start fails verification. The private half is handed out through `key`, the public half checks
  // signatures.
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const keyId = 'STANDIN01';
  const teamId = 'TEAMSTAND1';
  const topic = 'com.meridian.maps';
  const sent = new Deliveries<ApnsNotification>();

  const answer = (s: ServerHttp2Stream, status: number, reason?: string) => {
    s.respond({ [constants.HTTP2_HEADER_STATUS]: status, 'content-type': 'application/json' });
    s.end(reason ? JSON.stringify({ reason }) : undefined);
  };

  const server: Http2Server = createServer();
  // Nothing is answered until the whole body has arrived. The checks then run in a fixed order,
  // and the first that fails decides the reason: path, provider token, topic, gone token, JSON,
  // size.
  server.on('stream', (s: ServerHttp2Stream, h: IncomingHttpHeaders) => {
    let body = '';
    s.setEncoding('utf8');
    s.on('data', (c: string) => (body += c));
    s.on('end', () => {
      const m = /^\/3\/device\/([0-9a-fA-F]+)$/.exec(String(h[constants.HTTP2_HEADER_PATH]));
      if (h[constants.HTTP2_HEADER_METHOD] !== 'POST' || !m) return answer(s, 404, 'BadPath');
      // The scheme must be lowercase `bearer` followed by one space; otherwise there is no token
      // and the answer is 403.
      const jwt = /^bearer (\S+)$/.exec(String(h.authorization ?? ''))?.[1];
      const claims = jwt ? verifiedClaims(jwt, publicKey) : undefined;
      // The key id is in the token's first segment, not among the claims, so it is decoded
      // separately.
      const header = jwt
        ? (JSON.parse(Buffer.from(jwt.split('.')[0]!, 'base64url').toString()) as { kid?: string })
        : {};
      if (!claims || claims.iss !== teamId || header.kid !== keyId) {
        return answer(s, 403, 'InvalidProviderToken');
      }
      if (h['apns-topic'] !== topic) return answer(s, 400, 'DeviceTokenNotForTopic');
      if (sent.isGone(m[1]!)) return answer(s, 410, 'Unregistered');
      let payload: Record<string, unknown>;
      try {
        // An empty body is not valid JSON either and ends in BadPayload.
        payload = JSON.parse(body) as Record<string, unknown>;
      } catch {
        return answer(s, 400, 'BadPayload');
      }
      // The limit counts UTF-8 bytes, not characters: 4096 bytes pass, while 1366 three-byte
      // characters make 4098 and are refused.
      if (Buffer.byteLength(body) > 4096) return answer(s, 413, 'PayloadTooLarge');
      const headers: Record<string, string> = {};
      for (const k of ['apns-push-type', 'apns-priority', 'apns-expiration', 'apns-topic']) {
        headers[k] = String(h[k] ?? '');
      }
      sent.take({ token: m[1]!, headers, payload });
      answer(s, 200);
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  // Clients keep HTTP/2 sessions open between requests, so open ones are tracked here for `close`
  // to end.
  const sessions = new Set<ServerHttp2Session>();
  server.on('session', (s) => {
    sessions.add(s);
    s.on('close', () => sessions.delete(s));
  });
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    keyId,
    teamId,
    topic,
    sent: () => sent.all(),
    gone: (t) => sent.gone(t),
    reset: () => sent.reset(),
    close: () =>
      new Promise<void>((resolve) => {
        // Destroying the sessions first keeps the server's close callback from waiting on idle
        // clients.
        for (const s of sessions) s.destroy();
        server.close(() => resolve());
      }),
  };
}
