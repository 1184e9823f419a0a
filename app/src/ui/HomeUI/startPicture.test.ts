/*
 * Tests the start picture, an element already on the page before the map, and the record of the
 * map's tiles kept in `localStorage`. The first group hands `followStartPicture` a small host,
 * fires Leaflet events on its map and layer, and looks at whether the picture is still on the page
 * and what was stored. The second checks how long `startPictureShown` holds start-up back while
 * the picture's images load.
 */
import { TileLayer } from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  START_PICTURE_ID,
  START_PICTURE_KEY,
  type StoredStartPicture,
} from '../../common/startPicture';
import { whenIdle } from '../../dom/scheduler';
import { fakePorts } from '../../platform/fake';
import { installPorts } from '../../platform/ports';
import { sizedMap } from '../../widgets/plugins/testMap';
import { followStartPicture, type PictureHost } from './startPicture';
import { startPictureShown } from './startPictureGate';

const TILE = 'https://rt1.map.example/tile?z=8&x=210&y=158';
/** After any idle work asked for so far (the keeping of the picture among it). */
const idle = () =>
  new Promise<void>((done) =>
    whenIdle(() => done(), { timeoutMs: 5000, fallbackMs: 200, busyBudgetMs: 0 }),
  );
const frames = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
};

/** A map of the window's size with one base layer holding one loaded tile at a known box. */
function pictureHost(): PictureHost & { layer: TileLayer } {
  const map = sizedMap([39.9, 116.4], 8, innerWidth, innerHeight);
  const layer = new TileLayer('https://rt1.map.example/tile?z={z}&x={x}&y={y}').addTo(map);
  const img = document.createElement('img');
  // The class Leaflet gives a tile that has arrived; set by hand, since this image is not one the
  // layer made.
  img.className = 'leaflet-tile leaflet-tile-loaded';
  img.src = TILE;
  // A fixed box, independent of layout. The fraction is there for the rounding: -12.3456 is
  // expected in the record as -12.35.
  img.getBoundingClientRect = () =>
    DOMRect.fromRect({ x: -12.3456, y: 30, width: 256, height: 256 });
  layer.getContainer()!.append(img);
  const element = document.createElement('div');
  const layers = document.createElement('div');
  element.append(layers);
  document.body.append(element);
  return { element, layers, map, baseLayers: [layer], layer };
}

function drawPicture(): HTMLElement {
  const el = document.createElement('div');
  el.id = START_PICTURE_ID;
  // Appended to the root element, outside the body, so finding it in the host later shows that it
  // was moved.
  document.documentElement.append(el);
  return el;
}

