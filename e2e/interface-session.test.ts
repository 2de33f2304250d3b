import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCatalogue } from './helpers/catalogue';
import type { RunningCatalogue } from '../demo/catalogue/server';
import { freeTcpPort, launchApp, catalogueEnv } from './helpers/app';
import type { AppHandle } from './helpers/app';

const DEMO = { email: 'demo@tonlark.test', password: 'tonlark-demo', balance: '250' };

let catalogue: RunningCatalogue;

function serviceEnv(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    ...catalogueEnv(catalogue),
    TONLARK_WORK_AREA: '1400x900',
    ...overrides,
  };
}

async function signIn(page: Page, email: string, password: string) {
  await page.getByPlaceholder('Email address').fill(email);
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

const loginHeading = (page: Page) => page.getByRole('heading', { name: 'Login For Samples' });
const errorBox = (page: Page) => page.locator('.tl-login__error');

async function signOut(page: Page) {
  await page.evaluate(() => (window.location.hash = '#/logout'));
  await loginHeading(page).waitFor();
}

beforeAll(async () => {
  catalogue = await startTestCatalogue(40);
});

afterAll(async () => {
  await catalogue?.close();
});

describe('sign-in through the real window', () => {
  let app: AppHandle;

  beforeAll(async () => {
    app = await launchApp({ env: serviceEnv() });
    await loginHeading(app.page).waitFor();
  });
  afterAll(async () => {
    await app?.quit();
  });

  it.each([
    ['a wrong password', { password: 'nope' }, 'Invalid password or login'],
    ['a service failure', { password: DEMO.password, fault: 500 }, 'Login failed'],
    ['a malformed answer', { password: DEMO.password, fault: 'malformed' }, 'Login failed'],
  ] as const)('stays on Login after %s', async (_, { password, ...rest }, message) => {
    const fault = 'fault' in rest ? rest.fault : undefined;
    if (fault !== undefined) {
      catalogue.faults.add(
        fault === 'malformed'
          ? { path: '/api/v1/login', kind: 'malformed', times: 1 }
          : { path: '/api/v1/login', kind: 'status', status: fault, times: 1 },
      );
    }
    await signIn(app.page, DEMO.email, password);
    await expect.poll(() => errorBox(app.page).textContent()).toBe(message);
    expect(await app.page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    await loginHeading(app.page).waitFor();
  });

  it('signs in with a password and draws the frame with balance, menu and footer', async () => {
    await app.page.evaluate(() => localStorage.setItem('multiselect', JSON.stringify(['3', '9'])));
    await signIn(app.page, DEMO.email, DEMO.password);
    const page = app.page;
    // the balance counts up to its value
    await expect
      .poll(() => page.getByTestId('balance').textContent(), { timeout: 5000 })
      .toContain(DEMO.balance);
    for (const entry of [
      'All Sounds',
      'All Sample Packs',
      'Instruments',
      'Songstarters',
      'All Collections',
    ]) {
      expect(await page.getByRole('link', { name: entry, exact: true }).count()).toBeGreaterThan(0);
    }
    expect(await page.getByTestId('selected-count').textContent()).toBe('2');
    // the failed attempts before must not pop up once signed in
    await page.getByText('Login successfully').waitFor();
    expect(await page.getByText('Login failed').count()).toBe(0);
    expect(await page.locator('.tl-footer').textContent()).toMatch(
      /^Tonlark - Desktop Manager v\d+\.\d+/,
    );
    expect(await page.evaluate(() => localStorage.getItem('token'))).toMatch(/.+/);
    await expect
      .poll(() =>
        catalogue.analytics.some(
          (event) =>
            (event as { name?: string; params?: { method?: string; app?: string } }).name ===
              'login' && (event as { params: { method?: string } }).params.method === 'password',
        ),
      )
      .toBe(true);
    // another screen of the menu opens inside the frame
    await page
      .getByRole('navigation', { name: 'Main menu' })
      .getByRole('link', { name: 'Genres' })
      .click();
    await page.locator('.tl-main').getByRole('heading', { name: 'Genres' }).first().waitFor();
    expect(await page.locator('.tl-main').textContent()).not.toContain('coming soon');
    expect(await page.locator('.tl-sidebar').isVisible()).toBe(true);
  });

  it('sends feedback, and keeps the dialog open when sending fails', async () => {
    const page = app.page;
    await page.getByRole('button', { name: 'Account menu' }).click();
    await page.getByRole('menuitem', { name: 'Feedback' }).click();
    const text = page.getByRole('textbox', { name: 'Feedback' });
    const send = page.getByRole('button', { name: 'Send' });
    for (const blank of ['', '   \n  ']) {
      await text.fill(blank);
      expect(await send.isDisabled()).toBe(true);
    }
    await text.fill('The waveform view is lovely.');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByText('Thank You for Your Feedback!').waitFor();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    catalogue.faults.add({ path: '/api/v1/feedback', kind: 'status', status: 500, times: 1 });
    await page.getByRole('button', { name: 'Account menu' }).click();
    await page.getByRole('menuitem', { name: 'Feedback' }).click();
    expect(await text.inputValue()).toBe('The waveform view is lovely.');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByText('Something went wrong!').waitFor();
    await page
      .getByText('Your feedback could not be sent. Please try again in a moment.')
      .waitFor();
    expect(await page.getByText(/status code/).count()).toBe(0);
    expect(await page.getByRole('dialog').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    const sent = catalogue.requests.filter(
      (r) => r.path === '/api/v1/feedback' && r.status === 200,
    );
    expect(sent.at(-1)?.body).toEqual({
      content: 'The waveform view is lovely.',
      source: 'desktop_app',
    });
  });

  it('keeps paging within the list’s pages', async () => {
    const page = app.page;
    await page.getByRole('link', { name: 'All Sounds' }).click();
    const paging = page.getByRole('navigation', { name: 'Pagination' });
    const field = paging.getByRole('spinbutton', { name: 'Page' });
    await field.waitFor();
    const total = paging.locator('.tl-pagination__total');
    await expect
      .poll(async () => Number((await total.textContent())?.replace(/\D/g, '')))
      .toBeGreaterThan(1);
    const last = Number((await total.textContent())?.replace(/\D/g, ''));
    const shownPage = () => new URL(page.url().replace('#', '')).searchParams.get('page');
    for (const [typed, expected] of [
      ['999', last],
      ['0', 1],
    ] as const) {
      await field.fill(typed);
      await expect.poll(shownPage).toBe(String(expected));
      await expect.poll(() => field.inputValue()).toBe(String(expected));
    }
    await expect.poll(() => paging.getByRole('button', { name: 'Prev' }).count()).toBe(0);
    await paging.getByRole('button', { name: 'Next' }).click();
    await expect.poll(shownPage).toBe('2');
  });

  it.each([
    ['a token the service no longer knows', null, 'Your session has ended. Please sign in again.'],
    [
      'a 403 on the account load',
      { kind: 'status', status: 403 },
      'Your session has ended. Please sign in again.',
    ],
    [
      'no connection on the account load',
      { kind: 'cut' },
      'You were signed out because the service could not be reached. Please sign in again.',
    ],
  ] as const)('goes to Logout with %s and says why', async (_, fault, reason) => {
    const page = app.page;
    await signOut(page);
    await signIn(page, DEMO.email, DEMO.password);
    await page.getByTestId('balance').waitFor();
    if (fault) catalogue.faults.add({ path: '/api/v1/user/me', ...fault, times: 1 });
    else
      await page.evaluate(() => localStorage.setItem('token', 'stale-token-from-an-old-session'));
    await page.reload();
    await loginHeading(page).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    expect(await page.getByRole('status').textContent()).toBe(reason);
  });

  it('keeps the header usable through a failing account load and retries', async () => {
    const page = app.page;
    await signIn(page, DEMO.email, DEMO.password);
    await page.getByTestId('balance').waitFor();
    // the header's load and the plug-in check's both fail; the first retry succeeds
    catalogue.faults.add({ path: '/api/v1/user/me', kind: 'status', status: 500, times: 2 });
    await page.reload();
    await page.getByText('Your account could not be loaded').waitFor();
    // the header keeps its controls: a retry in the balance's place, window mode, sign-out
    await page.getByRole('button', { name: 'Account not loaded. Retry' }).waitFor();
    await page.getByRole('button', { name: 'Narrow window' }).waitFor();
    await page.getByRole('button', { name: 'Account menu' }).click();
    await page.getByRole('menuitem', { name: 'Sign out' }).waitFor();
    await page.keyboard.press('Escape');
    // the retry finds the service well again
    await expect
      .poll(() => page.getByTestId('balance').textContent(), { timeout: 30_000 })
      .toContain(DEMO.balance);

    // while it keeps failing, signing out still works
    catalogue.faults.add({ path: '/api/v1/user/me', kind: 'status', status: 500 });
    try {
      await page.reload();
      await page.getByRole('button', { name: 'Account not loaded. Retry' }).waitFor();
      await page.getByRole('button', { name: 'Account menu' }).click();
      await page.getByRole('menuitem', { name: 'Sign out' }).click();
      await loginHeading(page).waitFor();
      // the user's own sign-out needs no reason
      expect(await page.getByRole('status').count()).toBe(0);
    } finally {
      catalogue.faults.clear();
    }
  });

  it('shows the window’s real mode after a reload', async () => {
    const page = app.page;
    await signIn(page, DEMO.email, DEMO.password);
    await page.getByRole('button', { name: 'Narrow window' }).click();
    await expect.poll(() => page.evaluate(() => window.outerWidth)).toBe(510);
    await page.reload();
    await page.getByRole('button', { name: 'Wide window' }).click();
    await expect.poll(() => page.evaluate(() => window.outerWidth)).toBeGreaterThan(980);
    await page.getByRole('button', { name: 'Narrow window' }).waitFor();
  });
});

describe('offline at Login', () => {
  it('blocks every sign-in and offers a reload when the probe target is unreachable', async () => {
    const closed = await freeTcpPort();
    const app = await launchApp({
      env: serviceEnv({ TONLARK_CONNECTIVITY_URL: `http://127.0.0.1:${closed}/` }),
    });
    try {
      const page = app.page;
      await page.getByText('Unable to connect. Please check your internet connection.').waitFor();
      expect(await page.getByRole('button', { name: 'Reload' }).isVisible()).toBe(true);
      for (const name of ['Log in', 'Google', 'Facebook']) {
        expect(await page.getByRole('button', { name, exact: true }).isDisabled()).toBe(true);
      }
    } finally {
      await app.quit();
    }
  });
});
