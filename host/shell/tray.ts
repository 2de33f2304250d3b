import { readFile } from 'node:fs/promises';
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
    const { default: SysTray } = await import('systray2');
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
      copyDir: false,
    });
    const exited = new Promise<string>((resolve) => {
      tray.onExit((code, signal) => resolve(`the tray helper ended (${signal ?? code})`));
      tray.onError((error) => resolve(error.message));
    });
    const ready = tray.ready().then(() => '');
    const timeout = new Promise<string>((resolve) =>
      setTimeout(() => resolve('the tray helper did not answer'), 5000).unref(),
    );
    const problem = await Promise.race([ready, exited, timeout]);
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
