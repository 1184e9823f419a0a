/*
 * Exercises the GetMap parser and the exception writer of ./wms, starting from one valid thematic
 * request. Each refusal row changes a single parameter of that request, so the refusal comes from
 * the changed value and not from an earlier check in the parser. Refusals are compared by kind and
 * code; their message text is not asserted.
 */
import { describe, expect, it } from 'vitest';

import { parseGetMap, serviceExceptionXml } from './wms';

const GOOD = {
  service: 'WMS',
  request: 'GetMap',
  layers: 'geodepot:W_Nature_DiZhenDai_Area',
  styles: '',
  format: 'image/png',
  srs: 'EPSG:3857',
  version: '1.1.1',
  transparent: 'true',
  width: '256',
  height: '256',
  bbox: '12523442.7,3757032.8,12601714.0,3835304.1',
};

/**
 * An override of undefined drops the parameter altogether, which is how the rows for missing ones
 * are built.
 */
const query = (over: Record<string, string | undefined>) => {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries({ ...GOOD, ...over })) if (v !== undefined) p.set(k, v);
  return p.toString();
};

describe('GetMap', () => {
  it('reads the request the app sends, names in any case', () => {
    const q = query({}).replace('bbox=', 'BBOX=').replace('srs=', 'SRS=');
    expect(parseGetMap('thematic', q)).toEqual({
      kind: 'wms',
      service: 'thematic',
      layers: ['geodepot:W_Nature_DiZhenDai_Area'],
      srs: 'EPSG:3857',
      bbox: [12523442.7, 3757032.8, 12601714.0, 3835304.1],
      width: 256,
      height: 256,
      transparent: true,
    });
  });

  // The last column is the expected exception code; undefined stands for a refusal that carries no
  // code.
  it.each([
    ['no service', { service: undefined }, undefined],
    ['another request', { request: 'GetFeatureInfo' }, undefined],
    ['version 1.3.0', { version: '1.3.0' }, undefined],
    ['a layer of the other service', { layers: 'globeland30_2017_0' }, 'LayerNotDefined'],
    ['no styles', { styles: undefined }, undefined],
    ['a style', { styles: 'red' }, 'StyleNotDefined'],
    ['another SRS', { srs: 'EPSG:2000' }, 'InvalidSRS'],
    ['no bbox', { bbox: undefined }, undefined],
    ['three numbers', { bbox: '1,2,3' }, undefined],
    ['an inverted bbox', { bbox: '10,0,0,10' }, undefined],
    ['a zero width', { width: '0' }, undefined],
    ['a huge height', { height: '100000' }, undefined],
    ['jpeg', { format: 'image/jpeg' }, 'InvalidFormat'],
    ['transparent yes', { transparent: 'yes' }, undefined],
  ])('refuses %s', (_what, over, code) => {
    const out = parseGetMap('thematic', query(over));
    expect(out.kind).toBe('wms-exception');
    // The kind test narrows the union for the compiler, and 'none' equals no code in the table.
    expect(out.kind === 'wms-exception' ? out.code : 'none').toBe(code);
  });

  it('writes the exception document with the message escaped', () => {
    const xml = serviceExceptionXml({
      kind: 'wms-exception',
      service: 'thematic',
      code: 'LayerNotDefined',
      message: 'Layer <a&b> is not defined',
    });
    expect(xml).toContain('<ServiceExceptionReport version="1.1.1">');
    // Escapes are decimal character references: < is 60, & is 38 and > is 62.
    expect(xml).toContain(
      '<ServiceException code="LayerNotDefined">Layer &#60;a&#38;b&#62; is not defined</ServiceException>',
    );
  });
});
