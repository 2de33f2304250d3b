import { execFileSync } from 'node:child_process';
import dgram from 'node:dgram';
import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, REPO_ROOT, spawnHost, type AppHandle } from './helpers/app';

/** A stand-in plug-in socket that keeps every datagram it receives. */
async function listenAsPlugin(port: number) {
  const socket = dgram.createSocket('udp4');
  const messages: string[] = [];
  socket.on('message', (data) => messages.push(data.toString('utf8')));
  await new Promise<void>((resolve) => socket.bind(port, '127.0.0.1', () => resolve()));
  return {
    messages,
    disconnects: () => messages.filter((m) => m.includes('"disconnect"')),
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
}

const call = (app: AppHandle, expression: string) => app.page.evaluate(expression);

describe('the main window', () => {
  let app: AppHandle;
  let plugin: Awaited<ReturnType<typeof listenAsPlugin>>;

  beforeAll(async () => {
    app = await launchApp({
      env: { TONLARK_WORK_AREA: '1280x800', TONLARK_API_URL: 'http://127.0.0.1:9' },
    });
    plugin = await listenAsPlugin(app.bridgeSendPort);
  });
  afterAll(async () => {
    await app?.quit();
    await plugin?.close();
  });

  it('shows the app under its title at the size the work area gives', async () => {
    expect(await app.page.title()).toBe('Tonlark - Desktop Manager');
    expect(await call(app, '[window.outerWidth, window.outerHeight]')).toEqual([1232, 752]);
  });

  it('answers the host objects from the page', async () => {
    expect(await call(app, 'desktopHost.getAppVersion()')).toMatch(/^\d+\.\d+\.\d+/);
    expect(await call(app, '[desktopHost.getPlatform(), desktopHost.getArch()]')).toEqual([
      process.platform,
      process.arch,
    ]);
    // No catalogue answers here: the check fails as a record, never as a crash.
    expect(await call(app, 'desktopHost.performAppUpdate()')).toMatchObject({
      success: false,
      message: expect.stringMatching(/ECONNREFUSED/),
      currentVersion: expect.any(String),
    });
    expect(await call(app, 'desktopHost.toggleWindowSize(42)')).toBeUndefined();
  });

  it('switches between the narrow and the wide mode', async () => {
    await call(app, 'desktopHost.toggleWindowSize("narrow")');
    await expect.poll(() => call(app, 'window.outerWidth')).toBe(510);
    await call(app, 'desktopHost.toggleWindowSize("wide")');
    await expect.poll(() => call(app, 'window.outerWidth')).toBe(1232);
  });

  it('puts a window resized below its minimum size back', async () => {
    const cdp = await app.page.context().newCDPSession(app.page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 600, height: 400 } });
    await expect
      .poll(() => call(app, '[window.outerWidth, window.outerHeight]'))
      .toEqual([980, 560]);
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1232, height: 752 } });
    await cdp.detach();
  });

  it('opens only https addresses, in the system browser', async () => {
    const opened = path.join(app.dataDir, 'opened.log');
    await call(
      app,
      'window.open("http://example.com/plain"); window.open("https://example.com/secure")',
    );
    await expect
      .poll(() => (existsSync(opened) ? readFileSync(opened, 'utf8') : ''))
      .toContain('https://example.com/secure');
    expect(readFileSync(opened, 'utf8')).not.toContain('http://example.com/plain');
    const pages = app.browser.contexts().flatMap((c) => c.pages());
    expect(pages).toHaveLength(1);
  });

  it('hands plug-in datagrams to the page and sends its requests to the plug-in', async () => {
    await call(app, 'window.__seen = []; pluginAPI.onData((v) => window.__seen.push(v))');
    const socket = dgram.createSocket('udp4');
    socket.send(JSON.stringify({ bpm: 128, isPlaying: true }), app.bridgeListenPort, '127.0.0.1');
    socket.send('not json', app.bridgeListenPort, '127.0.0.1');
    socket.send(Buffer.from([0xff, 0xfe, 0x7b, 0x7d]), app.bridgeListenPort, '127.0.0.1');
    const huge = { pad: 'x'.repeat(60_000) };
    socket.send(JSON.stringify(huge), app.bridgeListenPort, '127.0.0.1');
    await expect
      .poll(() => call(app, 'window.__seen.map((v) => Object.keys(v).join())'))
      .toEqual(['bpm,isPlaying', 'pad']);
    expect(await call(app, 'window.__seen[1].pad.length')).toBe(60_000);
    socket.close();
    expect(await call(app, 'pluginAPI.setAppConnected(true)')).toEqual({ success: true });
    await expect
      .poll(() => plugin.messages.some((m) => m.includes('"appConnected":true')))
      .toBe(true);
  });

  it('hands a burst of datagrams to the page whole and in the order they were sent', async () => {
    await call(app, 'window.__seq = []; pluginAPI.onData((v) => window.__seq.push(v.seq))');
    const socket = dgram.createSocket('udp4');
    // Few enough for the socket's receive buffer to hold them all while the host is busy.
    const sent = Array.from({ length: 100 }, (_, seq) => seq);
    for (const seq of sent)
      socket.send(JSON.stringify({ bpm: 120, seq }), app.bridgeListenPort, '127.0.0.1');
    await expect.poll(() => call(app, 'window.__seq')).toEqual(sent);
    socket.close();
  });

  it('refuses host calls from a page of another origin inside the window', async () => {
    await call(
      app,
      `new Promise((resolve) => {
        const frame = document.createElement('iframe');
        frame.src = 'data:text/html,' + encodeURIComponent('<script>for (const k of Object.keys(window)) if (k.startsWith("__tonlarkHost")) window[k](JSON.stringify({ id: 1, channel: "desktopHost.getAppVersion", args: [] }));<' + '/script>');
        frame.onload = resolve;
        document.body.appendChild(frame);
      })`,
    );
    await app.waitForLine(/refused a host call/, 10_000);
  });

  it('offers a context menu whose only entry reloads the page', async () => {
    await call(app, 'window.__beforeReload = true');
    await app.page.mouse.click(200, 200, { button: 'right' });
    const item = app.page.getByRole('menuitem', { name: 'Reload' });
    await item.click();
    await expect.poll(() => call(app, 'window.__beforeReload === undefined')).toBe(true);
    expect(await call(app, 'typeof desktopHost.getAppVersion')).toBe('function');
  });

  it('brings the first window forward when started again and hands over the arguments', async () => {
    const second = spawnHost(app.env, ['tonlark://auth?x=1']);
    expect(await second.exited).toBe(0);
    await app.waitForLine(/second instance started \(1 arguments\)/);
    expect(app.lines.join('\n')).not.toContain('tonlark://auth');
  });

  it('says goodbye to the plug-in exactly once when it quits', async () => {
    await expect.poll(() => plugin.messages.some((m) => m.includes('appHeartbeat'))).toBe(true);
    expect(await app.quit('SIGTERM')).toBe(0);
    await new Promise((r) => setTimeout(r, 200));
    expect(plugin.disconnects()).toEqual([
      JSON.stringify({
        action: 'loadSample',
        id: null,
        url: null,
        bpm: 0,
        name: null,
        appPlayerState: 'disconnect',
        playbackSource: 'app',
        keyApp: null,
        keySample: null,
        transposeSemitones: 0,
        pitch: 0,
        image: null,
        product: null,
        provider: null,
        reverse: false,
        type: null,
        reason: 'app-before-quit',
      }),
    ]);
  });
});

