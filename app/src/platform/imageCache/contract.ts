/** The Cache Storage bucket of downloaded images, where a platform keeps them there. */
export const IMAGE_CACHE_NAME = 'images';

/** Network images kept on the device, so that an avatar shows at once on the next visit. */
export interface ImageCachePort {
  /**
   * An address the page can show the image from (a local copy when one is kept). Rejects when the
   * image cannot be had; an empty address always rejects.
   */
  load(url: string): Promise<string>;
  /** Lets go of an address that `load` gave, once the image is no longer shown. */
  release(src: string): void;
}
