/**
 * The DAW connector: the interface's side of the link with Tonlark Bridge. One per interface.
 * This module composes its state, the signal monitor, the handshake and the plug-in commands.
 */
import { createFollower } from './follower';
import { syncPlaybackOf, type SyncPlayback } from './syncPlayback';
import { openDawConnectModal } from './modalRegistry';
import { createConnectorState, type DawConnectorState } from './connectorState';
import { createHandshake, type Handshake } from './handshake';
import { createPluginCommands, type PluginCommands } from './pluginCommands';
import {
  createPlaybackSettings,
  type DawPlaybackOptions,
  type PlaybackSettings,
} from './playbackSettings';
import { createSignalMonitor } from './signalMonitor';
import { isDawSyncableType } from './tempo';
import type {
  DawClock,
  DawLogger,
  DawPluginApi,
  DawSoundRecord,
  DawStore,
  Dispose,
  PreviewAccess,
} from './types';
import { createVisibleSamples } from './visibleSamples';

export { CONNECTOR_KEYS, type DawConnectorState } from './connectorState';
export {
  ANNOUNCE_SCHEDULE_MS,
  RESTORE_GRACE_MS,
  type RestoreResult,
  type ToggleResult,
} from './handshake';
export {
  SWITCH_PAUSE_WAIT_MS,
  SWITCH_STOP_WAIT_MS,
  type SyncedPlayOutcome,
} from './pluginCommands';
export { LOST_SIGNAL_MS, MONITOR_STOP_MS, MONITOR_TICK_MS } from './signalMonitor';

export interface DawConnector
  extends DawConnectorState, Omit<Handshake, 'dispose'>, Omit<PluginCommands, 'send'> {
  readonly settings: PlaybackSettings;
  /** Synced playback over the connector's preview fields. */
  readonly playback: SyncPlayback;
  /** Enabled and synced: previews are silent and follow the DAW. */
  readonly isSynced: boolean;
  getState(): DawConnectorState;
  /** Calls the listener after every change of the state; returns its unsubscribe. */
  subscribe(listener: () => void): Dispose;

  syncDawConnector(): void;
  notifyVisibleSamples(records: readonly DawSoundRecord[] | null | undefined): Promise<void>;
  getAdjacentVisibleSample(id: unknown, offset: number): DawSoundRecord | undefined;
  getDawPlaybackOptions(type: unknown): DawPlaybackOptions;
  isDawSyncableType(type: unknown): boolean;
  /** Ends the connector's timers (tests, sign-out of the whole interface). */
  dispose(): void;
}

export interface DawConnectorDeps {
  readonly store: DawStore;
  readonly clock: DawClock;
  readonly preview: PreviewAccess;
  readonly pluginAPI?: DawPluginApi | null;
  /** PUT of the bridge-sync report; `version` undefined leaves `bridge_version_number` out. */
  readonly reportBridgeSync?: (version: unknown) => unknown;
  readonly logger?: DawLogger;
  /** Sizes a cover address to 400 by 400. */
  readonly resizeImage?: (url: string) => string;
  /** Opens the connect dialog; the dialog registry by default. */
  readonly openConnectDialog?: () => void;
  readonly settings?: PlaybackSettings;
  /**
   * Silences the preview players at the given volume when the connector holds every preview
   * (connect, disconnect, lost signal); the preview supplies it.
   */
  readonly pausePreviews?: (volume: number) => void;
}

/** The bridge-sync report's body; the version key is left out when the plug-in sent none. */
export const bridgeSyncBody = (version: unknown): { bridge_version_number?: unknown } =>
  version === undefined || version === null ? {} : { bridge_version_number: version };

export function createDawConnector(deps: DawConnectorDeps): DawConnector {
  const { store, clock, preview } = deps;
  const logger = deps.logger ?? console;
  const api = (): DawPluginApi => deps.pluginAPI ?? {};

  const settings =
    deps.settings ??
    createPlaybackSettings({
      store,
      isLoopingEnabled: () => preview.IS_LOOPING_ENABLED === true,
      onChange: () => state.commit(),
    });
  const state = createConnectorState(store, settings);
  const playback = syncPlaybackOf(preview);
  playback.setTransport(() => state);
  const pauseAll = (volume: number) => {
    playback.holdAll();
    deps.pausePreviews?.(volume);
  };
  const visible = createVisibleSamples(api, logger);
  const commands = createPluginCommands({
    state,
    store,
    clock,
    preview,
    playback,
    api,
    resizeImage: deps.resizeImage,
  });
  const monitor = createSignalMonitor({
    state,
    clock,
    preview,
    playback,
    follower: createFollower(preview, () => clock.now()),
    visible,
    api,
    pauseAll,
    reportBridgeSync: deps.reportBridgeSync,
  });
  const handshake = createHandshake({
    state,
    store,
    clock,
    logger,
    api,
    monitor,
    visible,
    commands,
    pauseAll,
    openConnectDialog: deps.openConnectDialog ?? openDawConnectModal,
  });

  return {
    get isDawConnectorEnabled() {
      return state.enabled;
    },
    get isDawConnectorSynced() {
      return state.synced;
    },
    get isSynced() {
      return state.synced && state.enabled;
    },
    get isSignal() {
      return state.isSignal;
    },
    get keyApp() {
      return state.keyApp;
    },
    get isKeyTransposeLocked() {
      return state.locked;
    },
    get isReversed() {
      return state.reversed;
    },
    get dawBpm() {
      return state.dawBpm;
    },
    get dawAppPlayerState() {
      return state.dawAppPlayerState;
    },
    get dawIsPlaying() {
      return state.dawIsPlaying;
    },
    get oneShotRepeatNote() {
      return settings.oneShotRepeatNote;
    },
    get oneShotRepeatBars() {
      return settings.oneShotRepeatBars;
    },
    get oneShotRepeatEnabled() {
      return settings.oneShotRepeatEnabled;
    },
    get loopTimeStretchEnabled() {
      return settings.loopTimeStretchEnabled;
    },
    get loopTimeStretchMultiplier() {
      return settings.loopTimeStretchMultiplier;
    },
    settings,
    playback,
    getState: () => state.snapshot(),
    subscribe: (listener) => state.subscribe(listener),
    syncDawConnector: () => void monitor.listen(),
    restoreDawConnectorState: handshake.restoreDawConnectorState,
    connectDawConnector: handshake.connectDawConnector,
    disconnectDawConnector: handshake.disconnectDawConnector,
    toggleDawConnector: handshake.toggleDawConnector,
    async notifyVisibleSamples(records) {
      visible.set(records);
      if (state.enabled) await visible.preload();
    },
    getAdjacentVisibleSample: (id, offset) => visible.adjacent(id, offset),
    resendCurrentSampleToPlugin: commands.resendCurrentSampleToPlugin,
    setKeyApp: commands.setKeyApp,
    toggleTransposeLock: commands.toggleTransposeLock,
    toggleReverse: commands.toggleReverse,
    sendSyncedPlay: commands.sendSyncedPlay,
    sendStop: commands.sendStop,
    getDawPlaybackOptions: (type) => settings.getDawPlaybackOptions(type),
    isDawSyncableType,
    dispose() {
      monitor.dispose();
      handshake.dispose();
      state.dispose();
    },
  };
}
