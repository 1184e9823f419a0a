import { mkdir, readdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/**
 * A stored image's key: a random name (avatars, served under /uploads/), or one under
 * `feedback/` (photos sent with feedback, kept for the operators and never served).
 */
export const STORED_KEY = /^(?:feedback\/)?[0-9a-f]{32}\.(?:jpg|png|webp)$/;

/** Where stored images are kept: a folder, or an object store that several machines share. */
export interface ImageStore {
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The image's bytes, or undefined when there is none under the key. */
  get(key: string): Promise<Buffer | undefined>;
  /** Removes the image; one that is already gone is no failure. */
  delete(key: string): Promise<void>;
  /** The address at which the store itself serves the key to browsers, when it does. */
  publicUrl(key: string): string | undefined;
  /** Where an operator finds the image: a file path or an object's address. */
  locate(key: string): string;
  /** For the start-up log: what and where, never a credential. */
  describe(): string;
  close?(): void;
}

/** The store's own failure; it carries no request, so no signed header reaches a log. */
export class StorageError extends Error {}

/** The key, or a failure for one that is no stored image's. */
export function checkedKey(key: string): string {
  if (!STORED_KEY.test(key)) throw new StorageError('bad image key');
  return key;
}

/** A plain directory, outside any code path; keys are random and checked on the way in and out. */
export class LocalImageStore implements ImageStore {
  constructor(readonly dir: string) {}

  async put(key: string, bytes: Buffer): Promise<void> {
    const file = join(this.dir, checkedKey(key));
    await mkdir(dirname(file), { recursive: true });
    // Written aside and renamed: a reader never sees half an image, a crash leaves none.
    const tmp = join(dirname(file), `.${key.slice(key.lastIndexOf('/') + 1)}.${process.pid}.tmp`);
    await writeFile(tmp, bytes, { mode: 0o644, flush: true });
    await rename(tmp, file);
  }

  async get(key: string): Promise<Buffer | undefined> {
    if (!STORED_KEY.test(key)) return undefined;
    try {
      return await readFile(join(this.dir, key));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await unlink(join(this.dir, checkedKey(key)));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }

  publicUrl(): undefined {
    return undefined;
  }

  /** Every key the folder holds (avatars, then feedback photos); stray files are passed over. */
  async keys(): Promise<string[]> {
    const list = async (sub: string) => {
      try {
        return (await readdir(join(this.dir, sub))).map((n) => (sub ? `${sub}/${n}` : n));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw err;
      }
    };
    return [...(await list('')), ...(await list('feedback'))].filter((k) => STORED_KEY.test(k));
  }

  locate(key: string): string {
    return join(this.dir, checkedKey(key));
  }

  describe(): string {
    return `the folder ${this.dir}`;
  }
}

export interface S3Settings {
  /** An S3-compatible service's address; AWS's own for the region when absent. */
  endpoint: string | undefined;
  bucket: string;
  region: string;
  /** Both or neither: without them the SDK's own chain (environment, instance role) applies. */
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  /** `endpoint/bucket/key` rather than `bucket.endpoint/key`, as most self-hosted stores need. */
  forcePathStyle: boolean;
  /** Where browsers read the bucket's objects (a CDN or the bucket's public address), no slash at the end. */
  publicUrl: string | undefined;
  /** Put before every key, empty or ending in "/". */
  prefix: string;
}
