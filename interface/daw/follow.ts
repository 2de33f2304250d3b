/**
 * The follow step: where the preview of the current sound should sit for one plug-in record,
 * and the pace it plays at until the next one. `followTarget`, `followPace` and `planMove` are
 * pure; `createFollower` applies them to real players.
 */
import { syncPlaybackOf } from './syncPlayback';
import { sameId } from './commands';
import { isOneShotType, toFiniteNumber } from './tempo';
import type { DawPlayer, PreviewAccess } from './types';

export const HIGHEST_SEEK_RATIO = 0.9995;
export const SEEK_TOLERANCE = 0.0005;
export const REVERSED_PHASE_CEILING = 1 - 0.000001;
/**
 * A following preview plays on at the DAW's pace between records; its own time may be this
 * far from where the DAW puts it before it is corrected.
 */
export const DRIFT_TOLERANCE_S = 0.003;
/**
 * Records reach the page late by a varying delay, so each is carried forward by its lateness
 * against the least-delayed record of the last `LATENESS_WINDOW` (a second at 100 a second);
 * a record later than `LATENESS_RESET_S` means the transport jumped and starts a new window.
 */
export const LATENESS_WINDOW = 100;
export const LATENESS_RESET_S = 0.25;
/** A drift up to this is made up by playing faster or slower for a while; beyond it, sought. */
export const CATCH_UP_LIMIT_S = 0.1;
/** The time over which a drift is made up, and the most the pace is bent for it. */
export const CATCH_UP_S = 0.1;
export const MAX_NUDGE = 0.5;
/** The rates a media element plays at; a tempo ratio outside them is junk and plays at 1. */
export const LOWEST_PLAYBACK_RATE = 1 / 16;
export const HIGHEST_PLAYBACK_RATE = 16;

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
  /** `IS_PLAY_NEXT_ENABLED`: the end of a pass plays the next sound, so a loop may not wrap. */
  readonly playNext?: boolean;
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

/** How the muted preview plays between records: its rate and whether it wraps at its end. */
export interface FollowPace {
  readonly rate: number;
  readonly wraps: boolean;
  /** A seek starts it again if its media stopped at its end (a repeat, a loop's pass). */
  readonly restarts: boolean;
}

export const NATURAL_PACE: FollowPace = { rate: 1, wraps: false, restarts: false };
const HOLD_STILL: FollowPace = { rate: 0, wraps: false, restarts: false };
const REPEATING_ONE_SHOT: FollowPace = { rate: 1, wraps: false, restarts: true };

/**
 * The pace that keeps the preview where the next record will put it. A loop is stretched to
 * the DAW tempo, so it plays at DAW tempo ÷ its own and wraps with the DAW's loop (unless the
 * end of a pass plays the next sound); a reversed loop runs backwards, which a media element
 * cannot, so it holds still between records; a one-shot and a parked preview play at 1.
 */
