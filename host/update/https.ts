/**
 * The one downloader for installers and update files: HTTPS on every hop, certificates
 * verified, a checked length and SHA-256, and nothing left behind when anything fails.
 */
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, readdir, rename, rm, stat } from 'node:fs/promises';
import http, { type ClientRequest, type IncomingMessage } from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

export const TOO_MANY_REDIRECTS = 'Too many redirects';
export const DOWNLOAD_INCOMPLETE = 'Download incomplete';
export const CHECKSUM_MISMATCH = 'Installer checksum mismatch';
export const CHECKSUM_MISSING = 'Installer checksum is missing or invalid';
export const CONNECT_TIMEOUT = 'Download timed out: the server did not answer';
export const DOWNLOAD_STALLED = 'Download stalled: no data from the server';
export const DOWNLOAD_CANCELLED = 'Download cancelled';

export const MAX_REDIRECTS = 10;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** Private folders made here carry this prefix, so the host can sweep its own leftovers. */
export const TEMP_PREFIX = 'tonlark-update-';
// A deep write buffer lets the file stream gather socket chunks into few large writes.
const WRITE_BUFFER = 4 * 1024 * 1024;

/** TLS and timing shared by every request the updaters make. */
export interface NetworkOptions {
  /** Certificate authorities to trust instead of the system's (the demo's local one). */
  readonly ca?: string | Buffer | readonly (string | Buffer)[];
  /** From sending a request to its answer's headers. */
  readonly connectTimeoutMs?: number;
  /** Longest silence while a body streams. */
  readonly idleTimeoutMs?: number;
}

/** The texts that differ between the app update and the plug-in install. */
export interface DownloadTexts {
  /** An address, first or redirected, that is not https. */
  readonly insecure: string;
  readonly status: (status: number) => string;
}

export interface DownloadOptions extends NetworkOptions {
  readonly fileName: string;
  readonly texts: DownloadTexts;
  /** Hex SHA-256 that the service gives for the file. */
  readonly sha256?: string;
  /** A missing checksum fails instead of going unchecked. */
  readonly requireHash?: boolean;
  /** Whole percentages 0 to 100, each sent once when it changes; the caller has reported 0. */
  readonly onProgress?: (pct: number) => void;
  readonly signal?: AbortSignal;
  /** Parent of the private folder; the system's temporary folder when absent. */
  readonly tempRoot?: string;
  readonly maxRedirects?: number;
}

export interface DownloadedFile {
  /** The complete, checked file. */
  readonly path: string;
  /** The private folder that holds it. */
  readonly folder: string;
  /** Removes the private folder and the file. */
  discard(): Promise<void>;
}

const DEFAULT_CONNECT_TIMEOUT_MS = 30_000;
const DEFAULT_IDLE_TIMEOUT_MS = 60_000;

export function requireHttps(address: string, insecure: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(insecure);
  }
  if (url.protocol !== 'https:') throw new Error(insecure);
  return url;
}

function expectedHash(options: DownloadOptions): string | undefined {
  const given = options.sha256?.trim();
  if (!given) {
    if (options.requireHash) throw new Error(CHECKSUM_MISSING);
    return undefined;
  }
  if (!/^[0-9a-fA-F]{64}$/.test(given)) throw new Error(CHECKSUM_MISSING);
  return given.toLowerCase();
}

/**
 * Downloads `address` into a fresh private temporary folder: the body goes to a ".part" file
 * renamed to `fileName` only once its length and checksum are right.
 */
export async function downloadOverHttps(
  address: string,
  options: DownloadOptions,
): Promise<DownloadedFile> {
  const hash = expectedHash(options);
  requireHttps(address, options.texts.insecure);
  if (options.signal?.aborted) throw new Error(DOWNLOAD_CANCELLED);
  // mkdtemp makes the folder readable by its owner only.
  const folder = await mkdtemp(path.join(options.tempRoot ?? os.tmpdir(), TEMP_PREFIX));
  const discard = () => rm(folder, { recursive: true, force: true });
  try {
    const response = await follow(address, options);
    const part = path.join(folder, `${options.fileName}.part`);
    await receive(response, part, hash, options);
    const target = path.join(folder, options.fileName);
    await rename(part, target);
    return { path: target, folder, discard };
  } catch (error) {
    await discard();
    throw error;
  }
}

async function follow(address: string, options: DownloadOptions): Promise<IncomingMessage> {
  const limit = options.maxRedirects ?? MAX_REDIRECTS;
  let current = address;
  for (let hops = 0; ; hops++) {
    const response = await send(requireHttps(current, options.texts.insecure), options);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (REDIRECTS.has(status) && location) {
      response.destroy();
      if (hops >= limit) throw new Error(TOO_MANY_REDIRECTS);
      try {
        current = new URL(location, current).href;
      } catch {
        throw new Error(options.texts.status(status));
      }
      continue;
    }
    if (status !== 200) {
      response.destroy();
      throw new Error(options.texts.status(status));
    }
    return response;
  }
}

