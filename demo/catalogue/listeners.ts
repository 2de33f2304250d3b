/** The loopback listeners (HTTP, and HTTPS with the local certificates) and their shutdown. */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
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
  const server: Server = certificates
    ? (createHttpsServer(
        { key: certificates.key, cert: certificates.cert },
        onRequest,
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
