/**
 * The connector's commands to the plug-in for the current sound: (re)sending it with its key,
 * lock and reverse, the synced switch from one sound to the next, and stop.
 */
import {
  buildSampleCommand,
  sameId,
  sampleCommandFromPlayer,
  soundIdOf,
  stopCommand,
  type CommandContext,
} from './commands';
import type { ConnectorState } from './connectorState';
import type { SyncPlayback } from './syncPlayback';
import { isDawSyncableType, isLoopType } from './tempo';
import { CONNECTOR_KEYS } from './connectorState';
import type {
  AppPlayerCommandState,
  DawClock,
  DawPlayer,
  DawPluginApi,
  DawSoundRecord,
  DawStore,
  PreviewAccess,
  PreviewSoundInfo,
  SoundId,
} from './types';

export const SWITCH_STOP_WAIT_MS = 20;
export const SWITCH_PAUSE_WAIT_MS = 60;

/** How a synced play ended: sent, not applicable, or overtaken before its "play" went out. */
export type SyncedPlayOutcome = 'sent' | 'skipped' | 'superseded';

export interface CurrentPlayer {
  readonly id: SoundId;
  readonly player: DawPlayer;
  readonly info: PreviewSoundInfo;
}

/** The current sound's registered player, if it has one. */
export function currentPlayer(preview: PreviewAccess): CurrentPlayer | undefined {
  const id = preview.CURRENT_SOUND_PLAYING;
  if (id === undefined || id === null) return undefined;
  const player = preview.PREVIEW_PLAYERS?.get(id);
  return player ? { id, player, info: player.soundInfo ?? {} } : undefined;
}

const flagText = (flag: boolean): string => (flag ? 'true' : 'false');

export interface PluginCommandDeps {
  readonly state: ConnectorState;
  readonly store: DawStore;
  readonly clock: DawClock;
  readonly preview: PreviewAccess;
  readonly playback: SyncPlayback;
  readonly api: () => DawPluginApi;
  readonly resizeImage?: (url: string) => string;
}

export interface PluginCommands {
  /** Sends a `loadSample` record; a failed send never breaks the caller's sequence. */
  send(command: Record<string, unknown>): Promise<void>;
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
}

export function createPluginCommands(deps: PluginCommandDeps): PluginCommands {
  const { state, store, clock, preview, playback, api } = deps;

  let playSequence = 0;

  const context = (): CommandContext => ({
    keyApp: state.keyApp,
    isReversed: state.reversed,
    playbackOptions: (type) => state.settings.getDawPlaybackOptions(type),
    resizeImage: deps.resizeImage,
  });

  const wait = (ms: number) => new Promise<void>((resolve) => clock.after(ms, resolve));

  function currentSyncablePlayer() {
    const current = currentPlayer(preview);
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

  async function resendCurrentSampleToPlugin(
    sendState: AppPlayerCommandState = 'play',
    record?: DawSoundRecord | null,
  ): Promise<void> {
    if (!api().loadSample) return;
    if (record) {
      const command = buildSampleCommand(record, sendState, context());
      if (command) await send(command);
      return;
    }
    const current = currentSyncablePlayer();
    if (current) {
      await send(sampleCommandFromPlayer(current.id, current.info, sendState, context()));
    }
  }

  const stateForDaw = (): AppPlayerCommandState =>
    state.dawAppPlayerState === 'play' ? 'play' : 'pause';

  async function setKeyApp(key: string | null, sendState: AppPlayerCommandState = stateForDaw()) {
    state.keyApp = key;
    state.commit();
    const current = currentSyncablePlayer();
    if (!current || !api().loadSample) return;
    await send(sampleCommandFromPlayer(current.id, current.info, sendState, context()));
    if (key === null) store.remove(CONNECTOR_KEYS.keyApp);
    else store.set(CONNECTOR_KEYS.keyApp, key);
  }

  async function toggleTransposeLock(): Promise<boolean> {
    state.locked = !state.locked;
    store.set(CONNECTOR_KEYS.locked, flagText(state.locked));
    state.commit();
    const current = currentPlayer(preview);
    if (!state.locked && current) {
      const ownKey = current.info.key_sample;
      await setKeyApp(typeof ownKey === 'string' ? ownKey : null, stateForDaw());
    }
    return state.locked;
  }

  async function toggleReverse(sendState: AppPlayerCommandState = 'play'): Promise<boolean> {
    const current = currentPlayer(preview);
    if (current && !isLoopType(current.info.type)) return state.reversed;
    state.reversed = !state.reversed;
    store.set(CONNECTOR_KEYS.reversed, flagText(state.reversed));
    state.commit();
    if (!current || !isDawSyncableType(current.info.type) || !api().loadSample) {
      return state.reversed;
    }
    if (sendState === 'stop' || state.dawAppPlayerState === 'stop') {
      await send({ ...stopCommand(state.keyApp) });
      return state.reversed;
    }
    const playState = sendState === 'play' ? 'play' : 'pause';
    await send(sampleCommandFromPlayer(current.id, current.info, playState, context()));
    return state.reversed;
  }

  async function sendSyncedPlay(record: DawSoundRecord): Promise<SyncedPlayOutcome> {
    const id = soundIdOf(record);
    if (!(state.synced && state.enabled) || id === undefined || !isDawSyncableType(record.type)) {
      return 'skipped';
    }
    if (!api().loadSample) return 'skipped';
    const sequence = ++playSequence;
    if (!state.locked) {
      const own = record.key ?? record.key_sample;
      state.keyApp = typeof own === 'string' ? own : null;
      state.commit();
    }
    const play = buildSampleCommand(record, 'play', context());
    if (!play) return 'skipped';
    const superseded = () =>
      sequence !== playSequence || !sameId(preview.CURRENT_SOUND_PLAYING, id) || playback.held;
    const previous = preview.PREVIOUS_SOUND_PLAYING;
    if (previous !== undefined && previous !== null && !sameId(previous, id)) {
      await send({ ...stopCommand(state.keyApp) });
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

  return {
    send,
    resendCurrentSampleToPlugin,
    setKeyApp,
    toggleTransposeLock,
    toggleReverse,
    sendSyncedPlay,
    sendStop: () => send({ ...stopCommand(state.keyApp) }),
  };
}