export function followPace(
  target: FollowTarget,
  sound: FollowSound,
  options: FollowOptions,
): FollowPace {
  if (target.kind !== 'ratio' || options.syncPaused) return NATURAL_PACE;
  if (isOneShotType(sound.type)) return options.repeat ? REPEATING_ONE_SHOT : NATURAL_PACE;
  const bpm = toFiniteNumber(sound.bpm);
  if (!positive(bpm) || !positive(options.dawBpm)) return NATURAL_PACE;
  const rate = options.dawBpm / bpm;
  if (!(rate >= LOWEST_PLAYBACK_RATE && rate <= HIGHEST_PLAYBACK_RATE)) return NATURAL_PACE;
  if (options.reversed) return HOLD_STILL;
  const wraps = options.playNext !== true || options.repeat;
  return { rate, wraps, restarts: wraps };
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

/**
 * Seconds the player's own time is behind the target (negative: ahead), or undefined when
 * unknown; a player that wraps by itself is measured the short way round the loop.
 */
export function driftSeconds(
  ratio: number,
  player: Pick<PlayerPosition, 'currentTime' | 'duration'>,
  wraps: boolean,
): number | undefined {
  const { duration, currentTime } = player;
  if (!positive(duration) || !Number.isFinite(currentTime) || !Number.isFinite(ratio)) {
    return undefined;
  }
  const drift = ratio * duration - currentTime;
  if (!wraps) return drift;
  const rest = modulo(drift, duration);
  return rest > duration / 2 ? rest - duration : rest;
}

export type FollowMove =
  | { readonly kind: 'none' }
  | { readonly kind: 'seek'; readonly ratio: number }
  | { readonly kind: 'park-start' }
  | { readonly kind: 'park-end' };

const NONE: FollowMove = { kind: 'none' };

/** The fraction of its length a progress line shows for a target. */
export function shownRatio(target: FollowTarget): number {
  switch (target.kind) {
    case 'start':
      return 0;
    case 'end':
      return 1;
    case 'ratio':
      return clampSeekRatio(target.ratio);
  }
}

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

/**
 * The follow step for the current sound's preview, which plays on between records: the pace
 * to set and the move. A drift over the tolerance is made up by the pace when it is small (a
 * media seek stalls the player for longer than the drift it mends); a jump is sought.
 */
export function followPlayingStep(
  record: FollowRecord,
  sound: FollowSound & Pick<PlayerPosition, 'currentTime'>,
  options: FollowOptions,
): { readonly target: FollowTarget; readonly pace: FollowPace; readonly move: FollowMove } {
  const target = followTarget(record, sound, options);
  const pace = followPace(target, sound, options);
  if (target.kind !== 'ratio') return { target, pace, move: planMove(target, sound) };
  const drift = driftSeconds(target.ratio, sound, pace.wraps);
  const seek: FollowMove = { kind: 'seek', ratio: clampSeekRatio(target.ratio) };
  if (drift === undefined) return { target, pace, move: seek };
  if (Math.abs(drift) <= DRIFT_TOLERANCE_S) return { target, pace, move: NONE };
  if (pace.rate === 0 || Math.abs(drift) > CATCH_UP_LIMIT_S) return { target, pace, move: seek };
  const nudge = Math.min(MAX_NUDGE, Math.max(-MAX_NUDGE, drift / CATCH_UP_S));
  const rate = Math.min(
    HIGHEST_PLAYBACK_RATE,
    Math.max(LOWEST_PLAYBACK_RATE, pace.rate * (1 + nudge)),
  );
  return { target, pace: { ...pace, rate }, move: NONE };
}

/** How much later than the least-delayed recent record this one arrived, in seconds. */
export function createLatenessEstimate(window = LATENESS_WINDOW) {
  let offsets: number[] = [];
  return (arrivedSeconds: number, dawSeconds: unknown): number => {
    if (typeof dawSeconds !== 'number' || !Number.isFinite(dawSeconds)) return 0;
    const offset = arrivedSeconds - dawSeconds;
    if (!Number.isFinite(offset)) return 0;
    if (offsets.length > 0 && offset - Math.min(...offsets) > LATENESS_RESET_S) offsets = [];
    offsets.push(offset);
    if (offsets.length > window) offsets.shift();
    return offset - Math.min(...offsets);
  };
}

/** The record as the DAW would send it `lateness` seconds on. */
export function carryForward(record: FollowRecord, lateness: number, dawBpm: number): FollowRecord {
  if (!(lateness > 0)) return record;
  const shift = (value: unknown, by: number) => {
    const number = toFiniteNumber(value);
    return number === undefined ? value : number + by;
  };
  const time = record.timeInSeconds;
  return {
    ...record,
    timeInSeconds: typeof time === 'number' ? time + lateness : time,
    ppqPosition: positive(dawBpm)
      ? shift(record.ppqPosition, (lateness * dawBpm) / 60)
      : record.ppqPosition,
    sampleTimeSeconds: shift(record.sampleTimeSeconds, lateness),
  };
}

/** The connector's values a follow needs besides the preview fields. */
export interface FollowContext {
  readonly dawBpm: number;
  readonly reversed: boolean;
  readonly repeatIntervalBeats: number;
}

export interface Follower {
  follow(player: DawPlayer, record: FollowRecord, context: FollowContext): void;
  /** Every preview it paced plays at 1 again, without wrapping; it stops hearing the playback. */
  dispose(): void;
}

const finiteOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/**
 * Applies follow steps to the current player and the bar player. The current player plays on
 * at its pace; the bar's progress player stands still and draws the position (a player that
 * cannot draw without its media is sought, with a seek memory). Whenever the
 * preview stops following (held, the bar's clock, sync off) every paced player is set back.
 */
export function createFollower(preview: PreviewAccess, nowMs?: () => number): Follower {
  const remembered = new WeakMap<DawPlayer, number>();
  const lateness = createLatenessEstimate();
  const paced = new Map<DawPlayer, FollowPace>();
  const playback = syncPlaybackOf(preview);

  const setPace = (player: DawPlayer, pace: FollowPace) => {
    const now = paced.get(player) ?? NATURAL_PACE;
    if (now.rate === pace.rate && now.wraps === pace.wraps) return;
    if (pace.rate === 1 && !pace.wraps) paced.delete(player);
    else paced.set(player, pace);
    try {
      player.setPlaybackRate?.(pace.rate);
      player.setLooping?.(pace.wraps);
    } catch {
      // a torn-down player is dropped at the next release
    }
  };
  const release = (keep?: DawPlayer) => {
    for (const player of [...paced.keys()]) if (player !== keep) setPace(player, NATURAL_PACE);
  };
  const stopListening = playback.subscribe(() => {
    if (playback.state !== 'following') release();
  });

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
    follow(player, arrived, context) {
      player.setVolume(0);
      const late = nowMs ? lateness(nowMs() / 1000, arrived.timeInSeconds) : 0;
      const record = carryForward(arrived, late, context.dawBpm);
      const info = player.soundInfo ?? {};
      // a former current sound's preview plays at its own pace again
      release(player);
      const { target, pace, move } = followPlayingStep(
        record,
        {
          type: info.type,
          bpm: info.bpm,
          duration: finiteOr(player.getDuration(), 0),
          currentTime: finiteOr(player.getCurrentTime(), 0),
        },
        {
          dawBpm: context.dawBpm,
          syncPaused: playback.held,
          repeat: preview.IS_LOOPING_ENABLED === true,
          playNext: preview.IS_PLAY_NEXT_ENABLED === true,
          reversed: context.reversed,
          repeatIntervalBeats: context.repeatIntervalBeats,
        },
      );
      setPace(player, pace);
      apply(player, move, true);
      if (move.kind === 'seek' && pace.restarts) player.playAlong?.();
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
        // a seek stalls the media for tens of milliseconds: the bar only draws the position
        if (bar.showProgress) bar.showProgress(shownRatio(target));
        else apply(bar, planMove(target, positionOf(bar)), false);
      } catch {
        // the bar's progress line is cosmetic; the row player has already moved
      }
    },
    dispose() {
      stopListening();
      release();
    },
  };
}
