/** Applies the follow step to the real players, one plug-in record at a time. */
import { sameId } from './commands';
import {
  CATCH_UP_LIMIT_S,
  LATENCY_LIMIT_S,
  MEDIA_LATENCY_S,
  NATURAL_PACE,
  SEEK_LEAD_SHARE,
  SETTLE_MARGIN_S,
  carryForward,
  createLatenessEstimate,
  finiteOr,
  followClockStep,
  followPlayingStep,
  followTarget,
  planMove,
  shownRatio,
  type FollowOptions,
  type FollowRecord,
  type FollowSound,
  type FollowTarget,
  type FollowPace,
  type FollowMove,
  type PlayerPosition,
  type MediaTiming,
  type PlayingStep,
} from './follow';
import { syncPlaybackOf } from './syncPlayback';
import type { AudioClockPlayer, DawPlayer, PreviewAccess } from './types';

/**
 * What the follower knows of one playing media element's timing: its latency (learned), the
 * rates it was given over the last latency, and the seek that has not settled yet.
 */
interface PlayerTiming {
  /** Notes the player's own time; a loop that went back by itself stalls as a seek does. */
  observe(nowMs: number, currentTime: number, duration: number): void;
  read(nowMs: number): MediaTiming;
  /** Learns the latency from the first trusted time after a seek. */
  learn(nowMs: number, step: PlayingStep): void;
  /** Notes the rate set and any seek made for this step. */
  record(nowMs: number, step: PlayingStep): void;
}

