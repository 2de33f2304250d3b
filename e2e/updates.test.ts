/**
 * Keeping up to date through the real window on the embedded demo catalogue, which serves
 * everything over HTTPS with its own authority: the plug-in install from the plug-in page, and
 * the application update prompt answered "Later" and "Update now".
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchTrusting } from '../host/signin/trustedFetch';
import { launchApp, signInAsDemo, type AppHandle } from './helpers/app';

const ADMIN_TOKEN = 'updates-journey-admin';

let work: string;
let home: string;
let app: AppHandle;
let base: string;
let admin: (method: string, route: string, body?: unknown) => Promise<unknown>;
/** What the zenity stand-in answers: its exit code (0 "Update now", 1 "Later"). */
let zenityExit: string;
let zenityLog: string;

const toast = (text: string | RegExp) =>
  app.page.locator('[data-sonner-toast]').filter({ hasText: text }).first();
const opened = () => readFile(app.env.TONLARK_OPENER_LOG!, 'utf8').catch(() => '');
const hostSettings = async () =>
  JSON.parse(await readFile(path.join(app.dataDir, 'settings.json'), 'utf8')) as Record<
    string,
    unknown
  >;

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'tonlark-updates-'));
  // the plug-in goes into ~/.vst3: a home of the test's own
  home = path.join(work, 'home');
  mkdirSync(home);
  const bin = path.join(work, 'bin');
  mkdirSync(bin);
  zenityExit = path.join(work, 'zenity-exit');
  zenityLog = path.join(work, 'zenity.log');
  writeFileSync(zenityExit, '1');
  writeFileSync(
    path.join(bin, 'zenity'),
    '#!/bin/sh\nprintf "%s\\n" "$@" >> "$TONLARK_TEST_ZENITY_LOG"\nexit "$(cat "$TONLARK_TEST_ZENITY_EXIT")"\n',
  );
  chmodSync(path.join(bin, 'zenity'), 0o755);
  app = await launchApp({
    env: {
      HOME: home,
      PATH: `${bin}:${process.env.PATH ?? ''}`,
      TONLARK_API_URL: undefined,
      TONLARK_DEMO_SOUNDS: '40',
      TONLARK_DEMO_ADMIN_TOKEN: ADMIN_TOKEN,
      TONLARK_TEST_ZENITY_EXIT: zenityExit,
      TONLARK_TEST_ZENITY_LOG: zenityLog,
      TONLARK_WORK_AREA: '1440x900',
    },
    readyTimeoutMs: 180_000,
  });
  base = /embedded demo catalogue at (\S+)/.exec(
    await app.waitForLine(/embedded demo catalogue at/),
  )![1]!;
  const trusted = fetchTrusting(
    readFileSync(path.join(app.dataDir, 'demo-catalogue', 'tls', 'ca.crt')),
  );
  admin = async (method, route, body) => {
    const response = await trusted(`${base}/__demo${route}`, {
      method,
      headers: {
        authorization: `Bearer ${ADMIN_TOKEN}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    expect(response.ok).toBe(true);
    return response.json();
  };
  await signInAsDemo(app.page);
}, 240_000);

afterAll(async () => {
  await app?.quit();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('the embedded demo over HTTPS', () => {
  it('gives the window only https addresses, and the window trusts them', async () => {
    expect(base).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const config = await app.page.evaluate(
      () => (window as unknown as { tonlarkConfig: Record<string, unknown> }).tonlarkConfig,
    );
    for (const key of ['apiUrl', 'webUrl', 'imageUrl', 'placeholderUrl', 'helpUrl'])
      expect(String(config[key]), key).toMatch(/^https:\/\//);
    // a cover picture of the demo loads in the page without a certificate error
    const loaded = await app.page.evaluate(async (image) => {
      const img = new Image();
      img.src = `${image}/placeholder/i/20x20?text=t`;
      return img.decode().then(
        () => true,
        () => false,
      );
    }, String(config.imageUrl));
    expect(loaded).toBe(true);
    // a web link leaves for the system browser now that it is https
    await app.page.evaluate((web) => window.open(`${web}/pricing`), String(config.webUrl));
    await expect.poll(opened).toContain(`${base}/site/pricing`);
  });
});

describe('keeping up to date through the real window', () => {
  it('installs the plug-in from the plug-in page with progress, and tells the service', async () => {
    const page = app.page;
    const folder = await page.evaluate(() => window.desktopHost!.getDownloadFolder!());
    await page.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { __pcts: number[] }).__pcts = seen;
      window.pluginUpdater!.onProgress!((pct: number) => void seen.push(pct));
    });
    // a slow start keeps the bar on screen long enough to be seen
    await admin('POST', '/faults', {
      path: '/downloads/installers/',
      kind: 'slow',
      delayMs: 1500,
      times: 1,
    });
    await page.evaluate(() => (window.location.hash = '#/plugins'));
    const card = page.getByRole('article', { name: 'Tonlark Bridge' });
    await expect.poll(() => card.textContent()).toContain('Not installed');
    await card.getByRole('button', { name: 'Install' }).click();
    await page.getByRole('progressbar', { name: 'Tonlark Bridge install' }).waitFor();
    await expect.poll(() => card.textContent(), { timeout: 30_000 }).toContain('Installed: 1.4.2');
    await card.getByRole('img', { name: 'Up to date' }).waitFor();

    const pcts = await page.evaluate(() => (window as unknown as { __pcts: number[] }).__pcts);
    expect(pcts.some((p) => p > 0 && p < 100)).toBe(true);
    expect(pcts).toContain(100);
    const record = JSON.parse(
      await readFile(
        path.join(String(folder), '.tonlark', 'plugins', 'bridge', 'version.json'),
        'utf8',
      ),
    ) as Record<string, unknown>;
    expect(record).toMatchObject({ version: '1.4.2', targetVersion: '1.4.2' });
    expect(record).not.toHaveProperty('installStartedAt');
    const bundle = path.join(home, '.vst3', 'Tonlark Bridge.vst3', 'Contents', 'Resources');
    expect(JSON.parse(await readFile(path.join(bundle, 'moduleinfo.json'), 'utf8'))).toMatchObject({
      Version: '1.4.2',
    });
    await expect
      .poll(async () => {
        const { items } = (await admin('GET', '/requests')) as {
          items?: { method: string; path: string; body: unknown }[];
        };
        return (items ?? [])
          .filter((r) => r.method === 'PUT' && r.path === '/api/v1/desktop-app/bridge-version')
          .map((r) => (r.body as { bridge_version_number?: string }).bridge_version_number);
      })
      .toContain('1.4.2');
    const shots = process.env.TONLARK_E2E_SHOTS;
    if (shots) await page.screenshot({ path: path.join(shots, 'plugin-installed.png') });
  });

  it('answers "Later" with a postponement of that version in the host settings', async () => {
    const page = app.page;
    await admin('PUT', '/versions/desktop', { platform: 'linux', version: '9.0.0' });
    writeFileSync(zenityExit, '1');
    await page.evaluate(() => (window.location.hash = '#/account/settings'));
    const update = page.getByRole('button', { name: 'Update now' });
    await update.click();
    await toast('Update postponed').waitFor();
    expect(readFileSync(zenityLog, 'utf8')).toContain('--text=Tonlark 9.0.0 is available.');
    await expect.poll(async () => (await hostSettings()).appUpdateSnoozeVersion).toBe('9.0.0');
    const until = Number((await hostSettings()).appUpdateSnoozeUntil);
    expect(until).toBeGreaterThan(Date.now() + 86_400_000 - 120_000);
    expect(until).toBeLessThanOrEqual(Date.now() + 86_400_000);
    expect(await opened()).not.toContain('/desktop-app');
  });

  it('opens the web site\'s "/desktop-app" page in the system browser on "Update now"', async () => {
    writeFileSync(zenityExit, '0');
    await app.page.getByRole('button', { name: 'Update now' }).click();
    await expect.poll(opened).toContain(`${base}/site/desktop-app`);
    // the app keeps running and leaves that version alone for a day
    expect(app.process.exitCode).toBeNull();
    expect((await hostSettings()).appUpdateSnoozeVersion).toBe('9.0.0');
  });
});
