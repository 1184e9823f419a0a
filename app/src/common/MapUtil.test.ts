/*
 * Checks the map catalogue and the measuring and conversion helpers of MapUtil against fixed
 * tables, with fast-check properties for path length. The catalogue tests run on the statically
 * imported class, whose getters build a vendor once and keep it, so they share the same objects.
 * The settings group instead stubs a global, drops the module cache and imports a second copy,
 * because hosts and keys are written into the URL templates when a vendor is built. The module
 * registry with its globals, and the log sink, outlive a single test, so afterEach hooks restore
 * them.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { LatLng } from '../models/geo';
import { TxTileProvider } from '../models/TxTileProvider';
import { setLogSink } from './log';
import {
  areaText,
  distanceText,
  EARTH_RADIUS,
  MapUtil,
  pathLength,
  polygonArea,
  tileTemplate,
} from './MapUtil';

/**
 * Latitude comes first here, while Position and the log lines put longitude first.
 */
const ll = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });

describe('catalogue', () => {
  it.each([
    // vendor, map, name, icon, crs, min, max, layer count
    [0, 0, '腾讯地图', '普通', 'assets/tile_6.png', 'GCJ02', 3, 18, 1],
    [0, 1, '腾讯地图', '卫星', 'assets/tile_0.png', 'GCJ02', 3, 18, 2],
    [0, 2, '腾讯地图', '地形', 'assets/tile_5.png', 'GCJ02', 3, 18, 2],
    [1, 0, '天地图', '普通', 'assets/tile_3.png', 'WGS84', 3, 18, 2],
    [1, 1, '天地图', '卫星', 'assets/tile_7.png', 'WGS84', 3, 18, 2],
    [1, 2, '天地图', '地形', 'assets/tile_2.png', 'WGS84', 3, 18, 2],
    [2, 0, 'MapBox', '普通', 'assets/tile_6.png', 'WGS84', 3, 18, 1],
    [2, 1, 'MapBox', '卫星', 'assets/tile_0.png', 'WGS84', 3, 18, 1],
    [2, 2, 'MapBox', '地形', 'assets/tile_5.png', 'WGS84', 3, 18, 1],
    [3, 0, 'GoogleMap', '普通', 'assets/tile_3.png', 'GCJ02', 3, 18, 1],
    [3, 1, 'GoogleMap', '卫星', 'assets/tile_1.png', 'GCJ02', 3, 18, 1],
    [3, 2, 'GoogleMap', '地形', 'assets/tile_2.png', 'GCJ02', 3, 18, 1],
    [4, 0, 'OpenStreetMap', '普通', 'assets/tile_6.png', 'WGS84', 3, 18, 1],
    [4, 1, 'OpenStreetMap', '地形', 'assets/tile_5.png', 'WGS84', 3, 18, 1],
    [4, 2, 'OpenStreetMap', '交通', 'assets/tile_4.png', 'WGS84', 3, 18, 1],
    [5, 0, '高德地图', '普通', 'assets/tile_3.png', 'GCJ02', 2, 17, 1],
    [5, 1, '高德地图', '卫星', 'assets/tile_7.png', 'GCJ02', 2, 17, 2],
  ])('vendor %d map %d is %s %s', (v, m, vendor, name, icon, crs, min, max, layers) => {
    const entry = MapUtil.mapVenders[v];
    expect(entry?.name).toBe(vendor);
    // Matches only the listed fields; the layers are left to the length check below and to the URL
    // table further down.
    expect(entry?.maps[m]).toMatchObject({ name, icon, crs, tileMinZoom: min, tileMaxZoom: max });
    expect(entry?.maps[m]?.layers).toHaveLength(layers);
  });

  it('holds six vendors in their stored order, each built once', () => {
    expect(MapUtil.mapVenders).toEqual([
      MapUtil.tencentMapVender,
      MapUtil.tiandiMapVender,
      MapUtil.mapboxMapVender,
      MapUtil.googleMapVender,
      MapUtil.osmMapVender,
      MapUtil.gaodeMapVender,
    ]);
    // toEqual above compares by content, so identity needs toBe: the list must hold the very
    // object the single getter returns, not an equal second build.
    expect(MapUtil.mapVenders[3]).toBe(MapUtil.googleMapVender);
    expect(MapUtil.googleMapVender.name).toBe('GoogleMap');
    // Two reads of the getter must give one array, which holds because it is stored on the first
    // read.
    expect(MapUtil.mapVenders).toBe(MapUtil.mapVenders);
    // This vendor has two maps where the others have three, which is why the table above ends at
    // map 1 for vendor 5.
    expect(MapUtil.gaodeMapVender.maps).toHaveLength(2);
  });

  it('cannot be changed', () => {
    const map = MapUtil.tencentMapVender.maps[0];
    // Freezing in JavaScript is shallow, so the list, a map and a layer's subdomain array are each
    // checked separately.
    expect(Object.isFrozen(MapUtil.mapVenders)).toBe(true);
    expect(Object.isFrozen(map)).toBe(true);
    expect(Object.isFrozen(map?.layers[0]?.subdomains)).toBe(true);
  });

  // Flattens the catalogue into layers with an id of vendor, map and layer position: "0.1.1" is
  // the second layer of Tencent's second map. Inside this callback `vi` is the vendor index and
  // hides the vitest import of that name.
  const layers = MapUtil.mapVenders.flatMap((v, vi) =>
    v.maps.flatMap((m, mi) => m.layers.map((layer, li) => ({ id: `${vi}.${mi}.${li}`, layer }))),
  );
  const byId = (id: string) => layers.find((l) => l.id === id)?.layer;

  // One sample tile for every layer: x 843, y 388, z 10 (x + y = 1231).
  it.each([
    [
      'T1',
      '0.0.0',
      'http://rt1.map.gtimg.com/realtimerender/?z=10&x=843&y=635&type=vector&style=0',
    ],
    ['T2', '0.1.0', 'http://p1.map.gtimg.com/sateTiles/10/52/39/843_635.jpg'],
    ['T3', '0.1.1', 'http://rt1.map.gtimg.com/tile?z=10&x=843&y=635&styleid=2&version=682'],
    ['T4', '0.2.0', 'http://p1.map.gtimg.com/demTiles/10/52/39/843_635.jpg'],
    [
      'T5',
      '0.2.1',
      'http://rt1.map.gtimg.com/tile?z=10&x=843&y=635&type=vector&styleid=3&version=682',
    ],
    ['D1', '1.0.0', 'http://t7.tianditu.gov.cn/DataServer?T=vec_w&X=843&Y=388&L=10&tk='],
    ['D2', '1.0.1', 'http://t7.tianditu.gov.cn/DataServer?T=cva_w&X=843&Y=388&L=10&tk='],
    ['D3', '1.1.0', 'http://t7.tianditu.gov.cn/DataServer?T=img_w&X=843&Y=388&L=10&tk='],
    ['D4', '1.1.1', 'http://t7.tianditu.gov.cn/DataServer?T=cia_w&X=843&Y=388&L=10&tk='],
    ['D5', '1.2.0', 'http://t7.tianditu.gov.cn/DataServer?T=ter_w&X=843&Y=388&L=10&tk='],
    ['D6', '1.2.1', 'http://t7.tianditu.gov.cn/DataServer?T=cta_w&X=843&Y=388&L=10&tk='],
    [
      'B1',
      '2.0.0',
      'https://api.mapbox.com/styles/v1/mapbox/streets-v11/tiles/10/843/388@2x?access_token=',
    ],
    [
      'B2',
      '2.1.0',
      'https://api.mapbox.com/styles/v1/mapbox/satellite-streets-v11/tiles/10/843/388@2x?access_token=',
    ],
    [
      'B3',
      '2.2.0',
      'https://api.mapbox.com/styles/v1/mapbox/outdoors-v11/tiles/10/843/388@2x?access_token=',
    ],
    ['G1', '3.0.0', 'http://mt2.google.com/vt/lyrs=m&scale=2&hl=zh-CN&gl=cn&x=843&y=388&z=10'],
    ['G2', '3.1.0', 'http://mt2.google.com/vt/lyrs=y&scale=2&hl=zh-CN&gl=cn&x=843&y=388&z=10'],
    ['G3', '3.2.0', 'http://mt2.google.com/vt/lyrs=p&scale=2&hl=zh-CN&gl=cn&x=843&y=388&z=10'],
    ['O1', '4.0.0', 'http://b.tile.openstreetmap.org/10/843/388.png'],
    ['O2', '4.1.0', 'http://b.tile.thunderforest.com/cycle/10/843/388@2x.png?apikey='],
    ['O3', '4.2.0', 'https://tileserver.memomaps.de/tilegen/10/843/388.png'],
    // retina: the grid of view zoom 10 has 128-pixel cells, so the URL asks for zoom 11.
    [
      'A1',
      '5.0.0',
      'http://wprd04.is.autonavi.com/appmaptile?lang=zh_cn&scl=1&style=7&x=843&y=388&z=11',
    ],
    ['A2', '5.1.0', 'http://webst04.is.autonavi.com/appmaptile?style=6&x=843&y=388&z=11'],
    ['A3', '5.1.1', 'http://webst04.is.autonavi.com/appmaptile?style=8&x=843&y=388&z=10'],
  ])('layer %s (%s) fills its template', (_name, id, expected) => {
    // The subdomain is picked by (x + y) modulo the list length: 1231 % 3 = 1 gives "1", "2" or
    // "b" depending on the list, 1231 % 8 = 7 gives "7", and 1231 % 4 = 3 gives "4". Tencent's
    // flipped row is 2^10 - 1 - 388 = 635, yet its host still follows the unflipped y, since 843 +
    // 635 would have picked "2". The folders 52 and 39 are 843 and 635 divided by 16, rounded
    // down.
    expect(byId(id)?.tileUrl({ x: 843, y: 388, z: 10 })).toBe(expected);
  });

  it('sets tms, retina and the folder provider exactly where the vendors need them', () => {
    // Returns the ids in catalogue order, so the expected lists below fix both which layers carry
    // a flag and that no other layer does.
    const flagged = (pick: (l: (typeof layers)[number]['layer']) => boolean) =>
      layers.filter((l) => pick(l.layer)).map((l) => l.id);
    expect(flagged((l) => l.tms)).toEqual(['0.0.0', '0.1.1', '0.2.1']);
    // Only the first Gaode layer of the satellite map is retina; the one drawn with it is not,
    // hence z=11 for A2 but z=10 for A3 in the table above.
    expect(flagged((l) => l.retina)).toEqual(['5.0.0', '5.1.0']);
    expect(flagged((l) => l.provider instanceof TxTileProvider)).toEqual(['0.1.0', '0.2.0']);
    // Each folder layer constructs its own provider, so the two must be different objects.
    expect(byId('0.1.0')?.provider).not.toBe(byId('0.2.0')?.provider);
  });

  it('gives the layers without {s} no subdomains', () => {
    const without = layers.filter((l) => !l.layer.url.includes('{s}')).map((l) => l.id);
    expect(without).toEqual(['2.0.0', '2.1.0', '2.2.0', '4.2.0']);
    // An omitted subdomain option has to end up as an empty list; undefined would fail this
    // comparison.
    for (const id of without) expect(byId(id)?.subdomains).toEqual([]);
  });

  it('starts on Tencent\'s "普通" map in GCJ-02', () => {
    expect(MapUtil.mapVenders[0]?.maps[0]).toMatchObject({ name: '普通', crs: 'GCJ02' });
  });
});

