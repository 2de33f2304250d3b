import { EventEmitter } from 'node:events';
import path from 'node:path';
import type { LaunchedBrowser } from '../browser';
import type { CdpConnection, CdpEvent } from '../cdp';
import { errorMessage, guarded } from '../guard';
import type { Logger } from '../logger';
import { AppFiles } from './appFiles';
import { WindowBounds, type WindowBoundsState } from './bounds';
import { ChildWindows, type ChildWindow } from './childWindows';
import { handFileToPage } from './fileHandOff';
import { launchWindowBrowser, type BrowserLaunchOptions } from './launch';
import { NavigationGuard } from './navigationGuard';
import { PageChannel, type PageRoad } from './pageChannel';
import type { Rect, SizeLimits } from './sizes';
import type { WindowTarget } from './target';

export interface MainWindowOptions extends BrowserLaunchOptions {
  /** Origin the app page is served under; its files come from `contentRoot`. */
  readonly appOrigin: string;
  readonly contentRoot: string;
  readonly startPath: string;
  readonly limits: SizeLimits;
  /** Script run in every new document before the page's own. */
  readonly pageScript: string;
  readonly bindingName: string;
  readonly deliverName: string;
  readonly log: Logger;
  /** How long the browser has to answer and load the page at start (default 45 s). */
  readonly startDeadlineMs?: number;
  /** Aborting it (a quit during start-up) ends the start: the browser is ended, `create` rejects. */
  readonly signal?: AbortSignal;
  /** The faster road for plug-in data, when there is one. */
  readonly road?: PageRoad | undefined;
  /** App requests from the page; what it resolves to is the answer, a rejection the failure. */
  onRequest(channel: string, args: unknown[]): Promise<unknown>;
  onOneWay(channel: string, args: unknown[]): void;
  /** An address the page wanted in a new window (or outside the app): the link policy decides. */
  onOpenLink(url: string): void;
}

/** The browser could not be brought up: it never answered, exited, or the start was stopped. */
export class BrowserStartError extends Error {}

const MAX_RELOADS_PER_MINUTE = 5;

const seconds = (ms: number) => String(Math.round(ms / 100) / 10);

/**
 * The main window: a Chromium-family browser in app mode, driven over the DevTools protocol
 * through a pipe. Its parts each keep one job (page channel, app files, navigation guard,
 * child windows, bounds); every protocol event reaches them through `dispatch`.
 */
