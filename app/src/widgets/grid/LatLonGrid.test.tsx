/*
 * Mounts the grid plugin in a test map whose canvases hand out recording contexts, then checks its
 * pane, label texts, repaint count and teardown. `beforeEach` patches `getContext`, so it has to
 * run before `mount` makes the first canvas. The painter copies label images onto the grid's
 * canvas, so `drawn` follows each recorded copy back to the recorder of its source canvas to learn
 * the text. `contexts` and `undo` are shared by the hooks and helpers and start afresh for each
 * test.
 */
import { act, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MapPluginLatLonGridOptions } from '../plugins/options';
import { PluginLayers } from '../plugins/PluginLayers';
import { endOfTask, renderInMap } from '../plugins/testMap';
import { MapPluginLatLonGrid } from './LatLonGrid';
import { GRID_PANE } from './LatLonGridLayer';
import { LatLonPainter } from './LatLonPainter';

/**
 * The method's name, then its arguments as passed: for `drawImage`, index 1 is the image itself.
 */
type Call = [string, ...unknown[]];

/** A 2D context that records what is drawn; text is 6 pixels a character. */
function recordingContext() {
  const calls: Call[] = [];
  // Arguments are kept by reference, so an image passed to `drawImage` still works as a key into
  // `contexts`.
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
    drawImage: record('drawImage'),
    // A fixed width makes layout independent of fonts: "116.5E" measures 36, so its image is (36 +
    // 2) × 3 = 114 device pixels long.
    measureText: (t: string) => ({ width: 6 * t.length }),
  };
  return ctx;
}

type Recording = ReturnType<typeof recordingContext>;
/** The context of each canvas: the grid's own, and one per label image. */
let contexts: Map<HTMLCanvasElement, Recording>;
let undo: (() => void)[] = [];

beforeEach(() => {
  contexts = new Map();
  // Label images on element canvases, whose contexts this test records.
  vi.stubGlobal('OffscreenCanvas', undefined);
  const proto = HTMLCanvasElement.prototype;
  // The whole descriptor is saved, not just the function, so that restoring also brings back its
  // flags.
  const original = Object.getOwnPropertyDescriptor(proto, 'getContext')!;
  Object.defineProperty(proto, 'getContext', {
    configurable: true,
    // A method, not an arrow function, because `this` has to be the canvas asked. Repeated calls
    // return the same recorder, as a real canvas does; otherwise a canvas's calls would be split
    // over several recorders.
    value(this: HTMLCanvasElement) {
      let c = contexts.get(this);
      if (!c) contexts.set(this, (c = recordingContext()));
      return c;
    },
  });
  const dpr = Object.getOwnPropertyDescriptor(window, 'devicePixelRatio');
  Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: 3 });
  // Assigned rather than pushed, which drops the previous test's entries; `mount` then appends its
  // own.
  undo = [
    () => Object.defineProperty(proto, 'getContext', original),
    () => (dpr ? Object.defineProperty(window, 'devicePixelRatio', dpr) : undefined),
  ];
});

afterEach(() => {
  vi.unstubAllGlobals();
  for (const u of undo) u();
});

/** Mounts the grid and waits for its canvas (the layer's code loads on first use). */
async function mount(center: [number, number], zoom: number) {
  const view = renderInMap(
    <PluginLayers
      plugins={[new MapPluginLatLonGrid()]}
      options={[new MapPluginLatLonGridOptions()]}
    />,
    { center, zoom },
  );
  // Registered before the wait, so the map is restored even when the canvas never appears.
  undo.push(view.restore);
  // The canvas is created and first painted in one synchronous constructor, so once it is found
  // the first paint has been recorded too.
  await waitFor(() => expect(view.container.querySelector('canvas')).not.toBeNull());
  return view;
}

