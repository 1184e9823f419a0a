/*
 * Starts an S3-compatible server inside the test process and hands back its endpoint, a builder of
 * storage settings that match it, and a close function. A call makes its own temporary folder and
 * takes a free port, so servers do not collide. The caller must await close, which stops the
 * server before it deletes the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import S3rver from 's3rver';

import type { S3Settings } from '../src/plugins/storage';

export interface LocalS3 {
  /** e.g. http://127.0.0.1:40123 */
  endpoint: string;
  settings(overrides?: Partial<S3Settings>): S3Settings;
  close(): Promise<void>;
}

// s3rver checks request signatures against this pair.
const KEY = 'S3RVER';

/** An S3-compatible server on a loopback port, its buckets in a temporary folder. */
export async function startLocalS3(buckets: string[] = ['meridian']): Promise<LocalS3> {
  const directory = mkdtempSync(join(tmpdir(), 'meridian-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: buckets.map((name) => ({ name })),
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    // The overrides are spread last, so a key given as undefined also replaces its default.
    settings: (overrides = {}) => ({
      endpoint,
      bucket: buckets[0]!,
      region: 'us-east-1',
      accessKeyId: KEY,
      secretAccessKey: KEY,
      forcePathStyle: true,
      publicUrl: undefined,
      prefix: '',
      ...overrides,
    }),
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
