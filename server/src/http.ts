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

/** How long a connection refused for its address is held, unread, before it is closed. */
export const REFUSED_HOLD_MS = 800;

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
  const held = new Map<string, number>();
  const count = (m: Map<string, number>, address: string, by: number) => {
    const n = (m.get(address) ?? 0) + by;
    if (n <= 0) m.delete(address);
    else m.set(address, n);
    return n;
  };
  // The HTTP server's own handling of a connection runs only for those admitted below, so that
  // a refused one is never read.
  const serve = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address !== undefined && !isProxy(address)) {
      if ((open.get(address) ?? 0) >= config.connectionsPerAddress) {
        refuse(socket, address);
        return;
      }
      count(open, address, 1);
      socket.once('close', () => count(open, address, -1));
    }
    for (const listener of serve) listener.call(server, socket);
  });

  /**
   * The client has enough connections open already: this one is closed unread, a moment later
   * rather than at once. The server takes one new connection per turn of its loop, and a client
   * that reconnects the moment it is refused keeps a queue of its refused connections in front
   * of every new client's. Only so many are held for one address; the rest close at once.
   */
  function refuse(socket: Socket, address: string): void {
    socket.pause();
    if ((held.get(address) ?? 0) >= config.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    count(held, address, 1);
    const timer = setTimeout(() => socket.destroy(), REFUSED_HOLD_MS);
    socket.on('error', () => undefined);
    socket.once('close', () => {
      clearTimeout(timer);
      count(held, address, -1);
    });
  }
  return server;
}
