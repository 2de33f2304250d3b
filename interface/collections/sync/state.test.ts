import { describe, expect, it } from 'vitest';
import {
  initialSyncState,
  nextPending,
  remainingFiles,
  syncCounts,
  syncReducer,
  type SyncAction,
  type SyncState,
} from './state';

const file = (id: number | string, extra: Record<string, unknown> = {}) => ({
  id,
  path: `private/sample-packs/files/ab/cd/9/f${id}.wav`,
  ...extra,
});
const enqueue = (files: unknown): SyncAction => ({ type: 'enqueue', files, now: 1000 });
const run = (actions: SyncAction[], from: SyncState = initialSyncState) =>
  actions.reduce(syncReducer, from);
const statuses = (state: SyncState) =>
  state.entries.map((entry) => `${entry.key}:${entry.status}`).join(' ');

describe('sync reducer', () => {
  it.each<[string, SyncAction[], string, Partial<ReturnType<typeof syncCounts>>, number]>([
    ['an empty batch does nothing', [enqueue([])], '', { total: 0, running: false }, 0],
    ['a batch that is not a list does nothing', [enqueue({ files: 1 })], '', { total: 0 }, 0],
    [
      'a batch queues its files',
      [enqueue([file(1), file(2)])],
      '1:pending 2:pending',
      { total: 2, handled: 0, percentage: 0, running: true },
      1,
    ],
    [
      'the same id twice keeps one place, with the later content',
      [enqueue([file(1), file(2)]), enqueue([file(3), file(1, { name: 'later' })])],
      '1:pending 2:pending 3:pending',
      { total: 3 },
      2,
    ],
    [
      'two batches in one tick are both kept',
      [enqueue([file(1)]), enqueue([file(2)])],
      '1:pending 2:pending',
      { total: 2 },
      2,
    ],
    [
      'a present file and a fetched one are handled, a failed one counted',
      [
        enqueue([file(1), file(2), file(3)]),
        { type: 'start', key: '1' },
        { type: 'present', key: '1' },
        { type: 'start', key: '2' },
        { type: 'fetched', key: '2', bytes: 500 },
        { type: 'start', key: '3' },
        { type: 'failed', key: '3', reason: 'boom' },
      ],
      '1:done 2:done 3:failed',
      { total: 3, handled: 3, failed: 1, percentage: 100, complete: true, running: false },
      1,
    ],
    [
      'a result for a file that is not being fetched is dropped',
      [enqueue([file(1), file(2)]), { type: 'start', key: '1' }, { type: 'fetched', key: '2' }],
      '1:active 2:pending',
      { handled: 0, percentage: 0 },
      1,
    ],
    [
      'no more files are in flight than the limit',
      [
        enqueue([file(1), file(2), file(3)]),
        { type: 'start', key: '1', limit: 2 },
        { type: 'start', key: '2', limit: 2 },
        { type: 'start', key: '3', limit: 2 },
      ],
      '1:active 2:active 3:pending',
      { handled: 0, running: true },
      1,
    ],
    [
      'by default four files are in flight, and a finished one makes room',
      [
        enqueue([file(1), file(2), file(3), file(4), file(5), file(6)]),
        ...['1', '2', '3', '4', '5'].map((key): SyncAction => ({ type: 'start', key })),
        { type: 'fetched', key: '3', bytes: 10 },
        { type: 'start', key: '6' },
      ],
      '1:active 2:active 3:done 4:active 5:pending 6:active',
      { total: 6, handled: 1, percentage: 17, running: true, complete: false },
      1,
    ],
    [
      'a batch while two files are in flight keeps both in flight and fetches neither again',
      [
        enqueue([file(1), file(2), file(3)]),
        { type: 'start', key: '1' },
        { type: 'start', key: '2' },
        enqueue([file(2), file(1), file(4)]),
        { type: 'start', key: '2' },
        { type: 'present', key: '1' },
      ],
      '1:done 2:active 3:pending 4:pending',
      { total: 4, handled: 1 },
      2,
    ],
    [
      'a batch mid-file keeps the file in flight and grows the total',
      [
        enqueue([file(1), file(2)]),
        { type: 'start', key: '1' },
        enqueue([file(1), file(3)]),
        { type: 'fetched', key: '1' },
      ],
      '1:done 2:pending 3:pending',
      { total: 3, handled: 1, percentage: 33 },
      2,
    ],
    [
      'a failed file is tried again when a later batch brings it',
      [
        enqueue([file(1)]),
        { type: 'start', key: '1' },
        { type: 'failed', key: '1', reason: 'x' },
        enqueue([file(1)]),
      ],
      '1:pending',
      { failed: 0, running: true },
      2,
    ],
    [
      'cancel mid-file empties the queue and drops the late result',
      [
        enqueue([file(1), file(2)]),
        { type: 'start', key: '1' },
        { type: 'clear' },
        { type: 'fetched', key: '1' },
      ],
      '',
      { total: 0, handled: 0, running: false, complete: false },
      2,
    ],
    [
      'a batch after a cancel starts from a count of 0',
      [
        enqueue([file(1)]),
        { type: 'start', key: '1' },
        { type: 'present', key: '1' },
        { type: 'clear' },
        enqueue([file(2)]),
      ],
      '2:pending',
      { total: 1, handled: 0 },
      3,
    ],
    [
      'records without id or path fail alone; the rest goes on',
      [enqueue([file(1), { path: 'x' }, null, { id: 'abc', path: 'p' }, { id: 4 }, file(5)])],
      '1:pending invalid-1-1:failed invalid-1-2:failed invalid-1-3:failed 4:failed 5:pending',
      { total: 6, handled: 4, failed: 4, percentage: 67, running: true },
      1,
    ],
    [
      'a path that climbs out of the library fails alone',
      [enqueue([{ id: 7, path: 'private/sample-packs/files/ab/../../etc/9/x' }])],
      '7:failed',
      { total: 1, failed: 1, complete: true },
      1,
    ],
  ])('%s', (_name, actions, expected, counts, generation) => {
    const state = run(actions);
    expect(statuses(state)).toBe(expected);
    expect(syncCounts(state)).toMatchObject(counts);
    expect(state.generation).toBe(generation);
  });

  it('counts fetched files and their bytes; present files are handled without a fetch', () => {
    const state = run([
      enqueue([file(1), file(2)]),
      { type: 'start', key: '1' },
      { type: 'present', key: '1' },
      { type: 'start', key: '2' },
      { type: 'fetched', key: '2', bytes: 2048 },
    ]);
    expect(state).toMatchObject({ fetched: 1, bytes: 2048, startedAt: 1000 });
    expect(syncCounts(state).current).toEqual([]);
  });

  it('keeps what is not done for a resume, without records that can never sync', () => {
    const state = run([
      enqueue([file(1), file(2), { id: 3 }, file(4), file(5)]),
      { type: 'start', key: '1' },
      { type: 'fetched', key: '1' },
      { type: 'start', key: '2' },
      { type: 'failed', key: '2', reason: 'x' },
      { type: 'start', key: '4' },
      { type: 'start', key: '5' },
    ]);
    // files in flight are not done: a kill now must not lose them
    expect(remainingFiles(state).map((f) => f.id)).toEqual([2, 4, 5]);
    expect(nextPending(state)).toBeUndefined();
    expect(syncCounts(state).current.map((f) => f.id)).toEqual([4, 5]);
  });
});
