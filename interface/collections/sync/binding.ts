/**
 * The sync bound to the app: presence in one host call per batch, downloads through the
 * downloads' presence store (a row's press and the sync share one request for a file), the
 * WAV endpoint and the host, reports on the refresh board.
 */
import {
  api,
  endpoints,
  localStore,
  notify,
  refreshKeys,
  refreshStore,
  type SoundRecord,
} from '../../core';
import { hostFiles, presenceStore } from '../../downloads';
import { presenceSyncDeps } from './presenceDeps';
import { createSyncRunner, type SyncDeps, type SyncRunner } from './runner';
import type { SyncFile } from './state';

export const hostSyncDeps: SyncDeps = {
  ...presenceSyncDeps(presenceStore, {
    checkFilesExist: (paths) => hostFiles.checkFilesExist(paths),
    downloadAndSaveFile: (request) => hostFiles.downloadAndSaveFile(request),
    post: async (address) => (await api.post(address)).data,
    wavAddress: (id) => endpoints.downloadWavFile(id),
  }),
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
