import { describe, expect, it, vi } from 'vitest';
import { createSyncRunner, type SyncDeps, type SyncRunner } from './runner';
import { syncCounts, type SyncFile } from './state';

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
  const gates = new Map<number, { reached: () => void; opened: Promise<void> }>();
  const deps: SyncDeps = {
    async arePresent(paths) {
      checks.push(paths.length);
      return paths.map((p) => library.has(p));
    },
    async downloadOne(f: SyncFile) {
      const id = Number(f.id);
      const gate = gates.get(id);
      if (gate) {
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
    // every test below reads the kept queue exactly; the catching up has a test of its own
    keepEveryMs: 0,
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
      gates.set(id, { reached, opened });
      return { reached: reachedP, open };
    },
    /** The held downloads never end (their process died); later downloads run freely. */
    abandon() {
      gates.clear();
    },
  };
}

const ids = (list: readonly SyncFile[]) => list.map((f) => Number(f.id));
const stored = (world: ReturnType<typeof fakeWorld>, user: string) =>
  world.store.has(`syncQueue:${user}`)
    ? ids(JSON.parse(world.store.get(`syncQueue:${user}`)!) as SyncFile[])
    : null;
const FINISHED = 'Sync finished! All files are now up to date.';
const STARTED = 'Syncing files... Sync process has been started!';

