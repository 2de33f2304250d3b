import { readFile } from 'node:fs/promises';
import { connect } from 'node:tls';
import type { HostConfig, ServiceAddresses } from './config';
import { keyOf } from './catalogueKeys';
import { startDemoCatalogue, type DemoCatalogue } from './demoCatalogue';
import type { Logger } from './log';

/** Addresses every page setting falls back to when only the catalogue base is known. */
export function completeAddresses(partial: Partial<ServiceAddresses>): ServiceAddresses {
  const apiUrl = (partial.apiUrl ?? 'https://api.tonlark.com').replace(/\/+$/, '');
  return {
    apiUrl,
    webUrl: partial.webUrl ?? apiUrl,
    imageUrl: partial.imageUrl ?? apiUrl,
    placeholderUrl: partial.placeholderUrl ?? apiUrl,
    helpUrl: partial.helpUrl ?? partial.webUrl ?? apiUrl,
    googleClientId: partial.googleClientId ?? '',
    facebookAppId: partial.facebookAppId ?? '',
    analyticsUrl: partial.analyticsUrl ?? null,
    connectivityUrl: partial.connectivityUrl ?? apiUrl,
  };
}

/**
 * A private certificate authority the catalogue's https addresses are signed by (the demo's):
 * the host's own requests trust it explicitly, and the window trusts exactly the server keys
 * that proved themselves against it.
 */
export interface CatalogueTrust {
  readonly ca: Buffer;
  /** Base64 SHA-256 of each vouched-for server key (its SubjectPublicKeyInfo). */
  readonly serverKeys: readonly string[];
}

const PROBE_TIMEOUT_MS = 5000;

/** The key `origin` presents, when its certificate verifies against `ca` alone. */
export function serverKeyOf(origin: string, ca: Buffer): Promise<string> {
  const url = new URL(origin);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return new Promise((resolve, reject) => {
    const socket = connect({
      host,
      port: Number(url.port || 443),
      ca,
      ...(/^[\d.]+$|:/.test(host) ? {} : { servername: host }),
    });
    socket.setTimeout(PROBE_TIMEOUT_MS, () =>
      socket.destroy(new Error(`no answer from ${url.origin}`)),
    );
    socket.once('error', reject);
    socket.once('secureConnect', () => {
      const cert = socket.getPeerX509Certificate();
      socket.end();
      if (!cert) return reject(new Error(`no certificate from ${url.origin}`));
      resolve(keyOf(cert));
    });
  });
}

const httpsOrigins = (addresses: readonly (string | null | undefined)[]): string[] => {
  const origins = new Set<string>();
  for (const address of addresses) {
    try {
      const url = new URL(address ?? '');
      if (url.protocol === 'https:') origins.add(url.origin);
    } catch {
      /* not an address */
    }
  }
  return [...origins];
};

/** The trust for `caFile`, or null without one; origins that fail the check are not pinned. */
export async function catalogueTrust(
  caFile: string | undefined,
  addresses: readonly (string | null | undefined)[],
  log: Logger,
): Promise<CatalogueTrust | null> {
  if (!caFile) return null;
  let ca: Buffer;
  try {
    ca = await readFile(caFile);
  } catch (error) {
    log.warn(
      `[Host] the catalogue's certificate authority could not be read: ${(error as Error).message}`,
    );
    return null;
  }
  const keys = await Promise.all(
    httpsOrigins(addresses).map((origin) =>
      serverKeyOf(origin, ca).catch((error: Error) => {
        log.warn(`[Host] ${origin} is not trusted by the catalogue's authority: ${error.message}`);
        return null;
      }),
    ),
  );
  return { ca, serverKeys: [...new Set(keys.filter((k): k is string => k !== null))] };
}

/**
 * The catalogue's addresses: the configured ones, or the embedded demo catalogue's when none is
 * set (started here; the caller stops it at quit).
 */
export async function resolveCatalogue(
  config: HostConfig,
  log: Logger,
): Promise<{
  services: ServiceAddresses;
  catalogue: DemoCatalogue | null;
  trust: CatalogueTrust | null;
}> {
  const withTrust = async (services: ServiceAddresses, catalogue: DemoCatalogue | null) => {
    const bases = catalogue?.providerBases ?? {};
    const trust = await catalogueTrust(
      config.caCertFile ?? catalogue?.caCertPath,
      [...Object.values(services), bases.google, bases.facebook],
      log,
    );
    return { services, catalogue, trust };
  };
  if (config.services.apiUrl) return withTrust(completeAddresses(config.services), null);
  try {
    const catalogue = await startDemoCatalogue({ dataDir: config.dataDir, log });
    log.info(`[Host] embedded demo catalogue at ${catalogue.addresses.apiUrl}`);
    return withTrust(completeAddresses({ ...catalogue.addresses, ...config.services }), catalogue);
  } catch (error) {
    log.warn(
      `[Host] no catalogue address is set and the demo catalogue did not start: ${(error as Error).message}`,
    );
    return withTrust(completeAddresses(config.services), null);
  }
}
