import type { ImageCachePort } from './contract';

/** Images for tests: `images` maps an address to what `load` answers; others fail. */
export function fakeImageCache(images: Record<string, string> = {}) {
  const port = {
    images,
    loads: [] as string[],
    released: [] as string[],
    async load(url: string) {
      port.loads.push(url);
      const src = port.images[url];
      if (src === undefined) throw new Error(`no image at ${url}`);
      return src;
    },
    release(src: string) {
      port.released.push(src);
    },
  };
  return port satisfies ImageCachePort;
}
