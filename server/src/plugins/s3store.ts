import {
  DeleteObjectCommand,
  GetObjectCommand,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';

import type { ImageStore, S3Settings } from './storage';
import { checkedKey, StorageError, STORED_KEY } from './storage';

// Loaded only when S3_BUCKET is set: the SDK takes some 300 ms to load, which every start and
// every admin command on the folder would pay otherwise.

/** An S3-compatible object store, so that every machine of the service reads the same images. */
export class S3ImageStore implements ImageStore {
  private readonly client: S3Client;

  constructor(private readonly s: S3Settings) {
    this.client = new S3Client({
      region: s.region,
      forcePathStyle: s.forcePathStyle,
      ...(s.endpoint ? { endpoint: s.endpoint } : {}),
      ...(s.accessKeyId && s.secretAccessKey
        ? { credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } }
        : {}),
      // A store that stops answering must not hold requests until the client gives up.
      requestHandler: { connectionTimeout: 5_000, requestTimeout: 30_000 },
      maxAttempts: 3,
    });
  }

  private objectKey(key: string): string {
    return this.s.prefix + checkedKey(key);
  }

  /** The SDK's error, told without its request (whose headers are signed with the secret). */
  private failure(op: string, key: string, err: unknown): StorageError {
    const status =
      err instanceof S3ServiceException ? ` (HTTP ${err.$metadata.httpStatusCode ?? '?'})` : '';
    const name = err instanceof Error ? err.name : 'error';
    return new StorageError(`object store ${op} of ${key} failed: ${name}${status}`);
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    const objectKey = this.objectKey(key);
    try {
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.s.bucket,
          Key: objectKey,
          Body: bytes,
          ContentType: contentType,
          ContentLength: bytes.length,
          // Names are random and never reused: an image never changes.
          CacheControl: 'public, max-age=31536000, immutable',
        }),
      );
    } catch (err) {
      throw this.failure('put', key, err);
    }
  }

  async get(key: string): Promise<Buffer | undefined> {
    if (!STORED_KEY.test(key)) return undefined;
    try {
      const r = await this.client.send(
        new GetObjectCommand({ Bucket: this.s.bucket, Key: this.objectKey(key) }),
      );
      return r.Body ? Buffer.from(await r.Body.transformToByteArray()) : undefined;
    } catch (err) {
      if (err instanceof NoSuchKey) return undefined;
      if (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 404) {
        return undefined;
      }
      throw this.failure('get', key, err);
    }
  }

  async delete(key: string): Promise<void> {
    const objectKey = this.objectKey(key);
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.s.bucket, Key: objectKey }));
    } catch (err) {
      throw this.failure('delete', key, err);
    }
  }

  publicUrl(key: string): string | undefined {
    return this.s.publicUrl && `${this.s.publicUrl}/${this.objectKey(key)}`;
  }

  locate(key: string): string {
    return this.publicUrl(key) ?? `s3://${this.s.bucket}/${this.objectKey(key)}`;
  }

  describe(): string {
    const where = this.s.endpoint ? ` at ${this.s.endpoint}` : ` in ${this.s.region}`;
    return `the bucket ${this.s.bucket}${where}${this.s.prefix ? ` under ${this.s.prefix}` : ''}`;
  }

  close(): void {
    this.client.destroy();
  }
}
