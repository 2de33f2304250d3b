import { EventEmitter } from 'node:events';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Logger } from '../log';
import type { Rect, SizeLimits } from '../window/sizes';
import { enforceLimits } from '../window/sizes';
import { launchBrowser, type LaunchedBrowser } from './browser';
import type { CdpConnection, CdpEvent } from './cdp';

export interface MainWindowOptions {
  readonly executable: string;
  readonly profileDir: string;
  readonly headless: boolean;
  readonly disableGpu: boolean;
  readonly debugPort?: number;
  readonly browserLogFile?: string;
  /** Origin the app page is served under; its files come from `contentRoot`. */
  readonly appOrigin: string;
  readonly contentRoot: string;
  /** When set, the page loads from this development server instead, with developer tools. */
  readonly devServerUrl?: string;
  readonly startPath: string;
  readonly size: { width: number; height: number };
  readonly position?: { x: number; y: number };
  readonly limits: SizeLimits;
  /** Script run in every new document before the page's own. */
  readonly pageScript: string;
  readonly bindingName: string;
  readonly deliverName: string;
  readonly log: Logger;
  /** App requests from the page; what it resolves to is the answer, a rejection the failure. */
  onRequest(channel: string, args: unknown[]): Promise<unknown>;
  onOneWay(channel: string, args: unknown[]): void;
  /** An address the page wanted in a new window (or outside the app): the link policy decides. */
  onOpenLink(url: string): void;
}

export interface ChildWindow {
  readonly targetId: string;
  readonly closed: Promise<void>;
  navigate(url: string): Promise<void>;
  close(): Promise<void>;
}

interface ContextInfo {
  readonly origin: string;
  readonly frameId: string | undefined;
  readonly isDefault: boolean;
}

interface Delivery {
  id?: number;
  result?: unknown;
  error?: string;
  event?: string;
  payload?: unknown;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.webp': 'image/webp',
};

const BLANK_PAGE =
  'data:text/html,' +
  encodeURIComponent(
    '<!doctype html><title>Tonlark - Desktop Manager</title><body style="background:#15161a">',
  );

/**
 * The main window: a Chromium-family browser in app mode, driven over the DevTools protocol
 * through a pipe. It serves the app page under its own origin, injects the host objects,
 * carries requests and events, and enforces size limits, zoom lock and the link policy.
 */
export class MainWindow extends EventEmitter<{ closed: []; loaded: [] }> {
  private readonly cdp: CdpConnection;
  private sessionId = '';
  private targetId = '';
  private windowId = 0;
  private mainFrameId = '';
  private appContextId: number | undefined;
  private readonly contexts = new Map<number, ContextInfo>();
  private readonly outbox = new Map<number, Delivery[]>();
  private flushScheduled = false;
  private destroyed = false;
  private limits: SizeLimits;
  private readonly fileCache = new Map<string, Buffer>();
  private loadWaiters: Array<() => void> = [];
  /** Windows the host opened itself (sign-in); the new-window refusal leaves them alone. */
  private readonly ownTargets = new Map<string, () => void>();

  private constructor(
    private readonly options: MainWindowOptions,
    private readonly browser: LaunchedBrowser,
  ) {
    super();
    this.cdp = browser.cdp;
    this.limits = options.limits;
    this.cdp.on('event', (event) => this.onEvent(event));
    this.cdp.on('close', () => this.markClosed());
    browser.exited.then(() => this.markClosed());
  }

