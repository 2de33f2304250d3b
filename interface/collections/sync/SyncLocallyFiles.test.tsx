// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { refreshStore } from '../../core';
import { createSyncRunner } from './runner';
import { SyncLocallyFiles } from './SyncLocallyFiles';

// Runs the sync panel on a runner from `createSyncRunner` with fake downloads, sending batches
// through `refreshStore`.
afterEach(cleanup);

const file = (id: number) => ({
  id,
  name: `Kick ${id}`,
  path: `private/sample-packs/files/ab/cd/9/k${id}.wav`,
});

/**
 * No file counts as present, so each one needs a download, and storage holds nothing to resume. A
 * download stays pending until `finishOne` settles the oldest; with none waiting, that does
 * nothing.
 */
function fakeRunner() {
  const waiting: Array<() => void> = [];
  const runner = createSyncRunner({
    arePresent: async (paths) => paths.map(() => false),
    downloadOne: () => new Promise<void>((resolve) => waiting.push(resolve)),
    report: () => undefined,
    notify: () => undefined,
    storage: { get: () => null, set: () => undefined, remove: () => undefined },
    now: () => Date.now(),
  });
  return { runner, finishOne: () => waiting.shift()?.() };
}

it('shows two batches of one tick as one queue, the files in flight, and cancels', async () => {
  const { runner, finishOne } = fakeRunner();
  render(<SyncLocallyFiles runner={runner} />);
  expect(screen.queryByRole('region', { name: 'Local sync' })).toBeNull();
  act(() => {
    refreshStore.triggerRefresh('SyncWavFiles', { files: [file(1), file(2)] });
    // File 2 is in both batches but is queued once: four entries give a total of 3.
    refreshStore.triggerRefresh('SyncWavFiles', { files: [file(2), file(3)] });
  });
  const panel = await screen.findByRole('region', { name: 'Local sync' });
  expect(panel.textContent).toContain('Syncing 0 / 3');
  expect(await screen.findByText('Now (3): Kick 1, Kick 2, Kick 3')).toBeTruthy();
  // The async `act` lets the runner's follow-up work and the redraw finish before the checks.
  await act(async () => {
    finishOne();
    await Promise.resolve();
  });
  // One of three files is 33.3 percent, reported as the whole number 33.
  expect(
    screen.getByRole('progressbar', { name: 'Files synced' }).getAttribute('aria-valuenow'),
  ).toBe('33');
  expect(panel.textContent).toContain('Syncing 1 / 3');
  expect(screen.getByText('Now (2): Kick 2, Kick 3')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
  expect(screen.queryByRole('region', { name: 'Local sync' })).toBeNull();
  // Settles a download that was still pending when the sync was cancelled.
  finishOne();
});

it('draws nothing for an empty batch', () => {
  const { runner } = fakeRunner();
  render(<SyncLocallyFiles runner={runner} />);
  act(() => refreshStore.triggerRefresh('SyncWavFiles', { files: [] }));
  expect(screen.queryByRole('region', { name: 'Local sync' })).toBeNull();
});