describe('hosts from the settings', () => {
  // Without the reset, a later import would get the copy whose catalogue was built from the
  // stubbed hosts.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it.each([
    ['http', 'rt{s}.map.gtimg.com', 'http://rt{s}.map.gtimg.com/p'],
    ['https', 'api.mapbox.com/', 'https://api.mapbox.com/p'],
    // A host with a scheme of its own keeps it: a loopback stand-in serves https layers on http.
    ['https', 'http://b.localhost:4000', 'http://b.localhost:4000/p'],
    ['http', 'HTTPS://a{s}.example', 'HTTPS://a{s}.example/p'],
  ] as const)('%s + %s', (scheme, host, expected) => {
    expect(tileTemplate(scheme, host, '/p')).toBe(expected);
  });

  it('builds the catalogue from the hosts and keys the page was given', async () => {
    // The order matters: the stub has to be in place and the module cache empty before the import,
    // so that the settings are evaluated again with these values.
    vi.stubGlobal('__APP_SETTINGS__', {
      APP_TENCENT_VECTOR_HOST: 'http://rt{s}.tencent.localhost:4321',
      APP_MAPBOX_HOST: 'http://mapbox.localhost:4321',
      APP_TIANDITU_KEY: '0123456789abcdef0123456789abcdef',
      APP_THUNDERFOREST_KEY: 'k&x={x}',
    });
    vi.resetModules();
    // Fresh is a separate class with its own private caches; the MapUtil imported at the top keeps
    // the vendors it has already built.
    const { MapUtil: Fresh } = await import('./MapUtil');
    const tile = { x: 843, y: 388, z: 10 };
    expect(Fresh.tencentMapVender.maps[0]?.layers[0]?.tileUrl(tile)).toBe(
      'http://rt1.tencent.localhost:4321/realtimerender/?z=10&x=843&y=635&type=vector&style=0',
    );
    expect(Fresh.mapboxMapVender.maps[0]?.layers[0]?.tileUrl(tile)).toBe(
      'http://mapbox.localhost:4321/styles/v1/mapbox/streets-v11/tiles/10/843/388@2x?access_token=',
    );
    expect(Fresh.tiandiMapVender.maps[0]?.layers[0]?.tileUrl(tile)).toMatch(
      /&tk=0123456789abcdef0123456789abcdef$/,
    );
    // A key can add neither a parameter nor a placeholder.
    expect(Fresh.osmMapVender.maps[1]?.layers[0]?.tileUrl(tile)).toMatch(
      /\?apikey=k%26x%3D%7Bx%7D$/,
    );
  });
});

