import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { lstat, mkdir, open, realpath, rename, unlink, type FileHandle } from 'node:fs/promises';
import http, { type ClientRequest, type IncomingMessage } from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { finished } from 'node:stream/promises';
import { INVALID_FILE_PATH, resolveInFolder, type PathApi } from './confine.js';
import { checkWritable, isInside, NO_FOLLOW } from './realConfine.js';

const SAMPLE_PACK = /\/sample-packs\/files\/([^/]+)\/([^/]+)\//;
const EXPIRING = /\/public\/downloads\/expiring\/[^/]+\//;

export const DEFAULT_IDLE_TIMEOUT_MS = 30_000;
export const DEFAULT_CONNECT_TIMEOUT_MS = 15_000;
export const DOWNLOAD_CANCELLED = 'The download was cancelled';

export interface DownloadOptions {
  /** Longest silence while waiting for the answer or for the next piece of the body. */
  readonly idleTimeoutMs?: number;
  readonly connectTimeoutMs?: number;
  /** Aborting it ends the download with "The download was cancelled". */
  readonly signal?: AbortSignal;
  /** Certificate authority to trust for https instead of the system's (the demo catalogue's). */
  readonly ca?: string | Buffer;
}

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

// Not derived from the target's name: a name near the length limit leaves no room for more.
const PART_NAME = /^\.tonlark-[0-9a-f]{12}\.part$/;
export const isPartFileName = (name: string): boolean => PART_NAME.test(name);
const partFileName = (): string => `.tonlark-${randomBytes(6).toString('hex')}.part`;

const seconds = (ms: number): string => `${Math.round(ms / 100) / 10} s`;

