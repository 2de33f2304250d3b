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
  type RecordId,
  type SoundRecord,
} from '../../core';
import { hostFiles, presenceKey, presenceStore, type PresenceStore } from '../../downloads';
import type { DownloadRequest } from '../../../common/host-interface';
import { createSyncRunner, type SyncDeps, type SyncRunner } from './runner';
import type { SyncFile } from './state';

const text = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/** What the sync needs of the host and the service; a bench or a test passes fakes. */
export interface SyncHost {
  checkFilesExist(paths: readonly string[]): Promise<boolean[]>;
  downloadAndSaveFile(request: DownloadRequest): Promise<unknown>;
  /** POSTs to the service and answers the parsed body. */
  post(address: string): Promise<unknown>;
  wavAddress(id: RecordId): string;
}

/** `arePresent` and `downloadOne` over the presence store and the host. */
export function presenceSyncDeps(
  presence: PresenceStore,
  host: SyncHost,
): Pick<SyncDeps, 'arePresent' | 'downloadOne'> {
  const fetchOne = async (file: SyncFile) => {
    const answer = ((await host.post(host.wavAddress(file.id))) ?? {}) as {
      url?: unknown;
      file_name?: unknown;
    };
    const url = text(answer.url);
    const filePath = text(answer.file_name);
    if (!url || !filePath) throw new Error('The service answered without a file address');
    // the host writes beside the target and renames when complete, so a cut file never counts
    await host.downloadAndSaveFile({ url, filePath });
  };
  return {
    arePresent: (paths) => host.checkFilesExist(paths),
    async downloadOne(file) {
      const key = presenceKey('wav', file.id);
      // a row's press fetched it since the batch was checked
      if (presence.get(key).phase === 'present' && !presence.isDownloading(key)) return;
      let failure: unknown = null;
      const present = await presence.download(key, () =>
        fetchOne(file).catch((error: unknown) => {
          failure = error;
          throw error;
        }),
      );
      // a joined download that failed elsewhere has no error of ours to carry
      if (!present) throw failure ?? new Error('The download did not complete');
    },
  };
}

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
