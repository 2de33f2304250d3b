import { execFile } from 'node:child_process';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export interface LoginItemSettings {
  readonly openAtLogin: boolean;
  /** The platform's own status text for the login item, passed through unchanged. */
  readonly status?: string;
}

export interface LoginItems {
  get(): Promise<LoginItemSettings>;
  /** `command` is the program and its arguments that start the app. */
  set(enabled: boolean, command: readonly string[]): Promise<void>;
}

const APP_NAME = 'Tonlark Desktop Manager';
const ENTRY_ID = 'tonlark-desktop-manager';
const LAUNCH_AGENT_ID = 'com.tonlark.desktop-manager';

/** Quoting of the Exec key of a desktop entry. */
export function desktopExecQuote(arg: string): string {
  if (/^[A-Za-z0-9_@%+=:,./-]+$/.test(arg)) return arg;
  return `"${arg.replace(/(["`$\\])/g, '\\$1')}"`;
}

/** A desktop entry's string value: backslash and control characters escaped. */
function desktopString(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/\n/g, '\\n')
    .replace(/\t/g, '\\t')
    .replace(/\r/g, '\\r');
}

/**
 * The Exec value for `command`: each argument quoted, "%" doubled (a lone "%" would be read as
 * a field code), then the string escapes, which desktop entries apply before the quoting.
 */
export function desktopExecLine(command: readonly string[]): string {
  return desktopString(command.map(desktopExecQuote).join(' ').replace(/%/g, '%%'));
}

function xmlEscape(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

function run(
  command: string,
  args: string[],
): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(command, args, { timeout: 10_000, windowsHide: true }, (error, stdout, stderr) => {
      const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
      resolve({ code, stdout: String(stdout), stderr: String(stderr) || (error?.message ?? '') });
    });
  });
}

/** Linux: an XDG autostart entry. */
export function xdgLoginItems(
  env: NodeJS.ProcessEnv = process.env,
  home = os.homedir(),
  /** Where the app starts: it reads its ".env" from there. */
  workingDir = process.cwd(),
): LoginItems {
  const dir = path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), 'autostart');
  const file = path.join(dir, `${ENTRY_ID}.desktop`);
  return {
    async get() {
      try {
        const text = await readFile(file, 'utf8');
        const hidden = /^Hidden\s*=\s*true\s*$/im.test(text);
        const disabled = /^X-GNOME-Autostart-enabled\s*=\s*false\s*$/im.test(text);
        return hidden || disabled
          ? { openAtLogin: false, status: 'disabled' }
          : { openAtLogin: true, status: 'enabled' };
      } catch {
        return { openAtLogin: false, status: 'not-registered' };
      }
    },
    async set(enabled, command) {
      if (!enabled) {
        await rm(file, { force: true });
        return;
      }
      await mkdir(dir, { recursive: true });
      const entry = [
        '[Desktop Entry]',
        'Type=Application',
        `Name=${APP_NAME}`,
        'Comment=Tonlark - Your daily inspiration',
        `Exec=${desktopExecLine(command)}`,
        `Path=${desktopString(workingDir)}`,
        'Terminal=false',
        'X-GNOME-Autostart-enabled=true',
        '',
      ].join('\n');
      await writeFile(file, entry, 'utf8');
    },
  };
}

/** macOS: a per-user launch agent. */
export function launchAgentLoginItems(home = os.homedir()): LoginItems {
  const file = path.join(home, 'Library', 'LaunchAgents', `${LAUNCH_AGENT_ID}.plist`);
  return {
    async get() {
      try {
        const text = await readFile(file, 'utf8');
        return /<key>RunAtLoad<\/key>\s*<true\/>/.test(text)
          ? { openAtLogin: true, status: 'enabled' }
          : { openAtLogin: false, status: 'not-registered' };
      } catch {
        return { openAtLogin: false, status: 'not-registered' };
      }
    },
    async set(enabled, command) {
      if (!enabled) {
        await rm(file, { force: true });
        return;
      }
      await mkdir(path.dirname(file), { recursive: true });
      const args = command.map((a) => `    <string>${xmlEscape(a)}</string>`).join('\n');
      await writeFile(
        file,
        `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>Label</key>
  <string>${LAUNCH_AGENT_ID}</string>
  <key>ProgramArguments</key>
  <array>
${args}
  </array>
  <key>RunAtLoad</key>
  <true/>
</dict>
</plist>
`,
        'utf8',
      );
    },
  };
}

/** Windows: the per-user Run key. The command goes to reg.exe as one argument, never through a shell. */
export function runKeyLoginItems(): LoginItems {
  const key = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
  return {
    async get() {
      const result = await run('reg', ['query', key, '/v', APP_NAME]);
      return result.code === 0
        ? { openAtLogin: true, status: 'enabled' }
        : { openAtLogin: false, status: 'not-registered' };
    },
    async set(enabled, command) {
      const result = enabled
        ? await run('reg', [
            'add',
            key,
            '/v',
            APP_NAME,
            '/t',
            'REG_SZ',
            '/d',
            command.map((a) => `"${a}"`).join(' '),
            '/f',
          ])
        : await run('reg', ['delete', key, '/v', APP_NAME, '/f']);
      if (result.code !== 0 && enabled) throw new Error(result.stderr.trim() || 'reg.exe failed');
    },
  };
}

export function platformLoginItems(platform: NodeJS.Platform = process.platform): LoginItems {
  if (platform === 'win32') return runKeyLoginItems();
  if (platform === 'darwin') return launchAgentLoginItems();
  return xdgLoginItems();
}
