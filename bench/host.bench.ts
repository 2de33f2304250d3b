import { execFileSync } from 'node:child_process';
import { spawn } from 'node:child_process';
import dgram from 'node:dgram';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromium } from 'playwright-core';
import { APP_ORIGIN, freeTcpPort, launchApp } from '../e2e/helpers/app';
import { findBrowser } from '../host/shell/browser';
import { CdpConnection } from '../host/shell/cdp';
import { median, percentile, type BenchRow, type BenchSuite } from './harness';

const now = () => performance.timeOrigin + performance.now();

/** The bare browser's command line: headless, a fresh profile, a static page in app mode. */
function bareArgs(scratch: string, profile: string, debugging: readonly string[]): string[] {
  const page = path.join(scratch, 'static.html');
  writeFileSync(page, '<!doctype html><title>static</title><p>static page</p>');
  return [
    '--headless',
    ...debugging,
    `--user-data-dir=${path.join(scratch, profile)}`,
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    `--app=file://${page}`,
  ];
}

/** A bare launch of the same browser on a static page, driven over the same kind of pipe. */
export async function bareBrowserStart(scratch: string, run: number): Promise<number> {
  const args = bareArgs(scratch, `bare-profile-${run % 2}`, ['--remote-debugging-pipe']);
  const started = now();
  const child = spawn(findBrowser(process.env.TONLARK_BROWSER), args, {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  try {
    for (;;) {
      const { targetInfos } = await cdp.send<{
        targetInfos: Array<{ type: string; url: string; targetId: string }>;
      }>('Target.getTargets');
      const target = targetInfos.find((t) => t.type === 'page' && t.url.startsWith('file:'));
      if (target) {
        const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', {
          targetId: target.targetId,
          flatten: true,
        });
        const { result } = await cdp.send<{ result: { value: string } }>(
          'Runtime.evaluate',
          {
            expression:
              'new Promise(r => document.readyState === "complete" ? r(document.title) : addEventListener("load", () => r(document.title)))',
            awaitPromise: true,
            returnByValue: true,
          },
          sessionId,
        );
        if (result.value === 'static') break;
      }
      await new Promise((r) => setTimeout(r, 5));
    }
    return now() - started;
  } finally {
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
  }
}

/**
 * Connects to a DevTools port until a page under `urlPrefix` answers `expression` as `done`
 * accepts; resolves with that moment (the connection is closed after).
 */
async function pollPort(
  port: number,
  urlPrefix: string,
  expression: string,
  done: (value: unknown) => boolean,
): Promise<number> {
  for (;;) {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null);
    const page = browser
      ?.contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith(urlPrefix));
    const value = await page?.evaluate(expression).catch(() => undefined);
    const at = now();
    await browser?.close();
    if (page && done(value)) return at;
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** The same bare launch, reached the way the app's start is measured: over its DevTools port. */
export async function bareBrowserStartOverPort(scratch: string, run: number): Promise<number> {
  const port = await freeTcpPort();
  const args = bareArgs(scratch, `bare-port-profile-${run % 2}`, [
    `--remote-debugging-port=${port}`,
    '--remote-debugging-address=127.0.0.1',
  ]);
  const started = now();
  const child = spawn(findBrowser(process.env.TONLARK_BROWSER), args, { stdio: 'ignore' });
  try {
    return (await pollPort(port, 'file:', 'document.title', (v) => v === 'static')) - started;
  } finally {
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
  }
}

export async function appStart(scratch: string, run: number): Promise<number> {
  const started = now();
  const app = await launchApp({
    dataDir: path.join(scratch, `app-data-${run % 2}`),
    env: { TONLARK_API_URL: 'http://127.0.0.1:9' },
    bundled: true,
  });
  await app.page.evaluate('desktopHost.getAppVersion()');
  const elapsed = now() - started;
  await app.quit();
  return elapsed;
}

/**
 * The app's start reached the way the bare browser's is: its DevTools port polled until the
 * page's host objects answer, whatever the host has logged meanwhile.
 */
export async function appFirstAnswer(scratch: string, run: number): Promise<number> {
  const port = await freeTcpPort();
  const started = now();
  const launching = launchApp({
    dataDir: path.join(scratch, `app-data-${run % 2}`),
    env: { TONLARK_API_URL: 'http://127.0.0.1:9', TONLARK_DEBUG_PORT: String(port) },
    bundled: true,
    attach: false,
  });
  launching.catch(() => undefined);
  try {
    const answered = await pollPort(port, APP_ORIGIN, 'desktopHost.getAppVersion()', (v) =>
      Boolean(v),
    );
    return answered - started;
  } finally {
    await (await launching).quit();
  }
}

