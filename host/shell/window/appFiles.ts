import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { mimeOf } from '../mime';
import { ASSET_PATH, startAssetServer, type AssetServer } from './appFilesServer';
import type { WindowTarget } from './target';

/**
 * The app's own files, answered inside the browser for requests to the app origin. Client-side
 * routes fall back to the start page. With `assetPortFile`, built assets are handed to a
 * loopback server instead (same addresses for the page), so that the browser caches them and
 * its compiled code of the scripts with them.
 */
export class AppFiles {
  private readonly cache = new Map<string, Buffer>();
  private readonly root: string;
  private readonly assets: Promise<AssetServer | null>;

  constructor(
    private readonly target: WindowTarget,
    contentRoot: string,
    assetPortFile?: string,
  ) {
    this.root = path.resolve(contentRoot);
    this.assets = assetPortFile
      ? startAssetServer(this.root, assetPortFile).catch((error: Error) => {
          target.log.warn(`[Window] the app's assets are answered uncached: ${error.message}`);
          return null;
        })
      : Promise.resolve(null);
  }

  async serve(requestId: string, url: string): Promise<void> {
    const { root } = this;
    let pathname = decodedPath(url);
    if (pathname === null) {
      await this.answer(requestId, 400, 'text/plain', Buffer.from('Bad request'));
      return;
    }
    const assets = ASSET_PATH.test(pathname) ? await this.assets : null;
    if (assets) {
      await this.target.cdp
        .send(
          'Fetch.continueRequest',
          { requestId, url: `${assets.base}${pathname}` },
          this.target.sessionId,
        )
        .catch(() => undefined);
      return;
    }
    if (pathname.endsWith('/')) pathname += 'index.html';
    let file = path.resolve(root, '.' + pathname);
    if (!file.startsWith(root + path.sep)) file = path.join(root, 'index.html');
    let body = this.cache.get(file);
    let status = 200;
    if (!body) {
      try {
        body = await readFile(file);
      } catch {
        // Missing assets are 404s; anything without an extension is a route of the page.
        if (path.extname(pathname)) {
          status = 404;
          body = Buffer.from('Not found');
        } else {
          file = path.join(root, 'index.html');
          body = await readFile(file).catch(() => Buffer.from('The interface has not been built.'));
        }
      }
      if (status === 200) this.cache.set(file, body);
    }
    await this.answer(requestId, status, status === 200 ? mimeOf(file) : 'text/plain', body);
  }

  async close(): Promise<void> {
    await (await this.assets)?.close();
  }

  /** Answers the paused request; a window that has gone meanwhile needs no answer. */
  async answer(requestId: string, status: number, type: string, body: Buffer): Promise<void> {
    await this.target.cdp
      .send(
        'Fetch.fulfillRequest',
        {
          requestId,
          responseCode: status,
          responseHeaders: [
            { name: 'Content-Type', value: type },
            { name: 'Cache-Control', value: 'no-cache' },
            { name: 'X-Content-Type-Options', value: 'nosniff' },
          ],
          body: body.toString('base64'),
        },
        this.target.sessionId,
      )
      .catch(() => undefined);
  }
}

/** The request's path, decoded; null when it cannot be a file's (a malformed escape, a NUL). */
export function decodedPath(url: string): string | null {
  try {
    const pathname = decodeURIComponent(new URL(url).pathname);
    return pathname.includes('\0') ? null : pathname;
  } catch {
    return null;
  }
}
