import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBridgeSim, type BridgeSimHandle } from '../demo/bridge/sim';
import type { RunningCatalogue } from '../demo/catalogue/server';
import { catalogueEnv, launchApp, signInAsDemo, type AppHandle } from './helpers/app';
import { startTestCatalogue } from './helpers/catalogue';

/** Where screenshots go when TONLARK_E2E_SHOTS names a folder. */
const shots = process.env.TONLARK_E2E_SHOTS;

let catalogue: RunningCatalogue;
let app: AppHandle;
let sim: BridgeSimHandle | undefined;

const rows = (page: Page) => page.getByTestId('sound-row');
const bar = (page: Page) => page.getByRole('region', { name: 'Player' });

/** Where a control sits against the viewport, and whether a click at its middle reaches it. */
async function placement(control: Locator) {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return {
      inside:
        box.width > 0 &&
        box.left >= 0 &&
        box.top >= 0 &&
        box.right <= window.innerWidth &&
        box.bottom <= window.innerHeight,
      clickable: hit !== null && element.contains(hit),
      width: Math.round(box.width),
    };
  });
}

async function expectReachable(page: Page, controls: Record<string, Locator>) {
  for (const [name, control] of Object.entries(controls)) {
    await control.waitFor();
    // the layout settles a frame after a resize
    await expect
      .poll(async () => ({ name, ...(await placement(control)) }))
      .toMatchObject({ name, inside: true, clickable: true });
  }
}

/** How far the page's scrolling parts reach past their width. */
const sideways = (page: Page) =>
  page.evaluate(() =>
    ['.tl-main', '.tl-sound-list'].map((selector) => {
      const element = document.querySelector(selector);
      return element ? element.scrollWidth - element.clientWidth : null;
    }),
  );

beforeAll(async () => {
  catalogue = await startTestCatalogue(40);
  app = await launchApp({ env: { ...catalogueEnv(catalogue), TONLARK_WORK_AREA: '1440x900' } });
  const page = app.page;
  await signInAsDemo(page);
  await page.evaluate(() => (window.location.hash = '#/samples'));
  await rows(page).first().waitFor();
  const loop = rows(page)
    .filter({ has: page.locator('[title="LOOP"]') })
    .first();
  await loop.getByRole('button', { name: /^Play / }).click();
  await bar(page).getByRole('button', { name: 'Pause' }).click();
});

afterAll(async () => {
  await sim?.stop();
  await app?.quit();
  await catalogue?.close();
});

describe('the connector dialog', () => {
  it('keeps the connector dialog’s Close and Learn More apart', async () => {
    const page = app.page;
    // no plug-in runs yet, so connecting explains how to get one running
    await bar(page).getByRole('button', { name: 'Connect To Bridge' }).click();
    const dialog = page.getByRole('dialog', { name: /Active DAW Bridge Plugin/ });
    await dialog.waitFor();
    const close = await dialog.getByRole('button', { name: 'Close', exact: true }).boundingBox();
    const more = await dialog.getByRole('button', { name: 'Learn More' }).boundingBox();
    expect(more!.x - (close!.x + close!.width)).toBeGreaterThanOrEqual(8);
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
  });
});

describe('the player bar and the list across window widths', () => {
  it.each([510, 800, 1000])(
    'at %i px every bar control is inside the window and the list does not scroll sideways',
    async (width) => {
      const page = app.page;
      await page.setViewportSize({ width, height: 800 });
      await expect.poll(() => page.evaluate(() => window.innerWidth)).toBe(width);
      const player = bar(page);
      await expectReachable(page, {
        play: player.getByRole('button', { name: 'Play', exact: true }),
        menu: player.getByRole('button', { name: 'Player menu' }),
        connect: player.getByRole('button', { name: 'Connect To Bridge' }),
        volume: player.getByRole('slider', { name: 'Volume' }),
      });
      expect((await placement(player.locator('.tl-slider'))).width).toBeGreaterThanOrEqual(60);
      expect(await sideways(page)).toEqual([0, 0]);
      expect(await page.getByText('Press down key to audition').isVisible()).toBe(width > 767);
      if (shots) await page.screenshot({ path: path.join(shots, `samples-bar-${width}.png`) });
    },
  );

  it.each([
    [510, 'DAW playback options'],
    [1000, 'Time stretch'],
  ])(
    'at %i px keeps every connector control reachable, and disconnects there',
    async (width, options) => {
      const page = app.page;
      await page.setViewportSize({ width, height: 800 });
      sim ??= await startBridgeSim({
        listenPort: app.bridgeSendPort,
        sendPort: app.bridgeListenPort,
        rate: 50,
        tempo: 120,
      });
      const player = bar(page);
      await player.getByRole('button', { name: 'Connect To Bridge' }).click();
      const connected = player.getByRole('button', { name: 'DAW Connected!' });
      await connected.waitFor();
      await expectReachable(page, {
        connected,
        key: player.getByRole('combobox', { name: 'Key' }),
        lock: player.getByRole('button', { name: 'Lock selected key' }),
        reverse: player.getByRole('button', { name: 'Reverse playback' }),
        [options]: player.getByLabel(options, { exact: true }),
      });
      if (shots) await page.screenshot({ path: path.join(shots, `bar-connected-${width}.png`) });
      await connected.click();
      await player.getByRole('button', { name: 'Connect To Bridge' }).waitFor();
    },
  );
});