/** One GET whose headers must come within the connect timeout; cancellable throughout. */
function send(url: URL, options: DownloadOptions): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const request: ClientRequest = https.get(url, {
      ca: options.ca as https.RequestOptions['ca'],
      agent: false,
      headers: { 'accept-encoding': 'identity' },
    });
    const timer = setTimeout(
      () => request.destroy(new Error(CONNECT_TIMEOUT)),
      options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
    );
    const cancel = () => request.destroy(new Error(DOWNLOAD_CANCELLED));
    options.signal?.addEventListener('abort', cancel, { once: true });
    const done = () => {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', cancel);
    };
    request.once('response', (response) => {
      done();
      resolve(response);
    });
    request.once('error', (error) => {
      done();
      reject(error);
    });
  });
}

async function receive(
  response: IncomingMessage,
  file: string,
  hash: string | undefined,
  options: DownloadOptions,
): Promise<void> {
  const announced = response.headers['content-length'];
  const total = announced && /^\d+$/.test(announced) ? Number(announced) : 0;
  const digest = createHash('sha256');
  let received = 0;
  let reported = 0;
  // Set when the host itself ends the body, so its reason wins over the socket's.
  let ours: Error | undefined;
  const stop = (error: Error) => {
    ours = error;
    response.destroy(error);
  };
  const idleMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  const idle = setTimeout(() => stop(new Error(DOWNLOAD_STALLED)), idleMs);
  const cancel = () => stop(new Error(DOWNLOAD_CANCELLED));
  options.signal?.addEventListener('abort', cancel, { once: true });
  response.on('data', (chunk: Buffer) => {
    idle.refresh();
    received += chunk.length;
    digest.update(chunk);
    if (total > 0 && options.onProgress) {
      const pct = Math.min(100, Math.max(0, Math.round((received * 100) / total)));
      if (pct !== reported) {
        reported = pct;
        options.onProgress(pct);
      }
    }
  });
  try {
    await pipeline(
      response,
      createWriteStream(file, { flags: 'wx', mode: 0o600, highWaterMark: WRITE_BUFFER }),
    );
  } catch (error) {
    if (ours) throw ours;
    // The server closed the connection before the announced (or chunked) end.
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ECONNRESET' || (error as Error).message === 'aborted') {
      throw new Error(DOWNLOAD_INCOMPLETE);
    }
    throw error;
  } finally {
    clearTimeout(idle);
    options.signal?.removeEventListener('abort', cancel);
  }
  if (total > 0 && received !== total) throw new Error(DOWNLOAD_INCOMPLETE);
  if (hash !== undefined && digest.digest('hex') !== hash) throw new Error(CHECKSUM_MISMATCH);
}

export interface JsonAnswer {
  readonly status: number;
  readonly body: unknown;
}

const MAX_JSON_BYTES = 1024 * 1024;

/**
 * GET a small JSON answer (the latest-version records). The catalogue itself may be plain
 * HTTP on loopback; what the answer points to is checked by the downloader.
 */
export function getJson(address: string, options: NetworkOptions = {}): Promise<JsonAnswer> {
  return new Promise((resolve, reject) => {
    const url = new URL(address);
    const client = url.protocol === 'https:' ? https : http;
    const request = client.get(url, {
      ca: options.ca as https.RequestOptions['ca'],
      headers: { accept: 'application/json' },
    });
    const limit = (options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS) * 2;
    request.setTimeout(limit, () =>
      request.destroy(new Error('The catalogue service did not answer in time')),
    );
    request.once('error', reject);
    request.once('response', (response) => {
      const pieces: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_JSON_BYTES) request.destroy(new Error('The answer is too large'));
        else pieces.push(chunk);
      });
      response.once('error', reject);
      response.once('end', () => {
        const text = Buffer.concat(pieces).toString('utf8');
        let body: unknown = null;
        try {
          body = JSON.parse(text);
        } catch {
          /* a status page or nothing: the caller reads the status */
        }
        resolve({ status: response.statusCode ?? 0, body });
      });
    });
  });
}

/**
 * Removes private folders left by earlier runs (a crash mid-download, an installer handed to
 * the system). Only those older than `olderThanMs`: a running installer may still read its own.
 */
export async function removeLeftovers(
  tempRoot: string = os.tmpdir(),
  olderThanMs = 3_600_000,
  now: number = Date.now(),
): Promise<number> {
  let removed = 0;
  const names = await readdir(tempRoot).catch(() => [] as string[]);
  for (const name of names) {
    if (!name.startsWith(TEMP_PREFIX)) continue;
    const folder = path.join(tempRoot, name);
    try {
      const info = await stat(folder);
      if (!info.isDirectory() || now - info.mtimeMs < olderThanMs) continue;
      await rm(folder, { recursive: true, force: true });
      removed++;
    } catch {
      /* in use or gone: try again next start */
    }
  }
  return removed;
}
