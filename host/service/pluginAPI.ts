/*
 * Passes the page's `pluginAPI` requests to the bridge link once their arguments have read
 * correctly. Arguments that do not read never reach the bridge: the caller gets a record with
 * `success: false`, not a failed request.
 */
import type { PluginApiService } from '../../common/host-interface';
import type { BridgeLink } from '../bridge/link';
import { anything, listOf, optional, record, recordWith, truth } from './args';
import type { ServiceHandlers } from './registry';

/** `pluginAPI`'s requests, answered by the bridge link. */
export function pluginApiHandlers(
  bridge: Pick<BridgeLink, 'loadSample' | 'setAppConnected' | 'preloadSamples'>,
): ServiceHandlers<PluginApiService> {
  return {
    loadSample: {
      args: [record],
      invalid: { success: false, error: 'Invalid load request' },
      // A rejection from the bridge is not caught here, so it fails the request.
      run: (request) => bridge.loadSample(request),
    },
    setAppConnected: {
      args: [truth],
      invalid: { success: false, error: 'Invalid flag' },
      run: (flag) => bridge.setAppConnected(flag),
    },
    preloadSamples: {
      args: [recordWith({ samples: optional(listOf(anything)) })],
      invalid: { success: false, error: 'Invalid preload request' },
      run: (request) => bridge.preloadSamples(request),
    },
  };
}
