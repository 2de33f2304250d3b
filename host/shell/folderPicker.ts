import { spawn } from 'node:child_process';

export interface FolderPickerOptions {
  readonly title?: string;
  readonly defaultPath?: string;
}

interface Picker {
  readonly command: string;
  readonly args: readonly string[];
  readonly env?: NodeJS.ProcessEnv;
  readonly cancelled: (code: number | null, stderr: string) => boolean;
}

export const NO_PICKER_LINUX = 'No folder picker is available: install zenity or kdialog';

// Title and folder travel as run arguments or environment values, never inside script text.
const APPLESCRIPT = [
  'on run argv',
  'set t to item 1 of argv',
  'if (count of argv) > 1 then',
  'return POSIX path of (choose folder with prompt t default location (POSIX file (item 2 of argv)))',
  'end if',
  'return POSIX path of (choose folder with prompt t)',
  'end run',
];

const POWERSHELL = [
  // The console's code page would mangle any folder name outside it; UTF-8 without a BOM.
  '[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false',
  'Add-Type -AssemblyName System.Windows.Forms',
  '$d = New-Object System.Windows.Forms.FolderBrowserDialog',
  '$d.Description = $env:TONLARK_PICKER_TITLE',
  'if ($env:TONLARK_PICKER_PATH) { $d.SelectedPath = $env:TONLARK_PICKER_PATH }',
  'if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.SelectedPath) }',
].join('; ');

function pickers(platform: NodeJS.Platform, options: FolderPickerOptions): Picker[] {
  const title = options.title ?? 'Choose a folder';
  const start = options.defaultPath;
  switch (platform) {
    case 'darwin':
      return [
        {
          command: 'osascript',
          args: [...APPLESCRIPT.flatMap((line) => ['-e', line]), title, ...(start ? [start] : [])],
          // -128 is AppleScript's "User canceled".
          cancelled: (code, stderr) => code !== 0 && /-128/.test(stderr),
        },
      ];
    case 'win32':
      return [
        {
          command: 'powershell.exe',
          args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', POWERSHELL],
          env: { ...process.env, TONLARK_PICKER_TITLE: title, TONLARK_PICKER_PATH: start ?? '' },
          cancelled: (code) => code === 0,
        },
      ];
    case 'linux':
    case 'freebsd':
    case 'openbsd':
      return [
        {
          command: 'zenity',
          args: [
            '--file-selection',
            '--directory',
            `--title=${title}`,
            ...(start ? [`--filename=${start.endsWith('/') ? start : `${start}/`}`] : []),
          ],
          // 1 is the user's cancel; 255 (no display, a crash) and the rest are failures.
          cancelled: (code, stderr) => code === 1 && !/cannot open display/i.test(stderr),
        },
        {
          command: 'kdialog',
          args: ['--getexistingdirectory', start ?? '.', '--title', title],
          cancelled: (code, stderr) =>
            code === 1 && !/cannot (open|connect to) (display|X server)/i.test(stderr),
        },
      ];
    default:
      return [];
  }
}

type Outcome =
  { kind: 'missing' } | { kind: 'failed'; error: string } | { kind: 'done'; chosen: string | null };

function run(picker: Picker): Promise<Outcome> {
  return new Promise((resolve) => {
    const child = spawn(picker.command, picker.args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      shell: false,
      windowsHide: true,
      ...(picker.env ? { env: picker.env } : {}),
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') resolve({ kind: 'missing' });
      else resolve({ kind: 'failed', error: error.message });
    });
    child.once('close', (code) => {
      const chosen = stdout.replace(/^\uFEFF/, '').replace(/\r?\n$/, '');
      if (code === 0 && chosen !== '') resolve({ kind: 'done', chosen });
      else if (picker.cancelled(code, stderr)) resolve({ kind: 'done', chosen: null });
      else resolve({ kind: 'failed', error: stderr.trim() || `exit code ${code}` });
    });
  });
}

/**
 * Shows the system's folder picker; null when the user cancels. A picker that is missing or
 * fails (no display, a crash) hands over to the next one; a cancel ends the choice.
 */
export async function chooseFolder(
  options: FolderPickerOptions = {},
  platform: NodeJS.Platform = process.platform,
): Promise<string | null> {
  const candidates = pickers(platform, options);
  let failure: string | null = null;
  for (const picker of candidates) {
    const outcome = await run(picker);
    if (outcome.kind === 'done') return outcome.chosen;
    if (outcome.kind === 'failed') failure ??= `${picker.command}: ${outcome.error}`;
  }
  if (failure) throw new Error(`The folder picker failed: ${failure}`);
  throw new Error(
    candidates.length === 0
      ? 'No folder picker is available on this system'
      : candidates.length > 1
        ? NO_PICKER_LINUX
        : `No folder picker is available: ${candidates[0]!.command} was not found`,
  );
}
