/*
 * Checks both halves of a sourced tile's life: `create` starts a load and hands back an image, and
 * `release` ends it. Each test holds the source's promise open and settles it by hand, so it
 * decides whether the answer comes before or after the tile leaves. What is asserted is the
 * image's `src`, the calls of `done` and the addresses handed back to the source.
 */
import type { LeafletEvent } from 'leaflet';
import { describe, expect, it, vi } from 'vitest';

import type { TileSource } from '../platform/caches/contract';
import { sourcedTiles } from './sourcedTiles';

const URL_A = 'https://rt1.map.example/tile?z=3&x=1&y=2';

/** A source whose answer the test gives when it likes. */
function pendingSource() {
  // Set only when `load` runs, so `create` must come before `settle()`.
  let settle!: { resolve(src: string | undefined): void; reject(err: Error): void };
  const released: string[] = [];
  const source: TileSource = {
    load: () =>
      new Promise((resolve, reject) => {
        settle = { resolve, reject };
      }),
    release: (src) => void released.push(src),
  };
  // `settle` is a getter because `load` assigns the variable after this return; a plain copy would
  // stay undefined.
  return { source, released, settle: () => settle };
}

const gone = (tile: HTMLElement) => ({ tile }) as LeafletEvent & { tile: HTMLElement };
/**
 * A timer fires after the pending promise reactions, so the handlers `create` attached to `load`
 * have run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('tiles loaded through a source', () => {
  it('leave the tile to the layer where there is no source', () => {
    expect(sourcedTiles(() => undefined).create(URL_A, () => {})).toBeUndefined();
  });

  it.each([
    ['an object URL', 'blob:app/1', 'blob:app/1'],
    ['nothing (a plain image request)', undefined, URL_A],
  ])('show what the source gave: %s', async (_what, given, shown) => {
    const s = pendingSource();
    const done = vi.fn();
    const tile = sourcedTiles(() => s.source).create(URL_A, done)!;
    expect(tile.getAttribute('src')).toBeNull();
    s.settle().resolve(given);
    await flush();
    expect(tile.getAttribute('src')).toBe(shown);
    // Setting `src` does not report the tile; `done` waits for the image's own load event.
    tile.dispatchEvent(new Event('load'));
    expect(done).toHaveBeenCalledWith(undefined, tile);
  });

  it('fail as an image would when the server answered with an error', async () => {
    const s = pendingSource();
    const done = vi.fn();
    const tile = sourcedTiles(() => s.source).create(URL_A, done)!;
    s.settle().reject(new Error('tile answered 500'));
    await flush();
    expect(done).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'tile answered 500' }),
      tile,
    );
    expect(tile.getAttribute('src')).toBeNull();
  });

  it('give their object URL back when they leave the map, once', async () => {
    const s = pendingSource();
    const tiles = sourcedTiles(() => s.source);
    const tile = tiles.create(URL_A, () => {})!;
    s.settle().resolve('blob:app/2');
    await flush();
    tiles.release(gone(tile));
    // The first release dropped the tile's entry, so this one finds nothing and the list keeps one
    // address.
    tiles.release(gone(tile));
    expect(s.released).toEqual(['blob:app/2']);
  });

  it('that left before their bytes came never show them, and give them back', async () => {
    const s = pendingSource();
    const done = vi.fn();
    const tiles = sourcedTiles(() => s.source);
    const tile = tiles.create(URL_A, done)!;
    tiles.release(gone(tile));
    s.settle().resolve('blob:app/3');
    await flush();
    expect(tile.getAttribute('src')).toBeNull();
    expect(s.released).toEqual(['blob:app/3']);
    expect(done).not.toHaveBeenCalled();
  });
});
