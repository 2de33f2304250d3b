import type { CdpEvent } from '../cdp';
import type { WindowTarget } from './target';

export interface ChildWindow {
  readonly targetId: string;
  readonly closed: Promise<void>;
  navigate(url: string): Promise<void>;
  close(): Promise<void>;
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
      navigate: async (next: string) => {
        const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', {
          targetId,
          flatten: true,
        });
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
