/** The loopback listeners (HTTP, and HTTPS with the local certificates) and their shutdown. */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createSecureServer } from 'node:http2';
import type { AddressInfo, Socket } from 'node:net';
import type { LocalCertificates } from './tls';

type Handle = (req: IncomingMessage, res: ServerResponse, port: number) => Promise<void>;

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
