import { readFileSync } from 'node:fs';
import path from 'node:path';
import type AxeApi from 'axe-core';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCatalogue } from '../demo/catalogue/server';
import { REPO_ROOT, catalogueEnv, launchApp, signInAsDemo, type AppHandle } from './helpers/app';
import { startTestCatalogue } from './helpers/catalogue';

const AXE = readFileSync(path.join(REPO_ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
/** Where screenshots go when TONLARK_E2E_SHOTS names a folder. */
const shots = process.env.TONLARK_E2E_SHOTS;

/** The frame's own pieces: what the rest of the screen sits in. */
const FRAME = ['.tl-header', '.tl-sidebar', '.tl-footer'];

interface Finding {
  readonly rule: string;
  readonly impact: string;
  readonly count: number;
  readonly elements: string;
}

/** WCAG 2.1 A and AA findings (with the landmark rules) inside the given parts of the page. */
async function findings(page: Page, include: readonly string[]): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(async (selectors) => {
    const axe = (window as unknown as { axe: typeof AxeApi }).axe;
    const present = selectors.filter((s) => document.querySelector(s));
    const result = await axe.run(
      { include: present.map((s) => [s]) },
      {
        runOnly: {
          type: 'tag',
          values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'cat.keyboard'],
        },
        rules: {
          'landmark-no-duplicate-contentinfo': { enabled: true },
          'landmark-unique': { enabled: true },
        },
      },
    );
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'unknown',
      count: v.nodes.length,
      elements: v.nodes
        .slice(0, 3)
        .map((n) => n.target.join(' '))
        .join(', '),
    }));
  }, include);
}

const blocking = (list: readonly Finding[]) =>
  list.filter((f) => f.impact === 'critical' || f.impact === 'serious');

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: path.join(shots, `a11y-${name}.png`) });
}

async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => (window.location.hash = h), hash);
}

let catalogue: RunningCatalogue;
let app: AppHandle;

beforeAll(async () => {
  catalogue = await startTestCatalogue(40);
  app = await launchApp({ env: { ...catalogueEnv(catalogue), TONLARK_WORK_AREA: '1440x900' } });
  await app.page.getByRole('heading', { name: 'Login For Samples' }).waitFor();
});

afterAll(async () => {
  await app?.quit();
  await catalogue?.close();
});

interface Screen {
  readonly name: string;
  /** Brings the window to the screen. */
  open(page: Page): Promise<void>;
  /** The parts of the page this row holds to the check. */
  readonly scope: readonly string[];
  /** Leaves the screen as the next row expects to find the window. */
  close?(page: Page): Promise<void>;
}