describe('coordConvert', () => {
  // The sink is shared by the whole log module, so one left behind would go on collecting lines
  // from later tests.
  afterEach(() => {
    setLogSink(undefined);
  });

  it('converts and logs the input and the result', () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const out = MapUtil.coordConvert(ll(39.90923, 116.397428), 'WGS84', 'GCJ02');
    // Six digits means a difference under 0.0000005 degrees.
    expect(out.longitude).toBeCloseTo(116.403672, 6);
    expect(out.latitude).toBeCloseTo(39.910634, 6);
    // The logged result must carry the same unrounded numbers as the returned position, and the
    // input line has to come first.
    expect(lines).toEqual([
      'input={ longitude: 116.397428, latitude: 39.90923 }',
      `position={ longitude: ${out.longitude}, latitude: ${out.latitude} }`,
    ]);
  });

  it.each([
    [Number.NaN, 116],
    [39, Number.NaN],
    [Number.POSITIVE_INFINITY, 116],
    [39, Number.NEGATIVE_INFINITY],
  ])('returns for latitude %d, longitude %d in every direction', (lat, lng) => {
    setLogSink(() => {});
    // Nine pairs, including a system converted to itself.
    const systems = ['WGS84', 'GCJ02', 'BD09'] as const;
    for (const from of systems) {
      for (const to of systems) {
        const out = MapUtil.coordConvert(ll(lat, lng), from, to);
        // typeof NaN is also "number", so this asks only that the conversion comes back without
        // throwing or looping on non-finite input; it says nothing about the value.
        expect(typeof out.latitude).toBe('number');
      }
    }
  });
});

