import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasProgram, startXvfb } from '../host/library/testSupport';
import { launchApp, type AppHandle } from './helpers/app';

const x11 = hasProgram('Xvfb') && hasProgram('xclip');

describe.runIf(x11)('the library through the real window', () => {
  let xvfb: Awaited<ReturnType<typeof startXvfb>>;
  let app: AppHandle;
  let root: string;
  let server: http.Server;
  let base: string;

  const call = <T>(expression: string) => app.page.evaluate(expression) as Promise<T>;

  beforeAll(async () => {
    xvfb = await startXvfb();
    root = path.join(mkdtempSync(path.join(tmpdir(), 'tonlark-window-lib-')), 'library');
    server = http.createServer((req, res) => {
      if (req.url?.includes('missing')) return void res.writeHead(404).end();
      res.writeHead(200, { 'Content-Type': 'audio/wav' }).end('RIFF-served');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    app = await launchApp({
      env: {
        DISPLAY: xvfb.display,
        WAYLAND_DISPLAY: undefined,
        TONLARK_API_URL: 'http://127.0.0.1:9',
      },
    });
    await call(`desktopHost.setDownloadFolder(${JSON.stringify(root)})`);
  });

  afterAll(async () => {
    await app?.quit();
    server?.close();
    xvfb?.stop();
    rmSync(path.dirname(root), { recursive: true, force: true });
  });

  it('downloads into the folder, then answers presence from the page', async () => {
    const url = `${base}/sample-packs/files/12/34/x`;
    const answer = await call(
      `desktopHost.downloadAndSaveFile({ url: ${JSON.stringify(url)}, filePath: 'a%20b.wav' })`,
    );
    expect(answer).toEqual({ success: true, fullPath: path.join(root, '12', '34', 'a b.wav') });
    expect(readFileSync(path.join(root, '12', '34', 'a b.wav'), 'utf8')).toBe('RIFF-served');
    const failed = await call<string>(
      `desktopHost.downloadAndSaveFile({ url: ${JSON.stringify(`${base}/missing`)}, filePath: '12/34/a b.wav' }).then(() => 'ok', (e) => e.message)`,
    );
    expect(failed).toContain('Status code: 404');
    expect(readFileSync(path.join(root, '12', '34', 'a b.wav'), 'utf8')).toBe('RIFF-served');
    expect(
      await call(
        `Promise.all(['12/34/a b.wav', '../x.wav', '12/34/gone.wav'].map((p) => desktopHost.checkFileExists(p)))`,
      ),
    ).toEqual([true, false, false]);
  });

  it('puts the file on the X clipboard as its file URI', async () => {
    const file = path.join(root, 'clip.wav');
    mkdirSync(root, { recursive: true });
    writeFileSync(file, 'RIFF');
    expect(await call(`desktopHost.copyFileToClipboard('clip.wav')`)).toEqual({ success: true });
    const uri = execFileSync('xclip', ['-o', '-selection', 'clipboard', '-t', 'text/uri-list'], {
      env: { ...process.env, DISPLAY: xvfb.display },
      encoding: 'utf8',
    });
    expect(uri.trim()).toBe(pathToFileURL(file).href);
    expect(await call(`desktopHost.copyFileToClipboard('../clip.wav')`)).toEqual({
      success: false,
      error: 'Invalid file path',
    });
  });

  it('fills a dragstart with the confined file and serves it at the drag address', async () => {
    const drag = (rel: string) =>
      call<{ downloadUrl: string; uriList: string }>(`(() => {
        const el = document.createElement('div');
        el.draggable = true;
        document.body.append(el);
        el.addEventListener('dragstart', () => desktopHost.startDrag(${JSON.stringify(rel)}, null));
        const transfer = new DataTransfer();
        el.dispatchEvent(new DragEvent('dragstart', { dataTransfer: transfer, bubbles: true }));
        el.remove();
        return { downloadUrl: transfer.getData('DownloadURL'), uriList: transfer.getData('text/uri-list') };
      })()`);
    const inside = await drag('12/34/a b.wav');
    expect(inside.uriList).toBe(pathToFileURL(path.join(root, '12', '34', 'a b.wav')).href);
    expect(inside.downloadUrl).toMatch(
      /^audio\/wav:a b\.wav:http:\/\/127\.0\.0\.1:\d+\/[\w-]+\/12\/34\/a%20b\.wav$/,
    );
    const address = inside.downloadUrl.split(':').slice(2).join(':');
    expect(await (await fetch(address)).text()).toBe('RIFF-served');
    expect(await drag('../outside.wav')).toEqual({ downloadUrl: '', uriList: '' });
    expect(existsSync(path.join(path.dirname(root), 'outside.wav'))).toBe(false);
  });
});