const SCREENS: readonly Screen[] = [
  {
    name: 'Login',
    open: async (page) => {
      await page.getByText(/^Version \d/).waitFor();
    },
    scope: ['body'],
  },
  {
    name: 'the frame on the Samples screen',
    open: async (page) => {
      await signInAsDemo(page);
      await go(page, '#/samples');
      await page.locator('.tl-main h1').waitFor();
    },
    scope: FRAME,
  },
  {
    name: 'the account menu',
    open: async (page) => {
      await page.getByRole('button', { name: 'Account menu' }).click();
      await page.getByRole('menu').waitFor();
    },
    scope: ['[role="menu"]'],
  },
  {
    name: 'the feedback dialog',
    open: async (page) => {
      await page.getByRole('menuitem', { name: 'Feedback' }).click();
      await page.getByRole('dialog').waitFor();
    },
    scope: ['[role="dialog"]'],
  },
  {
    name: 'the frame in the narrow window',
    open: async (page) => {
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Narrow window' }).click();
      await expect.poll(() => page.evaluate(() => window.innerWidth)).toBeLessThanOrEqual(520);
    },
    scope: FRAME,
  },
  {
    name: 'the Samples list and the player bar',
    open: async (page) => {
      await page.getByRole('button', { name: 'Wide window' }).click();
      await expect.poll(() => page.evaluate(() => window.innerWidth)).toBeGreaterThan(1000);
      await page.getByTestId('sound-row').first().waitFor();
    },
    // the header and the side menu are the frame's rows
    scope: ['.tl-main', '.tl-bar'],
  },
  {
    name: 'the player bar with a sound loaded',
    open: async (page) => {
      const row = page.getByTestId('sound-row').first();
      await row.getByRole('button', { name: /^Play / }).click();
      await page.getByTestId('bar-title').filter({ hasNotText: 'Nothing playing' }).waitFor();
      await page
        .getByRole('region', { name: 'Player' })
        .getByRole('button', { name: 'Pause' })
        .click();
    },
    scope: ['.tl-bar'],
  },
  {
    name: 'the DAW connector dialog',
    open: async (page) => {
      // no plug-in answers here, so connecting explains how to get one running
      await page.getByRole('button', { name: 'Connect To Bridge' }).click();
      await page.getByRole('dialog', { name: /Active DAW Bridge Plugin/ }).waitFor();
    },
    scope: ['[role="dialog"]'],
    close: async (page) => {
      await page.getByRole('dialog').getByRole('button', { name: 'Close', exact: true }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'the home with its sliders and charts',
    open: async (page) => {
      await go(page, '#/');
      const chart = page.getByRole('list', { name: 'Trending packs' });
      // the charts are drawn only near the view: once filled, bring them in so they are checked too
      await chart.getByRole('link').first().waitFor({ state: 'attached' });
      await page.getByRole('region', { name: 'Discover new sounds' }).waitFor();
      await chart.scrollIntoViewIfNeeded();
      await chart.getByRole('link').first().waitFor();
    },
    scope: ['.tl-main'],
  },
  {
    // the stems badges take their colours from the service
    name: 'Songstarters with their stems badges',
    open: async (page) => {
      await go(page, '#/songstarters');
      await page.locator('.tl-main .tl-badge--stems').first().waitFor();
    },
    scope: ['.tl-main'],
  },
  {
    name: 'a sound list and its filter while they load',
    open: async (page) => {
      catalogue.faults.add({ path: '/api/v1/sample-list', kind: 'slow', delayMs: 20_000 });
      await go(page, '#/midi');
      await page.getByRole('status', { name: 'Loading filters' }).waitFor();
      await page.getByRole('status', { name: 'Loading' }).first().waitFor();
    },
    close: async () => {
      catalogue.faults.clear();
    },
    scope: ['.tl-main'],
  },
  {
    name: 'the provider grid',
    open: async (page) => {
      await go(page, '#/providers');
      await page.getByRole('list', { name: 'Providers' }).getByRole('link').first().waitFor();
    },
    scope: ['.tl-main'],
  },
];

describe('accessibility through the real window', () => {
  it.each(SCREENS.map((screen) => [screen.name, screen]))(
    '%s: no critical or serious WCAG 2.1 AA finding',
    async (_, screen) => {
      const page = app.page;
      await screen.open(page);
      await shot(page, screen.name.replace(/\W+/g, '-'));
      try {
        expect(blocking(await findings(page, screen.scope))).toEqual([]);
      } finally {
        await screen.close?.(page);
      }
    },
  );
});

/** The focused element's accessible label and whether its focus is drawn. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const style = getComputedStyle(el);
    const drawn =
      (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) ||
      style.boxShadow !== 'none';
    const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
    return { label, drawn };
  });

describe('the frame by keyboard', () => {
  it('reaches every header and side-menu control with a visible focus, and opens the feedback dialog', async () => {
    const page = app.page;
    await go(page, '#/samples');
    await page.locator('.tl-main h1').waitFor();
    // start from the top of the page, as after opening the window
    await page.evaluate(() => {
      document.body.tabIndex = -1;
      document.body.focus();
      document.body.removeAttribute('tabindex');
    });
    const seen: string[] = [];
    for (let step = 0; step < 40; step++) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      if (!now) continue;
      expect(now.drawn, `focus drawn on "${now.label}"`).toBe(true);
      seen.push(now.label);
      if (now.label === 'Likes' && seen.includes('All Collections')) break;
    }
    for (const control of [
      'Tonlark home',
      'Back',
      'Forward',
      'Narrow window',
      'Credits 250',
      'Account menu',
      'All Sounds',
      'Songstarters',
      'All Collections',
    ]) {
      expect(seen, seen.join(' | ')).toContain(control);
    }

    // the account menu and the feedback dialog, keys only
    await page.getByRole('button', { name: 'Account menu' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor();
    // each key waits for the focus to move: on a busy machine the menu takes it a moment late
    const active = () => page.evaluate(() => document.activeElement?.textContent ?? '');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('role')))
      .toBe('menuitem');
    for (let step = 0; step < 10 && (await active()) !== 'Feedback'; step++) {
      const before = await active();
      await page.keyboard.press('ArrowDown');
      await expect.poll(active).not.toBe(before);
    }
    expect(await active()).toBe('Feedback');
    await page.keyboard.press('Enter');
    const text = page.getByRole('textbox', { name: 'Feedback' });
    await expect.poll(() => text.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('Keys only.');
    await page.keyboard.press('Tab');
    expect((await focused(page))?.label).toBe('Send');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  });
});
