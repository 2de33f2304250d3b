import type { CdpEvent } from '../cdp';
import type { WindowTarget } from './target';

export interface ChildWindow {
  readonly targetId: string;
  readonly closed: Promise<void>;
  /**
   * Loads an address. With `catchScheme`, any address of that scheme the window is sent to
   * (a redirect or a script navigation) goes to `onAddress` instead of the system's handler,
   * and the window shows a closing note.
   */
  navigate(url: string, catchScheme?: SchemeCatch): Promise<void>;
  close(): Promise<void>;
}

export interface SchemeCatch {
  /** Lower case, with its colon: "tonlark:". */
  readonly scheme: string;
  onAddress(url: string): void;
}

const CAUGHT_PAGE =
  '<!doctype html><meta charset="utf-8"><title>Signed in</title>' +
  '<body style="font-family:sans-serif;background:#111;color:#eee;display:grid;place-items:center;height:90vh">' +
  '<p>You can close this window and return to Tonlark.</p>';

interface PausedResponse {
  requestId: string;
  request: { url: string };
  responseStatusCode?: number;
  responseHeaders?: { name: string; value: string }[];
}

/** The address a paused document answer sends the window to, when it is of the scheme. */
export function caughtRedirect(paused: PausedResponse, scheme: string): string | null {
  const status = paused.responseStatusCode ?? 0;
  if (status < 300 || status > 399) return null;
  const location = paused.responseHeaders?.find((h) => h.name.toLowerCase() === 'location');
  const target = location?.value.trim() ?? '';
  return target.toLowerCase().startsWith(scheme) ? target : null;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

/**
 * Windows besides the main one: the host's own (the provider sign-in) are opened and tracked
 * here; any other that the page managed to open is closed and its address handed to the link
 * policy.
 */
export class ChildWindows {
  /** Windows the host opened itself; the new-window refusal leaves them alone. */
  private readonly own = new Map<string, () => void>();

  constructor(
    private readonly target: WindowTarget,
    private readonly onOpenLink: (url: string) => void,
  ) {}

  targetCreated(info: TargetInfo): void {
    const { cdp } = this.target;
    if (info.type !== 'page' || info.targetId === this.target.targetId) return;
    const close = (url: string) => {
      // The host's own windows may be announced before their creation call returns.
      if (this.own.has(info.targetId)) return;
      void cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
      if (url && url !== 'about:blank') this.onOpenLink(url);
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
        cdp.off('event', onChange);
        clearTimeout(timer);
        close(t.url);
      }
    };
    const timer = setTimeout(() => {
      cdp.off('event', onChange);
      close('');
    }, 1000);
    cdp.on('event', onChange);
  }

  targetDestroyed(targetId: string): void {
    const onClosed = this.own.get(targetId);
    if (!onClosed) return;
    this.own.delete(targetId);
    onClosed();
  }

  private async watchScheme(
    sessionId: string,
    catchScheme: SchemeCatch,
    closed: Promise<void>,
  ): Promise<void> {
    const { cdp } = this.target;
    const scheme = catchScheme.scheme.toLowerCase();
    const onEvent = (event: CdpEvent) => {
      if (event.sessionId !== sessionId) return;
      if (event.method === 'Fetch.requestPaused') {
        const paused = event.params as unknown as PausedResponse;
        const caught = caughtRedirect(paused, scheme);
        if (caught === null) {
          void cdp
            .send('Fetch.continueRequest', { requestId: paused.requestId }, sessionId)
            .catch(() => undefined);
          return;
        }
        catchScheme.onAddress(caught);
        void cdp
          .send(
            'Fetch.fulfillRequest',
            {
              requestId: paused.requestId,
              responseCode: 200,
              responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }],
              body: Buffer.from(CAUGHT_PAGE).toString('base64'),
            },
            sessionId,
          )
          .catch(() => undefined);
      } else if (event.method === 'Page.frameRequestedNavigation') {
        const url = String((event.params as { url?: unknown }).url ?? '');
        if (url.toLowerCase().startsWith(scheme)) catchScheme.onAddress(url);
      }
    };
    cdp.on('event', onEvent);
    void closed.then(() => cdp.off('event', onEvent));
    await Promise.all([
      cdp.send('Page.enable', {}, sessionId),
      cdp.send(
        'Fetch.enable',
        { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Response' }] },
        sessionId,
      ),
    ]);
  }

  /** A plain browser window at the given size, shown at once; `closed` settles when it closes. */
  async open(url: string, size: { width: number; height: number }): Promise<ChildWindow> {
    const { cdp } = this.target;
    if (this.target.isDestroyed) throw new Error('Main window is not initialized');
    const { targetId } = await cdp.send<{ targetId: string }>('Target.createTarget', {
      url,
      newWindow: true,
      width: size.width,
      height: size.height,
    });
    let resolveClosed!: () => void;
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
    this.own.set(targetId, resolveClosed);
    try {
      const { windowId } = await cdp.send<{ windowId: number }>('Browser.getWindowForTarget', {
        targetId,
      });
      await cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: { width: size.width, height: size.height },
      });
    } catch {
      /* the size is a nicety */
    }
    return {
      targetId,
      closed,
      navigate: async (next: string, catchScheme?: SchemeCatch) => {
        const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', {
          targetId,
          flatten: true,
        });
        if (catchScheme) {
          // stays attached: the window's documents are watched until it closes
          await this.watchScheme(sessionId, catchScheme, closed);
          await cdp.send('Page.navigate', { url: next }, sessionId);
          return;
        }
        await cdp.send('Page.navigate', { url: next }, sessionId);
        await cdp.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
      },
      close: async () => {
        if (!this.own.has(targetId)) return;
        await cdp.send('Target.closeTarget', { targetId }).catch(() => undefined);
      },
    };
  }
}
