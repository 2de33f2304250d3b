import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchApp, REPO_ROOT } from '../e2e/helpers/app';
import { median, type BenchRow, type BenchSuite } from './harness';
import { appStart } from './host.bench';

const now = () => performance.timeOrigin + performance.now();
const SIGNED_IN = '[data-testid="balance"]';

/**
 * Sizes of the JavaScript the start page loads before anything else: every script and preload
 * that index.html names, or (`entryOnly`) the entry script alone, which runs before the
 * account request goes out.
 */
function initialBundleBytes(entryOnly = false): { raw: number; gzip: number } {
  const dist = path.join(REPO_ROOT, 'dist', 'interface');
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const pattern = entryOnly
    ? /<script[^>]*\ssrc="\.?\/?(assets\/[^"]+\.js)"/g
    : /(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g;
  const files = [...html.matchAll(pattern)].map((m) => m[1]!);
  let raw = 0;
  let gzip = 0;
  for (const file of new Set(files)) {
    const bytes = readFileSync(path.join(dist, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

const suite: BenchSuite = {
  name: 'interface',
  async run({ quick, scratch, log }) {
    for (const step of ['build:host', 'build:demo'])
      execFileSync('npm', ['run', step, '--silent'], { stdio: 'inherit', cwd: REPO_ROOT });
    const dataDir = path.join(scratch, 'app');

    // A first start generates the demo catalogue and signs in, so later starts find a token.
    // Like a user's first session it lasts until the demo's one-time work (its waveform peaks)
    // is done: the starts measured are later starts on the same data and browser profile.
    const firstStarted = now();
    const first = await launchApp({ dataDir, bundled: true, readyTimeoutMs: 600_000 });
    await first.page.getByRole('button', { name: 'Log in' }).waitFor({ timeout: 600_000 });
    const firstStart = now() - firstStarted;
    log(`first start on a fresh data folder to the Login view ${firstStart.toFixed(0)} ms`);
    await first.waitForLine(/catalogue complete/, 600_000);
    await first.page.evaluate(async () => {
      const config = (window as unknown as { tonlarkConfig: { apiUrl: string } }).tonlarkConfig;
      const answer = await fetch(`${config.apiUrl}/api/v1/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Tonlark-Client': 'Tonlark-Desktop-v1' },
        body: JSON.stringify({ _email: 'demo@tonlark.test', _password: 'tonlark-demo' }),
      });
      const { token } = (await answer.json()) as { token: string };
      localStorage.setItem('token', token);
    });
    await first.quit();

    const runs = quick ? 3 : 7;
    const starts: number[] = [];
    const bare: number[] = [];
    let heap = Number.NaN;
    for (let i = 0; i < runs; i++) {
      bare.push(await appStart(scratch, i));
      const started = now();
      const app = await launchApp({ dataDir, bundled: true, readyTimeoutMs: 120_000 });
      await app.page.waitForSelector(SIGNED_IN, { timeout: 60_000 });
      starts.push(now() - started);
      if (i === runs - 1) {
        await new Promise((r) => setTimeout(r, 1000));
        const cdp = await app.page.context().newCDPSession(app.page);
        await cdp.send('Performance.enable');
        await cdp.send('HeapProfiler.collectGarbage');
        const { metrics } = await cdp.send('Performance.getMetrics');
        heap = (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN) / 2 ** 20;
      }
      await app.quit();
      log(
        `start to signed-in frame ${starts.at(-1)!.toFixed(0)} ms (host cold start ${bare.at(-1)!.toFixed(0)} ms)`,
      );
    }
    const bundle = initialBundleBytes();
    const entry = initialBundleBytes(true);
    const rows: BenchRow[] = [
      {
        group: 'interface',
        figure: 'first start on a fresh data folder to the Login view (demo generated meanwhile)',
        value: firstStart,
        unit: 'ms',
      },
      {
        group: 'interface',
        figure: 'start to signed-in home frame (stored token), median',
        value: median(starts),
        unit: 'ms',
        baseline: median(bare),
        baselineLabel: 'host cold start to host objects answering',
      },
      {
        group: 'interface',
        figure: 'initial JavaScript, gzip',
        value: bundle.gzip / 1024,
        unit: 'KiB',
      },
      {
        group: 'interface',
        figure: 'initial JavaScript, minified',
        value: bundle.raw / 1024,
        unit: 'KiB',
      },
      {
        group: 'interface',
        figure: 'entry JavaScript (runs before the account request), gzip',
        value: entry.gzip / 1024,
        unit: 'KiB',
      },
      { group: 'interface', figure: 'page JS heap after sign-in', value: heap, unit: 'MiB' },
    ];
    return rows;
  },
};

export default suite;
