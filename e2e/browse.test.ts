import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCatalogue } from '../demo/catalogue/server';
import { startTestCatalogue } from './helpers/catalogue';
import { launchApp, type AppHandle, catalogueEnv, signInAsDemo } from './helpers/app';

let catalogue: RunningCatalogue;
let app: AppHandle;
let library: string;
/** Set TONLARK_E2E_SHOTS to a folder to keep screenshots of the screens walked. */
const shots = process.env.TONLARK_E2E_SHOTS;
const shoot = async (name: string) => {
  if (shots) await app.page.screenshot({ path: `${shots}/${name}.png`, fullPage: false });
};

beforeAll(async () => {
  catalogue = await startTestCatalogue(2000);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tonlark-e2e-browse-'));
  library = mkdtempSync(path.join(os.tmpdir(), 'tonlark-e2e-browse-library-'));
  writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ downloadFolder: library }));
  app = await launchApp({
    dataDir,
    env: { ...catalogueEnv(catalogue), TONLARK_WORK_AREA: '1440x900' },
  });
  await signInAsDemo(app.page);
}, 120_000);

afterAll(async () => {
  await app?.quit();
  await catalogue?.close();
});

const hash = () => app.page.evaluate(() => window.location.hash);

/** Every file under the library, relative. */
function libraryFiles(): string[] {
  return readdirSync(library, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !e.name.startsWith('.'))
    .map((e) => path.relative(library, path.join(e.parentPath, e.name)));
}

/** A paid pack with loops or one-shots, by slug, beyond the ones already taken. */
function paidPack(skip: readonly string[] = []): { slug: string; name: string; credits: number } {
  const rows = catalogue.db
    .prepare(
      'SELECT slug, name, credits_wav AS credits FROM cat.products WHERE free = 0 AND credits_wav > 0 AND samples_amount > 0 ORDER BY id',
    )
    .all() as { slug: string; name: string; credits: number }[];
  return rows.find((r) => !skip.includes(r.slug))!;
}

async function setBalance(balance: number): Promise<void> {
  const res = await fetch(`${catalogue.url}/__demo/users/balance`, {
    method: 'PUT',
    headers: {
      authorization: `Bearer ${catalogue.adminToken}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ email: 'demo@tonlark.test', balance }),
  });
  expect(res.status).toBe(200);
}

async function openPackDialog(slug: string, name: string) {
  const page = app.page;
  await page.evaluate((s) => (window.location.hash = `#/sample-pack/${s}`), slug);
  await page.getByRole('heading', { level: 1, name }).waitFor();
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  return page.getByRole('dialog');
}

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
    // a part under the fold gets its pictures once it comes into view
    const collections = page.getByRole('region', { name: 'Featured Collections' });
    await collections.getByRole('link').first().scrollIntoViewIfNeeded();
    await expect
      .poll(() => collections.getByRole('link').first().locator('img').getAttribute('src'))
      .toMatch(/^https:/);

    const slide = featured.getByRole('link').first();
    // the card is named by its pack and provider as shown; the page's heading is the pack's
    const name = (await slide.locator('.tl-card__name').textContent())!;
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

  it('a provider opened from the chart, then another one: the page follows the second', async () => {
    const page = app.page;
    await page.evaluate(() => (window.location.hash = '#/'));
    const chart = page.getByRole('list', { name: 'Trending providers' });
    const first = chart.getByRole('link').first();
    const firstName = (await first.locator('.tl-chart__name').textContent())!;
    await first.click();
    await page.getByRole('heading', { level: 1, name: firstName }).waitFor();
    const other = catalogue.db
      .prepare('SELECT slug, name FROM cat.providers WHERE name <> ? ORDER BY id LIMIT 1')
      .get(firstName) as { slug: string; name: string };
    await page.evaluate(
      (slug) => (window.location.hash = `#/provider/sample-packs/${slug}`),
      other.slug,
    );
    await page.getByRole('heading', { level: 1, name: other.name }).waitFor();
    const grid = page.getByRole('list', { name: 'Sample packs' });
    await grid.getByRole('link').first().waitFor();
    const providers = await grid.locator('.tl-card__provider').allTextContents();
    expect(new Set(providers)).toEqual(new Set([other.name]));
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

  it('buys a paid kind with credits: the balance drops and the files reach the library', async () => {
    const page = app.page;
    const pack = paidPack();
    await setBalance(250);
    await page.reload();
    await expect
      .poll(() => page.getByTestId('balance').textContent(), { timeout: 10_000 })
      .toContain('250');
    const dialog = await openPackDialog(pack.slug, pack.name);
    await dialog
      .getByRole('heading', { name: `Get all sounds for ${pack.credits} credits` })
      .waitFor();
    await dialog.getByRole('button', { name: 'Get all sounds', exact: true }).click();
    await expect
      .poll(() => page.getByTestId('balance').textContent(), { timeout: 10_000 })
      .toContain(String(250 - pack.credits));
    // Every loop and one-shot of the pack lands, and the sync after the purchase spends nothing.
    const sounds = catalogue.db
      .prepare(
        "SELECT COUNT(*) FROM cat.sounds s JOIN cat.products p ON p.id = s.product_id WHERE p.slug = ? AND s.type <> 'PRESET'",
      )
      .pluck()
      .get(pack.slug) as number;
    await expect
      .poll(() => libraryFiles().filter((f) => f.endsWith('.wav')).length, { timeout: 60_000 })
      .toBe(sounds);
    expect(catalogue.accounts.byEmail('demo@tonlark.test')!.balance).toBe(250 - pack.credits);
    await shoot('pack-bought');
    await page.keyboard.press('Escape');
  });

  it('a purchase short of credits shows the service refusal', async () => {
    const page = app.page;
    const pack = paidPack([paidPack().slug]);
    await setBalance(0);
    const dialog = await openPackDialog(pack.slug, pack.name);
    await dialog.getByRole('button', { name: 'Get all sounds', exact: true }).click();
    await page.getByRole('dialog', { name: 'Not enough credits' }).waitFor();
    await page.getByRole('button', { name: 'Get more credits' }).waitFor();
    await shoot('pack-refused');
    await page.keyboard.press('Escape');
    await setBalance(250);
  });

  it('suggests after two characters and not after one', async () => {
    const page = app.page;
    await page.evaluate(() => (window.location.hash = '#/'));
    const field = page.getByRole('search').getByRole('combobox').first();
    const suggestions = page.getByRole('list', { name: 'Suggestions' });
    await field.click();
    // Suggestions ask on key presses, as a producer types.
    await field.pressSequentially('t');
    await page.waitForTimeout(600);
    expect(await suggestions.count()).toBe(0);
    await field.pressSequentially('r');
    await suggestions.getByRole('button').first().waitFor();
    await shoot('suggestions');
    await page.keyboard.press('Backspace');
    await suggestions.waitFor({ state: 'detached' });
    await field.fill('');
  });
});
