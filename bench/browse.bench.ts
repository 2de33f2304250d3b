import { mkdtempSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startCatalogue, type RunningCatalogue } from '../demo/catalogue/server';
import { catalogueEnv, launchApp, signInAsDemo } from '../e2e/helpers/app';
import { startTestCatalogue } from '../e2e/helpers/catalogue';
import { median, percentile, type BenchRow, type BenchSuite } from './harness';

const now = () => performance.now();

/**
 * True once every home slider region and chart list in the main area holds a link, checked at
 * a frame: their cards and rows are drawn (a slider draws all its cards at once). Pictures may
 * still be loading, and the newest-sounds list is not part of it.
 */
function homeFilled(page: Page): Promise<void> {
  return page.waitForFunction(
    () => {
      const main = document.querySelector('.tl-main');
      if (!main) return false;
      const parts = [
        ...main.querySelectorAll('section[aria-labelledby]'),
        ...main.querySelectorAll('ul[aria-label], ol[aria-label]'),
      ];
      return parts.length > 0 && parts.every((p) => p.querySelector('a[href]') !== null);
    },
    undefined,
    { timeout: 60_000, polling: 'raf' },
  ) as unknown as Promise<void>;
}

/** Home from another screen: to the browse row, then to every slider and chart filled. */
async function homePaint(page: Page): Promise<{ row: number; filled: number; urls: string[] }> {
  await page.evaluate(() => (window.location.hash = '#/sample-packs'));
  await page.getByRole('heading', { name: 'Sample Packs & Sound Kits' }).waitFor();
  const urls: string[] = [];
  const seen = (r: { url(): string }) => urls.push(r.url());
  page.on('request', seen);
  const started = now();
  await page.evaluate(() => (window.location.hash = '#/'));
  await page.locator('.tl-main').getByRole('heading', { name: 'Browse' }).waitFor();
  const row = now() - started;
  await homeFilled(page);
  const filled = now() - started;
  page.off('request', seen);
  return { row, filled, urls: urls.filter((u) => u.includes('/api/v1/')) };
}

/** The slowest of the home's requests, each asked alone from here. */
async function slowestRequest(cat: RunningCatalogue, urls: readonly string[]): Promise<number> {
  const user = cat.accounts.byEmail('demo@tonlark.test')!;
  const token = cat.accounts.startSession(user.id);
  let slowest = 0;
  for (const url of new Set(urls)) {
    const plain = `${cat.url}${new URL(url).pathname}${new URL(url).search}`;
    const started = now();
    await (await fetch(plain, { headers: { authorization: `Bearer ${token}` } })).arrayBuffer();
    slowest = Math.max(slowest, now() - started);
  }
  return slowest;
}

/**
 * The slowest of the home's requests, each asked alone by the page itself: the same HTTPS
 * connection and headers as the home's own, so the transport's share is in the baseline too.
 */
async function slowestRequestInPage(page: Page, urls: readonly string[]): Promise<number> {
  return page.evaluate(
    async (addresses) => {
      const token = localStorage.getItem('token') ?? '';
      let slowest = 0;
      for (const address of addresses) {
        const started = performance.now();
        const answer = await fetch(address, { headers: { Authorization: `Bearer ${token}` } });
        await answer.arrayBuffer();
        slowest = Math.max(slowest, performance.now() - started);
      }
      return slowest;
    },
    [...new Set(urls)],
  );
}

async function heapMiB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN) / 2 ** 20;
}

/** From the grid page's answer to its 48 new cards drawn (pages 1 and 2 take turns). */
async function gridDrawn(page: Page, pageNumber: number): Promise<number> {
  const firstCard = () =>
    document.querySelector('[aria-label="Sample packs"] li a[href]')?.getAttribute('href') ?? '';
  const before = await page.evaluate(firstCard);
  const answered = page.waitForResponse((r) => r.url().includes('/product-list/new'));
  await page.evaluate((n) => (window.location.hash = `#/sample-packs?page=${n}`), pageNumber);
  await answered;
  const started = now();
  await page.waitForFunction(
    (old) => {
      const grid = document.querySelector('[aria-label="Sample packs"]');
      const cards = grid?.querySelectorAll('li a[href]') ?? [];
      return cards.length >= 48 && cards[0]!.getAttribute('href') !== old;
    },
    before,
    { timeout: 30_000, polling: 'raf' },
  );
  return now() - started;
}

const SEARCHES = [
  'dark trap piano 140 bpm',
  'house 124',
  'warm keys',
  'soul',
  'lo-fi drums',
  'techno bass',
  'vocal chops',
  'ambient pad',
  'boom bap 90',
  'cinematic fx',
];

