/**
 * What a request to the stand-in tile server asks for: which layer of the catalogue (or which
 * overlay), and which tile, read back from the vendor's own URL shape. A request is recognised by
 * its path and query alone, whatever host it was sent to, so one server plays every vendor.
 */

/** The layer ids of the catalogue (bottom layer first within a base map) and the overlays. */
export type TileLayerId =
  | 'T1'
  | 'T2'
  | 'T3'
  | 'T4'
  | 'T5'
  | 'D1'
  | 'D2'
  | 'D3'
  | 'D4'
  | 'D5'
  | 'D6'
  | 'B1'
  | 'B2'
  | 'B3'
  | 'G1'
  | 'G2'
  | 'G3'
  | 'O1'
  | 'O2'
  | 'O3'
  | 'A1'
  | 'A2'
  | 'A3'
  | 'sealevel'
  | 'railway';

export interface LayerInfo {
  /** Short ASCII title drawn on the tile. */
  title: string;
  /** Drawn over another layer: transparent background. */
  overlay: boolean;
  /** Pixel size of the vendor's image (the @2x and scale=2 layers send 512). */
  size: 256 | 512;
  /** Image pixels per pixel on the map: 2 for the @2x and scale=2 images and the retina layers. */
  density: 1 | 2;
}

export const LAYERS: Readonly<Record<TileLayerId, LayerInfo>> = {
  T1: { title: 'Tencent vector', overlay: false, size: 256, density: 1 },
  T2: { title: 'Tencent satellite', overlay: false, size: 256, density: 1 },
  T3: { title: 'Tencent sat labels', overlay: true, size: 256, density: 1 },
  T4: { title: 'Tencent terrain', overlay: false, size: 256, density: 1 },
  T5: { title: 'Tencent dem labels', overlay: true, size: 256, density: 1 },
  D1: { title: 'Tianditu vec_w', overlay: false, size: 256, density: 1 },
  D2: { title: 'Tianditu cva_w', overlay: true, size: 256, density: 1 },
  D3: { title: 'Tianditu img_w', overlay: false, size: 256, density: 1 },
  D4: { title: 'Tianditu cia_w', overlay: true, size: 256, density: 1 },
  D5: { title: 'Tianditu ter_w', overlay: false, size: 256, density: 1 },
  D6: { title: 'Tianditu cta_w', overlay: true, size: 256, density: 1 },
  B1: { title: 'Mapbox streets', overlay: false, size: 512, density: 2 },
  B2: { title: 'Mapbox satellite', overlay: false, size: 512, density: 2 },
  B3: { title: 'Mapbox outdoors', overlay: false, size: 512, density: 2 },
  G1: { title: 'Google map', overlay: false, size: 512, density: 2 },
  G2: { title: 'Google hybrid', overlay: false, size: 512, density: 2 },
  G3: { title: 'Google terrain', overlay: false, size: 512, density: 2 },
  O1: { title: 'OSM standard', overlay: false, size: 256, density: 1 },
  O2: { title: 'Thunderforest cycle', overlay: false, size: 512, density: 2 },
  O3: { title: 'Public transport', overlay: false, size: 256, density: 1 },
  A1: { title: 'AutoNavi road', overlay: false, size: 256, density: 2 },
  A2: { title: 'AutoNavi satellite', overlay: false, size: 256, density: 2 },
  A3: { title: 'AutoNavi labels', overlay: true, size: 256, density: 1 },
  sealevel: { title: 'Sea level', overlay: true, size: 256, density: 1 },
  railway: { title: 'Railway maxspeed', overlay: true, size: 256, density: 1 },
};

/** A tile the server can draw. `x` and `y` count from the north-west, whatever the URL did. */
export interface TileAsk {
  kind: 'tile';
  layer: TileLayerId;
  z: number;
  x: number;
  y: number;
  /** The vendor's own numbers where they differ from z/x/y ("tms y 635", "+13 m"). */
  note?: string;
}

/** A request that names a layer's path but cannot be answered with a tile. */
export interface TileRefusal {
  kind: 'refused';
  status: number;
  reason: string;
  layer?: TileLayerId;
}