  /** Launches the browser and loads the page; resolves once the page has loaded. */
  static async create(options: MainWindowOptions): Promise<MainWindow> {
    const browser = launchBrowser({
      executable: options.executable,
      profileDir: options.profileDir,
      headless: options.headless,
      startUrl: BLANK_PAGE,
      windowSize: options.size,
      ...(options.position ? { windowPosition: options.position } : {}),
      disableGpu: options.disableGpu,
      ...(options.debugPort !== undefined ? { debugPort: options.debugPort } : {}),
      ...(options.browserLogFile ? { logFile: options.browserLogFile } : {}),
      ...(options.devServerUrl ? { extraArgs: ['--auto-open-devtools-for-tabs'] } : {}),
    });
    const window = new MainWindow(options, browser);
    try {
      await window.attach();
      await window.load();
    } catch (error) {
      browser.process.kill();
      throw error;
    }
    return window;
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
    await this.cdp.send('Target.setDiscoverTargets', { discover: true });
    const { sessionId } = await this.cdp.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId: page,
      flatten: true,
    });
    this.sessionId = sessionId;
    const { windowId } = await this.cdp.send<{ windowId: number }>('Browser.getWindowForTarget', {
      targetId: page,
    });
    this.windowId = windowId;
    const s = (method: string, params: Record<string, unknown> = {}) =>
      this.cdp.send(method, params, sessionId);
    const patterns: Array<Record<string, unknown>> = [
      { urlPattern: '*', resourceType: 'Document' },
    ];
    if (!this.options.devServerUrl) patterns.unshift({ urlPattern: `${this.options.appOrigin}/*` });
    await Promise.all([
      s('Page.enable'),
      s('Runtime.enable'),
      s('Fetch.enable', { patterns }),
      s('Runtime.addBinding', { name: this.options.bindingName }),
      s('Page.addScriptToEvaluateOnNewDocument', { source: this.options.pageScript }),
      s('Page.setLifecycleEventsEnabled', { enabled: true }),
    ]);
    // The page talks to the catalogue and media on loopback; that needs the local-network grant.
    for (const name of ['local-network-access', 'local-network', 'loopback-network']) {
      await this.cdp
        .send('Browser.setPermission', {
          permission: { name },
          setting: 'granted',
          origin: this.appOrigin,
        })
        .catch(() => undefined);
    }
    const { frameTree } = (await s('Page.getFrameTree')) as {
      frameTree: { frame: { id: string } };
    };
    this.mainFrameId = frameTree.frame.id;
  }

  private get appOrigin(): string {
    return this.options.devServerUrl
      ? new URL(this.options.devServerUrl).origin
      : this.options.appOrigin;
  }

  private async waitForPageTarget(): Promise<string> {
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      const { targetInfos } = await this.cdp.send<{
        targetInfos: Array<{ type: string; targetId: string }>;
      }>('Target.getTargets');
      const page = targetInfos.find((t) => t.type === 'page');
      if (page) return page.targetId;
      await new Promise((r) => setTimeout(r, 25));
    }
    throw new Error('The browser opened no window');
  }

  /** Navigates to the start page and waits until it has loaded. */
  async load(): Promise<void> {
    const url = this.options.devServerUrl ?? `${this.options.appOrigin}${this.options.startPath}`;
    const loaded = new Promise<void>((resolve) => this.loadWaiters.push(resolve));
    const result = await this.cdp.send<{ errorText?: string }>(
      'Page.navigate',
      { url },
      this.sessionId,
    );
    if (result.errorText) throw new Error(`Could not load ${url}: ${result.errorText}`);
    await loaded;
  }

  private session(
    method: string,
    params: Record<string, unknown> = {},
  ): Promise<Record<string, unknown>> {
    if (this.destroyed) return Promise.resolve({});
    return this.cdp.send(method, params, this.sessionId).catch((error: Error) => {
      if (!this.destroyed) this.options.log.warn(`[Window] ${error.message}`);
      return {};
    });
  }

  private onEvent(event: CdpEvent): void {
    if (event.sessionId && event.sessionId !== this.sessionId) return;
    const p = event.params as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    switch (event.method) {
      case 'Runtime.executionContextCreated': {
        const ctx = p.context;
        const info: ContextInfo = {
          origin: ctx.origin,
          frameId: ctx.auxData?.frameId,
          isDefault: ctx.auxData?.isDefault === true,
        };
        this.contexts.set(ctx.id, info);
        if (this.isAppContext(info)) this.appContextId = ctx.id;
        break;
      }
      case 'Runtime.executionContextDestroyed':
        this.contexts.delete(p.executionContextId);
        this.outbox.delete(p.executionContextId);
        if (this.appContextId === p.executionContextId) this.appContextId = undefined;
        break;
      case 'Runtime.executionContextsCleared':
        this.contexts.clear();
        this.outbox.clear();
        this.appContextId = undefined;
        break;
      case 'Runtime.bindingCalled':
        if (p.name === this.options.bindingName) this.onBinding(p.payload, p.executionContextId);
        break;
      case 'Fetch.requestPaused':
        void this.onRequestPaused(p);
        break;
      case 'Page.domContentEventFired':
        void this.applyZoomLock();
        break;
      case 'Page.loadEventFired': {
        const waiters = this.loadWaiters;
        this.loadWaiters = [];
        for (const resolve of waiters) resolve();
        this.emit('loaded');
        break;
      }
      case 'Target.targetCreated':
        this.onTargetCreated(p.targetInfo);
        break;
      case 'Target.targetDestroyed': {
        if (p.targetId === this.targetId) this.markClosed();
        const onClosed = this.ownTargets.get(p.targetId);
        if (onClosed) {
          this.ownTargets.delete(p.targetId);
          onClosed();
        }
        break;
      }
      case 'Target.detachedFromTarget':
        if (p.sessionId === this.sessionId) this.markClosed();
        break;
      default:
        break;
    }
  }

  private isAppContext(info: ContextInfo): boolean {
    return info.isDefault && info.origin === this.appOrigin && info.frameId === this.mainFrameId;
  }

  private onBinding(payload: string, contextId: number): void {
    const info = this.contexts.get(contextId);
    // Only the app's own page, in its top frame and main world, may reach the host.
    if (!info || !this.isAppContext(info)) {
      this.options.log.warn(
        `[Window] refused a host call from ${info?.origin ?? 'an unknown page'}`,
      );
      return;
    }
    let message: { id?: unknown; channel?: unknown; args?: unknown };
    try {
      message = JSON.parse(payload);
    } catch {
      return;
    }
    const channel = typeof message.channel === 'string' ? message.channel : '';
    const args = Array.isArray(message.args) ? message.args : [];
    if (channel.startsWith('shell.')) {
      this.onShellMessage(channel, args);
      return;
    }
    if (typeof message.id !== 'number') {
      try {
        this.options.onOneWay(channel, args);
      } catch (error) {
        this.options.log.warn(`[Window] ${channel} failed: ${(error as Error).message}`);
      }
      return;
    }
    const id = message.id;
    this.options.onRequest(channel, args).then(
      (result) => this.queue(contextId, { id, result: result === undefined ? null : result }),
      (error: unknown) =>
        this.queue(contextId, {
          id,
          error: error instanceof Error ? error.message || 'Unknown error' : String(error),
        }),
    );
  }

  private onShellMessage(channel: string, args: unknown[]): void {
    if (channel === 'shell.reload') void this.reload();
    else if (channel === 'shell.openLink') this.options.onOpenLink(String(args[0] ?? ''));
    else if (channel === 'shell.resized') void this.enforceSizeLimits();
  }

  /** Pushes an event to the page; dropped silently when the page is gone. */
  send(event: string, payload: unknown): void {
    if (this.destroyed || this.appContextId === undefined) return;
    this.queue(this.appContextId, { event, payload });
  }

  private queue(contextId: number, item: Delivery): void {
    if (this.destroyed || !this.contexts.has(contextId)) return;
    const list = this.outbox.get(contextId);
    if (list) list.push(item);
    else this.outbox.set(contextId, [item]);
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  private flush(): void {
    this.flushScheduled = false;
    for (const [contextId, items] of this.outbox) {
      let json: string;
      try {
        json = JSON.stringify(items);
      } catch {
        continue;
      }
      this.cdp
        .send(
          'Runtime.evaluate',
          { expression: `window[${JSON.stringify(this.options.deliverName)}](${json})`, contextId },
          this.sessionId,
        )
        .catch(() => undefined);
    }
    this.outbox.clear();
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  private async onRequestPaused(p: Record<string, any>): Promise<void> {
    const requestId: string = p.requestId;
    const url: string = p.request.url;
    const s = (method: string, params: Record<string, unknown>) =>
      this.cdp.send(method, { requestId, ...params }, this.sessionId).catch(() => undefined);
    if (!this.options.devServerUrl && url.startsWith(`${this.options.appOrigin}/`)) {
      await this.serveAppFile(requestId, url);
      return;
    }
    const isAppDocument =
      url.startsWith(`${this.appOrigin}/`) || url.startsWith('data:') || url.startsWith('about:');
    if (p.resourceType === 'Document' && !isAppDocument) {
      // The window only ever shows the app; any other page goes through the link policy.
      await s('Fetch.failRequest', { errorReason: 'BlockedByClient' });
      if (p.frameId === this.mainFrameId) this.options.onOpenLink(url);
      return;
    }
    await s('Fetch.continueRequest', {});
  }

  private async serveAppFile(requestId: string, url: string): Promise<void> {
    const root = path.resolve(this.options.contentRoot);
    let pathname = decodeURIComponent(new URL(url).pathname);
    if (pathname.endsWith('/')) pathname += 'index.html';
    let file = path.resolve(root, '.' + pathname);
    if (!file.startsWith(root + path.sep)) file = path.join(root, 'index.html');
    let body = this.fileCache.get(file);
    let status = 200;
    if (!body) {
      try {
        body = await readFile(file);
      } catch {
        // Client-side routes fall back to the start page; missing assets are 404s.
        if (path.extname(pathname)) {
          status = 404;
          body = Buffer.from('Not found');
        } else {
          file = path.join(root, 'index.html');
          body = await readFile(file).catch(() => Buffer.from('The interface has not been built.'));
        }
      }
      if (status === 200) this.fileCache.set(file, body);
    }
    const type =
      status === 200 ? (MIME[path.extname(file)] ?? 'application/octet-stream') : 'text/plain';
    await this.cdp
      .send(
        'Fetch.fulfillRequest',
        {
          requestId,
          responseCode: status,
          responseHeaders: [
            { name: 'Content-Type', value: type },
            { name: 'Cache-Control', value: 'no-cache' },
            { name: 'X-Content-Type-Options', value: 'nosniff' },
          ],
          body: body.toString('base64'),
        },
        this.sessionId,
      )
      .catch(() => undefined);
  }

  private onTargetCreated(info: {
    targetId: string;
    type: string;
    url: string;
    openerId?: string;
  }): void {
    if (info.type !== 'page' || info.targetId === this.targetId) return;
    // A second window the page managed to open anyway: close it and apply the link policy.
    const close = (url: string) => {
      // The host's own windows may be announced before their creation call returns.
      if (this.ownTargets.has(info.targetId)) return;
      void this.cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
      if (url && url !== 'about:blank') this.options.onOpenLink(url);
    };
    if (info.url && info.url !== 'about:blank') {
      setImmediate(() => close(info.url));
      return;
    }
    const onChange = (event: CdpEvent) => {
      const t = (event.params as { targetInfo?: { targetId: string; url: string } }).targetInfo;
      if (
        event.method === 'Target.targetInfoChanged' &&
        t?.targetId === info.targetId &&
        t.url !== 'about:blank'
      ) {
        this.cdp.off('event', onChange);
        clearTimeout(timer);
        close(t.url);
      }
    };
    const timer = setTimeout(() => {
      this.cdp.off('event', onChange);
      close('');
    }, 1000);
    this.cdp.on('event', onChange);
  }

  private async applyZoomLock(): Promise<void> {
    await this.session('Emulation.setPageScaleFactor', { pageScaleFactor: 1 });
  }

  private creatingChild = false;

  /**
   * A second window of the host's own (the provider sign-in): a plain browser window at the
   * given size, shown at once. `closed` settles when the user or the host closes it.
   */
  async openChildWindow(
    url: string,
    size: { width: number; height: number },
  ): Promise<ChildWindow> {
    if (this.destroyed) throw new Error('Main window is not initialized');
    this.creatingChild = true;
    let targetId: string;
    try {
      ({ targetId } = await this.cdp.send<{ targetId: string }>('Target.createTarget', {
        url,
        newWindow: true,
        width: size.width,
        height: size.height,
      }));
    } finally {
      this.creatingChild = false;
    }
    let resolveClosed!: () => void;
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
    this.ownTargets.set(targetId, resolveClosed);
    try {
      const { windowId } = await this.cdp.send<{ windowId: number }>('Browser.getWindowForTarget', {
        targetId,
      });
      await this.cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: { width: size.width, height: size.height },
      });
    } catch {
      /* the size is a nicety */
    }
    return {
      targetId,
      closed,
      navigate: async (next: string) => {
        const { sessionId } = await this.cdp.send<{ sessionId: string }>('Target.attachToTarget', {
          targetId,
          flatten: true,
        });
        await this.cdp.send('Page.navigate', { url: next }, sessionId);
        await this.cdp.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
      },
      close: async () => {
        if (!this.ownTargets.has(targetId)) return;
        await this.cdp.send('Target.closeTarget', { targetId }).catch(() => undefined);
      },
    };
  }

  /**
   * Hands the page a file through a file input, the way a user's file choice would, and passes
   * it to the page function `receiver` under `key`. The browser then lets that page drag it.
   */
  async handFileToPage(receiver: string, key: string, absPath: string): Promise<void> {
    if (this.destroyed || this.appContextId === undefined) return;
    const created = (await this.session('Runtime.evaluate', {
      expression:
        "(() => { const input = document.createElement('input'); input.type = 'file'; return input; })()",
      contextId: this.appContextId,
    })) as { result?: { objectId?: string } };
    const objectId = created.result?.objectId;
    if (!objectId) return;
    try {
      await this.cdp.send('DOM.setFileInputFiles', { files: [absPath], objectId }, this.sessionId);
      await this.cdp.send(
        'Runtime.callFunctionOn',
        {
          objectId,
          functionDeclaration: `function (key) { const file = this.files && this.files[0]; if (file) window[${JSON.stringify(receiver)}](key, file); }`,
          arguments: [{ value: key }],
        },
        this.sessionId,
      );
    } finally {
      await this.cdp
        .send('Runtime.releaseObject', { objectId }, this.sessionId)
        .catch(() => undefined);
    }
  }

  async reload(): Promise<void> {
    await this.session('Page.reload', { ignoreCache: true });
  }

  async evaluate<T = unknown>(expression: string): Promise<T> {
    const result = (await this.session('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
      ...(this.appContextId !== undefined ? { contextId: this.appContextId } : {}),
    })) as { result?: { value?: T } };
    return result.result?.value as T;
  }

  async getBounds(): Promise<Rect & { state: string }> {
    const { bounds } = (await this.cdp.send('Browser.getWindowBounds', {
      windowId: this.windowId,
    })) as {
      bounds: { left: number; top: number; width: number; height: number; windowState: string };
    };
    return {
      x: bounds.left,
      y: bounds.top,
      width: bounds.width,
      height: bounds.height,
      state: bounds.windowState,
    };
  }

  /** Moves the window from its `state` (as just read) to `bounds`. */
  private async setBounds(bounds: Rect, state: string): Promise<void> {
    if (this.destroyed) return;
    if (state !== 'normal') {
      await this.cdp.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { windowState: 'normal' },
      });
    }
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
    });
  }

  /** The browser has no minimum window size of its own; the shell puts the window back. */
  enforceSizeLimits(): Promise<void> {
    return this.withBounds(async () => {
      const bounds = await this.getBounds();
      if (bounds.state !== 'normal') return;
      const fixed = enforceLimits(bounds, this.limits);
      if (fixed) await this.setBounds(fixed, bounds.state);
    });
  }

  /**
   * A new layout worked out from the current bounds, applied with its limits. Bounds changes
   * run one at a time, so a late size check can never undo a newer layout.
   */
  applyLayout(
    compute: (bounds: Rect) => Promise<{ limits: SizeLimits; bounds: Rect } | null>,
  ): Promise<void> {
    return this.withBounds(async () => {
      const current = await this.getBounds();
      const layout = await compute(current);
      if (!layout || this.destroyed) return;
      this.limits = layout.limits;
      await this.setBounds(layout.bounds, current.state);
    });
  }

  private boundsQueue: Promise<void> = Promise.resolve();

  private withBounds(work: () => Promise<void>): Promise<void> {
    const run = this.boundsQueue.then(async () => {
      if (this.destroyed) return;
      try {
        await work();
      } catch {
        /* the window may be closing */
      }
    });
    this.boundsQueue = run;
    return run;
  }

  /** Shows the window when hidden or minimised and gives it focus. */
  async showAndFocus(): Promise<void> {
    if (this.destroyed) return;
    try {
      const bounds = await this.getBounds();
      if (bounds.state === 'minimized') {
        await this.cdp.send('Browser.setWindowBounds', {
          windowId: this.windowId,
          bounds: { windowState: 'normal' },
        });
      }
      await this.session('Page.bringToFront');
      await this.cdp
        .send('Target.activateTarget', { targetId: this.targetId })
        .catch(() => undefined);
    } catch {
      /* gone meanwhile */
    }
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
    this.outbox.clear();
    for (const resolve of this.loadWaiters) resolve();
    this.loadWaiters = [];
    this.emit('closed');
  }

  /** Closes the browser; resolves when its process has ended. */
  async close(): Promise<void> {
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
