import { spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { offerOnX11Clipboard } from './x11Selection';

// The path reaches osascript only as a run argument, never inside the script text.
const APPLESCRIPT = [
  'on run argv',
  'set the clipboard to (POSIX file (item 1 of argv))',
  'end run',
];

// Constant script: the path comes from the environment, so it is never parsed as code.
const POWERSHELL = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '$files = New-Object System.Collections.Specialized.StringCollection',
  '[void]$files.Add($env:TONLARK_CLIPBOARD_FILE)',
  '[System.Windows.Forms.Clipboard]::SetFileDropList($files)',
].join('; ');

export const NO_CLIPBOARD_TOOL =
  'No clipboard program is available: install xclip (X11) or wl-clipboard (Wayland)';

interface Run {
  readonly command: string;
  readonly args: readonly string[];
  readonly input?: string;
  readonly env?: NodeJS.ProcessEnv;
}

/** Runs a clipboard program to its exit; a program that forks to serve the selection exits once it owns it. */
function run({ command, args, input, env }: Run): Promise<'missing' | void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      stdio: ['pipe', 'ignore', 'pipe'],
      shell: false,
      windowsHide: true,
      ...(env ? { env } : {}),
    });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.stdin.on('error', () => undefined);
    child.stdin.end(input ?? '');
    child.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') resolve('missing');
      else reject(error);
    });
    // Not 'close': the forked server keeps the inherited stderr open for as long as it serves.
    child.once('exit', (code, signal) => {
      if (code === 0) {
        child.stderr.destroy();
        resolve();
        return;
      }
      const fail = () =>
        reject(new Error(`${command} failed: ${stderr.trim() || (signal ?? `exit code ${code}`)}`));
      if (child.stderr.closed) fail();
      else child.stderr.once('close', fail);
    });
  });
}

/** A file as X11 clipboard readers ask for it: a URI list, the GNOME file-copy form, its path. */
export function x11Offers(absPath: string): Map<string, Buffer> {
  const uri = pathToFileURL(absPath).href;
  return new Map([
    ['text/uri-list', Buffer.from(`${uri}\r\n`)],
    ['x-special/gnome-copied-files', Buffer.from(`copy\n${uri}`)],
    ['UTF8_STRING', Buffer.from(absPath)],
    ['text/plain;charset=utf-8', Buffer.from(absPath)],
  ]);
}

/** The runs that put the file on the clipboard on Linux, Wayland first when the session has it. */
function linuxRuns(absPath: string, env: NodeJS.ProcessEnv): Run[] {
  const uriList = `${pathToFileURL(absPath).href}\r\n`;
  const runs: Run[] = [];
  if (env.WAYLAND_DISPLAY) {
    runs.push({ command: 'wl-copy', args: ['--type', 'text/uri-list'], input: uriList, env });
  }
  if (env.DISPLAY) {
    runs.push({
      command: 'xclip',
      args: ['-selection', 'clipboard', '-t', 'text/uri-list', '-i'],
      input: uriList,
      env,
    });
  }
  return runs;
}

/** Puts one file on the system clipboard as a file, the way file managers and DAWs paste it. */
export async function copyFileToClipboard(
  absPath: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  switch (platform) {
    case 'darwin': {
      const args = [...APPLESCRIPT.flatMap((line) => ['-e', line]), absPath];
      if ((await run({ command: 'osascript', args })) === 'missing') {
        throw new Error('osascript was not found');
      }
      return;
    }
    case 'win32': {
      const args = ['-NoProfile', '-NonInteractive', '-STA', '-Command', POWERSHELL];
      const outcome = await run({
        command: 'powershell.exe',
        args,
        env: { ...env, TONLARK_CLIPBOARD_FILE: absPath },
      });
      if (outcome === 'missing') throw new Error('powershell.exe was not found');
      return;
    }
    case 'linux': {
      const runs = linuxRuns(absPath, env);
      if (runs.length === 0)
        throw new Error('No graphical session: neither DISPLAY nor WAYLAND_DISPLAY is set');
      for (const attempt of runs) {
        // On X11 the host holds the clipboard itself and offers every form at once; xclip,
        // which offers one, is the fallback.
        if (attempt.command === 'xclip' && env.DISPLAY) {
          try {
            await offerOnX11Clipboard(env.DISPLAY, x11Offers(absPath));
            return;
          } catch {
            /* no usable X connection: try the program */
          }
        }
        if ((await run(attempt)) !== 'missing') return;
      }
      throw new Error(NO_CLIPBOARD_TOOL);
    }
    default:
      throw new Error('Unsupported platform');
  }
}
