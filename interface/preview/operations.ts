/** The preview operations: they keep at most one preview playing. */
import { quietly } from '../core/quietly';
import { sameId, syncPlaybackOf, type PreviewAccess } from '../daw';
import {
  PreviewSession,
  pauseOthers,
  playerOf,
  previewVolume,
  setCurrentSound,
  type PreviewSessionFields,
} from './session';
import type { PreviewPlayer, SoundId } from './types';

/** Starts a player; a refusal because a newer request interrupted it is not an error. */
export function startPlayer(player: PreviewPlayer): void {
  let started: Promise<void>;
  try {
    started = player.play();
  } catch (error) {
    console.error(error);
    return;
  }
  Promise.resolve(started).catch((error: unknown) => {
    if (error instanceof DOMException && error.name === 'AbortError') return;
    console.error(error);
  });
}

/** Steps 2 to 4 of a play: make `id` current and silence every other preview. */
function takeCurrent(session: PreviewSessionFields, id: SoundId, target: PreviewPlayer): void {
  const former = session.CURRENT_SOUND_PLAYING;
  const hasFormer = former !== undefined && former !== null;
  session.PREVIOUS_SOUND_PLAYING = hasFormer && !sameId(former, id) ? former : null;
  setCurrentSound(session, id);
  quietly(() => target.setVolume(syncPlaybackOf(session).linked ? 0 : previewVolume(session)));
  pauseOthers(session, target);
}

/** Plays or pauses the preview of `id`, pausing any other. */
export function playPreview(id: SoundId, session: PreviewSessionFields = PreviewSession): void {
  const target = playerOf(session, id);
  if (!target) return;
  takeCurrent(session, id, target);
  if (target.isPlaying()) {
    syncPlaybackOf(session).expectUserPause();
    quietly(() => target.pause());
  } else {
    startPlayer(target);
  }
}

/** Makes `id` current and makes sure it plays; never pauses it. */
export function seekPreview(id: SoundId, session: PreviewSessionFields = PreviewSession): void {
  const target = playerOf(session, id);
  if (!target) return;
  takeCurrent(session, id, target);
  if (!target.isPlaying()) startPlayer(target);
}

export function stopPreview(id: SoundId, session: PreviewSessionFields = PreviewSession): void {
  const target = playerOf(session, id);
  if (target) quietly(() => target.stop());
}

/** Moves the position by `step` of the duration, clamped to 0..1. */
export function seekToPreview(
  id: SoundId,
  step: number,
  forward = true,
  session: PreviewSessionFields = PreviewSession,
): void {
  const target = playerOf(session, id);
  if (!target) return;
  const duration = target.getDuration();
  if (!(Number.isFinite(duration) && duration > 0)) return;
  const now = target.getCurrentTime() / duration;
  const next = Math.min(1, Math.max(0, now + (forward ? step : -step)));
  if (Number.isFinite(next)) quietly(() => target.seekTo(next));
}

function isSeekable(media: HTMLMediaElement | null): boolean {
  const ranges = media?.seekable;
  return !!ranges && ranges.length > 0 && Number.isFinite(ranges.end(0));
}

/**
 * Gives a player the loop-finish handler (at most one). It does nothing while synced: the
 * muted player would otherwise restart each pass and re-send its play to the plug-in.
 */
export function loopPreview(
  player: PreviewPlayer | null | undefined,
  session: PreviewSessionFields = PreviewSession,
): void {
  if (!player || player.destroyed) return;
  player.loopHandler?.();
  const handler = () => {
    if (session.IS_LOOPING_ENABLED !== true || syncPlaybackOf(session).linked) return;
    const id = player.soundInfo.id;
    if (id !== null && id !== undefined && !sameId(id, session.CURRENT_SOUND_PLAYING)) return;
    try {
      if (isSeekable(player.getMediaElement())) player.setTime(0);
      else player.stop();
      Promise.resolve(player.play()).catch(() => undefined);
    } catch (error) {
      console.error('loop', error);
      quietly(() => {
        const source = player.getSrc() || player.getMediaElement()?.currentSrc || '';
        if (source) Promise.resolve(player.load(source)).catch(() => undefined);
      });
    }
  };
  player.loopHandler = player.on('finish', handler);
}

/**
 * The connector holds every preview (connect, disconnect, lost signal): the current one is
 * muted, paused and rewound, the bar's paused and rewound, and `volume` is what plays next.
 */
export function pauseAllPreviews(session: PreviewAccess, volume: number): void {
  session.AUDIO_VOLUME = volume;
  const id = session.CURRENT_SOUND_PLAYING;
  const current = id === undefined || id === null ? undefined : session.PREVIEW_PLAYERS?.get(id);
  if (current) {
    quietly(() => current.setVolume(0));
    quietly(() => current.pause());
    quietly(() => current.seekTo(0));
  }
  const bar = session.BAR_PLAYER;
  if (bar) {
    quietly(() => bar.pause());
    quietly(() => bar.seekTo(0));
  }
}
