import dgram from 'node:dgram';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../log';
import { createBridgeLink, quitBridgeLink, type BridgeLink } from './link';

const LOOPBACK = '127.0.0.1';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

async function bound(port = 0): Promise<dgram.Socket> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(port, LOOPBACK, () => resolve());
  });
  return socket;
}

async function freePort(): Promise<number> {
  const socket = await bound();
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

/** Plays the plug-in: keeps every text the link sends it and can send datagrams back. */
async function startPeer() {
  const socket = await bound();
  const texts: string[] = [];
  const sources: number[] = [];
  socket.on('message', (data, from) => {
    texts.push(data.toString('utf8'));
    sources.push(from.port);
  });
  const records = () => texts.map((text) => JSON.parse(text) as Record<string, unknown>);
  return {
    port: socket.address().port,
    texts,
    sources,
    records,
    actions: (action: string) => records().filter((r) => r.action === action),
    farewells: () => records().filter((r) => r.appPlayerState === 'disconnect'),
    send: (data: string | Buffer, port: number) =>
      new Promise<void>((resolve) => socket.send(data, port, LOOPBACK, () => resolve())),
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
}

const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

async function setup(options: { heartbeatMs?: number; listenPort?: number } = {}) {
  const peer = await startPeer();
  const listenPort = options.listenPort ?? (await freePort());
  const log = createMemoryLogger();
  const events: Array<{ event: string; payload: unknown }> = [];
  const link = createBridgeLink({
    listenPort,
    sendPort: peer.port,
    log,
    heartbeatMs: options.heartbeatMs ?? 60_000,
    sendToInterface: (event, payload) => events.push({ event, payload }),
  });
  cleanups.push(peer.close, () => link.shutdownBridgeLink());
  const statuses = () => events.filter((e) => e.event === 'bridge-status').map((e) => e.payload);
  const data = () => events.filter((e) => e.event === 'bridge-data').map((e) => e.payload);
  return { peer, link, log, listenPort, events, statuses, data };
}

async function started(options: Parameters<typeof setup>[0] = {}) {
  const context = await setup(options);
  context.link.start();
  await until(() => context.statuses().length > 0, 'the listening status');
  return context;
}

describe('receiving', () => {
  it('reports listening and hands each JSON datagram to the interface unchanged', async () => {
    const { peer, listenPort, log, statuses, data } = await started();
    expect(statuses()).toEqual([{ connected: true }]);
    expect(log.lines).toContain(`INFO  UDP server listening on 127.0.0.1:${listenPort}`);

    await peer.send('{"bpm":"128","isPlaying":true,"custom":[1,{"a":null}]}', listenPort);
    await peer.send('42', listenPort);
    await until(() => data().length === 2, 'two data events');
    expect(data()).toEqual([{ bpm: '128', isPlaying: true, custom: [1, { a: null }] }, 42]);
  });

  it('logs and drops invalid datagrams and stays up', async () => {
    const { peer, listenPort, log, data } = await started();
    const invalid = [
      Buffer.from('{"bpm":'),
      Buffer.from(''),
      Buffer.from([0x7b, 0x7d, 0xff]), // "{}" followed by a byte that is never UTF-8
      Buffer.from('"caf\xe9"', 'latin1'),
    ];
    for (const datagram of invalid) await peer.send(datagram, listenPort);
    await peer.send('{"ok":true}', listenPort);
    await until(() => data().length === 1, 'the valid datagram');
    expect(data()).toEqual([{ ok: true }]);
    expect(log.lines.filter((l) => l.includes('UDP JSON parse error'))).toHaveLength(4);
  });

  it('keeps receiving when the delivery to the page throws', async () => {
    const peer = await startPeer();
    const listenPort = await freePort();
    const delivered: unknown[] = [];
    const link = createBridgeLink({
      listenPort,
      sendPort: peer.port,
      log: createMemoryLogger(),
      sendToInterface: (event, payload) => {
        delivered.push(payload);
        if (event === 'bridge-data') throw new Error('page gone');
      },
    });
    cleanups.push(peer.close, () => link.shutdownBridgeLink());
    link.start();
    await until(() => delivered.length === 1, 'the listening status');
    await peer.send('1', listenPort);
    await peer.send('2', listenPort);
    await until(() => delivered.length === 3, 'both datagrams');
    expect(delivered).toEqual([{ connected: true }, 1, 2]);
  });

  it('limits the log of an invalid flood in count and length', async () => {
    const { peer, listenPort, log, data } = await started();
    const junk = '\rERROR forged\u001b[2K' + 'x'.repeat(5000);
    for (let i = 0; i < 200; i += 1) await peer.send(junk, listenPort);
    await peer.send('{"after":"flood"}', listenPort);
    await until(() => data().length === 1, 'the datagram after the flood');

    const logged = log.lines.filter((l) => l.includes('UDP JSON parse error'));
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.length).toBeLessThanOrEqual(20);
    for (const line of logged) {
      expect(line.length).toBeLessThan(500);
      expect(line).not.toMatch(/\p{Cc}/u);
      expect(line).toContain('\\u000dERROR forged\\u001b[2K');
    }
  });

  it('reports a taken port with its error and keeps sending', async () => {
    const squatter = await bound();
    cleanups.push(() => new Promise<void>((resolve) => squatter.close(() => resolve())));
    const { peer, link, log, statuses } = await setup({ listenPort: squatter.address().port });
    link.start();
    await until(() => statuses().length >= 2, 'the error and close statuses');

    const [failure, closed] = statuses() as Array<{ connected: boolean; error?: string }>;
    expect(failure).toEqual({ connected: false, error: expect.stringContaining('EADDRINUSE') });
    expect(closed).toEqual({ connected: false });
    expect(log.lines.some((l) => l.startsWith('ERROR UDP server error'))).toBe(true);
    expect(log.lines).toContain('INFO  UDP server closed');

    await expect(link.loadSample({ id: 1, appPlayerState: 'play' })).resolves.toEqual({
      success: true,
    });
    await until(() => peer.texts.length === 1, 'the load message');
  });
});

describe('sending', () => {
  it('sends load and preload messages and logs each one sent', async () => {
    const { peer, link, log } = await started();
    expect(await link.loadSample({ id: 3, bpm: '90,5', reason: 'x' })).toEqual({ success: true });
    expect(await link.preloadSamples({ samples: [{ sample_id: 7, demo_url: 'u' }] })).toEqual({
      success: true,
    });
    await until(() => peer.texts.length === 2, 'two messages');
    expect(peer.texts).toEqual([
      '{"action":"loadSample","id":3,"bpm":90.5}',
      '{"action":"preloadSamples","samples":[{"id":7,"url":"u","bpm":0,"name":null}]}',
    ]);
    expect(log.lines).toEqual(
      expect.arrayContaining([
        'INFO  [UDP -> plugin] loadSample sent: {"action":"loadSample","id":3,"bpm":90.5}',
        expect.stringMatching(/^INFO {2}\[UDP -> plugin\] preloadSamples sent: /),
      ]),
    );
  });

  it('answers an unusable preload with success and sends nothing', async () => {
    const { peer, link } = await started();
    expect(await link.preloadSamples({ samples: [{ id: 0, url: 'u' }, { url: 'u' }] })).toEqual({
      success: true,
    });
    await link.loadSample({ id: 'marker' });
    await until(() => peer.texts.length === 1, 'the marker');
    expect(peer.records()[0]).toMatchObject({ id: 'marker' });
  });

  it.each<[string, unknown, string, string]>([
    ['a value JSON cannot hold', { big: 1n }, '[sendUdpPayload] error:', 'BigInt'],
    ['nothing at all', undefined, '[sendUdpPayload] error:', 'JSON'],
    [
      'a datagram over the size limit',
      { blob: 'x'.repeat(70_000) },
      '[UDP -> plugin] send error:',
      'EMSGSIZE',
    ],
  ])('fails softly on %s', async (_label, message, prefix, text) => {
    const { link, log } = await started();
    const result = await link.sendToBridge(message);
    expect(result.success).toBe(false);
    expect(result.error).toContain(text);
    expect(log.lines.some((l) => l.startsWith(`ERROR ${prefix}`))).toBe(true);
  });

  it('sends heartbeats that carry the flag setAppConnected gave', async () => {
    const { peer, link } = await started({ heartbeatMs: 1000 });
    await until(() => peer.actions('appHeartbeat').length >= 1, 'a first heartbeat');
    expect(await link.setAppConnected(1)).toEqual({ success: true });
    const connected = () => peer.actions('appHeartbeat').filter((b) => b.appConnected === true);
    await until(() => connected().length >= 3, 'the immediate heartbeat and two more');

    // The flag flips once, from false to true, and stays.
    const beats = peer.actions('appHeartbeat');
    const flags = beats.map((b) => b.appConnected);
    const first = flags.indexOf(true);
    expect(first).toBeGreaterThan(0);
    expect(flags).toEqual([...Array(first).fill(false), ...Array(flags.length - first).fill(true)]);
    const times = beats.map((b) => b.sentAt as number);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(peer.texts[0]).toMatch(
      /^\{"action":"appHeartbeat","appConnected":false,"sentAt":\d+\}$/,
    );

    // The farewell clears the flag and stops the beat: nothing follows it.
    link.notifyBridgeDisconnect('tray-quit');
    await until(() => peer.farewells().length === 1, 'the farewell');
    const count = peer.texts.length;
    await sleep(1300);
    expect(peer.texts).toHaveLength(count);
    expect(JSON.parse(peer.texts.at(-1)!)).toMatchObject({ reason: 'tray-quit' });
  });
});

/** Local addresses of this machine's IPv4 UDP sockets bound to `port`, as the kernel lists them. */
function udpAddressesOnPort(port: number): string[] {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  return readFileSync('/proc/net/udp', 'utf8')
    .split('\n')
    .map((line) => line.trim().split(/\s+/)[1] ?? '')
    .filter((local) => local.endsWith(`:${hexPort}`))
    .map((local) => {
      const hex = local.split(':')[0]!;
      return [6, 4, 2, 0].map((at) => parseInt(hex.slice(at, at + 2), 16)).join('.');
    });
}

describe('the sending socket', () => {
  it.runIf(process.platform === 'linux')('is bound to the loopback address only', async () => {
    const { peer, link } = await started();
    await link.loadSample({ id: 1 });
    await until(() => peer.sources.length === 1, 'the load message');
    expect(udpAddressesOnPort(peer.sources[0]!)).toEqual(['127.0.0.1']);
  });
});

describe('shutting down', () => {
  it('answers every later send as shutting down and pushes no status', async () => {
    const { peer, link, statuses } = await started({ heartbeatMs: 20 });
    await until(() => peer.texts.length > 0, 'a heartbeat');
    await Promise.all([link.shutdownBridgeLink(), link.shutdownBridgeLink()]);
    expect(link.isShutDown).toBe(true);
    const sent = peer.texts.length;

    const shuttingDown = { success: false, error: 'UDP client is shutting down' };
    expect(
      await Promise.all([
        link.loadSample({ id: 1 }),
        link.setAppConnected(true),
        link.preloadSamples({ samples: [{ id: 1, url: 'u' }] }),
        link.sendToBridge({ any: 1 }),
      ]),
    ).toEqual([shuttingDown, shuttingDown, shuttingDown, shuttingDown]);
    link.notifyBridgeDisconnect('app-before-quit');
    await link.shutdownBridgeLink();
    await sleep(100);
    expect(peer.texts).toHaveLength(sent);
    expect(statuses()).toEqual([{ connected: true }]);
  });

  it.each<[string, boolean]>([
    ['never started', false],
    ['started in the same tick', true],
  ])('shuts down cleanly when %s', async (_label, start) => {
    const { link, statuses } = await setup({ heartbeatMs: 5 });
    if (start) link.start();
    await link.shutdownBridgeLink();
    link.start();
    await sleep(50);
    expect(link.isShutDown).toBe(true);
    expect(statuses()).toEqual([]);
    expect(await link.sendToBridge({})).toEqual({
      success: false,
      error: 'UDP client is shutting down',
    });
  });

  it('delivers a send started just before the shutdown and answers it as closing', async () => {
    const { peer, link } = await started();
    const result = link.loadSample({ id: 9 });
    const done = link.shutdownBridgeLink();
    expect(await result).toEqual({ success: false, error: 'App is closing' });
    await done;
    await until(() => peer.texts.length === 1, 'the load message');
  });

  const roads: Array<[string, (link: BridgeLink) => Promise<void>, string[]]> = [
    [
      'tray quit, then before-quit',
      async (link) => {
        await quitBridgeLink(link, 'tray-quit');
        await quitBridgeLink(link);
      },
      ['tray-quit'],
    ],
    ['any other quit', (link) => quitBridgeLink(link), ['app-before-quit']],
    [
      'quit for an update',
      (link) => {
        link.notifyBridgeDisconnect('app-update');
        return quitBridgeLink(link);
      },
      ['app-update', 'app-before-quit'],
    ],
    [
      'before-quit without waiting for the tray road',
      (link) => {
        void quitBridgeLink(link, 'tray-quit');
        return quitBridgeLink(link);
      },
      ['tray-quit'],
    ],
  ];

  it.each(roads)('%s delivers exactly its farewells', async (_label, road, reasons) => {
    const { peer, link } = await started({ heartbeatMs: 1000 });
    await road(link);
    await sleep(150);
    expect(peer.farewells().map((m) => m.reason)).toEqual(reasons);
  });
});
