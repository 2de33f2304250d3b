import { enforceLimits, type Rect, type SizeLimits } from './sizes';
import type { WindowTarget } from './target';

export type WindowBoundsState = Rect & { state: string };

/**
 * The main window's place and size. Changes run one at a time, so a late size check can never
 * undo a newer layout.
 */
export class WindowBounds {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly target: WindowTarget,
    private limits: SizeLimits,
  ) {}

  async get(): Promise<WindowBoundsState> {
    const { bounds } = (await this.target.cdp.send('Browser.getWindowBounds', {
      windowId: this.target.windowId,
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
  private async set(bounds: Rect, state: string): Promise<void> {
    if (this.target.isDestroyed) return;
    const { cdp, windowId } = this.target;
    if (state !== 'normal') {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
    });
  }

  /** The browser has no minimum window size of its own; the shell puts the window back. */
  enforceSizeLimits(): Promise<void> {
    return this.serially(async () => {
      const bounds = await this.get();
      if (bounds.state !== 'normal') return;
      const fixed = enforceLimits(bounds, this.limits);
      if (fixed) await this.set(fixed, bounds.state);
    });
  }

  /** A new layout worked out from the current bounds, applied with its limits. */
  applyLayout(
    compute: (bounds: Rect) => Promise<{ limits: SizeLimits; bounds: Rect } | null>,
  ): Promise<void> {
    return this.serially(async () => {
      const current = await this.get();
      const layout = await compute(current);
      if (!layout || this.target.isDestroyed) return;
      this.limits = layout.limits;
      await this.set(layout.bounds, current.state);
    });
  }

  /** Shows the window when minimised and gives it focus. */
  async showAndFocus(): Promise<void> {
    const { cdp, windowId, targetId } = this.target;
    if (this.target.isDestroyed) return;
    try {
      const bounds = await this.get();
      if (bounds.state === 'minimized') {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      }
      await this.target.session('Page.bringToFront');
      await cdp.send('Target.activateTarget', { targetId }).catch(() => undefined);
    } catch {
      /* gone meanwhile */
    }
  }

  private serially(work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(async () => {
      if (this.target.isDestroyed) return;
      try {
        await work();
      } catch {
        /* the window may be closing */
      }
    });
    this.queue = run;
    return run;
  }
}
