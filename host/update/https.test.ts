/*
 * Runs the downloader, the JSON reader and the leftover sweep against a real local HTTPS server.
 * One server, started before the tests with a certificate authority made for the run, serves them
 * all, and the request path picks how it behaves: redirect, answer fully, break off or stay
 * silent. Tests that write to disk take a fresh root folder under a shared scratch folder, so an
 * empty listing afterwards shows that nothing was left behind. Responses kept open on purpose are
 * ended before the server closes, and the scratch folder is removed last.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, utimes } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CHECKSUM_MISMATCH,
  CHECKSUM_MISSING,
  CONNECT_TIMEOUT,
  DOWNLOAD_CANCELLED,
  DOWNLOAD_INCOMPLETE,
  DOWNLOAD_STALLED,
  TOO_MANY_REDIRECTS,
  TEMP_PREFIX,
  downloadOverHttps,
  getJson,
  removeLeftovers,
  type DownloadOptions,
} from './https';
import { makeLocalCa, startHttpsServer, type LocalCa, type TestServer } from './testSupport';

const BODY = randomBytes(300 * 1024);
const SHA = createHash('sha256').update(BODY).digest('hex');
const texts = {
  insecure: 'Update URL must use HTTPS',
  status: (status: number) => `Download failed: ${status}`,
};

let scratch: string;
let tls: LocalCa;
let server: TestServer;
let origin: string;
/**
 * Closers for the responses that `/stall` and `/silent` leave open; without them those requests
 * would still be pending at teardown.
 */
const hung: Array<() => void> = [];

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'tonlark-download-test-'));
  tls = await makeLocalCa(scratch);
  server = await startHttpsServer(tls, (request, response) => {
    const url = new URL(request.url ?? '/', 'https://127.0.0.1');
    // `/hop/N` gives N + 1 redirects: `/hop/9` steps down to `/hop/0`, which points to `/file`,
    // ten in all. Odd steps answer 302 and even ones 307, and only the last location is absolute,
    // so relative ones are resolved too.
    const hop = /^\/hop\/(\d+)$/.exec(url.pathname);
    if (hop) {
      const left = Number(hop[1]);
      response.writeHead(left % 2 ? 302 : 307, {
        location: left === 0 ? `${origin}/file` : `/hop/${left - 1}`,
      });
      return void response.end();
    }
    switch (url.pathname) {
      case '/latest':
        response.writeHead(200, { 'content-type': 'application/json' });
        return void response.end(JSON.stringify({ version: '1.3.0', query: url.search }));
      case '/file':
        response.writeHead(200, { 'content-length': BODY.length });
        return void response.end(BODY);
      case '/to-http':
        response.writeHead(302, { location: origin.replace('https:', 'http:') + '/file' });
        return void response.end();
      case '/loop':
        response.writeHead(301, { location: '/loop' });
        return void response.end();
      case '/cut':
        // chunked, then the connection dies half way
        response.writeHead(200);
        // No length is announced here, so the downloader's byte count has nothing to compare with;
        // the broken connection itself must be reported as incomplete.
        response.write(BODY.subarray(0, BODY.length / 2));
        return void setTimeout(() => response.socket?.destroy(), 50);
      case '/lying':
        // Announces 614400 bytes but sends 307200 before the socket ends.
        response.writeHead(200, { 'content-length': BODY.length * 2 });
        response.write(BODY);
        return void setTimeout(() => response.socket?.end(), 50);
      case '/stall':
        // Headers arrive, which clears the connect timer, so only the idle timer can end this
        // download; `/silent` sends none and tests the connect timer instead.
        response.writeHead(200, { 'content-length': BODY.length });
        response.write(BODY.subarray(0, 1000));
        return void hung.push(() => response.destroy());
      case '/silent':
        return void hung.push(() => response.destroy());
      default:
        response.writeHead(404);
        return void response.end('not here');
    }
  });
  origin = server.origin;
});

afterAll(async () => {
  hung.forEach((end) => end());
  await server.close();
  await rm(scratch, { recursive: true, force: true });
});

async function freshRoot(): Promise<string> {
  return mkdtemp(path.join(scratch, 'root-'));
}

/**
 * The short idle limit lets the stall case fail after 300 ms instead of the default minute.
 */
const base = (tempRoot: string): DownloadOptions => ({
  fileName: 'Setup.exe',
  texts,
  ca: tls.ca,
  tempRoot,
  connectTimeoutMs: 2000,
  idleTimeoutMs: 300,
});

