import path from 'node:path';
import type { DisconnectReason } from '../common/bridge';
import type { HostEventName, HostEvents } from '../common/host-interface';
import { createBridgeLink, quitBridgeLink, type BridgeLink } from './bridge/link';
import { startPageSocket, type PageSocketServer } from './bridge/pageSocket';
import type { HostPhase } from './crashPolicy';
import { resolveCatalogue, type CatalogueTrust } from './catalogueAddresses';
import { sameKeys } from './catalogueKeys';
import type { HostConfig, ServiceAddresses } from './config';
import type { DemoCatalogue } from './demoCatalogue';
import { startFileServer, type FileServer } from './library/fileServer';
import { createLibrary, type Library } from './library/library';
import { pageDragScript } from './library/pageDrag';
import type { Logger } from './log';
import { AppWindow, pageOrigin } from './mainWindow';
import { discardMainBrowser, type WindowLaunch } from './windowLaunch';
import { appVersion, relaunchCommand, RESOURCES_DIR } from './paths';
import { desktopHostHandlers } from './service/desktopHost';
import { createDragHandOff, type DragHandOff } from './service/dragHandOff';
import { pluginApiHandlers } from './service/pluginAPI';
import { pluginUpdaterHandlers } from './service/pluginUpdater';
import { HostService } from './service/registry';
import type { HostSettings } from './settings';
import type { LoginItems } from './shell/autoLaunch';
import { createLinkOpener } from './shell/links';
import { LIBRARY_CONFIG_EVENT } from './shell/page/script';
import { createTray, type Tray } from './shell/tray';
import { registerUrlScheme } from './shell/urlScheme';
import { createProviderSignIn, type ProviderSignIn } from './signin/providers';
import { fetchTrusting } from './signin/trustedFetch';
import { APP_UPDATE_INTERVAL_MS } from './update/appUpdater';
import { createHostUpdaters, type HostUpdaters } from './update/hostUpdaters';

/** How long a quit waits for a start in progress to reach its next step. */
const START_STOP_WAIT_MS = 10_000;

/** Thrown inside start-up when a quit arrived meanwhile: the start stops there. */
export class StartStopped extends Error {}

/**
 * The running host: the ready sequence in its fixed order, the window's and the plug-in's
 * links, and the quit roads' one shutdown. Loaded while the browser comes up (see `app.ts`).
 */
export class Host {
  private readonly service: HostService;
  private readonly bridge: BridgeLink;
  private readonly openLink: (url: string, trusted?: boolean) => Promise<void>;
  private appWindow: AppWindow | null = null;
  private tray: Tray | null = null;
  private catalogue: DemoCatalogue | null = null;
  private trust: CatalogueTrust | null = null;
  private fileServer: FileServer | null = null;
  private pageSocket: PageSocketServer | null = null;
  private signIn: ProviderSignIn | null = null;
  private updaters: HostUpdaters | null = null;
  private readonly library: Library;
  private updateTimer: NodeJS.Timeout | null = null;
  private quitting: Promise<void> | null = null;
  /** Aborted by a quit: a start in progress stops at its next step. */
  private readonly starting = new AbortController();
  private started: Promise<void> = Promise.resolve();
  phase: HostPhase = 'starting';
  private resolveFinished!: (code: number) => void;
  readonly finished = new Promise<number>((resolve) => (this.resolveFinished = resolve));
  private readonly secondInstanceArgs = new Set<(args: string[]) => void>();

  constructor(
    private readonly config: HostConfig,
    private readonly log: Logger,
    private readonly settings: HostSettings,
    private readonly loginItems: LoginItems,
    private readonly releaseLock: () => Promise<void>,
    private readonly options: {
      readonly browserStartDeadlineMs?: number | undefined;
      /** The browser, when it was started ahead of the rest. */
      readonly launch?: Promise<WindowLaunch> | undefined;
      /** The server keys that browser trusts. */
      readonly launchKeys?: readonly string[] | undefined;
      /** The catalogue's addresses, when they were resolved ahead of the rest. */
      readonly catalogue?: ReturnType<typeof resolveCatalogue> | undefined;
    } = {},
  ) {
    this.service = new HostService(log);
    this.library = createLibrary({
      settings,
      log,
      resourcesDir: RESOURCES_DIR,
      ca: () => this.trust?.ca,
      fetchImpl: (...args) => (this.trust ? fetchTrusting(this.trust.ca) : fetch)(...args),
    });
    // Leftovers of a killed run; never delays the start.
    void this.library.removeLeftovers().catch(() => undefined);
    this.openLink = createLinkOpener(log);
    this.bridge = createBridgeLink({
      listenPort: config.bridgeListenPort,
      sendPort: config.bridgeSendPort,
      log,
      sendToInterface: (event, payload) => this.sendToInterface(event, payload),
    });
  }

