import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startXvfb } from '../host/library/testSupport.js';
import {
  desktopDragPossible,
  dragWithPointer,
  startDropTarget,
  type RunningDropTarget,
} from './helpers/dropTarget';
import { launchApp, type AppHandle } from './helpers/app';

const desktop = desktopDragPossible();

// The app window is at least 760 wide; the drop target sits to its right.
const TARGET_X = 900;

describe.runIf(desktop)('dragging a library file out of the app window on Linux', () => {
  let xvfb: Awaited<ReturnType<typeof startXvfb>>;
  let target: RunningDropTarget;
  let heard: Array<Record<string, unknown>>;
  let app: AppHandle;
  let library: string;

  beforeAll(async () => {
    const scratch = mkdtempSync(path.join(tmpdir(), 'tonlark-app-drag-'));
    library = path.join(scratch, 'library');
    mkdirSync(path.join(library, '12', '34'), { recursive: true });
    writeFileSync(path.join(library, '12', '34', 'a b.wav'), 'RIFFdata');
    writeFileSync(path.join(library, '12', '34', 'unseen.wav'), 'RIFFdata');
    xvfb = await startXvfb();
    target = await startDropTarget(xvfb.display, scratch, TARGET_X);
    heard = target.heard;
    app = await launchApp({
      env: {
        TONLARK_HEADLESS: undefined,
        DISPLAY: xvfb.display,
        TONLARK_WORK_AREA: '760x560+0+0',
        TONLARK_API_URL: 'http://127.0.0.1:9',
      },
    });
  });

  afterAll(async () => {
    await app?.quit();
    target?.stop();
    xvfb?.stop();
  });

  async function dragAcross(relPath: string): Promise<void> {
    await app.page.evaluate(
      (p) => ((window as unknown as { dragPath: string }).dragPath = p),
      relPath,
    );
    await dragWithPointer(xvfb.display, { x: 100, y: 150 }, { x: 1100, y: 150 });
  }

  it('drops the file itself once the library has seen it present', async () => {
    const page = app.page;
    await page.evaluate(
      (folder) =>
        (
          window as unknown as {
            desktopHost: Record<string, (...a: unknown[]) => Promise<unknown>>;
          }
        ).desktopHost.setDownloadFolder!(folder),
      library,
    );
    expect(
      await page.evaluate(() =>
        (
          window as unknown as {
            desktopHost: Record<string, (...a: unknown[]) => Promise<unknown>>;
          }
        ).desktopHost.checkFileExists!('12/34/a b.wav'),
      ),
    ).toBe(true);
    await page.evaluate(() => {
      const source = document.createElement('div');
      source.draggable = true;
      source.textContent = 'drag me';
      source.style.cssText =
        'position:fixed;left:0;top:0;width:400px;height:300px;z-index:99999;background:#c33';
      source.addEventListener('dragstart', () =>
        (
          window as unknown as { desktopHost: { startDrag(p: string, i: null): void } }
        ).desktopHost.startDrag((window as unknown as { dragPath: string }).dragPath, null),
      );
      document.body.appendChild(source);
    });
    await page.waitForTimeout(300);
    // A file the page never learnt about cannot leave as a file.
    await dragAcross('12/34/unseen.wav');
    await expect.poll(() => heard.find((l) => 'text' in l), { timeout: 15_000 }).toBeTruthy();
    expect(JSON.stringify(heard)).not.toContain('file://');
    heard.length = 0;
    await dragAcross('12/34/a b.wav');
    await expect.poll(() => heard.find((l) => 'text' in l), { timeout: 15_000 }).toBeTruthy();
    const drop = heard.find((l) => 'text' in l) as { target: string; text: string };
    expect(drop.target).toBe('text/uri-list');
    expect(drop.text.split(/\r?\n/)[0]).toBe(
      pathToFileURL(path.join(library, '12', '34', 'a b.wav')).href,
    );
  });
});
