import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueFetch, startTestCatalogue } from './helpers/catalogue';
import type { RunningCatalogue } from '../demo/catalogue/server';
import { launchApp, spawnHost, catalogueEnv, windowShowing } from './helpers/app';
import type { AppHandle } from './helpers/app';

const CALLBACK = 'http://127.0.0.1:45824/oauth-callback';

let catalogue: RunningCatalogue;
let app: AppHandle;

/** The test's own requests to the stand-ins' https addresses. */
let trustedFetch: typeof fetch = fetch;

/** The provider's sign-in window, once the host has opened it. */
const signInWindow = (browser: Browser, marker: string): Promise<Page> =>
  windowShowing(browser, (url) => url.includes(marker));

/** Follows redirects by hand so that the final "tonlark:" address can be read. */
async function finalRedirect(address: string): Promise<string> {
  let next = address;
  for (let hop = 0; hop < 5; hop++) {
    const answer = await trustedFetch(next, { redirect: 'manual' });
    const location = answer.headers.get('location');
    if (!location) throw new Error(`No redirect from ${next} (${answer.status})`);
    next = new URL(location, next).href;
    if (next.startsWith('tonlark:')) return next;
  }
  throw new Error('No tonlark: address at the end of the redirects');
}

const loginHeading = (page: Page) => page.getByRole('heading', { name: 'Login For Samples' });
const token = () => app.page.evaluate(() => localStorage.getItem('token'));
const loginEvents = (method: string) =>
  catalogue.analytics.filter((event) => {
    const { name, params } = event as { name?: string; params?: { method?: string } };
    return name === 'login' && params?.method === method;
  }).length;

async function runsToTheEnd(args: string[]) {
  const second = spawnHost(app.env, args);
  expect(await second.exited).toBe(0);
}

beforeAll(async () => {
  catalogue = await startTestCatalogue(40);
  trustedFetch = catalogueFetch(catalogue);
  app = await launchApp({
    env: {
      ...catalogueEnv(catalogue),
    },
  });
  await loginHeading(app.page).waitFor();
});

afterAll(async () => {
  await app?.quit();
  await catalogue?.close();
});

describe('provider sign-in through the real window', () => {
  it('Google: a callback with a foreign state changes nothing; the approved one signs in', async () => {
    const page = app.page;
    await page.getByRole('button', { name: 'Google' }).click();
    const provider = await signInWindow(app.browser, '/oauth/google');

    const forged = await fetch(`${CALLBACK}?code=forged&state=not-the-one`);
    expect(forged.status).toBe(200);
    expect(await forged.text()).toContain('You can close this window');
    expect(await page.getByRole('button', { name: 'Log in' }).isDisabled()).toBe(true);
    expect(await token()).toBeNull();

    await provider.locator('#approve').click();
    await page.getByTestId('balance').waitFor();
    expect(await token()).toMatch(/.+/);
    await expect.poll(() => loginEvents('google')).toBe(1);
    const exchanges = catalogue.requests.filter((r) => r.path === '/api/v1/login/google');
    expect(exchanges.map((r) => r.status)).toEqual([200]);
  });

  it('Facebook: the tonlark address handed to a second process signs in the first', async () => {
    const page = app.page;
    await page.evaluate(() => (window.location.hash = '#/logout'));
    await loginHeading(page).waitFor();
    await page.getByRole('button', { name: 'Facebook' }).click();
    const provider = await signInWindow(app.browser, '/oauth/facebook');
    const approve = await provider.locator('#approve').getAttribute('href');
    const reply = await finalRedirect(new URL(approve!, provider.url()).href);
    expect(new URL(reply).searchParams.get('token')).toMatch(/.+/);

    await runsToTheEnd(['tonlark://auth?token=not-ours&state=forged']);
    await runsToTheEnd(['tonlark:%%junk']);
    expect(await page.getByRole('button', { name: 'Log in' }).isDisabled()).toBe(true);
    expect(await token()).toBeNull();

    await runsToTheEnd([reply]);
    await page.getByTestId('balance').waitFor();
    expect(await token()).toBe(new URL(reply).searchParams.get('token'));
    await expect.poll(() => loginEvents('facebook')).toBe(1);
    expect(app.lines.join('\n')).not.toContain(new URL(reply).searchParams.get('token')!);
  });

  it('a closed provider window ends the sign-in with the failure text', async () => {
    const page = app.page;
    await page.evaluate(() => (window.location.hash = '#/logout'));
    await loginHeading(page).waitFor();
    await page.getByRole('button', { name: 'Google' }).click();
    const provider = await signInWindow(app.browser, '/oauth/google');
    await provider.close();
    await page.getByText('Login failed. Please try again or contact with our support.').waitFor();
    expect(await page.getByRole('button', { name: 'Google' }).isDisabled()).toBe(false);
  });
});
