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
    if (appFiles && url.startsWith(`${appOrigin}/`)) {
      await appFiles.serve(requestId, url);
      return;
    }
    const isAppDocument =
      url.startsWith(`${pageOrigin}/`) || url.startsWith('data:') || url.startsWith('about:');
    if (p.resourceType === 'Document' && !isAppDocument) {
      // The window only ever shows the app; any other page goes through the link policy.
      if (p.frameId === this.target.mainFrameId) {
        // A 204 ends the navigation and leaves the app's document where it was.
        await this.fulfil(requestId, 204);
        this.options.onOpenLink(url);
      } else {
        await this.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
      }
      return;
    }
    await this.send('Fetch.continueRequest', { requestId });
  }

  /** The answer to a paused request whose handling failed: the request must not hang. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async requestFailed(p: Record<string, any>): Promise<void> {
    const requestId: string = p.requestId;
    const url = String(p.request?.url ?? '');
    if (this.options.appFiles && url.startsWith(`${this.options.appOrigin}/`))
      await this.fulfil(requestId, 400, 'Bad request');
    else await this.send('Fetch.failRequest', { requestId, errorReason: 'Failed' });
  }

  private send(method: string, params: Record<string, unknown>): Promise<unknown> {
    return this.target.cdp.send(method, params, this.target.sessionId).catch(() => undefined);
  }

  private fulfil(requestId: string, responseCode: number, text = ''): Promise<unknown> {
    return this.send('Fetch.fulfillRequest', {
      requestId,
      responseCode,
      responseHeaders: [{ name: 'Content-Type', value: 'text/plain' }],
      body: Buffer.from(text).toString('base64'),
    });
  }
}
