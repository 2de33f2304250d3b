import type { ChildProcess } from 'node:child_process';
import { constants } from 'node:fs';
import { access, chmod, copyFile, mkdir, readFile, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { Logger } from './logger';

export type TrayMenuItem =
  | { readonly type: 'separator' }
  | { readonly label: string; readonly enabled?: boolean; readonly click?: () => void };

export interface TrayOptions {
  readonly icon: string;
  readonly tooltip: string;
  readonly menu: readonly TrayMenuItem[];
  readonly onClick: () => void;
  readonly headless: boolean;
  readonly log: Logger;
  readonly env?: NodeJS.ProcessEnv;
  readonly platform?: NodeJS.Platform;
}

export interface Tray {
  destroy(): void;
}

/** Whether this session has somewhere to put a tray icon at all. */
export function hasTrayHost(options: Pick<TrayOptions, 'headless' | 'env' | 'platform'>): boolean {
  if (options.headless) return false;
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  if (platform === 'linux')
    return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY) && Boolean(env.DBUS_SESSION_BUS_ADDRESS);
  return platform === 'darwin' || platform === 'win32';
}

/**
 * The class a CommonJS package exports as `exports.default`: a bundled ES module sees the whole
 * `exports` object as its default, a source runner with interop sees the class itself.
 */
export function commonJsDefault<T>(loaded: { default: T }): T {
  const outer = loaded.default as T & { default?: T };
  return typeof outer === 'object' && outer !== null && outer.default ? outer.default : outer;
}

/**
 * The package starts its helper program from its own folder, where an install may have left it
 * without its execute bit (the package's own attempt to set it fails). Then an executable copy
 * goes to the user's cache folder, and the answer is the folder the package should use.
 */
async function helperCopyDir(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
): Promise<string | false> {
  if (platform !== 'linux' && platform !== 'darwin') return false;
  const packageJson = createRequire(import.meta.url).resolve('systray2/package.json');
  const name = platform === 'darwin' ? 'tray_darwin_release' : 'tray_linux_release';
  const shipped = path.join(path.dirname(packageJson), 'traybin', name);
  if (
    await access(shipped, constants.X_OK).then(
      () => true,
      () => false,
    )
  )
    return false;
  const { version } = JSON.parse(await readFile(packageJson, 'utf8')) as { version: string };
  const cache = path.join(
    env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache'),
    'tonlark-desktop-manager',
    'tray',
  );
  const copy = path.join(cache, version, name);
  const [from, to] = await Promise.all([stat(shipped), stat(copy).catch(() => null)]);
  if (to?.size !== from.size) {
    await mkdir(path.dirname(copy), { recursive: true });
    await copyFile(shipped, copy);
  }
  await chmod(copy, 0o755);
  return cache;
}

/**
 * The tray icon, through a small native helper program shipped inside an npm package. Where
 * the session has no tray (headless, no desktop bus) or the helper cannot run there, the host
 * runs without one and says so.
 */
export async function createTray(options: TrayOptions): Promise<Tray | null> {
  if (!hasTrayHost(options)) {
    options.log.info('[Tray] no system tray in this session; running without a tray icon');
    return null;
  }
  const platform = options.platform ?? process.platform;
  try {
    const SysTray = commonJsDefault(await import('systray2'));
    const iconFile =
      platform === 'win32' ? options.icon.replace(/[^/\\]+$/, 'icon.ico') : options.icon;
    const icon = (await readFile(iconFile)).toString('base64');
    const clicks = new Map<number, () => void>();
    const items = options.menu.map((entry, index) => {
      if ('type' in entry) return SysTray.separator;
      if (entry.click) clicks.set(index, entry.click);
      return {
        title: entry.label,
        tooltip: entry.label,
        enabled: entry.enabled !== false,
        checked: false,
      };
    });
    const tray = new SysTray({
      menu: {
        icon,
        isTemplateIcon: platform === 'darwin',
        title: '',
        tooltip: options.tooltip,
        items,
      },
      copyDir: await helperCopyDir(platform, options.env ?? process.env),
    });
    // The helper process exists only once the package has found and started it, so its
    // ending is watched from then on; before that only a failed start is reported.
    let watch: NodeJS.Timeout | undefined;
    const exited = new Promise<string>((resolve) => {
      watch = setInterval(() => {
        const helper = tray.process as ChildProcess | null;
        if (!helper) return;
        clearInterval(watch);
        let stderr = '';
        helper.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
          stderr = (stderr + chunk).slice(-400);
        });
        helper.once('exit', (code, signal) =>
          resolve(
            `the tray helper ended (${signal ?? code})${stderr.trim() ? `: ${stderr.trim()}` : ''}`,
          ),
        );
      }, 10);
    });
    const ready = tray.ready().then(
      () => '',
      (error: Error) => error.message,
    );
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve('the tray helper did not answer'), 5000);
    });
    const problem = await Promise.race([ready, exited, timeout]);
    clearInterval(watch);
    clearTimeout(timer);
    if (problem) {
      void tray.kill(false).catch(() => undefined);
      options.log.info(`[Tray] ${problem}; running without a tray icon`);
      return null;
    }
    await tray.onClick((action) => {
      const index = items.indexOf(action.item as (typeof items)[number]);
      const handler = clicks.get(index >= 0 ? index : action.seq_id);
      handler?.();
    });
    options.log.info('[Tray] tray icon shown');
    return { destroy: () => void tray.kill(false).catch(() => undefined) };
  } catch (error) {
    options.log.info(
      `[Tray] the tray could not start (${(error as Error).message}); running without a tray icon`,
    );
    return null;
  }
}
