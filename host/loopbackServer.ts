import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Logger } from './log';

export interface LoopbackLimits {
  /** Time a client has to send the request's headers. */
  readonly headersTimeoutMs: number;
  /** Time a client has to send the whole request. */
  readonly requestTimeoutMs: number;
  /** A socket silent this long (either way) is closed. */
  readonly idleTimeoutMs: number;
  /** Connections beyond this are closed as they arrive. */
  readonly maxConnections: number;
}

export const DEFAULT_LOOPBACK_LIMITS: LoopbackLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 15_000,
  idleTimeoutMs: 30_000,
  maxConnections: 64,
};

/**
 * An HTTP server for loopback use that no client can hold or overrun: timeouts for the
 * request and for silence, a connection cap, and a plain 400 (or 408) for what cannot be
 * parsed, one log line each. `handler` is the server's own guarded request handler.
 */
export function createLoopbackServer(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  options: { log: Logger; prefix: string; limits?: Partial<LoopbackLimits> | undefined },
): http.Server {
  const limits = { ...DEFAULT_LOOPBACK_LIMITS, ...options.limits };
  const { log, prefix } = options;
  const server = http.createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // How often the two timeouts above are checked; Node's default is 30 s.
      connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs),
    },
    handler,
  );
  server.maxConnections = limits.maxConnections;
  // Without a 'timeout' listener Node destroys the silent socket itself.
  server.setTimeout(limits.idleTimeoutMs);
  server.keepAliveTimeout = Math.min(5_000, limits.idleTimeoutMs);
  server.on('drop', () => log.warn(`${prefix} refused a connection over the cap`));
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
    if (error.code !== 'ECONNRESET') {
      log.warn(`${prefix} dropped a request: ${timedOut ? 'too slow' : 'cannot be parsed'}`);
    }
    if (!socket.writable) return void socket.destroy();
    const status = timedOut ? '408 Request Timeout' : '400 Bad Request';
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    // A client that never reads its answer must not keep the socket.
    setTimeout(() => socket.destroy(), 1_000).unref();
  });
  return server;
}
