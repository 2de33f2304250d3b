/**
 * The follow step: where the preview of the current sound should sit for one plug-in record.
 * `followTarget` and `planMove` are pure; `createFollower` applies them to real players.
 */
import { syncPlaybackOf } from './syncPlayback';
import { sameId } from './commands';
import { isOneShotType, toFiniteNumber } from './tempo';
import type { DawPlayer, PreviewAccess } from './types';

export const HIGHEST_SEEK_RATIO = 0.9995;
export const SEEK_TOLERANCE = 0.0005;
export const REVERSED_PHASE_CEILING = 1 - 0.000001;

/** The record fields read here; all untrusted. */
export interface FollowRecord {
  readonly appPlayerState?: unknown;
  readonly timeInSeconds?: unknown;
  readonly ppqPosition?: unknown;
  readonly sampleTimeSeconds?: unknown;
}

export interface FollowSound {
  readonly type: unknown;
  readonly bpm: unknown;
  /** Seconds; anything but a finite number above 0 counts as unknown. */
  readonly duration: number;
}

export interface FollowOptions {
  /** The DAW tempo, 0 while none is known. */
  readonly dawBpm: number;
  /** `TONLARK_SYNC_PLAYBACK_PAUSED`. */
  readonly syncPaused: boolean;
  /** `IS_LOOPING_ENABLED`: the one-shot repeat switch. */
  readonly repeat: boolean;
  /** `isReversed`; loops only. */
  readonly reversed: boolean;
  readonly repeatIntervalBeats: number;
}

export type FollowTarget =
  | { readonly kind: 'start' }
  | { readonly kind: 'end' }
  | { readonly kind: 'ratio'; readonly ratio: number };

const START: FollowTarget = { kind: 'start' };
const END: FollowTarget = { kind: 'end' };

const positive = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

/** x mod m in [0, m), for a finite x and a finite m above 0. */
function modulo(x: number, m: number): number {
  let rest = x % m;
  if (rest < 0) rest += m;
  // a tiny negative rest plus m can round up to m itself
  return rest >= m ? 0 : rest;
}

function loopTarget(
  record: FollowRecord,
  sound: FollowSound,
  options: FollowOptions,
): FollowTarget {
  const bpm = toFiniteNumber(sound.bpm);
  const { dawBpm } = options;
  const time = record.timeInSeconds;
  if (
    record.appPlayerState !== 'play' ||
    !positive(dawBpm) ||
    !positive(bpm) ||
    !positive(sound.duration) ||
    typeof time !== 'number' ||
    !Number.isFinite(time)
  ) {
    return START;
  }
  const beats = toFiniteNumber(record.ppqPosition) ?? (dawBpm * time) / 60;
  const loopBeats = (sound.duration * bpm) / 60;
  if (!Number.isFinite(beats) || !positive(loopBeats)) return START;
  let phase = modulo(beats, loopBeats) / loopBeats;
  if (options.reversed) {
    phase = 1 - phase;
    if (phase >= 1) phase = REVERSED_PHASE_CEILING;
    if (phase < 0) phase = 0;
  }
  return { kind: 'ratio', ratio: phase };
}

/**
 * Seconds since the oldest trigger on the repeat grid that still sounds, or undefined when
 * the one-shot is silent between triggers. Closed form, so any tempo finishes at once.
 */
export function repeatGridPosition(
  beats: number,
  duration: number,
  dawBpm: number,
  interval: number,
): number | undefined {
  const sinceTrigger = modulo(beats, interval);
  const durationBeats = (duration * dawBpm) / 60;
  if (sinceTrigger >= durationBeats) return undefined;
  const k = Math.ceil((durationBeats - sinceTrigger) / interval) - 1;
  return ((sinceTrigger + k * interval) * 60) / dawBpm;
}

function oneShotTarget(
  record: FollowRecord,
  sound: FollowSound,
  options: FollowOptions,
): FollowTarget {
  const { duration } = sound;
  if (record.appPlayerState !== 'play' || !positive(duration)) return START;
  let position = toFiniteNumber(record.sampleTimeSeconds);
  const beats = toFiniteNumber(record.ppqPosition);
  const interval = options.repeatIntervalBeats;
  if (options.repeat && positive(options.dawBpm) && beats !== undefined && positive(interval)) {
    position = repeatGridPosition(beats, duration, options.dawBpm, interval);
    if (position === undefined || !Number.isFinite(position)) return END;
  }
  if (position === undefined) return options.repeat ? END : START;
  if (position < 0 || position >= duration) return END;
  return { kind: 'ratio', ratio: position / duration };
}

