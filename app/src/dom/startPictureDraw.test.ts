/*
 * Checks when and how a stored start picture is put on the page. Each test writes a picture to
 * `localStorage`, calls `drawStartPicture`, and looks for the resulting element by its id. The
 * setup makes page and picture agree, so a test spoils one thing and sees whether the whole
 * picture, one tile or nothing is left out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  START_PICTURE_ID,
  START_PICTURE_KEY,
  type StoredStartPicture,
} from '../common/startPicture';
import { drawStartPicture } from './startPictureDraw';

const BUILD = '/assets/index-abc.js';
const TILE = 'https://rt1.map.example/tile?z=8&x=210&y=158';

/**
 * A picture that fits the page as `beforeEach` leaves it: same settings, same stored position, and
 * the window's own size and pixel ratio. `over` replaces whole fields, so passing `tiles` drops
 * both default tiles.
 */
function picture(over: Partial<StoredStartPicture> = {}): StoredStartPicture {
  return {
    v: 1,
    build: BUILD,
    settings: JSON.stringify({ APP_TENCENT_VECTOR_HOST: 'https://rt{s}.map.example' }),
    inputs: { 'CapacitorStorage.nearest_latLng': '{"latitude":39.0,"longitude":116.0}' },
    w: innerWidth,
    h: innerHeight,
    dpr: devicePixelRatio,
    bg: '#E0E0E0',
    tiles: [
      [TILE, -12.5, 30, 256, 256],
      ['https://rt1.map.example/tile?z=8&x=211&y=158', 243.5, 30, 256, 256],
    ],
    ...over,
  };
}

const drawn = () => document.getElementById(START_PICTURE_ID);

// These values repeat the ones in `picture()`. Change them together, or the tests that expect a
// drawing find none.
beforeEach(() => {
  (window as { __APP_SETTINGS__?: unknown }).__APP_SETTINGS__ = {
    APP_TENCENT_VECTOR_HOST: 'https://rt{s}.map.example',
  };
  localStorage.setItem('CapacitorStorage.nearest_latLng', '{"latitude":39.0,"longitude":116.0}');
});

// The document outlives each test: an element left behind would make the next "is not drawn" case
// fail.
afterEach(() => {
  drawn()?.remove();
  localStorage.clear();
  delete (window as { __APP_SETTINGS__?: unknown }).__APP_SETTINGS__;
});

describe('the start picture drawn by the page', () => {
  it('lays the stored tiles where they were, over the background, out of the way of touches', () => {
    localStorage.setItem(START_PICTURE_KEY, JSON.stringify(picture()));
    drawStartPicture(START_PICTURE_KEY, START_PICTURE_ID, BUILD);
    const el = drawn()!;
    expect(el.getAttribute('aria-hidden')).toBe('true');
    expect(el.style.pointerEvents).toBe('none');
    expect(el.style.position).toBe('fixed');
    const imgs = [...el.querySelectorAll('img')];
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual([
      TILE,
      'https://rt1.map.example/tile?z=8&x=211&y=158',
    ]);
    // Fractions and negative offsets must survive, or seams would show: the first tile starts
    // 12.5px left of the window and ends at -12.5 + 256 = 243.5, just where the second begins.
    expect([imgs[0]!.style.left, imgs[0]!.style.top, imgs[0]!.style.width]).toEqual([
      '-12.5px',
      '30px',
      '256px',
    ]);
    expect(imgs.every((i) => i.alt === '')).toBe(true);
  });

  it.each<[string, () => void]>([
    [
      'another build took it',
      () =>
        localStorage.setItem(
          START_PICTURE_KEY,
          JSON.stringify(picture({ build: '/assets/index-old.js' })),
        ),
    ],
    [
      'the page has other settings',
      () => localStorage.setItem(START_PICTURE_KEY, JSON.stringify(picture({ settings: '{}' }))),
    ],
    [
      'the position changed since',
      () =>
        localStorage.setItem(
          'CapacitorStorage.nearest_latLng',
          '{"latitude":31.0,"longitude":121.0}',
        ),
    ],
    [
      'the position was removed since',
      () => localStorage.removeItem('CapacitorStorage.nearest_latLng'),
    ],
    [
      'the window has another size',
      () => localStorage.setItem(START_PICTURE_KEY, JSON.stringify(picture({ w: innerWidth + 1 }))),
    ],
    [
      'the screen has another pixel ratio',
      () =>
        localStorage.setItem(
          START_PICTURE_KEY,
          JSON.stringify(picture({ dpr: devicePixelRatio * 2 })),
        ),
    ],
    [
      'it is of another format',
      () => localStorage.setItem(START_PICTURE_KEY, JSON.stringify({ ...picture(), v: 2 })),
    ],
    ['it is damaged', () => localStorage.setItem(START_PICTURE_KEY, '{"v":1,"build":')],
    [
      'its tiles are not a list',
      () => localStorage.setItem(START_PICTURE_KEY, JSON.stringify({ ...picture(), tiles: 'x' })),
    ],
    ['there is none', () => localStorage.removeItem(START_PICTURE_KEY)],
  ])('is not drawn when %s', (_what, change) => {
    // A fitting picture is stored first, so the case's change alone accounts for the refusal. Some
    // cases rewrite the entry, others alter the page around it.
    localStorage.setItem(START_PICTURE_KEY, JSON.stringify(picture()));
    change();
    // The damaged entry is cut-off JSON, on which `JSON.parse` throws; that must end in no
    // picture, not in an error for the caller.
    expect(() => drawStartPicture(START_PICTURE_KEY, START_PICTURE_ID, BUILD)).not.toThrow();
    expect(drawn()).toBeNull();
  });

  it('leaves out a tile that is not an http(s) address or not a box, and keeps the others', () => {
    // The first two rows fail by their scheme, the third by its top offset. The third and fourth
    // share one address, so a single `TILE` in the result shows that the third was dropped.
    const stored = picture({
      tiles: [
        ['javascript:alert(1)', 0, 0, 256, 256],
        ['blob:https://app.example/1', 0, 0, 256, 256],
        [TILE, 0, Number.NaN, 256, 256],
        [TILE, 0, 0, 256, 256],
      ],
      bg: 'red;background-image:url(https://evil.example/)',
    });
    // NaN is stored as null.
    localStorage.setItem(START_PICTURE_KEY, JSON.stringify(stored));
    drawStartPicture(START_PICTURE_KEY, START_PICTURE_ID, BUILD);
    const el = drawn()!;
    expect([...el.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([TILE]);
    // The background carries a second declaration after the colour; none of it may reach the
    // element's style, though the good tile is still drawn.
    expect(el.style.cssText).not.toContain('evil');
  });

  it('hides a tile that cannot be had rather than show a broken image', () => {
    localStorage.setItem(START_PICTURE_KEY, JSON.stringify(picture()));
    drawStartPicture(START_PICTURE_KEY, START_PICTURE_ID, BUILD);
    const img = drawn()!.querySelector('img')!;
    // Sent by hand, so the test does not wait for a real request to fail.
    img.dispatchEvent(new Event('error'));
    expect(img.style.visibility).toBe('hidden');
  });
});
