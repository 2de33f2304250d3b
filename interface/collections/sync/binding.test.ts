import { describe, expect, it } from 'vitest';
import { PresenceStore, presenceKey } from '../../downloads';
import { presenceSyncDeps, type SyncHost } from './presenceDeps';
import { createSyncRunner } from './runner';

const file = (id: number) => ({ id, path: `private/sample-packs/files/ab/cd/9/f${id}.wav` });

/** The real presence store over a fake host; `held` downloads wait until released. */
function world(present: number[] = []) {
  const library = new Set(present.map((id) => `ab/cd/f${id}.wav`));
  const saved: string[] = [];
  const checks: number[] = [];
  const fail = new Map<number, number>();
  const host: SyncHost = {
    async checkFilesExist(paths) {
      checks.push(paths.length);
      return paths.map((path) => library.has(path));
    },
    async downloadAndSaveFile({ filePath }) {
      saved.push(filePath);
    },
    async post(address) {
      const id = Number(address.split('/').at(-1));
      const status = fail.get(id);
      if (status) throw Object.assign(new Error(`HTTP ${status}`), { status });
      return { url: `https://files.test/${id}`, file_name: `ab/cd/f${id}.wav` };
    },
    wavAddress: (id) => `/download/sample/wav/${id}`,
  };
  const presence = new PresenceStore({ checkFilesExist: host.checkFilesExist });
  const notes: string[] = [];
  const runner = createSyncRunner({
    ...presenceSyncDeps(presence, host),
    report: () => {},
    notify: (title, text) => notes.push(`${title} ${text}`),
    storage: { get: () => null, set: () => {}, remove: () => {} },
    now: () => 0,
  });
  return { presence, runner, saved, checks, notes, fail };
}

describe('sync over the presence store', () => {
  it('joins a row’s download in flight instead of fetching the file again', async () => {
    const w = world([3]);
    let release!: () => void;
    const rowDone = w.presence.download(
      presenceKey('wav', 2),
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    w.runner.enqueue([file(1), file(2), file(3), file(4)]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await rowDone;
    await w.runner.idle();
    expect(w.saved).toEqual(['ab/cd/f1.wav', 'ab/cd/f4.wav']);
    expect(w.checks).toEqual([4]);
    expect(w.presence.get(presenceKey('wav', 4)).phase).toBe('present');
    expect(w.notes.at(-1)).toBe('Sync finished! All files are now up to date.');
  });

  it('skips a file a row fetched after the batch was checked', async () => {
    const w = world();
    w.presence.settle(presenceKey('wav', 2), true);
    w.runner.enqueue([file(1), file(2)]);
    await w.runner.idle();
    expect(w.saved).toEqual(['ab/cd/f1.wav']);
  });

  it('carries the service status through the store: a 401 stops the run', async () => {
    const w = world();
    w.fail.set(2, 401);
    w.runner.enqueue([file(1), file(2), file(3)]);
    await w.runner.idle();
    // file 3 was in flight beside file 2
    expect(w.saved).toEqual(['ab/cd/f1.wav', 'ab/cd/f3.wav']);
    expect(w.notes.at(-1)).toMatch(/^Sync stopped/);
  });
});
