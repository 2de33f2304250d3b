/** The DAW connector: the interface's side of the link with Tonlark Bridge. One per interface. */
import { quietly } from '../core/quietly';
import {
  buildSampleCommand,
  disconnectCommand,
  preloadEntries,
  preloadSignature,
  sameId,
  sampleCommandFromPlayer,
  soundIdOf,
  stopCommand,
  type CommandContext,
} from './commands';
import { createFollower, type FollowRecord } from './follow';
import { syncPlaybackOf, type SyncPlayback } from './syncPlayback';
import { openDawConnectModal } from './modalRegistry';
import {
  createPlaybackSettings,
  type DawPlaybackOptions,
  type PlaybackSettings,
  type PlaybackSettingsValues,
} from './playbackSettings';
import { dawBpmFromData, isDawSyncableType, isLoopType } from './tempo';
import type {
  AppPlayerCommandState,
  DawClock,
  DawLogger,
  DawPlayer,
  DawPluginApi,
  DawSoundRecord,
  DawStore,
  Dispose,
  PreviewAccess,
  PreviewSoundInfo,
  SoundId,
} from './types';

export const MONITOR_TICK_MS = 500;
export const LOST_SIGNAL_MS = 1500;
export const MONITOR_STOP_MS = 15000;
export const RESTORE_GRACE_MS = 2000;
export const ANNOUNCE_SCHEDULE_MS = [0, 250, 750, 1500] as const;
export const SWITCH_STOP_WAIT_MS = 20;
export const SWITCH_PAUSE_WAIT_MS = 60;

export const CONNECTOR_KEYS = {
  enabled: 'isDawConnectorEnabled',
  keyApp: 'keyApp',
  locked: 'isKeyTransposeLocked',
  reversed: 'isReversed',
} as const;

const LOG = '[DAW CONNECTOR]';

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

export interface ToggleResult {
  readonly is_signal: boolean;
  readonly connect: boolean;
}

export interface RestoreResult {
  readonly restored: boolean;
  readonly connected: boolean;
}

/** How a synced play ended: sent, not applicable, or overtaken before its "play" went out. */
export type SyncedPlayOutcome = 'sent' | 'skipped' | 'superseded';

export interface DawConnector extends DawConnectorState {
  readonly settings: PlaybackSettings;
  /** Synced playback over the connector's preview fields. */
  readonly playback: SyncPlayback;
  /** Enabled and synced: previews are silent and follow the DAW. */
  readonly isSynced: boolean;
  getState(): DawConnectorState;
  /** Calls the listener after every change of the state; returns its unsubscribe. */
  subscribe(listener: () => void): Dispose;

  syncDawConnector(): void;
  restoreDawConnectorState(): Promise<RestoreResult>;
  connectDawConnector(): Promise<boolean>;
  disconnectDawConnector(): Promise<void>;
  toggleDawConnector(): Promise<ToggleResult>;
  notifyVisibleSamples(records: readonly DawSoundRecord[] | null | undefined): Promise<void>;
  getAdjacentVisibleSample(id: unknown, offset: number): DawSoundRecord | undefined;
  resendCurrentSampleToPlugin(
    state?: AppPlayerCommandState,
    record?: DawSoundRecord | null,
  ): Promise<void>;
  setKeyApp(key: string | null, state?: AppPlayerCommandState): Promise<void>;
  toggleTransposeLock(): Promise<boolean>;
  toggleReverse(state?: AppPlayerCommandState): Promise<boolean>;
  /**
   * The plug-in side of a row's synced play: stop the former sound, load this one paused,
   * then play it. Gives up when a newer play began, the sound stopped being current, or
   * synchronised playback was paused meanwhile.
   */
  sendSyncedPlay(record: DawSoundRecord): Promise<SyncedPlayOutcome>;
  /** Sends the stop command (a user's pause while synced). */
  sendStop(): Promise<void>;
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
}

/** The bridge-sync report's body; the version key is left out when the plug-in sent none. */
export const bridgeSyncBody = (version: unknown): { bridge_version_number?: unknown } =>
  version === undefined || version === null ? {} : { bridge_version_number: version };

