import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../log.js';
import { startFileServer, type FileServer } from './fileServer.js';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** Sends the path exactly as written, so traversal attempts reach the server unnormalised. */
function send(
  base: string,
  rawPath: string,
  options: { method?: string; host?: string } = {},
): Promise<Answer> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: rawPath,
        method: options.method ?? 'GET',
        headers: options.host ? { Host: options.host } : {},
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

let scratch: string;
let server: FileServer;
const log = createMemoryLogger();

beforeAll(async () => {
  scratch = mkdtempSync(path.join(tmpdir(), 'tonlark-files-'));
  const root = path.join(scratch, 'lib');
  mkdirSync(path.join(root, '12', '34'), { recursive: true });
  writeFileSync(path.join(root, '12', '34', 'a b.wav'), 'RIFFdata');
  writeFileSync(path.join(root, '..x.mid'), 'MThd');
  writeFileSync(path.join(scratch, 'secret.wav'), 'outside');
  server = await startFileServer({ settings: { get: () => root }, log });
});
afterAll(async () => {
  await server.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe('loopback file server', () => {
  it('serves a confined file with its type and name, on loopback only', async () => {
    expect(server.base).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[\w-]{43}$/);
    const answer = await send(server.base, `/${server.token}/12/34/a%20b.wav`);
    expect(answer).toMatchObject({ status: 200, body: 'RIFFdata' });
    expect(answer.headers['content-type']).toBe('audio/wav');
    expect(answer.headers['content-disposition']).toContain(`filename*=UTF-8''a%20b.wav`);
    const head = await send(server.base, `/${server.token}/..x.mid`, { method: 'HEAD' });
    expect(head).toMatchObject({ status: 200, body: '' });
    expect(head.headers).toMatchObject({ 'content-type': 'audio/midi', 'content-length': '4' });
    expect(log.lines.join('\n')).not.toContain(server.token);
  });

  it.each([
    ['no token', () => '/12/34/a%20b.wav', {}, 404],
    ['a wrong token of the same length', () => `/${'A'.repeat(43)}/..x.mid`, {}, 404],
    ['a shortened token', () => `/${server.token.slice(0, 20)}/..x.mid`, {}, 404],
    ['the folder itself', () => `/${server.token}/`, {}, 404],
    ['a sub-folder', () => `/${server.token}/12`, {}, 404],
    ['a missing file', () => `/${server.token}/12/34/gone.wav`, {}, 404],
    ['raw traversal', () => `/${server.token}/../secret.wav`, {}, 404],
    ['encoded traversal', () => `/${server.token}/..%2Fsecret.wav`, {}, 404],
    ['a malformed escape', () => `/${server.token}/%E0%A4%A.wav`, {}, 404],
    ['a write method', () => `/${server.token}/..x.mid`, { method: 'PUT' }, 404],
    ['a foreign Host header', () => `/${server.token}/..x.mid`, { host: 'evil.example' }, 403],
  ])('refuses %s', async (_label, rawPath, options, status) => {
    const answer = await send(server.base, rawPath(), options);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toMatch(/RIFF|MThd|outside/);
  });
});
