import { mkdtempSync } from 'node:fs';
import path from 'node:path';
import { startBridgeSim } from '../demo/bridge/sim';
import { startCatalogue } from '../demo/catalogue/server';
import { launchApp } from '../e2e/helpers/app';
import { percentile, type BenchRow, type BenchSuite } from './harness';

// Runs in the page before the app: hears each record first and notes every media seek.
// The page clock is coarsened to 0.1 ms, which bounds the resolution of these figures.
const PROBE = `(() => {
  window.__arrivals = [];
  window.__seeks = [];
  let last = null;
  if (window.pluginAPI) window.pluginAPI.onData(() => { last = performance.now(); window.__arrivals.push(last); });
  const desc = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime');
  Object.defineProperty(HTMLMediaElement.prototype, 'currentTime', {
    configurable: true,
    get() { return desc.get.call(this); },
    set(v) { if (last !== null) window.__seeks.push(performance.now() - last); desc.set.call(this, v); },
  });
})()`;

async function measure(rate: number, seconds: number, scratch: string) {
  const catalogue = await startCatalogue({
    port: 0,
    dataDir: mkdtempSync(path.join(scratch, 'cat-')),
    sounds: 80,
    httpsPort: null,
  });
  const app = await launchApp({
    env: {
      TONLARK_API_URL: catalogue.apiUrl,
      TONLARK_IMAGE_URL: catalogue.imageUrl,
      TONLARK_PLACEHOLDER_URL: catalogue.placeholderUrl,
      TONLARK_CONNECTIVITY_URL: catalogue.connectivityUrl,
    },
  });
  const sim = await startBridgeSim({
    listenPort: app.bridgeSendPort,
    sendPort: app.bridgeListenPort,
    rate,
    tempo: 120,
  });
  try {
    const page = app.page;
    await page.addInitScript(PROBE);
    await page.reload();
    await page.getByPlaceholder('Email address').fill('demo@tonlark.test');
    await page.getByPlaceholder('Password', { exact: true }).fill('tonlark-demo');
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.getByTestId('balance').waitFor();
    await page.evaluate(() => (window.location.hash = '#/samples'));
    const loop = page
      .getByTestId('sound-row')
      .filter({ has: page.locator('[title="LOOP"]') })
      .first();
    await loop.waitFor();
    await page.getByRole('button', { name: 'Connect To Bridge' }).click();
    await page.getByRole('button', { name: 'DAW Connected!' }).waitFor();
    await loop.getByRole('button', { name: /^(Play|Pause|Loading) / }).click();
    await page.waitForTimeout(1000);
    await page.evaluate(() => {
      (window as unknown as { __seeks: number[]; __arrivals: number[] }).__seeks.length = 0;
      (window as unknown as { __arrivals: number[] }).__arrivals.length = 0;
    });
    await page.waitForTimeout(seconds * 1000);
    const { seeks, arrivals } = (await page.evaluate(() => {
      const w = window as unknown as { __seeks: number[]; __arrivals: number[] };
      return { seeks: [...w.__seeks], arrivals: w.__arrivals.length };
    })) as { seeks: number[]; arrivals: number };
    return {
      p50: percentile(seeks, 50),
      p99: percentile(seeks, 99),
      seeks: seeks.length,
      arrivals,
    };
  } finally {
    await sim.stop();
    await app.quit();
    await catalogue.close();
  }
}

const suite: BenchSuite = {
  name: 'sync',
  async run({ quick, scratch, log }) {
    const rows: BenchRow[] = [];
    for (const rate of [100, 1000]) {
      const r = await measure(rate, quick ? 3 : 10, scratch);
      log(
        `${rate}/s: ${r.arrivals} records, ${r.seeks} seeks, p50 ${r.p50.toFixed(3)} ms, p99 ${r.p99.toFixed(3)} ms`,
      );
      rows.push(
        {
          group: 'sync',
          figure: `record arrival in the page to seek issued at ${rate}/s, p50`,
          value: r.p50,
          unit: 'ms',
        },
        {
          group: 'sync',
          figure: `record arrival in the page to seek issued at ${rate}/s, p99`,
          value: r.p99,
          unit: 'ms',
        },
        {
          group: 'sync',
          figure: `records that led to a seek at ${rate}/s`,
          value: (100 * r.seeks) / Math.max(1, r.arrivals),
          unit: '%',
        },
      );
    }
    return rows;
  },
};

export default suite;
