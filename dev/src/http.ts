/*
 * Collects a request's body in memory up to a byte limit. The text form decodes the joined bytes,
 * so a character split between two chunks survives.
 */
import type { IncomingMessage } from 'node:http';

/** A request's body as text, refused past `maxBytes`. */
export async function readBody(req: IncomingMessage, maxBytes: number): Promise<string> {
  return (await readBytes(req, maxBytes)).toString('utf8');
}

/** A request's body, refused past `maxBytes`. */
export function readBytes(req: IncomingMessage, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        // Rejecting first keeps this message: a settled promise ignores whatever destroy() sets
        // off.
        reject(new Error('body too large'));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}
