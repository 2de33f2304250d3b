/*
 * Runs the app updater against in-memory fakes and checks when it prompts, when it stays silent
 * and what it does after the answer. Each test builds a rig, adjusts the latest record, the stored
 * settings or the user's answer, then calls checkForAppUpdate, whose argument tells a manual check
 * from an automatic one. The fakes write down boxes and steps, so the tests compare the returned
 * result with what was really done and in which order. The last group holds fakes open with gates
 * to make checks overlap.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../log';
import {
  DOWNLOAD_PAGE_OPENED,
  LATER,
  SNOOZE_UNTIL_KEY,
  SNOOZE_VERSION_KEY,
  UPDATE_NOW,
  createAppUpdater,
  type AppUpdaterDeps,
  type UpdateMessageBox,
} from './appUpdater';
import type { JsonAnswer } from './https';

/**
 * The fake clock returns this fixed value, so postponement times compare exactly: NOW - 1 is over
 * by one millisecond.
 */
const NOW = 1_700_000_000_000;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const ORIGIN = 'https://downloads.example.test';

/**
 * What a test can set and inspect. `latest` and `answer` stay writable, while `settings`, `boxes`
 * and `steps` are the same objects the fakes fill.
 */
interface Rig {
  readonly deps: AppUpdaterDeps;
  readonly settings: Map<string, unknown>;
  readonly boxes: UpdateMessageBox[];
  readonly steps: string[];
  latest: JsonAnswer;
  answer: string | null;
}

/**
 * Builds a Windows x64 app at 1.2.9 with 1.3.0 on offer and a user who presses "Later". Overrides
 * are spread last and replace a fake whole, so a replaced fake no longer adds to `steps` or
 * `boxes`.
 */
function rig(overrides: Partial<AppUpdaterDeps> = {}): Rig {
  const settings = new Map<string, unknown>();
  const boxes: UpdateMessageBox[] = [];
  const steps: string[] = [];
  const state: Rig = {
    settings,
    boxes,
    steps,
    latest: { status: 200, body: { version: '1.3.0', url: `${ORIGIN}/Tonlark-1.3.0.exe` } },
    answer: LATER,
    deps: undefined as never,
  };
  // The cast lifts readonly for this one assignment. The fakes read `state` when they are called,
  // so a test may still change `latest` or `answer` after rig() has returned.
  (state as { deps: AppUpdaterDeps }).deps = {
    currentVersion: '1.2.9',
    platform: 'win32',
    arch: 'x64',
    latestVersionUrl: 'http://127.0.0.1:1/api/v1/desktop-app/latest-version',
    downloadPageUrl: 'https://tonlark.example.test/desktop-app',
    allowedOrigins: [ORIGIN],
    requireHash: false,
    settings: {
      get: (key) => settings.get(key),
      set: async (key, value) => {
        if (value === undefined) settings.delete(key);
        else settings.set(key, value);
      },
    },
    log: createMemoryLogger(),
    now: () => NOW,
    hasMainWindow: () => true,
    askUser: async (box) => {
      boxes.push(box);
      return state.answer;
    },
    fetchJson: async (url) => {
      // Only the query is kept, which is enough to show the platform and architecture that were
      // asked for.
      steps.push(`fetch ${new URL(url).search}`);
      return state.latest;
    },
    download: async (url, options) => {
      steps.push(`download ${url} as ${options.fileName}`);
      return { path: `/tmp/x/${options.fileName}`, folder: '/tmp/x', discard: async () => {} };
    },
    // The returned text is how the opener reports a refusal; the refused-installer row below
    // expects it as the result's message.
    openInstaller: async (file) => {
      steps.push(`open ${file}`);
      return '';
    },
    openExternal: async (url) => void steps.push(`browser ${url}`),
    quitForUpdate: async () => void steps.push('quit'),
    ...overrides,
  };
  return state;
}

/**
 * The file name follows from the version, so record('2.0.0') leads to an installer named
 * Tonlark-2.0.0.exe.
 */