function deferred() {
  let resolve = () => {};
  // The promise runs its callback at once, so `resolve` is already the real one when it is
  // returned.
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

const kept = () => {
  const text = localStorage.getItem(START_PICTURE_KEY);
  return text === null ? null : (JSON.parse(text) as StoredStartPicture);
};

beforeEach(() => {
  const ports = fakePorts();
  // Names the `localStorage` key under which a preference can be read by a page script. The
  // position stored below uses the same prefix, and both show up in the record's `inputs`.
  ports.preferences.pageKey = (k) => `CapacitorStorage.${k}`;
  installPorts(ports);
  localStorage.setItem('CapacitorStorage.nearest_latLng', '{"latitude":39.9,"longitude":116.4}');
});

afterEach(() => {
  localStorage.clear();
  // The picture hangs on the root element, so clearing the body would leave it for the next test.
  document.getElementById(START_PICTURE_ID)?.remove();
  document.body.replaceChildren();
});

describe('the start picture', () => {
  it('goes under the home screen as the map comes, gives way to its tiles, and is kept after start-up', async () => {
    const drawn = drawPicture();
    const host = pictureHost();
    const startedUp = deferred();
    followStartPicture(host, startedUp.promise);
    // Over the map, before the home screen's layers.
    expect(drawn.parentElement).toBe(host.element);
    expect(drawn.nextElementSibling).toBe(host.layers);

    host.layer.fire('load');
    await frames(3);
    expect(drawn.isConnected).toBe(false);
    // Start-up's clean-up may still empty the tile cache: nothing is kept before it is over.
    expect(kept()).toBeNull();

    startedUp.resolve();
    // Kept once the page is idle after start-up.
    await vi.waitFor(() => expect(kept()).not.toBeNull());
    const picture = kept()!;
    expect(picture.tiles).toEqual([[TILE, -12.35, 30, 256, 256]]);
    // The choice of tiles was never stored, and its absence is recorded as null beside the stored
    // position's exact text.
    expect(picture.inputs).toEqual({
      'CapacitorStorage.tile_indexs': null,
      'CapacitorStorage.nearest_latLng': '{"latitude":39.9,"longitude":116.4}',
    });
    expect([picture.w, picture.h, picture.dpr]).toEqual([
      innerWidth,
      innerHeight,
      devicePixelRatio,
    ]);
  });

  it.each(['movestart', 'zoomstart', 'resize'])(
    'leaves at once at a %s before the tiles are in, and that view is not kept',
    async (event) => {
      const drawn = drawPicture();
      const host = pictureHost();
      // Start-up counts as over from the beginning, so only the event fired next can be the reason
      // that nothing is kept.
      followStartPicture(host, Promise.resolve());
      host.map.fire(event);
      expect(drawn.isConnected).toBe(false);
      // The tiles come in after the picture has left: a late `load` must not bring the disturbed
      // view back into the record.
      host.layer.fire('load');
      await frames(3);
      await idle();
      expect(kept()).toBeNull();
    },
  );

  it('is not kept when the map moves after its tiles are in, before the page is idle', async () => {
    const host = pictureHost();
    followStartPicture(host, Promise.resolve());
    host.layer.fire('load');
    // Gives callbacks waiting on the resolved start-up promise a turn, so the move falls between
    // the tiles' arrival and the idle work.
    await Promise.resolve();
    host.map.fire('movestart');
    await idle();
    expect(kept()).toBeNull();
  });

  it('is not kept where a page script could not check what the view follows', async () => {
    // Replaces the ports of `beforeEach` with ones whose `pageKey` is left as `fakePorts` makes
    // it. The rest follows the course that otherwise ends in a kept picture.
    const ports = fakePorts();
    installPorts(ports);
    const host = pictureHost();
    followStartPicture(host, Promise.resolve());
    host.layer.fire('load');
    await frames(1);
    await idle();
    expect(kept()).toBeNull();
  });
});

describe('start-up behind the picture', () => {
  function pictureOf(n: number): HTMLImageElement[] {
    const el = drawPicture();
    const imgs = Array.from({ length: n }, () => {
      const img = document.createElement('img');
      // An image without a source reports itself complete, so it is overridden to look as if it
      // were still loading.
      Object.defineProperty(img, 'complete', { configurable: true, value: false });
      return img;
    });
    el.append(...imgs);
    return imgs;
  }

  it('waits for nothing without a picture', () => {
    expect(startPictureShown()).toBeUndefined();
  });

  it('waits until every tile has loaded or failed, then a frame', async () => {
    const [a, b] = pictureOf(2);
    let done = false;
    // The limit of ten seconds is far beyond the few frames waited here, so the images' events
    // must be what ends the wait.
    void startPictureShown(document, 10_000)!.then(() => (done = true));
    a!.dispatchEvent(new Event('load'));
    await frames(3);
    expect(done).toBe(false);
    // A failed tile counts as settled too; otherwise one missing image would hold start-up until
    // the limit.
    b!.dispatchEvent(new Event('error'));
    await frames(3);
    expect(done).toBe(true);
  });

  it('goes on after the time it is given when a tile does not come', async () => {
    pictureOf(1);
    // Resolves (the test would time out otherwise) with the tile still loading.
    await startPictureShown(document, 30);
  });
});
