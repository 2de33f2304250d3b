/** The loopback listeners (HTTP, and HTTPS with the local certificates) and their shutdown. */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createSecureServer } from 'node:http2';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { localCertificates, type LocalCertificates } from './tls';

export type Handle = (req: IncomingMessage, res: ServerResponse, port: number) => Promise<void>;

export interface Listener {
  readonly port: number;
  close(): Promise<void>;
}

/** Listens on 127.0.0.1; each request is handed the port it came in on, for the Host check. */
export async function listen(
  handle: Handle,
  port: number,
  certificates?: LocalCertificates,
): Promise<Listener> {
  let bound = 0;
  const onRequest = (req: IncomingMessage, res: ServerResponse) => void handle(req, res, bound);
  // HTTPS speaks HTTP/2 as a real service's front does, so a screen's dozen requests share one
  // connection instead of queueing six at a time; HTTP/1.1 clients (the host, curl) still work.
  const server: Server = certificates
    ? (createSecureServer(
        { key: certificates.key, cert: certificates.cert, allowHTTP1: true },
        onRequest as never,
      ) as unknown as Server)
    : createServer(onRequest);
  if (!certificates) server.headersTimeout = 20_000;
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  bound = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
  return {
    port: bound,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/**
 * The catalogue's listeners, bound before its stores are loaded so that its addresses are known
 * at once; requests that come before `serve` wait for it, and get a 503 after `fail`.
 */
export interface BoundListeners {
  /** The plain listener first, then the HTTPS one when it runs. */
  readonly listeners: readonly Listener[];
  readonly plain: string;
  /** The HTTPS listener's origin, or '' without one. */
  readonly httpsBase: string;
  readonly caCertPath?: string;
  serve(handle: Handle): void;
  fail(error: Error): void;
  close(): Promise<void>;
}

export async function bindListeners(options: {
  readonly port: number;
  /** null: no HTTPS listener; a number (0 picks one) starts it. */
  readonly httpsPort: number | null;
  readonly dataDir: string;
}): Promise<BoundListeners> {
  let serve!: (handle: Handle) => void;
  let fail!: (error: Error) => void;
  const ready = new Promise<Handle>((resolve, reject) => {
    serve = resolve;
    fail = reject;
  });
  ready.catch(() => undefined);
  // Requests still waiting, each settled once handed over or refused; a close lets the
  // refusals reach their clients before it cuts the connections.
  const waiting = new Set<Promise<void>>();
  const held: Handle = async (req, res, port) => {
    let handle: Handle;
    const answered = (async () => {
      try {
        handle = await ready;
      } catch {
        res.writeHead(503, { 'Content-Type': 'application/json' });
        await new Promise<void>((resolve) => {
          res.once('close', resolve);
          res.end(JSON.stringify({ error: 'The demo catalogue could not start' }), resolve);
        });
      }
    })();
    waiting.add(answered);
    await answered;
    waiting.delete(answered);
    if (handle!) await handle(req, res, port);
  };
  const certificates =
    options.httpsPort === null ? undefined : localCertificates(path.join(options.dataDir, 'tls'));
  certificates?.catch(() => undefined);
  const listeners = [await listen(held, options.port)];
  const close = async () => {
    fail(new Error('The demo catalogue was stopped'));
    await Promise.all(waiting);
    await Promise.all(listeners.map((l) => l.close()));
  };
  let httpsBase = '';
  let caCertPath: string | undefined;
  if (certificates) {
    try {
      const certs = await certificates;
      caCertPath = certs.caCertPath;
      const secure = await listen(held, options.httpsPort!, certs);
      listeners.push(secure);
      httpsBase = `https://127.0.0.1:${secure.port}`;
    } catch (error) {
      await close();
      throw error;
    }
  }
  return {
    listeners,
    plain: `http://127.0.0.1:${listeners[0]!.port}`,
    httpsBase,
    ...(caCertPath ? { caCertPath } : {}),
    serve,
    fail,
    close,
  };
}
