import type { Logger } from '../log';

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
 * The tray icon. Where the session has no tray (headless, no desktop bus) the host runs
 * without one and says so.
 */
export async function createTray(options: TrayOptions): Promise<Tray | null> {
  if (!hasTrayHost(options)) {
    options.log.info('[Tray] no system tray in this session; running without a tray icon');
    return null;
  }
  options.log.info('[Tray] no tray backend is installed; running without a tray icon');
  return null;
}
