/*
 * Draws the scale strip through PluginLayers on a test map and reads the result back from the DOM.
 * Expected widths follow from the Mercator world being 256 × 2^8 = 65536 pixels wide at zoom 8:
 * 0.29266° of longitude gives 0.29266 × 65536 / 360, about 53 pixels. Tests that move the map do
 * so inside act and wait for the end of the task, so that the strip has been updated before it is
 * read.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { ScaleLayerPluginOption } from './plugins/options';
import { PluginLayers } from './plugins/PluginLayers';
import { endOfTask, renderInMap } from './plugins/testMap';
import { ScaleLayerPlugin } from './ScaleBar';

const option = new ScaleLayerPluginOption({
  textColor: '#FFFFFF',
  fontSize: 12,
  lineColor: '#FFFFFF',
  lineWidth: 1,
  attribution: '腾讯地图',
  crs: 'GCJ02',
});

let restore: (() => void) | undefined;
// Clearing the handle keeps a test that fails before mounting from running the previous test's
// restore again.
afterEach(() => {
  restore?.();
  restore = undefined;
});

function mount(center: [number, number], zoom: number) {
  const view = renderInMap(<PluginLayers plugins={[new ScaleLayerPlugin()]} options={[option]} />, {
    center,
    zoom,
  });
  restore = view.restore;
  return view;
}

const bar = () => screen.getByTestId('scale-bar');
const barWidth = () => Number(bar().getAttribute('data-bar-width'));

describe('ScaleLayer', () => {
  it('shows the attribution, a 25 km bar and the centre at the start view', () => {
    mount([39.9, 116.4], 8);
    const strip = screen.getByTestId('scale-strip');
    // 66 / 255 is 0.2588…, so matching its first digits avoids depending on how the fraction is
    // rounded.
    expect(strip.style.background).toMatch(/rgba\(0, 0, 0, 0\.258/);
    expect(strip.style.justifyContent).toBe('space-evenly');
    expect([...strip.children].map((c) => c.textContent)).toEqual([
      '©腾讯地图',
      '25 km',
      '39.900000°,116.400000°',
    ]);
    expect(screen.getByRole('img', { name: '25 km' })).toBe(bar());
    // 25 km east of Beijing at zoom 8.
    expect(barWidth()).toBeCloseTo((0.29266 * 65536) / 360, 0);
  });

  it.each([
    [13, '1 km'],
    [16, '100 m'],
    [17, '50 m'],
    [19, '25 m'],
  ])('labels the bar at zoom %d as %s', async (zoom, label) => {
    const view = mount([39.9, 116.4], 8);
    await act(async () => {
      view.map.setZoom(zoom, { animate: false });
      await endOfTask();
    });
    expect(bar().getAttribute('aria-label')).toBe(label);
    expect(bar().textContent).toBe(label);
  });

  it('draws a bar longer than its area whole and makes room for it', () => {
    // Mercator stretches by 1 / cos(latitude): at 70° north 25 km spans about 0.66° of longitude,
    // roughly 119 pixels at zoom 8, more than the 100-pixel area.
    mount([70, 20], 8);
    expect(barWidth()).toBeGreaterThan(100);
    const svg = bar();
    expect(svg.getAttribute('overflow')).toBe('visible');
    expect(Number(svg.getAttribute('width'))).toBeGreaterThanOrEqual(barWidth() + 2);
    const path = svg.querySelector('path')!.getAttribute('d')!;
    // Start, middle and end ticks and the base line, the end at the bar's full length.
    expect(path.match(/M/g)).toHaveLength(4);
    // The start tick stands at x = 2, so the end tick is at 2 plus the bar's width.
    expect(path).toContain(`M${2 + barWidth()} `);
  });

  it('writes a centre panned past 180° as the longitude it shows, with a bar to the east', async () => {
    const view = mount([10, 179.9], 8);
    await act(async () => {
      // wrapped turns 190.5 into (190.5 + 180) % 360 − 180 = −169.5.
      view.map.setView([10, 190.5], 8, { animate: false });
      await endOfTask();
    });
    expect(screen.getByText('10.000000°,-169.500000°')).toBeTruthy();
    // 25 km is 0.228° of longitude at 10° north.
    expect(barWidth()).toBeCloseTo((0.2282 * 65536) / 360, 0);
  });
});
