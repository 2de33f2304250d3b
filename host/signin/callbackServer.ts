import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Logger } from '../log';
import { createLoopbackServer, type LoopbackLimits } from '../loopbackServer';

export const CALLBACK_PAGE = '<h3>You can close this window and return to the app.</h3>';
export const FALLBACK_PAGE = 'You can close this window.';

export interface CallbackServer {
  close(): Promise<void>;
}

export interface CallbackServerOptions {
  readonly port: number;
  /** Called for each request that passed the Host check, after the page has been answered. */
  onRequest(method: string, url: URL): void;
  /** The Host header named another site: a page elsewhere is trying to reach the loopback port. */
  onRefused(): void;
  /** Handling a request threw; the sign-in must end. */
  onFailure(): void;
  /** Where dropped requests are logged; silent when absent. */
  readonly log?: Logger;
  readonly limits?: Partial<LoopbackLimits>;
}

const QUIET: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
const BAD_REQUEST = 'Bad request';

function allowedHost(header: string | undefined, port: number): boolean {
  const host = header?.toLowerCase();
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

function answer(res: ServerResponse, status: number, type: string, body: string): void {
  // One request per connection, so closing the server never waits on a kept-alive socket.
  res.writeHead(status, {
    'content-type': type,
    'cache-control': 'no-store',
    connection: 'close',
  });
  res.end(body);
}

/**
 * The loopback server that receives the provider's redirect. It binds 127.0.0.1 only and
 * refuses any Host but its own, so a web page cannot drive it through DNS rebinding.
 */
export function startCallbackServer(options: CallbackServerOptions): Promise<CallbackServer> {
  const { port } = options;
  const log = options.log ?? QUIET;
  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    if (!allowedHost(req.headers.host, port)) {
      answer(res, 403, 'text/plain; charset=utf-8', 'Forbidden');
      options.onRefused();
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    } catch {
      // Not the provider's reply: the real one may still come, so the sign-in goes on.
      log.warn('[SignIn] answered 400 to a callback request that cannot be parsed');
      answer(res, 400, 'text/plain; charset=utf-8', BAD_REQUEST);
      return;
    }
    answer(res, 200, 'text/html', CALLBACK_PAGE);
    try {
      options.onRequest(req.method ?? '', url);
    } catch {
      options.onFailure();
    }
  };
  const server = createLoopbackServer(
    (req, res) => {
      try {
        handle(req, res);
      } catch {
        if (!res.headersSent) answer(res, 200, 'text/html', FALLBACK_PAGE);
        options.onFailure();
      }
    },
    { log, prefix: '[SignIn] callback server:', limits: { maxConnections: 32, ...options.limits } },
  );

  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        new Error(
          error.code === 'EADDRINUSE'
            ? `Sign-in callback port ${port} is in use`
            : `Sign-in callback server could not start on port ${port} (${error.code ?? error.message})`,
        ),
      );
    });
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => {
      server.on('error', () => undefined);
      let closing: Promise<void> | null = null;
      resolve({
        close: () =>
          (closing ??= new Promise<void>((done) => {
            server.close(() => done());
            server.closeIdleConnections();
            // A client that never finishes its request must not hold the sign-in open.
            setTimeout(() => server.closeAllConnections(), 2_000).unref();
          })),
      });
    });
  });
}
