/** The interface's connector, built from the core's wrappers; the composition root places it. */
import {
  after,
  api,
  config,
  endpoints,
  every,
  hasHostOperation,
  hostListen,
  hostRequest,
  localStore,
  openInBrowser,
} from '../core';
import { resizeImageUrl } from './commands';
import { bridgeSyncBody, createDawConnector, type DawConnector } from './connector';
import { DawConnectorModal } from './DawConnectorModal';
import type { DawClock, DawPluginApi, PreviewAccess } from './types';

/** The page's monotonic clock with the core's owned timers. */
export const pageClock: DawClock = {
  now: () => globalThis.performance.now(),
  after,
  every,
};

const none = () => undefined;

/** `pluginAPI` through the core's host wrappers; an operation the host lacks reads as absent. */
export const hostPluginApi: DawPluginApi = {
  get loadSample() {
    return hasHostOperation('pluginAPI', 'loadSample')
      ? (request: Record<string, unknown>) => hostRequest('pluginAPI', 'loadSample', request)
      : undefined;
  },
  get setAppConnected() {
    return hasHostOperation('pluginAPI', 'setAppConnected')
      ? (flag: boolean) => hostRequest('pluginAPI', 'setAppConnected', flag)
      : undefined;
  },
  get preloadSamples() {
    return hasHostOperation('pluginAPI', 'preloadSamples')
      ? (request: { samples: unknown[] }) => hostRequest('pluginAPI', 'preloadSamples', request)
      : undefined;
  },
  get onData() {
    return hasHostOperation('pluginAPI', 'onData')
      ? (callback: (value: unknown) => void) => hostListen('pluginAPI', 'onData', callback) ?? none
      : undefined;
  },
  get onDisconnect() {
    return hasHostOperation('pluginAPI', 'onDisconnect')
      ? (callback: () => void) => hostListen('pluginAPI', 'onDisconnect', callback) ?? none
      : undefined;
  },
};

/**
 * Creates the one connector of the interface over the preview fields; `pausePreviews` is the
 * preview's own pause-all.
 */
export function createAppDawConnector(
  preview: PreviewAccess,
  pausePreviews?: (volume: number) => void,
): DawConnector {
  return createDawConnector({
    store: localStore,
    clock: pageClock,
    preview,
    pausePreviews,
    pluginAPI: hostPluginApi,
    reportBridgeSync: (version) => api.put(endpoints.desktopAppBridgeSync, bridgeSyncBody(version)),
    resizeImage: (url) => resizeImageUrl(url, config.imageUrl),
  });
}

/** The connect dialog wired to the help site and the system browser. */
export function AppDawConnectorModal() {
  return <DawConnectorModal helpSiteUrl={config.helpUrl} openInBrowser={openInBrowser} />;
}