function createPlayerTiming(): PlayerTiming {
  let latency = MEDIA_LATENCY_S;
  // [ms, rate set, the pace it bends]: what still has to show
  let rates: Array<readonly [number, number, number]> = [];
  let sought: {
    readonly settleAt: number;
    readonly latency: number;
    readonly rate: number;
    /** The share of the latency it was aimed ahead by. */
    readonly aimed: number;
  } | null = null;
  let lastTime: number | undefined;
  let lastRate = 0;
  const settling = (nowMs: number) => sought !== null && nowMs < sought.settleAt;
  const settle = (nowMs: number, rate: number, aimed: number) => {
    // a seek drops what was still to show
    rates = [];
    sought = { settleAt: nowMs + (latency + SETTLE_MARGIN_S) * 1000, latency, rate, aimed };
  };
  return {
    observe(nowMs, currentTime, duration) {
      const wentBack =
        lastTime !== undefined && duration > 0 && currentTime < lastTime - duration / 2;
      lastTime = currentTime;
      if (wentBack && !settling(nowMs)) settle(nowMs, lastRate, 0);
    },
    read(nowMs) {
      const since = nowMs - latency * 1000;
      let pending = 0;
      rates.forEach(([at, rate, base], index) => {
        const end = rates[index + 1]?.[0] ?? nowMs;
        const from = Math.max(at, since);
        if (end > from) pending += ((rate - base) * (end - from)) / 1000;
      });
      return { latency, pending, settling: settling(nowMs) };
    },
    learn(nowMs, step) {
      if (!sought || settling(nowMs)) return;
      const { drift } = step;
      // the pace stayed the seek's while it settled, so the lag left is the latency not aimed
      if (drift !== undefined && step.move.kind === 'none' && sought.rate > 0) {
        if (Math.abs(drift) < CATCH_UP_LIMIT_S && step.baseRate === sought.rate) {
          const seen = drift / sought.rate + sought.latency * sought.aimed;
          latency = Math.min(LATENCY_LIMIT_S, Math.max(0, latency + (seen - latency) / 2));
        }
      }
      sought = null;
    },
    record(nowMs, step) {
      lastRate = step.baseRate;
      if (step.move.kind === 'seek') {
        settle(nowMs, step.baseRate, SEEK_LEAD_SHARE);
        lastTime = undefined;
      }
      const last = rates.at(-1);
      if (!last || last[1] !== step.pace.rate || last[2] !== step.baseRate) {
        rates.push([nowMs, step.pace.rate, step.baseRate]);
      }
      const since = nowMs - LATENCY_LIMIT_S * 1000;
      while (rates.length > 1 && rates[1]![0] <= since) rates.shift();
    },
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

/**
 * Applies follow steps to the current player and the bar player. The current player plays on
 * at its pace; the bar's progress player stands still and draws the position (a player that
 * cannot draw without its media is sought, with a seek memory). Whenever the
 * preview stops following (held, the bar's clock, sync off) every paced player is set back.
 */
export function createFollower(preview: PreviewAccess, nowMs?: () => number): Follower {
  const remembered = new WeakMap<DawPlayer, number>();
  const timings = new WeakMap<DawPlayer, PlayerTiming>();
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
  const clocked = new Set<DawPlayer>();
  const takenOver = new WeakMap<DawPlayer, AudioClockPlayer>();
  const offRecords = new WeakMap<DawPlayer, number>();
  const release = (keep?: DawPlayer) => {
    for (const player of [...clocked]) {
      if (player === keep) continue;
      clocked.delete(player);
      try {
        player.releaseAudioClock?.();
      } catch {
        // a torn-down player has nothing to hand back
      }
    }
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

  /** Moves a play-along on the audio clock; undefined when the media element is to move. */
  const followOnClock = (
    player: DawPlayer,
    record: FollowRecord,
    sound: FollowSound,
    options: FollowOptions,
  ): FollowTarget | undefined => {
    // a parked preview stands on its media element, where it is drawn and sought as before
    if (followTarget(record, sound, options).kind === 'start') return undefined;
    const clock = player.audioClock?.() ?? null;
    if (!clock) return undefined;
    const step = followClockStep(
      record,
      sound,
      options,
      { scheduled: clock.scheduledTime(), rate: clock.rate, period: clock.period },
      offRecords.get(player),
    );
    if (!step) return undefined;
    offRecords.set(player, step.off);
    // a play-along that has just taken over plays on from its media element's time, which is
    // off by the media's own lag: it starts from the DAW's position instead
    const fresh = takenOver.get(player) !== clock;
    takenOver.set(player, clock);
    clocked.add(player);
    // its media element, paused meanwhile, plays at its own pace once handed back
    setPace(player, NATURAL_PACE);
    timings.delete(player);
    if (step.play || fresh) clock.play(step.plan.position, step.plan.rate, step.plan.period);
    return step.target;
  };

  const followOnMedia = (
    player: DawPlayer,
    record: FollowRecord,
    sound: FollowSound,
    options: FollowOptions,
  ): FollowTarget => {
    if (clocked.delete(player)) player.releaseAudioClock?.();
    const now = nowMs?.();
    let timing = timings.get(player);
    if (now !== undefined && !timing) {
      timing = createPlayerTiming();
      timings.set(player, timing);
    }
    const currentTime = finiteOr(player.getCurrentTime(), 0);
    if (now !== undefined && timing) timing.observe(now, currentTime, sound.duration);
    const step = followPlayingStep(
      record,
      { ...sound, currentTime },
      options,
      now !== undefined && timing ? timing.read(now) : {},
    );
    const { pace, move } = step;
    if (now !== undefined && timing) timing.learn(now, step);
    setPace(player, pace);
    apply(player, move, true);
    if (move.kind === 'seek' && pace.restarts) player.playAlong?.();
    if (now !== undefined && timing) timing.record(now, step);
    return step.target;
  };

  return {
    follow(player, arrived, context) {
      player.setVolume(0);
      const late = nowMs ? lateness(nowMs() / 1000, arrived.timeInSeconds) : 0;
      const record = carryForward(arrived, late, context.dawBpm);
      const info = player.soundInfo ?? {};
      // a former current sound's preview plays at its own pace again
      release(player);
      const duration = finiteOr(player.getDuration(), 0);
      const sound = { type: info.type, bpm: info.bpm, duration };
      const options: FollowOptions = {
        dawBpm: context.dawBpm,
        syncPaused: playback.held,
        repeat: preview.IS_LOOPING_ENABLED === true,
        playNext: preview.IS_PLAY_NEXT_ENABLED === true,
        reversed: context.reversed,
        repeatIntervalBeats: context.repeatIntervalBeats,
      };
      const target =
        followOnClock(player, record, sound, options) ??
        followOnMedia(player, record, sound, options);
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
