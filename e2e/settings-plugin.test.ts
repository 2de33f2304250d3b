import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type AxeApi from 'axe-core';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCatalogue } from '../demo/catalogue/server';
import { REPO_ROOT, catalogueEnv, launchApp, signInAsDemo, type AppHandle } from './helpers/app';
import { startTestCatalogue } from './helpers/catalogue';

let catalogue: RunningCatalogue;
let app: AppHandle;
let work: string;
let picked: string;
/** Where screenshots go when TONLARK_E2E_SHOTS names a folder. */
const shots = process.env.TONLARK_E2E_SHOTS;

/**
 * Read once as text, because the library has to run inside the page and is injected there.
 */
const AXE = readFileSync(path.join(REPO_ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
/**
 * Wording meant for developers, which the messages shown to a user must not contain.
 */
const DEVELOPER_TEXT = /desktop host operation|not available yet/;

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/** Critical and serious WCAG 2.1 AA findings on the page as it stands. */
async function accessibilityFindings(page: Page): Promise<string[]> {
  // Injected only if absent: a page keeps the library until it reloads, and several tests reload.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof AxeApi }).axe;
    // the screen and any dialog over it; the frame around them is checked with its own screens
    const include = ['.tl-main', '[role="dialog"]'].filter((s) => document.querySelector(s));
    const result = await axe.run(
      { include },
      {
        runOnly: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'],
      },
    );
    // Each finding becomes one line with its rule and the elements concerned, so a failed
    // comparison with the empty list says what to look at.
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

/** Presses Tab until the focused element has this accessible name; fails when it never does. */
async function tabTo(page: Page, name: RegExp, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  // Starts from whatever has the focus now. The limit of 80 presses turns an unreachable control
  // into an error; without it, focus could circle forever.
  for (let step = 0; step < 80; step++) {
    await page.keyboard.press(key);
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLButtonElement | null;
      if (!el || el === document.body) return '';
      // Only form controls and similar elements have `labels`; for others it is undefined and
      // counts as empty.
      const labels = [...(el.labels ?? [])].map((label) => label.textContent).join(' ');
      // Text content counts for buttons and links alone. For a focused container it would hold the
      // text of everything inside and match far too early.
      const own = /^(BUTTON|A)$/.test(el.tagName) ? el.textContent : '';
      return `${el.getAttribute('aria-label') ?? ''} ${labels} ${own ?? ''}`;
    });
    if (name.test(focused)) return;
  }
  throw new Error(`Tab never reached ${name}`);
}

/** The app's own narrow mode: the real window becomes a 510-pixel column. */
async function narrowWindow(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Narrow window' }).click();
  // The window resizes some time after the click, so the width is polled. The limit leaves 10
  // pixels above the 510 of the column.
  await expect.poll(() => page.evaluate(() => window.innerWidth)).toBeLessThanOrEqual(520);
}

/** How far the screen's content reaches past the main section's width, in pixels. */
const sidewaysOverflow = (page: Page) =>
  page.evaluate(() => {
    // Content 530 pixels wide in a section of 510 gives 20; content that fits gives 0.
    const main = document.querySelector('.tl-main')!;
    return Math.max(0, main.scrollWidth - main.clientWidth);
  });

/**
 * Several messages may match at once, and Playwright rejects an action on more than one element,
 * hence the first.
 */
const toast = (page: Page, text: string | RegExp) =>
  page.locator('[data-sonner-toast]').filter({ hasText: text }).first();

/**
 * Asks the host directly, past the screen, so a test can tell a saved setting from one that is
 * merely displayed. The name goes in as an argument because the function is serialised and cannot
 * see variables of this process.
 */
const hostCall = (page: Page, op: 'getDownloadFolder' | 'getAutoLaunch') =>
  page.evaluate((name): Promise<unknown> => window.desktopHost![name]!(), op);

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'tonlark-settings-'));
  // The space in the name shows that the path survives quoting on its way through the script and
  // the host.
  picked = path.join(work, 'picked library');
  mkdirSync(picked);
  // the system folder picker's stand-in: answers the folder the test names
  const bin = path.join(work, 'bin');
  mkdirSync(bin);
  // Prints the path from the environment followed by a line break. The quotes keep a path with a
  // space in one piece.
  writeFileSync(path.join(bin, 'zenity'), '#!/bin/sh\nprintf "%s\\n" "$TONLARK_TEST_PICKED"\n');
  // Without the execute bit the script could not be started as a command.
  chmodSync(path.join(bin, 'zenity'), 0o755);
  catalogue = await startTestCatalogue(40, work);
  // The folder with the script comes first in PATH, so a lookup by name finds it before any picker
  // installed on the machine.
  app = await launchApp({
    env: {
      ...catalogueEnv(catalogue),
      TONLARK_WORK_AREA: '1440x900',
      PATH: `${bin}:${process.env.PATH ?? ''}`,
      TONLARK_TEST_PICKED: picked,
    },
  });
  await signInAsDemo(app.page);
});

