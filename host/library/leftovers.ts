import { lstat, readdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { isPartFileName } from './download.js';

/**
 * Removes the temporary files of downloads that a killed earlier run left in the library:
 * only names this host makes, only regular files older than `before` (by default this
 * process's start, so a download of this run is never touched). Links are not followed.
 * Answers how many were removed.
 */
export async function removeLeftoverParts(
  root: string,
  before: number = performance.timeOrigin,
): Promise<number> {
  let removed = 0;
  const folders = [root];
  for (let folder = folders.pop(); folder !== undefined; folder = folders.pop()) {
    const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const at = path.join(folder, entry.name);
      if (entry.isDirectory()) folders.push(at);
      else if (entry.isFile() && isPartFileName(entry.name)) {
        const info = await lstat(at).catch(() => null);
        if (
          info?.isFile() &&
          info.mtimeMs < before &&
          (await unlink(at).then(
            () => true,
            () => false,
          ))
        )
          removed += 1;
      }
    }
  }
  return removed;
}
