/**
 * The connector's state: what it keeps of the link with the plug-in and the DAW, its stored
 * flags, and the snapshot its listeners read after each change.
 */
import type { PlaybackSettings, PlaybackSettingsValues } from './playbackSettings';
import type { DawStore, Dispose } from './types';

/** The prefix of the connector's log lines. */
export const CONNECTOR_LOG = '[DAW CONNECTOR]';

export const CONNECTOR_KEYS = {
  enabled: 'isDawConnectorEnabled',
  keyApp: 'keyApp',
  locked: 'isKeyTransposeLocked',
  reversed: 'isReversed',
} as const;

export interface DawConnectorState extends PlaybackSettingsValues {
  readonly isDawConnectorEnabled: boolean;
  readonly isDawConnectorSynced: boolean;
  readonly isSignal: boolean;
  readonly keyApp: string | null;
  readonly isKeyTransposeLocked: boolean;
  readonly isReversed: boolean;
  readonly dawBpm: number;
  readonly dawAppPlayerState: string;
  readonly dawIsPlaying: boolean;
}

/** The fields the connector's pieces write; `commit` tells the listeners. */
export interface ConnectorState {
  enabled: boolean;
  synced: boolean;
  isSignal: boolean;
  keyApp: string | null;
  locked: boolean;
  reversed: boolean;
  dawBpm: number;
  dawAppPlayerState: string;
  dawIsPlaying: boolean;
  readonly settings: PlaybackSettings;
  /** The snapshot of the last commit. */
  snapshot(): DawConnectorState;
  /** Tells the listeners when anything differs from the last snapshot. */
  commit(): void;
  subscribe(listener: () => void): Dispose;
  /** Switched off: the stored flag and the transposition lock go. */
  switchOff(): void;
  dispose(): void;
}

export function createConnectorState(store: DawStore, settings: PlaybackSettings): ConnectorState {
  const listeners = new Set<() => void>();
  const state: ConnectorState = {
    enabled: store.get(CONNECTOR_KEYS.enabled) === 'true',
    synced: false,
    isSignal: false,
    keyApp: store.get(CONNECTOR_KEYS.keyApp),
    locked: store.get(CONNECTOR_KEYS.locked) === 'true',
    reversed: store.get(CONNECTOR_KEYS.reversed) === 'true',
    dawBpm: 0,
    dawAppPlayerState: 'stop',
    dawIsPlaying: false,
    settings,
    snapshot: () => snapshot,
    commit() {
      const next = build();
      const keys = Object.keys(next) as (keyof DawConnectorState)[];
      if (keys.every((key) => Object.is(next[key], snapshot[key]))) return;
      snapshot = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    switchOff() {
      state.enabled = false;
      store.remove(CONNECTOR_KEYS.enabled);
      store.remove(CONNECTOR_KEYS.locked);
      state.locked = false;
    },
    dispose: () => listeners.clear(),
  };
  const build = (): DawConnectorState => ({
    isDawConnectorEnabled: state.enabled,
    isDawConnectorSynced: state.synced,
    isSignal: state.isSignal,
    keyApp: state.keyApp,
    isKeyTransposeLocked: state.locked,
    isReversed: state.reversed,
    dawBpm: state.dawBpm,
    dawAppPlayerState: state.dawAppPlayerState,
    dawIsPlaying: state.dawIsPlaying,
    ...settings.values(),
  });
  let snapshot = build();
  return state;
}
