/**
 * Where a file record lives in the library, relative to the download folder: its `path`
 * without "private/sample-packs/files/" and without its first all-digit inner segment, which
 * is where the host stores a download (A/B/F).
 */
const PREFIX = 'private/sample-packs/files/';

export function libraryPathOf(file: { readonly path?: unknown }): string | null {
  if (typeof file.path !== 'string' || file.path.trim() === '') return null;
  const trimmed = file.path.startsWith(PREFIX) ? file.path.slice(PREFIX.length) : file.path;
  const libraryPath = trimmed.replace(/\/\d+\//, '/');
  // the host confines paths too; a record that climbs out is refused here, alone
  if (libraryPath.split('/').some((segment) => segment === '..')) return null;
  return libraryPath;
}
