import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { Socket } from 'node:net';

import type { Config } from './config';

/** How long a client may take over a request's headers. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** A connection on which nothing moves, either way, for this long is closed. */
export const IDLE_TIMEOUT_MS = 30_000;
/** Between two requests on one connection. */
export const KEEP_ALIVE_TIMEOUT_MS = 30_000;
/** Far below the file-descriptor limit, so the process can still open its files and database. */
export const MAX_CONNECTIONS = 10_000;

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * The HTTP server under Fastify, with the bounds a slow or greedy client meets: the headers within
 * 10 s, the whole request (body included) within `requestTimeoutMs`, no connection idle past
 * 30 s, and at most `connectionsPerAddress` connections from one address (those from trusted
 * proxies excepted: many clients share them).
 */
export function createHttpServer(
  config: Pick<Config, 'requestTimeoutMs' | 'connectionsPerAddress'>,
  isProxy: (address: string) => boolean,
  handler: Handler,
): Server {
  const server = createServer(
    {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, config.requestTimeoutMs),
      keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
      // How often the two time-outs above are checked.
      connectionsCheckingInterval: 1000,
    },
    handler,
  );
  server.setTimeout(IDLE_TIMEOUT_MS);
  server.maxConnections = MAX_CONNECTIONS;

  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || isProxy(address)) return;
    const n = (open.get(address) ?? 0) + 1;
    if (n > config.connectionsPerAddress) {
      // Refused before a byte is read: the client has enough connections open already.
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
  return server;
}