const INT = /^(0|[1-9][0-9]*)$/;
const MAX_ZOOM = 24;

/** A decimal whole number without sign, leading zeros or fraction, as the providers write them. */
function int(v: string | null | undefined): number | undefined {
  return v != null && INT.test(v) && v.length <= 10 ? Number(v) : undefined;
}

const HEX32 = /^[0-9a-f]{32}$/;
const MAPBOX_TOKEN = /^[A-Za-z0-9]{2}\.[A-Za-z0-9_-]{68}\.[A-Za-z0-9_-]{22}$/;

function refuse(status: number, reason: string, layer?: TileLayerId): TileRefusal {
  return { kind: 'refused', status, reason, ...(layer ? { layer } : {}) };
}

/**
 * The tile (z, x, y) of `layer` with the URL's row `yUrl`, which counts from the south on `tms`
 * layers; refused when a number is malformed or the tile lies outside the zoom's grid.
 */
function tile(
  layer: TileLayerId,
  zs: string | null | undefined,
  xs: string | null | undefined,
  ys: string | null | undefined,
  flip = false,
  note?: string,
): TileAsk | TileRefusal {
  const z = int(zs);
  const x = int(xs);
  const yUrl = int(ys);
  if (z === undefined || x === undefined || yUrl === undefined) {
    return refuse(400, `malformed tile numbers z=${zs} x=${xs} y=${ys}`, layer);
  }
  if (z > MAX_ZOOM) return refuse(404, `zoom ${z} is not served`, layer);
  const n = 2 ** z;
  if (x >= n || yUrl >= n) return refuse(404, `tile ${x},${yUrl} lies outside zoom ${z}`, layer);
  const y = flip ? n - 1 - yUrl : yUrl;
  const ask: TileAsk = { kind: 'tile', layer, z, x, y };
  const text = note ?? (flip ? `tms y ${yUrl}` : undefined);
  if (text) ask.note = text;
  return ask;
}

const TIANDITU: Record<string, TileLayerId> = {
  vec_w: 'D1',
  cva_w: 'D2',
  img_w: 'D3',
  cia_w: 'D4',
  ter_w: 'D5',
  cta_w: 'D6',
};
const MAPBOX: Record<string, TileLayerId> = {
  'streets-v11': 'B1',
  'satellite-streets-v11': 'B2',
  'outdoors-v11': 'B3',
};
const GOOGLE: Record<string, TileLayerId> = { m: 'G1', y: 'G2', p: 'G3' };
const AUTONAVI: Record<string, TileLayerId> = { '7': 'A1', '6': 'A2', '8': 'A3' };