describe('the bundle that npm start runs', () => {
  it('starts, loads its running part beside the browser, and answers the host objects', async () => {
    execFileSync('npm', ['run', 'build:host', '--silent'], { cwd: REPO_ROOT, stdio: 'inherit' });
    const app = await launchApp({ env: { TONLARK_API_URL: 'http://127.0.0.1:9' }, bundled: true });
    try {
      expect(await call(app, 'desktopHost.getAppVersion()')).toMatch(/^\d+\.\d+\.\d+/);
      expect(await call(app, 'pluginAPI.setAppConnected(true)')).toEqual({ success: true });
    } finally {
      expect(await app.quit()).toBe(0);
    }
    expect(app.lines.some((l) => l.includes('[Host] quit'))).toBe(true);
  });
});

describe('closing the window', () => {
  it('quits the app on Linux and says goodbye to the plug-in once', async () => {
    const app = await launchApp({ env: { TONLARK_API_URL: 'http://127.0.0.1:9' } });
    const plugin = await listenAsPlugin(app.bridgeSendPort);
    try {
      const cdp = await app.browser.newBrowserCDPSession();
      const { targetInfos } = (await cdp.send('Target.getTargets')) as {
        targetInfos: Array<{ targetId: string; url: string }>;
      };
      const page = targetInfos.find((t) => t.url.startsWith('https://app.tonlark.localhost'))!;
      await cdp.send('Target.closeTarget', { targetId: page.targetId }).catch(() => undefined);
      expect(await app.exited).toBe(0);
      await new Promise((r) => setTimeout(r, 200));
      expect(plugin.disconnects().map((m) => JSON.parse(m).reason)).toEqual(['app-before-quit']);
    } finally {
      await app.quit();
      await plugin.close();
    }
  });
});