describe('the installer downloader', () => {
  it('follows ten redirects, checks the hash and reports each percentage once', async () => {
    const tempRoot = await freshRoot();
    const progress: number[] = [];
    const file = await downloadOverHttps(`${origin}/hop/9`, {
      ...base(tempRoot),
      sha256: SHA.toUpperCase(),
      requireHash: true,
      onProgress: (pct) => progress.push(pct),
    });
    expect(await readFile(file.path)).toEqual(BODY);
    expect(path.dirname(file.path)).toBe(file.folder);
    expect(await readdir(file.folder)).toEqual(['Setup.exe']);
    expect(progress.at(-1)).toBe(100);
    // Equal to its own sorted, duplicate-free copy only if the percentages strictly rise. Zero is
    // never sent, because the downloader starts from 0 and reports changes only.
    expect(progress).toEqual([...new Set(progress)].sort((a, b) => a - b));
    expect(progress.every((pct) => Number.isInteger(pct) && pct > 0 && pct <= 100)).toBe(true);
    await file.discard();
    expect(await readdir(tempRoot)).toEqual([]);
  });

  // Each row's options are spread over `base`, so `ca: undefined` drops the local authority. The
  // repeated `ab` is 64 hex digits, hence well formed, and fails only after the whole body is
  // hashed; `abc` is refused before any request.
  it.each<[string, string, Partial<DownloadOptions>, string | RegExp]>([
    ['eleven redirects', '/hop/10', {}, TOO_MANY_REDIRECTS],
    ['a redirect loop', '/loop', {}, TOO_MANY_REDIRECTS],
    ['a redirect to plain http', '/to-http', {}, 'Update URL must use HTTPS'],
    ['a missing file', '/missing', {}, 'Download failed: 404'],
    ['a body cut short', '/cut', {}, DOWNLOAD_INCOMPLETE],
    ['a length larger than the body', '/lying', {}, DOWNLOAD_INCOMPLETE],
    ['a body that stalls', '/stall', {}, DOWNLOAD_STALLED],
    ['a server that never answers', '/silent', { connectTimeoutMs: 300 }, CONNECT_TIMEOUT],
    ['a wrong checksum', '/file', { sha256: 'ab'.repeat(32) }, CHECKSUM_MISMATCH],
    ['no checksum when one is required', '/file', { requireHash: true }, CHECKSUM_MISSING],
    ['a checksum that is no SHA-256', '/file', { sha256: 'abc' }, CHECKSUM_MISSING],
    ['a certificate from an unknown authority', '/file', { ca: undefined }, /certificate/],
  ])('%s fails and leaves nothing', async (_case, route, options, message) => {
    const tempRoot = await freshRoot();
    await expect(
      downloadOverHttps(`${origin}${route}`, { ...base(tempRoot), ...options }),
    ).rejects.toThrow(message);
    expect(await readdir(tempRoot)).toEqual([]);
  });

  it.each([
    ['plain http', 'http://127.0.0.1:1/file'],
    ['no address', 'not an address'],
    ['a file address', 'file:///etc/passwd'],
  ])('refuses %s before any request', async (_case, address) => {
    const tempRoot = await freshRoot();
    await expect(downloadOverHttps(address, base(tempRoot))).rejects.toThrow(
      'Update URL must use HTTPS',
    );
    expect(await readdir(tempRoot)).toEqual([]);
  });

  it('stops when cancelled mid-body and removes the part file', async () => {
    const tempRoot = await freshRoot();
    const controller = new AbortController();
    // The idle limit is raised to 10 seconds so that the abort at 200 ms, not the stall timer,
    // ends the download.
    const pending = downloadOverHttps(`${origin}/stall`, {
      ...base(tempRoot),
      idleTimeoutMs: 10_000,
      signal: controller.signal,
    });
    setTimeout(() => controller.abort(), 200);
    await expect(pending).rejects.toThrow(DOWNLOAD_CANCELLED);
    expect(await readdir(tempRoot)).toEqual([]);
  });
});

it('reads a JSON answer over HTTPS with the local authority', async () => {
  expect(await getJson(`${origin}/latest?platform=linux`, { ca: tls.ca })).toEqual({
    status: 200,
    body: { version: '1.3.0', query: '?platform=linux' },
  });
  // The 404 text is not JSON, so the body becomes null and the call still resolves with the
  // status.
  expect(await getJson(`${origin}/missing`, { ca: tls.ca })).toEqual({ status: 404, body: null });
});

it('sweeps only its own folders older than an hour', async () => {
  const tempRoot = await freshRoot();
  const names = [`${TEMP_PREFIX}old`, `${TEMP_PREFIX}fresh`, 'someone-else'];
  for (const name of names) await mkdir(path.join(tempRoot, name));
  const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000);
  await utimes(path.join(tempRoot, names[0]!), hoursAgo(2), hoursAgo(2));
  // Just as old as the first folder, so only its missing prefix spares it; the fresh one has the
  // prefix but is under the default hour.
  await utimes(path.join(tempRoot, names[2]!), hoursAgo(2), hoursAgo(2));
  expect(await removeLeftovers(tempRoot)).toBe(1);
  expect((await readdir(tempRoot)).sort()).toEqual([names[1], names[2]].sort());
});
