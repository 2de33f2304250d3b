import { hostListen } from '../hostObjects';
import { readProgress } from './records';

type Listener = (pct: number) => void;

const listeners = new Set<Listener>();
let registered = false;

const deliver = (payload: unknown) => {
  const pct = readProgress(payload);
  if (pct !== null) listeners.forEach((listener) => listener(pct));
};

/**
 * Installer progress for the whole page. The host hears one listener for the page's life,
 * however often views open and close; views subscribe here.
 */
export function onInstallProgress(listener: Listener): () => void {
  listeners.add(listener);
  if (!registered) registered = hostListen('pluginUpdater', 'onProgress', deliver) !== null;
  return () => {
    listeners.delete(listener);
  };
}
