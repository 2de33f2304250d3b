import type { Logger } from './logger';
import { openExternal } from './open';

/**
 * The link policy: only "https:" addresses leave the app, to the system browser; the host's
 * own trusted addresses (the tray's web site link) may also be "http:".
 */
export function createLinkOpener(
  log: Logger,
  open: (url: string) => Promise<unknown> = openExternal,
) {
  return async (url: string, trusted = false): Promise<void> => {
    if (!url.startsWith('https:') && !(trusted && url.startsWith('http:'))) {
      log.info('[Window] dropped a request to open a non-https address');
      return;
    }
    await open(url).catch((error: Error) =>
      log.warn(`[Window] could not open the browser: ${error.message}`),
    );
  };
}
