import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository (or installed application) root: where package.json and resources/ live. */
export const APP_ROOT = findRoot(path.dirname(fileURLToPath(import.meta.url)));

// The host runs from its sources or as one bundled file under dist/; both sit below the root.
function findRoot(start: string): string {
  for (let dir = start; ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'package.json')) && existsSync(path.join(dir, 'resources')))
      return dir;
    if (path.dirname(dir) === dir) return path.resolve(start, '..');
  }
}
export const RESOURCES_DIR = path.join(APP_ROOT, 'resources');
export const INTERFACE_DIR = path.join(APP_ROOT, 'dist', 'interface');

export function appVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(path.join(APP_ROOT, 'package.json'), 'utf8')) as {
      version?: string;
    };
    return pkg.version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** The user's documents folder; on Linux the XDG user-dirs entry when there is one. */
export function documentsDir(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = os.homedir(),
): string {
  if (platform === 'linux') {
    try {
      const dirs = readFileSync(
        path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), 'user-dirs.dirs'),
        'utf8',
      );
      const m = /^XDG_DOCUMENTS_DIR="?([^"\n]+)"?/m.exec(dirs);
      if (m) {
        const dir = m[1]!.replace(/^\$HOME/, home);
        if (path.isAbsolute(dir) && dir !== home) return dir;
      }
    } catch {
      /* no user-dirs file */
    }
  }
  if (platform === 'win32' && env.USERPROFILE) return path.join(env.USERPROFILE, 'Documents');
  return path.join(home, 'Documents');
}

/** "Tonlark" in the documents folder on the desktop systems, in the home folder elsewhere. */
export function defaultDownloadFolder(
  platform: NodeJS.Platform = process.platform,
  env = process.env,
): string {
  const desktop = platform === 'win32' || platform === 'darwin' || platform === 'linux';
  return path.join(desktop ? documentsDir(platform, env) : os.homedir(), 'Tonlark');
}

/** How to start this app again, for start at login. */
export function relaunchCommand(): string[] {
  return [
    process.execPath,
    ...process.execArgv,
    ...process.argv.slice(1).filter((a) => !a.startsWith('tonlark:')),
  ];
}