describe('sync runner', () => {
  it('skips present files after one presence call, fetches the others side by side', async () => {
    const world = fakeWorld([2, 4]);
    const runner = createSyncRunner(world.deps);
    runner.enqueue(files(1, 2, 3, 4));
    await runner.idle();
    expect(world.fetched).toEqual([1, 3]);
    expect(world.checks).toEqual([4]);
    // both missing files were in flight at once
    expect(world.reports).toEqual(['1:start', '3:start', '1:finished', '3:finished']);
    expect(world.notes).toEqual([STARTED, FINISHED]);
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

  describe('one file at a time', () => {
    const serial = (world: ReturnType<typeof fakeWorld>) =>
      createSyncRunner({ ...world.deps, inFlight: 1 });
    /** Signed in as a@x, files 1 to 3 queued, file 2 held mid-file. */
    async function heldAtFileTwo() {
      const world = fakeWorld();
      const runner = serial(world);
      runner.resumeFor('a@x');
      const gate = world.hold(2);
      runner.enqueue(files(1, 2, 3));
      await gate.reached;
      return { world, runner, gate };
    }

    it('stops at a 401 and keeps the rest for the next sign-in of that user', async () => {
      const world = fakeWorld();
      world.failWith.set(2, { status: 401, message: 'Unauthorized' });
      const runner = serial(world);
      runner.resumeFor('a@x');
      runner.enqueue(files(1, 2, 3));
      await runner.idle();
      expect(world.fetched).toEqual([1]);
      expect(world.notes.at(-1)).toMatch(/^Sync stopped/);
      expect(stored(world, 'a@x')).toEqual([2, 3]);
    });

    it('takes a batch mid-file into the same walk: no file twice, finished after all', async () => {
      const world = fakeWorld();
      const runner = serial(world);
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
      expect(world.notes.filter((n) => n === FINISHED)).toHaveLength(1);
    });

    it('cancels mid-file: the file in progress completes, nothing more, nothing notified', async () => {
      const { world, runner, gate } = await heldAtFileTwo();
      runner.cancel();
      gate.open();
      await runner.idle();
      expect(world.fetched).toEqual([1, 2]);
      expect(world.notes).toEqual([STARTED]);
      expect(world.store.has('syncQueue:a@x')).toBe(false);
    });

    it('after a sign-out mid-file, a second account neither sees nor writes the first one’s queue', async () => {
      const { world, runner, gate } = await heldAtFileTwo();
      runner.resetForLogout();
      runner.resumeFor('b@x');
      runner.enqueue(files(7));
      gate.open();
      await runner.idle();
      expect(world.fetched).toEqual([1, 2, 7]);
      expect(stored(world, 'a@x')).toEqual([2, 3]);
      expect(world.store.has('syncQueue:b@x')).toBe(false);
    });
  });

  /**
   * Two lanes over files 1 to 5: file 1 lands, then 2 and 3 are held in flight while `during`
   * runs; then they are let go in the order `opened` names.
   */
  interface InFlightCase {
    name: string;
    during: (runner: SyncRunner) => void;
    failWith?: Record<number, number>;
    opened?: number[];
    fetched: number[];
    checks?: number[];
    notes: string[];
    stored: { readonly [user: string]: number[] | null };
  }
  const inFlightCases: InFlightCase[] = [
    {
      name: 'a batch (two in one tick) joins the walk; the files in flight are not fetched again',
      during: (runner) => {
        runner.enqueue(files(3, 6, 2));
        runner.enqueue(files(7));
      },
      fetched: [1, 2, 3, 4, 5, 6, 7],
      checks: [5, 2],
      notes: [STARTED, STARTED, STARTED, FINISHED],
      stored: { 'a@x': null },
    },
    {
      name: 'cancel: nothing more starts, late results are dropped, nothing is notified',
      during: (runner) => runner.cancel(),
      fetched: [1, 2, 3],
      notes: [STARTED],
      stored: { 'a@x': null },
    },
    {
      name: 'a 401 stops the run; the file that lands after it stays in the kept queue',
      during: () => undefined,
      failWith: { 3: 401 },
      opened: [3, 2],
      fetched: [1, 2],
      notes: [STARTED, expect.stringMatching(/^Sync stopped/) as unknown as string],
      stored: { 'a@x': [2, 3, 4, 5] },
    },
    {
      name: 'a second 401 in flight does not stop the run twice',
      during: () => undefined,
      failWith: { 2: 401, 3: 401 },
      fetched: [1],
      notes: [STARTED, expect.stringMatching(/^Sync stopped/) as unknown as string],
      stored: { 'a@x': [2, 3, 4, 5] },
    },
    {
      name: 'sign-out: the next account gets a walk of its own, the first keeps its queue',
      during: (runner) => {
        runner.resetForLogout();
        runner.resumeFor('b@x');
        runner.enqueue(files(7));
      },
      fetched: [1, 2, 3, 7],
      notes: [STARTED, STARTED, FINISHED],
      stored: { 'a@x': [2, 3, 4, 5], 'b@x': null },
    },
  ];
  it.each(inFlightCases.map((row) => [row.name, row] as const))(
    'with files in flight, %s',
    async (_name, row) => {
      const world = fakeWorld();
      for (const [id, status] of Object.entries(row.failWith ?? {})) {
        world.failWith.set(Number(id), { status, message: `HTTP ${status}` });
      }
      const runner = createSyncRunner({ ...world.deps, inFlight: 2 });
      runner.resumeFor('a@x');
      const gates = new Map([2, 3].map((id) => [id, world.hold(id)]));
      runner.enqueue(files(1, 2, 3, 4, 5));
      await Promise.all([...gates.values()].map((gate) => gate.reached));
      // the panel's view with two in flight: done, bytes and both current files
      const counts = syncCounts(runner.getState());
      expect(counts).toMatchObject({ handled: 1, total: 5, percentage: 20 });
      expect(ids(counts.current)).toEqual([2, 3]);
      expect(runner.getState().bytes).toBe(100);
      expect(stored(world, 'a@x')).toEqual([2, 3, 4, 5]);
      row.during(runner);
      for (const id of row.opened ?? [2, 3]) gates.get(id)!.open();
      await runner.idle();
      // in any order, but each file once
      expect([...world.fetched].sort((a, b) => a - b)).toEqual(row.fetched);
      if (row.checks) expect(world.checks).toEqual(row.checks);
      expect(world.notes).toEqual(row.notes);
      for (const [user, left] of Object.entries(row.stored))
        expect(stored(world, user)).toEqual(left);
      expect(runner.getState().entries).toEqual([]);
    },
  );

  it('resumes after a restart from the stored queue: files in flight at the kill are kept', async () => {
    const world = fakeWorld();
    const first = createSyncRunner({ ...world.deps, inFlight: 2 });
    first.resumeFor('a@x');
    const gates = [world.hold(2), world.hold(3)];
    first.enqueue(files(1, 2, 3, 4));
    await Promise.all(gates.map((gate) => gate.reached));
    // the process dies here: files 2 and 3 never complete, the first runner is gone
    expect(stored(world, 'a@x')).toEqual([2, 3, 4]);
    world.abandon();
    world.library.add(pathOf(4)); // fetched meanwhile by a single download
    world.fetched.length = 0;
    const second = createSyncRunner(world.deps);
    second.resumeFor('a@x');
    await second.idle();
    expect(world.fetched).toEqual([2, 3]);
    expect(world.notes.at(-1)).toBe(FINISHED);
    expect(world.store.has('syncQueue:a@x')).toBe(false);
  });

  it('drops finished files from the kept queue at most once a second, and at once on a stop', async () => {
    vi.useFakeTimers();
    try {
      const world = fakeWorld();
      let writes = 0;
      const set = world.deps.storage.set;
      const runner = createSyncRunner({
        ...world.deps,
        inFlight: 1,
        keepEveryMs: 1000,
        storage: { ...world.deps.storage, set: (k, v) => (writes++, set(k, v)) },
      });
      runner.resumeFor('a@x');
      const gate = world.hold(4);
      runner.enqueue(files(1, 2, 3, 4, 5));
      await gate.reached;
      // three files landed, one write (the batch): what is kept still holds everything left
      expect({ writes, kept: stored(world, 'a@x') }).toEqual({ writes: 1, kept: [1, 2, 3, 4, 5] });
      await vi.advanceTimersByTimeAsync(1000);
      expect({ writes, kept: stored(world, 'a@x') }).toEqual({ writes: 2, kept: [4, 5] });
      const next = world.hold(5);
      gate.open();
      await next.reached;
      // sign-out writes what is due before it forgets the walk
      runner.resetForLogout();
      expect(stored(world, 'a@x')).toEqual([5]);
      next.open();
      await runner.idle();
      await vi.advanceTimersByTimeAsync(5000);
      expect(stored(world, 'a@x')).toEqual([5]);
    } finally {
      vi.useRealTimers();
    }
  });
});