const record = (version: string, required = false) => ({
  status: 200,
  body: { version, url: `${ORIGIN}/Tonlark-${version}.exe`, is_required: required },
});

// A postponement silences a check only if the check is automatic, the version is the postponed one
// and not required, and the stored time lies ahead by no more than one day. Each "prompt" row
// breaks one of these conditions. A time of NOW + DAY + 1 is further ahead than "Later" can set,
// so it does not count.
describe('the postponement', () => {
  // "Later" was pressed for 1.3.0; the running app is 1.2.9.
  it.each<[string, boolean, string, boolean, unknown, 'prompt' | 'postponed']>([
    ['automatic, same version, within the day', false, '1.3.0', false, NOW + HOUR, 'postponed'],
    ['manual, same version, within the day', true, '1.3.0', false, NOW + HOUR, 'prompt'],
    ['automatic, newer version', false, '1.3.1', false, NOW + HOUR, 'prompt'],
    ['automatic, same version now required', false, '1.3.0', true, NOW + HOUR, 'prompt'],
    ['automatic, same version, day over', false, '1.3.0', false, NOW - 1, 'prompt'],
    ['automatic, snooze beyond one day ahead', false, '1.3.0', false, NOW + DAY + 1, 'prompt'],
    ['automatic, snooze time missing', false, '1.3.0', false, undefined, 'prompt'],
    ['automatic, snooze time not a number', false, '1.3.0', false, 'tomorrow', 'prompt'],
  ])('%s: %s', async (_case, manual, latest, required, until, expected) => {
    const r = rig();
    r.settings.set(SNOOZE_VERSION_KEY, '1.3.0');
    // An undefined time leaves the key absent instead of storing undefined, which is the "missing"
    // case.
    if (until !== undefined) r.settings.set(SNOOZE_UNTIL_KEY, until);
    r.latest = record(latest, required);
    // Null stands for a box closed without a button. These rows check only whether a box appeared,
    // not what followed.
    r.answer = null;
    const result = await createAppUpdater(r.deps).checkForAppUpdate(manual);
    expect(r.boxes.length).toBe(expected === 'prompt' ? 1 : 0);
    if (expected === 'postponed') {
      expect(result).toEqual({
        success: true,
        message: 'Update postponed',
        updateAvailable: true,
        currentVersion: '1.2.9',
        latestVersion: '1.3.0',
      });
    }
  });

  it('"Later" postpones that version for one day, from a manual check too', async () => {
    const r = rig();
    const result = await createAppUpdater(r.deps).checkForAppUpdate(true);
    expect(result.message).toBe('Update postponed');
    expect(r.boxes[0]).toEqual({
      type: 'question',
      title: 'New version available',
      message: 'Tonlark 1.3.0 is available. Current version: 1.2.9',
      detail: 'Download and install the update now?',
      buttons: [UPDATE_NOW, LATER],
      defaultButton: UPDATE_NOW,
      cancelButton: LATER,
    });
    // A Map spreads in insertion order, so this also fixes that the version is written before the
    // time. The time is the fake clock plus 24 hours: 1,700,086,400,000.
    expect([...r.settings]).toEqual([
      [SNOOZE_VERSION_KEY, '1.3.0'],
      [SNOOZE_UNTIL_KEY, NOW + DAY],
    ]);
    // Exact equality also shows that nothing was downloaded, opened or quit.
    expect(r.steps).toEqual(['fetch ?platform=win32&architecture=x64']);
  });

  it('is dropped once the running version reaches the postponed one', async () => {
    const r = rig({ currentVersion: '1.3.0' });
    r.settings.set(SNOOZE_VERSION_KEY, '1.3.0');
    // The postponement still has an hour to run, so its removal must come from the version reached
    // and not from the time.
    r.settings.set(SNOOZE_UNTIL_KEY, NOW + HOUR);
    expect(await createAppUpdater(r.deps).checkForAppUpdate(false)).toEqual({
      success: true,
      message: 'Already up to date',
      updateAvailable: false,
      currentVersion: '1.3.0',
      latestVersion: '1.3.0',
    });
    // The settings fake deletes a key when it is set to undefined, the only way the updater can
    // empty this map.
    expect(r.settings.size).toBe(0);
  });
});

