/*
 * Drags a sound row out of the app's window with the pointer of a virtual X display and checks
 * which file address a separate drop target receives. It downloads one sound and drags it, then
 * copies the file to a second folder, points the app there, reloads and drags again. The app and
 * the drop target share one display, and drops are reported through the target's `heard` array.
 * The suite is skipped where desktop dragging is not possible.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCatalogue } from '../demo/catalogue/server';
import { startXvfb } from '../host/library/testSupport';
import { libraryPath } from '../interface/downloads/libraryPath';
import { launchApp, type AppHandle, catalogueEnv, signInAsDemo } from './helpers/app';
import { startTestCatalogue } from './helpers/catalogue';
import {
  desktopDragPossible,
  dragWithPointer,
  startDropTarget,
  type RunningDropTarget,
} from './helpers/dropTarget';

interface Listed {
  readonly id: number;
  readonly type: string;
  readonly path: string;
  readonly downloaded: boolean;
  readonly midi?: { id: number } | null;
}

const desktop = desktopDragPossible();

// The app window is 760 wide at the left; the drop target sits to its right.
const TARGET_X = 900;

type Host = { desktopHost: Record<string, (...a: unknown[]) => Promise<unknown>> };

describe.runIf(desktop)('dragging a sound row out of the real window on Linux', () => {
  let xvfb: Awaited<ReturnType<typeof startXvfb>>;
  let target: RunningDropTarget;
  let catalogue: RunningCatalogue;
  let app: AppHandle;
  let home: string;

  beforeAll(async () => {
    home = mkdtempSync(path.join(tmpdir(), 'tonlark-row-drag-'));
    // The display comes first because both the drop target and the app window open on it.
    xvfb = await startXvfb();
    target = await startDropTarget(xvfb.display, home, TARGET_X);
    catalogue = await startTestCatalogue(40, undefined, { https: false });
    // The undefined entries follow the spread to override what it may set: the pointer needs a
    // window that is really shown, and on the X display rather than a Wayland one. A work area 760
    // wide from x = 0 leaves the target at 900 uncovered.
    app = await launchApp({
      env: {
        ...catalogueEnv(catalogue),
        TONLARK_HEADLESS: undefined,
        DISPLAY: xvfb.display,
        WAYLAND_DISPLAY: undefined,
        TONLARK_WORK_AREA: '760x560+0+0',
        HOME: home,
      },
    });
    await signInAsDemo(app.page);
  });

  afterAll(async () => {
    // The app and the drop target are closed before the display they are drawn on.
    await app?.quit();
    await catalogue?.close();
    target?.stop();
    xvfb?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  async function openSamples(page: Page): Promise<Listed[]> {
    // Listens before the hash changes, so that a quick answer is not missed.
    const answer = page.waitForResponse(
      (response) =>
        // the screen's own list: the home's newest sounds may still be answering
        response.url().includes('/sample-list/new') &&
        new URL(response.url()).searchParams.get('order') === 'id,desc' &&
        response.ok(),
    );
    await page.evaluate(
      () => (window.location.hash = '#/samples?order=id%2Cdesc&max_items_per_page=10'),
    );
    return ((await (await answer).json()) as { items: Listed[] }).items;
  }

  /** Presses the row's title with the real pointer and moves it onto the drop target. */
  async function dragRow(page: Page, id: number): Promise<{ target: string; text: string }> {
    const heard = target.heard;
    // Emptied in place, because the drop target keeps reporting into this same array. A report
    // left from an earlier drag would otherwise satisfy the poll below.
    heard.length = 0;
    const title = page.locator(`#sound-row-${id} .tl-row__title`);
    // Scrolling moves the row, so its box is measured only afterwards.
    await title.scrollIntoViewIfNeeded();
    const box = (await title.boundingBox())!;
    // `boundingBox` counts from the page's corner but the pointer needs screen positions, so the
    // window's position and frame are added. With the window at y = 0, a 30 pixel frame and a
    // title 20 high at y = 200, the press lands at 0 + 30 + 200 + 10 = 240.
    const inset = await page.evaluate(() => ({
      x: window.screenX + (window.outerWidth - window.innerWidth),
      y: window.screenY + (window.outerHeight - window.innerHeight),
    }));
    const from = {
      x: Math.round(inset.x + box.x + 10),
      y: Math.round(inset.y + box.y + box.height / 2),
    };
    await dragWithPointer(xvfb.display, from, { x: TARGET_X + 150, y: 150 });
    // Other reports may arrive as well; only one with a `text` field carries the dropped data.
    await expect.poll(() => heard.find((l) => 'text' in l), { timeout: 15_000 }).toBeTruthy();
    return heard.find((l) => 'text' in l) as { target: string; text: string };
  }

  const present = (page: Page, id: number) =>
    expect
      .poll(() => page.locator(`#sound-row-${id}`).getAttribute('data-wav'), { timeout: 15_000 })
      .toBe('present');

  it('drops the downloaded file of the row, and after a new folder and a reload the file there', async () => {
    const page = app.page;
    const sound = (await openSamples(page)).find(
      (r) => r.type === 'LOOP' && !r.midi?.id && !r.downloaded,
    )!;
    const first = path.join(home, 'Documents', 'Tonlark');
    await page
      .locator(`#sound-row-${sound.id}`)
      .getByRole('button', { name: 'Download (WAV)' })
      .click();
    await present(page, sound.id);
    const drop = await dragRow(page, sound.id);
    expect(drop.target).toBe('text/uri-list');
    // A `text/uri-list` holds one address per line, usually ended by CRLF, so only the first line
    // is compared.
    expect(drop.text.split(/\r?\n/)[0]).toBe(
      pathToFileURL(path.join(first, libraryPath(sound)!)).href,
    );

    // the same file in a new folder: a reloaded window drags from there, not from the old one
    const second = path.join(home, 'second library');
    const moved = path.join(second, libraryPath(sound)!);
    mkdirSync(path.dirname(moved), { recursive: true });
    // Copied rather than moved, so both folders hold the file and the second drop's address shows
    // which one was used.
    copyFileSync(path.join(first, libraryPath(sound)!), moved);
    await page.evaluate(
      (folder) => (window as unknown as Host).desktopHost.setDownloadFolder!(folder),
      second,
    );
    await page.reload();
    await present(page, sound.id);
    const again = await dragRow(page, sound.id);
    expect(again.target).toBe('text/uri-list');
    expect(again.text.split(/\r?\n/)[0]).toBe(pathToFileURL(moved).href);
  });
});
