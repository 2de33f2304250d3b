/**
 * The sync's ties to the host and the service over the downloads' presence store: presence in
 * one host call per batch, and downloads a row's press and the sync share (one request a file).
 */
import type { DownloadRequest } from '../../../common/host-interface';
import type { RecordId } from '../../core';
import { presenceKey, type PresenceStore } from '../../downloads/presence';
import type { SyncDeps } from './runner';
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
