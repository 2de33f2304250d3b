/**
 * PreviewSession: the process-wide preview fields through which rows, the player bar and the
 * DAW connector find and steer each other's players, and the rules that keep one preview
 * audible at a time.
 */
import { quietly } from '../core/quietly';
import { sameId, syncPlaybackOf, type PreviewAccess } from '../daw';
import type { PreviewPlayer, SoundId } from './types';

export interface PreviewSessionFields extends PreviewAccess {
  PREVIEW_PLAYERS?: Map<SoundId, PreviewPlayer>;
  BAR_PLAYER?: PreviewPlayer | null;
  CURRENT_SOUND_PLAYING?: SoundId | null;
  PREVIOUS_SOUND_PLAYING?: SoundId | null;
  AUDIO_VOLUME?: number;
  IS_LOOPING_ENABLED?: boolean;
  IS_PLAY_NEXT_ENABLED?: boolean;
}

/** The interface's one preview session. */
export const PreviewSession: PreviewSessionFields = {};

/** Players whose row is gone but which live on because their sound is current. */
const keptPlayers = new WeakMap<PreviewSessionFields, Set<PreviewPlayer>>();

const kept = (session: PreviewSessionFields): Set<PreviewPlayer> => {
  let set = keptPlayers.get(session);
  if (!set) keptPlayers.set(session, (set = new Set()));
  return set;
};

/** Silences and frees a player for good. */
export function retirePlayer(player: PreviewPlayer): void {
  quietly(() => player.pause());
  quietly(() => player.destroy());
}

export function playerOf(
  session: PreviewSessionFields,
  id: SoundId | null | undefined,
): PreviewPlayer | undefined {
  if (id === null || id === undefined) return undefined;
  return session.PREVIEW_PLAYERS?.get(id) ?? session.PREVIEW_PLAYERS?.get(String(id));
}

/** Preview volume: `AUDIO_VOLUME`, 1 while unset. */
export const previewVolume = (session: PreviewSessionFields): number =>
  typeof session.AUDIO_VOLUME === 'number' && Number.isFinite(session.AUDIO_VOLUME)
    ? session.AUDIO_VOLUME
    : 1;

/**
 * Registers a row's player under its sound id. A player it displaces is paused and destroyed
 * first, so no unreachable preview can go on sounding.
 */
export function registerPlayer(
  session: PreviewSessionFields,
  id: SoundId,
  player: PreviewPlayer,
): void {
  const players = (session.PREVIEW_PLAYERS ??= new Map());
  const former = players.get(id);
  if (former && former !== player) {
    kept(session).delete(former);
    retirePlayer(former);
  }
  players.set(id, player);
}

/**
 * A row's view is gone. Its player is destroyed unless its sound is current; the current
 * sound's player lives on for the bar and the connector until the current sound moves on.
 * The map entry is removed only when it still holds this view's player.
 */
export function releasePlayer(
  session: PreviewSessionFields,
  id: SoundId,
  player: PreviewPlayer,
): 'destroyed' | 'kept' {
  if (sameId(session.CURRENT_SOUND_PLAYING, id) && session.PREVIEW_PLAYERS?.get(id) === player) {
    kept(session).add(player);
    return 'kept';
  }
  if (session.PREVIEW_PLAYERS?.get(id) === player) session.PREVIEW_PLAYERS.delete(id);
  kept(session).delete(player);
  retirePlayer(player);
  return 'destroyed';
}

/** Makes `id` current; a kept row-less player of another sound is destroyed now. */
export function setCurrentSound(session: PreviewSessionFields, id: SoundId): void {
  session.CURRENT_SOUND_PLAYING = id;
  const set = kept(session);
  for (const player of [...set]) {
    if (sameId(player.soundInfo.id, id)) continue;
    set.delete(player);
    const entry = player.soundInfo.id;
    if (entry !== null && entry !== undefined && session.PREVIEW_PLAYERS?.get(entry) === player) {
      session.PREVIEW_PLAYERS.delete(entry);
    }
    retirePlayer(player);
  }
}

/** Pauses every registered player except `keep` (and the bar's own playback). */
export function pauseOthers(session: PreviewSessionFields, keep: PreviewPlayer | null): void {
  for (const player of session.PREVIEW_PLAYERS?.values() ?? []) {
    if (player === keep) continue;
    quietly(() => {
      if (player.isPlaying()) {
        if (syncPlaybackOf(session).linked) player.setVolume(0);
        player.pause();
      }
    });
  }
  const bar = session.BAR_PLAYER;
  if (bar && bar !== keep) quietly(() => bar.isPlaying() && bar.pause());
}

/** Kept players, for tests and the benchmark's leak count. */
export const keptPlayerCount = (session: PreviewSessionFields): number => kept(session).size;