describe('quit roads', () => {
  it.each(['SIGHUP', 'SIGINT'] as const)(
    '%s quits and says goodbye to the plug-in exactly once',
    async (signal) => {
      const app = await launchApp({
        attach: false,
        env: { TONLARK_API_URL: 'http://127.0.0.1:9' },
      });
      const plugin = await listenAsPlugin(app.bridgeSendPort);
      try {
        await expect.poll(() => plugin.messages.some((m) => m.includes('appHeartbeat'))).toBe(true);
        expect(await app.quit(signal)).toBe(0);
        await new Promise((r) => setTimeout(r, 200));
        expect(plugin.disconnects().map((m) => JSON.parse(m).reason)).toEqual(['app-before-quit']);
        expect(app.lines.at(-1)).toMatch(/\[Host\] quit/);
      } finally {
        await app.quit();
        await plugin.close();
      }
    },
  );
});

describe('start-up with bad surroundings', () => {
  it('keeps an unreadable settings file aside and starts with defaults', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tonlark-e2e-'));
    writeFileSync(path.join(dataDir, 'settings.json'), '{"downloadFolder": ');
    const app = await launchApp({
      dataDir,
      attach: false,
      env: { TONLARK_API_URL: 'http://127.0.0.1:9', HOME: dataDir },
    });
    try {
      expect(readdirSync(dataDir).some((f) => f.startsWith('settings.json.corrupt-'))).toBe(true);
      const settings = JSON.parse(readFileSync(path.join(dataDir, 'settings.json'), 'utf8'));
      expect(settings.downloadFolder).toBe(path.join(dataDir, 'Documents', 'Tonlark'));
      expect(existsSync(settings.downloadFolder)).toBe(true);
    } finally {
      await app.quit();
    }
  });

  it('names the setting to use when no browser can be found', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tonlark-e2e-'));
    const host = spawnHost({
      TONLARK_HEADLESS: '1',
      TONLARK_DATA_DIR: dataDir,
      TONLARK_API_URL: 'http://127.0.0.1:9',
      TONLARK_BROWSER: '/nonexistent/chromium',
      TONLARK_BRIDGE_LISTEN_PORT: '0',
      TONLARK_BRIDGE_SEND_PORT: '0',
    });
    expect(await host.exited).toBe(1);
    expect(host.lines.join('\n')).toContain('TONLARK_BROWSER');
  });
});
