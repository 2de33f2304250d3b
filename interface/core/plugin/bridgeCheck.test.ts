/*
 * Runs the shared bridge check and install state against a fake HTTP service and a fake page-side
 * updater. Each test sets routes on the service and fields on the host object, calls refresh or
 * installOrUpdate, then reads bridgeCheck.state and the requests both sides recorded. One module
 * instance serves all the tests, so its state is reset before each of them, while its single
 * progress registration with the host lives on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { notAvailableMessage } from '../../../common/host-interface';
import { startFakeService } from '../settings/testing';
import type { FakeService } from '../settings/testing';
import type { bridgeCheck as BridgeCheckState } from './bridgeCheck';

let service: FakeService;
/**
 * The import of this type is erased when the code runs, so it does not load the module before
 * beforeAll has set up the environment.
 */
let bridgeCheck: typeof BridgeCheckState;
/**
 * Filled in by beforeAll, which runs after the it.each tables are built. The tables therefore
 * carry the text 'NOT_OFFERED', and the tests swap in the real message when they compare.
 */
let NOT_OFFERED: string;

/** The page-side updater as the host will offer it, answering what each test sets. */
const host = {
  platform: 'win',
  installed: null as string | null,
  checkFails: null as Error | null,
  installFails: null as Error | null,
  checks: [] as unknown[],
  installs: [] as Array<Record<string, unknown>>,
  progressListeners: [] as Array<(value: unknown) => void>,
  // Runs in the middle of an install; a test can put a pending promise here to hold the install
  // open.
  onInstall: (): Promise<void> => Promise.resolve(),
};

/**
 * The methods read host at call time, so a test can change platform, version or failures after the
 * object has been put on window.
 */
function fakeUpdater() {
  return {
    status: async () => ({ platform: host.platform, installedVersion: host.installed }),
    check: async ({ latest }: { latest: { versionNumber?: string } }) => {
      host.checks.push(latest);
      if (host.checkFails) throw host.checkFails;
      // Compares for equality only, not for order: with latest 1.2.0, nothing installed gives
      // install, 1.2.0 gives upToDate and 1.0.0 gives update.
      const action = !host.installed
        ? 'install'
        : host.installed === latest.versionNumber
          ? 'upToDate'
          : 'update';
      return {
        platform: host.platform,
        installedVersion: host.installed,
        versionFilePath: '/tmp/version.json',
        latestVersion: latest.versionNumber,
        action,
      };
    },
    // The request is recorded before the wait, so a test can see that an install has begun. The
    // installed version changes only after the failure check, so a failed install leaves the old
    // one.
    installOrUpdate: async (request: Record<string, unknown>) => {
      host.installs.push(request);
      await host.onInstall();
      if (host.installFails) throw host.installFails;
      host.installed = (request.latest as { versionNumber: string }).versionNumber;
      return { ok: true, installerPath: '/tmp/TonlarkBridgeInstaller.exe' };
    },
    onProgress: (listener: (value: unknown) => void) => void host.progressListeners.push(listener),
  };
}

/**
 * The as const keeps the pair a fixed status and body instead of an array of mixed values.
 */
const latestAnswer = (versionNumber: string) =>
  [200, { versionNumber, urlWin: 'https://x/a.exe', requires_desktop_app_update: false }] as const;

beforeAll(async () => {
  service = await startFakeService();
  vi.stubEnv('VITE_TONLARK_API_URL', service.url);
  vi.stubGlobal('window', { pluginUpdater: fakeUpdater() });
  vi.resetModules();
  // Comes after the stubs and the module reset, so that bridgeCheck and its imports are evaluated
  // afresh with the fake address and window in place.
  ({ bridgeCheck, NOT_OFFERED } = await import('./bridgeCheck'));
});

afterAll(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  service.close();
});

beforeEach(() => {
  // Comes first so that no result of the test before is left in the module's state.
  bridgeCheck.reset();
  service.seen.length = 0;
  service.routes.clear();
  service.routes.set('GET /plugin-vst/bridge/latest-version', () => latestAnswer('1.2.0'));
  service.routes.set('PUT /desktop-app/bridge-version', () => [200, {}]);
  service.routes.set('POST /user/me', () => [200, { email: 'a@b' }]);
  // progressListeners is left alone on purpose: the module registers with the host once, and
  // clearing the list would cut off progress for the later tests.
  Object.assign(host, { platform: 'win', installed: null, checkFails: null, installFails: null });
  host.checks.length = 0;
  host.installs.length = 0;
  host.onInstall = () => Promise.resolve();
});

const latestRequests = () => service.seen.filter((r) => r.path.startsWith('/plugin-vst'));

