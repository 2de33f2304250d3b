import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasProgram, startXvfb } from '../host/library/testSupport.js';
import { DROP_TARGET } from './helpers/dropTarget';
import { launchApp, type AppHandle } from './helpers/app';

const gtk = (): boolean =>
  spawnSync('/usr/bin/python3', ['-c', "import gi; gi.require_version('Gtk', '3.0')"], {
    stdio: 'ignore',
  }).status === 0;
const desktop = hasProgram('Xvfb') && hasProgram('xdotool') && gtk();

// The app window is at least 760 wide; the drop target sits to its right.
const TARGET_X = 900;

describe.runIf(desktop)('dragging a library file out of the app window on Linux', () => {
  let xvfb: Awaited<ReturnType<typeof startXvfb>>;
  let target: ChildProcess;
  let app: AppHandle;
  const heard: Array<Record<string, unknown>> = [];
  let library: string;

  beforeAll(async () => {
    const scratch = mkdtempSync(path.join(tmpdir(), 'tonlark-app-drag-'));
    library = path.join(scratch, 'library');
    mkdirSync(path.join(library, '12', '34'), { recursive: true });
    writeFileSync(path.join(library, '12', '34', 'a b.wav'), 'RIFFdata');
    writeFileSync(path.join(library, '12', '34', 'unseen.wav'), 'RIFFdata');
    writeFileSync(path.join(scratch, 'target.py'), DROP_TARGET);
    xvfb = await startXvfb();
    target = spawn('/usr/bin/python3', [path.join(scratch, 'target.py'), String(TARGET_X)], {
      env: { ...process.env, DISPLAY: xvfb.display },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    target.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      for (const line of chunk.split('\n').filter(Boolean)) heard.push(JSON.parse(line));
    });
    for (let waited = 0; !heard.some((l) => l.ready) && waited < 15_000; waited += 50) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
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
    target?.kill();
    xvfb?.stop();
  });

  async function dragAcross(relPath: string): Promise<void> {
    await app.page.evaluate(
      (p) => ((window as unknown as { dragPath: string }).dragPath = p),
      relPath,
    );
    const x = (...args: string[]) =>
      execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: xvfb.display } });
    x('mousemove', '100', '150');
    x('mousedown', '1');
    // The drag source only follows real pointer motion, one step at a time.
    for (let step = 0; step <= 25; step += 1) {
      x('mousemove', String(100 + step * 40), '150');
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    x('mouseup', '1');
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
