import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import { appDownloadEnv, type DownloadEnv } from './env';
import type { PresenceEntry, PresenceKey, PresenceStore } from './presence';

const DownloadEnvContext = createContext<DownloadEnv>(appDownloadEnv);

/** Gives the views below another environment (tests, a demo screen). */
export const DownloadEnvProvider = DownloadEnvContext.Provider;

export const useDownloadEnv = (): DownloadEnv => useContext(DownloadEnvContext);

const NONE: PresenceEntry = Object.freeze({ phase: 'absent', copying: false });

/** The presence of one file, redrawn on every change of it. */
export function usePresence(key: PresenceKey | null, store?: PresenceStore): PresenceEntry {
  const fromEnv = useDownloadEnv().presence;
  const presence = store ?? fromEnv;
  const subscribe = useCallback(
    (listener: () => void) => (key ? presence.subscribe(listener, key) : () => undefined),
    [presence, key],
  );
  return useSyncExternalStore(subscribe, () => (key ? presence.get(key) : NONE));
}
