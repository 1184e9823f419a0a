/**
 * The thematic overlays of the home map: where each one's tiles come from. Hosts are build
 * settings; paths, ports and parameters are fixed by the servers.
 */
import { tileTemplate } from '../../common/MapUtil';
import { TileLayerOp } from '../../models/TileLayerOp';
import type { Settings } from '../../settings';
import { settings as buildSettings } from '../../settings';
import type { WmsSource } from '../../widgets/WmsLayer';

type Hosts = Pick<
  Settings,
  'LANDCOVER_HOST' | 'SEALEVEL_HOST' | 'THEMATIC_WMS_HOST' | 'RAILWAY_HOST'
>;

/** The land-cover server listens on 8088, unless the host setting names its own port. */
const LANDCOVER_PORT = 8088;

function withPort(host: string, port: number): string {
  const h = host.replace(/\/+$/, '');
  // "name:1234" or "http://name:1234" already carries one.
  return /:\d+$/.test(h) ? h : `${h}:${port}`;
}

export function landCoverSource(s: Hosts = buildSettings): WmsSource {
  return {
    baseUrl: tileTemplate(
      'http',
      withPort(s.LANDCOVER_HOST, LANDCOVER_PORT),
      '/erdas-apollo/coverage/GlobeLand30_2020?',
    ),
    layers: ['globeland30_2017_antarctica_0', 'globeland30_2017_0'],
  };
}

function thematicWms(s: Hosts): string {
  return tileTemplate('http', s.THEMATIC_WMS_HOST, '/geoserver/geodepot/wms?');
}

export function earthquakeSource(s: Hosts = buildSettings): WmsSource {
  return { baseUrl: thematicWms(s), layers: ['geodepot:W_Nature_DiZhenDai_Area'] };
}

export function boundariesSource(s: Hosts = buildSettings): WmsSource {
  return {
    baseUrl: thematicWms(s),
    layers: ['geodepot:CN_Cultural_XingZhengQuHua_Area'],
    highResolution: true,
  };
}

/** The sea-level rise of `metres`: one tile template per level. */
export function seaLevelOp(metres: number, s: Hosts = buildSettings): TileLayerOp {
  return new TileLayerOp({
    url: tileTemplate(
      'http',
      s.SEALEVEL_HOST,
      `/solidtile/m_${String(Math.trunc(metres))}/x_{x}/y_{y}/z_{z}`,
    ),
  });
}

export function railwayOp(s: Hosts = buildSettings): TileLayerOp {
  return new TileLayerOp({
    url: tileTemplate('https', s.RAILWAY_HOST, '/maxspeed/{z}/{x}/{y}.png'),
    subdomains: ['a', 'b', 'c'],
  });
}

/** Every overlay source for one set of hosts, made once so that layers keep their identity. */
export function overlaySources(s: Hosts = buildSettings) {
  return {
    landCover: landCoverSource(s),
    earthquake: earthquakeSource(s),
    boundaries: boundariesSource(s),
    railway: railwayOp(s),
  };
}
