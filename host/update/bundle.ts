/**
 * Installs a plug-in bundle from a checked ".tar.gz" into the user's VST3 folder: unpacked
 * into a staging folder beside the target (same file system, so the move is one rename), and
 * only a complete bundle replaces the one there before.
 */
import { lstat, mkdir, mkdtemp, readdir, rename, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { unpackTarGz, type UnpackLimits } from './untar';

export const NOT_ONE_BUNDLE = 'The plug-in archive must hold exactly one .vst3 bundle';

/** Where VST3 plug-ins of the user live on Linux. */
export const userVst3Folder = (home: string = os.homedir()): string => path.join(home, '.vst3');

/** Unpacks `archive` into `vst3Folder` and answers the installed bundle's path. */
export async function installBundle(
  archive: string,
  vst3Folder: string,
  limits?: UnpackLimits,
): Promise<string> {
  await mkdir(vst3Folder, { recursive: true });
  const staging = await mkdtemp(path.join(vst3Folder, '.tonlark-staging-'));
  try {
    const unpacked = path.join(staging, 'new');
    await mkdir(unpacked);
    await unpackTarGz(archive, unpacked, limits);
    const names = await readdir(unpacked);
    const name = names[0];
    if (
      names.length !== 1 ||
      !name ||
      name.startsWith('.') ||
      !name.toLowerCase().endsWith('.vst3') ||
      !(await lstat(path.join(unpacked, name))).isDirectory()
    ) {
      throw new Error(NOT_ONE_BUNDLE);
    }
    const target = path.join(vst3Folder, name);
    const former = path.join(staging, 'former');
    const hadFormer = await rename(target, former).then(
      () => true,
      (error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return false;
        throw error;
      },
    );
    try {
      await rename(path.join(unpacked, name), target);
    } catch (error) {
      if (hadFormer) await rename(former, target).catch(() => undefined);
      throw error;
    }
    return target;
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}
