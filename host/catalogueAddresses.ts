import type { HostConfig, ServiceAddresses } from './config';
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
 * The catalogue's addresses: the configured ones, or the embedded demo catalogue's when none is
 * set (started here; the caller stops it at quit).
 */
export async function resolveCatalogue(
  config: HostConfig,
  log: Logger,
): Promise<{ services: ServiceAddresses; catalogue: DemoCatalogue | null }> {
  if (config.services.apiUrl)
    return { services: completeAddresses(config.services), catalogue: null };
  try {
    const catalogue = await startDemoCatalogue({ dataDir: config.dataDir, log });
    log.info(`[Host] embedded demo catalogue at ${catalogue.addresses.apiUrl}`);
    return {
      services: completeAddresses({ ...catalogue.addresses, ...config.services }),
      catalogue,
    };
  } catch (error) {
    log.warn(
      `[Host] no catalogue address is set and the demo catalogue did not start: ${(error as Error).message}`,
    );
    return { services: completeAddresses(config.services), catalogue: null };
  }
}
