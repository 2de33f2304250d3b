import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../log';
import { startPageSocket, type PageSocketServer } from './pageSocket';

const ORIGIN = 'https://app.example.localhost';

/** A client frame: final, masked, as a browser sends it. */
function clientFrame(opcode: number, text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = randomBytes(4);
  const masked = payload.map((b, i) => b ^ mask[i % 4]!);
  return Buffer.concat([Buffer.from([0x80 | opcode, 0x80 | payload.length]), mask, masked]);
}

/** The server's frames in `data`: [opcode, payload] each. */
function serverFrames(data: Buffer): Array<[number, Buffer]> {
  const frames: Array<[number, Buffer]> = [];
  let at = 0;
  while (at + 2 <= data.length) {
    let length = data[at + 1]! & 0x7f;
    let start = at + 2;
    if (length === 126) {
      length = data.readUInt16BE(at + 2);
      start = at + 4;
    } else if (length === 127) {
      length = Number(data.readBigUInt64BE(at + 2));
      start = at + 10;
    }
    if (start + length > data.length) break;
    frames.push([data[at]! & 0x0f, data.subarray(start, start + length)]);
    at = start + length;
  }
  return frames;
}

interface Client {
  readonly status: string;
  /** Everything received after the handshake's answer. */
  received(): Buffer;
  send(opcode: number, text: string): void;
  readonly closed: Promise<void>;
}

async function connect(
  url: string,
  headers: Record<string, string> = {},
  path = new URL(url).pathname,
): Promise<Client> {
  const { port } = new URL(url);
  const socket = net.connect(Number(port), '127.0.0.1');
  let data = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => (data = Buffer.concat([data, chunk])));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const all = {
    Host: `127.0.0.1:${port}`,
    Upgrade: 'websocket',
    Connection: 'Upgrade',
    'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
    'Sec-WebSocket-Version': '13',
    Origin: ORIGIN,
    ...headers,
  };
  socket.write(
    `GET ${path} HTTP/1.1\r\n` +
      Object.entries(all)
        .filter(([, v]) => v !== '')
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('') +
      '\r\n',
  );
  await new Promise<void>((resolve) => {
    const check = () => (data.includes('\r\n\r\n') ? resolve() : setTimeout(check, 5));
    check();
    socket.once('close', () => resolve());
  });
  const headEnd = data.indexOf('\r\n\r\n');
  const status = data.subarray(0, data.indexOf('\r\n')).toString();
  return {
    status,
    received: () => data.subarray(headEnd + 4),
    send: (opcode, text) => socket.write(clientFrame(opcode, text)),
    closed,
  };
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('the page socket for plug-in data', () => {
  let server: PageSocketServer;
  const log = createMemoryLogger();
  beforeAll(async () => {
    server = await startPageSocket({ pageOrigin: ORIGIN, log });
  });
  afterAll(() => server.close());

  it('carries data, in order and whole, to the page that shows its token', async () => {
    const changes: boolean[] = [];
    const { url, token } = server.offer(1, (open) => changes.push(open));
    expect(url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\//);
    expect(server.send(1, 'too early')).toBe(false);
    const client = await connect(url);
    expect(client.status).toBe('HTTP/1.1 101 Switching Protocols');
    client.send(0x1, token);
    await until(() => changes.length > 0);
    expect(changes).toEqual([true]);
    const big = JSON.stringify({ pad: 'x'.repeat(70_000) });
    // The first text of a turn goes at once; the rest of that turn follow in one frame.
    for (const text of ['{"a":1}', '"é"', big]) expect(server.send(1, text)).toBe(true);
    await until(() => serverFrames(client.received()).length === 2);
    await new Promise((resolve) => setImmediate(resolve));
    expect(server.send(1, '[2]')).toBe(true);
    await until(() => serverFrames(client.received()).length === 3);
    expect(serverFrames(client.received()).map(([op, p]) => [op, p.toString()])).toEqual([
      [0x1, '{"a":1}'],
      [0x1, `"é"\n${big}`],
      [0x1, '[2]'],
    ]);
    server.drop(1);
    await client.closed;
    expect(server.send(1, 'after')).toBe(false);
  });

  it('hears the page close its socket', async () => {
    const changes: boolean[] = [];
    const { url, token } = server.offer(2, (open) => changes.push(open));
    const client = await connect(url);
    client.send(0x1, token);
    await until(() => changes.length > 0);
    client.send(0x8, '');
    await client.closed;
    await until(() => changes.length > 1);
    expect(changes).toEqual([true, false]);
    expect(server.send(2, 'gone')).toBe(false);
  });

  it.each([
    ['another origin', { Origin: 'https://evil.example' }, undefined],
    ['no origin', { Origin: '' }, undefined],
    ['another path', {}, '/other'],
    ['no WebSocket key', { 'Sec-WebSocket-Key': '' }, undefined],
    ['an old protocol version', { 'Sec-WebSocket-Version': '8' }, undefined],
  ])('refuses a handshake with %s', async (_name, headers, path) => {
    const { url } = server.offer(3, () => undefined);
    const client = await connect(url, headers, path);
    expect(client.status).toBe('HTTP/1.1 403 Forbidden');
    await client.closed;
    expect(log.lines.at(-1)).toMatch(/\[PageSocket\] refused a connection/);
  });

  it.each([
    ['a wrong token', (token: string) => token.replace(/./, (c) => (c === 'a' ? 'b' : 'a'))],
    ['a token of another length', (token: string) => token.slice(1)],
    ['no token at all', () => ''],
  ])('closes a socket that shows %s, and sends it nothing', async (_name, wrong) => {
    const changes: boolean[] = [];
    const { url, token } = server.offer(4, (open) => changes.push(open));
    const client = await connect(url);
    expect(client.status).toBe('HTTP/1.1 101 Switching Protocols');
    client.send(0x1, wrong(token));
    await client.closed;
    expect(server.send(4, 'secret data')).toBe(false);
    expect(serverFrames(client.received())).toEqual([[0x8, Buffer.from([0x03, 0xf0])]]);
    expect(changes).toEqual([]);
    expect(log.lines.at(-1)).toMatch(/refused a connection: wrong token/);
  });

  it('spends a token on its first use', async () => {
    const { url, token } = server.offer(5, () => undefined);
    const first = await connect(url);
    first.send(0x1, token);
    await until(() => server.send(5, 'x'));
    const second = await connect(url);
    second.send(0x1, token);
    await second.closed;
    expect(log.lines.at(-1)).toMatch(/wrong token/);
    expect(server.send(5, 'still the first')).toBe(true);
    server.drop(5);
    await first.closed;
  });
});
