/**
 * The muted play-along on the audio clock. A media element shows a seek, a start, a wrap or a
 * new rate tens of milliseconds late and stalls meanwhile; a buffer source starts, wraps and
 * changes rate at the sample it is told to. Every change is a new source started at a chosen
 * time of the context's clock, with the one before stopped at that same time, so what plays
 * (and so the position told) follows from the starts alone.
 */

/** The parts of an audio context the play-along uses. */
export interface PlayAlongContext {
  readonly currentTime: number;
  getOutputTimestamp(): AudioTimestamp;
  createBufferSource(): AudioBufferSourceNode;
  createGain(): GainNode;
  readonly destination: AudioNode;
}

/**
 * How far ahead of the context's clock a change is scheduled: the clock the page reads moves
 * once per audio callback, and a start already past begins late from the offset it was given.
 */
export const SCHEDULE_AHEAD_S = 0.03;
/** How far ahead the starts of a repeat are scheduled. */
export const REPEAT_HORIZON_S = 0.5;
/**
 * The output's timestamps place its clock on the page clock. A busy audio thread stamps some
 * of them milliseconds off (up to tens under load, for up to about a hundred milliseconds), and
 * they are back on the line after; but the output also moves for good, by a whole callback,
 * when one is dropped or doubled. The median of the timestamps read over this window rejects
 * the first and follows the second within half of it.
 */
export const OUTPUT_CLOCK_WINDOW_MS = 300;
/** A move of the output clock's line by more than this places the sources again. */
export const OUTPUT_MOVE_MS = 1;

/**
 * The output clock's steadied offset on the page clock at page time `nowMs` (page ms less the
 * context ms heard then), or undefined while the context gives no timestamp.
 */
export type OutputClock = (nowMs: number) => number | undefined;

export function createOutputClock(
  context: Pick<PlayAlongContext, 'getOutputTimestamp'>,
  windowMs = OUTPUT_CLOCK_WINDOW_MS,
): OutputClock {
  // [page ms read at, context seconds stamped, page ms less context ms], oldest first
  let readings: Array<readonly [number, number, number]> = [];
  let steady: number | undefined;
  return (nowMs) => {
    const { contextTime, performanceTime } = context.getOutputTimestamp();
    if (!positive(performanceTime) || typeof contextTime !== 'number') return undefined;
    if (!Number.isFinite(contextTime) || !Number.isFinite(nowMs)) return undefined;
    const last = readings.at(-1);
    // a page clock that went back is another clock
    if (last && nowMs < last[0]) readings = [];
    const since = nowMs - windowMs;
    const kept = readings.findIndex(([at]) => at >= since);
    const dropped = kept === -1 ? readings.length : kept;
    if (dropped > 0) {
      readings = readings.slice(dropped);
      steady = undefined;
    }
    // one stamp stands until the output's next callback
    if (readings.at(-1)?.[1] !== contextTime) {
      readings.push([nowMs, contextTime, performanceTime - contextTime * 1000]);
      steady = undefined;
    }
    if (steady === undefined) {
      const offsets = readings.map(([, , offset]) => offset).sort((x, y) => x - y);
      steady = offsets[offsets.length >> 1]!;
    }
    return steady;
  };
}

/** One steadied output clock per context, shared by its play-alongs. */
const outputClocks = new WeakMap<object, OutputClock>();
const outputClockOf = (context: PlayAlongContext): OutputClock => {
  let clock = outputClocks.get(context);
  if (!clock) {
    clock = createOutputClock(context);
    outputClocks.set(context, clock);
  }
  return clock;
};

/** One source: started at `when` (context seconds) from `offset`, until `stopAt`. */
interface Segment {
  readonly source: AudioBufferSourceNode;
  readonly when: number;
  readonly offset: number;
  readonly rate: number;
  /** It wraps to 0 at the buffer's end by itself. */
  readonly loops: boolean;
  stopAt?: number;
}

