/**
 * Hearing the plug-in: its data records (tempo, transport, the follow step while enabled), the
 * host's word that the link is gone, and the heartbeat monitor that switches a silent
 * connector off.
 */
import type { ConnectorState } from './connectorState';
import type { FollowRecord } from './follow';
import type { Follower } from './follower';
import { currentPlayer } from './pluginCommands';
import type { SyncPlayback } from './syncPlayback';
import { dawBpmFromData, isDawSyncableType } from './tempo';
import type { DawClock, DawPluginApi, Dispose, PreviewAccess } from './types';
import type { VisibleSamples } from './visibleSamples';

export const MONITOR_TICK_MS = 500;
export const LOST_SIGNAL_MS = 1500;
export const MONITOR_STOP_MS = 15000;

/** Plug-in data is trusted only as a plain JSON object; lists, null and numbers are ignored. */
const isPlainRecord = (value: unknown): value is Readonly<Record<string, unknown>> =>
  Object.prototype.toString.call(value) === '[object Object]';

/** Starts a call whose outcome nobody waits for; neither a throw nor a rejection escapes. */
export function unawaited(call: () => unknown): void {
  try {
    Promise.resolve(call()).catch(() => undefined);
  } catch {
    // nothing waits for this call
  }
}

export interface SignalMonitorDeps {
  readonly state: ConnectorState;
  readonly clock: DawClock;
  readonly preview: PreviewAccess;
  readonly playback: SyncPlayback;
  readonly follower: Follower;
  readonly visible: VisibleSamples;
  readonly api: () => DawPluginApi;
  /** Holds every preview and silences them at the given volume. */
  readonly pauseAll: (volume: number) => void;
  readonly reportBridgeSync?: (version: unknown) => unknown;
}

export interface SignalMonitor {
  /** Whether data has arrived since the last reset. */
  readonly heard: boolean;
  readonly listening: boolean;
  /** Starts hearing the plug-in; false when already listening or the host offers no data. */
  listen(): boolean;
  start(): void;
  stop(): void;
  /** Forgets the link: not synced, no tempo or transport, the version reported again. */
  reset(): void;
  /** Stops the monitor and lets go of the host's listeners. */
  dispose(): void;
}

export function createSignalMonitor(deps: SignalMonitorDeps): SignalMonitor {
  const { state, clock, preview, playback, follower, visible, api } = deps;
  let lastDataAt: number | null = null;
  let stopTimer: Dispose | null = null;
  let listening = false;
  let bridgeSyncReported = false;
  let unlisten: Dispose[] = [];

  function start(): void {
    if (stopTimer) return;
    stopTimer = clock.every(MONITOR_TICK_MS, tick);
  }

  function stop(): void {
    stopTimer?.();
    stopTimer = null;
  }

  function tick(): void {
    if (lastDataAt === null) return;
    const silence = clock.now() - lastDataAt;
    if (silence > LOST_SIGNAL_MS) lostSignal();
    if (silence > MONITOR_STOP_MS) stop();
  }

  function lostSignal(): void {
    state.isSignal = false;
    if (state.synced) {
      state.synced = false;
      state.switchOff();
      deps.pauseAll(0.5);
      playback.unlink();
    }
    // an enabled connector still waiting for data keeps announcing itself
    const plugin = api();
    if (!state.enabled && plugin.setAppConnected) {
      unawaited(() => plugin.setAppConnected?.(false));
    }
    visible.forget();
    state.dawBpm = 0;
    state.dawIsPlaying = false;
    state.commit();
  }

  function reset(): void {
    state.synced = false;
    playback.unlink();
    lastDataAt = null;
    visible.forget();
    state.dawBpm = 0;
    state.dawAppPlayerState = 'stop';
    state.dawIsPlaying = false;
    bridgeSyncReported = false;
  }

  function handleHostDisconnect(): void {
    state.isSignal = false;
    reset();
    start();
    state.commit();
  }

  function markSynced(): void {
    if (state.synced) return;
    state.synced = true;
    playback.link();
    void visible.preload();
  }

  function handleData(value: unknown): void {
    if (!isPlainRecord(value)) return;
    state.isSignal = true;
    lastDataAt = clock.now();
    start();
    const tempo = dawBpmFromData(value);
    if (tempo !== undefined && tempo > 0) state.dawBpm = tempo;
    if (typeof value.appPlayerState === 'string') state.dawAppPlayerState = value.appPlayerState;
    state.dawIsPlaying = value.isPlaying === true;
    if (state.enabled) followRecord(value);
    state.commit();
  }

  function followRecord(record: FollowRecord & { readonly pluginVersion?: unknown }): void {
    if (!bridgeSyncReported) {
      bridgeSyncReported = true;
      // best effort, not retried until the next reset
      unawaited(() => deps.reportBridgeSync?.(record.pluginVersion));
    }
    // the bar's clock moves the preview while the DAW transport is stopped
    if (playback.appClock) return markSynced();
    const current = currentPlayer(preview);
    if (!current) return markSynced();
    if (!isDawSyncableType(current.info.type)) return;
    try {
      follower.follow(current.player, record, {
        dawBpm: state.dawBpm,
        reversed: state.reversed,
        repeatIntervalBeats: state.settings.repeatIntervalBeats(),
      });
    } catch {
      // a player torn down mid-record is skipped; the next record finds the new one
    }
    markSynced();
  }

  function listen(): boolean {
    if (listening) return false;
    const plugin = api();
    if (!plugin.onData) return false;
    listening = true;
    playback.unlink();
    state.synced = false;
    lastDataAt = null;
    start();
    const offData = plugin.onData(handleData);
    const offGone = plugin.onDisconnect?.(handleHostDisconnect);
    unlisten = offGone ? [offData, offGone] : [offData];
    state.commit();
    return true;
  }

  return {
    get heard() {
      return lastDataAt !== null;
    },
    get listening() {
      return listening;
    },
    listen,
    start,
    stop,
    reset,
    dispose() {
      stop();
      follower.dispose();
      for (const off of unlisten) off();
      unlisten = [];
    },
  };
}