  private get window() {
    const window = this.appWindow?.window;
    return window && !window.isDestroyed ? window : null;
  }

  /** The ready sequence; a quit meanwhile stops it (`StartStopped`) with what it started undone. */
  ready(): Promise<void> {
    const run = this.readySteps();
    this.started = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private checkNotQuitting(): void {
    if (this.quitting) throw new StartStopped('quit during start-up');
  }

  private async readySteps(): Promise<void> {
    // Read now, applied at its place in the order below.
    const login = this.loginItems.get().catch(() => ({ openAtLogin: false }));
    const { services, catalogue, trust } = await (this.options.catalogue ??
      resolveCatalogue(this.config, this.log));
    this.catalogue = catalogue;
    this.trust = trust;
    this.checkNotQuitting();
    this.signIn = this.createSignIn(services);
    const updaters = createHostUpdaters({
      services,
      settings: this.settings,
      log: this.log,
      env: process.env,
      demo: catalogue !== null,
      ...(trust ? { ca: trust.ca } : {}),
      hasMainWindow: () => this.window !== null,
      sendToInterface: (event, payload) => this.sendToInterface(event, payload),
      quitForUpdate: () => this.quit('app-update'),
    });
    this.updaters = updaters;
    // Without it, plug-in data reaches the page the slower way.
    const pageSocket = startPageSocket({ pageOrigin: pageOrigin(this.config), log: this.log });
    pageSocket.catch(() => undefined);
    this.fileServer = await startFileServer({ settings: this.settings, log: this.log });
    this.pageSocket = await pageSocket.catch((error: Error) => {
      this.log.warn(`[Host] no socket for plug-in data: ${error.message}`);
      return null;
    });
    const handOff = createDragHandOff({
      settings: this.settings,
      locate: (pathInFolder) => this.library.handOff(pathInFolder),
      fileBase: () => this.fileServer?.base ?? '',
      pageOrigin: pageOrigin(this.config),
      handFile: (receiver, key, absPath) => this.window?.handFileToPage(receiver, key, absPath),
      pushConfig: (config) => {
        this.window?.send(LIBRARY_CONFIG_EVENT, config);
        // a reload must not start from the settings the window opened with
        void this.appWindow?.setDragScript(pageDragScript(config)).catch(() => undefined);
      },
    });
    this.registerDesktopHost(this.signIn, handOff, updaters);
    this.checkNotQuitting();

    // 1. The main window, once its page has loaded.
    this.appWindow = await this.openWindow(services, handOff);
    this.checkNotQuitting();
    // 2. The bridge link and its heartbeat.
    this.bridge.start();
    // 3. The current start-at-login flag.
    await this.settings.set('auto-launch', (await login).openAtLogin);
    this.checkNotQuitting();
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
    this.checkNotQuitting();
    // 5. The periodic update check, packaged builds only.
    if (this.config.packaged) {
      this.checkForUpdates();
      this.updateTimer = setInterval(() => this.checkForUpdates(), APP_UPDATE_INTERVAL_MS);
    }
    // 6. Bridge and installer operations.
    this.service.register('pluginAPI', pluginApiHandlers(this.bridge));
    this.service.register('pluginUpdater', pluginUpdaterHandlers(updaters.installer));
    this.phase = 'running';
    this.log.info('[Host] ready');
  }

  /** Answered before the main window exists, so the page finds them from its first moment. */
  private registerDesktopHost(
    signIn: ProviderSignIn,
    handOff: DragHandOff,
    updaters: HostUpdaters,
  ): void {
    this.service.register(
      'desktopHost',
      desktopHostHandlers({
        log: this.log,
        library: this.library,
        settings: this.settings,
        loginItems: this.loginItems,
        signIn,
        appVersion,
        relaunchCommand,
        packaged: this.config.packaged,
        toggleWindowSize: (mode) => this.appWindow?.toggleSize(mode) ?? Promise.resolve(),
        performAppUpdate: () => updaters.performAppUpdate(),
        onFilePresent: (pathInFolder) => handOff.filePresent(pathInFolder),
        onFolderChanged: () => handOff.folderChanged(),
      }),
    );
  }

  private async openWindow(services: ServiceAddresses, handOff: DragHandOff): Promise<AppWindow> {
    let launched = this.options.launch;
    if (launched && !sameKeys(this.options.launchKeys ?? [], this.trust?.serverKeys ?? [])) {
      this.log.info('[Host] the catalogue proved other keys: the browser starts again');
      await discardMainBrowser(launched);
      launched = undefined;
    }
    const appWindow = await AppWindow.open(
      {
        config: this.config,
        log: this.log,
        services,
        dragScript: pageDragScript(handOff.pageConfig()),
        dragFilesName: handOff.receiver,
        trustedServerKeys: this.trust?.serverKeys ?? [],
        onRequest: (channel, args) => this.service.invoke(channel, args),
        onOneWay: (channel, args) => {
          void Promise.resolve()
            .then(() => this.service.invoke(channel, args))
            .catch(() => undefined);
        },
        onOpenLink: (url) => void this.openLink(url),
        road: this.pageSocket ?? undefined,
        ...(this.options.browserStartDeadlineMs
          ? { startDeadlineMs: this.options.browserStartDeadlineMs }
          : {}),
        signal: this.starting.signal,
      },
      launched,
    );
    const { window } = appWindow;
    window.on('loaded', () => handOff.pageLoaded());
    // A dead page is no app: the plug-in hears so until the reloaded page says otherwise.
    window.on('crashed', () => void this.bridge.setAppConnected(false));
    window.once('closed', () => {
      // All windows closed: quit, except on macOS where the tray keeps the app alive.
      if (process.platform !== 'darwin' || !this.tray) void this.quit();
    });
    await window.showAndFocus();
    return appWindow;
  }

  private createSignIn(services: ServiceAddresses): ProviderSignIn {
    return createProviderSignIn({
      log: this.log,
      services,
      env: process.env,
      providerBases: this.catalogue?.providerBases ?? {},
      ...(this.trust ? { fetchImpl: fetchTrusting(this.trust.ca) } : {}),
      openWindow: (url, size) => {
        const window = this.window;
        if (!window) return Promise.reject(new Error('Main window is not initialized'));
        return window.openChildWindow(url, size);
      },
      onSchemeUrl: (listener) => {
        const forward = (args: string[]) => {
          for (const arg of args) if (arg.toLowerCase().startsWith('tonlark:')) listener(arg);
        };
        this.secondInstanceArgs.add(forward);
        return () => this.secondInstanceArgs.delete(forward);
      },
      registerScheme: async () => {
        // A clone run from source must not become the desktop's handler unless asked to.
        if (!this.config.packaged && process.env.TONLARK_REGISTER_URL_SCHEME !== '1') return;
        const result = await registerUrlScheme('tonlark', relaunchCommand());
        this.log.info(`[SignIn] URL scheme: ${result.detail}`);
      },
    });
  }

  private checkForUpdates(): void {
    void this.updaters?.checkAutomatically();
  }

  sendToInterface<E extends HostEventName>(event: E, payload: HostEvents[E]): void {
    try {
      this.window?.send(event, payload);
    } catch {
      /* the page is gone */
    }
  }

  async showMainWindow(): Promise<void> {
    await this.window?.showAndFocus();
  }

  onSecondInstance(args: string[]): void {
    // The arguments may carry sign-in replies: count them, never log them.
    this.log.info(
      `[Host] second instance started (${args.length} arguments); bringing the window forward`,
    );
    void this.showMainWindow();
    for (const listener of [...this.secondInstanceArgs]) listener(args);
  }

  /** Every quit road ends here; the bridge gets exactly one farewell per reason. */
  quit(reason?: DisconnectReason): Promise<void> {
    if (reason === 'tray-quit' || reason === 'app-update') {
      // These send their own notice first; before-quit then finds the link shut (or adds app-before-quit for an update).
      if (reason === 'tray-quit') void quitBridgeLink(this.bridge, 'tray-quit');
      else if (!this.bridge.isShutDown) this.bridge.notifyBridgeDisconnect('app-update');
    }
    if (!this.quitting) {
      if (this.phase === 'starting')
        this.log.info('[Host] quit during start-up; stopping the start');
      this.phase = 'stopping';
      this.starting.abort();
      this.quitting = this.shutdown();
    }
    return this.quitting;
  }

  private async shutdown(): Promise<void> {
    // before quit; downloads first, so none leaves its temporary file
    await this.library.cancelDownloads().catch(() => undefined);
    await quitBridgeLink(this.bridge, 'app-before-quit').catch(() => undefined);
    // A start in progress stops at its next step; what it started is then closed below.
    await Promise.race([
      this.started,
      new Promise((r) => setTimeout(r, START_STOP_WAIT_MS).unref()),
    ]);
    if (this.updateTimer) clearInterval(this.updateTimer);
    await this.signIn?.dispose().catch(() => undefined);
    this.tray?.destroy();
    if (this.appWindow) await this.appWindow.window.close().catch(() => undefined);
    else await discardMainBrowser(this.options.launch);
    await this.fileServer?.close().catch(() => undefined);
    await this.pageSocket?.close().catch(() => undefined);
    await this.catalogue?.stop().catch(() => undefined);
    await this.settings.flush().catch(() => undefined);
    await this.releaseLock().catch(() => undefined);
    this.log.info('[Host] quit');
    this.resolveFinished(0);
  }
}
