/*
 * Checks the generated place data as a whole: repeatability by seed, size, unique ids, and
 * agreement of each place with its city's entry in CITIES. The default set is generated once and
 * shared, so the tests must only read it.
 */
import { describe, expect, it } from 'vitest';

import { CITIES, generatePoiData } from './data';

describe('generatePoiData', () => {
  const data = generatePoiData();

  it('gives the same data for the same seed and other data for another', () => {
    expect(generatePoiData()).toEqual(data);
    expect(generatePoiData({ seed: 7 }).places.map((p) => p.name)).not.toEqual(
      data.places.map((p) => p.name),
    );
  });

  it('holds a few thousand places with unique ids across several cities', () => {
    expect(data.places.length).toBeGreaterThan(2000);
    const ids = [...data.places, ...data.busLines].map((p) => p.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(new Set(data.places.map((p) => p.cityname))).toEqual(
      new Set([
        '北京市',
        '上海市',
        '广州市',
        '深圳市',
        '杭州市',
        '成都市',
        '南京市',
        '武汉市',
        '西安市',
      ]),
    );
  });

  it('places every site inside its city with Chinese names and local phone numbers', () => {
    for (const p of data.places) {
      const city = CITIES.find((c) => c.cityname === p.cityname)!;
      // Generated places are clamped to the half extents; the extra 0.15 is for landmarks, such as
      // the panda base in 成都市, which lies 0.161 north of the centre where dLat is 0.15.
      expect(Math.abs(p.lng - city.lng)).toBeLessThanOrEqual(city.dLng + 0.15);
      expect(Math.abs(p.lat - city.lat)).toBeLessThanOrEqual(city.dLat + 0.15);
      expect(p.name).toMatch(/\p{Script=Han}/u);
      expect(city.districts.map((d) => d.name)).toContain(p.adname);
      for (const tel of p.tel === '' ? [] : p.tel.split(';')) {
        expect(tel.startsWith(`${city.telArea}-`) || /^1\d{10}$/.test(tel)).toBe(true);
      }
    }
  });
});