/** Media seconds `position` at context time `at`, on at `rate`, from 0 again every `period`. */
interface Plan {
  readonly at: number;
  /** The output clock's offset on the page clock `at` was read on (ms). */
  readonly line: number;
  readonly position: number;
  readonly rate: number;
  readonly period?: number;
  /** Context time the next repeat is still to be started at. */
  nextStart?: number;
}

export interface PlayAlong {
  /**
   * Plays on from `position` media seconds now at `rate`, from 0 again every `period` media
   * seconds (silent past the sound's end until then), or to its end once when none.
   */
  play(position: number, rate: number, period?: number): void;
  /** The position the plan is at now, past the end during a repeat's wait. */
  scheduledTime(): number;
  readonly rate: number;
  readonly period: number | undefined;
  /** The position heard now: what the sources play at the output. */
  currentTime(): number;
  /** A source sounds now. */
  sounding(): boolean;
  /** What is heard now comes from a source it started, not yet only from its plan. */
  begun(): boolean;
  /** Schedules the starts of a repeat that fall within the horizon. */
  tick(): void;
  setVolume(volume: number): void;
  /** Stops every source now. */
  stop(): void;
}

const positive = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

function modulo(x: number, m: number): number {
  const rest = x % m;
  const wrapped = rest < 0 ? rest + m : rest;
  return wrapped >= m ? 0 : wrapped;
}

/**
 * A play-along of `buffer` through a gain node at the context's output. `nowMs` is the page
 * clock that positions are told on; `onEnded` hears a source that played to the sound's end.
 */
