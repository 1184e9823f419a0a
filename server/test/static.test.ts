/*
 * Serves a small imitation of a built app from a temporary folder and checks the responses over
 * real HTTP: encoding, caching, content type, revalidation and refused paths. The folder mixes
 * files with ready-made compressed copies, files without them, and names with and without a hash,
 * because each kind is treated differently. Everything is written before the service starts with
 * that folder as its appDist, and all tests share the one service.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { TestService } from './harness';
import { startService } from './harness';
import { request } from './load/support';

/**
 * Three thousand similar lines, long and repetitive enough for compression to show clearly in the
 * size.
 */
const SCRIPT = Buffer.from(
  Array.from({ length: 3000 }, (_, i) => `export const v${i} = ${i};`).join('\n'),
);
const STYLE = Buffer.from(Array.from({ length: 200 }, (_, i) => `.c${i}{margin:${i}px}`).join(''));

describe('the app files as the server sends them', () => {
  const dist = mkdtempSync(join(tmpdir(), 'meridian-static-'));
  let svc: TestService;

  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'));
    writeFileSync(
      join(dist, 'index.html'),
      `<html><head></head><body>${'x'.repeat(2000)}</body></html>`,
    );
    // As the build leaves them: hashed names, with brotli and gzip copies beside the script.
    writeFileSync(join(dist, 'assets/index-Dx3kQ9aZ.js'), SCRIPT);
    // Both copies hold the same script, so decoding either must give back SCRIPT byte for byte.
    writeFileSync(join(dist, 'assets/index-Dx3kQ9aZ.js.br'), brotliCompressSync(SCRIPT));
    writeFileSync(join(dist, 'assets/index-Dx3kQ9aZ.js.gz'), gzipSync(SCRIPT));
    // A stylesheet the build did not compress, a file without a hash, a tiny one.
    writeFileSync(join(dist, 'assets/style-B7pQ2mZx.css'), STYLE);
    // Same content as the script but no hash in the name, so a difference in caching comes from
    // the path alone.
    writeFileSync(join(dist, 'sw.js'), SCRIPT);
    // Ten bytes, which the tests below expect to be sent uncompressed.
    writeFileSync(join(dist, 'assets/tiny-Aa11Bb22.js'), 'export {};');
    svc = await startService('sqlite', { overrides: { appDist: dist } });
  });
  afterAll(async () => {
    // The service is stopped first, so that it no longer serves from the folder when it is
    // deleted.
    await svc.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const IMMUTABLE = 'public, max-age=31536000, immutable';
  const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
    request(`${svc.origin}${path}`, { headers, method });
  // Here fetch undoes any content encoding, so the bytes are the decoded file and not what went
  // over the wire.
  const raw = async (path: string, headers: Record<string, string>) => {
    const res = await fetch(`${svc.origin}${path}`, { headers });
    return { res, bytes: Buffer.from(await res.arrayBuffer()) };
  };

  // Brotli is chosen when both are accepted, q=0 rules it out in favour of gzip, and identity or
  // an empty header gets the plain file.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate, br;q=0', 'gzip', gunzipSync],
    ['identity', null, (b: Buffer) => b],
    ['', null, (b: Buffer) => b],
  ])('with Accept-Encoding %j sends the script as %s', async (accept, encoding, decode) => {
    const r = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>(
      (resolve, reject) => {
        // node:http does not decode, so the bytes are as sent.
        import('node:http').then(({ get: httpGet }) =>
          httpGet(
            `${svc.origin}/assets/index-Dx3kQ9aZ.js`,
            { headers: { 'accept-encoding': accept } },
            (res) => {
              const chunks: Buffer[] = [];
              res.on('data', (c: Buffer) => chunks.push(c));
              res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
            },
          ).on('error', reject),
        );
      },
    );
    // A header that was not sent is undefined in node:http, so the table's null is converted
    // before comparing.
    expect(r.headers['content-encoding']).toBe(encoding ?? undefined);
    expect(r.headers['cache-control']).toBe(IMMUTABLE);
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Expected for the plain file as well, since a shared cache must not hand one client's
    // encoding to another.
    expect(r.headers.vary).toBe('Accept-Encoding');
    // The length must be that of the encoded bytes; the length of the original would leave the
    // client waiting for more.
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(decode(r.body).equals(SCRIPT)).toBe(true);
    if (encoding) expect(r.body.length).toBeLessThan(SCRIPT.length / 3);
  });

  // Hashed names under assets may be cached for a year, as new content gets a new name. The page
  // and sw.js keep their names, so they must be checked again each time.
  it.each([
    ['/', 'no-cache', 'text/html; charset=utf-8'],
    ['/index.html', 'no-cache', 'text/html; charset=utf-8'],
    ['/sw.js', 'no-cache', 'text/javascript; charset=utf-8'],
    ['/assets/style-B7pQ2mZx.css', IMMUTABLE, 'text/css; charset=utf-8'],
    ['/assets/tiny-Aa11Bb22.js', IMMUTABLE, 'text/javascript; charset=utf-8'],
  ])('%s: cache-control %j', async (path, cacheControl, type) => {
    const { res, bytes } = await raw(path, { 'accept-encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
    expect(res.headers.get('content-type')).toBe(type);
    expect(bytes.length).toBeGreaterThan(0);
  });

  it('compresses what the build left uncompressed, and the page after its settings', async () => {
    for (const path of ['/', '/assets/style-B7pQ2mZx.css', '/sw.js']) {
      const r = await get(path, { 'accept-encoding': 'gzip, br' });
      // The path is compared along with the encoding so that a failure names the file.
      expect([path, r.headers['content-encoding']]).toEqual([path, 'br']);
    }
    // Brotli is accepted here too, so the missing header is the server's choice for so small a
    // file.
    expect(
      (await get('/assets/tiny-Aa11Bb22.js', { 'accept-encoding': 'br' })).headers,
    ).not.toHaveProperty('content-encoding');
  });

  it('answers a revalidation with 304 and a HEAD with no body', async () => {
    const first = await get('/', { 'accept-encoding': 'gzip' });
    const etag = first.headers.etag as string;
    // The tag ends in the encoding, so the gzip and brotli forms of one page have different tags.
    expect(etag).toMatch(/^"[A-Za-z0-9_-]+-gzip"$/);
    const again = await get('/', { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body).toBe('');
    // The gzip tag does not match the brotli form, so the full page is sent and not a 304.
    const other = await get('/', { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(other.status).toBe(200);
    const head = await get('/assets/index-Dx3kQ9aZ.js', { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    // HEAD reports the encoding that a GET would use, though no body follows.
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.body).toBe('');
  });

  // A missing file, a compressed copy asked for by its own name, and two ways of climbing out of
  // the folder, plain and percent-encoded, all look equally absent.
  it.each([
    ['/assets/missing-Zz99Yy88.js', 404],
    ['/assets/index-Dx3kQ9aZ.js.br', 404],
    ['/../package.json', 404],
    ['/assets/%2e%2e/%2e%2e/package.json', 404],
    // The router refuses a broken escape itself.
    ['/%E0%A4%A', 400],
  ])('answers %s with %i', async (path, status) => {
    expect((await get(path)).status).toBe(status);
  });
});
