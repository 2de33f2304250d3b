import type { CdpConnection } from '../cdp';
import type { Logger } from '../logger';

/** What the window's parts share: the protocol connection and the attached page target. */
export interface WindowTarget {
  readonly cdp: CdpConnection;
  readonly log: Logger;
  readonly sessionId: string;
  readonly targetId: string;
  readonly windowId: number;
  readonly mainFrameId: string;
  readonly isDestroyed: boolean;
  /** A command to the page's own session; a failure is logged and answered as `{}`. */
  session(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
}
