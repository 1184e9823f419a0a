/*
 * Runs `recognise` on sample URLs and checks its three outcomes: a tile with north-based
 * coordinates, a refusal with an HTTP status, or undefined for a path that belongs to no layer.
 */
import { describe, expect, it } from 'vitest';

import { recognise } from './layers';

describe('recognise', () => {
  // At zoom 10 there are 1024 rows, so the southern row 635 becomes 1024 - 1 - 635 = 388. Its
  // folder is 52/39, from 843 / 16 and 635 / 16 rounded down.
  it.each([
    // Rows from the south on the Tencent layers; the folders must hold the tile.
    ['/realtimerender/', 'z=10&x=843&y=635&type=vector&style=0', 'T1', 10, 843, 388],
    ['/sateTiles/10/52/39/843_635.jpg', '', 'T2', 10, 843, 388],
    ['/demTiles/3/0/0/0_7.jpg', '', 'T4', 3, 0, 0],
    ['/tile', 'z=10&x=843&y=635&type=vector&styleid=3&version=682', 'T5', 10, 843, 388],
    ['/DataServer', 'T=cia_w&X=1&Y=2&L=3&tk=0123456789abcdef0123456789abcdef', 'D4', 3, 1, 2],
    ['/vt/lyrs=p&scale=2&hl=zh-CN&gl=cn&x=1&y=2&z=3', '', 'G3', 3, 1, 2],
    ['/3/1/2.png', '', 'O1', 3, 1, 2],
    ['/tilegen/3/1/2.png', '', 'O3', 3, 1, 2],
    ['/appmaptile', 'style=8&x=1&y=2&z=3', 'A3', 3, 1, 2],
    ['/solidtile/m_13/x_1/y_2/z_3', '', 'sealevel', 3, 1, 2],
    ['/maxspeed/3/1/2.png', '', 'railway', 3, 1, 2],
  ])('reads %s?%s as %s z %d x %d y %d', (path, query, layer, z, x, y) => {
    expect(recognise(path, query)).toMatchObject({ kind: 'tile', layer, z, x, y });
  });

  // Zoom 3 has rows 0 to 7, so row 8 is well formed but outside the grid: 404. `1.0`, `01` and
  // `-1` fail as text before any range check: 400.
  it.each([
    ['a folder that does not hold the tile', '/sateTiles/10/53/39/843_635.jpg', '', 404],
    ['a folder off by one row', '/sateTiles/10/52/40/843_635.jpg', '', 404],
    ['a row outside the zoom', '/realtimerender/', 'z=3&x=0&y=8', 404],
    ['a column with a fraction', '/appmaptile', 'style=7&x=1.0&y=2&z=3', 400],
    ['a leading zero', '/3/01/2.png', '', 400],
    ['a sign', '/maxspeed/3/-1/2.png', '', 400],
    ['a missing Tianditu key', '/DataServer', 'T=vec_w&X=1&Y=2&L=3&tk=', 403],
    [
      'a malformed Mapbox token',
      '/styles/v1/mapbox/streets-v11/tiles/3/1/2@2x',
      'access_token=x',
      401,
    ],
    ['an unknown AutoNavi style', '/appmaptile', 'style=9&x=1&y=2&z=3', 404],
  ])('refuses %s', (_what, path, query, status) => {
    // Only the kind and status are compared, so the wording of a reason can change freely.
    expect(recognise(path, query)).toMatchObject({ kind: 'refused', status });
  });

  it.each(['/', '/favicon.ico', '/a/b', '/erdas-apollo/coverage/GlobeLand30_2020'])(
    'knows no tile at %s',
    (path) => {
      expect(recognise(path, '')).toBeUndefined();
    },
  );
});