/** Plug-in data is trusted only as a plain JSON object; lists, null and numbers are ignored. */
const isPlainRecord = (value: unknown): value is Readonly<Record<string, unknown>> =>
  Object.prototype.toString.call(value) === '[object Object]';

const flagText = (flag: boolean): string => (flag ? 'true' : 'false');

/** Starts a call whose outcome nobody waits for; neither a throw nor a rejection escapes. */
function unawaited(call: () => unknown): void {
  try {
    Promise.resolve(call()).catch(() => undefined);
  } catch {
    // nothing waits for this call
  }
}

export function createDawConnector(deps: DawConnectorDeps): DawConnector {
  const { store, clock, preview } = deps;
  const logger = deps.logger ?? console;
  const api = (): DawPluginApi => deps.pluginAPI ?? {};
  const listeners = new Set<() => void>();

  let enabled = store.get(CONNECTOR_KEYS.enabled) === 'true';
  let synced = false;
  let isSignal = false;
  let keyApp: string | null = store.get(CONNECTOR_KEYS.keyApp);
  let locked = store.get(CONNECTOR_KEYS.locked) === 'true';
  let reversed = store.get(CONNECTOR_KEYS.reversed) === 'true';
  let dawBpm = 0;
  let dawAppPlayerState = 'stop';
  let dawIsPlaying = false;

  let listenerInstalled = false;
  let lastDataAt: number | null = null;
  let stopMonitorTimer: Dispose | null = null;
  let cancelRestore: Dispose | null = null;
  const announceRepeats = new Set<Dispose>();
  let visible: readonly DawSoundRecord[] = [];
  let bridgeSyncReported = false;
  let lastPreloadSignature = '';
  let playSequence = 0;

  const settings =
    deps.settings ??
    createPlaybackSettings({
      store,
      isLoopingEnabled: () => preview.IS_LOOPING_ENABLED === true,
      onChange: () => commit(),
    });
  const follower = createFollower(preview);
  const playback = syncPlaybackOf(preview);
  playback.setTransport(() => ({ dawAppPlayerState, dawIsPlaying }));

  const buildState = (): DawConnectorState => ({
    isDawConnectorEnabled: enabled,
    isDawConnectorSynced: synced,
    isSignal,
    keyApp,
    isKeyTransposeLocked: locked,
    isReversed: reversed,
    dawBpm,
    dawAppPlayerState,
    dawIsPlaying,
    ...settings.values(),
  });
  let snapshot = buildState();

  function commit(): void {
    const next = buildState();
    const keys = Object.keys(next) as (keyof DawConnectorState)[];
    if (keys.every((key) => Object.is(next[key], snapshot[key]))) return;
    snapshot = next;
    for (const listener of [...listeners]) listener();
  }

  const context = (): CommandContext => ({
    keyApp,
    isReversed: reversed,
    playbackOptions: (type) => settings.getDawPlaybackOptions(type),
    resizeImage: deps.resizeImage,
  });

  const wait = (ms: number) => new Promise<void>((resolve) => clock.after(ms, resolve));

  function currentPlayer(): { id: SoundId; player: DawPlayer; info: PreviewSoundInfo } | undefined {
    const id = preview.CURRENT_SOUND_PLAYING;
    if (id === undefined || id === null) return undefined;
    const player = preview.PREVIEW_PLAYERS?.get(id);
    return player ? { id, player, info: player.soundInfo ?? {} } : undefined;
  }

  function currentSyncablePlayer() {
    const current = currentPlayer();
    return current && isDawSyncableType(current.info.type) ? current : undefined;
  }

  async function send(command: Record<string, unknown>): Promise<void> {
    const plugin = api();
    if (!plugin.loadSample) return;
    try {
      await plugin.loadSample(command);
    } catch {
      // send results are not inspected; a rejected send must not break the caller's sequence
    }
  }

  function pauseAllPreviews(volume = 0.5): void {
    preview.AUDIO_VOLUME = volume;
    playback.holdAll();
    const current = currentPlayer();
    if (current) {
      quietly(() => current.player.setVolume(0));
      quietly(() => current.player.pause());
      quietly(() => current.player.seekTo(0));
    }
    const bar = preview.BAR_PLAYER;
    if (bar) {
      quietly(() => bar.pause());
      quietly(() => bar.seekTo(0));
    }
  }

  function resetSyncState(): void {
    synced = false;
    playback.unlink();
    lastDataAt = null;
    lastPreloadSignature = '';
    dawBpm = 0;
    dawAppPlayerState = 'stop';
    dawIsPlaying = false;
    bridgeSyncReported = false;
  }

  function startMonitor(): void {
    if (stopMonitorTimer) return;
    stopMonitorTimer = clock.every(MONITOR_TICK_MS, monitorTick);
  }

  function stopMonitor(): void {
    stopMonitorTimer?.();
    stopMonitorTimer = null;
  }

  function monitorTick(): void {
    if (lastDataAt === null) return;
    const silence = clock.now() - lastDataAt;
    if (silence > LOST_SIGNAL_MS) lostSignal();
    if (silence > MONITOR_STOP_MS) stopMonitor();
  }

  function lostSignal(): void {
    isSignal = false;
    if (synced) {
      enabled = false;
      synced = false;
      store.remove(CONNECTOR_KEYS.enabled);
      store.remove(CONNECTOR_KEYS.locked);
      locked = false;
      pauseAllPreviews(0.5);
      playback.unlink();
    }
    // an enabled connector still waiting for data keeps announcing itself
    const plugin = api();
    if (!enabled && plugin.setAppConnected) {
      unawaited(() => plugin.setAppConnected?.(false));
    }
    lastPreloadSignature = '';
    dawBpm = 0;
    dawIsPlaying = false;
    commit();
  }

  function handleHostDisconnect(): void {
    isSignal = false;
    resetSyncState();
    startMonitor();
    commit();
  }

  function markSynced(): void {
    if (synced) return;
    synced = true;
    playback.link();
    void preload();
  }

  // the report is best effort and not retried until the next reset
  const reportBridgeSync = (version: unknown) => unawaited(() => deps.reportBridgeSync?.(version));

  function handleData(value: unknown): void {
    if (!isPlainRecord(value)) return;
    isSignal = true;
    lastDataAt = clock.now();
    startMonitor();
    const tempo = dawBpmFromData(value);
    if (tempo !== undefined && tempo > 0) dawBpm = tempo;
    if (typeof value.appPlayerState === 'string') dawAppPlayerState = value.appPlayerState;
    dawIsPlaying = value.isPlaying === true;
    if (enabled) followRecord(value);
    commit();
  }

  function followRecord(record: FollowRecord & { readonly pluginVersion?: unknown }): void {
    if (!bridgeSyncReported) {
      bridgeSyncReported = true;
      reportBridgeSync(record.pluginVersion);
    }
    // the bar's clock moves the preview while the DAW transport is stopped
    if (playback.appClock) return markSynced();
    const current = currentPlayer();
    if (!current) return markSynced();
    if (!isDawSyncableType(current.info.type)) return;
    try {
      follower.follow(current.player, record, {
        dawBpm,
        reversed,
        repeatIntervalBeats: settings.repeatIntervalBeats(),
      });
    } catch {
      // a player torn down mid-record is skipped; the next record finds the new one
    }
    markSynced();
  }

  function installListener(): boolean {
    if (listenerInstalled) return false;
    const plugin = api();
    if (!plugin.onData) return false;
    listenerInstalled = true;
    playback.unlink();
    synced = false;
    lastDataAt = null;
    startMonitor();
    plugin.onData(handleData);
    plugin.onDisconnect?.(handleHostDisconnect);
    commit();
    return true;
  }

  async function announce(): Promise<boolean> {
    const plugin = api();
    if (!plugin.setAppConnected) return false;
    try {
      const result = await plugin.setAppConnected(true);
      if (result?.success === true) return true;
      logger.error(`${LOG} setAppConnected error:`, result?.error ?? result);
    } catch (error) {
      logger.error(`${LOG} setAppConnected error:`, error);
    }
    return false;
  }

  function scheduleAnnounceRepeats(): void {
    for (const delay of ANNOUNCE_SCHEDULE_MS) {
      const cancel = clock.after(delay, () => {
        announceRepeats.delete(cancel);
        if (enabled) void announce();
      });
      announceRepeats.add(cancel);
    }
  }

  function cancelAnnounceRepeats(): void {
    for (const cancel of announceRepeats) cancel();
    announceRepeats.clear();
  }

  async function preload(): Promise<void> {
    const plugin = api();
    if (visible.length === 0 || !plugin.preloadSamples) return;
    const entries = preloadEntries(visible);
    if (entries.length === 0) return;
    const signature = preloadSignature(entries);
    if (signature === lastPreloadSignature) return;
    try {
      const result = await plugin.preloadSamples({ samples: entries });
      if (result?.success === true) {
        lastPreloadSignature = signature;
        return;
      }
      logger.error(`${LOG} preloadSamples error:`, result?.error ?? result);
    } catch (error) {
      logger.error(`${LOG} preloadSamples error:`, error);
    }
  }

  function enable(): void {
    enabled = true;
    store.set(CONNECTOR_KEYS.enabled, 'true');
    pauseAllPreviews(0);
    commit();
  }

  async function connectDawConnector(): Promise<boolean> {
    enable();
    await announce();
    scheduleAnnounceRepeats();
    await preload();
    if (listenerInstalled) {
      startMonitor();
      return false;
    }
    return installListener();
  }

  async function disconnectDawConnector(): Promise<void> {
    cancelRestore?.();
    cancelRestore = null;
    cancelAnnounceRepeats();
    await resendCurrentSampleToPlugin('stop');
    enabled = false;
    store.remove(CONNECTOR_KEYS.enabled);
    store.remove(CONNECTOR_KEYS.locked);
    locked = false;
    pauseAllPreviews(0.5);
    resetSyncState();
    isSignal = false;
    stopMonitor();
    commit();
    const plugin = api();
    if (plugin.setAppConnected) {
      try {
        await plugin.setAppConnected(false);
      } catch {
        // the disconnect goes on without the host's answer
      }
    }
    await send({ ...disconnectCommand() });
  }

  async function restoreDawConnectorState(): Promise<RestoreResult> {
    const stored = store.get(CONNECTOR_KEYS.enabled) === 'true';
    installListener();
    if (!stored) return { restored: false, connected: false };
    enable();
    await announce();
    scheduleAnnounceRepeats();
    await preload();
    startMonitor();
    cancelRestore?.();
    cancelRestore = clock.after(RESTORE_GRACE_MS, () => {
      cancelRestore = null;
      if (!isSignal && lastDataAt === null && enabled) void disconnectDawConnector();
    });
    return { restored: true, connected: isSignal };
  }

  async function toggleDawConnector(): Promise<ToggleResult> {
    // an enabled connector always turns off, even while waiting for data that never comes
    if (enabled) {
      const hadSignal = isSignal;
      await disconnectDawConnector();
      return { is_signal: hadSignal, connect: false };
    }
    if (isSignal) {
      await connectDawConnector();
      return { is_signal: true, connect: true };
    }
    (deps.openConnectDialog ?? openDawConnectModal)();
    return { is_signal: false, connect: false };
  }

  async function notifyVisibleSamples(records: readonly DawSoundRecord[] | null | undefined) {
    visible = Array.isArray(records) ? [...records] : [];
    if (enabled) await preload();
  }

  function getAdjacentVisibleSample(id: unknown, offset: number): DawSoundRecord | undefined {
    if (id === undefined || id === null || visible.length === 0) return undefined;
    const index = visible.findIndex((record) => sameId(soundIdOf(record), id));
    if (index < 0) return undefined;
    return visible[index + offset];
  }

  async function resendCurrentSampleToPlugin(
    state: AppPlayerCommandState = 'play',
    record?: DawSoundRecord | null,
  ): Promise<void> {
    if (!api().loadSample) return;
    if (record) {
      const command = buildSampleCommand(record, state, context());
      if (command) await send(command);
      return;
    }
    const current = currentSyncablePlayer();
    if (current) await send(sampleCommandFromPlayer(current.id, current.info, state, context()));
  }

  const stateForDaw = (): AppPlayerCommandState =>
    dawAppPlayerState === 'play' ? 'play' : 'pause';

  async function setKeyApp(key: string | null, state: AppPlayerCommandState = stateForDaw()) {
    keyApp = key;
    commit();
    const current = currentSyncablePlayer();
    if (!current || !api().loadSample) return;
    await send(sampleCommandFromPlayer(current.id, current.info, state, context()));
    if (key === null) store.remove(CONNECTOR_KEYS.keyApp);
    else store.set(CONNECTOR_KEYS.keyApp, key);
  }

  async function toggleTransposeLock(): Promise<boolean> {
    locked = !locked;
    store.set(CONNECTOR_KEYS.locked, flagText(locked));
    commit();
    const current = currentPlayer();
    if (!locked && current) {
      const ownKey = current.info.key_sample;
      await setKeyApp(typeof ownKey === 'string' ? ownKey : null, stateForDaw());
    }
    return locked;
  }

  async function toggleReverse(state: AppPlayerCommandState = 'play'): Promise<boolean> {
    const current = currentPlayer();
    if (current && !isLoopType(current.info.type)) return reversed;
    reversed = !reversed;
    store.set(CONNECTOR_KEYS.reversed, flagText(reversed));
    commit();
    if (!current || !isDawSyncableType(current.info.type) || !api().loadSample) return reversed;
    if (state === 'stop' || dawAppPlayerState === 'stop') {
      await send({ ...stopCommand(keyApp) });
      return reversed;
    }
    const sendState = state === 'play' ? 'play' : 'pause';
    await send(sampleCommandFromPlayer(current.id, current.info, sendState, context()));
    return reversed;
  }

  async function sendSyncedPlay(record: DawSoundRecord): Promise<SyncedPlayOutcome> {
    const id = soundIdOf(record);
    if (!(synced && enabled) || id === undefined || !isDawSyncableType(record.type)) {
      return 'skipped';
    }
    if (!api().loadSample) return 'skipped';
    const sequence = ++playSequence;
    if (!locked) {
      const own = record.key ?? record.key_sample;
      keyApp = typeof own === 'string' ? own : null;
      commit();
    }
    const play = buildSampleCommand(record, 'play', context());
    if (!play) return 'skipped';
    const superseded = () =>
      sequence !== playSequence || !sameId(preview.CURRENT_SOUND_PLAYING, id) || playback.held;
    const previous = preview.PREVIOUS_SOUND_PLAYING;
    if (previous !== undefined && previous !== null && !sameId(previous, id)) {
      await send({ ...stopCommand(keyApp) });
      await wait(SWITCH_STOP_WAIT_MS);
      if (superseded()) return 'superseded';
      await send({ ...play, appPlayerState: 'pause' });
      await wait(SWITCH_PAUSE_WAIT_MS);
      if (superseded()) return 'superseded';
    }
    await send(play);
    preview.PREVIOUS_SOUND_PLAYING = null;
    return 'sent';
  }

  const connector: DawConnector = {
    get isDawConnectorEnabled() {
      return enabled;
    },
    get isDawConnectorSynced() {
      return synced;
    },
    get isSynced() {
      return synced && enabled;
    },
    get isSignal() {
      return isSignal;
    },
    get keyApp() {
      return keyApp;
    },
    get isKeyTransposeLocked() {
      return locked;
    },
    get isReversed() {
      return reversed;
    },
    get dawBpm() {
      return dawBpm;
    },
    get dawAppPlayerState() {
      return dawAppPlayerState;
    },
    get dawIsPlaying() {
      return dawIsPlaying;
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
    getState: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    syncDawConnector: () => void installListener(),
    restoreDawConnectorState,
    connectDawConnector,
    disconnectDawConnector,
    toggleDawConnector,
    notifyVisibleSamples,
    getAdjacentVisibleSample,
    resendCurrentSampleToPlugin,
    setKeyApp,
    toggleTransposeLock,
    toggleReverse,
    sendSyncedPlay,
    sendStop: () => send({ ...stopCommand(keyApp) }),
    getDawPlaybackOptions: (type) => settings.getDawPlaybackOptions(type),
    isDawSyncableType,
    dispose() {
      stopMonitor();
      cancelRestore?.();
      cancelRestore = null;
      cancelAnnounceRepeats();
      listeners.clear();
    },
  };
  return connector;
}
