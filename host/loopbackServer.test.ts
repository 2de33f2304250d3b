import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFileServer, type FileServer } from './library/fileServer';
import { createMemoryLogger } from './log';
import { startCallbackServer, type CallbackServer } from './signin/callbackServer';

// Short limits so silent and slow clients are dropped within a test; the rules are the same.
const limits = { headersTimeoutMs: 200, requestTimeoutMs: 300, idleTimeoutMs: 2_000 };

interface Exchange {
  /** The status line's code, or null when the server closed without answering. */
  status: number | null;
}

/** Talks raw bytes to a server: `send` is written at once, `trickle` a byte at a time. */
function exchange(
  port: number,
  how: { send?: string; trickle?: string; hold?: boolean },
): Promise<Exchange> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let timer: NodeJS.Timeout | undefined;
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
      if (!how.hold && /\r\n\r\n/.test(answer)) socket.end();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      const code = /^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1];
      resolve({ status: code ? Number(code) : null });
    });
    socket.on('connect', () => {
      if (how.send) socket.write(how.send);
      if (how.trickle) {
        let at = 0;
        timer = setInterval(() => {
          if (socket.writable) socket.write(how.trickle![at++ % how.trickle!.length]!);
        }, 20);
      }
    });
  });
}

const get = (target: string, port: number) =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`;

let scratch: string;
let files: FileServer;
let filesPort: number;
let callback: CallbackServer;
const callbackPort = 45_000 + Math.floor(Math.random() * 500);
const callbackSeen: string[] = [];
let callbackFailures = 0;

beforeAll(async () => {
  scratch = mkdtempSync(path.join(tmpdir(), 'tonlark-loopback-'));
  mkdirSync(path.join(scratch, 'lib'));
  writeFileSync(path.join(scratch, 'lib', 'a.wav'), 'RIFF');
  const log = createMemoryLogger();
  files = await startFileServer({
    settings: { get: () => path.join(scratch, 'lib') },
    log,
    limits: { ...limits, maxConnections: 4 },
  });
  filesPort = Number(new URL(files.base).port);
  callback = await startCallbackServer({
    port: callbackPort,
    log,
    limits: { ...limits, maxConnections: 4 },
    onRequest: (_method, url) => callbackSeen.push(url.pathname + url.search),
    onRefused: () => undefined,
    onFailure: () => (callbackFailures += 1),
  });
});
afterAll(async () => {
  await files.close();
  await callback.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe('loopback servers outlive hostile clients', () => {
  const servers = {
    'file server': () => ({ port: filesPort, good: `/${files.token}/a.wav` }),
    'sign-in callback server': () => ({ port: callbackPort, good: '/callback?code=c&state=s' }),
  };

  const raw = (text: string) => () => text;
  const target = (pathText: string) => (port: number) =>
    get(pathText.replace('{token}', files.token), port);
  it.each([
    // [what the client does, its request, expected answer: file server, callback server]
    ['an unparseable request line', raw('GARBAGE\r\n\r\n'), {}, [400, 400]],
    ['spaces in the target', raw('GET /a b c HTTP/1.1\r\n\r\n'), {}, [400, 400]],
    ['a header line without a colon', raw('GET / HTTP/1.1\r\nnonsense\r\n\r\n'), {}, [400, 400]],
    ['a target the URL parser refuses', target('//'), {}, [404, 400]],
    ['a malformed percent escape', target('/%E0%A4%A/100/cover.png'), {}, [404, 200]],
    ['a malformed escape after the token', target('/{token}/%E0%A4%A.wav'), {}, [404, 200]],
    ['a silent socket', undefined, { hold: true }, [408, 408]],
    [
      'a request trickled a byte at a time',
      raw('GET / HTTP/1.1\r\n'),
      { trickle: 'X-A: b\r\n' },
      [408, 408],
    ],
  ] as const)('%s', async (_label, request, how, expected) => {
    for (const [index, [name, make]] of Object.entries(servers).entries()) {
      const { port, good } = make();
      const send = request?.(port);
      const answer = await exchange(port, { ...how, ...(send ? { send } : {}) });
      expect(answer.status, name).toBe(expected[index]);
      // Still up and serving.
      expect((await exchange(port, { send: get(good, port) })).status, name).toBe(200);
    }
    expect(callbackFailures).toBe(0);
  });

  it.each(Object.entries(servers))(
    '%s closes connections over its cap and serves again once they end',
    async (_name, make) => {
      const { port, good } = make();
      const held = Array.from({ length: 4 }, () => exchange(port, { hold: true }));
      // Give the held sockets time to be accepted before the one over the cap arrives.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await exchange(port, { send: get(good, port) })).toEqual({ status: null });
      expect(await Promise.all(held)).toEqual(Array(4).fill({ status: 408 }));
      expect((await exchange(port, { send: get(good, port) })).status).toBe(200);
    },
  );

  it('the callback server hands the real reply on after hostile requests', () => {
    expect(callbackSeen).toContain('/callback?code=c&state=s');
    expect(callbackFailures).toBe(0);
  });
});
