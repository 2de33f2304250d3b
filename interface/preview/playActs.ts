/** Play and pause of a sound's preview while synced, as acts: rows, the keyboard and the bar run these. */
import type { Act } from '../core/acts';
import type { TriggerRefresh } from '../core/refresh/refreshStore';
import { quietly } from '../core/quietly';
import { isDawSyncableType, syncPlaybackOf, type DawConnector } from '../daw';
import { playPreview } from './operations';
import { playToggleLabel } from './PlayToggleIcon';
import { playerOf, type PreviewSessionFields } from './session';
import { audioItemOf, displayName } from './sound';
import type { PlaybackState, SoundId, SoundRecord } from './types';

export interface SyncedPauseContext {
  readonly session: PreviewSessionFields;
  readonly connector: Pick<DawConnector, 'resendCurrentSampleToPlugin'> | null;
  readonly id: SoundId;
  /** Sent with the stop; without it the current player's own command goes. */
  readonly record?: SoundRecord | null;
}

/** The user pauses a sound the DAW plays: synced playback is held, the plug-in stopped, the row paused. */
export const pauseSyncedSound: Act<SyncedPauseContext> = {
  name: 'pauseSyncedSound',
  label: () => 'Pause',
  enabled: (context) => context.connector !== null,
  async perform({ session, connector, id, record }) {
    syncPlaybackOf(session).pauseByUser();
    await connector
      ?.resendCurrentSampleToPlugin('stop', record ?? undefined)
      .catch(() => undefined);
    const row = playerOf(session, id);
    if (row && row !== session.BAR_PLAYER) quietly(() => row.pause());
  },
};

export interface PreviewToggleContext {
  readonly session: PreviewSessionFields;
  readonly connector: Pick<DawConnector, 'isSynced' | 'resendCurrentSampleToPlugin'> | null;
  readonly record: SoundRecord;
  /** What the place shows for the sound. */
  readonly state: PlaybackState;
  readonly trigger: TriggerRefresh;
  /** The place shows the pause at once (a row). */
  readonly onPaused?: () => void;
}

/**
 * A synced one-shot repeats in the DAW: between two triggers its player rests, yet it still
 * sounds, so pressing it pauses rather than starting it again.
 */
export function heldOneShot({ session, connector, record, state }: PreviewToggleContext): boolean {
  const type = record.type;
  return (
    connector?.isSynced === true &&
    isDawSyncableType(type) &&
    typeof type === 'string' &&
    type.includes('ONE_SHOT') &&
    syncPlaybackOf(session).isSounding(record.id, state === 'playing')
  );
}

/** A sound's play toggle: the row's button and the keyboard's keys. */
export const togglePreview: Act<PreviewToggleContext> = {
  name: 'togglePreview',
  label: ({ state, record }) => `${playToggleLabel(state)} ${displayName(record)}`,
  enabled: () => true,
  async perform(context) {
    const { session, connector, record } = context;
    if (heldOneShot(context)) {
      await pauseSyncedSound.perform({ session, connector, id: record.id });
      context.onPaused?.();
      context.trigger('AudioPlayerPauseSync', { audioPlayerItem: audioItemOf(record) });
      return;
    }
    playPreview(record.id, session);
  },
};
