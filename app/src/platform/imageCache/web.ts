import { IMAGE_CACHE_NAME, type ImageCachePort } from './contract';

function cacheStorage(): CacheStorage | undefined {
  return typeof caches === 'undefined' ? undefined : caches;
}

async function fetchImage(url: string): Promise<Response> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`image ${res.status}`);
  const type = res.headers.get('content-type') ?? '';
  // An error page served with 200 is not an image.
  if (type !== '' && !type.startsWith('image/')) throw new Error(`not an image: ${type}`);
  return res;
}

/**
 * Images go through Cache Storage where the page has it (secure origins). Without it, or when the
 * image's host does not allow reading it (no CORS), the address is handed to the image element
 * itself, which then uses the browser's own HTTP cache.
 */
export const webImageCache = {
  async load(url) {
    if (url.trim() === '') throw new Error('no image address');
    const store = cacheStorage();
    if (!store) return url;
    let cache: Cache;
    try {
      cache = await store.open(IMAGE_CACHE_NAME);
    } catch {
      return url;
    }
    let res = await cache.match(url);
    if (!res) {
      try {
        res = await fetchImage(url);
      } catch (e) {
        if (e instanceof TypeError) return url;
        throw e;
      }
      await cache.put(url, res.clone()).catch(() => undefined);
    }
    return URL.createObjectURL(await res.blob());
  },
  release(src) {
    if (src.startsWith('blob:')) URL.revokeObjectURL(src);
  },
} satisfies ImageCachePort;
