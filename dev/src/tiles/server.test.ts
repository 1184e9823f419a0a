/*
 * Tests the tile server over real HTTP: one server on a free port serves every case, and requests
 * reach it under various Host headers. Results are judged from the decoded replies and from the
 * server's own request log, read through the handle or the control paths. Rules and log live in
 * that shared server, so a reset after each test keeps them from reaching the next one, and the
 * cases must run one at a time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { LAYERS } from './layers';
import { startTileServer, type TileServer } from './server';
import { fetchAt, fetchUrl, readPng } from './testing';

let server: TileServer;

beforeAll(async () => {
  server = await startTileServer();
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  server.reset();
});

/**
 * Cases below derive their queries from this text by replacement, and a replacement that finds
 * nothing leaves the query unchanged without an error. Keep the spelling their patterns expect.
 * The bbox must not contain the digits 512, since one case replaces them everywhere to change
 * width and height.
 */
const WMS_QUERY =
  '&service=WMS&request=GetMap&layers=geodepot%3ACN_Cultural_XingZhengQuHua_Area&styles=' +
  '&format=image%2Fpng&srs=EPSG%3A3857&version=1.1.1&transparent=true&width=512&height=512' +
  '&bbox=12523442.714243278,3757032.814272985,12601714.03027146,3835304.1303011635';

describe('the catalogue through the stand-in', () => {
  // Every layer of the app's own catalogue, with the hosts pointed here, at its sample tile.
  let layers: { id: string; url: string }[] = [];

  beforeAll(async () => {
    // The settings must be stubbed and the module cache emptied before the import, so that the
    // app's modules are evaluated afresh with this server's addresses in place.
    vi.stubGlobal('__APP_SETTINGS__', server.hostSettings());
    vi.resetModules();
    const { MapUtil } = await import('../../../app/src/common/MapUtil');
    // Ids are paired with the catalogue's layers by position alone, so this list must follow the
    // order of the flattened catalogue.
    const ids = ['T1', 'T2', 'T3', 'T4', 'T5', 'D1', 'D2', 'D3', 'D4', 'D5', 'D6'];
    ids.push('B1', 'B2', 'B3', 'G1', 'G2', 'G3', 'O1', 'O2', 'O3', 'A1', 'A2', 'A3');
    const ops = MapUtil.mapVenders.flatMap((v) => v.maps.flatMap((m) => m.layers));
    // The URLs are built here, while the stubbed settings are still in place.
    layers = ops.map((op, i) => ({ id: ids[i]!, url: op.tileUrl({ x: 843, y: 388, z: 10 }) }));
    vi.unstubAllGlobals();
  });

  it('answers every layer, on its own host, with a PNG of that layer', async () => {
    // Guards the pairing with the 23 ids above, and keeps the loop from passing on an empty
    // catalogue.
    expect(layers).toHaveLength(23);
    for (const { id, url } of layers) {
      const reply = await fetchUrl(server.port, url);
      // The id stands on both sides so that a failure names its layer.
      expect([id, reply.status, reply.type]).toEqual([id, 200, 'image/png']);
      const info = LAYERS[id as keyof typeof LAYERS];
      const png = readPng(reply.body);
      expect([id, png.width, png.height]).toEqual([id, info.size, info.size]);
      // Overlays let the layer below show through; base layers cover it.
      expect([id, png.alpha(1, 1)]).toEqual([id, info.overlay ? 0 : 255]);
    }
    const log = server.requests();
    // Requests are awaited one by one, so the log has the order of the catalogue.
    expect(log.map((r) => r.layer)).toEqual(layers.map((l) => l.id));
    // retina layers ask for the next zoom with the same column and row
    for (const r of log) {
      const z = r.layer === 'A1' || r.layer === 'A2' ? 11 : 10;
      expect([r.layer, r.tile]).toEqual([r.layer, { z, x: 843, y: 388 }]);
      expect(r.host).toMatch(/\.localhost:\d+$/);
    }
  });
});

describe('overlays', () => {
  it.each([
    ['sea level', 'sealevel.localhost', '/solidtile/m_13/x_843/y_388/z_10'],
    ['railway', 'b.railway.localhost', '/maxspeed/10/843/388.png'],
  ])('draws the %s tile transparent', async (_name, host, path) => {
    const reply = await fetchAt(server.port, host, path);
    expect(reply.status).toBe(200);
    const png = readPng(reply.body);
    expect([png.width, png.height, png.alpha(1, 1)]).toEqual([256, 256, 0]);
  });

  it.each([
    ['/erdas-apollo/coverage/GlobeLand30_2020', 'layers=globeland30_2017_0', 256],
    ['/geoserver/geodepot/wms', 'layers=geodepot%3ACN_Cultural_XingZhengQuHua_Area', 512],
  ])('answers a WMS GetMap at %s with an image of the asked size', async (path, layers, size) => {
    const query = WMS_QUERY.replace(/layers=[^&]+/, layers).replace(/512/g, String(size));
    const reply = await fetchAt(server.port, 'wms.localhost', `${path}?${query}`);
    expect([reply.status, reply.type]).toEqual([200, 'image/png']);
    const png = readPng(reply.body);
    // A point clear of text and frame at both sizes: at 256 the bottom frame line is row 243 and
    // this is row 236, inside it; at 512 the line covers rows 486 and 487 and this is row 492,
    // outside it.
    expect([png.width, png.height, png.alpha(size / 2, size - 20)]).toEqual([size, size, 0]);
  });

  it.each([
    ['without a bbox', WMS_QUERY.replace(/&bbox=[^&]+/, ''), undefined],
    ['with an unknown layer', WMS_QUERY.replace(/layers=[^&]+/, 'layers=x'), 'LayerNotDefined'],
    ['with another SRS', WMS_QUERY.replace('EPSG%3A3857', 'EPSG%3A2000'), 'InvalidSRS'],
  ])('refuses a GetMap %s with a service exception', async (_what, query, code) => {
    const reply = await fetchAt(server.port, 'wms.localhost', `/geoserver/geodepot/wms?${query}`);
    expect([reply.status, reply.type]).toEqual([400, 'application/vnd.ogc.se_xml']);
    const xml = reply.body.toString();
    expect(xml).toContain('<ServiceExceptionReport version="1.1.1">');
    // The case without a bbox expects no particular code, so it checks just the status, type and
    // report element.
    if (code) expect(xml).toContain(`code="${code}"`);
  });
});

