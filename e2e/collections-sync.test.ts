/*
 * Drives the launched app against a demo catalogue and checks that a library sync fetches just the
 * files that are missing, even when the host is killed halfway. Each test compares two records:
 * the files on disk and the catalogue's request log, which the later tests empty before the step
 * they measure. The tests share the app, the folders and the log, so they must run in order: the
 * second counts on the three files of the first, and the last on the app, library and download
 * list left by the pack test.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCatalogue } from '../demo/catalogue/server';
import { catalogueFetch, startTestCatalogue } from './helpers/catalogue';
import { catalogueEnv, launchApp, signInAsDemo, type AppHandle } from './helpers/app';
import { libraryPath } from '../interface/downloads/libraryPath';

let catalogue: RunningCatalogue;
let app: AppHandle | undefined;
/**
 * Passed to every launch, because launchApp would otherwise make a new data folder and a restarted
 * host would find nothing to resume.
 */
let dataDir: string;
let library: string;
/** The files the pack sync downloaded (the rest of the pack was placed by the test). */
let packDownloads: string[] = [];
/** Screenshots of the panels, for a look by eye. */
const shots = process.env.TONLARK_E2E_SHOTS ?? os.tmpdir();

/** Every file under the library, relative, with its size. */
function libraryFiles(): Map<string, number> {
  const found = new Map<string, number>();
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        // Skipping this folder keeps its contents out of every count below, which compare sounds
        // and MIDI files only.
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
  // Other files, such as the MIDI companions, pass unchecked, so a true result says something
  // about WAV files only.
  if (!file.endsWith('.wav')) return true;
  const bytes = readFileSync(path.join(library, file));
  // The RIFF size leaves out the first 8 bytes: a 44-byte file stores 36, and 36 + 8 = 44. A
  // transfer cut short has fewer bytes than its header promises.
  return bytes.toString('ascii', 0, 4) === 'RIFF' && bytes.readUInt32LE(4) + 8 === bytes.length;
}

/** The file addresses the window fetched since the log was last cleared. */
const fileFetches = () =>
  catalogue.requests.filter((r) => r.path.startsWith('/sample-packs/files/')).map((r) => r.path);

