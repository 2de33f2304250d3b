import { execFile } from 'node:child_process';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Logger } from './logger';

export const URL_DESKTOP_ENTRY = 'tonlark-desktop-manager-url.desktop';

export interface UrlSchemeOptions {
  readonly platform?: NodeJS.Platform;
  readonly env?: NodeJS.ProcessEnv;
  readonly home?: string;
  readonly log?: Logger;
}

export interface UrlSchemeResult {
  /** True when this call made the system's handler point at the command. */
  readonly registered: boolean;
  readonly detail: string;
}

export type Run = (
  file: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
) => Promise<'ok' | 'missing'>;

const run: Run = (file, args, env) =>
  new Promise((resolve, reject) => {
    execFile(file, [...args], { env, windowsHide: true, timeout: 30_000 }, (error, _out, err) => {
      if (!error) return resolve('ok');
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return resolve('missing');
      reject(new Error(`${path.basename(file)} failed: ${String(err).trim() || error.message}`));
    });
  });

function rejectControl(command: readonly string[]): void {
  if (command.length === 0) throw new Error('The URL scheme command is empty');
  // Neither a desktop entry line nor a registry value can carry these safely.
  // eslint-disable-next-line no-control-regex -- control characters are what is looked for
  if (command.some((arg) => /[\0-\x1f\x7f]/.test(arg)))
    throw new Error('The URL scheme command holds a control character');
}

/**
 * An Exec line: each argument quoted by the desktop-entry rules (\ " ` $ escaped inside the
 * quotes), then the string-value escape of backslashes, and % doubled for field codes.
 */
export function desktopExecLine(command: readonly string[]): string {
  rejectControl(command);
  const quoted = command.map(
    (arg) => `"${arg.replace(/[\\"`$]/g, (c) => `\\${c}`).replace(/%/g, '%%')}"`,
  );
  return `${quoted.join(' ').replace(/\\/g, '\\\\')} %u`;
}

export function desktopEntry(scheme: string, command: readonly string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Tonlark - Desktop Manager',
    `Exec=${desktopExecLine(command)}`,
    `MimeType=x-scheme-handler/${scheme};`,
    'NoDisplay=true',
    'Terminal=false',
    '',
  ].join('\n');
}

/** The reg.exe argument lists that point HKCU's handler of `scheme` at the command. */
export function windowsRegistryCommands(scheme: string, command: readonly string[]): string[][] {
  rejectControl(command);
  if (command.some((arg) => arg.includes('"')))
    throw new Error('The URL scheme command holds a double quote');
  const key = `HKCU\\Software\\Classes\\${scheme}`;
  const open = [...command, '%1'].map((arg) => `"${arg}"`).join(' ');
  return [
    ['add', key, '/ve', '/d', 'URL:Tonlark - Desktop Manager', '/f'],
    ['add', key, '/v', 'URL Protocol', '/d', '', '/f'],
    ['add', `${key}\\shell\\open\\command`, '/ve', '/d', open, '/f'],
  ];
}

async function registerLinux(
  scheme: string,
  command: readonly string[],
  env: NodeJS.ProcessEnv,
  home: string,
  exec: Run,
): Promise<UrlSchemeResult> {
  const dataHome = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : '';
  const folder = path.join(dataHome || path.join(home, '.local', 'share'), 'applications');
  const file = path.join(folder, URL_DESKTOP_ENTRY);
  await mkdir(folder, { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  await writeFile(temporary, desktopEntry(scheme, command), { mode: 0o644 });
  await rename(temporary, file);

  const mime = await exec(
    'xdg-mime',
    ['default', URL_DESKTOP_ENTRY, `x-scheme-handler/${scheme}`],
    env,
  );
  await exec('update-desktop-database', [folder], env).catch(() => 'missing');
  if (mime === 'missing')
    return { registered: false, detail: `wrote ${file}; xdg-mime is not installed` };
  return { registered: true, detail: `wrote ${file} and made it the x-scheme-handler/${scheme}` };
}

/**
 * Makes this app the handler of "scheme:" addresses for the current user. Nothing goes through
 * a shell. On macOS only an app bundle's Info.plist (CFBundleURLTypes) can claim a scheme, so
 * the packaged build carries it and this call only says so.
 */
export async function registerUrlScheme(
  scheme: 'tonlark',
  command: readonly string[],
  options: UrlSchemeOptions & { readonly run?: Run } = {},
): Promise<UrlSchemeResult> {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const exec = options.run ?? run;
  let result: UrlSchemeResult;
  if (platform === 'linux' || platform === 'freebsd' || platform === 'openbsd') {
    result = await registerLinux(scheme, command, env, options.home ?? os.homedir(), exec);
  } else if (platform === 'win32') {
    const reg = path.join(env.SystemRoot ?? 'C:\\Windows', 'System32', 'reg.exe');
    for (const args of windowsRegistryCommands(scheme, command)) {
      if ((await exec(reg, args, env)) === 'missing') throw new Error('reg.exe was not found');
    }
    result = { registered: true, detail: `HKCU\\Software\\Classes\\${scheme} points at the app` };
  } else if (platform === 'darwin') {
    result = {
      registered: false,
      detail: `on macOS the ${scheme} scheme comes from the app bundle's Info.plist`,
    };
  } else {
    result = { registered: false, detail: `no URL scheme registration on ${platform}` };
  }
  options.log?.info(`[UrlScheme] ${result.detail}`);
  return result;
}
