import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { mimeOf } from '../mime';

/** A built asset: hashed by the bundler, so its bytes never change under the same name. */
export const ASSET_PATH = /^\/assets\/[\w.-]+\.(?:js|css)$/;

export interface AssetServer {
  /** `http://127.0.0.1:PORT`. */
  readonly base: string;
  close(): Promise<void>;
}

/**
 * The app's built assets over loopback HTTP, for the window's requests of them to be handed to:
 * answers handed over by the request interception never reach the browser's HTTP cache, and
 * without it the engine's compiled code of the scripts never survives a start. These answers
 * may be kept for good (their names change with their bytes), and the port is kept in
 * `portFile` so that the cache's entries are found at the next start. Only files of
 * `root/assets` are answered, to GET and HEAD, and only to requests addressed to this port.
 */
export async function startAssetServer(root: string, portFile: string): Promise<AssetServer> {
  const assets = path.join(path.resolve(root), 'assets');
  let port = 0;
  const server = createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    const refuse = (status: number) => {
      res.writeHead(status, { 'Content-Type': 'text/plain' });
      res.end();
    };
    if (req.headers.host !== `127.0.0.1:${port}`) return refuse(421);
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(405);
    if (!ASSET_PATH.test(pathname)) return refuse(404);
    const file = path.join(assets, path.basename(pathname));
    void readFile(file).then(
      (body) => {
        res.writeHead(200, {
          'Content-Type': mimeOf(file),
          'Content-Length': body.length,
          'Cache-Control': 'public, max-age=31536000, immutable',
          'X-Content-Type-Options': 'nosniff',
        });
        res.end(req.method === 'HEAD' ? undefined : body);
      },
      () => refuse(404),
    );
  });
  const kept = Number((await readFile(portFile, 'utf8').catch(() => '')).trim());
  port = await listen(server, Number.isInteger(kept) && kept > 1024 && kept < 65536 ? kept : 0);
  if (port !== kept) {
    await mkdir(path.dirname(portFile), { recursive: true });
    await writeFile(portFile, `${port}\n`);
  }
  // It serves the window only; it never holds the host up at quit.
  server.unref();
  return {
    base: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Listens on `port`, or on a free one when that is taken. */
async function listen(server: Server, port: number): Promise<number> {
  const attempt = (p: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(p, '127.0.0.1', () => {
        server.off('error', reject);
        resolve((server.address() as AddressInfo).port);
      });
    });
  try {
    return await attempt(port);
  } catch (error) {
    if (port === 0) throw error;
    return attempt(0);
  }
}
