import { decodeTolerant } from './text';

const PACK_PREFIX = 'private/sample-packs/files/';
const DIGITS = /^\d+$/;

/** Where changed renders of a sound live in the library. */
export const PROCESSED_FOLDER = 'processed-sounds/';

/**
 * A file record's path relative to the download folder: where the host stores its download
 * (A/B/F for a path A/B/N/F under the pack prefix, the download address naming A and B).
 * Null when the record has no usable path.
 */
export function libraryPath(record: { readonly path?: unknown } | null | undefined): string | null {
  const path = record?.path;
  if (typeof path !== 'string' || path === '') return null;
  let rest: string;
  if (path.startsWith(PACK_PREFIX)) {
    rest = path.slice(PACK_PREFIX.length);
    const segments = rest.split('/');
    // The host keeps the two pack segments even when B itself is all digits, so the number
    // to drop is the third segment, not the first digit run.
    if (segments.length >= 4 && DIGITS.test(segments[2]!)) {
      return finish([segments[0]!, segments[1]!, segments[segments.length - 1]!].join('/'));
    }
  } else {
    rest = path;
  }
  return finish(rest.replace(/\/\d+\//, '/'));
}

/** The host decodes the stored file name, so the last segment is looked up decoded. */
function finish(relative: string): string | null {
  const cut = relative.lastIndexOf('/');
  const name = decodeTolerant(relative.slice(cut + 1));
  return name === '' ? null : relative.slice(0, cut + 1) + name;
}

/** Library path of a changed render named `name` by the service. */
export function processedSoundPath(name: string): string {
  return PROCESSED_FOLDER + decodeTolerant(name);
}
