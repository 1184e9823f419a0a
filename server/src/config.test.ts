/*
 * Checks how loadConfig turns environment variables into settings: defaults, normalised values and
 * refusals. Each case passes its own small environment object instead of process.env, so the
 * machine's variables don't affect the results and the cases share no state. Refusal tables hold
 * one bad setting or combination per row, with everything else left unset, so a failing row points
 * at its own rule.
 */
import { describe, expect, it } from 'vitest';

import { ConfigError, loadConfig } from './config';

describe('loadConfig', () => {
  it('has working defaults', () => {
    const c = loadConfig({}, {});
    expect(c).toMatchObject({
      port: 8080,
      tokenTtlDays: 30,
      databaseUrl: undefined,
      corsOrigins: [],
    });
    // With nothing set, the upload folder is derived from the data folder, so it must lie beneath
    // it.
    expect(c.uploadDir.startsWith(c.dataDir)).toBe(true);
  });

  it('reads the settings', () => {
    const c = loadConfig(
      {
        PORT: '9000',
        DATA_DIR: '/srv/meridian',
        DATABASE_URL: 'postgres://u:p@db/meridian',
        PUBLIC_BASE_URL: 'https://maps.example.com/',
        CORS_ORIGINS: 'capacitor://localhost, https://localhost',
        SMS_GATEWAY_URL: 'https://sms.example.com/send',
        TOKEN_TTL_DAYS: '7',
        TRUST_PROXY: '1',
      },
      {},
    );
    // The upload folder follows DATA_DIR, the base URL loses its trailing slash, and the origin
    // list is split at commas and trimmed.
    expect(c).toMatchObject({
      port: 9000,
      dataDir: '/srv/meridian',
      uploadDir: '/srv/meridian/uploads',
      publicBaseUrl: 'https://maps.example.com',
      corsOrigins: ['capacitor://localhost', 'https://localhost'],
      smsGatewayUrl: 'https://sms.example.com/send',
      tokenTtlDays: 7,
      trustProxy: 1,
    });
  });

  // Several rows sit just past a limit: TOKEN_TTL_DAYS starts at 1, TRUST_PROXY takes at most 10
  // hops, and an IPv4 range ends at /32. The ftp address parses as a URL and is refused for its
  // scheme.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TOKEN_TTL_DAYS', '0'],
    ['DATABASE_URL', 'mysql://x'],
    ['PUBLIC_BASE_URL', 'https://maps.example.com/app'],
    ['PUBLIC_BASE_URL', 'ftp://maps.example.com'],
    ['SMS_GATEWAY_URL', 'not a url'],
    ['CORS_ORIGINS', 'https://a.example.com/path'],
    ['LOG_LEVEL', 'loud'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', 'TRUE'],
    ['TRUST_PROXY', '11'],
    ['TRUST_PROXY', 'my-proxy.example'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['REQUEST_TIMEOUT', '0'],
    ['MAX_CONNECTIONS_PER_ADDRESS', 'many'],
  ])('refuses %s=%j at boot', (name, value) => {
    expect(() => loadConfig({ [name]: value }, {})).toThrow(ConfigError);
  });

  // The three result shapes: false for no proxy, a number for hops, and a list for addresses or
  // named ranges.
  it.each([
    ['false', false],
    ['0', false],
    ['2', 2],
    ['10.0.0.5, 10.0.0.0/8', ['10.0.0.5', '10.0.0.0/8']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ])('reads TRUST_PROXY=%j', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }, {}).trustProxy).toEqual(expected);
  });

  it('selects the object store by S3_BUCKET and reads its settings', () => {
    expect(loadConfig({}, {}).s3).toBeUndefined();
    expect(
      loadConfig(
        {
          S3_BUCKET: 'meridian-images',
          S3_ENDPOINT: 'http://127.0.0.1:9000/',
          S3_REGION: 'eu-central-1',
          S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
          S3_SECRET_ACCESS_KEY: 'wJalrXUtnFEMI/K7MDENG',
          S3_FORCE_PATH_STYLE: 'true',
          S3_PUBLIC_URL: 'https://cdn.example.com/img/',
          S3_PREFIX: 'maps/avatars',
        },
        {},
      ).s3,
    ).toEqual({
      bucket: 'meridian-images',
      endpoint: 'http://127.0.0.1:9000',
      region: 'eu-central-1',
      accessKeyId: 'AKIDEXAMPLE',
      secretAccessKey: 'wJalrXUtnFEMI/K7MDENG',
      forcePathStyle: true,
      publicUrl: 'https://cdn.example.com/img',
      prefix: 'maps/avatars/',
    });
    // A bucket alone is enough. "b12" has three characters, the shortest name the pattern accepts.
    expect(loadConfig({ S3_BUCKET: 'b12' }, {}).s3).toMatchObject({
      endpoint: undefined,
      region: 'us-east-1',
      accessKeyId: undefined,
      forcePathStyle: false,
      prefix: '',
    });
  });

  // The second item is a part of the expected message, so a row can't pass by failing for another
  // reason. "minio:9000" parses as a URL with the scheme "minio:", and "../elsewhere/" has only
  // permitted characters, so it takes the separate check for dot segments to refuse it.
  it.each([
    [{ S3_ENDPOINT: 'http://127.0.0.1:9000' }, 'S3_ENDPOINT given without S3_BUCKET'],
    [{ S3_BUCKET: 'Bad_Bucket' }, 'S3_BUCKET must be'],
    [{ S3_BUCKET: 'b12', S3_ENDPOINT: 'minio:9000' }, 'S3_ENDPOINT must be'],
    [{ S3_BUCKET: 'b12', S3_ACCESS_KEY_ID: 'AKID' }, 'go together'],
    [{ S3_BUCKET: 'b12', S3_SECRET_ACCESS_KEY: 'hush-hush-1' }, 'go together'],
    [{ S3_BUCKET: 'b12', S3_FORCE_PATH_STYLE: 'yes' }, 'S3_FORCE_PATH_STYLE'],
    [{ S3_BUCKET: 'b12', S3_PUBLIC_URL: 'https://cdn.example.com/?sig=1' }, 'S3_PUBLIC_URL'],
    [{ S3_BUCKET: 'b12', S3_PREFIX: '../elsewhere/' }, 'S3_PREFIX'],
    [{ S3_BUCKET: 'b12', S3_PREFIX: '/abs' }, 'S3_PREFIX'],
    [{ S3_BUCKET: 'b12', S3_REGION: 'eu west' }, 'S3_REGION'],
  ])('refuses the object store settings %j', (env, why) => {
    expect(() => loadConfig(env, {})).toThrow(why);
    // The secret is never part of the message.
    expect(() => loadConfig(env, {})).not.toThrow('hush-hush-1');
  });
});
