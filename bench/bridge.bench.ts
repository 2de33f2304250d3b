import { spawn, type ChildProcess } from 'node:child_process';
import dgram from 'node:dgram';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { startBridgeSim } from '../demo/bridge/sim';
import { createBridgeLink, type BridgeLink } from '../host/bridge/link';
import { createMemoryLogger } from '../host/log';
import { mean, type BenchRow, type BenchSuite } from './harness';

const LOOPBACK = '127.0.0.1';
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function bound(port = 0): Promise<dgram.Socket> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(port, LOOPBACK, () => resolve()));
  return socket;
}

const closed = (socket: dgram.Socket) => new Promise<void>((r) => socket.close(() => r()));

async function freePort(): Promise<number> {
  const socket = await bound();
  const { port } = socket.address();
  await closed(socket);
  return port;
}

async function startLink(
  sendPort: number,
  onData: (payload: unknown) => void,
): Promise<{ link: BridgeLink; listenPort: number }> {
  const listenPort = await freePort();
  let listening = false;
  const link = createBridgeLink({
    listenPort,
    sendPort,
    log: createMemoryLogger(),
    sendToInterface: (event, payload) => {
      if (event === 'bridge-status') listening = (payload as { connected: boolean }).connected;
      else onData(payload);
    },
  });
  link.start();
  while (!listening) await sleep(5);
  return { link, listenPort };
}

/** The stand-in as its own process, as the real plug-in would be. */
async function spawnFlood(sendPort: number, rate: number): Promise<ChildProcess> {
  const listenPort = await freePort();
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(root, 'demo/bridge/main.ts'),
      ...['--rate', String(rate), '--listen-port', String(listenPort)],
      ...['--send-port', String(sendPort)],
    ],
    { cwd: root, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`stand-in exited with ${code}`)));
    child.stderr!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) resolve();
    });
  });
  child.removeAllListeners('exit');
  return child;
}

async function heartbeatUnderFlood(seconds: number, log: (m: string) => void): Promise<BenchRow[]> {
  const peer = await bound();
  const sentAt: number[] = [];
  peer.on('message', (data) => {
    const message = JSON.parse(data.toString('utf8')) as { action?: string; sentAt?: number };
    if (message.action === 'appHeartbeat') sentAt.push(message.sentAt!);
  });
  let delivered = 0;
  const { link, listenPort } = await startLink(peer.address().port, (payload) => {
    // Stands in for the hop to the page, which serialises every event.
    if (JSON.stringify(payload).length > 0) delivered += 1;
  });
  const flood = await spawnFlood(listenPort, 5000);
  const before = delivered;
  const startedAt = performance.now();
  let windowSeconds = seconds;
  try {
    await sleep(seconds * 1000 + 500);
    windowSeconds = (performance.now() - startedAt) / 1000;
  } finally {
    flood.kill('SIGTERM');
    await link.shutdownBridgeLink();
    await closed(peer);
  }
  const periods = sentAt.slice(1).map((t, i) => t - sentAt[i]!);
  const deviations = periods.map((p) => Math.abs(p - 1000));
  const flooded = delivered - before;
  log(`heartbeats ${sentAt.length}, records delivered ${flooded} in ${windowSeconds.toFixed(1)}s`);
  const group = 'bridge';
  return [
    {
      group,
      figure: 'heartbeat period, mean deviation from 1000 ms (5000 rec/s flood)',
      value: mean(deviations),
      unit: 'ms',
    },
    {
      group,
      figure: 'heartbeat period, worst deviation from 1000 ms (5000 rec/s flood)',
      value: Math.max(...deviations),
      unit: 'ms',
    },
    {
      group,
      figure: 'records delivered to the page during the flood',
      value: flooded / windowSeconds,
      unit: 'rec/s',
    },
  ];
}

/** Streams at `rate` for `seconds` into `port`; answers how many records were sent. */
async function stream(port: number, rate: number, seconds: number): Promise<number> {
  const sim = await startBridgeSim({ listenPort: 0, sendPort: port, rate });
  await sleep(seconds * 1000);
  await sim.stop();
  await sleep(150); // let the last datagrams land
  return sim.sentCount;
}

async function throughput(rate: number, seconds: number): Promise<BenchRow[]> {
  const sink = await bound();
  let viaLink = 0;
  const { link, listenPort } = await startLink(sink.address().port, () => {
    viaLink += 1;
  });
  const sentViaLink = await stream(listenPort, rate, seconds);
  await link.shutdownBridgeLink();
  await closed(sink);

  const bare = await bound();
  let viaBare = 0;
  bare.on('message', () => {
    viaBare += 1;
  });
  const sentBare = await stream(bare.address().port, rate, seconds);
  await closed(bare);

  const lost = (received: number, sent: number) => (sent === 0 ? 0 : 100 * (1 - received / sent));
  const baselineLabel = 'bare dgram socket, same stream';
  return [
    {
      group: 'bridge',
      figure: `link throughput at ${rate} rec/s`,
      value: viaLink / seconds,
      unit: 'rec/s',
      baseline: viaBare / seconds,
      baselineLabel,
    },
    {
      group: 'bridge',
      figure: `link share lost at ${rate} rec/s`,
      value: lost(viaLink, sentViaLink),
      unit: '%',
      baseline: lost(viaBare, sentBare),
      baselineLabel,
    },
  ];
}

const suite: BenchSuite = {
  name: 'bridge',
  async run({ quick, log }) {
    const rows: BenchRow[] = [];
    rows.push(...(await heartbeatUnderFlood(quick ? 5 : 30, log)));
    for (const rate of [100, 1000, 5000]) rows.push(...(await throughput(rate, quick ? 1.5 : 5)));
    return rows;
  },
};

export default suite;
