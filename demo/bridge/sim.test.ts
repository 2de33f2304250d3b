import { spawn } from 'node:child_process';
import dgram from 'node:dgram';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startBridgeSim, type BridgeSimHandle, type DawStateRecord } from './sim';

const LOOPBACK = '127.0.0.1';
const here = path.dirname(fileURLToPath(import.meta.url));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean, what: string, ms = 8000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

/** Plays the host: keeps the records the sim streams to it. */
async function startHostSide() {
  const socket = dgram.createSocket('udp4');
  const records: DawStateRecord[] = [];
  socket.on('message', (data) => records.push(JSON.parse(data.toString('utf8'))));
  await new Promise<void>((resolve) => socket.bind(0, LOOPBACK, () => resolve()));
  return {
    port: socket.address().port,
    records,
    send: (text: string, port: number) =>
      new Promise<void>((resolve) => socket.send(text, port, LOOPBACK, () => resolve())),
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
}

const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

async function sim(options: Parameters<typeof startBridgeSim>[0]): Promise<BridgeSimHandle> {
  const handle = await startBridgeSim({ listenPort: 0, sendPort: 9, rate: 1, ...options });
  cleanups.push(() => handle.stop());
  return handle;
}

describe('musical position', () => {
  it('advances in quarter notes with the tempo, holds on pause and rewinds on stop', async () => {
    let now = 0;
    const s = await sim({ tempo: 120, clock: () => now });
    now = 2000;
    expect(s.snapshot()).toMatchObject({ timeInSeconds: 2, ppqPosition: 4, isPlaying: true });
    s.setTempo(60);
    now = 4000;
    expect(s.snapshot()).toMatchObject({ bpm: 60, timeInSeconds: 4, ppqPosition: 6 });
    s.setState('pause');
    now = 9000;
    expect(s.snapshot()).toMatchObject({
      appPlayerState: 'pause',
      isPlaying: false,
      ppqPosition: 6,
    });
    s.togglePlay();
    now = 10_000;
    expect(s.snapshot()).toMatchObject({ appPlayerState: 'play', ppqPosition: 7 });
    s.togglePlay();
    expect(s.snapshot()).toMatchObject({
      appPlayerState: 'stop',
      ppqPosition: 0,
      timeInSeconds: 0,
    });
  });

  it('reports a one-shot position that follows the load messages', async () => {
    let now = 0;
    const host = await startHostSide();
    cleanups.push(host.close);
    const s = await sim({ tempo: 120, clock: () => now });
    const load = (fields: Record<string, unknown>) =>
      host.send(
        JSON.stringify({ action: 'loadSample', id: 5, type: 'ONE_SHOT', ...fields }),
        s.listenPort,
      );

    await load({ appPlayerState: 'play' });
    await until(() => s.received.length === 1, 'the play message');
    now = 1500;
    expect(s.snapshot().sampleTimeSeconds).toBe(1.5);

    await load({ appPlayerState: 'pause' });
    await until(() => s.received.length === 2, 'the pause message');
    now = 5000;
    expect(s.snapshot().sampleTimeSeconds).toBe(1.5);

    // Repeating every beat at 120 bpm: the position wraps every half second.
    await load({
      appPlayerState: 'play',
      id: 6,
      oneShotRepeat: true,
      oneShotRepeatIntervalBeats: 1,
    });
    await until(() => s.received.length === 3, 'the repeat message');
    now = 5700;
    expect(s.snapshot().sampleTimeSeconds).toBeCloseTo(0.2);

    await load({ appPlayerState: 'stop' });
    await load({ appPlayerState: 'play', type: 'LOOP' });
    await until(() => s.received.length === 5, 'the stop and loop messages');
    expect(s.snapshot()).not.toHaveProperty('sampleTimeSeconds');
  });
});

describe('on the wire', () => {
  it('streams records at the tempo and keeps the exact texts it receives', async () => {
    const host = await startHostSide();
    cleanups.push(host.close);
    const s = await sim({ tempo: 150, rate: 100, sendPort: host.port });
    await until(() => host.records.length >= 20, 'twenty records');

    const beats = host.records.map((r) => r.ppqPosition);
    expect(beats).toEqual([...beats].sort((a, b) => a - b));
    expect(beats.at(-1)).toBeGreaterThan(beats[0]!);
    for (const record of host.records.slice(1)) {
      expect(record).toMatchObject({
        bpm: 150,
        appPlayerState: 'play',
        isPlaying: true,
        pluginVersion: '1.4.2',
      });
      expect(record.ppqPosition / record.timeInSeconds).toBeCloseTo(2.5);
    }

    const text = '{"action":"appHeartbeat","appConnected":true,"sentAt":1}';
    await host.send(text, s.listenPort);
    await until(() => s.received.length === 1, 'the heartbeat');
    expect(s.received).toEqual([text]);
  });

  it('runs from the command line, prints what it receives and falls silent', async () => {
    const host = await startHostSide();
    cleanups.push(host.close);
    const probe = await startHostSide();
    const listenPort = probe.port;
    await probe.close();

    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(here, 'main.ts'),
        '--listen-port',
        String(listenPort),
        '--send-port',
        String(host.port),
        '--rate',
        '200',
        '--state',
        'stop',
        '--tempo',
        '90',
        '--silent-after',
        '0.5',
        '--quiet',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    cleanups.push(async () => {
      child.kill('SIGTERM');
      if (child.exitCode === null) await new Promise((resolve) => child.once('exit', resolve));
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));

    await until(() => host.records.length > 0, 'the first record');
    expect(host.records[0]).toMatchObject({ bpm: 90, appPlayerState: 'stop', ppqPosition: 0 });
    const texts = ['{"action":"loadSample","id":1}', '{\n  "pretty": true\n}'];
    for (const text of texts) await host.send(text, listenPort);
    await until(() => stdout.split('\n').length > 2, 'two printed lines');
    expect(stdout).toBe('{"action":"loadSample","id":1}\n{"pretty":true}\n');

    await sleep(700);
    const count = host.records.length;
    await sleep(300);
    expect(host.records).toHaveLength(count);
    expect(stderr).toBe('');
  });
});