/** Where the preview should be for this record. */
export function followTarget(
  record: FollowRecord,
  sound: FollowSound,
  options: FollowOptions,
): FollowTarget {
  if (options.syncPaused) return START;
  return isOneShotType(sound.type)
    ? oneShotTarget(record, sound, options)
    : loopTarget(record, sound, options);
}

export const clampSeekRatio = (ratio: unknown): number =>
  typeof ratio === 'number' && Number.isFinite(ratio)
    ? Math.min(HIGHEST_SEEK_RATIO, Math.max(0, ratio))
    : 0;

/** What one player shows now, and the ratio the seek step last applied to it. */
export interface PlayerPosition {
  readonly currentTime: number;
  readonly duration: number;
  readonly lastRatio?: number;
}

export type FollowMove =
  | { readonly kind: 'none' }
  | { readonly kind: 'seek'; readonly ratio: number }
  | { readonly kind: 'park-start' }
  | { readonly kind: 'park-end' };

const NONE: FollowMove = { kind: 'none' };

/** The move that brings one player to the target; nothing when it is already there. */
export function planMove(target: FollowTarget, player: PlayerPosition): FollowMove {
  switch (target.kind) {
    case 'start':
      return player.currentTime === 0 ? NONE : { kind: 'park-start' };
    case 'end':
      return positive(player.duration) && player.currentTime >= player.duration
        ? NONE
        : { kind: 'park-end' };
    case 'ratio': {
      const ratio = clampSeekRatio(target.ratio);
      const last = player.lastRatio;
      return last !== undefined && Math.abs(last - ratio) <= SEEK_TOLERANCE
        ? NONE
        : { kind: 'seek', ratio };
    }
  }
}

/** The follow step for one player: record, player state and options in, one move out. */
export const followStep = (
  record: FollowRecord,
  sound: FollowSound & PlayerPosition,
  options: FollowOptions,
): FollowMove => planMove(followTarget(record, sound, options), sound);

/** The connector's values a follow needs besides the preview fields. */
export interface FollowContext {
  readonly dawBpm: number;
  readonly reversed: boolean;
  readonly repeatIntervalBeats: number;
}

export interface Follower {
  follow(player: DawPlayer, record: FollowRecord, context: FollowContext): void;
}

const finiteOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** Applies follow steps to the current player and the bar player, with a seek memory per player. */
export function createFollower(preview: PreviewAccess): Follower {
  const remembered = new WeakMap<DawPlayer, number>();
  const playback = syncPlaybackOf(preview);

  const positionOf = (player: DawPlayer): PlayerPosition => ({
    currentTime: finiteOr(player.getCurrentTime(), 0),
    duration: finiteOr(player.getDuration(), 0),
    lastRatio: remembered.get(player),
  });

  const apply = (player: DawPlayer, move: FollowMove, withTime: boolean) => {
    switch (move.kind) {
      case 'none':
        return;
      case 'seek':
        player.seekTo(move.ratio);
        remembered.set(player, move.ratio);
        return;
      case 'park-start':
        player.seekTo(0);
        return;
      case 'park-end': {
        const duration = finiteOr(player.getDuration(), 0);
        if (withTime && duration > 0) {
          try {
            player.setTime(duration);
          } catch {
            // a player that refuses the time still takes the seek
          }
        }
        player.seekTo(1);
      }
    }
  };

  return {
    follow(player, record, context) {
      player.setVolume(0);
      const info = player.soundInfo ?? {};
      const target = followTarget(
        record,
        { type: info.type, bpm: info.bpm, duration: finiteOr(player.getDuration(), 0) },
        {
          dawBpm: context.dawBpm,
          syncPaused: playback.held,
          repeat: preview.IS_LOOPING_ENABLED === true,
          reversed: context.reversed,
          repeatIntervalBeats: context.repeatIntervalBeats,
        },
      );
      apply(player, planMove(target, positionOf(player)), true);
      if (target.kind === 'start') return;
      const bar = preview.BAR_PLAYER;
      const current = preview.CURRENT_SOUND_PLAYING;
      const id = info.id;
      const barFollows =
        bar !== undefined &&
        bar !== null &&
        (id === undefined ||
          id === null ||
          current === undefined ||
          current === null ||
          sameId(id, current));
      if (!barFollows) return;
      try {
        apply(bar, planMove(target, positionOf(bar)), false);
      } catch {
        // the bar's progress line is cosmetic; the row player has already moved
      }
    },
  };
}
