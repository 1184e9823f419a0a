/*
 * Checks the card's text lines as plain values, without rendering anything. Each case passes a
 * partial site to poiCardLines and compares the line it should produce or leave out.
 */
import { describe, expect, it } from 'vitest';

import type { SiteFields } from '../../models/Site';
import { poiCardLines } from './PoiPluginText';

describe('poiCardLines', () => {
  // Both numbers go through toFixed(6), which rounds 116.4036716 to 116.403672 and pads 40 to
  // 40.000000.
  it.each<[string, SiteFields['latLng'], string]>([
    [
      'rounds to six decimals',
      { latitude: 39.9106336, longitude: 116.4036716 },
      '39.910634°,116.403672°',
    ],
    ['pads whole degrees', { latitude: 40, longitude: 116 }, '40.000000°,116.000000°'],
    [
      'keeps the sign',
      { latitude: -33.8688197, longitude: 151.2092956 },
      '-33.868820°,151.209296°',
    ],
  ])('coordinates: %s', (_what, latLng, text) => {
    expect(poiCardLines({ latLng }).coordinates).toBe(text);
  });

  it.each<[string, SiteFields, string]>([
    ['both', { district: '北京市东城区', address: '东长安街' }, '北京市东城区东长安街'],
    ['no district', { address: '东长安街' }, '东长安街'],
    ['an empty address', { district: '成都市锦江区', address: '' }, '成都市锦江区'],
    ['neither', {}, ''],
  ])('joins district and address with nothing between: %s', (_what, site, text) => {
    expect(poiCardLines(site).place).toBe(text);
  });

  // An empty number counts as none because the code tests for truthiness. The prefix comes from
  // the default telLine, as no second argument is passed.
  it.each<[string, string | undefined, string | undefined]>([
    ['a number', '010-65118888', '电话：010-65118888'],
    ['an empty number', '', undefined],
    ['no number', undefined, undefined],
  ])('telephone line for %s', (_what, tel, line) => {
    expect(poiCardLines({ tel }).tel).toBe(line);
  });

  it('has no coordinates line without a position, and keeps outside text as it is', () => {
    const name = '<img src=x onerror=alert(1)>';
    // The place line is an empty string rather than absent, unlike the telephone and coordinates.
    expect(poiCardLines({ name })).toEqual({ name, place: '' });
  });
});
