/*
 * Checks the request text the WMS overlay builds for a tile, the projected bounds inside it, and
 * when a new source makes the layer fetch again. No map is created: a helper sets the tile zoom on
 * the layer by hand and then asks for the address. The bounds are compared with Leaflet's own
 * projection over random tiles, and fetching is observed by counting calls to a replaced redraw
 * method.
 */
import fc from 'fast-check';
import type { LatLng } from 'leaflet';
import { CRS, Point } from 'leaflet';
import { describe, expect, it } from 'vitest';

import { setTileZoom } from '../dom/leaflet';
import { MERCATOR_HALF_WORLD, tileBbox3857, WmsLayer, wmsTileUrl } from './WmsLayer';

const THEMATIC = 'http://wms.test/geoserver/geodepot/wms?';
const LANDCOVER = 'http://landcover.test:8088/erdas-apollo/coverage/GlobeLand30_2020?';
const H = String(MERCATOR_HALF_WORLD);

/** getTileUrl as Leaflet calls it, at a given tile zoom, without a map. */
function urlAt(layer: WmsLayer, x: number, y: number, z: number): string {
  // getTileUrl takes its zoom from the layer through urlZoom and ignores coords.z, so the zoom has
  // to be set before the call.
  setTileZoom(layer, z);
  return layer.getTileUrl({ x, y, z } as never);
}

describe('GetMap URL', () => {
  it('lists the parameters in their fixed order, encoded, with 512-pixel images when asked', () => {
    const layer = new WmsLayer(
      {
        baseUrl: THEMATIC,
        layers: ['geodepot:CN_Cultural_XingZhengQuHua_Area'],
        highResolution: true,
      },
      { tileMinZoom: 3, tileMaxZoom: 18 },
    );
    // At zoom 1 a tile is one half world H wide, so tile 0/0 spans x from -H to 0 and y from 0 to
    // H. The "?&" is expected: the base address ends in "?" and every parameter brings its own
    // "&".
    expect(urlAt(layer, 0, 0, 1)).toBe(
      'http://wms.test/geoserver/geodepot/wms?' +
        '&service=WMS&request=GetMap&layers=geodepot%3ACN_Cultural_XingZhengQuHua_Area' +
        '&styles=&format=image%2Fpng&srs=EPSG%3A3857&version=1.1.1&transparent=true' +
        `&width=512&height=512&bbox=-${H}%2C0%2C0%2C${H}`,
    );
    // The tile itself stays a 256-pixel cell: the image is drawn at half its size.
    expect(layer.getTileSize().x).toBe(256);
  });

  it('joins several layers with a comma and asks 256-pixel images by default', () => {
    const url = wmsTileUrl(
      { baseUrl: LANDCOVER, layers: ['globeland30_2017_antarctica_0', 'globeland30_2017_0'] },
      1,
      1,
      1,
    );
    // Tile 1/1 is the south-east quarter: x from 0 to H, y from -H to 0.
    expect(url).toBe(
      LANDCOVER +
        '&service=WMS&request=GetMap&layers=globeland30_2017_antarctica_0%2Cglobeland30_2017_0' +
        '&styles=&format=image%2Fpng&srs=EPSG%3A3857&version=1.1.1&transparent=true' +
        `&width=256&height=256&bbox=0%2C-${H}%2C${H}%2C0`,
    );
  });
});

describe('tileBbox3857', () => {
  it('matches Leaflet’s own projection of the tile corners', () => {
    const crs = CRS.EPSG3857;
    fc.assert(
      fc.property(
        fc
          .integer({ min: 0, max: 19 })
          .chain((z) => fc.tuple(fc.constant(z), fc.nat(2 ** z - 1), fc.nat(2 ** z - 1))),
        ([z, x, y]) => {
          // Tile rows count downwards from the north, so the north-west corner gives minimum x and
          // maximum y.
          const nw: LatLng = crs.pointToLatLng(new Point(x * 256, y * 256), z);
          const se: LatLng = crs.pointToLatLng(new Point((x + 1) * 256, (y + 1) * 256), z);
          const a = crs.project(nw);
          const b = crs.project(se);
          const [minX, minY, maxX, maxY] = tileBbox3857(x, y, z);
          // About 20 metres, for rounding on the way through degrees; a zoom 19 tile is about 76
          // metres wide, so a whole tile's shift still fails.
          const tol = 1e-6 * MERCATOR_HALF_WORLD;
          expect(Math.abs(minX - a.x)).toBeLessThan(tol);
          expect(Math.abs(maxY - a.y)).toBeLessThan(tol);
          expect(Math.abs(maxX - b.x)).toBeLessThan(tol);
          expect(Math.abs(minY - b.y)).toBeLessThan(tol);
        },
      ),
    );
  });
});

describe('setSource', () => {
  it('keeps its tiles when the request would be the same', () => {
    const layer = new WmsLayer(
      { baseUrl: THEMATIC, layers: ['a'] },
      { tileMinZoom: 3, tileMaxZoom: 18 },
    );
    let redraws = 0;
    layer.redraw = () => {
      redraws++;
      return layer;
    };
    // A new object with equal contents: sources are compared by value, not by identity.
    layer.setSource({ baseUrl: THEMATIC, layers: ['a'] });
    expect(redraws).toBe(0);
    // The address is unchanged here, so the redraw depends on setSource passing false to setUrl;
    // without that argument Leaflet skips redrawing for an equal template.
    layer.setSource({ baseUrl: THEMATIC, layers: ['a'], highResolution: true });
    expect(redraws).toBe(1);
    expect(urlAt(layer, 0, 0, 1)).toContain('&width=512&height=512&');
  });
});
