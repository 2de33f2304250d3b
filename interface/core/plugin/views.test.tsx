// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ComponentType } from 'react';
import { Outlet, RouterProvider, createMemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeService } from '../settings/testing';
import type { FakeService } from '../settings/testing';
import { LAST_SHOWN_KEY, OFFER_GAP_MS, SNOOZE_KEY, SNOOZE_MS } from './updateOffer';

let service: FakeService;
let BridgeUpdateDialog: ComponentType;
let PluginList: ComponentType;
let reset: () => void;
/**
 * Lets a test's cleanup wait for the check still running.
 */
let settled: () => Promise<void>;
/**
 * The version the fake host reports; it is read at each check, so a test sets it before it
 * renders.
 */
let installed: string | null = '1.0.0';

beforeAll(async () => {
  service = await startFakeService();
  vi.stubEnv('VITE_TONLARK_API_URL', service.url);
  // The running app is 1.2.0 in all these tests; the app-first cases at the end are measured
  // against it.
  window.desktopHost = { getAppVersion: async () => '1.2.0' };
  // Has only check, since no test here presses an install button.
  window.pluginUpdater = {
    check: async ({ latest }) => {
      const versionNumber = (latest as { versionNumber: string }).versionNumber;
      return {
        platform: 'mac',
        installedVersion: installed,
        versionFilePath: '/v.json',
        latestVersion: versionNumber,
        action: installed ? (installed === versionNumber ? 'upToDate' : 'update') : 'install',
      };
    },
  };
  vi.resetModules();
  // The modules are loaded after the reset and share one fresh set of instances, so the token and
  // app version set here are the ones the views see.
  (await import('../session/token')).sessionToken.set('T');
  await (await import('../shell/shellState')).shell.loadAppVersion();
  ({ BridgeUpdateDialog } = await import('./BridgeUpdateDialog'));
  ({ PluginList } = await import('./PluginList'));
  const { bridgeCheck } = await import('./bridgeCheck');
  reset = () => bridgeCheck.reset();
  // An unforced refresh joins a running check, or runs a new one if there is none.
  settled = () => bridgeCheck.refresh();
});

afterAll(() => {
  vi.unstubAllEnvs();
  delete window.desktopHost;
  delete window.pluginUpdater;
  service.close();
});

/**
 * Sets the service's latest record. Fields passed in override the defaults, so a test can add an
 * app requirement and keep 1.4.2.
 */
const latest = (record: Record<string, unknown> = {}) =>
  service.routes.set('GET /plugin-vst/bridge/latest-version', () => [
    200,
    { versionNumber: '1.4.2', requires_desktop_app_update: false, ...record },
  ]);

beforeEach(() => {
  reset();
  installed = '1.0.0';
  window.localStorage.clear();
  // Clearing the storage just above also removed the token, so it is put back for a signed-in
  // user.
  window.localStorage.setItem('token', 'T');
  service.routes.clear();
  service.seen.length = 0;
  latest();
  service.routes.set('PUT /desktop-app/bridge-version', () => [200, {}]);
  service.routes.set('POST /user/me', () => [200, {}]);
});

// Unmounts first and then waits, so requests from this test's check do not land among the routes
// and records of the next test.
afterEach(async () => {
  cleanup();
  await settled();
});

/**
 * The dialog sits beside the outlet and stays mounted while the routes change below it. The route
 * ids matter: the offer is ruled out on the route named PluginList.
 */
function frame(path = '/') {
  const router = createMemoryRouter(
    [
      {
        element: (
          <>
            <BridgeUpdateDialog />
            <Outlet />
          </>
        ),
        children: [
          { id: 'DefaultIndex', path: '/', element: <p>home</p> },
          { id: 'PluginList', path: '/plugins', element: <PluginList /> },
        ],
      },
    ],
    { initialEntries: [path] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

/**
 * The query gives null when there is no match, so the same helper serves to prove absence.
 */
const dialog = () => screen.queryByRole('dialog', { name: 'Update Tonlark Bridge' });

describe('the bridge update dialog', () => {
  it('shows a due update once, hides for a day after "Not now", and never on the Plugins page', async () => {
    const router = frame();
    await waitFor(() => expect(dialog()).toBeTruthy());
    expect(dialog()!.textContent).toContain('Installed: 1.0.0');
    const shownAt = Number(window.localStorage.getItem(LAST_SHOWN_KEY));
    // The stamp comes from the real clock, so the test allows five seconds of difference.
    expect(Math.abs(shownAt - Date.now())).toBeLessThan(5_000);

    const notNow = screen.getByRole('button', { name: 'Not now' });
    // the check that found the update still reports the installed version
    await waitFor(() => expect(notNow.hasAttribute('disabled')).toBe(false));
    // A disabled button would ignore the click, hence the wait above.
    fireEvent.click(notNow);
    const until = Number(window.localStorage.getItem(SNOOZE_KEY));
    expect(Math.abs(until - (Date.now() + SNOOZE_MS))).toBeLessThan(5_000);
    await waitFor(() => expect(dialog()).toBeNull());

    // an hour later the snooze still holds
    window.localStorage.setItem(LAST_SHOWN_KEY, String(Date.now() - OFFER_GAP_MS));
    // Going away and back changes the route, giving the dialog a new chance to show. With the
    // hour's gap used up, only the snooze holds it back.
    await act(() => router.navigate('/plugins'));
    await act(() => router.navigate('/'));
    expect(dialog()).toBeNull();

    // without the snooze, leaving the Plugins page offers it at once
    window.localStorage.removeItem(SNOOZE_KEY);
    await act(() => router.navigate('/plugins'));
    await screen.findByText('Your Plugins');
    expect(dialog()).toBeNull();
    // Both stored limits are now out of the way, and only the route kept the dialog hidden.
    await act(() => router.navigate('/'));
    await waitFor(() => expect(dialog()).toBeTruthy());
  });

  it('offers nothing when the plug-in is not installed, and the card offers " Install "', async () => {
    installed = null;
    frame('/plugins');
    expect(await screen.findByRole('button', { name: 'Install' })).toBeTruthy();
    expect(await screen.findByText('Not installed · Latest: 1.4.2')).toBeTruthy();
    expect(dialog()).toBeNull();
    // A check without an installed version has nothing to send to the service.
    expect(service.seen.some((r) => r.path === '/desktop-app/bridge-version')).toBe(false);
  });

  // Against the running 1.2.0, a required 1.3.0 is newer and asks for the app first; a required
  // 1.2.0 is already met.
  it.each([
    ['older than required', '1.3.0', true],
    ['as new as required', '1.2.0', false],
  ])('asks for an app update first when the running app is %s', async (_, required, first) => {
    installed = null;
    latest({ requires_desktop_app_update: true, required_desktop_app_version: required });
    frame('/plugins');
    // Waiting for the button's final label shows that the latest record has arrived, so the
    // missing dialog in the second case is not just an early look.
    const button = await screen.findByRole('button', {
      name: first ? 'Update app first' : 'Install',
    });
    const appFirst = () => screen.queryByRole('dialog', { name: 'Update Tonlark App First' });
    await waitFor(() => expect(!!appFirst()).toBe(first));
    if (first) expect(appFirst()!.textContent).toContain(`Required app version: ${required}`);
    expect(button).toBeTruthy();
  });
});
