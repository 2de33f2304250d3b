import { spawn } from 'node:child_process';
import path from 'node:path';

interface Opener {
  readonly command: string;
  readonly args: readonly string[];
  /** explorer.exe answers 1 even when it opened the folder, so its exit code means nothing. */
  readonly trustExitCode: boolean;
}

function opener(kind: 'url' | 'folder', target: string, platform: NodeJS.Platform): Opener {
  const override = process.env.TONLARK_OPENER;
  if (override) return { command: override, args: [target], trustExitCode: true };
  switch (platform) {
    case 'darwin':
      return { command: 'open', args: [target], trustExitCode: true };
    case 'win32':
      return kind === 'url'
        ? {
            command: 'rundll32.exe',
            args: ['url.dll,FileProtocolHandler', target],
            trustExitCode: false,
          }
        : { command: 'explorer.exe', args: [target], trustExitCode: false };
    default:
      return { command: 'xdg-open', args: [target], trustExitCode: true };
  }
}

const missing = (command: string): string =>
  `No program to open it is available (${command} was not found)`;

/** Opens an address in the system browser; resolves once the opener started, never waiting for the browser. */
export function openExternal(
  url: string,
  platform: NodeJS.Platform = process.platform,
): Promise<void> {
  let href: string;
  try {
    // Re-serialising means the argument starts with a scheme and can never pass for an option.
    href = new URL(url).href;
  } catch {
    return Promise.reject(new Error(`Not an address: ${url}`));
  }
  const { command, args } = opener('url', href, platform);
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', shell: false });
    child.once('error', (error: NodeJS.ErrnoException) =>
      reject(new Error(error.code === 'ENOENT' ? missing(command) : error.message)),
    );
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/**
 * Opens a folder in the system file manager. Resolves '' on success, else the error text.
 * An opener still running after a moment is taken as having opened it: some hand over to the
 * file manager in their own process.
 */
export function openPath(
  folder: string,
  platform: NodeJS.Platform = process.platform,
): Promise<string> {
  // An absolute path can never pass for an option of the opener.
  const { command, args, trustExitCode } = opener('folder', path.resolve(folder), platform);
  return new Promise((resolve) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', shell: false });
    const settle = setTimeout(() => {
      child.unref();
      resolve('');
    }, 3000);
    child.once('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(settle);
      resolve(error.code === 'ENOENT' ? missing(command) : error.message);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(settle);
      if (!trustExitCode || code === 0) resolve('');
      else resolve(`Failed to open ${folder} (${signal ?? `exit code ${code}`})`);
    });
  });
}
