/**
 * The app's built scripts and styles across starts: the second start on the same profile takes
 * them from the browser's cache, under the app's own addresses, with the app's policy intact.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, launchApp } from './helpers/app';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tonlark-app-files-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const assetsLoaded = `performance.getEntriesByType('resource')
  .filter((e) => new URL(e.name).pathname.startsWith('/assets/'))
  .map((e) => ({ name: e.name, transferSize: e.transferSize }))`;

describe("the app's files", () => {
  it('come from the browser cache at the next start, under the app origin', async () => {
    const loads: Array<Array<{ name: string; transferSize: number }>> = [];
    for (let start = 0; start < 2; start++) {
      const app = await launchApp({ dataDir, env: { TONLARK_API_URL: 'http://127.0.0.1:9' } });
      try {
        await app.page.getByPlaceholder('Email address').waitFor();
        loads.push(await app.page.evaluate(assetsLoaded));
        expect(app.page.url().startsWith(`${APP_ORIGIN}/`)).toBe(true);
      } finally {
        await app.quit();
      }
    }
    const [first, second] = loads;
    expect(first!.length).toBeGreaterThan(0);
    expect(first!.some((e) => e.transferSize > 0)).toBe(true);
    for (const entry of second!) {
      expect(entry.name.startsWith(`${APP_ORIGIN}/assets/`)).toBe(true);
      expect(entry, 'taken from the cache').toMatchObject({ transferSize: 0 });
    }
  });
});
