// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import type { ComponentType } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { notAvailableMessage } from '../../../common/host-interface';
import type { AutoLaunchResult } from '../../../common/host-interface';
import { expiryDateText } from './account';
import { startFakeService } from './testing';
import type { FakeService } from './testing';

const notify = vi.fn();
// The arrow looks notify up when it is called, not when the factory runs, because vitest hoists
// this mock above the const it uses.
vi.mock('../notify', () => ({ notify: (...args: unknown[]) => notify(...args) }));

let service: FakeService;
/**
 * Bound in beforeAll instead of by a static import, so that the screen's modules load after the
 * service address and the desktop host are in place.
 */
let AccountSettings: ComponentType;
let onLoopingPreference: (listener: (enabled: boolean) => void) => () => void;

/** The desktop host as the page sees it; each test sets its answers. */
const host = {
  autoLaunch: false,
  setAutoLaunch: vi.fn(async (enabled: boolean): Promise<AutoLaunchResult> => {
    // The default answer also stores the value, so a later getAutoLaunch reads back what was set;
    // beforeEach turns it off again.
    host.autoLaunch = enabled;
    return { success: true, enabled };
  }),
  chooseDownloadFolder: vi.fn(async (): Promise<string | null> => '/music/new'),
  setDownloadFolder: vi.fn(async () => undefined),
  openFolder: vi.fn(async () => ({ success: true })),
};

// The service starts first because its port, and so its url, is known only once it listens.
beforeAll(async () => {
  service = await startFakeService();
  vi.stubEnv('VITE_TONLARK_API_URL', service.url);
  // Installed once for all tests. The arrows reach into host at call time, so an answer that a
  // test sets on a mock still takes effect.
  window.desktopHost = {
    getAppVersion: async () => '1.2.0',
    getPlatform: () => 'linux',
    getArch: () => 'x64',
    getDownloadFolder: async () => '/music/tonlark',
    getAutoLaunch: async () => host.autoLaunch,
    setAutoLaunch: (enabled) => host.setAutoLaunch(enabled),
    chooseDownloadFolder: () => host.chooseDownloadFolder(),
    setDownloadFolder: () => host.setDownloadFolder(),
    openFolder: () => host.openFolder(),
  };
  // Both imports follow the same reset and so share one fresh copy of session/user. With separate
  // copies, a listener added through onLoopingPreference would not hear a change made by the
  // screen.
  vi.resetModules();
  ({ AccountSettings } = await import('./AccountSettings'));
  ({ onLoopingPreference } = await import('../session/user'));
});

afterAll(() => {
  vi.unstubAllEnvs();
  delete window.desktopHost;
  service.close();
});

beforeEach(() => {
  // Emptied in place: the server keeps pushing into this same array, so it cannot be swapped for a
  // new one.
  service.seen.length = 0;
  service.routes.clear();
  // Every test starts from answers that succeed; a test that needs another answer sets the same
  // key again before it renders.
  service.routes.set('POST /user/me', () => [
    200,
    {
      email: 'demo@tonlark.test',
      wallet: { balance: 250, expiry_date: { date: '2026-03-01 10:00:00' } },
      plan: { name: 'Producer' },
    },
  ]);
  service.routes.set('GET /desktop-app/latest-version', () => [200, { version: '1.2.0' }]);
  service.routes.set('PUT /desktop-app/update', () => [200, {}]);
  host.autoLaunch = false;
  notify.mockClear();
  window.localStorage.clear();
});

afterEach(cleanup);

/**
 * Matches on the path alone, which is enough because the version query goes to a different path.
 */
const reports = () => service.seen.filter((r) => r.path === '/desktop-app/update');

/**
 * Waits for one answer from the service and one from the host, so a test starts with the account
 * shown and "Go to folder" enabled. It needs a successful account load, and it does not wait for
 * the latest version.
 */
async function open() {
  render(
    <MemoryRouter>
      <AccountSettings />
    </MemoryRouter>,
  );
  await screen.findByText('demo@tonlark.test');
  await screen.findByText('/music/tonlark');
}