export class MainWindow
  extends EventEmitter<{ closed: []; loaded: []; crashed: [] }>
  implements WindowTarget
{
  readonly cdp: CdpConnection;
  readonly log: Logger;
  sessionId = '';
  targetId = '';
  windowId = 0;
  mainFrameId = '';
  private destroyed = false;
  private closing = false;
  /** Set once the app's page has first loaded: from then on the top frame stays on it. */
  private appLoaded = false;
  private recovery: Promise<void> | null = null;
  private readonly crashTimes: number[] = [];
  /** Loads in progress by their loader, and the loaders whose page has loaded lately. */
  private loadWaiters = new Map<string, () => void>();
  private readonly recentLoads: string[] = [];
  /** The script new documents run first, and the browser's identifier of it once registered. */
  private pageScript: string;
  private pageScriptId: string | undefined;
  private readonly pageOrigin: string;
  private readonly channel: PageChannel;
  private readonly guard: NavigationGuard;
  private readonly appFiles: AppFiles | null;
  private readonly children: ChildWindows;
  private readonly bounds: WindowBounds;

  private constructor(
    private readonly options: MainWindowOptions,
    private readonly browser: LaunchedBrowser,
  ) {
    super();
    this.cdp = browser.cdp;
    this.log = options.log;
    this.pageScript = options.pageScript;
    this.pageOrigin = options.devServerUrl
      ? new URL(options.devServerUrl).origin
      : options.appOrigin;
    this.channel = new PageChannel(this, {
      bindingName: options.bindingName,
      deliverName: options.deliverName,
      pageOrigin: this.pageOrigin,
      onRequest: options.onRequest,
      onOneWay: options.onOneWay,
      onShellMessage: (channel, args) => this.onShellMessage(channel, args),
      road: options.road,
    });
    this.appFiles = options.devServerUrl
      ? null
      : new AppFiles(this, options.contentRoot, path.join(options.profileDir, 'app-assets-port'));
    this.guard = new NavigationGuard(this, {
      appOrigin: options.appOrigin,
      pageOrigin: this.pageOrigin,
      appFiles: this.appFiles,
      onOpenLink: options.onOpenLink,
    });
    this.children = new ChildWindows(this, options.onOpenLink);
    this.bounds = new WindowBounds(this, options.limits);
    this.cdp.on(
      'event',
      guarded(this.log, '[Window]', (event: CdpEvent) => this.dispatch(event)),
    );
    this.cdp.on('close', () => this.markClosed());
    browser.process.once('exit', (code, signal) => {
      if (!this.closing)
        this.log.error(
          `[Window] the browser exited by itself (${signal ? `signal ${signal}` : `exit code ${code}`}); see browser.log`,
        );
    });
    void browser.exited.then(() => this.markClosed());
  }

  /**
   * Attaches to the browser (`browser`, or one launched now) and loads the page; resolves once
   * the page has loaded.
   */
  static async create(
    options: MainWindowOptions,
    browser: LaunchedBrowser = launchWindowBrowser(options),
  ): Promise<MainWindow> {
    const window = new MainWindow(options, browser);
    const deadlineMs = options.startDeadlineMs ?? 45_000;
    let timer: NodeJS.Timeout | undefined;
    let onAbort: (() => void) | undefined;
    const stopped = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new BrowserStartError(
              `The browser did not answer within ${seconds(deadlineMs)} s` +
                (options.browserLogFile ? `; see ${options.browserLogFile}` : '; see browser.log'),
            ),
          ),
        deadlineMs,
      );
      onAbort = () => reject(new BrowserStartError('The start was stopped by a quit'));
      if (options.signal?.aborted) onAbort();
      else options.signal?.addEventListener('abort', onAbort, { once: true });
    });
    try {
      await Promise.race([
        (async () => {
          await window.attach();
          await window.load();
        })(),
        stopped,
      ]);
      window.appLoaded = true;
    } catch (error) {
      const { exitCode, signalCode } = browser.process;
      await window.kill();
      if (!(error instanceof BrowserStartError) && (exitCode !== null || signalCode !== null)) {
        throw new BrowserStartError(
          `The browser exited during start-up (${signalCode ? `signal ${signalCode}` : `exit code ${exitCode}`}); see ${options.browserLogFile ?? 'browser.log'}`,
        );
      }
      throw error;
    } finally {
      clearTimeout(timer);
      if (onAbort) options.signal?.removeEventListener('abort', onAbort);
    }
    return window;
  }

  /** Ends the browser process at once; resolves when it has gone. */
  private async kill(): Promise<void> {
    this.closing = true;
    const proc = this.browser.process;
    if (proc.exitCode === null && proc.signalCode === null) {
      proc.kill('SIGKILL');
      await this.browser.exited;
    }
    this.markClosed();
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  get pid(): number | undefined {
    return this.browser.process.pid;
  }

  private async attach(): Promise<void> {
    const page = await this.waitForPageTarget();
    this.targetId = page;
    // One round of requests at once: each would otherwise wait for the one before.
    const [, { sessionId }] = await Promise.all([
      this.cdp.send('Target.setDiscoverTargets', { discover: true }),
      this.cdp.send<{ sessionId: string }>('Target.attachToTarget', {
        targetId: page,
        flatten: true,
      }),
    ]);
    this.sessionId = sessionId;
    const s = (method: string, params: Record<string, unknown> = {}) =>
      this.cdp.send(method, params, sessionId);
    // The page talks to the catalogue and media on loopback; that needs the local-network grant.
    const grants = ['local-network-access', 'local-network', 'loopback-network'].map((name) =>
      this.cdp
        .send('Browser.setPermission', {
          permission: { name },
          setting: 'granted',
          origin: this.pageOrigin,
        })
        .catch(() => undefined),
    );
    const [{ windowId }, { frameTree }] = await Promise.all([
      this.cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: page }),
      s('Page.getFrameTree') as Promise<{ frameTree: { frame: { id: string } } }>,
      s('Page.enable'),
      s('Runtime.enable'),
      s('Fetch.enable', { patterns: this.guard.patterns() }),
      s('Runtime.addBinding', { name: this.options.bindingName }),
      (
        s('Page.addScriptToEvaluateOnNewDocument', { source: this.pageScript }) as Promise<{
          identifier?: string;
        }>
      ).then(({ identifier }) => (this.pageScriptId = identifier)),
      s('Page.setLifecycleEventsEnabled', { enabled: true }),
      s('Inspector.enable'),
      ...grants,
    ]);
    this.windowId = windowId;
    this.mainFrameId = frameTree.frame.id;
  }

  private async waitForPageTarget(): Promise<string> {
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      const { targetInfos } = await this.cdp.send<{
        targetInfos: Array<{ type: string; targetId: string }>;
      }>('Target.getTargets');
      const page = targetInfos.find((t) => t.type === 'page');
      if (page) return page.targetId;
      // The window appears within a few milliseconds of the first answer: look again soon.
      await new Promise((r) => setTimeout(r, 2));
    }
    throw new Error('The browser opened no window');
  }

  /**
   * Navigates to the start page and waits until that page has loaded: the load of the document
   * this navigation made, never that of the page it replaces.
   */
  async load(): Promise<void> {
    const url = this.options.devServerUrl ?? `${this.options.appOrigin}${this.options.startPath}`;
    const result = await this.cdp.send<{ errorText?: string; loaderId?: string }>(
      'Page.navigate',
      { url },
      this.sessionId,
    );
    if (result.errorText) throw new Error(`Could not load ${url}: ${result.errorText}`);
    const { loaderId } = result;
    if (!loaderId || this.destroyed || this.recentLoads.includes(loaderId)) return;
    await new Promise<void>((resolve) => this.loadWaiters.set(loaderId, resolve));
  }

  private pageLoaded(loaderId: string): void {
    this.recentLoads.push(loaderId);
    if (this.recentLoads.length > 8) this.recentLoads.shift();
    this.loadWaiters.get(loaderId)?.();
    this.loadWaiters.delete(loaderId);
  }

  session(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    if (this.destroyed) return Promise.resolve({});
    return this.cdp.send(method, params, this.sessionId).catch((error: Error) => {
      if (!this.destroyed) this.log.warn(`[Window] ${error.message}`);
      return {};
    });
  }

  /** The one place where the browser's events reach the window's parts. */
  private dispatch(event: CdpEvent): void {
    if (event.sessionId && event.sessionId !== this.sessionId) return;
    const p = event.params as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    switch (event.method) {
      case 'Runtime.executionContextCreated':
        this.channel.contextCreated(p.context);
        break;
      case 'Runtime.executionContextDestroyed':
        this.channel.contextDestroyed(p.executionContextId);
        break;
      case 'Runtime.executionContextsCleared':
        this.channel.contextsCleared();
        break;
      case 'Runtime.bindingCalled':
        this.channel.bindingCalled(p.name, p.payload, p.executionContextId);
        break;
      case 'Fetch.requestPaused':
        guarded(
          this.log,
          '[Window]',
          () => this.guard.requestPaused(p),
          () => this.guard.requestFailed(p),
        )();
        break;
      case 'Page.frameNavigated':
        this.frameNavigated(p.frame);
        break;
      case 'Inspector.targetCrashed':
        this.crashed('crashed');
        break;
      case 'Target.targetCrashed':
        if (p.targetId === this.targetId) this.crashed(`${p.status ?? 'crashed'}`);
        break;
      case 'Page.domContentEventFired':
        // Zoom lock.
        void this.session('Emulation.setPageScaleFactor', { pageScaleFactor: 1 });
        break;
      case 'Page.lifecycleEvent':
        if (p.name === 'load' && p.frameId === this.mainFrameId) this.pageLoaded(p.loaderId);
        break;
      case 'Page.loadEventFired':
        this.emit('loaded');
        break;
      case 'Target.targetCreated':
        this.children.targetCreated(p.targetInfo);
        break;
      case 'Target.targetDestroyed':
        if (p.targetId === this.targetId) this.markClosed();
        this.children.targetDestroyed(p.targetId);
        break;
      case 'Target.detachedFromTarget':
        if (p.sessionId === this.sessionId) this.markClosed();
        break;
      default:
        break;
    }
  }

  /** Script may not take the top frame away from the app: it is brought back to the start page. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  private frameNavigated(frame: any): void {
    if (!this.appLoaded || !frame || frame.parentId || frame.id !== this.mainFrameId) return;
    const url = String(frame.url ?? '');
    if (url.startsWith(`${this.pageOrigin}/`)) return;
    this.log.warn('[Window] the page left the app; loading the app again');
    void this.load().catch((error: unknown) =>
      this.log.error(`[Window] could not load the app again: ${errorMessage(error)}`),
    );
  }

  /** A dead renderer: logged, the page's state dropped, and the app loaded again. */
  private crashed(status: string): void {
    if (this.destroyed || this.recovery) return;
    const now = Date.now();
    this.crashTimes.push(now);
    while (this.crashTimes.length && now - this.crashTimes[0]! > 60_000) this.crashTimes.shift();
    this.channel.contextsCleared();
    this.emit('crashed');
    if (this.crashTimes.length > MAX_RELOADS_PER_MINUTE) {
      this.log.error(
        `[Window] the page's renderer ${status} again; ${MAX_RELOADS_PER_MINUTE} reloads in a minute, giving up`,
      );
      return;
    }
    this.log.error(`[Window] the page's renderer ${status}; loading the app again`);
    this.recovery = this.load()
      .then(() => this.log.info('[Window] the app is back after the crash'))
      .catch((error: unknown) =>
        this.log.error(`[Window] could not load the app after the crash: ${errorMessage(error)}`),
      )
      .finally(() => (this.recovery = null));
  }

  private onShellMessage(channel: string, args: unknown[]): void {
    if (channel === 'shell.reload') void this.reload();
    else if (channel === 'shell.openLink') this.options.onOpenLink(String(args[0] ?? ''));
    else if (channel === 'shell.resized') void this.bounds.enforceSizeLimits();
  }

  /**
   * Puts `source` in place of the script every new document runs first: a reload then starts
   * from what the host knows now, not from what it knew when the window opened.
   */
  async replacePageScript(source: string): Promise<void> {
    this.pageScript = source;
    if (!this.sessionId) return;
    const { identifier } = (await this.session('Page.addScriptToEvaluateOnNewDocument', {
      source,
    })) as { identifier?: string };
    if (typeof identifier !== 'string') return;
    const former = this.pageScriptId;
    this.pageScriptId = identifier;
    if (former)
      await this.session('Page.removeScriptToEvaluateOnNewDocument', { identifier: former });
  }

  /** Pushes an event to the page; dropped silently when the page is gone. */
  send(event: string, payload: unknown): void {
    this.channel.send(event, payload);
  }

  /** A second window of the host's own (the provider sign-in). */
  openChildWindow(url: string, size: { width: number; height: number }): Promise<ChildWindow> {
    return this.children.open(url, size);
  }

  /** Hands the page a library file for its drags (see `fileHandOff.ts`). */
  handFileToPage(receiver: string, key: string, absPath: string): Promise<void> {
    return handFileToPage(this, this.channel.appContextId, receiver, key, absPath);
  }

  async reload(): Promise<void> {
    await this.session('Page.reload', { ignoreCache: true });
  }

  async evaluate<T = unknown>(expression: string): Promise<T> {
    const contextId = this.channel.appContextId;
    const result = (await this.session('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
      ...(contextId !== undefined ? { contextId } : {}),
    })) as { result?: { value?: T } };
    return result.result?.value as T;
  }

  getBounds(): Promise<WindowBoundsState> {
    return this.bounds.get();
  }

  enforceSizeLimits(): Promise<void> {
    return this.bounds.enforceSizeLimits();
  }

  applyLayout(
    compute: (bounds: Rect) => Promise<{ limits: SizeLimits; bounds: Rect } | null>,
  ): Promise<void> {
    return this.bounds.applyLayout(compute);
  }

  showAndFocus(): Promise<void> {
    return this.bounds.showAndFocus();
  }

  /** The work area of the display the window is on, as the page's screen reports it. */
  async screenWorkArea(): Promise<Rect | null> {
    const area = await this.evaluate<Rect | null>(
      '({ x: screen.availLeft ?? 0, y: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight })',
    ).catch(() => null);
    return area && area.width > 0 && area.height > 0 ? area : null;
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.channel.clear();
    void this.appFiles?.close();
    for (const resolve of this.loadWaiters.values()) resolve();
    this.loadWaiters.clear();
    this.emit('closed');
  }

  /** Closes the browser; resolves when its process has ended. */
  async close(): Promise<void> {
    this.closing = true;
    const proc = this.browser.process;
    if (proc.exitCode === null && proc.signalCode === null) {
      await this.cdp.send('Browser.close').catch(() => undefined);
      const timer = setTimeout(() => proc.kill('SIGKILL'), 3000);
      await this.browser.exited;
      clearTimeout(timer);
    }
    this.markClosed();
  }
}
