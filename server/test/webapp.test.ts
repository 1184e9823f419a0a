/*
 * Checks how the server delivers the built web app: the settings written into the page, the
 * content security policy, the service worker, HSTS and CORS. Two suites call the helpers
 * cspSource and workerForPage directly with tables of input and result. The third writes a tiny
 * build into a temporary folder, starts one service on it and compares the page, its headers and
 * the worker with each other. Some of the settings it passes are hostile on purpose, and later
 * tests look for their absence.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { cspSource, workerForPage } from '../src/plugins/webapp';
import type { TestService } from './harness';
import { startService } from './harness';

// A host setting becomes a policy source: the label holding {s} and all labels before it turn into
// *, a scheme is kept, a path is dropped and the port becomes *. So tiles.{s}.example.com gives
// *.example.com:*. Values with spaces, semicolons or another scheme give undefined, as they could
// add directives, and so does example.{s}, which would leave no fixed domain.
describe('cspSource', () => {
  it.each([
    ['rt{s}.map.gtimg.com', '*.map.gtimg.com:*'],
    ['wprd0{s}.is.autonavi.com', '*.is.autonavi.com:*'],
    ['{s}.tile.openstreetmap.org', '*.tile.openstreetmap.org:*'],
    ['api.mapbox.com', 'api.mapbox.com:*'],
    ['http://rt{s}.tencent.localhost:4321', 'http://*.tencent.localhost:*'],
    ['https://restapi.amap.com/v3/', 'https://restapi.amap.com:*'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:*'],
    ['tiles.{s}.example.com', '*.example.com:*'],
    ['evil.example; script-src *', undefined],
    ["evil.example 'unsafe-eval'", undefined],
    ['javascript:alert(1)', undefined],
    ['example.{s}', undefined],
    ['', undefined],
  ])('%j is %j', (value, source) => {
    expect(cspSource(value)).toBe(source);
  });
});

describe('the worker for a page', () => {
  const worker = '[{"revision":"abc","url":"index.html"},{"revision":"def","url":"x.html"}]';
  // The quotes of the tag are dropped and only the index.html entry changes. In the second row $&
  // must go: in a replacement string it stands for the matched text and would put the old entry
  // inside the new one. Without a tag the worker stays as it was.
  it.each([
    ['"tag-1"', '[{"revision":"tag-1","url":"index.html"},{"revision":"def","url":"x.html"}]'],
    ['"a$&b"', '[{"revision":"ab","url":"index.html"},{"revision":"def","url":"x.html"}]'],
    [undefined, worker],
  ])('page tag %j', (tag, expected) => {
    expect(workerForPage(worker, tag)).toBe(expected);
  });

  it('leaves a worker that names no page as it is', () => {
    expect(workerForPage('self.x = 1;', '"t"')).toBe('self.x = 1;');
  });
});

describe('the served app', () => {
  // Created while the suite is collected, so that both the hooks and the service settings can
  // refer to it as a constant.
  const dist = mkdtempSync(join(tmpdir(), 'meridian-dist-'));
  let svc: TestService;

  beforeAll(async () => {
    writeFileSync(
      join(dist, 'index.html'),
      '<html><head><title>x</title></head><body></body></html>',
    );
    // Two entries on purpose: the page's revision has to be replaced, while the null revision of
    // the asset must stay.
    writeFileSync(
      join(dist, 'sw.js'),
      'const m=[{"revision":"build-rev","url":"index.html"},{"revision":null,"url":"assets/a-12345678.js"}];',
    );
    // The build's own hosts, for the settings the server does not give.
    writeFileSync(
      join(dist, 'app-hosts.json'),
      JSON.stringify({
        APP_OSM_HOST: '{s}.tile.openstreetmap.org',
        APP_GOOGLE_HOST: 'mt{s}.google.com',
      }),
    );
    // APP_GOOGLE_HOST is set here and in the build's file, to show that the server's value wins.
    // The mailbox tries to close the script element and the Mapbox host tries to add a directive.
    // Trusting loopback makes the service believe the x-forwarded-proto header that the tests send
    // from this machine.
    svc = await startService('sqlite', {
      overrides: {
        appDist: dist,
        pageSettings: {
          APP_SUPPORT_MAILBOX: '</script><script>alert(1)</script>',
          APP_GOOGLE_HOST: 'http://mt{s}.google.localhost:4000',
          APP_MAPBOX_HOST: 'evil.example; script-src *',
          APP_POI_SEARCH_BASE_URL: 'http://127.0.0.1:4100',
        },
        corsOrigins: ['capacitor://localhost'],
        trustProxy: ['loopback'],
      },
    });
  });
  afterAll(async () => {
    // The service is closed first, as it serves from the folder that is then removed.
    await svc.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('writes the APP_ settings into the page, safe inside a script', async () => {
    const res = await fetch(`${svc.origin}/`);
    const html = await res.text();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(html).toContain('window.__APP_SETTINGS__=');
    expect(html).not.toContain('</script><script>alert(1)');
    // The angle brackets are written as JavaScript escapes. The HTML parser then sees no closing
    // tag inside the value, while the script still reads the same string.
    expect(html).toContain('\\u003c/script\\u003e');
  });

  it('gives the page a policy that lets its settings script run and its tile hosts load', async () => {
    const res = await fetch(`${svc.origin}/`);
    const html = await res.text();
    const csp = res.headers.get('content-security-policy')!;
    // Splits the header into a map from directive name to its list of sources, so each directive
    // can be compared by itself.
    const directives = new Map(
      csp.split('; ').map((d) => [d.split(' ')[0]!, d.split(' ').slice(1)] as const),
    );
    const inline = /<script>(.*?)<\/script>/.exec(html)![1]!;
    // Browsers hash the exact text between the script tags, so the policy must be computed from
    // the very bytes sent. One differing character would block the settings script.
    const hash = createHash('sha256').update(inline).digest('base64');
    expect(directives.get('script-src')).toEqual(["'self'", `'sha256-${hash}'`]);
    // An exact list: the server's Google host replaces the build's, the OSM host comes from the
    // build, and the bad Mapbox value is missing. The search address is no image source and shows
    // up only under connect-src.
    expect(directives.get('img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'http://*.google.localhost:*',
      '*.tile.openstreetmap.org:*',
    ]);
    expect(directives.get('connect-src')).toEqual(
      expect.arrayContaining(["'self'", '*.tile.openstreetmap.org:*', 'http://127.0.0.1:*']),
    );
    expect(csp).not.toContain('evil.example');
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  it("sends the service worker fresh at every check, under the page's policy", async () => {
    const page = await fetch(`${svc.origin}/`);
    const res = await fetch(`${svc.origin}/sw.js`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/javascript');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    // A worker is bound by the policy sent with its own script, not by the page's, so the header
    // has to be on this reply as well.
    expect(res.headers.get('content-security-policy')).toBe(
      page.headers.get('content-security-policy'),
    );
  });

  it('names the served page, settings and all, in the worker, so new settings make a new worker', async () => {
    // Asks for the page uncompressed, so that the tag compared is the one for the plain body.
    const page = await fetch(`${svc.origin}/`, { headers: { 'accept-encoding': 'identity' } });
    const worker = await (await fetch(`${svc.origin}/sw.js`)).text();
    // The header wraps the tag in quotes, but the worker holds it bare.
    const tag = page.headers.get('etag')!.replace(/"/g, '');
    expect(worker).toContain(`{"revision":"${tag}","url":"index.html"}`);
    expect(worker).toContain('{"revision":null,"url":"assets/a-12345678.js"}');
  });

  it.each([
    ['plain HTTP', {}, null],
    ['TLS ended at a trusted proxy', { 'x-forwarded-proto': 'https' }, 'max-age=31536000'],
  ])('sends HSTS only over TLS: %s', async (_what, headers, hsts) => {
    // Both the page and an API path are tried, so the header cannot depend on which kind of route
    // answers. An absent header reads as null, which is what the plain HTTP row expects.
    for (const path of ['/', '/api/v1/public/getMapAppVersion']) {
      const res = await fetch(`${svc.origin}${path}`, { headers });
      expect(res.headers.get('strict-transport-security')).toBe(hsts);
    }
  });

  it('answers a preflight from an allowed origin and ignores others', async () => {
    const ok = await fetch(`${svc.origin}/api/v1/login`, {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(ok.headers.get('access-control-allow-headers')).toContain('authorization');
    const other = await fetch(`${svc.origin}/api/v1/version/current`, {
      method: 'POST',
      headers: { origin: 'https://evil.example' },
    });
    // The request from a foreign origin is not rejected. It merely gets no allow header, and a
    // browser then keeps the reply from the calling page.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