/**
 * Playwright refuses to wait on a locator that matches twice, hence first(). The text is the same
 * for every sync, so an earlier toast still on screen would satisfy a later wait.
 */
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
  // Written before the launch, so that the host starts with the temporary library as its download
  // folder.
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
    // The lookahead leaves out boxes named "Select MIDI…" and "Select all…", so indexes 0 to 2 are
    // three separate sounds.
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
    // Emptied in place, since fileFetches reads this same array.
    catalogue.requests.length = 0;
    await page.getByRole('checkbox', { name: 'Select all visible samples' }).check();
    const bar = page.getByRole('complementary', { name: 'Selected files' });
    // the rows' sounds and their MIDI companions
    const heading = bar.getByRole('heading', { level: 2 });
    await expect.poll(() => heading.textContent()).toMatch(/^\d+ Files selected$/);
    const selected = Number.parseInt((await heading.textContent())!, 10);
    // With the three files of the first test this asks for at least 8 selected, so at least 5 are
    // missing and the kill has a sync to interrupt.
    expect(selected).toBeGreaterThan(present.size + 4);
    // files paced, so a fast sync cannot end before the kill below
    catalogue.faults.add({ path: '/sample-packs/files/', kind: 'slow', delayMs: 300 });
    await bar.getByRole('button', { name: 'Download' }).click();
    const panel = page.getByRole('region', { name: 'Local sync' });
    await panel.waitFor();
    await page.screenshot({ path: path.join(shots, 'sync-panel.png') });
    // let a few files land, then hold the next one mid-transfer and kill the host
    await expect.poll(() => fileFetches().length, { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
    catalogue.faults.clear();
    catalogue.faults.add({ path: '/sample-packs/files/', kind: 'stall' });
    // Taken before the pause: whatever had landed by now must still be there after the kill.
    const before = libraryFiles();
    await page.waitForTimeout(1500);
    // SIGKILL cannot be caught, so the host gets no chance to tidy up or save state on its way
    // out.
    await app!.quit('SIGKILL');
    // If the restart below fails, afterAll then has no dead handle to quit.
    app = undefined;
    const afterKill = libraryFiles();
    // Proves the kill came before the end; a finished sync would leave the restart nothing to
    // show.
    expect(afterKill.size).toBeLessThan(selected);
    // no file that was not whole at the kill may pass for present
    for (const file of afterKill.keys()) expect(isWholeWav(file)).toBe(true);
    expect([...before.keys()].every((file) => afterKill.has(file))).toBe(true);

    // Read before the log is emptied for the restart. The library nests files in folders, so only
    // names are compared; the leading slash keeps "kick.wav" from matching "big-kick.wav".
    const fetchedBefore = fileFetches().map((p) => decodeURIComponent(p.split('/').pop()!));
    for (const name of fetchedBefore) {
      expect([...present].some((file) => file.endsWith(`/${name}`))).toBe(false);
    }
    // Faults and log are cleared before the launch because the sync resumes without a click: a
    // stall left in place would hold it, and a later clearing could lose its first requests.
    catalogue.faults.clear();
    catalogue.requests.length = 0;
    page = await start();
    await toast(page, 'Sync finished!').waitFor({ timeout: 60_000 });
    // If 40 were selected and 6 were whole after the kill, this must hold 34 names.
    const fetchedAgain = fileFetches().map((p) => decodeURIComponent(p.split('/').pop()!));
    const finalFiles = libraryFiles();
    const wavs = [...finalFiles.keys()];
    expect(wavs, wavs.join('\n')).toHaveLength(selected);
    expect(wavs.every(isWholeWav)).toBe(true);
    // only what was missing at the kill was fetched after the restart
    expect(fetchedAgain).toHaveLength(selected - [...afterKill.keys()].filter(isWholeWav).length);
    // The count alone could be right with the wrong files, so each name is checked as well.
    for (const name of fetchedAgain) {
      expect([...afterKill.keys()].some((file) => file.endsWith(`/${name}`))).toBe(false);
    }
    // The narrow picture is only for looking at, so a failed resize does not fail the test.
    await page.setViewportSize({ width: 510, height: 800 }).catch(() => undefined);
    await page.screenshot({ path: path.join(shots, 'narrow.png') });
  });

  it('syncs a pack of 30 files of which 20 are present with exactly 10 downloads', async () => {
    // The old host must be gone before the folders are replaced. The new data folder starts signed
    // out and the new library empty, so only the files placed below count as present.
    await app?.quit();
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'tonlark-e2e-sync-'));
    library = mkdtempSync(path.join(os.tmpdir(), 'tonlark-e2e-library-'));
    writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ downloadFolder: library }));
    const page = await start();
    await signInAsDemo(page);
    // the pack's file list is 30 sounds of the catalogue; 20 of them are in the library already
    const placed = new Set<string>();
    // Matches only the request for a pack's full list; other list requests reach the catalogue
    // untouched.
    const packList = (url: URL) =>
      url.pathname.includes('/sample-list/product/') &&
      url.searchParams.get('max_items_per_page') === '99999';
    await page.route(packList, async (route) => {
      const list = new URL(route.request().url());
      // The part before /sample-list/ is kept, so the request still goes to the same API, now for
      // 30 real sounds.
      list.pathname = list.pathname.replace(/\/sample-list\/product\/.*$/, '/sample-list/new');
      list.searchParams.set('max_items_per_page', '30');
      const answer = await catalogueFetch(catalogue)(list.href, {
        headers: await route.request().allHeaders(),
      });
      const body = (await answer.json()) as { items: { path?: string }[] };
      // Files are placed before the route is answered, so they are on disk by the time the app
      // learns of the list: 30 listed less 20 placed leaves 10 to fetch.
      for (const item of body.items.slice(0, 20)) {
        // Uses the interface's own path function; a path worked out differently here would make
        // the sync fetch the file again.
        placed.add(libraryPath(item)!);
        const file = path.join(library, libraryPath(item)!);
        mkdirSync(path.dirname(file), { recursive: true });
        // The smallest file isWholeWav accepts here: 44 bytes, "RIFF" and a size of 36. The rest
        // stays zero.
        const wav = Buffer.alloc(44);
        wav.write('RIFF', 0, 'ascii');
        wav.writeUInt32LE(36, 4);
        writeFileSync(file, wav);
      }
      await route.fulfill({ json: body });
    });
    catalogue.requests.length = 0;
    await page.evaluate(() => (window.location.hash = '#/sample-packs'));
    await page.getByRole('list', { name: 'Sample packs' }).getByRole('link').first().click();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toMatch(/^#\/sample-pack\//);
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Confirm download' });
    await dialog.getByRole('button', { name: /^(Sync|Get) all sounds$/ }).click();
    await toast(page, 'Sync finished!').waitFor({ timeout: 60_000 });
    expect(fileFetches()).toHaveLength(10);
    await page.screenshot({ path: path.join(shots, 'pack-sync.png') });
    expect(libraryFiles().size).toBe(30);
    packDownloads = [...libraryFiles().keys()].filter((file) => !placed.has(file));
    await page.unroute(packList);
  });

  it('Sync All on the downloads screen brings the whole download history back', async () => {
    const page = app!.page;
    // Empties the library but keeps the folder itself, which the running app still uses. The
    // .tonlark folder goes too.
    for (const entry of readdirSync(library)) {
      rmSync(path.join(library, entry), { recursive: true, force: true });
    }
    catalogue.requests.length = 0;
    await page.evaluate(() => (window.location.hash = '#/account/download-history/samples'));
    await page.getByRole('heading', { level: 1, name: 'Downloaded Samples' }).waitFor();
    // the pack's own "Sync finished!" must be gone before this one counts
    await toast(page, 'Sync finished!').waitFor({ state: 'hidden', timeout: 30_000 });
    await page.getByRole('button', { name: 'Sync All' }).click();
    await toast(page, 'Sync finished!').waitFor({ timeout: 60_000 });
    const after = libraryFiles();
    // the history holds at least the pack's ten downloads; each file is fetched once
    expect(packDownloads).toHaveLength(10);
    // The loop would pass on an empty list, which is why the length is checked first. Paths are
    // comparable because both tests use the same library.
    for (const file of packDownloads) expect(after.has(file)).toBe(true);
    // The library started empty, so equal numbers mean no file was fetched twice and no fetch
    // failed to land.
    expect(fileFetches()).toHaveLength(after.size);
    expect([...after.keys()].every(isWholeWav)).toBe(true);
    await page.screenshot({ path: path.join(shots, 'sync-all.png') });
  });
});
