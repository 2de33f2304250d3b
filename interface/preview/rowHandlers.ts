/** What a row's preview player does on its own events: reports, plug-in commands, signals. */
import type { TriggerRefresh } from '../core/refresh/refreshStore';
import {
  isDawSyncableType,
  isOneShotType,
  sameId,
  syncPlaybackOf,
  type DawConnector,
} from '../daw';
import { seekPreview } from './operations';
import { pauseOthers, previewVolume, setCurrentSound, type PreviewSessionFields } from './session';
import { audioItemOf } from './sound';
import type { PreviewPlayer, SoundRecord } from './types';

/**
 * Counted from the last play that was reported, so a throttled play does not extend the gap.
 */
export const PLAYBACK_REPORT_GAP_MS = 1000;
/**
 * Measured from the moment the synced play is known to be sent, not from the play event.
 */
export const PAUSE_IGNORE_MS = 500;

export type RowConnector = Pick<DawConnector, 'isSynced' | 'sendSyncedPlay' | 'sendStop'>;

export interface RowHandlerDeps {
  readonly session: PreviewSessionFields;
  readonly connector: () => RowConnector | null;
  /**
   * Read afresh on each event, so the handlers follow a row whose record is replaced.
   */
  readonly record: () => SoundRecord;
  readonly reportPlayback: (id: SoundRecord['id']) => void;
  readonly track: (name: string, params: Record<string, unknown>) => void;
  readonly trigger: TriggerRefresh;
  /** Wall-clock milliseconds (the playback report throttle). */
  readonly wallNow: () => number;
  /** Monotonic milliseconds (the pause-ignore deadline). */
  readonly monotonicNow: () => number;
  /** Sets or clears the row's playing mark. */
  readonly markRow: (playing: boolean) => void;
}

export interface RowHandlers {
  onPlay(): Promise<void>;
  onPause(): Promise<void>;
  onFinish(): void;
  onSeeking(): void;
  attach(player: PreviewPlayer): () => void;
}

export function createRowHandlers(deps: RowHandlerDeps): RowHandlers {
  const { session } = deps;
  const sync = syncPlaybackOf(session);
  // Time of the last report by sound id. Ids are turned into text, so 7 and "7" share one entry.
  const lastReport = new Map<string, number>();
  // Set by a finish and used up by the pause handling, where it tells a preview that ran out from
  // one that was paused.
  let finishedWhileSynced = false;
  let pauseIgnoreUntil = 0;
  let player: PreviewPlayer | null = null;

  const synced = () => deps.connector()?.isSynced === true;
  const isCurrent = () => sameId(session.CURRENT_SOUND_PLAYING, deps.record().id);

  async function onPlay(): Promise<void> {
    const record = deps.record();
    // The current sound changes before the others are paused, so their own pause handling finds
    // them no longer current and neither stops the plug-in nor signals.
    setCurrentSound(session, record.id);
    sync.resume();
    // a preview that starts by any road silences every other one
    pauseOthers(session, player);
    const key = String(record.id);
    const now = deps.wallNow();
    const last = lastReport.get(key);
    if (last === undefined || now - last >= PLAYBACK_REPORT_GAP_MS) {
      lastReport.set(key, now);
      deps.reportPlayback(record.id);
    }
    // Tracking sits outside the throttle: two plays 999 ms apart give one report but two track
    // calls.
    deps.track('sample_play', {
      sample_id: record.id,
      sample_name: record.name,
      sample_type: record.type,
      bpm: record.bpm,
      key: record.key,
    });
    // A linked row plays at volume 0, and the session's volume is zeroed with it.
    if (sync.linked) {
      session.AUDIO_VOLUME = 0;
      player?.setVolume(0);
    } else {
      player?.setVolume(previewVolume(session));
    }
    const connector = deps.connector();
    if (connector?.isSynced && isDawSyncableType(record.type)) {
      const outcome = await connector.sendSyncedPlay(record);
      // An outcome other than "sent" leaves the old deadline, so pauses are then handled at once.
      if (outcome === 'sent') pauseIgnoreUntil = deps.monotonicNow() + PAUSE_IGNORE_MS;
    }
    deps.markRow(true);
    deps.trigger('AudioPlayerPlayPauseSync', {
      audioPlayerItem: audioItemOf(record),
      soundItem: record,
    });
  }

  // In sync, a pause may be an echo of a switch, the end of the sound or the user's wish. The
  // checks run in that order of doubt, and the plug-in is stopped for the user's pause alone. Out
  // of sync, the pause just clears the mark and tells the bar.
  async function onPause(): Promise<void> {
    const record = deps.record();
    const connector = deps.connector();
    if (connector?.isSynced && isDawSyncableType(record.type) && isCurrent()) {
      // Taken before the deadline check, so the user's pause gets through even inside the 500 ms.
      const userPause = sync.takeUserPause();
      if (!userPause && deps.monotonicNow() < pauseIgnoreUntil) return;
      // Under the app clock, the pause that follows a finish is the preview running out, so mark
      // and bar stay as they are.
      if (finishedWhileSynced && sync.appClock) {
        finishedWhileSynced = false;
        return;
      }
      if (isOneShotType(record.type)) {
        finishedWhileSynced = false;
        if (!userPause) {
          // The bar is told when the sound has really ended: not while it still sounds in the DAW,
          // and not while looping is on.
          if (!sync.isSounding(record.id) && session.IS_LOOPING_ENABLED !== true) {
            deps.markRow(false);
            deps.trigger('AudioPlayerPauseSync', { audioPlayerItem: audioItemOf(record) });
          }
          return;
        }
      }
      // while synced only the user's own pause stops the plug-in
      if (!userPause) return;
      // If the stop fails, the hold, the mark and the signal below are skipped.
      await connector.sendStop();
      sync.hold();
    }
    deps.markRow(false);
    // Asked again because another sound may have become current during the wait for the stop.
    if (isCurrent()) {
      deps.trigger('AudioPlayerPauseSync', { audioPlayerItem: audioItemOf(record) });
    }
  }

  // Asks for the next sound, or else notes the finish for the pause handling. With looping on or
  // the app clock running, no next sound is requested.
  function onFinish(): void {
    const record = deps.record();
    if (
      session.IS_PLAY_NEXT_ENABLED === true &&
      session.IS_LOOPING_ENABLED !== true &&
      isCurrent() &&
      !sync.appClock
    ) {
      deps.trigger('AudioPlayerPlayNext', { id: record.id });
      return;
    }
    if (synced() && (isOneShotType(record.type) || sync.appClock)) {
      finishedWhileSynced = true;
    }
  }

  function onSeeking(): void {
    // while synced the position belongs to the DAW
    if (synced()) return;
    const record = deps.record();
    seekPreview(record.id, session);
    deps.trigger('AudioPlayerSeekSync', { audioPlayerItem: audioItemOf(record) });
  }

  function attach(target: PreviewPlayer): () => void {
    player = target;
    const offs = [
      target.on('play', () => void onPlay().catch(console.error)),
      target.on('pause', () => void onPause().catch(console.error)),
      target.on('finish', onFinish),
      target.on('seeking', onSeeking),
    ];
    return () => {
      offs.forEach((off) => off());
      // Detaching an earlier player late must not drop the one attached since.
      if (player === target) player = null;
    };
  }

  return { onPlay, onPause, onFinish, onSeeking, attach };
}
