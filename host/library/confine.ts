import path from 'node:path';

/** The part of `node:path` that confinement needs, so win32 rules can be exercised on any OS. */
export type PathApi = Pick<typeof path.posix, 'resolve' | 'relative' | 'isAbsolute'>;

export const INVALID_FILE_PATH = 'Invalid file path';

/**
 * Resolves the pieces one after another against `root` and answers the absolute target, or
 * throws "Invalid file path" when the target is outside `root`. Only a first segment that is
 * exactly ".." counts as leaving: "..x.wav" is a file inside the folder.
 */
export function resolveInFolder(pathApi: PathApi, root: unknown, ...pieces: unknown[]): string {
  if (typeof root !== 'string' || root === '' || root.includes('\0')) {
    throw new Error('The download folder is not set');
  }
  for (const piece of pieces) {
    // fs calls reject NUL anyway, but a NUL could also truncate the path in native helpers.
    if (typeof piece !== 'string' || piece.includes('\0')) throw new Error(INVALID_FILE_PATH);
  }
  const base = pathApi.resolve(root);
  const target = pathApi.resolve(base, ...(pieces as string[]));
  const rel = pathApi.relative(base, target);
  if (rel.split(/[\\/]/)[0] === '..' || pathApi.isAbsolute(rel)) {
    throw new Error(INVALID_FILE_PATH);
  }
  return target;
}

/** Confinement with the running system's path rules. */
export function resolveInDownloadFolder(root: unknown, ...pieces: unknown[]): string {
  return resolveInFolder(path, root, ...pieces);
}
