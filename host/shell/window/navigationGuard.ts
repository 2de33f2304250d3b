import type { AppFiles } from './appFiles';
import type { WindowTarget } from './target';

export interface NavigationGuardOptions {
  /** Origin the app's files are served under. */
  readonly appOrigin: string;
  /** Origin the page runs under: the app origin, or a development server's. */
  readonly pageOrigin: string;
  /** Set when the page comes from a development server: no files are served then. */
  readonly appFiles: AppFiles | null;
  onOpenLink(url: string): void;
}

/**
 * Every request the window makes for a document or an app file stops here: app files are
 * answered, other pages are kept out of the window and handed to the link policy.
 */
export class NavigationGuard {
  constructor(
    private readonly target: WindowTarget,
    private readonly options: NavigationGuardOptions,
  ) {}

  /** The request patterns the window intercepts. */
  patterns(): Array<Record<string, unknown>> {
    const patterns: Array<Record<string, unknown>> = [
      { urlPattern: '*', resourceType: 'Document' },
    ];
    if (this.options.appFiles) patterns.unshift({ urlPattern: `${this.options.appOrigin}/*` });
    return patterns;
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async requestPaused(p: Record<string, any>): Promise<void> {
    const { appFiles, appOrigin, pageOrigin } = this.options;
    const requestId: string = p.requestId;
    const url: string = p.request.url;
    const s = (method: string, params: Record<string, unknown>) =>
      this.target.cdp
        .send(method, { requestId, ...params }, this.target.sessionId)
        .catch(() => undefined);
    if (appFiles && url.startsWith(`${appOrigin}/`)) {
      await appFiles.serve(requestId, url);
      return;
    }
    const isAppDocument =
      url.startsWith(`${pageOrigin}/`) || url.startsWith('data:') || url.startsWith('about:');
    if (p.resourceType === 'Document' && !isAppDocument) {
      // The window only ever shows the app; any other page goes through the link policy.
      await s('Fetch.failRequest', { errorReason: 'BlockedByClient' });
      if (p.frameId === this.target.mainFrameId) this.options.onOpenLink(url);
      return;
    }
    await s('Fetch.continueRequest', {});
  }
}
