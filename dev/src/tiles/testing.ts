/** Helpers for the tests of this folder: raw HTTP with any Host header, and PNG inspection. */
import { request } from 'node:http';

import { PNG } from 'pngjs';

export interface Reply {
  status: number;
  type: string;
  body: Buffer;
}

/** GET (or another method) on the server at `port`, sent with the Host header `host`. */
export function fetchAt(
  port: number,
  host: string,
  pathAndQuery: string,
  method = 'GET',
  body?: string,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: pathAndQuery,
        method,
        headers: { host, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type'] ?? ''),
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Fetches a full URL such as "http://rt1.tencent.localhost:4000/…" from the server at `port`. */
export function fetchUrl(port: number, url: string): Promise<Reply> {
  const u = new URL(url);
  return fetchAt(port, u.host, u.pathname + u.search);
}

export interface PngInfo {
  width: number;
  height: number;
  /** Alpha at (x, y). */
  alpha(x: number, y: number): number;
  /** How many different RGBA values the image holds. */
  colours(): number;
}

export function readPng(body: Buffer): PngInfo {
  const png = PNG.sync.read(body);
  return {
    width: png.width,
    height: png.height,
    alpha: (x, y) => png.data[(y * png.width + x) * 4 + 3] as number,
    colours() {
      const seen = new Set<number>();
      for (let i = 0; i < png.data.length; i += 4) seen.add(png.data.readUInt32BE(i));
      return seen.size;
    },
  };
}
