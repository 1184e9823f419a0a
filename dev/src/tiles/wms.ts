/**
 * The two WMS 1.1.1 services of the overlays: GetMap only, checked as a real server would, with
 * the OGC service-exception document for a request it cannot answer.
 */

export type WmsServiceId = 'landcover' | 'thematic';

/**
 * A layer is accepted only on the service that lists it, and path is compared whole by
 * wmsServiceAt.
 */
export const WMS_SERVICES: Readonly<
  Record<WmsServiceId, { path: string; layers: readonly string[] }>
> = {
  landcover: {
    path: '/erdas-apollo/coverage/GlobeLand30_2020',
    layers: ['globeland30_2017_antarctica_0', 'globeland30_2017_0'],
  },
  thematic: {
    path: '/geoserver/geodepot/wms',
    layers: ['geodepot:W_Nature_DiZhenDai_Area', 'geodepot:CN_Cultural_XingZhengQuHua_Area'],
  },
};

/**
 * Entries must be upper case, because the parser upper-cases the requested SRS before the lookup.
 */
const SRS = new Set(['EPSG:3857', 'EPSG:900913', 'EPSG:4326']);
const MAX_SIZE = 2048;

/**
 * The accepted request. The srs keeps the spelling the client sent, and bbox runs minx, miny,
 * maxx, maxy with each minimum strictly below its maximum.
 */
export interface WmsGetMap {
  kind: 'wms';
  service: WmsServiceId;
  layers: string[];
  srs: string;
  bbox: [number, number, number, number];
  width: number;
  height: number;
  transparent: boolean;
}

export interface WmsException {
  kind: 'wms-exception';
  service: WmsServiceId;
  /** One of the WMS 1.1.1 exception codes, or none for a plain malformed request. */
  code?: string;
  message: string;
}

export const SERVICE_EXCEPTION_TYPE = 'application/vnd.ogc.se_xml';

/**
 * The match is exact, so a path with a trailing slash or a query string gives undefined.
 */
export function wmsServiceAt(path: string): WmsServiceId | undefined {
  for (const id of Object.keys(WMS_SERVICES) as WmsServiceId[]) {
    if (WMS_SERVICES[id].path === path) return id;
  }
  return undefined;
}

/** Reads a GetMap request; parameter names are case-insensitive, as OGC services treat them. */
export function parseGetMap(service: WmsServiceId, query: string): WmsGetMap | WmsException {
  const params = new Map<string, string>();
  // Names that differ only in case share one key, and the last value wins.
  for (const [k, v] of new URLSearchParams(query)) params.set(k.toUpperCase(), v);
  // The code key is left out, not set to undefined, when a refusal has none. The checks below run
  // in order and the first failure is the answer, so an unknown layer hides a bad BBOX.
  const fail = (message: string, code?: string): WmsException => ({
    kind: 'wms-exception',
    service,
    message,
    ...(code ? { code } : {}),
  });

  if ((params.get('SERVICE') ?? '').toUpperCase() !== 'WMS') {
    return fail('SERVICE must be WMS');
  }
  const request = params.get('REQUEST');
  if (request === undefined) return fail('REQUEST is missing');
  if (request.toLowerCase() !== 'getmap') {
    return fail(`REQUEST ${request} is not offered; this server answers GetMap`);
  }
  if (params.get('VERSION') !== '1.1.1') {
    return fail(`VERSION ${params.get('VERSION') ?? '(missing)'} is not supported; use 1.1.1`);
  }

  const layerText = params.get('LAYERS') ?? '';
  if (layerText === '') return fail('LAYERS is missing');
  const layers = layerText.split(',');
  const known = WMS_SERVICES[service].layers;
  // One unknown name refuses the whole list. An empty name counts as unknown, so a trailing comma
  // is refused as well.
  const unknown = layers.find((l) => !known.includes(l));
  if (unknown !== undefined) return fail(`Layer ${unknown} is not defined`, 'LayerNotDefined');

  const styles = params.get('STYLES');
  if (styles === undefined) return fail('STYLES is missing');
  // STYLES must be present but may name nothing: an empty value passes, and so does "," for two
  // layers.
  if (styles !== '' && styles.split(',').some((s) => s !== '')) {
    return fail(`Style ${styles} is not defined`, 'StyleNotDefined');
  }

  const srs = params.get('SRS');
  if (srs === undefined) return fail('SRS is missing');
  if (!SRS.has(srs.toUpperCase())) return fail(`SRS ${srs} is not offered`, 'InvalidSRS');

  const bboxText = params.get('BBOX');
  if (bboxText === undefined) return fail('BBOX is missing');
  // Number('') is 0, so blank parts become NaN here; otherwise "1,,3,4" would be read as 1, 0, 3,
  // 4.
  const bbox = bboxText.split(',').map((v) => (v.trim() === '' ? Number.NaN : Number(v)));
  if (bbox.length !== 4 || bbox.some((v) => !Number.isFinite(v))) {
    return fail(`BBOX ${bboxText} is not four numbers`);
  }
  const [minx, miny, maxx, maxy] = bbox as [number, number, number, number];
  // Strict comparison also refuses a box of zero width or height, such as 5,0,5,10.
  if (!(minx < maxx && miny < maxy)) return fail(`BBOX ${bboxText} is empty or inverted`);

  // A returned string is the refusal message and a number is the accepted size, so callers tell
  // them apart by typeof.
  const size = (name: 'WIDTH' | 'HEIGHT'): number | string => {
    const v = params.get(name);
    if (v === undefined) return `${name} is missing`;
    // The pattern refuses signs, fractions, exponents and leading zeros, so "1e3" and "0256" fail
    // even though Number would read them. 2048 passes and 2049 does not.
    if (!/^[1-9][0-9]{0,4}$/.test(v) || Number(v) > MAX_SIZE) {
      return `${name} ${v} must be a whole number from 1 to ${MAX_SIZE}`;
    }
    return Number(v);
  };
  const width = size('WIDTH');
  if (typeof width === 'string') return fail(width);
  const height = size('HEIGHT');
  if (typeof height === 'string') return fail(height);

  const format = params.get('FORMAT');
  if (format === undefined) return fail('FORMAT is missing');
  if (format.toLowerCase() !== 'image/png') {
    return fail(`FORMAT ${format} is not offered; use image/png`, 'InvalidFormat');
  }

  // TRANSPARENT is optional and counts as FALSE when absent, but a present value must be one of
  // the two words, in any case.
  const transparentText = (params.get('TRANSPARENT') ?? 'FALSE').toUpperCase();
  if (transparentText !== 'TRUE' && transparentText !== 'FALSE') {
    return fail(`TRANSPARENT ${params.get('TRANSPARENT')} must be TRUE or FALSE`);
  }

  return {
    kind: 'wms',
    service,
    layers,
    srs,
    bbox: [minx, miny, maxx, maxy],
    width,
    height,
    transparent: transparentText === 'TRUE',
  };
}

function xmlText(s: string): string {
  // A single pass keeps the ampersands of the inserted references from being escaped again. Quotes
  // are replaced too, since the code goes inside an attribute.
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The WMS 1.1.1 service-exception document. */
export function serviceExceptionXml(e: WmsException): string {
  const code = e.code ? ` code="${xmlText(e.code)}"` : '';
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<ServiceExceptionReport version="1.1.1">\n' +
    `  <ServiceException${code}>${xmlText(e.message)}</ServiceException>\n` +
    '</ServiceExceptionReport>\n'
  );
}
