import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCatalogue } from '../demo/catalogue/server';
import { startTestCatalogue } from './helpers/catalogue';
import { launchApp, type AppHandle, catalogueEnv, signInAsDemo } from './helpers/app';

let catalogue: RunningCatalogue;
let app: AppHandle;
/** Set TONLARK_E2E_SHOTS to a folder to keep screenshots of the screens walked. */
const shots = process.env.TONLARK_E2E_SHOTS;
const shoot = async (name: string) => {
  if (shots) await app.page.screenshot({ path: `${shots}/${name}.png`, fullPage: false });
};

beforeAll(async () => {
  catalogue = await startTestCatalogue(2000);
  app = await launchApp({ env: { ...catalogueEnv(catalogue), TONLARK_WORK_AREA: '1440x900' } });
  await signInAsDemo(app.page);
}, 120_000);

afterAll(async () => {
  await app?.quit();
  await catalogue?.close();
});

const hash = () => app.page.evaluate(() => window.location.hash);

describe('browsing sample packs', () => {
  it('home fills its sliders and charts; a slide opens its pack; its sounds tab lists sounds', async () => {
    const page = app.page;
    await page.evaluate(() => (window.location.hash = '#/'));
    await page.locator('.tl-main').getByRole('heading', { name: 'Browse' }).waitFor();
    const featured = page.getByRole('region', { name: 'Featured products!' });
    await featured.getByRole('link').first().waitFor();
    await page.getByRole('list', { name: 'Trending packs' }).getByRole('link').first().waitFor();
    await page
      .getByRole('list', { name: 'Trending providers' })
      .getByRole('link')
      .first()
      .waitFor();
    await shoot('home');

    const slide = featured.getByRole('link').first();
    const name = (await slide.getAttribute('aria-label'))!;
    await slide.click();
    await expect.poll(hash).toMatch(/^#\/sample-pack\//);
    await page.getByRole('heading', { level: 1, name }).waitFor();
    const samples = page.getByRole('button', { name: /^Samples \(\d+\)$/ });
    await samples.click();
    await expect.poll(hash).toContain('types[]=LOOP');
    await page.getByTestId('sound-row').first().waitFor();
    await shoot('product');
  });

  it('the pack download dialog offers its kinds and closes by keyboard', async () => {
    const page = app.page;
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Confirm download' });
    await dialog.getByRole('heading', { level: 3 }).first().waitFor();
    await shoot('download-dialog');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('the product list is filtered and paged, and the address keeps both', async () => {
    const page = app.page;
    await page.evaluate(() => (window.location.hash = '#/sample-packs'));
    await page.getByRole('heading', { name: 'Sample Packs & Sound Kits' }).waitFor();
    const grid = page.getByRole('list', { name: 'Sample packs' });
    await grid.getByRole('link').first().waitFor();
    expect(await grid.getByRole('listitem').count()).toBe(48);

    await page.getByRole('button', { name: 'Genres' }).click();
    const option = page.getByRole('list', { name: 'Genres' }).getByRole('button').first();
    await option.click();
    await expect.poll(hash).toContain('genres[]=');
    await page.getByRole('button', { name: /^Remove filter / }).waitFor();
    await grid.getByRole('link').first().waitFor();
    const filtered = await hash();

    await page.goBack();
    await expect.poll(hash).toBe('#/sample-packs');
    await page.goForward();
    await expect.poll(hash).toBe(filtered);
    await page.getByRole('button', { name: /^Remove filter / }).click();
    await expect.poll(hash).not.toContain('genres[]=');

    await page
      .getByRole('navigation', { name: 'Pagination' })
      .getByRole('button', { name: /Next/ })
      .click();
    await expect.poll(hash).toContain('page=2');
    await grid.getByRole('link').first().waitFor();
    await page.reload();
    await page.getByRole('spinbutton', { name: 'Page' }).waitFor();
    expect(await page.getByRole('spinbutton', { name: 'Page' }).inputValue()).toBe('2');
    await shoot('product-list');

    await page.setViewportSize({ width: 510, height: 800 });
    await grid.getByRole('link').first().waitFor();
    await shoot('product-list-narrow');
    await page.setViewportSize({ width: 1440, height: 900 });
  });

  it('a failing service ends in the error panel, not a blank screen', async () => {
    const page = app.page;
    await page.route('**/product-list/new**', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
    );
    await page.evaluate(() => (window.location.hash = '#/sample-packs?page=3'));
    await page.getByText('Something went wrong.').waitFor();
    await shoot('product-list-failed');
    await page.unroute('**/product-list/new**');
  });
});
