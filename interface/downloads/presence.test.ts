// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookUpListPresence, lookUpPresence, lookUpRowPresence, type SoundItem } from './files';
import { checkFilesExist } from './hostFiles';
import { ERROR_DISPLAY_MS, PresenceStore, presenceKey } from './presence';
import { deferred, installFakeHost, settle } from './testing';

const wav = presenceKey('wav', 1);
const other = presenceKey('wav', 2);

/**
 * `calls` keeps the paths of each batch sent. `phases` keeps the phase of `wav` at each
 * notification, so the starting phase is not in it, and changes of `other` leave no trace.
 */
function storeWith(answer: (paths: readonly string[]) => Promise<boolean[]>) {
  const calls: (readonly string[])[] = [];
  const store = new PresenceStore({
    checkFilesExist: (paths) => {
      calls.push(paths);
      return answer(paths);
    },
  });
  const phases: string[] = [];
  store.subscribe(() => phases.push(store.get(wav).phase), wav);
  return { store, calls, phases };
}

// Real timers come back here and not at the end of a test, so a failed expectation cannot leave
// fake ones to the next test.
afterEach(() => {
  vi.useRealTimers();
  delete window.desktopHost;
});

describe('PresenceStore', () => {
  it('sends the checks of one tick as one batch and applies each answer to its key', async () => {
    const { store, calls, phases } = storeWith(async (paths) => paths.map((p) => p === 'a.wav'));
    store.check(wav, 'a.wav');
    store.check(other, 'b.wav');
    // The phase changes within the call itself, before the batch has left.
    expect(store.get(wav).phase).toBe('checking');
    await settle();
    expect(calls).toEqual([['a.wav', 'b.wav']]);
    expect(store.get(wav).phase).toBe('present');
    expect(store.get(other).phase).toBe('absent');
    expect(phases).toEqual(['checking', 'present']);
  });

  it('drops an answer that a newer check or a download has overtaken', async () => {
    const first = deferred<boolean[]>();
    // One answer is taken per batch: the first stays open, the second says absent.
    const answers = [first.promise, Promise.resolve([false])];
    const { store } = storeWith(() => answers.shift()!);
    store.check(wav, 'a.wav');
    // Waiting here makes the first batch leave on its own; two checks in one tick would go out
    // together and nothing could be overtaken.
    await settle();
    store.check(wav, 'a.wav');
    await settle();
    expect(store.get(wav).phase).toBe('absent');
    // The older answer says present but arrives after the newer one said absent, so it must change
    // nothing.
    first.resolve([true]);
    await settle();
    expect(store.get(wav).phase).toBe('absent');

    const late = deferred<boolean[]>();
    // Both earlier answers are used up, so this one has to be queued before the check asks for it.
    answers.push(late.promise);
    store.check(wav, 'a.wav');
    await settle();
    const download = deferred<void>();
    const done = store.download(wav, () => download.promise);
    late.resolve([false]);
    await settle();
    expect(store.get(wav).phase).toBe('downloading');
    download.resolve();
    expect(await done).toBe(true);
    expect(store.get(wav).phase).toBe('present');
  });

  it('counts a failed host check as absent', async () => {
    const { store } = storeWith(() => Promise.reject(new Error('host gone')));
    store.check(wav, 'a.wav');
    await settle();
    expect(store.get(wav).phase).toBe('absent');
  });

  it('lets a second press join the running download', async () => {
    const { store } = storeWith(async () => [true]);
    const gate = deferred<void>();
    const run = vi.fn(() => gate.promise);
    const first = store.download(wav, run);
    const second = store.download(wav, run);
    // The very same promise is returned, so both callers learn the one outcome.
    expect(second).toBe(first);
    // A look-up must not take a running download out of its phase, or the button would become
    // pressable again midway.
    store.check(wav, 'a.wav');
    expect(store.get(wav).phase).toBe('downloading');
    gate.resolve();
    expect(await second).toBe(true);
    expect(run).toHaveBeenCalledTimes(1);
    // once it ended, a new press starts a new download
    void store.download(wav, run);
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('shows a failed download for a while, then absent; a failed copy leaves the file present', async () => {
    // Only the timers are faked; promises still settle, so the awaits below go on as usual.
    vi.useFakeTimers();
    const { store, phases } = storeWith(async () => [true]);
    // A failed run resolves to false instead of rejecting, so the caller needs no catch.
    expect(await store.download(wav, () => Promise.reject(new Error('Status code: 404')))).toBe(
      false,
    );
    expect(store.get(wav).phase).toBe('failed');
    vi.advanceTimersByTime(ERROR_DISPLAY_MS);
    expect(phases).toEqual(['downloading', 'failed', 'absent']);

    store.settle(wav, true);
    const copy = store.copy(wav, () => Promise.reject(new Error('no clipboard')));
    // Copying is a flag beside the phase, as the file stays present meanwhile.
    expect(store.get(wav)).toEqual({ phase: 'present', copying: true });
    await copy;
    expect(store.get(wav).phase).toBe('failed');
    vi.advanceTimersByTime(ERROR_DISPLAY_MS);
    // After the display the entry returns to what held before the failure: present after a copy,
    // absent after the download above.
    expect(store.get(wav)).toEqual({ phase: 'present', copying: false });
  });

  it('a check during an error display ends the display at once', async () => {
    vi.useFakeTimers();
    const { store } = storeWith(async () => [true]);
    store.fail(wav, 'absent');
    store.check(wav, 'a.wav');
    // Advancing by zero lets the check's answer arrive without using up any of the display time.
    await vi.advanceTimersByTimeAsync(0);
    // If the display's timer were still running, it would now put absent over the answer.
    vi.advanceTimersByTime(ERROR_DISPLAY_MS);
    expect(store.get(wav).phase).toBe('present');
  });
});

describe('a list looking up its rows', () => {
  const sound = (id: number, extra: Partial<SoundItem> = {}): SoundItem => ({
    id,
    name: `s${id}`,
    type: 'LOOP',
    downloaded: true,
    path: `private/sample-packs/files/ab/cd/s${id}.wav`,
    ...extra,
  });

  it('asks once for the page; the rows and their controls then take that answer', async () => {
    const { store, calls } = storeWith(async (paths) => paths.map(() => true));
    // Rows 1 and 2 qualify for a look-up. Row 3 was not downloaded and row 4 has a type the DAW
    // does not take, so both are settled as absent without asking the host.
    const rows = [
      sound(1),
      sound(2),
      sound(3, { downloaded: false }),
      sound(4, { type: 'PRESET' }),
    ];
    lookUpListPresence(store, rows);
    await settle();
    expect(calls).toEqual([['ab/cd/s1.wav', 'ab/cd/s2.wav']]);
    // each row's readiness comes later and asks nothing more
    for (const row of rows) lookUpRowPresence(store, row);
    await settle();
    expect(calls).toHaveLength(1);
    expect(rows.map((row) => store.get(presenceKey('wav', row.id)).phase)).toEqual([
      'present',
      'present',
      'absent',
      'absent',
    ]);
    // a changed record is a new object, and any other view looks for itself
    lookUpRowPresence(store, { ...rows[0]!, name: 'renamed' });
    // lookUpPresence does not consult the list's record of asked rows, so row 2 is asked for
    // again, in the same batch as the renamed copy of row 1.
    lookUpPresence(store, rows[1]!, 'wav');
    await settle();
    expect(calls.at(-1)).toEqual(['ab/cd/s1.wav', 'ab/cd/s2.wav']);
  });
});

describe('checkFilesExist over the host', () => {
  it('asks the batch operation once when the host offers it', async () => {
    const host = installFakeHost();
    host.files.add('ab/cd/a.wav');
    expect(await checkFilesExist(['ab/cd/a.wav', 'ab/cd/b.wav'])).toEqual([true, false]);
    expect(host.calls.map((c) => c.op)).toEqual(['checkFilesExist']);
  });

  it('falls back to one check per path, a failing one counting as absent', async () => {
    const host = installFakeHost({ batch: false });
    host.files.add('a.wav');
    // Each path's failure is caught separately, so the rejected "bad" becomes false and its
    // neighbours keep their answers.
    window.desktopHost!.checkFileExists = async (path) => {
      if (path === 'bad') throw new Error('Invalid file path');
      return path === 'a.wav';
    };
    expect(await checkFilesExist(['a.wav', 'bad', 'c.wav'])).toEqual([true, false, false]);
  });

  // One answer for two paths cannot be matched to them, so the call rejects; PresenceStore then
  // counts the files as absent.
  it('refuses a batch answer of the wrong length', async () => {
    installFakeHost();
    (window.desktopHost as Record<string, unknown>).checkFilesExist = async () => [true];
    await expect(checkFilesExist(['a.wav', 'b.wav'])).rejects.toThrow(/another length/);
  });
});
