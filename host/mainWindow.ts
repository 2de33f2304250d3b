import { randomBytes } from 'node:crypto';
import type { WindowSizeMode } from '../common/host-interface';
import type { HostConfig, ServiceAddresses } from './config';
import type { Logger } from './log';
import { INTERFACE_DIR } from './paths';
import { buildPageScript, type PageScriptOptions } from './shell/page/script';
import { MainWindow, type MainWindowOptions } from './shell/window';
import {
  displayMatching,
  narrowLayout,
  wideLayout,
  type Display,
  type Rect,
} from './shell/window/sizes';
import { launchMainBrowser, type WindowLaunch } from './windowLaunch';

export const APP_TITLE = 'Tonlark - Desktop Manager';
export const APP_ORIGIN = 'https://app.tonlark.localhost';

/** Origin of the page: the app's own, or the development server's. */
export const pageOrigin = (config: HostConfig): string =>
  config.devServerUrl ? new URL(config.devServerUrl).origin : APP_ORIGIN;

export interface AppWindowDeps extends Pick<
  MainWindowOptions,
  'onRequest' | 'onOneWay' | 'onOpenLink' | 'startDeadlineMs' | 'signal' | 'road'
> {
  readonly config: HostConfig;
  readonly log: Logger;
  readonly services: ServiceAddresses;
  /** The page's drag helper, and the name of its function that receives handed files. */
  readonly dragScript: string;
  readonly dragFilesName: string;
  /**
   * Base64 SHA-256 server keys the window accepts beyond the system's authorities (the demo
   * catalogue's); with the app's own profile folder, the browser pins exactly these.
   */
  readonly trustedServerKeys?: readonly string[];
}

/** The app's main window: centred on the primary display, at the size its work area gives. */
export class AppWindow {
  private constructor(
    readonly window: MainWindow,
    private readonly displays: Display[],
    private readonly config: HostConfig,
    private readonly script: PageScriptOptions,
  ) {}

  /** Loads the app into the browser `launched` started (or one started now). */
  static async open(deps: AppWindowDeps, launched?: Promise<WindowLaunch>): Promise<AppWindow> {
    const { config, log } = deps;
    const bindingName = `__tonlarkHost_${randomBytes(6).toString('hex')}`;
    const deliverName = `__tonlarkDeliver_${randomBytes(6).toString('hex')}`;
    const script: PageScriptOptions = {
      appOrigin: pageOrigin(config),
      bindingName,
      deliverName,
      title: APP_TITLE,
      platform: process.platform,
      arch: process.arch,
      buildConfig: { ...deps.services },
      dragScript: deps.dragScript,
      dragFilesName: deps.dragFilesName,
    };
    const pageScript = buildPageScript(script);
    const { options, limits, displays, browser } = await (launched ??
      launchMainBrowser(config, deps.trustedServerKeys));
    const window = await MainWindow.create(
      {
        ...options,
        appOrigin: APP_ORIGIN,
        contentRoot: INTERFACE_DIR,
        startPath: '/index.html',
        limits,
        pageScript,
        bindingName,
        deliverName,
        log,
        onRequest: deps.onRequest,
        onOneWay: deps.onOneWay,
        onOpenLink: deps.onOpenLink,
        road: deps.road,
        ...(deps.startDeadlineMs !== undefined ? { startDeadlineMs: deps.startDeadlineMs } : {}),
        ...(deps.signal ? { signal: deps.signal } : {}),
      },
      browser,
    );
    if (config.devServerUrl)
      log.info(`[Host] interface from ${config.devServerUrl} with developer tools`);
    return new AppWindow(window, displays, config, script);
  }

  /** Documents loaded from now on start their drag helper with `dragScript`. */
  setDragScript(dragScript: string): Promise<void> {
    return this.window.replacePageScript(buildPageScript({ ...this.script, dragScript }));
  }

  private async workAreaFor(bounds: Rect): Promise<Rect> {
    if (!this.config.workArea && !this.config.headless) {
      const fromPage = await this.window.screenWorkArea();
      if (fromPage) return fromPage;
    }
    return displayMatching(this.displays, bounds).workArea;
  }

  /** The narrow or the wide layout, worked out from where the window is now. */
  async toggleSize(mode: WindowSizeMode): Promise<void> {
    if (this.window.isDestroyed) return;
    await this.window.applyLayout(async (bounds) => {
      const area = await this.workAreaFor(bounds);
      return mode === 'wide' ? wideLayout(bounds, area) : narrowLayout(bounds, area);
    });
  }
}
