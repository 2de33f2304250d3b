import { spawn } from 'node:child_process';

export interface MessageBoxOptions {
  readonly title: string;
  readonly message: string;
  readonly detail?: string;
  /** One or two buttons, the first being the default. */
  readonly buttons: readonly string[];
}

interface Box {
  readonly command: string;
  readonly args: readonly string[];
  readonly env?: NodeJS.ProcessEnv;
  /** The pressed button from the exit code and output; undefined when the box could not show. */
  readonly answer: (code: number | null, stdout: string) => string | null | undefined;
}

// Texts travel as run arguments or environment values, never inside script text.
const APPLESCRIPT = [
  'on run argv',
  'set b to {item 3 of argv}',
  'if (count of argv) > 3 then set b to {item 4 of argv, item 3 of argv}',
  'set r to display dialog (item 2 of argv) with title (item 1 of argv) buttons b default button (item 3 of argv)',
  'return button returned of r',
  'end run',
];

const POWERSHELL = [
  '[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false',
  'Add-Type -AssemblyName System.Windows.Forms',
  '$buttons = if ($env:TONLARK_BOX_TWO -eq "1") { "OKCancel" } else { "OK" }',
  '$r = [System.Windows.Forms.MessageBox]::Show($env:TONLARK_BOX_TEXT, $env:TONLARK_BOX_TITLE, $buttons)',
  '[Console]::Out.Write($r)',
].join('; ');

function boxes(platform: NodeJS.Platform, options: MessageBoxOptions): Box[] {
  const [first, second] = options.buttons;
  if (first === undefined) return [];
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  // Exit 1 is the second button (or the box closed); anything else means no box was shown.
  const byExitCode = (code: number | null) =>
    code === 0 ? first : code === 1 ? (second ?? null) : undefined;
  switch (platform) {
    case 'darwin':
      return [
        {
          command: 'osascript',
          args: [
            ...APPLESCRIPT.flatMap((line) => ['-e', line]),
            options.title,
            text,
            first,
            ...(second ? [second] : []),
          ],
          answer: (code, stdout) => (code === 0 ? stdout.trim() || null : null),
        },
      ];
    case 'win32':
      return [
        {
          command: 'powershell.exe',
          args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', POWERSHELL],
          env: {
            ...process.env,
            TONLARK_BOX_TITLE: options.title,
            TONLARK_BOX_TEXT: text,
            TONLARK_BOX_TWO: second ? '1' : '0',
          },
          answer: (code, stdout) =>
            code !== 0 ? undefined : stdout.trim() === 'OK' ? first : (second ?? null),
        },
      ];
    case 'linux':
    case 'freebsd':
    case 'openbsd':
      return [
        {
          command: 'zenity',
          args: second
            ? [
                '--question',
                `--title=${options.title}`,
                `--text=${text}`,
                `--ok-label=${first}`,
                `--cancel-label=${second}`,
                '--no-markup',
              ]
            : ['--info', `--title=${options.title}`, `--text=${text}`, `--ok-label=${first}`],
          answer: byExitCode,
        },
        {
          command: 'kdialog',
          args: second
            ? [
                '--title',
                options.title,
                '--yes-label',
                first,
                '--no-label',
                second,
                '--yesno',
                text,
              ]
            : ['--title', options.title, '--msgbox', text],
          answer: byExitCode,
        },
      ];
    default:
      return [];
  }
}

function show(box: Box): Promise<string | null | undefined> {
  return new Promise((resolve) => {
    const child = spawn(box.command, box.args, {
      stdio: ['ignore', 'pipe', 'ignore'],
      shell: false,
      windowsHide: true,
      ...(box.env ? { env: box.env } : {}),
    });
    let stdout = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.once('error', () => resolve(undefined));
    child.once('close', (code) => resolve(box.answer(code, stdout)));
  });
}

/**
 * Shows a system message box and answers the pressed button's text, or null when it was closed.
 * Rejects when no box can be shown here (no tool, no display), so the caller can say so.
 */
export async function showMessageBox(
  options: MessageBoxOptions,
  platform: NodeJS.Platform = process.platform,
): Promise<string | null> {
  for (const box of boxes(platform, options)) {
    const answer = await show(box);
    if (answer !== undefined) return answer;
  }
  throw new Error('No message box could be shown on this system');
}
