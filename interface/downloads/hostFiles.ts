import type { ClipboardResult, DownloadRequest, DownloadResult } from '../../common/host-interface';
import { hasHostOperation, hostRequest, hostSend } from '../core';

/** The host's library operations this folder uses, as one record tests can replace. */
export interface HostFiles {
  /** One answer per path, in order; one host round trip when the host offers the batch. */
  checkFilesExist(paths: readonly string[]): Promise<boolean[]>;
  downloadAndSaveFile(request: DownloadRequest): Promise<DownloadResult>;
  copyFileToClipboard(path: string): Promise<ClipboardResult>;
  hasStartDrag(): boolean;
  /** Must run inside the dragstart handler: the page half fills that event's transfer. */
  startDrag(path: string, image: string | null): void;
}

/** Asks the host which library paths hold a file; a failed or odd answer counts as absent. */
export async function checkFilesExist(paths: readonly string[]): Promise<boolean[]> {
  if (paths.length === 0) return [];
  // an older host has only the one-path check
  if (hasHostOperation('desktopHost', 'checkFilesExist')) {
    const answer: unknown = await hostRequest('desktopHost', 'checkFilesExist', [...paths]);
    if (Array.isArray(answer) && answer.length === paths.length) {
      return answer.map((present) => present === true);
    }
    throw new Error('The host answered the presence check with a list of another length');
  }
  return Promise.all(
    paths.map((path) =>
      hostRequest('desktopHost', 'checkFileExists', path).then(
        (present) => present === true,
        () => false,
      ),
    ),
  );
}

/** The live host through the core wrapper. */
export const hostFiles: HostFiles = {
  checkFilesExist,
  downloadAndSaveFile: (request) => hostRequest('desktopHost', 'downloadAndSaveFile', request),
  copyFileToClipboard: (path) => hostRequest('desktopHost', 'copyFileToClipboard', path),
  hasStartDrag: () => hasHostOperation('desktopHost', 'startDrag'),
  startDrag: (path, image) => hostSend('desktopHost', 'startDrag', path, image),
};
