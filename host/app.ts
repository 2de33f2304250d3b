import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { DisconnectReason } from '../common/bridge';
import type { AutoLaunchResult } from '../common/host-interface';
import { applyAutoLaunch } from './autoLaunch';
import { createBridgeLink, quitBridgeLink, type BridgeLink } from './bridge/link';
import { applyDotEnv, readConfig, type HostConfig, type ServiceAddresses } from './config';
import { startDemoCatalogue, type DemoCatalogue } from './demoCatalogue';
import { createLogger, type Logger } from './log';
import {
  appVersion,
  defaultDownloadFolder,
  INTERFACE_DIR,
  relaunchCommand,
  RESOURCES_DIR,
} from './paths';
import { HostService } from './service/registry';
import { openHostSettings, type HostSettings } from './settings';
import { platformLoginItems, type LoginItems } from './shell/autoLaunch';
import { findBrowser } from './shell/browser';
import { getDisplays } from './shell/displays';
import { openExternal } from './shell/open';
import { buildPageScript, LIBRARY_CONFIG_EVENT } from './shell/page/script';
import { requestSingleInstanceLock } from './shell/singleInstance';
import { createTray, type Tray } from './shell/tray';
import { MainWindow } from './shell/window';
import {
  computeWindowSizes,
  creationLayout,
  displayMatching,
  narrowLayout,
  wideLayout,
  type Display,
} from './window/sizes';
import { createLibrary, resolveInDownloadFolder } from './library/library';
import { startFileServer, type FileServer } from './library/fileServer';
import { pageDragScript } from './library/pageDrag';
import { createProviderSignIn, type ProviderSignIn } from './signin/providers';
import { registerUrlScheme } from './shell/urlScheme';

export const APP_TITLE = 'Tonlark - Desktop Manager';
export const APP_ORIGIN = 'https://app.tonlark.localhost';
const UPDATE_CHECK_MS = 1_800_000;

/** Addresses every page setting falls back to when only the catalogue base is known. */
export function completeAddresses(partial: Partial<ServiceAddresses>): ServiceAddresses {
  const apiUrl = (partial.apiUrl ?? 'https://api.tonlark.com').replace(/\/+$/, '');
  return {
    apiUrl,
    webUrl: partial.webUrl ?? apiUrl,
    imageUrl: partial.imageUrl ?? apiUrl,
    placeholderUrl: partial.placeholderUrl ?? apiUrl,
    helpUrl: partial.helpUrl ?? partial.webUrl ?? apiUrl,
    googleClientId: partial.googleClientId ?? '',
    facebookAppId: partial.facebookAppId ?? '',
    analyticsUrl: partial.analyticsUrl ?? null,
    connectivityUrl: partial.connectivityUrl ?? apiUrl,
  };
}

/** Windows 7 (release 6.1) draws badly with the GPU; a Linux 6.1 kernel is not that system. */
export function hardwareAccelerationOff(
  platform: NodeJS.Platform = process.platform,
  release = os.release(),
): boolean {
  return platform === 'win32' && release.startsWith('6.1');
}

export interface HostHandle {
  readonly config: HostConfig;
  readonly log: Logger;
  quit(reason?: DisconnectReason): Promise<void>;
  /** Resolves with the exit code once the host has shut down. */
  readonly finished: Promise<number>;
}

/**
 * Start-up of the desktop host: environment, single-instance lock, settings, handlers, then the
 * ready sequence in its fixed order. Resolves with the exit code once the host has quit.
 */
