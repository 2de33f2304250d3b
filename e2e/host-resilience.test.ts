import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBridgeSim, type BridgeSimHandle } from '../demo/bridge/sim';
import type { RunningCatalogue } from '../demo/catalogue/server';
import {
  APP_ORIGIN,
  attachToWindow,
  catalogueEnv,
  launchApp,
  signInAsDemo,
  spawnHost,
  type AppHandle,
} from './helpers/app';
import { startTestCatalogue } from './helpers/catalogue';
import { HOSTILE_IMAGES, startHostileProxy } from './helpers/hostileCatalogue';

const alive = (app: AppHandle) => app.process.exitCode === null && app.process.signalCode === null;

/** A fresh Playwright connection to the window: the old one does not follow a crashed page. */
async function reattach(app: AppHandle) {
  await app.browser.close().catch(() => undefined);
  await attachToWindow(app);
}

describe('a hostile catalogue and a dead renderer', () => {
  let catalogue: RunningCatalogue;
  let proxy: Awaited<ReturnType<typeof startHostileProxy>>;
  let app: AppHandle;
  let sim: BridgeSimHandle;
  const heartbeats: Array<{ at: number; connected: boolean }> = [];

  beforeAll(async () => {
    // plain http, so the proxy can read and rewrite the answers
    catalogue = await startTestCatalogue(40, undefined, { https: false });
    proxy = await startHostileProxy(catalogue.url);
    app = await launchApp({
      env: {
        ...catalogueEnv(catalogue),
        TONLARK_API_URL: catalogue.apiUrl.replace(catalogue.url, proxy.url),
        TONLARK_WORK_AREA: '1440x900',
      },
    });
    sim = await startBridgeSim({
      listenPort: app.bridgeSendPort,
      sendPort: app.bridgeListenPort,
      rate: 20,
      onReceive: (text) => {
        const message = JSON.parse(text) as { action?: string; appConnected?: boolean };
        if (message.action === 'appHeartbeat')
          heartbeats.push({ at: Date.now(), connected: message.appConnected === true });
      },
    });
  });

  afterAll(async () => {
    await sim?.stop();
    await app?.quit();
    await proxy?.close();
    await catalogue?.close();
  });

  it('survives image addresses with malformed escapes on the samples screen', async () => {
    const page = app.page;
    const refused: string[] = [];
    page.on('response', (response) => {
      if (response.url().startsWith(`${APP_ORIGIN}/%`) && response.status() === 400)
        refused.push(new URL(response.url()).pathname);
    });
    await signInAsDemo(page);
    await page.evaluate(() => (window.location.hash = '#/samples'));
    await page.getByTestId('sound-row').first().waitFor();
    await expect.poll(() => refused.length, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(HOSTILE_IMAGES.map((p) => p.split('/')[1])).toContain(refused[0]!.split('/')[1]);
    expect(alive(app)).toBe(true);
    expect(await page.evaluate('desktopHost.getAppVersion()')).toMatch(/^\d+\.\d+/);
  });

  it('brings the page back after a renderer crash; the plug-in hears the gap', async () => {
    await app.page.getByRole('button', { name: 'Connect To Bridge' }).click();
    await app.page.getByRole('button', { name: 'DAW Connected!' }).waitFor();
    await expect.poll(() => heartbeats.at(-1)?.connected).toBe(true);

    const crashedAt = Date.now();
    const cdp = await app.page.context().newCDPSession(app.page);
    await cdp.send('Page.crash').catch(() => undefined);
    await app.waitForLine(/renderer .*loading the app again/, 10_000);
    await expect
      .poll(() => heartbeats.some((h) => h.at >= crashedAt && !h.connected), { timeout: 5000 })
      .toBe(true);
    await app.waitForLine(/the app is back after the crash/, 30_000);
    // The reloaded page restores its connector and says so itself.
    await expect
      .poll(
        () => {
          const after = heartbeats.filter((h) => h.at >= crashedAt);
          const gap = after.findIndex((h) => !h.connected);
          return gap >= 0 && after.slice(gap).some((h) => h.connected);
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    await reattach(app);
    expect(await app.page.evaluate('desktopHost.getAppVersion()')).toMatch(/^\d+\.\d+/);
    expect(alive(app)).toBe(true);
  });
});

describe('requests to the app origin', () => {
  let app: AppHandle;
  beforeAll(async () => {
    app = await launchApp({ env: { TONLARK_API_URL: 'http://127.0.0.1:9' } });
  });
  afterAll(async () => {
    await app?.quit();
  });

  it.each([
    ['/%E0%A4%A/100/cover.png', 400],
    ['/%E0/cover.png', 400],
    ['/%', 400],
    ['/%zz', 400],
    ['/a%00.png', 400],
    ['/assets/missing.js', 404],
    ['/..%2f..%2f..%2fetc%2fpasswd', 200],
    ['/%2e%2e/%2e%2e/etc/passwd', 200],
    ['/samples/route', 200],
  ])('%s answers %i and the host lives on', async (pathname, status) => {
    const answer = (await app.page.evaluate(
      `fetch(${JSON.stringify(APP_ORIGIN + pathname)}).then(async (r) => [r.status, await r.text()])`,
    )) as [number, string];
    expect(answer[0]).toBe(status);
    expect(answer[1]).not.toContain('root:');
    expect(alive(app)).toBe(true);
    expect(await app.page.evaluate('desktopHost.getAppVersion()')).toMatch(/^\d+\.\d+/);
  });

  it('keeps the top frame on the app when script navigates it away', async () => {
    const opened = path.join(app.dataDir, 'opened.log');
    await app.page.evaluate('location.href = "https://example.com/away"');
    await expect
      .poll(() => (existsSync(opened) ? readFileSync(opened, 'utf8') : ''))
      .toContain('https://example.com/away');
    await app.page.evaluate('window.__stayed = true');
    expect(await app.page.evaluate('window.__stayed && location.origin')).toBe(APP_ORIGIN);

    await app.page.evaluate('location.href = "about:blank"').catch(() => undefined);
    await app.waitForLine(/the page left the app/, 10_000);
    await expect
      .poll(() => app.page.evaluate('location.origin + ":" + typeof desktopHost').catch(() => ''))
      .toBe(`${APP_ORIGIN}:object`);
  });
});

/** A browser executable that starts and never says a word. */
function silentBrowser(dir: string): string {
  const file = path.join(dir, 'silent-browser.sh');
  writeFileSync(file, `#!/bin/sh\necho $$ > "${dir}/silent-browser.pid"\nexec sleep 600\n`);
  chmodSync(file, 0o755);
  return file;
}

const pidAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('a browser that never answers', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tonlark-e2e-'));
  const env = {
    TONLARK_HEADLESS: '1',
    TONLARK_DATA_DIR: dataDir,
    TONLARK_API_URL: 'http://127.0.0.1:9',
    TONLARK_BROWSER: silentBrowser(dataDir),
    TONLARK_BROWSER_START_TIMEOUT_MS: '1500',
    TONLARK_BRIDGE_LISTEN_PORT: '0',
    TONLARK_BRIDGE_SEND_PORT: '0',
    XDG_CONFIG_HOME: path.join(dataDir, 'xdg-config'),
    XDG_DATA_HOME: path.join(dataDir, 'xdg-data'),
  };

  it('ends the start at the deadline, names browser.log and frees the lock', async () => {
    for (let start = 0; start < 2; start++) {
      const host = spawnHost(env);
      expect(await host.exited).toBe(1);
      const output = host.lines.join('\n');
      expect(output).toMatch(/did not answer within 1.5 s; see .*browser\.log/);
      expect(output).not.toContain('already running');
      const pid = Number(readFileSync(path.join(dataDir, 'silent-browser.pid'), 'utf8'));
      expect(pidAlive(pid)).toBe(false);
    }
  });

  it('stops the start on a quit during it: no "ready" after the quit', async () => {
    const host = spawnHost({ ...env, TONLARK_BROWSER_START_TIMEOUT_MS: '60000' });
    await host.waitForLine(/\[LibraryFiles\] serving/);
    await new Promise((r) => setTimeout(r, 300));
    host.child.kill('SIGTERM');
    expect(await host.exited).toBe(0);
    const quitAt = host.lines.findIndex((l) => /quit during start-up/.test(l));
    expect(quitAt).toBeGreaterThanOrEqual(0);
    expect(host.lines.slice(quitAt).some((l) => /\[Host\] ready/.test(l))).toBe(false);
    expect(host.lines.at(-1)).toMatch(/\[Host\] quit/);
  });
});
