import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCatalogue } from '../demo/catalogue/server';
import { startTestCatalogue } from './helpers/catalogue';
import { catalogueEnv, launchApp, signInAsDemo, type AppHandle } from './helpers/app';

let catalogue: RunningCatalogue;
let app: AppHandle | undefined;
let dataDir: string;
let library: string;
/** Screenshots of the panels, for a look by eye. */
const shots = process.env.TONLARK_E2E_SHOTS ?? os.tmpdir();

/** Every file under the library, relative, with its size. */
function libraryFiles(): Map<string, number> {
  const found = new Map<string, number>();
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== '.tonlark') walk(full);
      } else if (!entry.name.endsWith('.part')) {
        // the host's temporary files are never a library file
        found.set(path.relative(library, full), statSync(full).size);
      }
    }
  };
  walk(library);
  return found;
}

/** A WAV whose RIFF size matches its length: nothing cut. */
function isWholeWav(file: string): boolean {
  if (!file.endsWith('.wav')) return true;
  const bytes = readFileSync(path.join(library, file));
  return bytes.toString('ascii', 0, 4) === 'RIFF' && bytes.readUInt32LE(4) + 8 === bytes.length;
}

/** The file addresses the window fetched since the log was last cleared. */
const fileFetches = () =>
  catalogue.requests.filter((r) => r.path.startsWith('/sample-packs/files/')).map((r) => r.path);

const toast = (page: Page, title: string) => page.getByText(title, { exact: true }).first();

async function openSamples(page: Page) {
  await page.evaluate(() => (window.location.hash = '#/samples'));
  await page.getByTestId('sound-row').first().waitFor();
}

async function start() {
  app = await launchApp({
    dataDir,
    env: { ...catalogueEnv(catalogue), TONLARK_WORK_AREA: '1440x900' },
  });
  return app.page;
}

beforeAll(async () => {
  catalogue = await startTestCatalogue(80);
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tonlark-e2e-sync-'));
  library = mkdtempSync(path.join(os.tmpdir(), 'tonlark-e2e-library-'));
  writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ downloadFolder: library }));
  const page = await start();
  await signInAsDemo(page);
  await openSamples(page);
});

afterAll(async () => {
  await app?.quit();
  await catalogue?.close();
});

describe('multi-select, multi-download and a sync that survives a kill', () => {
  it('downloads three ticked sounds into the library through the side bar', async () => {
    const page = app!.page;
    const boxes = page.getByRole('checkbox', { name: /^Select (?!MIDI|all)/ });
    for (const index of [0, 1, 2]) await boxes.nth(index).check();
    const bar = page.getByRole('complementary', { name: 'Selected files' });
    await expect
      .poll(() => bar.getByRole('heading', { level: 2 }).textContent())
      .toBe('3 Files selected');
    await page.screenshot({ path: path.join(shots, 'side-bar.png') });
    await bar.getByRole('button', { name: 'Download' }).click();
    await toast(page, 'Sync finished!').waitFor({ timeout: 30_000 });
    const files = [...libraryFiles().keys()];
    expect(files).toHaveLength(3);
    expect(files.every(isWholeWav)).toBe(true);
    expect(fileFetches()).toHaveLength(3);
    await bar.getByRole('button', { name: 'Clear selected samples' }).click();
    await expect.poll(() => bar.count()).toBe(0);
  });

  it('fetches only the missing files of a larger batch, and resumes after a kill mid-file', async () => {
    let page = app!.page;
    const present = new Set(libraryFiles().keys());
    catalogue.requests.length = 0;
    await page.getByRole('checkbox', { name: 'Select all visible samples' }).check();
    const bar = page.getByRole('complementary', { name: 'Selected files' });
    // the rows' sounds and their MIDI companions
    const heading = bar.getByRole('heading', { level: 2 });
    await expect.poll(() => heading.textContent()).toMatch(/^\d+ Files selected$/);
    const selected = Number.parseInt((await heading.textContent())!, 10);
    expect(selected).toBeGreaterThan(present.size + 4);
    await bar.getByRole('button', { name: 'Download' }).click();
    const panel = page.getByRole('region', { name: 'Local sync' });
    await panel.waitFor();
    await page.screenshot({ path: path.join(shots, 'sync-panel.png') });
    // let a few files land, then hold the next one mid-transfer and kill the host
    await expect.poll(() => fileFetches().length, { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
    catalogue.faults.add({ path: '/sample-packs/files/', kind: 'stall' });
    const before = libraryFiles();
    await page.waitForTimeout(1500);
    await app!.quit('SIGKILL');
    app = undefined;
    const afterKill = libraryFiles();
    expect(afterKill.size).toBeLessThan(selected);
    // no file that was not whole at the kill may pass for present
    for (const file of afterKill.keys()) expect(isWholeWav(file)).toBe(true);
    expect([...before.keys()].every((file) => afterKill.has(file))).toBe(true);

    const fetchedBefore = fileFetches().map((p) => decodeURIComponent(p.split('/').pop()!));
    for (const name of fetchedBefore) {
      expect([...present].some((file) => file.endsWith(`/${name}`))).toBe(false);
    }
    catalogue.faults.clear();
    catalogue.requests.length = 0;
    page = await start();
    await toast(page, 'Sync finished!').waitFor({ timeout: 60_000 });
    const fetchedAgain = fileFetches().map((p) => decodeURIComponent(p.split('/').pop()!));
    const finalFiles = libraryFiles();
    const wavs = [...finalFiles.keys()];
    expect(wavs, wavs.join('\n')).toHaveLength(selected);
    expect(wavs.every(isWholeWav)).toBe(true);
    // only what was missing at the kill was fetched after the restart
    expect(fetchedAgain).toHaveLength(selected - [...afterKill.keys()].filter(isWholeWav).length);
    for (const name of fetchedAgain) {
      expect([...afterKill.keys()].some((file) => file.endsWith(`/${name}`))).toBe(false);
    }
    await page.setViewportSize({ width: 510, height: 800 }).catch(() => undefined);
    await page.screenshot({ path: path.join(shots, 'narrow.png') });
  });
});