describe('one wishlist mark for the heart, the row menu and the bar', () => {
  it('shows a liked sound as liked in the bar, and the bar’s removal on the row; the menu closes', async () => {
    const page = app.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    const row = rows(page).nth(1);
    await row.getByRole('button', { name: 'Add to wishlist' }).click();
    const heart = row.getByRole('button', { name: 'Remove from wishlist' });
    await heart.waitFor();
    await row.getByRole('button', { name: /^Play / }).click();
    await bar(page).getByRole('button', { name: 'Pause', exact: true }).click();

    await bar(page).getByRole('button', { name: 'Player menu' }).click();
    await page.getByRole('menuitem', { name: 'Remove from wishlist' }).click();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await row.getByRole('button', { name: 'Add to wishlist' }).waitFor();

    // the page takes the very next click, and the row menu reads the same mark
    await row.getByRole('button', { name: 'Sound menu' }).click();
    await page.getByRole('menuitem', { name: 'Add to wishlist' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await bar(page).getByRole('button', { name: 'Player menu' }).click();
    await page.getByRole('menuitem', { name: 'Add to wishlist' }).waitFor();
    await page.keyboard.press('Escape');
  });
});

describe('the rows’ covers', () => {
  it('show near the view at once and far below it once scrolled to', async () => {
    const page = app.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    const loaded = (index: number) =>
      rows(page)
        .nth(index)
        .locator('.tl-row__cover img')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    await expect.poll(() => loaded(0)).toBe(true);
    const last = (await rows(page).count()) - 1;
    await rows(page).nth(last).scrollIntoViewIfNeeded();
    await expect.poll(() => loaded(last)).toBe(true);
    await rows(page).first().scrollIntoViewIfNeeded();
  });
});

describe('the row menu by keyboard', () => {
  it('opens from the focused button on its first entry, and Escape gives the focus back', async () => {
    const page = app.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    const row = rows(page).nth(2);
    // the tab before it is the download button's; the menu's own button follows
    await row.getByRole('button', { name: /^Download/ }).focus();
    await page.keyboard.press('Tab');
    const menuButton = row.getByRole('button', { name: 'Sound menu' });
    await expect.poll(() => menuButton.evaluate((b) => b === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    const first = page.getByRole('menuitem').first();
    await expect.poll(() => first.evaluate((item) => item === document.activeElement)).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await expect.poll(() => menuButton.evaluate((b) => b === document.activeElement)).toBe(true);
  });
});

describe('keyboard audition across pages', () => {
  const pageNumber = (page: Page) =>
    page.evaluate(() => new URLSearchParams(window.location.hash.split('?')[1]).get('page'));
  /** The title of a row of the page once shown; short sounds end at once, so the bar is asked. */
  const shownTitle = async (page: Page, index: number) => {
    await page.locator('.tl-sound-list[aria-busy="false"]').waitFor();
    return (await rows(page).nth(index).locator('.tl-row__title').textContent()) ?? '';
  };
  const barTitle = (page: Page) => page.getByTestId('bar-title').textContent();

  it('ArrowDown on the last row plays the first of the next page, ArrowUp comes back to the last', async () => {
    const page = app.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    const count = await rows(page).count();
    const last = await shownTitle(page, count - 1);
    const firstOfThisPage = await shownTitle(page, 0);
    await rows(page)
      .nth(count - 1)
      .getByRole('button', { name: /^Play / })
      .click();
    await expect.poll(() => barTitle(page)).toContain(last);

    await page.keyboard.press('ArrowDown');
    await expect.poll(() => pageNumber(page)).toBe('2');
    await expect.poll(() => shownTitle(page, 0)).not.toBe(firstOfThisPage);
    const first = await shownTitle(page, 0);
    await expect.poll(() => barTitle(page)).toContain(first);
    await expect.poll(() => rows(page).first().getAttribute('data-state')).not.toBe('pause');

    await page.keyboard.press('ArrowUp');
    await expect.poll(() => pageNumber(page)).not.toBe('2');
    await expect.poll(() => shownTitle(page, count - 1)).toBe(last);
    await expect.poll(() => barTitle(page)).toContain(last);
  });
});

describe('an audition picked by key or by auto next starts at its start', () => {
  /** How far the row's waveform shows its sound played, in per cent. */
  const progressOf = (page: Page, index: number) =>
    page.evaluate((i) => {
      const row = document.querySelectorAll('[data-testid="sound-row"]')[i];
      const host = row?.querySelector('.tl-wave__container > div');
      const drawn = host?.shadowRoot?.querySelector<HTMLElement>('[part="progress"]');
      return drawn ? parseFloat(drawn.style.width) : NaN;
    }, index);
  const seconds = (page: Page) =>
    page
      .locator('[data-testid="sound-row"] .tl-row__fact--time')
      .allTextContents()
      .then((texts) => texts.map((text) => parseFloat(text)));
  const toggleRow = (page: Page, index: number) =>
    rows(page)
      .nth(index)
      .getByRole('button', { name: /^(Play|Pause) / })
      .click();

  /** Plays the row for a while and pauses it part way; gives where it stopped. */
  async function leaveHalfPlayed(page: Page, index: number): Promise<number> {
    await toggleRow(page, index);
    await expect.poll(() => progressOf(page, index), { timeout: 10_000 }).toBeGreaterThan(15);
    await toggleRow(page, index);
    await expect
      .poll(() => rows(page).nth(index).getAttribute('data-state'), { timeout: 10_000 })
      .toBe('pause');
    return progressOf(page, index);
  }

  it.each([
    [
      'ArrowDown onto it',
      async (page: Page, index: number) => {
        await toggleRow(page, index - 1);
        await page.keyboard.press('ArrowDown');
      },
    ],
    [
      'auto next after the sound before it ends',
      async (page: Page, index: number) => {
        await bar(page).getByRole('button', { name: 'Auto next play' }).click();
        await toggleRow(page, index - 1);
      },
    ],
  ])('%s', async (_, reach) => {
    const page = app.page;
    const lengths = await seconds(page);
    // a long sound after a short one, so that the short one ends soon and the long one shows where it starts
    const index = lengths.findIndex((length, i) => i > 0 && length >= 3 && lengths[i - 1]! <= 2);
    expect(index).toBeGreaterThan(0);
    const left = await leaveHalfPlayed(page, index);
    await reach(page, index);
    await expect.poll(() => rows(page).nth(index).getAttribute('data-state')).toBe('playing');
    await expect.poll(() => progressOf(page, index)).toBeLessThan(left / 2);
    await toggleRow(page, index);
    const autoNext = bar(page).getByRole('button', { name: 'Auto next play' });
    if ((await autoNext.getAttribute('aria-pressed')) === 'true') await autoNext.click();
  });
});

describe('recent plays', () => {
  it('lists recent plays by the names and keys the list shows, inside the window and above the bar', async () => {
    const page = app.page;
    await page.setViewportSize({ width: 1000, height: 700 });
    const shown = await rows(page)
      .first()
      .evaluate((row) => ({
        name: row.querySelector('.tl-row__title')?.textContent ?? '',
        key: row.querySelector('.tl-row__fact--key')?.textContent ?? '',
      }));
    await bar(page).getByRole('button', { name: 'Recent plays' }).click();
    const panel = page.locator('.tl-recent');
    await panel.waitFor();
    const entry = panel.getByRole('button', { name: new RegExp(`^${shown.name}`) });
    await entry.waitFor();
    // a sound without a key shows "-" in the list and no key in the panel
    if (shown.key.trim() !== '-') await expect.poll(() => entry.textContent()).toContain(shown.key);
    const fits = await panel.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const barTop = document.querySelector('.tl-bar')!.getBoundingClientRect().top;
      return {
        sideways: element.scrollWidth - element.clientWidth,
        inside: box.left >= 0 && box.right <= window.innerWidth && box.top >= 0,
        aboveBar: box.bottom <= barTop,
      };
    });
    expect(fits).toEqual({ sideways: 0, inside: true, aboveBar: true });
    if (shots) await page.screenshot({ path: path.join(shots, 'recent-plays.png') });
    await page.keyboard.press('Escape');
  });
});
