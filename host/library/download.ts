import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, unlink } from 'node:fs/promises';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { INVALID_FILE_PATH, resolveInFolder, type PathApi } from './confine.js';

const SAMPLE_PACK = /\/sample-packs\/files\/([^/]+)\/([^/]+)\//;
const EXPIRING = /\/public\/downloads\/expiring\/[^/]+\//;

/** Where a download of `url` with the decoded relative `filePath` lands under `root`. */
export function downloadTarget(
  root: unknown,
  url: string,
  filePath: string,
  pathApi: PathApi = path,
): string {
  // The path must stay inside on its own too: "../x.wav" under a sub-folder is still refused.
  const plain = resolveInFolder(pathApi, root, filePath);
  const pack = SAMPLE_PACK.exec(url);
  const target = pack
    ? resolveInFolder(pathApi, root, `${pack[1]}/${pack[2]}`, filePath)
    : EXPIRING.test(url)
      ? resolveInFolder(pathApi, root, 'processed-sounds', filePath)
      : plain;
  // The folder itself is no file: naming it would write over a sub-folder or beside the root.
  const base = resolveInFolder(pathApi, root);
  if (plain === base || target === base) throw new Error(INVALID_FILE_PATH);
  return target;
}

function request(url: string): Promise<IncomingMessage> {
  const client = url.startsWith('https') ? https : http;
  return new Promise((resolve, reject) => {
    // Node's clients never follow redirects, which is what a download wants: a 3xx fails.
    const req = client.get(url, resolve);
    req.on('error', reject);
  });
}

// A deep write buffer lets the file stream gather socket chunks into few large writes.
const WRITE_BUFFER = 4 * 1024 * 1024;

/**
 * Streams `url` into `target` through a temporary file beside it, renamed over the target
 * only once the body is complete, so a failed download never destroys what was there.
 */
export async function downloadToFile(url: string, target: string, root: string): Promise<void> {
  const folder = path.dirname(target);
  // Not derived from the target's name: a name near the length limit leaves no room for more.
  const temp = path.join(folder, `.tonlark-${randomBytes(6).toString('hex')}.part`);
  let file;
  try {
    await mkdir(folder, { recursive: true });
    file = await open(temp, 'wx');
  } catch (error) {
    throw new Error(`Cannot write to the download folder ${root}: ${(error as Error).message}`, {
      cause: error,
    });
  }
  try {
    const response = await request(url);
    if (response.statusCode !== 200) {
      response.resume();
      throw new Error(`Status code: ${response.statusCode}`);
    }
    const expected = Number(response.headers['content-length']);
    // Counted so that a body ending early without a socket error is still caught.
    let received = 0;
    response.on('data', (chunk: Buffer) => (received += chunk.length));
    await pipeline(response, file.createWriteStream({ highWaterMark: WRITE_BUFFER }));
    if (Number.isFinite(expected) && received !== expected) {
      throw new Error(`Download incomplete: ${received} of ${expected} bytes`);
    }
    await rename(temp, target);
  } catch (error) {
    await file.close().catch(() => undefined);
    await unlink(temp).catch(() => undefined);
    throw error;
  }
}