describe('the bridge check', () => {
  it('shares one running check between callers, and keeps the newest answer of forced ones', async () => {
    let releaseFirst!: () => void;
    // Holds the first answer back until releaseFirst is called, so the older check is sure to end
    // after the newer one.
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let calls = 0;
    service.routes.set('GET /plugin-vst/bridge/latest-version', async () => {
      calls += 1;
      if (calls === 1) {
        await firstHeld;
        return latestAnswer('1.0.0');
      }
      return latestAnswer('2.0.0');
    });
    const first = bridgeCheck.refresh();
    expect(bridgeCheck.refresh()).toBe(first);
    // The first request must have reached the service before the forced one starts, or the call
    // counter could give the two answers to the wrong checks.
    await vi.waitFor(() => expect(calls).toBe(1));
    await bridgeCheck.refresh(true);
    // The forced check is done, but the held one still counts as running.
    expect(bridgeCheck.state.loading).toBe(true);
    releaseFirst();
    await first;
    // Two requests for three calls: the second call joined the first. The late 1.0.0 answer is
    // then dropped, because its check is no longer the newest.
    expect(latestRequests()).toHaveLength(2);
    expect(bridgeCheck.state.latest?.versionNumber).toBe('2.0.0');
    expect(bridgeCheck.state.check?.latestVersion).toBe('2.0.0');
    expect(bridgeCheck.state.loading).toBe(false);
  });

  it.each([
    [
      'the service answers 503',
      () => service.routes.set('GET /plugin-vst/bridge/latest-version', () => [503, {}]),
      'HTTP 503',
    ],
    [
      'the host lacks the operation',
      () => (host.checkFails = new Error(notAvailableMessage('pluginUpdater.check'))),
      'NOT_OFFERED',
    ],
    [
      'the host refuses with a reason',
      () => (host.checkFails = new Error('Invalid version number')),
      'Invalid version number',
    ],
  ])('shows a clear error when %s', async (_, arrange, expected) => {
    // Set after beforeEach has restored the defaults, so each row changes just one thing: the
    // route or the host's failure.
    arrange();
    await bridgeCheck.refresh();
    expect(bridgeCheck.state.error).toBe(expected === 'NOT_OFFERED' ? NOT_OFFERED : expected);
    expect(bridgeCheck.state.loading).toBe(false);
  });

  it('reports an installed version to the service and reloads the account, and nothing without one', async () => {
    await bridgeCheck.refresh();
    expect(bridgeCheck.state.check?.action).toBe('install');
    expect(service.seen.some((r) => r.path === '/desktop-app/bridge-version')).toBe(false);

    host.installed = '1.0.0';
    // The forced check finds 1.0.0 against 1.2.0, reports 1.0.0 to the service and then reloads
    // the account.
    await bridgeCheck.refresh(true);
    expect(bridgeCheck.state.check?.action).toBe('update');
    const report = service.seen.find((r) => r.path === '/desktop-app/bridge-version');
    expect(report).toMatchObject({ method: 'PUT', body: { bridge_version_number: '1.0.0' } });
    expect(service.seen.some((r) => r.path === '/user/me')).toBe(true);
  });
});

describe('installing the plug-in', () => {
  it('hands the host a copy of the latest record with the silent switch on Windows, and shows progress', async () => {
    await bridgeCheck.refresh();
    const seenProgress: number[] = [];
    let release!: () => void;
    host.onInstall = () => new Promise((resolve) => (release = resolve));
    const install = bridgeCheck.installOrUpdate();
    // The host request follows an awaited status call, so the install does not show up at once.
    await vi.waitFor(() => expect(host.installs).toHaveLength(1));
    // a check that ends mid-install leaves the busy state on
    await bridgeCheck.refresh(true);
    expect(bridgeCheck.state.loading).toBe(true);
    // a second press while one runs starts nothing
    await bridgeCheck.installOrUpdate();
    // The payloads cover a bare number, rounding (60.4 to 60) and the upper limit (140 to 100).
    for (const value of [12, { pct: 60.4 }, { pct: 140 }]) {
      host.progressListeners.forEach((listener) => listener(value));
      seenProgress.push(bridgeCheck.state.progress);
    }
    host.onInstall = () => Promise.resolve();
    release();
    await install;

    expect(seenProgress).toEqual([12, 60, 100]);
    expect(host.installs).toHaveLength(1);
    expect(host.installs[0]).toEqual({
      latest: {
        versionNumber: '1.2.0',
        urlWin: 'https://x/a.exe',
        requires_desktop_app_update: false,
      },
      silentArgs: ['/S'],
      writeTargetVersion: true,
    });
    // Equal content but another object, so a host that changes its argument cannot change the
    // stored record.
    expect(host.installs[0]!.latest).not.toBe(bridgeCheck.state.latest?.record);
    expect(bridgeCheck.state).toMatchObject({ loading: false, error: null });
    expect(bridgeCheck.state.check?.action).toBe('upToDate');

    host.platform = 'mac';
    await bridgeCheck.refresh(true);
    // Installs again although the plug-in is up to date, since installOrUpdate does not look at
    // the action. It asks the host for the platform each time, so mac takes effect here.
    await bridgeCheck.installOrUpdate();
    expect(host.installs[1]).not.toHaveProperty('silentArgs');
    // one host listener for the page, however many installs ran
    expect(host.progressListeners).toHaveLength(1);
  });

  it.each([
    ['a download failure', new Error('Download failed: HTTP 404'), 'Download failed: HTTP 404'],
    [
      'an operation the host lacks',
      new Error(notAvailableMessage('pluginUpdater.installOrUpdate')),
      'NOT_OFFERED',
    ],
  ])('keeps %s as the error and records nothing', async (_, failure, expected) => {
    await bridgeCheck.refresh();
    host.installFails = failure;
    await bridgeCheck.installOrUpdate();
    expect(bridgeCheck.state.error).toBe(expected === 'NOT_OFFERED' ? NOT_OFFERED : expected);
    // The failure skips the check that follows an install, so the action is still the one from the
    // first refresh.
    expect(bridgeCheck.state.check?.action).toBe('install');
    expect(bridgeCheck.state.loading).toBe(false);
  });
});