describe('the Preferences screen', () => {
  it('shows the account, both versions and a tick when the latest is the running one', async () => {
    await open();
    expect(screen.getByText('250')).toBeTruthy();
    expect(screen.getByText('2026-03-01')).toBeTruthy();
    // Waits again, since the version request runs separately and may answer after the account.
    // Here 1.2.0 is both the latest and the running version.
    expect(await screen.findByRole('img', { name: 'Yes' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Update now' })).toBeNull();
    const query = service.seen.find((r) => r.path === '/desktop-app/latest-version');
    expect(query).toBeTruthy();
  });

  it('offers "Update now" when the latest version is newer', async () => {
    // The leading "v" is deliberate input: v1.3.0 has to count as newer than the running 1.2.0.
    service.routes.set('GET /desktop-app/latest-version', () => [200, { version: 'v1.3.0' }]);
    await open();
    expect(await screen.findByRole('button', { name: 'Update now' })).toBeTruthy();
  });

  // The columns are the host's answer, the switch position afterwards, the reason shown and the
  // bodies sent to the service. The switch starts off, so a refusal that leaves it off changes
  // nothing and expects an empty list of reports.
  it.each([
    ['the system does it', { success: true, enabled: true }, true, null, [{ auto_launch: true }]],
    [
      'the system refuses',
      { success: false, enabled: false, error: 'EACCES: permission denied' },
      false,
      'EACCES: permission denied',
      [],
    ],
    [
      'the host lacks the operation',
      new Error(notAvailableMessage('desktopHost.setAutoLaunch')),
      false,
      'Start at login cannot be changed in this version of the app',
      [],
    ],
  ])('start at login when %s', async (_, answer, shown, reason, reported) => {
    // Applies to one call only, so the next row falls back to the default answer. Throwing inside
    // the async function gives the rejected promise of a host without the operation.
    host.setAutoLaunch.mockImplementationOnce(async () => {
      if (answer instanceof Error) throw answer;
      return answer as AutoLaunchResult;
    });
    await open();
    const toggle = screen.getByRole('switch', { name: 'Launch Tonlark at startup' });
    fireEvent.click(toggle);
    // the answer has landed once the host was asked and the switch is free again
    await waitFor(() => {
      expect(host.setAutoLaunch).toHaveBeenCalled();
      expect(toggle.hasAttribute('disabled')).toBe(false);
      expect(toggle.getAttribute('aria-busy')).not.toBe('true');
      // The press shows "on" before the host has answered, so this value counts only together with
      // the checks above that the switch is free.
      expect(toggle.getAttribute('aria-checked')).toBe(String(shown));
      if (reason)
        expect(notify).toHaveBeenCalledWith('Failed to update auto launch', reason, 'error');
    });
    if (!reason) expect(notify).not.toHaveBeenCalled();
    await waitFor(() => expect(reports().map((r) => r.body)).toEqual(reported));
  });

  it('switches looping off locally even when the service refuses', async () => {
    // Stored before rendering, because the hook reads the preference when its state is first
    // created.
    window.localStorage.setItem('is_looping_enabled', '1');
    service.routes.set('PUT /desktop-app/update', () => [500, { message: 'down' }]);
    const heard: boolean[] = [];
    const stop = onLoopingPreference((enabled) => heard.push(enabled));
    await open();
    const toggle = screen.getByRole('switch', { name: 'Enable looping' });
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(toggle);
    // Can stop right after the click: the preference is stored and announced within the click
    // itself, without waiting for the service.
    stop();
    expect(window.localStorage.getItem('is_looping_enabled')).toBe('0');
    expect(heard).toEqual([false]);
    await waitFor(() =>
      expect(notify).toHaveBeenCalledWith(expect.stringMatching(/500/), null, 'error'),
    );
    // Checked after the failure was reported, which shows that a 500 does not turn the switch back
    // on.
    expect(toggle.getAttribute('aria-checked')).toBe('false');
  });

  it('changes the folder through the picker, and a cancel leaves everything as it was', async () => {
    await open();
    host.chooseDownloadFolder.mockResolvedValueOnce(null);
    fireEvent.click(screen.getByRole('button', { name: 'Set new folder' }));
    await waitFor(() => expect(host.chooseDownloadFolder).toHaveBeenCalledTimes(1));
    // Lets the work after the cancelled pick finish. Without it the negative checks could pass too
    // early, and the second press could be dropped while the folder is still busy.
    await act(async () => undefined);
    expect(screen.getByText('/music/tonlark')).toBeTruthy();
    expect(host.setDownloadFolder).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Set new folder' }));
    expect(await screen.findByText('/music/new')).toBeTruthy();
    expect(host.setDownloadFolder).toHaveBeenCalledTimes(1);
    // The list covers both presses, so a single entry also proves that the cancel sent nothing.
    await waitFor(() =>
      expect(reports().map((r) => r.body)).toEqual([{ download_folder: '/music/new' }]),
    );
  });

  it('says so when the folder cannot be opened', async () => {
    // The cast is needed because the mock's type comes from its default answer, which has no error
    // field.
    host.openFolder.mockResolvedValueOnce({
      success: false,
      error: 'No file manager found',
    } as never);
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Go to folder' }));
    await waitFor(() =>
      expect(notify).toHaveBeenCalledWith(
        'Could not open the folder',
        'No file manager found',
        'error',
      ),
    );
  });

  it('shows the error section and the message when the account cannot load', async () => {
    // Rendered directly below, since open() would wait for an email address that never arrives.
    service.routes.set('POST /user/me', () => [500, {}]);
    render(
      <MemoryRouter>
        <AccountSettings />
      </MemoryRouter>,
    );
    expect(await screen.findByText('Something went wrong.')).toBeTruthy();
    // Needs no wait of its own: the hook sets the error phase and notifies in the same step.
    expect(notify).toHaveBeenCalledWith(expect.stringMatching(/500/), null, 'error');
  });
});

// Covers a date with a time, a date with no space to split at, a wallet without an expiry and no
// account at all; the last two read as an empty string.
it.each([
  [{ wallet: { expiry_date: { date: '2026-03-01 10:00:00' } } }, '2026-03-01'],
  [{ wallet: { expiry_date: { date: '2026-03-01' } } }, '2026-03-01'],
  [{ wallet: {} }, ''],
  [null, ''],
])('expiry of %o reads %o', (account, expected) => {
  expect(expiryDateText(account)).toBe(expected);
});
