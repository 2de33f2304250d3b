/**
 * The Samples screen in the real window: time from a page's data to 50 rows with waveforms
 * drawn and painted (beside the time until the rows are in the page at all), the renderer's memory, and
 * live media elements after 20 page changes.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startCatalogue } from '../demo/catalogue/server';
import { launchApp, signInAsDemo } from '../e2e/helpers/app';
import { median, percentile, type BenchRow, type BenchSuite } from './harness';

/** Counts audio elements alive in the page, shadow roots included. */
// a text, so the bundler adds no helpers that do not exist in the page
const liveMedia = (page: Page): Promise<number> =>
  page.evaluate(`(() => {
    let count = 0;
    const roots = [document];
    while (roots.length > 0) {
      for (const element of roots.pop().querySelectorAll('*')) {
        if (element instanceof HTMLMediaElement) count += 1;
        if (element.shadowRoot) roots.push(element.shadowRoot);
      }
    }
    return count;
  })()`);

// The former page's rows stay on screen until the new ones replace them: they are marked before
// each route change and never count. (Asking the answer for its sounds' ids instead would cost
// one more round trip to the busy page inside the measured time.)
const FORMER = '__formerRow';

/** Where the page notes when the new rows were first seen, before their waveforms. */
const SHOWN_AT = '__rowsShownAt';

/** Where the page notes when the frame that first held every new row drawn was painted. */
const PAINTED_AT = '__rowsPaintedAt';

/** Marks the rows on screen now. */
const markFormerRows = (page: Page) =>
  page.evaluate(
    ([mark, shown, painted]) => {
      for (const row of document.querySelectorAll('[data-testid="sound-row"]')) {
        (row as unknown as Record<string, boolean>)[mark] = true;
      }
      delete (window as unknown as Record<string, number>)[shown];
      delete (window as unknown as Record<string, number>)[painted];
    },
    [FORMER, SHOWN_AT, PAINTED_AT] as const,
  );

/**
 * Waits until `count` rows not marked hold a drawn waveform and the frame holding them is
 * painted; gives the page's times at which the rows were first seen, at which that frame was
 * painted, and of the answer. The check runs as a frame starts, before its layout and paint: a
 * task queued then runs once the frame is painted.
 */
const drawn = (page: Page, count: number) =>
  page.waitForFunction(
    ([mark, wanted, shown, painted]) => {
      const rows = [...document.querySelectorAll('[data-testid="sound-row"]')].filter(
        (row) => !(row as unknown as Record<string, boolean>)[mark],
      );
      if (rows.length < wanted) return false;
      const times = window as unknown as Record<string, number | null>;
      times[shown] ??= performance.now();
      if (times[painted] === undefined) {
        const done = rows.every(
          (row) =>
            // the peaks drawn by the row, or by its real player once it has one
            row.querySelector('.tl-wave__container > .tl-wave__peaks[width]') != null ||
            row
              .querySelector('.tl-wave__container > div')
              ?.shadowRoot?.querySelector('canvas[width]') != null,
        );
        if (!done) return false;
        times[painted] = null;
        setTimeout(() => (times[painted] = performance.now()), 0);
      }
      const paintedAt = times[painted];
      return paintedAt != null && { shownAt: times[shown]!, paintedAt, at: performance.now() };
    },
    [FORMER, count, SHOWN_AT, PAINTED_AT] as const,
  );

/** Waits until `count` rows not marked know whether their file is in the library. */
const presenceKnown = (page: Page, count: number) =>
  page.waitForFunction(
    ([mark, wanted]) => {
      const rows = [...document.querySelectorAll('[data-testid="sound-row"]')].filter(
        (row) => !(row as unknown as Record<string, boolean>)[mark],
      );
      return (
        rows.length >= wanted &&
        rows.every(
          (row) =>
            row.querySelector('.tl-row__download')?.getAttribute('data-ready') === 'true' &&
            row.getAttribute('data-wav') !== 'checking',
        )
      );
    },
    [FORMER, count] as const,
  );

const heapMb = async (page: Page) => {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  await session.detach();
  return usedSize / 1024 / 1024;
};

const suite: BenchSuite = {
  name: 'preview',
  async run({ quick, scratch, log }) {
    const catalogue = await startCatalogue({
      port: 0,
      dataDir: path.join(scratch, 'catalogue'),
      sounds: 1200,
      httpsPort: null,
    });
    const app = await launchApp({
      env: {
        TONLARK_API_URL: catalogue.apiUrl,
        TONLARK_WEB_URL: catalogue.webUrl,
        TONLARK_IMAGE_URL: catalogue.imageUrl,
        TONLARK_PLACEHOLDER_URL: catalogue.placeholderUrl,
        TONLARK_CONNECTIVITY_URL: catalogue.connectivityUrl,
        TONLARK_WORK_AREA: '1440x2400',
      },
    });
    const rows: BenchRow[] = [];
    try {
      const page = app.page;
      await signInAsDemo(page);
      const times: number[] = [];
      /** The same pages until their rows are in the page, waveforms or not. */
      const shown: number[] = [];
      const presence: number[] = [];
      const pages = quick ? 4 : 20;
      let baselineMedia = 0;
      for (let n = 1; n <= pages; n++) {
        const answered = page.waitForResponse(
          (r) => r.url().includes('/sample-list/new') && r.ok(),
        );
        await markFormerRows(page);
        const routed = Date.now();
        await page.evaluate(
          (p) => (window.location.hash = `#/samples?page=${p}&max_items_per_page=50`),
          n,
        );
        await answered;
        const start = Date.now();
        const seen = await drawn(page, 50);
        const elapsed = Date.now() - start;
        const { shownAt, paintedAt, at } = (await seen.jsonValue()) as {
          shownAt: number;
          paintedAt: number;
          at: number;
        };
        // the answer came a poll after the paint
        times.push(elapsed - (at - paintedAt));
        shown.push(elapsed - (at - shownAt));
        await presenceKnown(page, 50);
        presence.push(Date.now() - routed);
        if (n === 1) baselineMedia = await liveMedia(page);
      }
      const afterMedia = await liveMedia(page);
      log(`rows drawn and painted in ${times.map(Math.round).join(', ')} ms`);
      log(`rows in the page in ${shown.map(Math.round).join(', ')} ms`);
      log(`presence known in ${presence.join(', ')} ms after the route change`);
      rows.push(
        {
          group: 'samples screen',
          figure: 'data to 50 rows drawn, median',
          value: median(times),
          unit: 'ms',
          baseline: median(shown),
          baselineLabel: 'data to the rows in the page',
        },
        {
          group: 'samples screen',
          figure: 'data to 50 rows drawn, p99',
          value: percentile(times, 99),
          unit: 'ms',
          baseline: percentile(shown, 99),
          baselineLabel: 'data to the rows in the page',
        },
        {
          group: 'samples screen',
          // the rows' checks of one tick leave as one host call
          figure: 'route change to every row’s presence known, p95',
          value: percentile(presence, 95),
          unit: 'ms',
        },
        {
          group: 'samples screen',
          figure: 'renderer heap after page changes',
          value: await heapMb(page),
          unit: 'MB',
        },
        {
          group: 'samples screen',
          figure: `live media elements after ${pages} page changes`,
          value: afterMedia,
          unit: 'elements',
          baseline: baselineMedia,
          baselineLabel: 'after the first page',
        },
      );
    } finally {
      await app.quit();
      await catalogue.close();
    }
    return rows;
  },
};

export default suite;
