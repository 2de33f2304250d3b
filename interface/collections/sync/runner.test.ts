import { describe, expect, it } from 'vitest';
import { createSyncRunner, type SyncDeps } from './runner';
import type { SyncFile } from './state';

const file = (id: number) => ({ id, path: `private/sample-packs/files/ab/cd/9/f${id}.wav` });
const files = (...ids: number[]) => ids.map(file);
const pathOf = (id: number) => `ab/cd/f${id}.wav`;

/** A library folder, a service and a local store, with a gate to hold a download mid-file. */
function fakeWorld(present: number[] = []) {
  const library = new Set(present.map(pathOf));
  const store = new Map<string, string>();
  const fetched: number[] = [];
  /** The size of each presence call. */
  const checks: number[] = [];
  const reports: string[] = [];
  const notes: string[] = [];
  const failWith = new Map<number, { status?: number; message: string }>();
  let gate: { id: number; reached: () => void; opened: Promise<void> } | null = null;
  const deps: SyncDeps = {
    async arePresent(paths) {
      checks.push(paths.length);
      return paths.map((p) => library.has(p));
    },
    async downloadOne(f: SyncFile) {
      const id = Number(f.id);
      if (gate?.id === id) {
        gate.reached();
        await gate.opened;
      }
      const failure = failWith.get(id);
      if (failure) throw Object.assign(new Error(failure.message), failure);
      fetched.push(id);
      // the host renames a complete file into place; only then is it present
      library.add(pathOf(id));
      return { bytes: 100 };
    },
    report: (f, status) => reports.push(`${f.id}:${status}`),
    notify: (title, text) => notes.push(`${title} ${text}`),
    storage: {
      get: (k) => store.get(k) ?? null,
      set: (k, v) => void store.set(k, v),
      remove: (k) => void store.delete(k),
    },
    now: () => 0,
  };
  return {
    deps,
    library,
    store,
    fetched,
    checks,
    reports,
    notes,
    failWith,
    /** The download of this file waits until `open` is called. */
    hold(id: number) {
      let open!: () => void;
      let reached!: () => void;
      const opened = new Promise<void>((resolve) => (open = resolve));
      const reachedP = new Promise<void>((resolve) => (reached = resolve));
      gate = { id, reached, opened };
      return { reached: reachedP, open };
    },
    /** The held download never ends (its process died); later downloads of it run freely. */
    abandon() {
      gate = null;
    },
  };
}

describe('sync runner', () => {
  it('skips present files, fetches the others one by one, then "Sync finished!"', async () => {
    const world = fakeWorld([2, 4]);
    const runner = createSyncRunner(world.deps);
    runner.enqueue(files(1, 2, 3, 4));
    await runner.idle();
    expect(world.fetched).toEqual([1, 3]);
    expect(world.reports).toEqual(['1:start', '1:finished', '3:start', '3:finished']);
    expect(world.notes).toEqual([
      'Syncing files... Sync process has been started!',
      'Sync finished! All files are now up to date.',
    ]);
    expect(runner.getState().entries).toEqual([]);
  });

  it('does nothing for an empty batch: no panel, no notification', async () => {
    const world = fakeWorld();
    const runner = createSyncRunner(world.deps);
    runner.enqueue([]);
    runner.enqueue(undefined);
    await runner.idle();
    expect(world.notes).toEqual([]);
  });

  it('goes on after a failure in the middle and says how many failed', async () => {
    const world = fakeWorld();
    world.failWith.set(2, { status: 500, message: 'Server error' });
    const runner = createSyncRunner(world.deps);
    runner.enqueue([...files(1, 2, 3), { id: 9 }]);
    await runner.idle();
    expect(world.fetched).toEqual([1, 3]);
    expect(world.reports).toContain('2:error');
    expect(world.notes.at(-1)).toBe('Sync finished with errors 2 of 4 files could not be synced.');
  });

  it('stops at a 401 and keeps the rest for the next sign-in of that user', async () => {
    const world = fakeWorld();
    world.failWith.set(2, { status: 401, message: 'Unauthorized' });
    const runner = createSyncRunner(world.deps);
    runner.resumeFor('a@x');
    runner.enqueue(files(1, 2, 3));
    await runner.idle();
    expect(world.fetched).toEqual([1]);
    expect(world.notes.at(-1)).toMatch(/^Sync stopped/);
    expect(JSON.parse(world.store.get('syncQueue:a@x')!).map((f: SyncFile) => f.id)).toEqual([
      2, 3,
    ]);
  });

  it('takes a batch mid-file into the same walk: no file twice, finished after all', async () => {
    const world = fakeWorld();
    const runner = createSyncRunner(world.deps);
    const gate = world.hold(2);
    runner.enqueue(files(1, 2, 3));
    await gate.reached;
    runner.enqueue(files(2, 4));
    runner.enqueue(files(5));
    expect(runner.getState().entries.map((e) => e.key)).toEqual(['1', '2', '3', '4', '5']);
    gate.open();
    await runner.idle();
    expect(world.fetched).toEqual([1, 2, 3, 4, 5]);
    // one presence call for the first batch, one for both that came mid-file
    expect(world.checks).toEqual([3, 2]);
    expect(world.notes.filter((n) => n.startsWith('Sync finished!'))).toHaveLength(1);
  });

  it('cancels mid-file: the file in progress completes, nothing more, nothing notified', async () => {
    const world = fakeWorld();
    const runner = createSyncRunner(world.deps);
    runner.resumeFor('a@x');
    const gate = world.hold(2);
    runner.enqueue(files(1, 2, 3));
    await gate.reached;
    runner.cancel();
    gate.open();
    await runner.idle();
    expect(world.fetched).toEqual([1, 2]);
    expect(world.notes).toEqual(['Syncing files... Sync process has been started!']);
    expect(world.store.has('syncQueue:a@x')).toBe(false);
  });

  it('after a sign-out mid-file, a second account neither sees nor writes the first one’s queue', async () => {
    const world = fakeWorld();
    const runner = createSyncRunner(world.deps);
    runner.resumeFor('a@x');
    const gate = world.hold(2);
    runner.enqueue(files(1, 2, 3));
    await gate.reached;
    runner.resetForLogout();
    runner.resumeFor('b@x');
    runner.enqueue(files(7));
    gate.open();
    await runner.idle();
    expect(world.fetched).toEqual([1, 2, 7]);
    expect(JSON.parse(world.store.get('syncQueue:a@x')!).map((f: SyncFile) => f.id)).toEqual([
      2, 3,
    ]);
    expect(world.store.has('syncQueue:b@x')).toBe(false);
  });

  it('resumes after a restart from the stored queue without fetching a present file again', async () => {
    const world = fakeWorld();
    const first = createSyncRunner(world.deps);
    first.resumeFor('a@x');
    const gate = world.hold(3);
    first.enqueue(files(1, 2, 3, 4));
    await gate.reached;
    // the process dies here: file 3 never completes, the first runner is gone
    const stored = JSON.parse(world.store.get('syncQueue:a@x')!).map((f: SyncFile) => f.id);
    expect(stored).toEqual([3, 4]);
    world.abandon();
    world.library.add(pathOf(4)); // fetched meanwhile by a single download
    world.fetched.length = 0;
    const second = createSyncRunner(world.deps);
    second.resumeFor('a@x');
    await second.idle();
    expect(world.fetched).toEqual([3]);
    expect(world.notes.at(-1)).toBe('Sync finished! All files are now up to date.');
    expect(world.store.has('syncQueue:a@x')).toBe(false);
  });
});