describe('request log', () => {
  it('records every request in order, answered or not', async () => {
    const before = Date.now();
    await fetchAt(server.port, 'a.tile.osm.localhost:1', '/3/1/2.png');
    await fetchAt(server.port, 't1.tianditu.localhost:1', '/DataServer?T=vec_w&X=1&Y=2&L=3&tk=');
    await fetchAt(server.port, 'x.localhost:1', '/nothing/here');
    const log = server.requests();
    // One request of each outcome: drawn, refused and not recognised. The entry is logged before
    // the path is interpreted, so all three appear.
    expect(log.map((r) => [r.host, r.path, r.query, r.status])).toEqual([
      ['a.tile.osm.localhost:1', '/3/1/2.png', '', 200],
      ['t1.tianditu.localhost:1', '/DataServer', 'T=vec_w&X=1&Y=2&L=3&tk=', 403],
      ['x.localhost:1', '/nothing/here', '', 404],
    ]);
    // Numbers run on from earlier tests, as neither reset nor clearing restarts them, so they are
    // compared with the first entry here.
    expect(log.map((r) => r.seq - log[0]!.seq)).toEqual([0, 1, 2]);
    expect(log.every((r) => r.time >= before && r.time <= Date.now())).toBe(true);
    server.clearRequests();
    expect(server.requests()).toEqual([]);
  });
});

describe('delays and failures', () => {
  it('holds back a matching request while others are answered', async () => {
    server.setDelay('/maxspeed/', 400);
    const slow = fetchAt(server.port, 'a.railway.localhost', '/maxspeed/3/1/2.png');
    // Gives the delayed request time to arrive first; sent together, the two could be logged in
    // either order.
    await new Promise((r) => setTimeout(r, 20));
    const fast = await fetchAt(server.port, 'a.tile.osm.localhost', '/3/1/2.png');
    expect(fast.status).toBe(200);
    // An entry is logged on arrival but gets its status when answered, so the held request shows
    // undefined. This has to be read before the 400 ms are over.
    expect(server.requests().map((r) => [r.path, r.status])).toEqual([
      ['/maxspeed/3/1/2.png', undefined],
      ['/3/1/2.png', 200],
    ]);
    // Waiting for the held reply also keeps it from running on into the next test.
    expect((await slow).status).toBe(200);
  });

  it('fails matching requests, as often as asked', async () => {
    server.failPath(/\/sateTiles\/10\//, { status: 503, times: 1 });
    // Without a status the rule answers 500, and without a count it lasts until the reset.
    server.failPath('tencent.localhost');
    const path = '/sateTiles/10/52/39/843_635.jpg';
    // Both rules match the first request and the one added first wins with 503. That was its
    // single use, so the second request falls to the host rule and gets 500. The third has another
    // host, matches neither and is drawn.
    expect((await fetchAt(server.port, 'p1.tencent.localhost', path)).status).toBe(503);
    expect((await fetchAt(server.port, 'p1.tencent.localhost', path)).status).toBe(500);
    expect((await fetchAt(server.port, 'p1.other.localhost', path)).status).toBe(200);
  });

  it('takes the same rules over HTTP, for browser tests in another process', async () => {
    // Control paths are recognised before the host matters, so any host name will do.
    const post = (verb: string, body: unknown) =>
      fetchAt(server.port, 'any.localhost', `/__control/${verb}`, 'POST', JSON.stringify(body));
    expect((await post('fail', { pattern: '/tilegen/', status: 404 })).status).toBe(200);
    expect((await fetchAt(server.port, 'transport.localhost', '/tilegen/3/1/2.png')).status).toBe(
      404,
    );
    // The list holds the tile request alone, because control requests are answered before a log
    // entry is made.
    const listed = await fetchAt(server.port, 'any.localhost', '/__control/requests');
    expect(JSON.parse(listed.body.toString())).toMatchObject([
      { path: '/tilegen/3/1/2.png', status: 404, layer: 'O3' },
    ]);
    expect((await post('reset', {})).status).toBe(200);
    expect(server.requests()).toEqual([]);
    // The same path that just failed is drawn again, which shows that the reset dropped the rule
    // as well as the log.
    expect((await fetchAt(server.port, 'transport.localhost', '/tilegen/3/1/2.png')).status).toBe(
      200,
    );
    // Bad orders are answered with 400: a delay needs "ms", and "(" does not compile as a regular
    // expression.
    expect((await post('delay', { pattern: 'x' })).status).toBe(400);
    expect((await post('fail', { regex: '(' })).status).toBe(400);
    const settings = await fetchAt(server.port, 'any.localhost', '/__control/settings');
    expect(JSON.parse(settings.body.toString())).toEqual(server.hostSettings());
  });
});
