/*
 * Checks how environment settings become the push configuration and which subscription endpoints
 * the host rule lets through. The first half passes plain objects to `loadConfig`, so the real
 * environment plays no part; the second builds an `EndpointRule` directly from a list like the one
 * the settings test reads.
 */
import { describe, expect, it } from 'vitest';

import { ConfigError, loadConfig } from '../config';
import { EndpointRule } from './webpush';

describe('push settings', () => {
  it('reads them, and turns the senders on only when their keys are given', () => {
    // With nothing set, each of these must be undefined, since `sendersFor` decides by that
    // whether to create the FCM and APNs senders.
    expect(loadConfig({}, {}).push).toMatchObject({
      sendSecret: undefined,
      vapid: undefined,
      fcmCredentials: undefined,
      apns: undefined,
    });
    // The spaces after the commas in the host list and the trailing slash of FCM_HOST are
    // deliberate: both must be gone from the result.
    const p = loadConfig(
      {
        PUSH_SEND_SECRET: 's'.repeat(24),
        VAPID_PUBLIC_KEY: 'BPub_key-1',
        VAPID_PRIVATE_KEY: 'priv_Key-2',
        VAPID_SUBJECT: 'https://maps.example.com/contact',
        WEB_PUSH_HOSTS: 'push.example.com, *.push.example.net, http://127.0.0.1:9000',
        FCM_CREDENTIALS: '/etc/meridian/fcm.json',
        FCM_HOST: 'http://127.0.0.1:9001/',
        APNS_KEY: '/etc/meridian/apns.p8',
        APNS_KEY_ID: 'K1',
        APNS_TEAM_ID: 'T1',
        APNS_TOPIC: 'com.example.maps',
        APNS_HOST: 'https://api.sandbox.push.apple.com',
      },
      {},
    ).push;
    expect(p).toMatchObject({
      sendSecret: 's'.repeat(24),
      vapid: { publicKey: 'BPub_key-1', privateKey: 'priv_Key-2' },
      vapidSubject: 'https://maps.example.com/contact',
      webPushHosts: ['push.example.com', '*.push.example.net', 'http://127.0.0.1:9000'],
      fcmHost: 'http://127.0.0.1:9001',
      apns: { host: 'https://api.sandbox.push.apple.com', keyId: 'K1', topic: 'com.example.maps' },
    });
  });

  // Each row breaks one rule and is otherwise complete enough to reach it: 'a b' comes with a
  // private key, so the complaint is about base64 and not the missing half.
  it.each([
    [{ PUSH_SEND_SECRET: 'short' }, /at least 24/],
    [{ VAPID_PUBLIC_KEY: 'abc' }, /together/],
    [{ VAPID_PUBLIC_KEY: 'a b', VAPID_PRIVATE_KEY: 'c' }, /base64/],
    [{ VAPID_SUBJECT: 'http://example.com' }, /mailto: address or an https: URL/],
    [{ WEB_PUSH_HOSTS: 'http://example.com/path' }, /WEB_PUSH_HOSTS/],
    [{ WEB_PUSH_HOSTS: 'bad host' }, /WEB_PUSH_HOSTS/],
    [{ APNS_KEY: '/k.p8', APNS_KEY_ID: 'K' }, /APNS_TEAM_ID is needed/],
    [{ FCM_HOST: 'ftp://x' }, /FCM_HOST/],
  ])('refuses %j', (env, message) => {
    // Loaded twice because one `toThrow` checks the error's class and the other its text.
    expect(() => loadConfig(env, {})).toThrow(ConfigError);
    expect(() => loadConfig(env, {})).toThrow(message);
  });

  // The wildcard covers names at any depth below its domain, such as a.b, but not the bare domain.
  // A plain host means https on the default port without credentials, while an entry written as an
  // origin must match in scheme, host and port, so 9000 passes and 9001 does not.
  it.each([
    ['https://push.example.com/x', true],
    ['https://a.b.push.example.net/x', true],
    ['https://push.example.net/x', false],
    ['http://push.example.com/x', false],
    ['https://push.example.com:8443/x', false],
    ['https://user:pw@push.example.com/x', false],
    ['https://push.example.com.evil.example/x', false],
    ['http://127.0.0.1:9000/push/1', true],
    ['http://127.0.0.1:9001/push/1', false],
    ['http://[::1]:9000/push/1', false],
    ['not a url', false],
  ])('a subscription endpoint %s is allowed: %s', (endpoint, allowed) => {
    const rule = new EndpointRule([
      'push.example.com',
      '*.push.example.net',
      'http://127.0.0.1:9000',
    ]);
    expect(rule.allows(endpoint)).toBe(allowed);
  });
});