async function searchTimes(
  quick: boolean,
  scratch: string,
  log: (m: string) => void,
): Promise<BenchRow[]> {
  const sounds = quick ? 5000 : 50_000;
  const cat = await startCatalogue({
    dataDir: mkdtempSync(path.join(scratch, 'search-')),
    sounds,
    seed: 1,
    httpsPort: null,
  });
  try {
    log(`search: ${sounds} sounds, waiting for their peaks`);
    await cat.peaks.complete;
    const user = cat.accounts.byEmail('demo@tonlark.test')!;
    const headers = { authorization: `Bearer ${cat.accounts.startSession(user.id)}` };
    const ask = async (address: string) => {
      const started = now();
      await (await fetch(`${cat.url}/api/v1${address}`, { headers })).arrayBuffer();
      return now() - started;
    };
    const rounds = quick ? 3 : 10;
    const suggest: number[] = [];
    const results: number[] = [];
    const bare: number[] = [];
    const fts = cat.db.prepare(
      'SELECT rowid, rank FROM cat.sounds_fts WHERE sounds_fts MATCH ? ORDER BY rank LIMIT 48',
    );
    for (let round = 0; round < rounds; round++) {
      for (const text of SEARCHES) {
        // Every round a new page, so the kept answers do not hide the work.
        const q = encodeURIComponent(text);
        suggest.push(await ask(`/search/sample-list/suggest?query=${q.slice(0, 2 + round)}`));
        results.push(await ask(`/search/sample-list?query=${q}&page=${round + 1}`));
        const terms = text
          .split(' ')
          .filter((w) => w !== 'bpm')
          .map((w) => `"${w}"*`)
          .join(' AND ');
        const started = now();
        fts.all(terms);
        bare.push(now() - started);
      }
    }
    const label = 'bare full-text query (48 best, in process)';
    return [
      {
        group: 'browse',
        figure: `search suggestions at ${sounds} sounds, p99`,
        value: percentile(suggest, 99),
        unit: 'ms',
        baseline: percentile(bare, 99),
        baselineLabel: label,
      },
      {
        group: 'browse',
        figure: `search results (48 sounds) at ${sounds} sounds, p99`,
        value: percentile(results, 99),
        unit: 'ms',
        baseline: percentile(bare, 99),
        baselineLabel: label,
      },
    ];
  } finally {
    await cat.close();
  }
}

const suite: BenchSuite = {
  name: 'browse',
  async run({ quick, scratch, log }) {
    const catalogue = await startTestCatalogue(1500, scratch);
    const dataDir = mkdtempSync(path.join(scratch, 'app-'));
    const library = mkdtempSync(path.join(scratch, 'library-'));
    writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ downloadFolder: library }));
    const app = await launchApp({
      dataDir,
      env: { ...catalogueEnv(catalogue), TONLARK_WORK_AREA: '1440x900' },
    });
    const rows: BenchRow[] = [];
    try {
      await signInAsDemo(app.page);
      const page = app.page;
      await homePaint(page); // warm the renderer's code and pictures
      const runs = quick ? 3 : 7;
      for (const delayMs of [0, 100]) {
        catalogue.faults.clear();
        if (delayMs > 0) catalogue.faults.add({ path: '/api/v1/', kind: 'slow', delayMs });
        const paints: Array<Awaited<ReturnType<typeof homePaint>>> = [];
        for (let i = 0; i < runs; i++) paints.push(await homePaint(page));
        const slowest = await slowestRequest(catalogue, paints[0]!.urls);
        const slowestInPage = await slowestRequestInPage(page, paints[0]!.urls);
        catalogue.faults.clear();
        log(`home with ${delayMs} ms added: ${paints[0]!.urls.length} requests`);
        rows.push(
          {
            group: 'browse',
            figure: `home to the browse row, ${delayMs} ms added latency, median`,
            value: median(paints.map((p) => p.row)),
            unit: 'ms',
          },
          ...(
            [
              [slowest, 'slowest single home request, alone'],
              [
                slowestInPage,
                'slowest single home request, alone, asked by the page over its HTTPS',
              ],
            ] as const
          ).map(([baseline, baselineLabel]) => ({
            group: 'browse',
            figure: `home to every slider and chart filled, ${delayMs} ms added latency, median`,
            value: median(paints.map((p) => p.filled)),
            unit: 'ms',
            baseline,
            baselineLabel,
          })),
        );
      }

      const drawn: number[] = [];
      for (let i = 0; i < (quick ? 4 : 12); i++) drawn.push(await gridDrawn(page, (i % 2) + 1));
      rows.push(
        {
          group: 'browse',
          figure: '48-card product grid, answer to drawn, median',
          value: median(drawn),
          unit: 'ms',
        },
        {
          group: 'browse',
          figure: 'renderer JS heap with the product grid shown',
          value: await heapMiB(page),
          unit: 'MiB',
        },
      );
    } finally {
      await app.quit();
      await catalogue.close();
    }
    rows.push(...(await searchTimes(quick, scratch, log)));
    return rows;
  },
};

export default suite;
