import { errorMessage, guarded } from '../guard';
import type { WindowTarget } from './target';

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

/**
 * A faster road to the app page for plug-in data: the page opens it with a one-time token the
 * channel hands it, and the channel switches to it once it is open.
 */
export interface PageRoad {
  /** An address and a token for the app page of `contextId`; `onChange` hears it open and close. */
  offer(contextId: number, onChange: (open: boolean) => void): { url: string; token: string };
  /** Sends `text` to the page of `contextId`; false when that page has no open road. */
  send(contextId: number, text: string): boolean;
  /** Forgets the context: its token is void and its road closed. */
  drop(contextId: number): void;
}

/** Host events for the page script itself: where its road is, and from when data takes it. */
export const ROAD_OFFER_EVENT = 'bridge-road';
export const ROAD_OPEN_EVENT = 'bridge-road-open';
/** The only event that takes the road. */
export const ROAD_DATA_EVENT = 'bridge-data';

export interface PageChannelOptions {
  readonly bindingName: string;
  readonly deliverName: string;
  /** The origin whose top frame, in its main world, may reach the host. */
  readonly pageOrigin: string;
  /** App requests from the page; what it resolves to is the answer, a rejection the failure. */
  onRequest(channel: string, args: unknown[]): Promise<unknown>;
  onOneWay(channel: string, args: unknown[]): void;
  /** Calls of the injected code itself ("shell.reload", …), never offered to the page. */
  onShellMessage(channel: string, args: unknown[]): void;
  readonly road?: PageRoad | undefined;
}

/**
 * The page's calls into the host and the host's answers and events back: calls arrive through
 * a protocol binding, answers and events leave in batches through one page function.
 */
export class PageChannel {
  private readonly contexts = new Map<number, ContextInfo>();
  private readonly outbox = new Map<number, Delivery[]>();
  private flushScheduled = false;
  private appContext: number | undefined;
  /** The app context whose road is open: its plug-in data goes that way. */
  private roadContext: number | undefined;

  constructor(
    private readonly target: WindowTarget,
    private readonly options: PageChannelOptions,
  ) {}

  /** The app page's execution context, while there is one. */
  get appContextId(): number | undefined {
    return this.appContext;
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  contextCreated(ctx: any): void {
    const info: ContextInfo = {
      origin: ctx.origin,
      frameId: ctx.auxData?.frameId,
      isDefault: ctx.auxData?.isDefault === true,
    };
    this.contexts.set(ctx.id, info);
    if (this.isAppContext(info)) {
      this.appContext = ctx.id;
      this.offerRoad(ctx.id);
    }
  }

  contextDestroyed(contextId: number): void {
    this.contexts.delete(contextId);
    this.outbox.delete(contextId);
    this.options.road?.drop(contextId);
    if (this.roadContext === contextId) this.roadContext = undefined;
    if (this.appContext === contextId) this.appContext = undefined;
  }

  contextsCleared(): void {
    for (const contextId of this.contexts.keys()) this.options.road?.drop(contextId);
    this.contexts.clear();
    this.outbox.clear();
    this.appContext = undefined;
    this.roadContext = undefined;
  }

  /** Drops what is waiting to be delivered (the window is gone). */
  clear(): void {
    this.outbox.clear();
    if (this.appContext !== undefined) this.options.road?.drop(this.appContext);
    this.roadContext = undefined;
  }

  private offerRoad(contextId: number): void {
    const { road } = this.options;
    if (!road) return;
    try {
      const offer = road.offer(contextId, (open) => {
        if (!open) {
          if (this.roadContext === contextId) this.roadContext = undefined;
          return;
        }
        if (this.appContext !== contextId) return road.drop(contextId);
        // Data queued so far goes first, then this marker: the page holds what the road
        // brings until the marker has arrived, so no datagram overtakes another.
        this.queue(contextId, { event: ROAD_OPEN_EVENT, payload: null });
        this.roadContext = contextId;
      });
      this.queue(contextId, { event: ROAD_OFFER_EVENT, payload: offer });
    } catch (error) {
      this.target.log.warn(`[Window] no fast road for plug-in data: ${errorMessage(error)}`);
    }
  }

  private isAppContext(info: ContextInfo): boolean {
    return (
      info.isDefault &&
      info.origin === this.options.pageOrigin &&
      info.frameId === this.target.mainFrameId
    );
  }

  bindingCalled(name: string, payload: string, contextId: number): void {
    if (name !== this.options.bindingName) return;
    const info = this.contexts.get(contextId);
    // Only the app's own page, in its top frame and main world, may reach the host.
    if (!info || !this.isAppContext(info)) {
      this.target.log.warn(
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
      guarded(this.target.log, '[Window]', () => this.options.onShellMessage(channel, args))();
      return;
    }
    if (typeof message.id !== 'number') {
      try {
        this.options.onOneWay(channel, args);
      } catch (error) {
        this.target.log.warn(`[Window] ${channel} failed: ${(error as Error).message}`);
      }
      return;
    }
    const id = message.id;
    new Promise<unknown>((resolve) => resolve(this.options.onRequest(channel, args))).then(
      (result) => this.queue(contextId, { id, result: result === undefined ? null : result }),
      (error: unknown) => {
        const text = errorMessage(error);
        this.target.log.warn(`[Window] ${channel} failed: ${text}`);
        this.queue(contextId, { id, error: text });
      },
    );
  }

  /** Pushes an event to the page; dropped silently when the page is gone. */
  send(event: string, payload: unknown): void {
    if (this.target.isDestroyed || this.appContext === undefined) return;
    if (event === ROAD_DATA_EVENT && this.roadContext === this.appContext) {
      let text: string | undefined;
      try {
        text = JSON.stringify(payload);
      } catch {
        return;
      }
      if (text !== undefined && this.options.road?.send(this.appContext, text)) return;
    }
    this.queue(this.appContext, { event, payload });
  }

  private queue(contextId: number, item: Delivery): void {
    if (this.target.isDestroyed || !this.contexts.has(contextId)) return;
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
      this.target.cdp
        .send(
          'Runtime.evaluate',
          { expression: `window[${JSON.stringify(this.options.deliverName)}](${json})`, contextId },
          this.target.sessionId,
        )
        .catch(() => undefined);
    }
    this.outbox.clear();
  }
}
