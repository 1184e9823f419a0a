/*
 * Pins the JSON text of a site record and the rules for reading it. Fixed examples cover the
 * member order, absent values and rejected types; a property test then checks that random records
 * survive writing and reading.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { RecordTypeError } from './json';
import { Site } from './Site';

/**
 * Has no telephone, so the same record also shows an absent text written as null.
 */
const tiananmen = new Site({
  poiId: 'B000A83M61',
  name: '天安门',
  address: '东长安街',
  district: '北京市东城区',
  latLng: { latitude: 39.909187, longitude: 116.397455 },
});

describe('Site JSON text', () => {
  it('writes the members in order, null for absent texts, Chinese unescaped, no spaces', () => {
    expect(tiananmen.toJsonText()).toBe(
      '{"poiId":"B000A83M61","name":"天安门","address":"东长安街","district":"北京市东城区",' +
        '"tel":null,"latLng":{"latitude":39.909187,"longitude":116.397455}}',
    );
  });

  it('leaves "latLng" out when there is no position', () => {
    // Absent texts stay as null, but an absent position drops its key.
    expect(new Site({ name: '外滩' }).toJsonText()).toBe(
      '{"poiId":null,"name":"外滩","address":null,"district":null,"tel":null}',
    );
  });

  it('leaves out a position that JSON cannot carry', () => {
    // JSON has no NaN, and JSON.stringify turns it into null. Reading the text back proves that
    // the record still loads, just without a position.
    const s = new Site({ poiId: 'x', latLng: { latitude: NaN, longitude: 1 } });
    expect(Site.fromJson(JSON.parse(s.toJsonText())).latLng).toBeUndefined();
  });

  it('keeps a stored telephone number', () => {
    const s = Site.fromJson({ poiId: 'a', tel: '010-65118888' });
    expect(s.toJson().tel).toBe('010-65118888');
  });
});

describe('Site.fromJson', () => {
  it.each([
    ['missing members', {}, new Site()],
    ['null members', { poiId: null, name: null, latLng: null }, new Site()],
    ['an empty position', { poiId: 'p', latLng: {} }, new Site({ poiId: 'p' })],
    ['a full record', JSON.parse(tiananmen.toJsonText()), tiananmen],
  ])('reads %s', (_what, json, expected) => {
    expect(Site.fromJson(json)).toEqual(expected);
  });

  it.each([
    ['a number as a text', { poiId: 12 }],
    ['an array as the record', []],
    ['null as the record', null],
    ['a text as the position', { latLng: '116.4,39.9' }],
    ['an array as the position', { latLng: [116.4, 39.9] }],
    ['a half position', { latLng: { latitude: 39.9 } }],
    ['a text latitude', { latLng: { latitude: '39.9', longitude: 116.4 } }],
  ])('fails the record for %s', (_what, json) => {
    // Expects the specific error class, so an accidental TypeError from touching null would not
    // pass.
    expect(() => Site.fromJson(json)).toThrow(RecordTypeError);
  });

  it('reads back what it writes', () => {
    // Grapheme strings include characters made of several code units, and the undefined option
    // covers absent texts.
    const text = fc.option(fc.string({ unit: 'grapheme' }), { nil: undefined });
    const position = fc.option(
      fc.record({
        latitude: fc.double({ min: -90, max: 90, noNaN: true }),
        longitude: fc.double({ min: -180, max: 180, noNaN: true }),
      }),
      { nil: undefined },
    );
    fc.assert(
      fc.property(
        fc.record({ poiId: text, name: text, address: text, district: text, tel: text }),
        position,
        (texts, latLng) => {
          const site = new Site({ ...texts, latLng });
          const back = Site.fromJson(JSON.parse(site.toJsonText()));
          // -0 is written as 0
          const norm = (s: Site) => JSON.stringify(s.toJson());
          // Compares the written forms, so 0 and -0 count as equal. Returning false makes
          // fast-check fail the property and shrink to a smaller example.
          return norm(back) === norm(site);
        },
      ),
    );
  });
});