export async function runHost(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  cwd: string,
): Promise<number> {
  applyDotEnv(env, cwd);
  let config: HostConfig;
  try {
    config = readConfig(env, argv);
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    return 2;
  }

  await mkdir(config.dataDir, { recursive: true });
  const lock = await requestSingleInstanceLock(config.dataDir, argv);
  if (!lock.primary) {
    process.stdout.write(
      'Tonlark - Desktop Manager is already running; brought its window forward.\n',
    );
    return 0;
  }

  const log = createLogger({ file: path.join(config.dataDir, 'host.log') });
  const disableGpu = hardwareAccelerationOff();
  if (disableGpu) log.info('[Host] hardware acceleration off on this system');
  if (process.platform === 'win32')
    log.info(`[Host] application user model id ${config.appUserModelId}`);
  if (config.debugPort !== undefined) {
    log.warn(
      `[Host] test mode: the browser's DevTools port is open on 127.0.0.1:${config.debugPort}`,
    );
  }

  const settings = await openHostSettings(path.join(config.dataDir, 'settings.json'), log);
  if (typeof settings.get('downloadFolder') !== 'string') {
    const folder = defaultDownloadFolder();
    await settings.set('downloadFolder', folder);
  }
  await mkdir(String(settings.get('downloadFolder')), { recursive: true }).catch((error: Error) =>
    log.warn(`[Host] could not create the download folder: ${error.message}`),
  );

  const host = new Host(config, log, settings, platformLoginItems(), () => lock.release());
  lock.onSecondInstance((args) => host.onSecondInstance(args));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void host.quit());
  try {
    await host.ready();
  } catch (error) {
    log.error(`[Host] start-up failed: ${(error as Error).message}`);
    process.stderr.write(
      `Tonlark - Desktop Manager could not start: ${(error as Error).message}\n`,
    );
    await host.quit();
    return 1;
  }
  return host.finished;
}

class Host {
  readonly service = new HostService();
  private window: MainWindow | null = null;
  private bridge: BridgeLink;
  private tray: Tray | null = null;
  private catalogue: DemoCatalogue | null = null;
  private fileServer: FileServer | null = null;
  private updateTimer: NodeJS.Timeout | null = null;
  private quitting: Promise<void> | null = null;
  private displays: Display[] = [];
  private resolveFinished!: (code: number) => void;
  readonly finished = new Promise<number>((resolve) => (this.resolveFinished = resolve));
  private readonly secondInstanceArgs: Array<(args: string[]) => void> = [];
  private signIn: ProviderSignIn | null = null;

  constructor(
    private readonly config: HostConfig,
    private readonly log: Logger,
    private readonly settings: HostSettings,
    private readonly loginItems: LoginItems,
    private readonly releaseLock: () => Promise<void>,
  ) {
    this.bridge = createBridgeLink({
      listenPort: config.bridgeListenPort,
      sendPort: config.bridgeSendPort,
      log,
      sendToInterface: (event, payload) => this.sendToInterface(event, payload),
    });
    this.registerDesktopHost();
  }

  private registerDesktopHost(): void {
    const library = createLibrary({
      settings: this.settings,
      log: this.log,
      resourcesDir: RESOURCES_DIR,
    });
    this.service.handleAll('desktopHost', {
      getAppVersion: () => appVersion(),
      toggleWindowSize: (mode) => this.toggleWindowSize(mode),
      getAutoLaunch: () => this.getAutoLaunch(),
      setAutoLaunch: (enabled) => this.setAutoLaunch(Boolean(enabled)),
      downloadAndSaveFile: async (request) => {
        const result = await library.downloadAndSaveFile(request);
        this.handDragFile(result.fullPath);
        return result;
      },
      checkFileExists: async (relPath) => {
        const present = await library.checkFileExists(relPath);
        if (present) this.handDragFile(relPath);
        return present;
      },
      copyFileToClipboard: (relPath) => library.copyFileToClipboard(relPath),
      startDrag: (relPath, image) => library.startDrag(relPath, image),
      getDownloadFolder: () => library.getDownloadFolder(),
      setDownloadFolder: async (folder) => {
        await library.setDownloadFolder(folder);
        this.pushLibraryConfig();
      },
      chooseDownloadFolder: async () => {
        const chosen = await library.chooseDownloadFolder();
        this.pushLibraryConfig();
        return chosen;
      },
      openFolder: (folder) => library.openFolder(folder),
    });
  }

