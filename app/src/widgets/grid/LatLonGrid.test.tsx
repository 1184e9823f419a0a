import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { MapPluginLatLonGridOptions } from '../plugins/options';
import { PluginLayers } from '../plugins/PluginLayers';
import { endOfTask, renderInMap } from '../plugins/testMap';
import { GRID_PANE, MapPluginLatLonGrid } from './LatLonGrid';

type Call = [string, ...unknown[]];

/** A 2D context that records what is drawn; text is 6 pixels a character. */
function recordingContext() {
  const calls: Call[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const ctx = {
    calls,
    font: '',
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    textBaseline: 'alphabetic',
    textAlign: 'start',
    setTransform: record('setTransform'),
    clearRect: record('clearRect'),
    beginPath: record('beginPath'),
    moveTo: record('moveTo'),
    lineTo: record('lineTo'),
    stroke: record('stroke'),
    fillRect: record('fillRect'),
    fillText: record('fillText'),
    save: record('save'),
    restore: record('restore'),
    rotate: record('rotate'),
    measureText: (t: string) => ({ width: 6 * t.length }),
  };
  return ctx;
}

let ctx: ReturnType<typeof recordingContext>;
let undo: (() => void)[] = [];

beforeEach(() => {
  ctx = recordingContext();
  const proto = HTMLCanvasElement.prototype;
  const original = Object.getOwnPropertyDescriptor(proto, 'getContext')!;
  Object.defineProperty(proto, 'getContext', { configurable: true, value: () => ctx });
  const dpr = Object.getOwnPropertyDescriptor(window, 'devicePixelRatio');
  Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: 3 });
  undo = [
    () => Object.defineProperty(proto, 'getContext', original),
    () => (dpr ? Object.defineProperty(window, 'devicePixelRatio', dpr) : undefined),
  ];
});

afterEach(() => {
  for (const u of undo) u();
});

function mount(center: [number, number], zoom: number) {
  const view = renderInMap(
    <PluginLayers
      plugins={[new MapPluginLatLonGrid()]}
      options={[new MapPluginLatLonGridOptions()]}
    />,
    { center, zoom },
  );
  undo.push(view.restore);
  return view;
}

const texts = () => ctx.calls.filter((c) => c[0] === 'fillText').map((c) => c[1] as string);
const paints = () => ctx.calls.filter((c) => c[0] === 'clearRect').length;

describe('LatLonGrid', () => {
  it('paints one canvas in its own pane between the tiles and the markers, at the device ratio', () => {
    const view = mount([39.9, 116.4], 8);
    const canvases = view.container.querySelectorAll('canvas');
    expect(canvases).toHaveLength(1);
    const canvas = canvases[0]!;
    const pane = view.map.getPane(GRID_PANE)!;
    expect(canvas.parentElement).toBe(pane);
    const z = Number(pane.style.zIndex);
    expect(z).toBeGreaterThan(200);
    expect(z).toBeLessThan(400);
    expect(pane.style.pointerEvents).toBe('none');
    expect([canvas.width, canvas.height]).toEqual([412 * 3, 800 * 3]);
    expect([canvas.style.width, canvas.style.height]).toEqual(['412px', '800px']);
    expect(ctx.calls).toContainEqual(['setTransform', 3, 0, 0, 3, 0, 0]);
  });

  it('labels the 0.5° lines of zoom 8 with one decimal, longitudes turned to read upwards', () => {
    mount([39.9, 116.4], 8);
    expect(texts()).toEqual(expect.arrayContaining(['116.5E', '116.0E', '40.0N', '39.5N']));
    const rotate = ctx.calls.findIndex((c) => c[0] === 'rotate');
    const restore = ctx.calls.findIndex((c) => c[0] === 'restore');
    expect(ctx.calls[rotate]).toEqual(['rotate', -Math.PI / 2]);
    const lonTexts = ctx.calls
      .slice(rotate, restore)
      .filter((c) => c[0] === 'fillText')
      .map((c) => c[1]);
    expect(lonTexts.length).toBeGreaterThan(0);
    expect(lonTexts.every((t) => String(t).endsWith('E'))).toBe(true);
  });

  it('writes "0" at the equator and the prime meridian', () => {
    mount([0, 0], 8);
    expect(texts().filter((t) => t === '0')).toHaveLength(2);
  });

  it('repaints once for a burst of map moves', async () => {
    const view = mount([39.9, 116.4], 8);
    const before = paints();
    await act(async () => {
      for (let i = 0; i < 10; i++) view.map.panBy([5, 5], { animate: false });
      await endOfTask();
    });
    expect(paints()).toBe(before + 1);
  });

  it('takes its canvas and its listeners away when switched off', () => {
    const view = mount([39.9, 116.4], 8);
    view.rerenderInMap(<PluginLayers plugins={[new MapPluginLatLonGrid()]} options={[]} />);
    expect(view.container.querySelector('canvas')).toBeNull();
    expect(view.map.listens('zoomanim')).toBe(false);
    expect(view.map.listens('move')).toBe(false);
  });
});
