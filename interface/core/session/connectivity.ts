import { config } from '../config';
import { after } from '../timers';

/**
 * Whether the configured target answers within the timeout. Any answer counts, even an
 * error status or an opaque one: only a failed connection means offline.
 */
export async function isOnline(target: string = config.connectivityUrl, timeoutMs = 5_000) {
  if (!target) return false;
  const controller = new AbortController();
  const stop = after(timeoutMs, () => controller.abort());
  try {
    await globalThis.fetch(target, {
      method: 'GET',
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'omit',
      signal: controller.signal,
    });
    return true;
  } catch {
    return false;
  } finally {
    stop();
  }
}