  /** Bridge operations answer only once the ready sequence has reached them. */
  private registerBridgeOperations(): void {
    this.service.handleAll('pluginAPI', {
      loadSample: (request) => this.bridge.loadSample(request),
      setAppConnected: (flag) => this.bridge.setAppConnected(flag),
      preloadSamples: (request) => this.bridge.preloadSamples(request),
    });
  }

  async ready(): Promise<void> {
    const services = await this.resolveServices();
    this.registerSignIn(services);
    this.fileServer = await startFileServer({ settings: this.settings, log: this.log });

    // 1. The main window, once its page has loaded.
    this.window = await this.createMainWindow(services);
    // 2. The bridge link and its heartbeat.
    this.bridge.start();
    // 3. The current start-at-login flag.
    const login = await this.loginItems.get().catch(() => ({ openAtLogin: false }));
    await this.settings.set('auto-launch', login.openAtLogin);
    // 4. The tray.
    this.tray = await createTray({
      icon: path.join(RESOURCES_DIR, 'tray-iconTemplate.png'),
      tooltip: 'Tonlark - Your daily inspiration',
      headless: this.config.headless,
      log: this.log,
      onClick: () => void this.showMainWindow(),
      menu: [
        { label: `Tonlark Desktop App ${appVersion()} (${process.arch})`, enabled: false },
        { type: 'separator' },
        { label: 'Show Tonlark', click: () => void this.showMainWindow() },
        { label: 'Quit Tonlark', click: () => void this.quit('tray-quit') },
        { type: 'separator' },
        { label: 'Visit Tonlark Website', click: () => void this.openLink(services.webUrl, true) },
      ],
    });
    // 5. The periodic update check, packaged builds only.
    if (this.config.packaged) {
      this.checkForUpdates();
      this.updateTimer = setInterval(() => this.checkForUpdates(), UPDATE_CHECK_MS);
    }
    // 6. Bridge and installer operations.
    this.registerBridgeOperations();
    this.log.info('[Host] ready');
  }

  private registerSignIn(services: ServiceAddresses): void {
    const signIn = createProviderSignIn({
      log: this.log,
      services,
      env: process.env,
      providerBases: this.catalogue?.providerBases ?? {},
      openWindow: (url, size) => {
        const window = this.window;
        if (!window || window.isDestroyed)
          return Promise.reject(new Error('Main window is not initialized'));
        return window.openChildWindow(url, size);
      },
      onSchemeUrl: (listener) => {
        const forward = (args: string[]) => {
          for (const arg of args) if (arg.toLowerCase().startsWith('tonlark:')) listener(arg);
        };
        this.secondInstanceArgs.push(forward);
        return () => {
          const at = this.secondInstanceArgs.indexOf(forward);
          if (at >= 0) this.secondInstanceArgs.splice(at, 1);
        };
      },
      registerScheme: async () => {
        const result = await registerUrlScheme('tonlark', relaunchCommand());
        this.log.info(`[SignIn] URL scheme: ${result.detail}`);
      },
    });
    this.signIn = signIn;
    this.service.handle('desktopHost.loginWithProvider', (provider) =>
      signIn.loginWithProvider(provider),
    );
  }

  private checkForUpdates(): void {
    this.log.info('[AppUpdater] automatic update check is not part of this build yet');
  }

  private async resolveServices(): Promise<ServiceAddresses> {
    if (this.config.services.apiUrl) return completeAddresses(this.config.services);
    try {
      this.catalogue = await startDemoCatalogue({ dataDir: this.config.dataDir, log: this.log });
      this.log.info(`[Host] embedded demo catalogue at ${this.catalogue.addresses.apiUrl}`);
      return completeAddresses({ ...this.catalogue.addresses, ...this.config.services });
    } catch (error) {
      this.log.warn(
        `[Host] no catalogue address is set and the demo catalogue did not start: ${(error as Error).message}`,
      );
      return completeAddresses(this.config.services);
    }
  }

