import { constants, type Stats } from 'node:fs';
import { lstat, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { INVALID_FILE_PATH, resolveInFolder, type PathApi } from './confine.js';

/** Added to every open of a library file: a final link is never followed (0 where unknown). */
export const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

const refused = (): Error => new Error(INVALID_FILE_PATH);

/** Whether the real path `inner` is `root` itself or lies below it. */
export function isInside(root: string, inner: string): boolean {
  const rel = path.relative(root, inner);
  return rel === '' || (rel.split(/[\\/]/)[0] !== '..' && !path.isAbsolute(rel));
}

const missing = (error: unknown): boolean => {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
};

// The library's real path for reads, kept for a second: a list's presence checks come in
// bursts, and one look-up fewer per check halves their cost. A refusal looks again at once.
const ROOT_TTL_MS = 1_000;
const realRoots = new Map<string, { real: Promise<string>; at: number }>();

function cachedRealRoot(root: string, fresh = false): Promise<string> {
  const now = Date.now();
  const known = realRoots.get(root);
  if (!fresh && known && now - known.at < ROOT_TTL_MS) return known.real;
  const real = realpath(root);
  realRoots.set(root, { real, at: now });
  if (realRoots.size > 8) realRoots.delete(realRoots.keys().next().value as string);
  real.catch(() => realRoots.delete(root));
  return real;
}

export interface ExistingFile {
  /** The target as the library names it: the root joined with the relative path. */
  readonly path: string;
  /** Where it really is; reads use this, so a link swapped in later cannot redirect them. */
  readonly real: string;
  readonly info: Stats;
}

/**
 * An existing library entry whose real path lies inside the real root (the root itself may be
 * a link). Throws "Invalid file path" when it leads out, and the file system's error (ENOENT)
 * when it is missing.
 */
export async function resolveExisting(
  pathApi: PathApi,
  folder: unknown,
  ...pieces: unknown[]
): Promise<ExistingFile> {
  const target = resolveInFolder(pathApi, folder, ...pieces);
  const rootPath = pathApi.resolve(folder as string);
  // Independent look-ups in one round: the presence check stays near one stat's cost.
  const [root, real, info] = await Promise.all([
    cachedRealRoot(rootPath),
    realpath(target),
    stat(target),
  ]);
  if (!isInside(root, real) && !isInside(await cachedRealRoot(rootPath, true), real)) {
    throw refused();
  }
  return { path: target, real, info };
}

/**
 * Vets `target` (already lexically inside `rootPath`) before a write: its nearest existing
 * ancestor must resolve inside the real root, and when the target itself exists as a link it
 * must lead inside too. Answers the real root.
 */
export async function checkWritable(rootPath: string, target: string): Promise<string> {
  const root = await realpath(rootPath);
  for (let at = target; ; at = path.dirname(at)) {
    let isLink: boolean;
    try {
      isLink = (await lstat(at)).isSymbolicLink();
    } catch (error) {
      if (!missing(error) || path.dirname(at) === at) throw error;
      continue;
    }
    // A dangling link cannot be vetted: where it leads is decided only when it is written.
    const real = await realpath(at).catch((error: unknown) => {
      throw isLink ? refused() : error;
    });
    if (!isInside(root, real)) throw refused();
    return root;
  }
}

/** Lexical confinement, then the real-path check, for an existing entry; null when refused or missing. */
export async function findExisting(
  pathApi: PathApi,
  folder: unknown,
  ...pieces: unknown[]
): Promise<ExistingFile | null> {
  try {
    return await resolveExisting(pathApi, folder, ...pieces);
  } catch {
    return null;
  }
}