describe('the install', () => {
  it('a required update has one button; closing the box downloads, opens and quits', async () => {
    const r = rig();
    r.latest = record('2.0.0', true);
    // The box names "Update now" as its cancel button when the update is required, so closing it
    // counts as agreement.
    r.answer = null;
    const result = await createAppUpdater(r.deps).checkForAppUpdate(false);
    expect(r.boxes[0]).toMatchObject({
      buttons: [UPDATE_NOW],
      cancelButton: UPDATE_NOW,
      detail: 'This update is required. The app will download the installer now.',
    });
    // The first step is the fetch and is skipped. Quitting must come after the installer has
    // opened; otherwise a refused installer would leave the user with no running app.
    expect(r.steps.slice(1)).toEqual([
      `download ${ORIGIN}/Tonlark-2.0.0.exe as Tonlark-2.0.0.exe`,
      'open /tmp/x/Tonlark-2.0.0.exe',
      'quit',
    ]);
    expect(result.message).toBe('Update started');
  });

  it('on Linux "Update now" opens the download page, postpones and keeps running', async () => {
    const r = rig({ platform: 'linux' });
    r.answer = UPDATE_NOW;
    const result = await createAppUpdater(r.deps).checkForAppUpdate(true);
    expect(result).toMatchObject({ success: true, message: DOWNLOAD_PAGE_OPENED });
    // The exact list proves that on Linux no installer is downloaded and the app does not quit,
    // although the record offers a file. The stored version then keeps automatic checks from
    // asking again for the next day.
    expect(r.steps.slice(1)).toEqual(['browser https://tonlark.example.test/desktop-app']);
    expect(r.settings.get(SNOOZE_VERSION_KEY)).toBe('1.3.0');
  });

  it.each<[string, Partial<AppUpdaterDeps>, string]>([
    [
      'an installer the system refuses',
      { openInstaller: async () => 'No application knows this file' },
      'No application knows this file',
    ],
    ['no main window', { hasMainWindow: () => false }, 'Main window is not initialized'],
    [
      'a download that fails',
      {
        download: async () => {
          throw new Error('Download failed: 404');
        },
      },
      'Download failed: 404',
    ],
  ])('%s: fails with its text and the app keeps running', async (_case, overrides, message) => {
    const r = rig(overrides);
    r.answer = UPDATE_NOW;
    const result = await createAppUpdater(r.deps).checkForAppUpdate(true);
    expect(result).toMatchObject({ success: false, message, currentVersion: '1.2.9' });
    // Each row fails at a different point, yet all must come back as a result instead of a
    // rejection, with the old version still running.
    expect(r.steps).not.toContain('quit');
  });
});