  private async createMainWindow(services: ServiceAddresses): Promise<MainWindow> {
    const executable = findBrowser(this.config.browser);
    this.displays = await getDisplays({
      override: this.config.workArea,
      headless: this.config.headless,
    });
    const primary = this.displays[0]!;
    const sizes = computeWindowSizes(this.displays);
    const layout = creationLayout(sizes);
    const bindingName = `__tonlarkHost_${randomBytes(6).toString('hex')}`;
    const deliverName = `__tonlarkDeliver_${randomBytes(6).toString('hex')}`;
    const pageOrigin = this.config.devServerUrl
      ? new URL(this.config.devServerUrl).origin
      : APP_ORIGIN;
    const pageScript = buildPageScript({
      appOrigin: pageOrigin,
      bindingName,
      deliverName,
      title: APP_TITLE,
      platform: process.platform,
      arch: process.arch,
      buildConfig: { ...services },
      dragScript: pageDragScript(this.libraryPageConfig()),
      dragFilesName: this.dragFilesName,
    });
    const window = await MainWindow.create({
      executable,
      profileDir: path.join(this.config.dataDir, 'browser-profile'),
      headless: this.config.headless,
      disableGpu: hardwareAccelerationOff(),
      ...(this.config.debugPort !== undefined ? { debugPort: this.config.debugPort } : {}),
      browserLogFile: path.join(this.config.dataDir, 'browser.log'),
      appOrigin: APP_ORIGIN,
      contentRoot: INTERFACE_DIR,
      ...(this.config.devServerUrl ? { devServerUrl: this.config.devServerUrl } : {}),
      startPath: '/index.html',
      size: { width: layout.width, height: layout.height },
      position: {
        x:
          primary.workArea.x + Math.max(0, Math.round((primary.workArea.width - layout.width) / 2)),
        y:
          primary.workArea.y +
          Math.max(0, Math.round((primary.workArea.height - layout.height) / 2)),
      },
      limits: layout.limits,
      pageScript,
      bindingName,
      deliverName,
      log: this.log,
      onRequest: (channel, args) => this.service.invoke(channel, args),
      onOneWay: (channel, args) => {
        void Promise.resolve()
          .then(() => this.service.invoke(channel, args))
          .catch(() => undefined);
      },
      onOpenLink: (url) => void this.openLink(url, false),
    });
    window.on('loaded', () => this.handedFiles.clear());
    window.once('closed', () => {
      this.window = null;
      // All windows closed: quit, except on macOS where the tray keeps the app alive.
      if (process.platform !== 'darwin' || !this.tray) void this.quit();
    });
    if (this.config.devServerUrl)
      this.log.info(`[Host] interface from ${this.config.devServerUrl} with developer tools`);
    await window.showAndFocus();
    return window;
  }

  /** A present library file goes to the page ahead of any drag, so a drag can carry it. */
  private handDragFile(pathInFolder: unknown): void {
    const window = this.window;
    if (!window || window.isDestroyed) return;
    let absolute: string;
    try {
      absolute = resolveInDownloadFolder(
        String(this.settings.get('downloadFolder') ?? ''),
        String(pathInFolder),
      );
    } catch {
      return;
    }
    const root = path.resolve(String(this.settings.get('downloadFolder')));
    const key = path.relative(root, absolute).split(path.sep).join('/');
    if (!key || this.handedFiles.has(key)) return;
    window.handFileToPage(this.dragFilesName, key, absolute).then(
      () => this.handedFiles.add(key),
      () => undefined,
    );
  }

  /** Files the current page already holds; a new page or another folder starts empty. */
  private readonly handedFiles = new Set<string>();

  private readonly dragFilesName = `__tonlarkDragFile_${randomBytes(6).toString('hex')}`;

  private libraryPageConfig() {
    return {
      downloadFolder: String(this.settings.get('downloadFolder') ?? ''),
      fileBase: this.fileServer ? `${this.fileServer.base}` : '',
      platform: process.platform,
      dragIcon: `${this.config.devServerUrl ? new URL(this.config.devServerUrl).origin : APP_ORIGIN}/drag-icon.png`,
    };
  }

