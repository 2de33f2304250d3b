/**
 * The sync bound to the app: presence through the host, one download through the service's
 * WAV endpoint and the host, reports on the refresh board. The downloads' presence store can
 * take the place of `isPresent` and `downloadOne` without touching the runner.
 */
import {
  api,
  endpoints,
  hostRequest,
  localStore,
  notify,
  refreshKeys,
  refreshStore,
  type SoundRecord,
} from '../../core';
import { createSyncRunner, type SyncDeps, type SyncRunner } from './runner';
import type { SyncFile } from './state';

const text = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

export const hostSyncDeps: SyncDeps = {
  isPresent: (libraryPath) => hostRequest('desktopHost', 'checkFileExists', libraryPath),
  async downloadOne(file) {
    const { data } = await api.post(endpoints.downloadWavFile(file.id));
    const answer = (data ?? {}) as { url?: unknown; file_name?: unknown };
    const url = text(answer.url);
    const filePath = text(answer.file_name);
    if (!url || !filePath) throw new Error('The service answered without a file address');
    // the host writes beside the target and renames when complete, so a cut file never counts
    await hostRequest('desktopHost', 'downloadAndSaveFile', { url, filePath });
  },
  report(file, status) {
    const sound = file as SyncFile & SoundRecord;
    if (status === 'finished') {
      refreshStore.triggerRefresh(refreshKeys.SyncWavFileSoundListRow(file.id), {
        file: sound,
        status,
      });
    }
    refreshStore.triggerRefresh(refreshKeys.SyncWavFile(file.id), { file: sound, status });
  },
  notify,
  storage: localStore,
  now: () => Date.now(),
  log: (line) => console.warn(line),
};

/** The interface's one local sync. */
export const localSync: SyncRunner = createSyncRunner(hostSyncDeps);