/**
 * `measure` with the host started without NODE_EXTRA_CA_CERTS: Node reads that bundle before
 * any of the host's code runs, so the difference is this machine's setting, not the app.
 */
async function withoutExtraCaCerts<T>(measure: () => Promise<T>): Promise<T> {
  const kept = process.env.NODE_EXTRA_CA_CERTS;
  delete process.env.NODE_EXTRA_CA_CERTS;
  try {
    return await measure();
  } finally {
    if (kept !== undefined) process.env.NODE_EXTRA_CA_CERTS = kept;
  }
}

/**
 * How far this clock (`performance.timeOrigin + performance.now()`) stands from the wall clock,
 * averaged over many readings so that the wall clock's whole milliseconds average out. The page
 * and the bench each map their clock to the wall clock this way; the two offsets differ by up
 * to a few milliseconds between processes.
 */
function wallOffset(): number {
  const until = Date.now() + 300;
  let sum = 0;
  let n = 0;
  while (Date.now() < until) {
    sum += Date.now() - (performance.timeOrigin + performance.now());
    n++;
  }
  return sum / n;
}

/** The browser's own share of the data path: a bare page evaluated over a pipe at the same rate. */
export async function bareDataPath(
  scratch: string,
  rate: number,
  seconds: number,
): Promise<{ p50: number; p99: number }> {
  const child = spawn(
    findBrowser(process.env.TONLARK_BROWSER),
    [
      '--headless',
      '--remote-debugging-pipe',
      `--user-data-dir=${path.join(scratch, 'bare-data-profile')}`,
      '--no-first-run',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'data:text/html,bare',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  try {
    let targetId: string | undefined;
    while (!targetId) {
      const { targetInfos } = await cdp.send<{
        targetInfos: Array<{ type: string; targetId: string }>;
      }>('Target.getTargets');
      targetId = targetInfos.find((t) => t.type === 'page')?.targetId;
      if (!targetId) await new Promise((r) => setTimeout(r, 10));
    }
    const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const value = async <T>(expression: string): Promise<T> =>
      (
        await cdp.send<{ result: { value: T } }>(
          'Runtime.evaluate',
          { expression, returnByValue: true },
          sessionId,
        )
      ).result.value;
    // The target shows up before its page has committed; a list set earlier would be lost.
    while ((await value<string>('location.href').catch(() => '')) !== 'data:text/html,bare')
      await new Promise((r) => setTimeout(r, 10));
    await value('window.__lat = []; 1');
    const clockGap = wallOffset() - (await value<number>(`(${wallOffset.toString()})()`));
    const total = Math.round(rate * seconds);
    const start = now();
    for (let sent = 0; sent < total; sent++) {
      const wait = start + (sent * 1000) / rate - now();
      if (wait > 1) await new Promise((r) => setTimeout(r, wait));
      void cdp.send(
        'Runtime.evaluate',
        { expression: `__lat.push(performance.timeOrigin + performance.now() - ${now()})` },
        sessionId,
      );
    }
    await new Promise((r) => setTimeout(r, 300));
    const latencies = (await value<number[]>('__lat')).map((l) => l - clockGap);
    return { p50: median(latencies), p99: percentile(latencies, 99) };
  } finally {
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
  }
}

export async function dataPath(
  rate: number,
  seconds: number,
): Promise<{ p50: number; p99: number; lost: number }> {
  const app = await launchApp({ env: { TONLARK_API_URL: 'http://127.0.0.1:9' } });
  try {
    await app.page.evaluate(
      `window.__lat = []; pluginAPI.onData((v) => window.__lat.push(performance.timeOrigin + performance.now() - v.sentAt))`,
    );
    // The page's clock less the bench's, both read against the wall clock.
    const skew = await app.page.evaluate(wallOffset);
    const benchSkew = wallOffset();
    const clockGap = benchSkew - skew;
    const socket = dgram.createSocket('udp4');
    const total = Math.round(rate * seconds);
    const perTick = Math.max(1, Math.round(rate / 1000));
    const interval = (1000 * perTick) / rate;
    let sent = 0;
    const start = now();
    while (sent < total) {
      const due = start + (sent / perTick) * interval;
      const wait = due - now();
      if (wait > 1) await new Promise((r) => setTimeout(r, wait));
      for (let i = 0; i < perTick && sent < total; i++, sent++) {
        socket.send(
          JSON.stringify({
            bpm: 120,
            appPlayerState: 'play',
            isPlaying: true,
            ppqPosition: sent / 10,
            seq: sent,
            sentAt: now(),
          }),
          app.bridgeListenPort,
          '127.0.0.1',
        );
      }
    }
    await new Promise((r) => setTimeout(r, 500));
    socket.close();
    const latencies = ((await app.page.evaluate('window.__lat')) as number[]).map(
      (l) => l - clockGap,
    );
    return {
      p50: median(latencies),
      p99: percentile(latencies, 99),
      lost: 1 - latencies.length / total,
    };
  } finally {
    await app.quit();
  }
}

const suite: BenchSuite = {
  name: 'host',
  async run({ quick, scratch, log }) {
    const runs = quick ? 3 : 7;
    execFileSync('npm', ['run', 'build:host', '--silent'], { stdio: 'inherit' });
    const bare: number[] = [];
    const barePort: number[] = [];
    const app: number[] = [];
    const appPolled: number[] = [];
    // Rows of the machine's share only where it has the setting.
    const caCerts = Boolean(process.env.NODE_EXTRA_CA_CERTS);
    const appNoCa: number[] = [];
    const appPolledNoCa: number[] = [];
    for (let i = 0; i < runs; i++) {
      bare.push(await bareBrowserStart(scratch, i));
      barePort.push(await bareBrowserStartOverPort(scratch, i));
      app.push(await appStart(scratch, i));
      appPolled.push(await appFirstAnswer(scratch, i));
      if (caCerts) {
        appNoCa.push(await withoutExtraCaCerts(() => appStart(scratch, i)));
        appPolledNoCa.push(await withoutExtraCaCerts(() => appFirstAnswer(scratch, i)));
      }
      log(
        `cold start run ${i + 1}: app ${app.at(-1)!.toFixed(0)} ms (first answer polled ${appPolled.at(-1)!.toFixed(0)} ms), bare ${bare.at(-1)!.toFixed(0)} ms, bare over the port ${barePort.at(-1)!.toFixed(0)} ms` +
          (caCerts
            ? `; host without NODE_EXTRA_CA_CERTS ${appNoCa.at(-1)!.toFixed(0)} ms (polled ${appPolledNoCa.at(-1)!.toFixed(0)} ms)`
            : ''),
      );
    }
    const figure = 'cold start to host objects answering, median';
    const rows: BenchRow[] = [
      {
        group: 'host',
        figure,
        value: median(app),
        unit: 'ms',
        baseline: median(barePort),
        baselineLabel:
          'bare browser on a static page, reached over its DevTools port as the app is',
      },
      {
        group: 'host',
        figure,
        value: median(app),
        unit: 'ms',
        baseline: median(bare),
        baselineLabel: 'bare browser on a static page, over a pipe',
      },
      {
        group: 'host',
        figure: 'cold start to the first host-object answer, polled over the port, median',
        value: median(appPolled),
        unit: 'ms',
        baseline: median(barePort),
        baselineLabel: 'bare browser on a static page, polled over its DevTools port alike',
      },
    ];
    if (caCerts) {
      rows.push(
        {
          group: 'host',
          figure:
            "cold start to host objects answering, host without NODE_EXTRA_CA_CERTS (informational: the machine's share), median",
          value: median(appNoCa),
          unit: 'ms',
          baseline: median(barePort),
          baselineLabel:
            'bare browser on a static page, reached over its DevTools port as the app is',
        },
        {
          group: 'host',
          figure:
            "cold start to the first host-object answer, polled over the port, host without NODE_EXTRA_CA_CERTS (informational: the machine's share), median",
          value: median(appPolledNoCa),
          unit: 'ms',
          baseline: median(barePort),
          baselineLabel: 'bare browser on a static page, polled over its DevTools port alike',
        },
      );
    }
    for (const rate of [100, 1000, 5000]) {
      const seconds = quick ? 2 : 5;
      const result = await dataPath(rate, seconds);
      const browser = await bareDataPath(scratch, rate, seconds);
      log(
        `data path ${rate}/s: p50 ${result.p50.toFixed(2)} ms, p99 ${result.p99.toFixed(2)} ms, lost ${result.lost}; bare page evaluate p50 ${browser.p50.toFixed(2)}, p99 ${browser.p99.toFixed(2)}`,
      );
      const baselineLabel = 'a bare page evaluated over the pipe at the same rate';
      rows.push(
        {
          group: 'host',
          figure: `bridge datagram to page onData at ${rate}/s, p50`,
          value: result.p50,
          unit: 'ms',
          baseline: browser.p50,
          baselineLabel,
        },
        {
          group: 'host',
          figure: `bridge datagram to page onData at ${rate}/s, p99`,
          value: result.p99,
          unit: 'ms',
          baseline: browser.p99,
          baselineLabel,
        },
        {
          group: 'host',
          figure: `bridge datagrams lost at ${rate}/s`,
          value: result.lost * 100,
          unit: '%',
        },
      );
    }
    return rows;
  },
};

export default suite;
