import { libraryPath } from '../../downloads/libraryPath';

/**
 * Where the sync looks for a file record in the library: the downloads' own rule, and a record
 * whose path climbs out with ".." is refused here, alone (the host confines paths too).
 */
export function libraryPathOf(file: { readonly path?: unknown }): string | null {
  const found = libraryPath(file);
  if (found === null || found.split('/').some((segment) => segment === '..')) return null;
  return found;
}
