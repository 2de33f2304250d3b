/**
 * The follow step: where the preview of the current sound should sit for one plug-in record,
 * and the pace it plays at until the next one. `followTarget`, `followPace` and `planMove` are
 * pure; `createFollower` (in `follower.ts`) applies them to real players.
 */
import { isOneShotType, toFiniteNumber } from './tempo';

export const HIGHEST_SEEK_RATIO = 0.9995;
export const SEEK_TOLERANCE = 0.0005;
export const REVERSED_PHASE_CEILING = 1 - 0.000001;
/**
 * A following preview plays on at the DAW's pace between records; its own time may be this
 * far from where the DAW puts it before it is corrected.
 */
export const DRIFT_TOLERANCE_S = 0.001;
/**
 * Records reach the page late by a varying delay, so each is carried forward by its lateness
 * against the least-delayed record of the last `LATENESS_WINDOW` (ten seconds at 100 a second:
 * a busy page may receive every record of a second or more late); a record later than
 * `LATENESS_RESET_S` means the transport jumped and starts a new window.
 */
export const LATENESS_WINDOW = 1000;
export const LATENESS_RESET_S = 0.25;
/** A drift up to this is made up by playing faster or slower for a while; beyond it, sought. */
export const CATCH_UP_LIMIT_S = 0.1;
/** The time over which a drift is made up, and the most the pace is bent for it. */
export const CATCH_UP_S = 0.05;
export const MAX_NUDGE = 0.5;
/**
 * A media element tells the time it is heard at, so a seek, a start or a new rate shows in its
 * time only this many seconds later (the audio output's latency, about 40 ms in Chromium); a
 * sought element's time runs on briefly and then stands still meanwhile. Each player's own is
 * learned from how far it lags once a seek has settled, within `LATENCY_LIMIT_S`.
 */
export const MEDIA_LATENCY_S = 0.04;
export const LATENCY_LIMIT_S = 0.15;
/**
 * A seek aims this share of the latency ahead: the time shown is then off by about half the
 * latency either way while it settles, rather than the whole latency behind, and the rest is
 * made up by the pace.
 */
export const SEEK_LEAD_SHARE = 0.5;
/** A sought player's time is trusted again this long after its latency. */
export const SETTLE_MARGIN_S = 0.03;
/** The rates a media element plays at; a tempo ratio outside them is junk and plays at 1. */
export const LOWEST_PLAYBACK_RATE = 1 / 16;
export const HIGHEST_PLAYBACK_RATE = 16;
/** Whether a player can be set to `rate`: one of those, or 0, which holds it still. */
export const isPlayerRate = (rate: number): boolean =>
  rate === 0 || (rate >= LOWEST_PLAYBACK_RATE && rate <= HIGHEST_PLAYBACK_RATE);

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

export function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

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

/** How a playing media element shows what it is told; all zero for a player that shows at once. */
export interface MediaTiming {
  /** Seconds a seek, a start or a new rate takes to show in the player's time. */
  readonly latency?: number;
  /** Media seconds the rates already set will still add beyond the pace once they show. */
  readonly pending?: number;
  /** A seek has not shown yet: the player's time is not to be trusted. */
  readonly settling?: boolean;
}

export interface PlayingStep {
  readonly target: FollowTarget;
  readonly pace: FollowPace;
  readonly move: FollowMove;
  /** The pace before any making up of a drift. */
  readonly baseRate: number;
  /** Media seconds the player is behind the target (negative: ahead), when known. */
  readonly drift?: number;
  /** Media seconds a seek aims ahead of the target. */
  readonly lead: number;
}

/**
 * The follow step for the current sound's preview, which plays on between records: the pace
 * to set and the move. A drift over the tolerance, less what the rates already set will make
 * up, is made up by the pace when it is small (a media seek stalls the player for longer than
 * the drift it mends); a jump is sought, ahead by part of the latency. A loop about to wrap
 * within that lead is sought round before its end, since its own wrap stalls it by the whole
 * latency. While a seek settles nothing is corrected.
 */
export function followPlayingStep(
  record: FollowRecord,
  sound: FollowSound & Pick<PlayerPosition, 'currentTime'>,
  options: FollowOptions,
  timing: MediaTiming = {},
): PlayingStep {
  const target = followTarget(record, sound, options);
  const pace = followPace(target, sound, options);
  const baseRate = pace.rate;
  if (target.kind !== 'ratio') {
    return { target, pace, baseRate, lead: 0, move: planMove(target, sound) };
  }
  const { duration, currentTime } = sound;
  const latency = Math.min(LATENCY_LIMIT_S, Math.max(0, finiteOr(timing.latency, 0)));
  const lead = positive(duration) ? pace.rate * latency * SEEK_LEAD_SHARE : 0;
  const aimed = (seconds: number): FollowMove => ({
    kind: 'seek',
    ratio: clampSeekRatio((pace.wraps ? modulo(seconds, duration) : seconds) / duration),
  });
  const drift = driftSeconds(target.ratio, sound, pace.wraps);
  const step = (move: FollowMove, chosen = pace): PlayingStep => ({
    target,
    pace: chosen,
    move,
    baseRate,
    lead,
    ...(drift === undefined ? {} : { drift }),
  });
  if (drift === undefined || !positive(duration)) {
    return step({ kind: 'seek', ratio: clampSeekRatio(target.ratio) });
  }
  const position = target.ratio * duration;
  const bent = (behind: number): FollowPace => {
    const nudge = Math.min(MAX_NUDGE, Math.max(-MAX_NUDGE, behind / CATCH_UP_S));
    const rate = Math.min(
      HIGHEST_PLAYBACK_RATE,
      Math.max(LOWEST_PLAYBACK_RATE, pace.rate * (1 + nudge)),
    );
    return { ...pace, rate };
  };
  const aimedSeek = () => step(aimed(position + lead));
  const jumped = Math.abs(drift) > CATCH_UP_LIMIT_S + (timing.settling ? 2 * lead : 0);
  if (jumped) return aimedSeek();
  if (timing.settling) return step(NONE);
  const beforeWrap = pace.wraps && lead > 0 && position + lead >= duration;
  if (beforeWrap && currentTime >= duration / 2) return aimedSeek();
  const behind = drift - finiteOr(timing.pending, 0);
  if (Math.abs(behind) <= DRIFT_TOLERANCE_S) return step(NONE);
  if (pace.rate === 0) return step(aimed(position));
  return step(NONE, bent(behind));
}