describe('measuring texts', () => {
  it.each([
    [0, '0.0m'],
    [999.94, '999.9m'],
    // The unit is chosen on the unrounded value.
    [999.96, '1000.0m'],
    [1000, '1.0km'],
    [12345.6, '12.3km'],
  ])('distance %d m reads %s', (m, text) => {
    expect(distanceText(m)).toBe(text);
  });

  it.each([
    [0, '0.0m²'],
    [999_999, '999999.0m²'],
    [999_999.96, '1000000.0m²'],
    [1_000_000, '1.0km²'],
    [1_500_000, '1.5km²'],
  ])('area %d m² reads %s', (m2, text) => {
    expect(areaText(m2)).toBe(text);
  });

  // it.each spreads a row into arguments, so each list of points needs one more pair of brackets:
  // the first row passes an empty path, the second a path of one point.
  it.each([[[]], [[ll(39.9, 116.4)]]])('reads 0.0m for %j', (points) => {
    expect(MapUtil.computeDistance(points)).toBe('0.0m');
  });

  // Two points enclose nothing either; polygonArea returns 0 below three points.
  it.each([[[]], [[ll(39.9, 116.4)]], [[ll(39.9, 116.4), ll(40, 116.5)]]])(
    'reads 0.0m² for %j',
    (points) => {
      expect(MapUtil.computeArea(points)).toBe('0.0m²');
    },
  );

  it('measures on a sphere of radius 6 371 009 m', () => {
    // A degree along the equator and a quarter meridian.
    expect(MapUtil.computeDistance([ll(0, 0), ll(0, 1)])).toBe('111.2km');
    // A quarter meridian is π/2 · 6 371 009 ≈ 10 007 557.5 m, matched here to within half a
    // millimetre.
    expect(pathLength([ll(0, 0), ll(90, 0)])).toBeCloseTo((Math.PI / 2) * EARTH_RADIUS, 3);
    // One octant of the sphere, either way round.
    const octant = [ll(0, 0), ll(0, 90), ll(90, 0)];
    // The sphere's area 4πR² divided by eight is (π/2)R². In the sum, both edges touching the pole
    // add 0 because its tangent term is 0, and the equator edge adds 2 · atan2(1, 1) = π/2. The
    // precision of -3 allows a difference of 500 m².
    expect(polygonArea(octant)).toBeCloseTo((Math.PI / 2) * EARTH_RADIUS ** 2, -3);
    // Reversing the ring flips the sign of the sum, which the absolute value removes. The spread
    // copies first because reverse works in place.
    expect(polygonArea([...octant].reverse())).toBeCloseTo(polygonArea(octant), -3);
    expect(MapUtil.computeArea(octant)).toBe('63758239.1km²');
    // A small square: about (R · 0.01 · π/180)² ≈ 1.24 km².
    expect(MapUtil.computeArea([ll(0, 0), ll(0, 0.01), ll(0.01, 0.01), ll(0.01, 0)])).toBe(
      '1.2km²',
    );
  });

  // NaN has to be excluded, since toBeCloseTo fails even when both sides are NaN.
  const point = fc.record({
    latitude: fc.double({ min: -89, max: 89, noNaN: true }),
    longitude: fc.double({ min: -180, max: 180, noNaN: true }),
  });

  it('gives the same length both ways along a path', () => {
    fc.assert(
      fc.property(fc.array(point, { maxLength: 8 }), (points) => {
        const there = pathLength(points);
        // A leg's length depends on squared sines, so its direction drops out, but the legs are
        // added in another order and may round differently; hence closeness instead of equality.
        expect(pathLength([...points].reverse())).toBeCloseTo(there, 6);
      }),
    );
  });

  it('adds up the lengths of the pieces of a path', () => {
    fc.assert(
      fc.property(
        fc.array(point, { minLength: 1, maxLength: 8 }),
        point,
        fc.array(point, { maxLength: 8 }),
        (head, mid, tail) => {
          const whole = pathLength([...head, mid, ...tail]);
          // mid ends the first piece and starts the second, so no leg is lost or counted twice.
          // With an empty tail the second piece is a single point of length 0.
          const parts = pathLength([...head, mid]) + pathLength([mid, ...tail]);
          expect(whole).toBeCloseTo(parts, 6);
        },
      ),
    );
  });
});

describe('MapUtil.mapVender', () => {
  it.each([0, 1, 2, 3, 4, 5])('gives vendor %i as mapVenders has it', (i) => {
    // Identity holds whichever is asked first, because both routes go through the same caching
    // getters.
    expect(MapUtil.mapVender(i)).toBe(MapUtil.mapVenders[i]);
  });
  // These indexes are no elements of the order array, so the lookup gives undefined and the
  // optional call stops there instead of throwing.
  it.each([-1, 6, 1.5, Number.NaN])('gives nothing for %s', (i) => {
    expect(MapUtil.mapVender(i)).toBeUndefined();
  });
});