describe('a bad latest record', () => {
  it.each<[string, JsonAnswer | Error, string]>([
    ['a server error', { status: 503, body: null }, 'Update check failed: HTTP 503'],
    ['no version', { status: 200, body: { url: `${ORIGIN}/a.exe` } }, 'Latest version is missing'],
    ['no address', { status: 200, body: { version: '9.0.0' } }, 'Download URL is missing'],
    [
      'plain http',
      { status: 200, body: { version: '9.0.0', url: 'http://downloads.example.test/a.exe' } },
      'Update URL must use HTTPS',
    ],
    [
      'another origin',
      { status: 200, body: { version: '9.0.0', url: 'https://elsewhere.test/a.exe' } },
      'Update URL is not on an allowed origin',
    ],
    [
      'a name with a hidden folder',
      { status: 200, body: { version: '9.0.0', url: `${ORIGIN}/x%5C..%5CSetup.exe` } },
      'Update URL does not contain a valid file name',
    ],
    ['a network error', new Error('connect ECONNREFUSED'), 'connect ECONNREFUSED'],
  ])('%s', async (_case, latest, message) => {
    // Each row supplies either an answer or an error to throw. In the hidden-folder row, %5C stays
    // inside one path segment until it is decoded to a backslash, which separates folders on
    // Windows.
    const r = rig({
      fetchJson: async () => {
        if (latest instanceof Error) throw latest;
        return latest;
      },
    });
    // The user would agree if asked, so the empty download list below shows that the record itself
    // stopped the update.
    r.answer = UPDATE_NOW;
    const result = await createAppUpdater(r.deps).checkForAppUpdate(false);
    expect(result.success).toBe(false);
    expect(result.message).toContain(message);
    expect(result.currentVersion).toBe('1.2.9');
    expect(r.steps.filter((step) => step.startsWith('download'))).toEqual([]);
  });
});

describe('one check, one prompt, one install', () => {
  // A promise whose resolver is handed out, so a test decides when a faked step ends. The executor
  // runs synchronously, so `open` is set before it is returned.
  function gate<T>() {
    let open!: (value: T) => void;
    const promise = new Promise<T>((resolve) => (open = resolve));
    return { promise, open };
  }

  it('answers at once while a check, a prompt or an install runs', async () => {
    const fetched = gate<JsonAnswer>();
    const box = gate<string | null>();
    const installer = gate<string>();
    let asked = 0;
    const r = rig({
      fetchJson: () => fetched.promise,
      askUser: () => (asked++, box.promise),
      openInstaller: () => installer.promise,
    });
    const updater = createAppUpdater(r.deps);
    const first = updater.checkForAppUpdate(false);
    // The first call has not been awaited, so the updater must mark the check as running before it
    // first yields.
    expect((await updater.checkForAppUpdate(true)).message).toBe(
      'Update check already in progress',
    );
    fetched.open(record('1.3.0'));
    // The timer fires after the pending promise callbacks have run, which carries the first check
    // from its answer to the open prompt.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // the prompt is open and the check mark released: a manual check meets the prompt
    expect((await updater.checkForAppUpdate(true)).message).toBe('Update prompt already open');
    box.open(UPDATE_NOW);
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The user has agreed but the installer gate is still shut, so the first check is now inside
    // the install.
    expect((await updater.checkForAppUpdate(true)).message).toBe('Update already in progress');
    installer.open('');
    expect((await first).message).toBe('Update started');
    expect(asked).toBe(1);
  });

  it('a check whose request began before an install started opens no second prompt', async () => {
    const box = gate<string | null>();
    const slow = gate<JsonAnswer>();
    const installer = gate<string>();
    let calls = 0;
    let asked = 0;
    const r = rig({
      // The first request is answered at once and the second waits on `slow`, so the later check
      // can be overtaken by the install.
      fetchJson: () => (++calls === 1 ? Promise.resolve(record('1.3.0')) : slow.promise),
      askUser: () => (asked++, box.promise),
      openInstaller: () => installer.promise,
    });
    const updater = createAppUpdater(r.deps);
    const first = updater.checkForAppUpdate(true);
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Starts while the prompt is open and no install runs yet. Checking for an install only at the
    // start would miss the one that begins during this request, so it has to be checked again once
    // the answer is in.
    const late = updater.checkForAppUpdate(false);
    box.open(UPDATE_NOW);
    await new Promise((resolve) => setTimeout(resolve, 10));
    // the install runs when the late check's answer arrives
    slow.open(record('1.3.0'));
    expect((await late).message).toBe('Update already in progress');
    installer.open('');
    expect((await first).message).toBe('Update started');
    expect(asked).toBe(1);
    // The download fake is not overridden here, so it still records its step, and one entry means
    // that only the first check installed.
    expect(r.steps.filter((step) => step.startsWith('download'))).toHaveLength(1);
  });
});
