/** Names of records and their files: slugs, the pack's folders, storage paths, durations. */
import type { PackRecord } from './types';

export const FILES_PREFIX = 'private/sample-packs/files/';

/** Four letters of folder segments name this many packs. */
export const MAX_PACKS = 26 ** 4;

/** Storage path of a file: private/sample-packs/files/A/B/N/F. */
export function filePath(
  pack: Pick<PackRecord, 'folderA' | 'folderB'>,
  id: number,
  fileName: string,
): string {
  return `${FILES_PREFIX}${pack.folderA}/${pack.folderB}/${id}/${fileName}`;
}

/**
 * The pack's two folder segments. Letters only: a client's library path drops the first
 * all-digit segment after A, so a numeric B would send a file to a different local folder.
 */
export function packFolders(packId: number): { folderA: string; folderB: string } {
  // Multiplying by a number coprime to 26^4 is a bijection, so every pack gets its own folder.
  let n = (packId * 7919) % MAX_PACKS;
  let text = '';
  for (let i = 0; i < 4; i++) {
    text = String.fromCharCode(97 + (n % 26)) + text;
    n = Math.floor(n / 26);
  }
  return { folderA: text.slice(0, 2), folderB: text.slice(2) };
}

export function slugify(text: string): string {
  return text
    .toLowerCase()
    .replace(/&/g, ' and ')
    .replace(/#/g, 's')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** "0:04" */
export function durationText(seconds: number): string {
  const whole = Math.max(1, Math.round(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
