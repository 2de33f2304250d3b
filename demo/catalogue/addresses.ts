/** What the catalogue hands out about itself, known as soon as its listeners are bound. */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { DemoCatalogueAddresses } from '../../common/catalogue';
import type { BoundListeners } from './listeners';

/** The sign-in stand-ins' client ids: the ones given, or the demo's own. */
export const clientIds = (given: {
  readonly googleClientId?: string;
  readonly facebookAppId?: string;
}) => ({
  googleClientId: given.googleClientId ?? 'tonlark-demo-google-client',
  facebookAppId: given.facebookAppId ?? 'tonlark-demo-facebook-app',
});

export const catalogueDataDir = (dataDir: string | undefined): string =>
  path.resolve(dataDir ?? path.join(process.cwd(), '.data', 'catalogue'));

export const newAdminToken = (): string => randomBytes(18).toString('base64url');

/**
 * Every address of the service: with TLS on, all are the https one (answers, pages, stand-ins);
 * the plain listener stays for admin calls and for tests that want plain http.
 */
export function catalogueAddresses(
  bound: Pick<BoundListeners, 'plain' | 'httpsBase' | 'caCertPath'>,
  given: {
    readonly googleClientId?: string;
    readonly facebookAppId?: string;
    readonly adminToken: string;
  },
): DemoCatalogueAddresses {
  const base = bound.httpsBase || bound.plain;
  const ids = clientIds(given);
  return {
    apiUrl: base,
    webUrl: `${base}/site`,
    imageUrl: base,
    placeholderUrl: `${base}/placeholder`,
    helpUrl: `${base}/help`,
    googleClientId: ids.googleClientId,
    facebookAppId: ids.facebookAppId,
    googleAuthUrl: `${base}/oauth/google`,
    facebookDialogUrl: `${base}/oauth/facebook`,
    analyticsUrl: `${base}/analytics/collect`,
    connectivityUrl: `${base}/connectivity`,
    adminToken: given.adminToken,
    ...(bound.httpsBase ? { httpsUrl: bound.httpsBase, caCertPath: bound.caCertPath } : {}),
  };
}
