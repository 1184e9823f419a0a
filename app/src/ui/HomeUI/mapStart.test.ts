import type { Map as LeafletMap } from 'leaflet';
import { describe, expect, it } from 'vitest';

import { sizedMap } from '../../widgets/plugins/testMap';
import { followSize, sizeChanged } from './mapStart';

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function resizeTo(map: LeafletMap, width: number, height: number): void {
  const el = map.getContainer();
  Object.defineProperty(el, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: height });
}

describe('followSize', () => {
  // A centre between pixels at zoom 8: read back from whole pixels it would be some 100 m off.
  const at: [number, number] = [39.910524, 116.403741];

  it('keeps the exact centre through resize events that change nothing', async () => {
    const map = sizedMap(at, 8, 412, 839, { trackResize: false });
    followSize(map);
    window.dispatchEvent(new Event('resize'));
    window.dispatchEvent(new Event('resize'));
    await nextFrame();
    await nextFrame();
    expect(map.getCenter().lat).toBe(at[0]);
    expect(map.getCenter().lng).toBe(at[1]);
    map.remove();
  });

  it('lays the map out for a new size once per frame, keeping the centre to the pixel', async () => {
    const map = sizedMap(at, 8, 412, 839, { trackResize: false });
    followSize(map);
    let resizes = 0;
    map.on('resize', () => resizes++);
    resizeTo(map, 839, 412);
    expect(sizeChanged(map)).toBe(true);
    window.dispatchEvent(new Event('resize'));
    window.dispatchEvent(new Event('resize'));
    await nextFrame();
    await nextFrame();
    expect(resizes).toBe(1);
    expect(map.getSize()).toMatchObject({ x: 839, y: 412 });
    expect(sizeChanged(map)).toBe(false);
    const shift = map.latLngToContainerPoint(at).subtract(map.getSize().divideBy(2));
    expect(Math.abs(shift.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(shift.y)).toBeLessThanOrEqual(1);
    map.remove();
  });

  it('stops listening when the map is removed', async () => {
    const map = sizedMap(at, 8, 412, 839, { trackResize: false });
    followSize(map);
    let checks = 0;
    map.invalidateSize = () => (checks++, map);
    window.dispatchEvent(new Event('resize'));
    map.remove();
    resizeTo(map, 100, 100);
    window.dispatchEvent(new Event('resize'));
    await nextFrame();
    await nextFrame();
    expect(checks).toBe(0);
  });
});