  private pushLibraryConfig(): void {
    this.handedFiles.clear();
    this.sendToInterface(LIBRARY_CONFIG_EVENT, this.libraryPageConfig());
  }

  /** Link policy: only "https:" addresses leave the app, to the system browser. */
  private async openLink(url: string, trusted: boolean): Promise<void> {
    if (!url.startsWith('https:') && !(trusted && url.startsWith('http:'))) {
      this.log.info('[Window] dropped a request to open a non-https address');
      return;
    }
    await openExternal(url).catch((error: Error) =>
      this.log.warn(`[Window] could not open the browser: ${error.message}`),
    );
  }

  sendToInterface(event: string, payload: unknown): void {
    const window = this.window;
    if (!window || window.isDestroyed) return;
    try {
      window.send(event, payload);
    } catch {
      /* the page is gone */
    }
  }

  async showMainWindow(): Promise<void> {
    const window = this.window;
    if (!window || window.isDestroyed) return;
    await window.showAndFocus();
  }

  onSecondInstance(args: string[]): void {
    // The arguments may carry sign-in replies: count them, never log them.
    this.log.info(
      `[Host] second instance started (${args.length} arguments); bringing the window forward`,
    );
    void this.showMainWindow();
    for (const listener of this.secondInstanceArgs) listener(args);
  }

  private async workAreaFor(
    window: MainWindow,
    bounds: { x: number; y: number; width: number; height: number },
  ) {
    if (!this.config.workArea && !this.config.headless) {
      const fromPage = await window.screenWorkArea();
      if (fromPage) return fromPage;
    }
    return displayMatching(this.displays, bounds).workArea;
  }

  private async toggleWindowSize(mode: unknown): Promise<void> {
    const window = this.window;
    if (!window || window.isDestroyed || (mode !== 'wide' && mode !== 'narrow')) return;
    await window.applyLayout(async (bounds) => {
      const area = await this.workAreaFor(window, bounds);
      return mode === 'wide' ? wideLayout(bounds, area) : narrowLayout(bounds, area);
    });
  }

  private async getAutoLaunch(): Promise<boolean> {
    const read = await this.loginItems.get();
    this.log.info(
      `[AutoLaunch] openAtLogin=${read.openAtLogin} status=${read.status ?? ''} exe=${process.execPath} packaged=${this.config.packaged}`,
    );
    await this.settings.set('auto-launch', read.openAtLogin);
    return read.openAtLogin;
  }

  private async setAutoLaunch(enabled: boolean): Promise<AutoLaunchResult> {
    const result = await applyAutoLaunch(this.loginItems, enabled, relaunchCommand());
    await this.settings.set('auto-launch', result.enabled);
    return result;
  }

  /** Every quit road ends here; the bridge gets exactly one farewell per reason. */
  quit(reason?: DisconnectReason): Promise<void> {
    if (reason === 'tray-quit' || reason === 'app-update') {
      // These send their own notice first; before-quit then finds the link shut (or adds app-before-quit for an update).
      if (reason === 'tray-quit') void quitBridgeLink(this.bridge, 'tray-quit');
      else if (!this.bridge.isShutDown) this.bridge.notifyBridgeDisconnect('app-update');
    }
    if (!this.quitting) this.quitting = this.shutdown();
    return this.quitting;
  }

  private async shutdown(): Promise<void> {
    // before quit
    await quitBridgeLink(this.bridge, 'app-before-quit').catch(() => undefined);
    if (this.updateTimer) clearInterval(this.updateTimer);
    await this.signIn?.dispose().catch(() => undefined);
    this.tray?.destroy();
    await this.window?.close().catch(() => undefined);
    await this.fileServer?.close().catch(() => undefined);
    await this.catalogue?.stop().catch(() => undefined);
    await this.settings.flush().catch(() => undefined);
    await this.releaseLock().catch(() => undefined);
    this.log.info('[Host] quit');
    this.resolveFinished(0);
  }
}