export function createPlayAlong(
  context: PlayAlongContext,
  buffer: AudioBuffer,
  nowMs: () => number,
  onEnded: () => void,
): PlayAlong {
  const { duration } = buffer;
  const gain = context.createGain();
  gain.gain.value = 0;
  gain.connect(context.destination);
  let segments: Segment[] = [];
  let plan: Plan = { at: 0, line: 0, position: 0, rate: 1 };
  let stopped = false;

  const outputClock = outputClockOf(context);
  /**
   * The page time now, the output clock's offset on it (its own clock's before any timestamp),
   * and the context time heard at the output now (its clock runs ahead by the output latency).
   */
  const clockNow = () => {
    const page = nowMs();
    const line = outputClock(page) ?? page - context.currentTime * 1000;
    return { page, line, at: (page - line) / 1000 };
  };
  const heardAt = (): number => clockNow().at;
  const planAt = (at: number) => plan.position + (at - plan.at) * plan.rate;

  const start = (when: number, offset: number, loops: boolean, stopAt?: number) => {
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.playbackRate.value = plan.rate;
    source.loop = loops;
    source.connect(gain);
    const segment: Segment = { source, when, offset, rate: plan.rate, loops };
    source.onended = () => {
      // a source cut by the next change or a stop has not played to the end
      const natural =
        endOf(segment) < Infinity &&
        (segment.stopAt === undefined || endOf(segment) <= segment.stopAt + 1e-6);
      segment.source.disconnect();
      if (natural && !segment.loops && !stopped) onEnded();
    };
    source.start(when, offset);
    if (stopAt !== undefined) {
      source.stop(stopAt);
      segment.stopAt = stopAt;
    }
    segments.push(segment);
  };

  /** Context time a source that is not cut plays to its end at, if it ends. */
  const endOf = (segment: Segment) =>
    segment.loops || !(segment.rate > 0)
      ? Infinity
      : segment.when + (duration - segment.offset) / segment.rate;
  const cutAll = (at: number) => {
    for (const segment of segments) {
      if (segment.stopAt !== undefined && segment.stopAt <= at) continue;
      // one that has played to its end is left as it is: it stands at its end
      if (endOf(segment) <= at) continue;
      try {
        segment.source.stop(at);
      } catch {
        // a source that never started cannot be stopped
      }
      segment.stopAt = at;
    }
  };

  const scheduleRepeats = () => {
    const { period } = plan;
    if (!positive(period) || !(plan.rate > 0) || plan.nextStart === undefined) return;
    const spacing = period / plan.rate;
    const until = context.currentTime + REPEAT_HORIZON_S;
    for (let when: number = plan.nextStart; when < until; when = plan.nextStart) {
      plan.nextStart = when + spacing;
      start(when, 0, false, period < duration ? plan.nextStart : undefined);
    }
  };

  /** Drops the sources a later one that has begun by `at` took over from. */
  const forget = (at: number) => {
    let latest = -Infinity;
    for (const segment of segments) if (segment.when <= at) latest = Math.max(latest, segment.when);
    segments = segments.filter((segment) => segment.when >= latest);
  };

  /** What is heard at context time `at`: the latest start that still plays, else the plan. */
  const heard = (at: number): { position: number; sounding: boolean; begun: boolean } => {
    let playing: Segment | undefined;
    for (const segment of segments) {
      if (segment.when > at || (segment.stopAt !== undefined && segment.stopAt <= at)) continue;
      if (!playing || segment.when >= playing.when) playing = segment;
    }
    if (!playing) {
      // stopped, before the first start (the hand-over from the media element), or between repeats
      const position = stopped ? plan.position : planAt(at);
      const phase = plan.period === undefined ? position : modulo(position, plan.period);
      const clamped = Math.min(duration, Math.max(0, phase));
      return { position: clamped, sounding: !stopped && clamped < duration, begun: false };
    }
    const position = playing.offset + (at - playing.when) * playing.rate;
    if (playing.loops) {
      return { position: modulo(position, duration), sounding: true, begun: true };
    }
    return { position: Math.min(duration, position), sounding: position < duration, begun: true };
  };

  const play = (position: number, rate: number, period?: number) => {
    if (!Number.isFinite(position) || !(rate >= 0)) return;
    stopped = false;
    const { line, at: now } = clockNow();
    const when = context.currentTime + SCHEDULE_AHEAD_S;
    cutAll(when);
    // what still sounds until `when` is what is heard meanwhile
    forget(now);
    const repeat = positive(period) ? period : undefined;
    plan = { at: now, line, position, rate, ...(repeat === undefined ? {} : { period: repeat }) };
    const from = planAt(when);
    if (repeat === undefined) {
      if (from >= 0 && from < duration) start(when, from, false);
    } else if (repeat === duration) {
      start(when, modulo(from, duration), true);
    } else {
      const phase = modulo(from, repeat);
      plan.nextStart = rate > 0 ? when + (repeat - phase) / rate : undefined;
      // a repeat longer than its period is cut by the next start
      const cut = repeat < duration ? plan.nextStart : undefined;
      if (phase < duration) start(when, phase, false, cut);
      scheduleRepeats();
    }
  };

  /**
   * The plan stands on the page clock, where the DAW's positions are: where the output has
   * moved for good, its sources play off the plan by as much, and are placed again from where
   * the plan is now.
   */
  const keepOnPageClock = () => {
    if (stopped) return;
    const page = nowMs();
    // the context's own clock moves by whole callbacks: only a timestamp tells a move
    const line = outputClock(page);
    if (line === undefined || Math.abs(line - plan.line) <= OUTPUT_MOVE_MS) return;
    play(planAt((page - plan.line) / 1000), plan.rate, plan.period);
  };

  return {
    play,
    scheduledTime() {
      keepOnPageClock();
      const position = planAt(heardAt());
      return plan.period === undefined ? position : modulo(position, plan.period);
    },
    get rate() {
      return plan.rate;
    },
    get period() {
      return plan.period;
    },
    currentTime: () => heard(heardAt()).position,
    sounding: () => heard(heardAt()).sounding,
    begun: () => heard(heardAt()).begun,
    tick() {
      if (stopped) return;
      keepOnPageClock();
      scheduleRepeats();
      forget(heardAt());
    },
    setVolume(volume) {
      gain.gain.value = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 0;
    },
    stop() {
      const { line, at } = clockNow();
      plan = { at, line, position: heard(at).position, rate: 0 };
      stopped = true;
      cutAll(context.currentTime);
      segments = [];
    },
  };
}