function own<T>(table: Record<string, T>, key: string | null | undefined): T | undefined {
  return key != null && Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * Reads a tile request. `path` is the URL path as sent (still percent-encoded), `query` the text
 * after "?" without it. Undefined when the path is not a tile path of any layer.
 */
export function recognise(path: string, query: string): TileAsk | TileRefusal | undefined {
  const q = new URLSearchParams(query);
  let m: RegExpExecArray | null;

  // Tencent vector (T1), and its label layers over satellite (T3) and terrain (T5): rows from the south.
  if (path === '/realtimerender/' || path === '/realtimerender') {
    return tile('T1', q.get('z'), q.get('x'), q.get('y'), true);
  }
  if (path === '/tile') {
    const id = q.get('styleid') === '2' ? 'T3' : q.get('styleid') === '3' ? 'T5' : undefined;
    if (!id) return refuse(404, `unknown styleid ${q.get('styleid')}`);
    return tile(id, q.get('z'), q.get('x'), q.get('y'), true);
  }

  // Tencent satellite (T2) and terrain (T4): folders of 16 × 16, column and row from the south.
  if (
    (m = /^\/(sateTiles|demTiles)\/([^/]+)\/([^/]+)\/([^/]+)\/([^/_]+)_([^/.]+)\.jpg$/.exec(path))
  ) {
    const id: TileLayerId = m[1] === 'sateTiles' ? 'T2' : 'T4';
    const [, , zs, fx, fy, gs, hs] = m;
    const t = tile(id, zs, gs, hs, true, `G ${gs} H ${hs}`);
    if (t.kind === 'refused') return t;
    if (int(fx) !== Math.floor(Number(gs) / 16) || int(fy) !== Math.floor(Number(hs) / 16)) {
      return refuse(404, `folder ${fx}/${fy} does not hold tile ${gs}_${hs}`, id);
    }
    return t;
  }

  // Tianditu: the layer in T, the tile in X, Y, L, and the key in tk.
  if (path === '/DataServer') {
    const id = own(TIANDITU, q.get('T'));
    if (!id) return refuse(404, `unknown Tianditu layer ${q.get('T')}`);
    if (!HEX32.test(q.get('tk') ?? '')) return refuse(403, 'missing or malformed tk', id);
    return tile(id, q.get('L'), q.get('X'), q.get('Y'));
  }

  // Mapbox styles, 512-pixel @2x tiles.
  if ((m = /^\/styles\/v1\/mapbox\/([^/]+)\/tiles\/([^/]+)\/([^/]+)\/([^/@]+)@2x$/.exec(path))) {
    const id = own(MAPBOX, m[1]);
    if (!id) return refuse(404, `unknown Mapbox style ${m[1]}`);
    if (!MAPBOX_TOKEN.test(q.get('access_token') ?? '')) {
      return refuse(401, 'missing or malformed access_token', id);
    }
    return tile(id, m[2], m[3], m[4]);
  }

  // Google: the parameters sit in the path after /vt/.
  if (path.startsWith('/vt/') || path === '/vt') {
    let params = query;
    if (path !== '/vt') {
      try {
        params = decodeURIComponent(path.slice(4));
      } catch {
        return refuse(400, 'malformed percent-encoding');
      }
    }
    const p = new URLSearchParams(params);
    const id = own(GOOGLE, p.get('lyrs'));
    if (!id) return refuse(404, `unknown Google layer ${p.get('lyrs')}`);
    return tile(id, p.get('z'), p.get('x'), p.get('y'));
  }

  // OpenStreetMap standard.
  if ((m = /^\/([^/]+)\/([^/]+)\/([^/.]+)\.png$/.exec(path))) {
    return tile('O1', m[1], m[2], m[3]);
  }

  // Thunderforest cycle, 512-pixel @2x tiles and a key.
  if ((m = /^\/cycle\/([^/]+)\/([^/]+)\/([^/@]+)@2x\.png$/.exec(path))) {
    if (!HEX32.test(q.get('apikey') ?? '')) return refuse(403, 'missing or malformed apikey', 'O2');
    return tile('O2', m[1], m[2], m[3]);
  }

  // Public transport.
  if ((m = /^\/tilegen\/([^/]+)\/([^/]+)\/([^/.]+)\.png$/.exec(path))) {
    return tile('O3', m[1], m[2], m[3]);
  }

  // AutoNavi road (7), satellite (6) and labels (8).
  if (path === '/appmaptile') {
    const id = own(AUTONAVI, q.get('style'));
    if (!id) return refuse(404, `unknown AutoNavi style ${q.get('style')}`);
    return tile(id, q.get('z'), q.get('x'), q.get('y'));
  }

  // Sea-level rise overlay: /solidtile/m_N/x_X/y_Y/z_Z.
  if ((m = /^\/solidtile\/m_([^/]+)\/x_([^/]+)\/y_([^/]+)\/z_([^/]+)$/.exec(path))) {
    const metres = int(m[1]);
    if (metres === undefined) return refuse(400, `malformed sea level ${m[1]}`, 'sealevel');
    return tile('sealevel', m[4], m[2], m[3], false, `+${metres} m`);
  }

  // Railway overlay.
  if ((m = /^\/maxspeed\/([^/]+)\/([^/]+)\/([^/.]+)\.png$/.exec(path))) {
    return tile('railway', m[1], m[2], m[3]);
  }

  return undefined;
}