/** How much later than the least-delayed recent record this one arrived, in seconds. */
export function createLatenessEstimate(window = LATENESS_WINDOW) {
  // [record count, offset], offsets rising: the front is the least delayed of the window
  let floor: Array<readonly [number, number]> = [];
  let count = 0;
  return (arrivedSeconds: number, dawSeconds: unknown): number => {
    if (typeof dawSeconds !== 'number' || !Number.isFinite(dawSeconds)) return 0;
    const offset = arrivedSeconds - dawSeconds;
    if (!Number.isFinite(offset)) return 0;
    if (floor.length > 0 && offset - floor[0]![1] > LATENESS_RESET_S) floor = [];
    count += 1;
    while (floor.length > 0 && floor.at(-1)![1] >= offset) floor.pop();
    floor.push([count, offset]);
    while (floor[0]![0] <= count - window) floor.shift();
    return offset - floor[0]![1];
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

/** Where a play-along on the audio clock is to play from now, and how. */
export interface ClockPlan {
  /** Media seconds; past the end while a repeat waits, or a one-shot that has played. */
  readonly position: number;
  readonly rate: number;
  /** It starts again from 0 every this many media seconds by itself. */
  readonly period?: number;
}

export interface ClockStep {
  readonly target: FollowTarget;
  readonly plan: ClockPlan;
  /** The plan is to be played: the play-along is off it, or paced otherwise. */
  readonly play: boolean;
  /** Records in a row, this one included, that found it off by a little and left it. */
  readonly off: number;
}

/**
 * A record's position is only as good as the guess of its lateness, so a play-along off by
 * more than the tolerance is told again once this many records in a row find it so, or at
 * once when it is off by more than `CLOCK_JUMP_S` (the transport moved).
 */
export const CLOCK_CONFIRM_RECORDS = 3;
export const CLOCK_JUMP_S = 0.02;

const samePeriod = (a: number | undefined, b: number | undefined) =>
  a === b || (a !== undefined && b !== undefined && Math.abs(a - b) <= 1e-9);

/**
 * The play-along's plan for a target. A loop plays at its pace, wrapping at its end when the
 * pace wraps. A one-shot repeating on the beat grid is a period of the interval that it plays
 * the start of and waits silent the rest of, as long as it fits in the interval (overlapping
 * repeats sound the oldest trigger, which no single period plays: those are placed per record).
 */
export function clockPlan(
  target: Exclude<FollowTarget, { kind: 'start' }>,
  record: FollowRecord,
  sound: FollowSound,
  options: FollowOptions,
): ClockPlan {
  const { duration } = sound;
  const at = target.kind === 'end' ? duration : target.ratio * duration;
  const pace = followPace(target, sound, options);
  if (!isOneShotType(sound.type)) {
    return pace.wraps
      ? { position: at, rate: pace.rate, period: duration }
      : { position: at, rate: pace.rate };
  }
  const beats = toFiniteNumber(record.ppqPosition);
  const { dawBpm, repeatIntervalBeats: interval } = options;
  if (options.repeat && positive(dawBpm) && positive(interval) && beats !== undefined) {
    const period = (interval * 60) / dawBpm;
    if (Number.isFinite(period) && duration <= period) {
      return { position: (modulo(beats, interval) * 60) / dawBpm, rate: 1, period };
    }
  }
  return { position: at, rate: 1 };
}

/**
 * The follow step for a play-along on the audio clock, which shows a change at once and does
 * not stall: it is told its plan again when its own is off by more than the tolerance
 * (measured round its period) for long enough, or its pace differs; nothing is made up by
 * bending the pace.
 */
export function followClockStep(
  record: FollowRecord,
  sound: FollowSound,
  options: FollowOptions,
  clock: { readonly scheduled: number; readonly rate: number; readonly period: number | undefined },
  offBefore = 0,
): ClockStep | undefined {
  const target = followTarget(record, sound, options);
  if (target.kind === 'start' || !positive(sound.duration)) return undefined;
  const plan = clockPlan(target, record, sound, options);
  if (clock.rate !== plan.rate || !samePeriod(clock.period, plan.period)) {
    return { target, plan, play: true, off: 0 };
  }
  const { duration } = sound;
  const silentBoth =
    plan.period === undefined && plan.position >= duration && clock.scheduled >= duration;
  let drift = plan.position - clock.scheduled;
  if (plan.period !== undefined) {
    drift = modulo(drift, plan.period);
    if (drift > plan.period / 2) drift -= plan.period;
  }
  const size = Math.abs(drift);
  if (silentBoth || size <= DRIFT_TOLERANCE_S) return { target, plan, play: false, off: 0 };
  const off = offBefore + 1;
  // held still (a reversed loop), it is off by the DAW's own motion: placed at every record
  return size > CLOCK_JUMP_S || off >= CLOCK_CONFIRM_RECORDS || plan.rate === 0
    ? { target, plan, play: true, off: 0 }
    : { target, plan, play: false, off };
}