/** A file system error's text without the paths Node appends ("…, open '/tmp/x.part'"). */
export function withoutPaths(error: unknown): Error {
  if (!(error instanceof Error) || !(error as NodeJS.ErrnoException).syscall) {
    return error instanceof Error ? error : new Error(String(error));
  }
  return new Error(error.message.replace(/,\s*\w+\s+'.*$/s, ''), { cause: error });
}

function request(url: string, options: DownloadOptions): Promise<IncomingMessage> {
  const client = url.startsWith('https') ? https : http;
  const idleMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  const connectMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
  return new Promise((resolve, reject) => {
    if (options.signal?.aborted) return reject(new Error(DOWNLOAD_CANCELLED));
    let response: IncomingMessage | null = null;
    let connectTimer: NodeJS.Timeout | undefined;
    // Once the answer is in, failures travel on the response stream to the pipeline.
    const fail = (message: string): void => {
      const error = new Error(message);
      if (response) response.destroy(error);
      else req.destroy(error);
    };
    const onAbort = (): void => fail(DOWNLOAD_CANCELLED);
    // Node's clients never follow redirects, which is what a download wants: a 3xx fails.
    const tls = client === https && options.ca ? { ca: options.ca } : {};
    const req: ClientRequest = client.get(url, tls, (res) => {
      clearTimeout(connectTimer);
      response = res;
      res.once('close', () => options.signal?.removeEventListener('abort', onAbort));
      resolve(res);
    });
    options.signal?.addEventListener('abort', onAbort, { once: true });
    req.on('socket', (socket) => {
      if (!socket.connecting) return;
      connectTimer = setTimeout(
        () => fail(`Could not connect to the download server within ${seconds(connectMs)}`),
        connectMs,
      );
      socket.once('connect', () => clearTimeout(connectTimer));
    });
    // The socket's own inactivity timer: re-armed by every chunk, no timer work per chunk here.
    req.setTimeout(idleMs, () =>
      fail(
        response
          ? `The download stalled: no data for ${seconds(idleMs)}`
          : `The download server did not answer within ${seconds(idleMs)}`,
      ),
    );
    req.once('error', (error) => {
      clearTimeout(connectTimer);
      options.signal?.removeEventListener('abort', onAbort);
      reject(error);
    });
  });
}

// Socket chunks are gathered into writes of up to this much, each at its own offset of the file.
// Several are in flight at once, so the socket keeps being read while the disk takes a write;
// smaller writes measured slower beside curl, deeper buffers less steady.
const WRITE_BUFFER = 1024 * 1024;
/** Bytes handed to the disk and not yet written, beyond which the socket waits. */
const MAX_UNWRITTEN = 4 * 1024 * 1024;

/**
 * Writes the body of `response` into `file` from its start; resolves with the bytes written once
 * the body has ended and every write is done. A failed write or a broken body rejects, and only
 * once no write is left in flight.
 */
function writeBody(response: IncomingMessage, file: FileHandle): Promise<number> {
  return new Promise((resolve, reject) => {
    let gathered: Buffer[] = [];
    let gatheredBytes = 0;
    let position = 0;
    let unwritten = 0;
    let ended = false;
    let failure: Error | null = null;
    const settle = (): void => {
      if (unwritten > 0) return;
      if (failure) reject(failure);
      else if (ended) resolve(position);
    };
    const fail = (error: Error): void => {
      if (!failure) {
        failure = error;
        response.destroy();
      }
      settle();
    };
    const write = async (chunks: Buffer[], at: number, length: number): Promise<void> => {
      let done = 0;
      while (done < length) {
        const rest = done === 0 ? chunks : [Buffer.concat(chunks).subarray(done)];
        const { bytesWritten } = await file.writev(rest, at + done);
        if (bytesWritten <= 0) throw new Error('The disk took no more of the download');
        done += bytesWritten;
      }
    };
    const flush = (): void => {
      if (gatheredBytes === 0 || failure) return;
      const chunks = gathered;
      const length = gatheredBytes;
      const at = position;
      gathered = [];
      gatheredBytes = 0;
      position += length;
      unwritten += length;
      write(chunks, at, length).then(
        () => {
          unwritten -= length;
          if (!failure && response.isPaused() && unwritten <= MAX_UNWRITTEN / 2) response.resume();
          settle();
        },
        (error: Error) => {
          unwritten -= length;
          fail(error);
        },
      );
    };
    response.on('data', (chunk: Buffer) => {
      gathered.push(chunk);
      gatheredBytes += chunk.length;
      if (gatheredBytes >= WRITE_BUFFER) flush();
      if (unwritten > MAX_UNWRITTEN) response.pause();
    });
    // Also for a body that broke before it was read from: its error is kept on the stream.
    finished(response).then(() => {
      ended = true;
      flush();
      settle();
    }, fail);
  });
}

/**
 * Streams `url` into `target` through a temporary file beside it, renamed over the target
 * only once the body is complete, so a failed download never destroys what was there. The
 * target's folder is vetted by real path first, and the temporary file opens without
 * following a link; every ending but success removes it.
 */
export async function downloadToFile(
  url: string,
  target: string,
  root: string,
  options: DownloadOptions = {},
): Promise<void> {
  const folder = path.dirname(target);
  const temp = path.join(folder, partFileName());
  // The request travels while the folder is vetted, so the server's first byte and the file
  // system's checks overlap; a refusal ends it before any byte is written.
  const refusal = new AbortController();
  const answer = request(url, {
    ...options,
    signal: options.signal ? AbortSignal.any([options.signal, refusal.signal]) : refusal.signal,
  });
  answer.catch(() => undefined);
  let file;
  try {
    await mkdir(root, { recursive: true });
    const realRoot = await checkWritable(root, target);
    if ((await lstat(target).catch(() => null))?.isDirectory()) {
      throw new Error(`A folder already has this name: ${path.relative(root, target)}`);
    }
    await mkdir(folder, { recursive: true });
    // A folder swapped for a link between the check and here must still not lead out.
    if (!isInside(realRoot, await realpath(folder))) throw new Error(INVALID_FILE_PATH);
    file = await open(
      temp,
      constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NO_FOLLOW,
      0o666,
    );
  } catch (error) {
    refusal.abort();
    // Our own refusals stand as they are; the file system's errors name the folder.
    if (!(error as NodeJS.ErrnoException).syscall) throw error;
    throw new Error(`Cannot write to the download folder ${root}: ${withoutPaths(error).message}`, {
      cause: error,
    });
  }
  try {
    const response = await answer;
    if (response.statusCode !== 200) {
      response.resume();
      throw new Error(`Status code: ${response.statusCode}`);
    }
    const expected = Number(response.headers['content-length']);
    // Counted so that a body ending early without a socket error is still caught.
    const received = await writeBody(response, file);
    await file.close();
    if (Number.isFinite(expected) && received !== expected) {
      throw new Error(`Download incomplete: ${received} of ${expected} bytes`);
    }
    await rename(temp, target);
  } catch (error) {
    await file.close().catch(() => undefined);
    await unlink(temp).catch(() => undefined);
    throw withoutPaths(error);
  }
}