afterAll(async () => {
  await app?.quit();
  await catalogue?.close();
  // The folder goes last, after the app and the catalogue that were started with it have stopped.
  // The guard covers a setup that failed before creating it.
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('the Preferences screen in the real window', () => {
  it('opens from the account menu by keyboard and passes the accessibility check', async () => {
    const page = app.page;
    await tabTo(page, /Account menu/);
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Preferences' }).waitFor();
    // Moves down until the item itself has the focus, so the test does not depend on its place in
    // the menu.
    while (
      !(await page.evaluate(() => document.activeElement?.textContent?.trim() === 'Preferences'))
    )
      await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Preferences', level: 1 }).waitFor();
    await page.getByText('demo@tonlark.test').waitFor();
    // The folder's name arrives after the heading, so the text is empty at first.
    await expect.poll(() => page.getByTestId('download-folder').textContent()).not.toBe('');
    expect(await page.getByText('Installed version:').textContent()).toContain('0.1.0');
    // latest equal to the running version: a tick and no update button
    await page.getByRole('img', { name: 'Yes' }).waitFor();
    // count() does not wait, so it is read only after the tick has appeared and the version is
    // known.
    expect(await page.getByRole('button', { name: 'Update now' }).count()).toBe(0);
    await shot(page, 'settings-wide');
    expect(await accessibilityFindings(page)).toEqual([]);
  });

  it('changes the download folder through the system picker', async () => {
    const page = app.page;
    const before = await page.getByTestId('download-folder').textContent();
    await page.getByRole('button', { name: 'Set new folder' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('download-folder').textContent()).toBe(picked);
    // Shows that the picker changed something; had the folder been the picked one from the start,
    // the poll would pass without it.
    expect(before).not.toBe(picked);
    expect(await hostCall(page, 'getDownloadFolder')).toBe(picked);
  });

  it('shows start at login as the system left it, and a refusal with its reason', async () => {
    const page = app.page;
    const toggle = page.getByRole('switch', { name: 'Launch Tonlark at startup' });
    const autostart = path.join(app.env.XDG_CONFIG_HOME!, 'autostart');
    // Goes backwards from the folder button, where the previous test left the focus.
    await tabTo(page, /Launch Tonlark at startup/, 'Shift+Tab');
    await page.keyboard.press('Space');
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    // On Linux an app starts at login through a desktop entry in this folder, so the file shows
    // that the system was really changed.
    expect(existsSync(path.join(autostart, 'tonlark-desktop-manager.desktop'))).toBe(true);
    expect(await hostCall(page, 'getAutoLaunch')).toBe(true);

    await page.keyboard.press('Space');
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    // a file where the autostart folder belongs: the system cannot register the app
    rmSync(autostart, { recursive: true, force: true });
    // No entry can be created below a path that is a plain file, so the next attempt to register
    // must fail.
    writeFileSync(autostart, 'not a folder');
    // A disabled switch ignores the key, so the press waits until the earlier change is finished.
    await expect.poll(() => toggle.isDisabled()).toBe(false);
    await page.keyboard.press('Space');
    await toast(page, 'Failed to update auto launch').waitFor();
    // After the refusal the switch must show what the system holds, not what was asked for.
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    expect(await toast(page, 'Failed to update auto launch').textContent()).not.toMatch(
      DEVELOPER_TEXT,
    );
    await shot(page, 'settings-autolaunch-refused');
    // Removes the blocking file, so that the folder can be created again.
    rmSync(autostart, { force: true });
  });

  it('keeps looping in the local store', async () => {
    const page = app.page;
    const toggle = page.getByRole('switch', { name: 'Enable looping' });
    const before = await toggle.getAttribute('aria-checked');
    await toggle.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => toggle.getAttribute('aria-checked')).not.toBe(before);
    const stored = await page.evaluate(() => localStorage.getItem('is_looping_enabled'));
    // The store holds '1' or '0', not true or false. Working from the state found at the start,
    // the test holds either way: if looping was on, '0' is expected.
    expect(stored).toBe(before === 'true' ? '0' : '1');
  });

  it('offers the update when the service has a newer version, and a failing update in plain words', async () => {
    const page = app.page;
    // Newer than the running 0.1.0. The page is reloaded afterwards so that it asks for the
    // version again.
    catalogue.versions.setDesktop('linux', undefined, { version: '0.2.0' });
    await page.reload();
    await page.getByRole('heading', { name: 'Preferences', level: 1 }).waitFor();
    const update = page.getByRole('button', { name: 'Update now' });
    // The button has to be there before the fault is added: the page's own request for the version
    // must succeed for the update to be offered.
    await update.waitFor();
    // the host's own check of the update then meets a failing service
    catalogue.faults.add({
      path: '/api/v1/desktop-app/latest-version',
      kind: 'status',
      status: 500,
    });
    await update.focus();
    await page.keyboard.press('Enter');
    const failed = toast(page, 'Update check failed: HTTP 500');
    await failed.waitFor();
    expect(await failed.textContent()).not.toMatch(DEVELOPER_TEXT);
    // Fault and version are both put back, because the following tests use the same catalogue.
    catalogue.faults.clear();
    catalogue.versions.setDesktop('linux', undefined, { version: '0.1.0' });
  });

  it('fits a narrow window and tells of a failing service', async () => {
    const page = app.page;
    // Added before the reload, so the page's first request for the version already fails.
    catalogue.faults.add({
      path: '/api/v1/desktop-app/latest-version',
      kind: 'status',
      status: 500,
    });
    await page.reload();
    await page.getByRole('heading', { name: 'Preferences', level: 1 }).waitFor();
    await narrowWindow(page);
    await toast(page, /500/).waitFor();
    // With no answer from the service, the page must not claim that the app is up to date.
    expect(await page.getByRole('img', { name: 'Yes' }).count()).toBe(0);
    expect(await sidewaysOverflow(page)).toBe(0);
    await shot(page, 'settings-narrow-failing');
    expect(await accessibilityFindings(page)).toEqual([]);
    catalogue.faults.clear();
    // Later tests share this window and expect it wide.
    await page.getByRole('button', { name: 'Wide window' }).click();
  });
});

describe('the Plugins page in the real window', () => {
  it('shows the Tonlark Bridge card with what this host has installed', async () => {
    const page = app.page;
    // Changes the route without a reload, so the app keeps its session.
    await page.evaluate(() => (window.location.hash = '#/plugins'));
    await page.getByRole('heading', { name: 'Your Plugins' }).waitFor();
    const card = page.getByRole('article', { name: 'Tonlark Bridge' });
    await expect.poll(() => card.textContent()).toContain('Not installed · Latest: 1.4.2');
    await card.getByRole('button', { name: 'Install' }).waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    await shot(page, 'plugins-wide');
    // polled: the button's colours ease in as it becomes enabled
    await expect.poll(() => accessibilityFindings(page)).toEqual([]);
    // Refresh is reachable and usable by keyboard
    await tabTo(page, /Refresh/);
    await page.keyboard.press('Enter');
    await expect.poll(() => card.textContent()).toContain('Not installed');
  });

  it('shows a failing service in the alert, in a narrow window too', async () => {
    const page = app.page;
    catalogue.faults.add({
      path: '/api/v1/plugin-vst/bridge/latest-version',
      kind: 'status',
      status: 503,
    });
    // Narrowed before the refresh, so the alert is laid out in the narrow column and the overflow
    // check covers it.
    await narrowWindow(page);
    await page.getByRole('button', { name: /Refresh/ }).click();
    await page.getByRole('alert').filter({ hasText: 'HTTP 503' }).waitFor();
    expect(await sidewaysOverflow(page)).toBe(0);
    await shot(page, 'plugins-narrow-failing');
    await expect.poll(() => accessibilityFindings(page)).toEqual([]);
    catalogue.faults.clear();
  });
});
