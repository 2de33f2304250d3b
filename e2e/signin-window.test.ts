/*
 * Launches the app against a local catalogue and signs in three times: with Google through an HTTP
 * callback on port 45824, with Facebook by handing a tonlark address to a second start, and with
 * Facebook by approving inside the window. The tests share one app and one catalogue and depend on
 * their order, since each Facebook test first logs out the session left by the one before. Each
 * sign-in adds its token to a shared list, and the last test searches the app's output for those
 * tokens.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCatalogue } from '../demo/catalogue/server';
import { catalogueFetch, startTestCatalogue } from './helpers/catalogue';
import { launchApp, spawnHost, windowShowing, type AppHandle, catalogueEnv } from './helpers/app';

const loginHeading = (page: Page) => page.getByRole('heading', { name: 'Login For Samples' });
/**
 * Gives null when localStorage holds no token, which the tests read as "not signed in".
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('token'));

/** The test's own requests to the stand-ins' https addresses. */
let trustedFetch: typeof fetch = fetch;

/** The sign-in window: another page of the same browser, found by the address it shows. */
const signInWindow = (app: AppHandle, prefix: string): Promise<Page> =>
  windowShowing(app.browser, (url) => url.startsWith(prefix));

/** A callback request with the Host header given (fetch would set its own). */
function callback(query: string, host = '127.0.0.1:45824') {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.get(
      { host: '127.0.0.1', port: 45824, path: `/oauth-callback${query}`, headers: { host } },
      (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    // A refused connection rejects the promise, so the test fails at once instead of waiting for
    // its timeout.
    req.on('error', reject);
  });
}

/** Follows one redirect by hand, so a "tonlark:" address can be read instead of opened. */
async function redirectOf(address: string): Promise<string> {
  const response = await trustedFetch(address, { redirect: 'manual' });
  expect(response.status).toBe(302);
  // A relative location is resolved against the address just asked; an absolute one, such as a
  // "tonlark:" address, ignores that base.
  return new URL(response.headers.get('location')!, address).toString();
}

/** Starts the app a second time with `args`: it hands them to the running one and exits. */
async function secondStart(app: AppHandle, args: string[]): Promise<number | null> {
  // Resolves when the second process has ended. The tests expect code 0 even for addresses that
  // must change nothing, so the code alone does not tell whether a sign-in happened.
  return spawnHost(app.env, args).exited;
}

describe('provider sign-in through the real window', () => {
  let catalogue: RunningCatalogue;
  let app: AppHandle;
  const tokens: string[] = [];

  beforeAll(async () => {
    catalogue = await startTestCatalogue(20);
    // Until this line `trustedFetch` is the plain global fetch, so it has to be set before the
    // first `redirectOf` call.
    trustedFetch = catalogueFetch(catalogue);
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tonlark-e2e-'));
    app = await launchApp({
      dataDir,
      env: {
        ...catalogueEnv(catalogue),
        TONLARK_WORK_AREA: '1400x900',
        // The scheme's desktop entry goes here, never into the real user's folders.
        XDG_DATA_HOME: path.join(dataDir, 'xdg-data'),
      },
    });
    await loginHeading(app.page).waitFor();
  });

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway and left one of these unset.
    await app?.quit();
    await catalogue?.close();
  });

  it('signs in with Google through the loopback callback; a wrong state changes nothing', async () => {
    await app.page.getByRole('button', { name: 'Google', exact: true }).click();
    const consent = await signInWindow(app, catalogue.googleAuthUrl);

    // A forged state still gets a 200 page, so the status proves nothing by itself. The checks
    // below do: no token is stored and the consent window stays open.
    expect(await callback('?state=forged&code=forged')).toEqual({
      status: 200,
      body: '<h3>You can close this window and return to the app.</h3>',
    });
    expect((await callback('?state=forged&code=forged', 'rebound.example')).status).toBe(403);
    expect(await storedToken(app.page)).toBeNull();
    expect(consent.isClosed()).toBe(false);

    await consent.locator('#approve').click();
    await expect.poll(() => storedToken(app.page)).toMatch(/.+/);
    tokens.push((await storedToken(app.page))!);
    await loginHeading(app.page).waitFor({ state: 'detached' });
    await expect.poll(() => consent.isClosed()).toBe(true);
  });

  it('signs in with Facebook through a tonlark address handed to a second start', async () => {
    await app.page.evaluate(() => (window.location.hash = '#/logout'));
    await loginHeading(app.page).waitFor();
    await app.page.getByRole('button', { name: 'Facebook', exact: true }).click();
    const dialog = await signInWindow(app, catalogue.facebookDialogUrl);

    // The link's address is read, not clicked, so the window stays on its approval page while the
    // test fetches the reply itself.
    const approve = new URL(
      (await dialog.locator('#approve').getAttribute('href'))!,
      dialog.url(),
    ).toString();
    // Two hops: the inner call turns the approval link into the next address, and the outer call
    // reads where that one redirects.
    const reply = await redirectOf(await redirectOf(approve));
    expect(reply).toMatch(/^tonlark:/);
    const token = new URL(reply).searchParams.get('token')!;

    // This copy differs from the genuine reply only in `state`, so a refusal can only come from
    // that value.
    const forged = new URL(reply);
    forged.searchParams.set('state', 'forged');
    expect(await secondStart(app, [forged.toString()])).toBe(0);
    expect(await secondStart(app, ['tonlark:%%junk'])).toBe(0);
    expect(await storedToken(app.page)).toBeNull();
    expect(dialog.isClosed()).toBe(false);

    // The untouched reply must still work after the two bad ones, which shows that they did not
    // use up the pending sign-in.
    expect(await secondStart(app, [reply])).toBe(0);
    await expect.poll(() => storedToken(app.page)).toBe(token);
    await expect.poll(() => dialog.isClosed()).toBe(true);
    tokens.push(token);
  });

  it('signs in with Facebook inside its own window, and a clone registers no scheme handler', async () => {
    await app.page.evaluate(() => (window.location.hash = '#/logout'));
    await loginHeading(app.page).waitFor();
    await app.page.getByRole('button', { name: 'Facebook', exact: true }).click();
    const dialog = await signInWindow(app, catalogue.facebookDialogUrl);
    // Here the window follows the redirects itself, with no second start involved.
    await dialog.locator('#approve').click();
    await expect.poll(() => storedToken(app.page)).toMatch(/.+/);
    await expect.poll(() => dialog.isClosed()).toBe(true);
    tokens.push((await storedToken(app.page))!);
    // XDG_DATA_HOME points at this folder, so a desktop entry for the scheme would have created
    // `applications` in it.
    expect(existsSync(path.join(app.dataDir, 'xdg-data', 'applications'))).toBe(false);
  });

  it('never writes a token or a tonlark address to the log', () => {
    const logs = [
      ...app.lines,
      existsSync(path.join(app.dataDir, 'host.log'))
        ? readFileSync(path.join(app.dataDir, 'host.log'), 'utf8')
        : '',
    ].join('\n');
    // Without this count the loop below would pass on an empty list when the earlier tests had not
    // run.
    expect(tokens).toHaveLength(3);
    for (const token of tokens) expect(logs).not.toContain(token);
    expect(logs).not.toContain('tonlark:');
  });
});