/** The grid canvas's drawing, and the texts of the label images copied onto it. */
function drawn(view: Awaited<ReturnType<typeof mount>>) {
  // Label canvases are never attached to the document, so this finds the grid's own.
  const canvas = view.container.querySelector('canvas')!;
  const main = contexts.get(canvas)!;
  // With `OffscreenCanvas` stubbed out, the painter copies from the element canvas itself, which
  // is why the image can be looked up here.
  const imageCalls = (image: unknown) => contexts.get(image as HTMLCanvasElement)?.calls ?? [];
  /** The text drawn into a label image. */
  const textOf = (image: unknown) =>
    (imageCalls(image).find((k) => k[0] === 'fillText')?.[1] as string | undefined) ?? '?';
  /** Whether a label image's text reads upwards: drawn a quarter turn anticlockwise. */
  const turned = (image: unknown) =>
    imageCalls(image).some((k) => k[0] === 'setTransform' && k[1] === 0 && k[2] === -3);
  // Recorded calls pile up over paints, so these are the copies since mounting, not just those of
  // the latest paint.
  const copies = main.calls.filter((k) => k[0] === 'drawImage');
  /** Texts of the labels copied onto the grid, in drawing order. */
  const labels = (which: 'all' | 'turned' | 'level' = 'all') =>
    copies
      .filter((k) => which === 'all' || turned(k[1]) === (which === 'turned'))
      .map((k) => textOf(k[1]));
  return { main, labels };
}

describe('LatLonGrid', () => {
  it('paints one canvas in its own pane between the tiles and the markers, at the device ratio', async () => {
    const view = await mount([39.9, 116.4], 8);
    const canvases = view.container.querySelectorAll('canvas');
    expect(canvases).toHaveLength(1);
    const canvas = canvases[0]!;
    const pane = view.map.getPane(GRID_PANE)!;
    expect(canvas.parentElement).toBe(pane);
    // The style holds a string. Leaflet's tile pane is at 200 and its overlay pane, with the
    // vectors, at 400.
    const z = Number(pane.style.zIndex);
    expect(z).toBeGreaterThan(200);
    expect(z).toBeLessThan(400);
    expect(pane.style.pointerEvents).toBe('none');
    expect([canvas.width, canvas.height]).toEqual([412 * 3, 800 * 3]);
    expect([canvas.style.width, canvas.style.height]).toEqual(['412px', '800px']);
    expect(drawn(view).main.calls).toContainEqual(['setTransform', 3, 0, 0, 3, 0, 0]);
  });

  it('labels the 0.5° lines of zoom 8 with one decimal, longitudes turned to read upwards', async () => {
    const { labels } = drawn(await mount([39.9, 116.4], 8));
    // At zoom 8 a degree of longitude is 65536 / 360 ≈ 182 pixels, so 116.0E lies about 73 pixels
    // left of the centre and 116.5E about 18 to its right.
    const lon = labels('turned');
    const lat = labels('level');
    expect(lon).toEqual(expect.arrayContaining(['116.0E', '116.5E']));
    expect(lon.every((t) => /^\d+\.\dE$/.test(t))).toBe(true);
    expect(lat).toEqual(expect.arrayContaining(['39.5N', '40.0N']));
    expect(lat.every((t) => /^\d+\.\dN$/.test(t))).toBe(true);
  });

  it('writes "0" at the equator and the prime meridian', async () => {
    const { labels } = drawn(await mount([0, 0], 8));
    // One for each direction. The count also depends on a single paint so far, as a second would
    // copy both again.
    expect(labels().filter((t) => t === '0')).toHaveLength(2);
    expect(labels()).toEqual(expect.arrayContaining(['0.5E', '0.5W', '0.5N', '0.5S']));
  });

  it('repaints once for a burst of map moves', async () => {
    // Set on the prototype before mounting, since the painter is made inside the layer; the real
    // method still runs.
    const paint = vi.spyOn(LatLonPainter.prototype, 'paint');
    const view = await mount([39.9, 116.4], 8);
    // Leaves the paints of mounting out of the count.
    const before = paint.mock.calls.length;
    await act(async () => {
      for (let i = 0; i < 10; i++) view.map.panBy([5, 5], { animate: false });
      await endOfTask();
    });
    expect(paint.mock.calls.length).toBe(before + 1);
    paint.mockRestore();
  });

  it('takes its canvas and its listeners away when switched off', async () => {
    const view = await mount([39.9, 116.4], 8);
    // Without an option record the plugin has no layer to show, so the component unmounts and its
    // cleanup calls `remove`.
    view.rerenderInMap(<PluginLayers plugins={[new MapPluginLatLonGrid()]} options={[]} />);
    expect(view.container.querySelector('canvas')).toBeNull();
    expect(view.map.listens('zoomanim')).toBe(false);
    // The grid hears of moves through the context's event stream, so this checks that the stream
    // has let go of the map as well.
    expect(view.map.listens('move')).toBe(false);
  });
});
