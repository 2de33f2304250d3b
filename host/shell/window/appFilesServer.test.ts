/*
 * Runs the asset server on real loopback ports against a small folder tree built in the temp
 * directory, and checks its answers over HTTP. Each test starts its server through one helper,
 * which records it so that the final hook can close it before the tree is deleted. The port file
 * is the state that matters between starts: tests use separate files, so the port kept by one
 * never decides another's.
 */
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startAssetServer, type AssetServer } from './appFilesServer';

const scratch = mkdtempSync(path.join(os.tmpdir(), 'app-assets-'));
const root = path.join(scratch, 'interface');
mkdirSync(path.join(root, 'assets'), { recursive: true });
writeFileSync(path.join(root, 'index.html'), '<!doctype html>');
writeFileSync(path.join(root, 'assets', 'start-AbC123_x.js'), 'export const a = 1;');
// Sits beside `root`, not in it, so the climbing paths below have a real file to reach and a leak
// would show in the body.
writeFileSync(path.join(scratch, 'secret.js'), 'secret');
const started: AssetServer[] = [];
// Some servers are already closed by their test; closing again still resolves, because `close`
// ignores the error Node passes to its callback.
afterAll(async () => {
  await Promise.all(started.map((s) => s.close()));
  rmSync(scratch, { recursive: true, force: true });
});

const start = async (portFile: string) => {
  const server = await startAssetServer(root, portFile);
  started.push(server);
  return server;
};

/** A raw request, so that the path and the Host header go out exactly as written. */
function ask(
  base: string,
  method: string,
  pathname: string,
  host = new URL(base).host,
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method, path: pathname, headers: { host }, agent: false },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe("the loopback server of the app's built assets", () => {
  it('answers a built asset to be kept for good', async () => {
    const server = await start(path.join(scratch, 'port-a'));
    const answer = await ask(server.base, 'GET', '/assets/start-AbC123_x.js');
    expect(answer.status).toBe(200);
    expect(answer.body).toBe('export const a = 1;');
    expect(answer.headers['content-type']).toMatch(/^text\/javascript/);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  // An undefined host makes `ask` use its default, the server's own address. The encoded climb
  // fails the asset pattern on its `%`; the raw one is normalised by `URL` to `/secret.js`, which
  // lacks the `/assets/` prefix. Only the missing asset gets as far as a file read.
  it.each([
    ['a file outside the assets', 'GET', '/index.html', undefined, 404],
    ['a climb out of the folder', 'GET', '/assets/..%2f..%2fsecret.js', undefined, 404],
    ['a raw climb out of the folder', 'GET', '/assets/../../secret.js', undefined, 404],
    ['a missing asset', 'GET', '/assets/gone-XyZ.js', undefined, 404],
    ['another method', 'POST', '/assets/start-AbC123_x.js', undefined, 405],
    ['another Host (a rebound name)', 'GET', '/assets/start-AbC123_x.js', 'evil.test:80', 421],
  ])('refuses %s', async (_, method, pathname, host, status) => {
    // Earlier rows' servers still run here, so from the second row on the port in `port-b` is
    // taken and the server moves to a free one.
    const server = await start(path.join(scratch, 'port-b'));
    const answer = await ask(server.base, method, pathname, host);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('secret');
  });

  it('listens on the port it kept at the last start, and on another when that is taken', async () => {
    // The `profile` folder does not exist yet, so this also covers its creation by the first
    // start.
    const portFile = path.join(scratch, 'profile', 'port-c');
    const first = await start(portFile);
    const kept = new URL(first.base).port;
    expect(readFileSync(portFile, 'utf8').trim()).toBe(kept);
    // The port must be free again before the restart, or the second server would move to another.
    await first.close();
    const again = await start(portFile);
    expect(new URL(again.base).port).toBe(kept);
    await again.close();

    const squatter = createServer();
    await new Promise<void>((r) => squatter.listen(Number(kept), '127.0.0.1', () => r()));
    try {
      const moved = await start(portFile);
      expect(new URL(moved.base).port).not.toBe(kept);
      expect(readFileSync(portFile, 'utf8').trim()).toBe(new URL(moved.base).port);
      // Passes the Host check only if the server compares with the port it moved to, not the one
      // it read from the file.
      expect((await ask(moved.base, 'GET', '/assets/start-AbC123_x.js')).status).toBe(200);
    } finally {
      await new Promise((r) => squatter.close(r));
    }
  });
});
