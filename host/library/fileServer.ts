import { randomBytes, timingSafeEqual } from 'node:crypto';
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Logger } from '../log.js';
import { createLoopbackServer, type LoopbackLimits } from '../loopbackServer.js';
import type { LibrarySettings } from './library.js';
import { mimeOf } from './mime.js';
import { findExisting, NO_FOLLOW } from './realConfine.js';

export interface FileServer {
  /** "http://127.0.0.1:PORT/<token>": a file's address is this plus its encoded relative path. */
  readonly base: string;
  readonly token: string;
  close(): Promise<void>;
}

function sameToken(given: string, token: Buffer): boolean {
  const candidate = Buffer.from(given);
  return candidate.length === token.length && timingSafeEqual(candidate, token);
}

function contentDisposition(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

/**
 * Serves the download folder's regular files to the page's drags, at a per-launch secret
 * address on loopback. Everything that is not exactly such a file is a 404.
 */
export async function startFileServer(deps: {
  settings: Pick<LibrarySettings, 'get'>;
  log: Logger;
  /** Timeouts and the connection cap; the defaults suit a drag's one request. */
  limits?: Partial<LoopbackLimits>;
}): Promise<FileServer> {
  const { settings, log } = deps;
  const token = randomBytes(32).toString('base64url');
  const tokenBytes = Buffer.from(token);
  let hosts: ReadonlySet<string> = new Set();

  const notFound = (res: ServerResponse, status = 404): void => {
    res.writeHead(status, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' });
    res.end(status === 404 ? 'Not found' : 'Forbidden');
  };

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A foreign Host means a rebinding page is talking to us through its own name.
    if (!hosts.has(req.headers.host ?? '')) return notFound(res, 403);
    if (req.method !== 'GET' && req.method !== 'HEAD') return notFound(res);
    const rawPath = (req.url ?? '').split(/[?#]/)[0]!;
    const [, first = '', ...rest] = rawPath.split('/');
    if (!sameToken(first, tokenBytes) || rest.length === 0) return notFound(res);
    let pieces: string[];
    try {
      pieces = rest.map((piece) => decodeURIComponent(piece));
    } catch {
      return notFound(res);
    }
    if (pieces.some((piece) => piece.includes('/') || piece.includes('\\'))) return notFound(res);
    const found = await findExisting(path, settings.get('downloadFolder'), pieces.join('/'));
    if (!found?.info.isFile()) return notFound(res);
    // The vetted real path, opened without following a link swapped in since.
    const handle = await open(found.real, constants.O_RDONLY | NO_FOLLOW).catch(() => null);
    if (!handle) return notFound(res);
    const info = await handle.stat();
    if (!info.isFile()) {
      await handle.close();
      return notFound(res);
    }
    const absPath = found.path;
    res.writeHead(200, {
      'Content-Type': mimeOf(absPath),
      'Content-Length': info.size,
      'Content-Disposition': contentDisposition(path.basename(absPath)),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      await handle.close();
      return void res.end();
    }
    await pipeline(handle.createReadStream(), res);
  }

  const server = createLoopbackServer(
    (req, res) => {
      answer(req, res).catch((error: Error) => {
        log.warn('[LibraryFiles] could not serve a file:', error.message);
        if (!res.headersSent) notFound(res);
        else res.destroy();
      });
    },
    { log, prefix: '[LibraryFiles]', limits: deps.limits },
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  log.info(`[LibraryFiles] serving the download folder on 127.0.0.1:${port}`);

  return {
    base: `http://127.0.0.1:${port}/${token}`,
    token,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
