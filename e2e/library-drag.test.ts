import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFileServer, type FileServer } from '../host/library/fileServer.js';
import { pageDragScript, type PageDrag } from '../host/library/pageDrag.js';
import { startXvfb } from '../host/library/testSupport.js';
import { createMemoryLogger } from '../host/log.js';
import {
  desktopDragPossible,
  dragWithPointer,
  startDropTarget,
  type RunningDropTarget,
} from './helpers/dropTarget';

const ICON =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

const PAGE = `<!doctype html><meta charset="utf-8">
<div id="src" draggable="true" style="position:fixed;left:0;top:0;width:300px;height:300px;background:#c33">drag</div>
<script>
  window.dragPath = '';
  window.dragAnswer = null;
  document.getElementById('src').addEventListener('dragstart', () => {
    window.dragAnswer = __tonlarkDrag.startDrag(window.dragPath, null);
  });
</script>`;

let scratch: string;
let root: string;
let files: FileServer;
let browser: Browser;
let page: Page;

async function openPage(target: Browser): Promise<Page> {
  const opened = await target.newPage({ viewport: null });
  await opened.addInitScript(
    pageDragScript({
      downloadFolder: root,
      fileBase: files.base,
      platform: 'linux',
      dragIcon: ICON,
    }),
  );
  await opened.goto(pathToFileURL(path.join(scratch, 'page.html')).href);
  return opened;
}

beforeAll(async () => {
  scratch = mkdtempSync(path.join(tmpdir(), 'tonlark-drag-'));
  root = path.join(scratch, 'lib');
  mkdirSync(path.join(root, '12', '34'), { recursive: true });
  writeFileSync(path.join(root, '12', '34', 'a b.wav'), 'RIFFdata');
  writeFileSync(path.join(root, '..x.mid'), 'MThd');
  writeFileSync(path.join(scratch, 'page.html'), PAGE);
  files = await startFileServer({ settings: { get: () => root }, log: createMemoryLogger() });
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  page = await openPage(browser);
});

afterAll(async () => {
  await browser?.close();
  await files?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** Runs one dragstart with a fresh DataTransfer and answers what the page put into it. */
async function dragData(relPath: string) {
  return page.evaluate((rel) => {
    const w = window as unknown as { dragPath: string; dragAnswer: boolean | null };
    w.dragPath = rel;
    const transfer = new DataTransfer();
    document
      .getElementById('src')!
      .dispatchEvent(new DragEvent('dragstart', { dataTransfer: transfer, bubbles: true }));
    return {
      answer: w.dragAnswer,
      downloadUrl: transfer.getData('DownloadURL'),
      uriList: transfer.getData('text/uri-list'),
    };
  }, relPath);
}

describe('page-side drag', () => {
  it.each([
    ['12/34/a b.wav', 'audio/wav:a b.wav:{base}/12/34/a%20b.wav', 'file://{root}/12/34/a%20b.wav'],
    ['..x.mid', 'audio/midi:..x.mid:{base}/..x.mid', 'file://{root}/..x.mid'],
    [
      '12/./34/../34/a b.wav',
      'audio/wav:a b.wav:{base}/12/34/a%20b.wav',
      'file://{root}/12/34/a%20b.wav',
    ],
    ['{root}/..x.mid', 'audio/midi:..x.mid:{base}/..x.mid', 'file://{root}/..x.mid'],
    ['../x.wav', null, null],
    ['a/../../x.wav', null, null],
    ['{outside}/x.wav', null, null],
    ['', null, null],
    ['a\0.wav', null, null],
  ])('posix %j', async (rel, downloadUrl, uriList) => {
    const fill = (text: string) =>
      text.replace('{root}', root).replace('{outside}', scratch).replace('{base}', files.base);
    const data = await dragData(fill(rel));
    expect(data).toEqual({
      answer: downloadUrl !== null,
      downloadUrl: downloadUrl === null ? '' : fill(downloadUrl),
      uriList: uriList === null ? '' : fill(uriList),
    });
  });

  it.each([
    ['a\\b.wav', 'file:///C:/Lib/a/b.wav'],
    ['c:\\lib\\a.wav', 'file:///C:/Lib/a.wav'],
    ['\\a.wav', null],
    ['D:\\x.wav', null],
    ['\\\\server\\share\\x.wav', null],
    ['C:x.wav', null],
    ['a\\..\\..\\x.wav', null],
  ])('win32 %j', async (rel, uriList) => {
    await page.evaluate(() =>
      (window as unknown as { __tonlarkDrag: PageDrag }).__tonlarkDrag.update({
        platform: 'win32',
        downloadFolder: 'C:\\Lib',
      }),
    );
    try {
      expect((await dragData(rel)).uriList).toBe(uriList ?? '');
    } finally {
      await page.evaluate(
        (folder) =>
          (
            window as unknown as { __tonlarkDrag: { update(c: object): void } }
          ).__tonlarkDrag.update({
            platform: 'linux',
            downloadFolder: folder,
          }),
        root,
      );
    }
  });

  it('hands out an address that serves the file, and refuses outside a dragstart', async () => {
    const { downloadUrl } = await dragData('12/34/a b.wav');
    const address = downloadUrl.split(':').slice(2).join(':');
    expect(await (await fetch(address)).text()).toBe('RIFFdata');
    expect(
      await page.evaluate(() =>
        (window as unknown as { __tonlarkDrag: PageDrag }).__tonlarkDrag.startDrag(
          '12/34/a b.wav',
          null,
        ),
      ),
    ).toBe(false);
  });
});

const desktop = desktopDragPossible();

describe.runIf(desktop)('drag out of a real window into a real X11 drop target', () => {
  let xvfb: Awaited<ReturnType<typeof startXvfb>>;
  let target: RunningDropTarget;
  let lines: Array<Record<string, unknown>>;
  let headful: Browser;
  let window: Page;

  beforeAll(async () => {
    xvfb = await startXvfb();
    const env = { ...process.env, DISPLAY: xvfb.display };
    target = await startDropTarget(xvfb.display, scratch, 700);
    lines = target.heard;
    if (!lines.some((l) => l.ready)) throw new Error('the drop target did not start');
    headful = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      headless: false,
      env,
      args: [
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        '--window-position=0,0',
        '--window-size=600,400',
      ],
    });
    window = await openPage(headful);
  });

  afterAll(async () => {
    await headful?.close();
    target?.stop();
    xvfb?.stop();
  });

  async function dragAcross(relPath: string): Promise<void> {
    await window.evaluate(
      (rel) => ((window as unknown as { dragPath: string }).dragPath = rel),
      relPath,
    );
    await dragWithPointer(xvfb.display, { x: 100, y: 150 }, { x: 900, y: 150 }, 20);
  }

  it('drops the confined file as its file URL, and drops no file for a path outside', async () => {
    await dragAcross('12/34/a b.wav');
    await expect.poll(() => lines.find((l) => 'text' in l), { timeout: 15_000 }).toBeTruthy();
    const drop = lines.find((l) => 'text' in l) as { target: string; text: string };
    expect(drop.text.split(/\r?\n/)[0]).toBe(
      pathToFileURL(path.join(root, '12', '34', 'a b.wav')).href,
    );

    lines.length = 0;
    await dragAcross('../x.wav');
    await expect.poll(() => lines.find((l) => 'text' in l), { timeout: 15_000 }).toBeTruthy();
    const offered = (lines.find((l) => 'offered' in l) as { offered: string[] }).offered;
    expect(offered.filter((kind) => /uri|url/i.test(kind))).toEqual([]);
    expect(JSON.stringify(lines)).not.toContain('x.wav');
  });
});
