import { hostListen } from '../hostObjects';
import { readProgress } from './records';

type Listener = (pct: number) => void;

const listeners = new Set<Listener>();
let release: (() => void) | null = null;
let registered = false;

const deliver = (payload: unknown) => {
  const pct = readProgress(payload);
  if (pct !== null) listeners.forEach((listener) => listener(pct));
};

/**
 * Installer progress for the whole page. The host hears one listener however often views
 * open and close (a host listener may have no way to be removed); views subscribe here.
 */
export function onInstallProgress(listener: Listener): () => void {
  listeners.add(listener);
  if (!registered) {
    const answer: unknown = hostListen('pluginUpdater', 'onProgress', deliver);
    registered = answer !== false;
    release = typeof answer === 'function' ? (answer as () => void) : null;
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && release) {
      release();
      release = null;
      registered = false;
    }
  };
}
