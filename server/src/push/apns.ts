/*
 * Delivers one message to one iOS device per call and reports the result as an Outcome. `send`
 * checks the registration, builds the JSON body, then opens a stream on the shared session from
 * `connection`, authorised by the cached token from `bearer`. Once the stream exists, its events
 * settle the promise: an error or the close, whichever comes first. Network trouble and refusals
 * therefore come back as values, while a web registration throws.
 */
import type { KeyObject } from 'node:crypto';
import type { ClientHttp2Session } from 'node:http2';
import { connect, constants } from 'node:http2';

import type { PushDevice } from '../db/devices';
import { signJwt } from './jwt';
import type { PushPayload } from './payload';
import { apnsPayload } from './payload';
import type { Outcome, Sender } from './sender';
import { failure, SEND_TIMEOUT_MS, transportFailure } from './sender';

export const DEFAULT_APNS_HOST = 'https://api.push.apple.com';

export interface ApnsOptions {
  host: string;
  /** The .p8 signing key of the developer account. */
  key: KeyObject;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
}

/** APNs device tokens are hexadecimal; checked before one goes into a request path. */
export const APNS_TOKEN = /^[0-9a-fA-F]{64,200}$/;

/** APNs over one HTTP/2 connection, opened on first use and again after it closes. */
export class ApnsSender implements Sender {
  private session: ClientHttp2Session | undefined;
  private jwt: { value: string; at: number } | undefined;

  constructor(private readonly opts: ApnsOptions) {}

  /** A provider token is good for an hour and may not be renewed more than every 20 minutes. */
  private bearer(): string {
    const now = Date.now();
    // Forty minutes lies between the two limits: a token signed at 12:00 is reused up to 12:40,
    // and the first call after that signs another.
    if (!this.jwt || now - this.jwt.at > 40 * 60_000) {
      this.jwt = {
        value: signJwt(
          this.opts.key,
          { kid: this.opts.keyId },
          { iss: this.opts.teamId, iat: Math.floor(now / 1000) },
        ),
        at: now,
      };
    }
    return this.jwt.value;
  }

  private connection(): ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const s = connect(this.opts.host);
    // An 'error' event without a listener would be thrown and end the process; the requests on the
    // session report the failure themselves.
    s.on('error', () => undefined);
    s.on('close', () => {
      // A late close of an old session must not clear a newer one that has already taken its
      // place.
      if (this.session === s) this.session = undefined;
    });
    // Idle connections do not keep the process alive.
    s.unref();
    this.session = s;
    return s;
  }

  send(device: PushDevice, payload: PushPayload): Promise<Outcome> {
    if (device.platform === 'web') throw new Error('not an APNs registration');
    // Answering `gone` without a request lets PushService remove a registration whose token is
    // malformed.
    if (!APNS_TOKEN.test(device.token)) {
      return Promise.resolve({ ok: false, gone: true, reason: 'token' });
    }
    const body = JSON.stringify(apnsPayload(payload));
    return new Promise<Outcome>((resolve) => {
      let req;
      try {
        // Connecting, signing and opening the stream can all throw here, before any listener
        // exists, so the catch settles the promise.
        req = this.connection().request({
          [constants.HTTP2_HEADER_METHOD]: 'POST',
          [constants.HTTP2_HEADER_PATH]: `/3/device/${device.token}`,
          authorization: `bearer ${this.bearer()}`,
          'apns-topic': this.opts.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'apns-expiration': String(Math.floor(Date.now() / 1000) + 24 * 3600),
          'content-type': 'application/json',
        });
      } catch (err) {
        resolve(transportFailure(err));
        return;
      }
      // Cancelling raises no 'error', only 'close', so a silent service ends as 'no answer'
      // through the status of 0.
      req.setTimeout(SEND_TIMEOUT_MS, () => req.close(constants.NGHTTP2_CANCEL));
      let status = 0;
      let text = '';
      req.setEncoding('utf8');
      req.on('response', (h) => (status = Number(h[constants.HTTP2_HEADER_STATUS])));
      req.on('data', (c: string) => {
        // Checked before appending, so the text can pass 1000 by one chunk; later chunks are still
        // consumed, which lets the stream end.
        if (text.length < 1000) text += c;
      });
      req.on('error', (err) => resolve(transportFailure(err)));
      req.on('close', () => {
        // After an 'error' this changes nothing, because a promise keeps its first result.
        if (status === 0) resolve({ ok: false, gone: false, reason: 'no answer' });
        else if (status === 200) resolve({ ok: true });
        else resolve(failure(status, /"reason"\s*:\s*"(\w+)"/.exec(text)?.[1] ?? ''));
      });
      req.end(body);
    });
  }

  async close(): Promise<void> {
    // Closing lets streams already open finish and refuses new ones.
    this.session?.close();
  }
}
