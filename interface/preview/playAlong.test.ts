/*
 * Drives the play-along, the output clock and the preview player's hand-over through fakes whose
 * time stands still until a test moves it. A fake audio context records when, where and how long
 * sources are told to play, and its timestamps tie the output time to a fake page clock. The
 * play-along tests move both clocks together and compare the recorded starts and told positions
 * with worked-out sums. The output clock tests feed it stamps directly, some strayed. The
 * hand-over tests put a real wave player over a fake wavesurfer and one shared context, so page
 * time has to be mocked and sources emptied before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  OUTPUT_CLOCK_WINDOW_MS,
  SCHEDULE_AHEAD_S,
  createOutputClock,
  createPlayAlong,
  type PlayAlongContext,
} from './playAlong';
import type { PlayerEvent, PreviewPlayer } from './types';
import { createWavePlayer, loadWaveLibrary } from './wavePlayer';

/** A media element as far as the player's wavesurfer stand-in below uses it. */
class FakeMedia extends EventTarget {
  paused = true;
  currentTime = 0;
  duration = 2;
  loop = false;
  playbackRate = 1;
  currentSrc = 'https://files.test/sound.wav';
  preload = '';
  /**
   * The event goes out before play() returns, and currentTime never moves by itself: a test that
   * needs the element further on has to set it.
   */
  play() {
    this.paused = false;
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  }
  /**
   * An element already paused tells nothing, so pausing it a second time during a hand-over adds
   * no extra event to what the tests record.
   */
  pause() {
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
}

// Vitest hoists this mock above the imports, so FakeMedia may only be touched inside create(),
// which runs after the class has been defined.
vi.mock('wavesurfer.js', () => ({
  default: {
    create() {
      const media = new FakeMedia();
      // wavesurfer hears its media element first and tells its own listeners after
      const events = new EventTarget();
      for (const [type, name] of [
        ['play', 'play'],
        ['pause', 'pause'],
        ['ended', 'finish'],
      ]) {
        media.addEventListener(type!, () => events.dispatchEvent(new Event(name!)));
      }
      const on = (name: string, callback: (...args: unknown[]) => void, once = false) => {
        // Removal needs the very function that was added, so the wrapper is kept in the closure
        // and the returned function unsubscribes it.
        const heard = () => callback(media.currentTime);
        events.addEventListener(name, heard, { once });
        return () => events.removeEventListener(name, heard);
      };
      return {
        getMediaElement: () => media,
        getRenderer: () => ({ renderProgress() {} }),
        on,
        once: (name: string, callback: () => void) => on(name, callback, true),
        setOptions() {},
        load: async () => undefined,
        play: () => media.play(),
        pause: () => media.pause(),
        // Pauses before rewinding, so pause listeners still read the time it stopped at.
        stop() {
          media.pause();
          media.currentTime = 0;
        },
        isPlaying: () => !media.paused,
        getDuration: () => media.duration,
        getCurrentTime: () => media.currentTime,
        setVolume() {},
        seekTo: (ratio: number) => void (media.currentTime = ratio * media.duration),
        setTime: (seconds: number) => void (media.currentTime = seconds),
        setPlaybackRate: (rate: number) => void (media.playbackRate = rate),
        destroy() {},
      };
    },
  },
}));

// The eight bytes are never decoded: the fake context's decodeAudioData answers with its own
// buffer whatever it is given.
vi.mock('../core/api/client', () => ({
  plainApi: { get: async () => ({ data: new ArrayBuffer(8) }) },
}));

/**
 * An audio context whose clock is set by hand: its output runs `LATENCY` behind its own time,
 * and the page clock reads the output time plus `PAGE_OFFSET_MS`.
 */
const LATENCY = 0.04;
/**
 * At context time 1 the output is at 0.96 s and the page clock reads 0.96 * 1000 + 5000 = 5960 ms.
 * The steady offset the output clock should find is therefore 5000.
 */
const PAGE_OFFSET_MS = 5000;

interface FakeSource {
  buffer: AudioBuffer | null;
  loop: boolean;
  readonly playbackRate: { value: number };
  onended: (() => void) | null;
  /**
   * Both stay undefined until start or stop is called, so an undefined stopAt means that the
   * source was never cut.
   */
  started?: { when: number; offset: number };
  stopAt?: number;
}

function fakeContext() {
  const sources: FakeSource[] = [];
  const node = () => ({ connect() {}, disconnect() {} });
  const clock = {
    time: 1,
    sources,
    // A getter, so that setting time moves currentTime for a play-along that already holds this
    // context.
    get currentTime() {
      return clock.time;
    },
    /** Page milliseconds at the output time `seconds`. */
    pageAt: (seconds: number) => seconds * 1000 + PAGE_OFFSET_MS,
    /** Milliseconds the next timestamps are stamped off where the output runs. */
    stray: 0,
    // The stray shifts the page half of the stamp alone. With a stray of 10 the same output time
    // is stamped 10 ms later, which makes the offset 5010 instead of 5000.
    getOutputTimestamp: () => ({
      contextTime: clock.time - LATENCY,
      performanceTime: clock.pageAt(clock.time - LATENCY) + clock.stray,
    }),
    createBufferSource() {
      const source: FakeSource = {
        ...node(),
        buffer: null,
        loop: false,
        playbackRate: { value: 1 },
        onended: null,
        // Starting and stopping only take notes. No source ends by itself, so a test that wants an
        // end calls onended by hand.
        start(when: number, offset: number) {
          source.started = { when, offset };
        },
        stop(when: number) {
          source.stopAt = when;
        },
      } as FakeSource;
      sources.push(source);
      return source as unknown as AudioBufferSourceNode;
    },
    createGain: () => ({ ...node(), gain: { value: 1 } }) as unknown as GainNode,
    destination: node() as unknown as AudioNode,
  };
  return clock;
}

const buffer = (duration: number) => ({ duration }) as AudioBuffer;

/** A play-along whose page clock reads the context's output time. */
function alongOf(duration: number) {
  // A new context for each call also gets its own output clock, since those are kept per context;
  // readings from one test cannot sway another's median.
  const context = fakeContext();
  let now = context.pageAt(context.time - LATENCY);
  const ended: number[] = [];
  const along = createPlayAlong(
    context as unknown as PlayAlongContext,
    buffer(duration),
    () => now,
    () => ended.push(context.time),
  );
  // Page time is derived from the new output time, so both clocks move by the same amount and the
  // offset stays at 5000 unless a stray is set.
  const advance = (seconds: number) => {
    context.time += seconds;
    now = context.pageAt(context.time - LATENCY);
  };
  // Copies the values as they are now: a stopAt given later does not show in an earlier result. It
  // expects each source to have been started.
  const started = () =>
    context.sources.map(({ started, stopAt, loop, playbackRate }) => ({
      when: started!.when,
      offset: started!.offset,
      rate: playbackRate.value,
      loop,
      stopAt,
    }));
  return { context, along, advance, started, ended };
}

const AHEAD = SCHEDULE_AHEAD_S;
/** From a plan made at output time t, the first start is `LATENCY + AHEAD` later. */
const LEAD = LATENCY + AHEAD;

describe('the play-along on the audio clock', () => {
  it.each<{
    name: string;
    duration: number;
    play: [position: number, rate: number, period?: number];
    starts: Array<{ when: number; offset: number; rate: number; loop: boolean }>;
  }>([
    {
      name: 'from an offset, at rate 1, to its end',
      duration: 2,
      play: [0.5, 1],
      starts: [{ when: 1 + AHEAD, offset: 0.5 + LEAD, rate: 1, loop: false }],
    },
    {
      name: 'a loop at 1.45, wrapping by itself',
      duration: 2,
      play: [1.95, 1.45, 2],
      starts: [{ when: 1 + AHEAD, offset: 1.95 + LEAD * 1.45 - 2, rate: 1.45, loop: true }],
    },
    {
      name: 'a one-shot repeating every 0.6 s: the rest of this pass, then the next from 0',
      duration: 0.3,
      play: [0.2, 1, 0.6],
      starts: [
        { when: 1 + AHEAD, offset: 0.2 + LEAD, rate: 1, loop: false },
        { when: 1 + AHEAD + 0.6 - 0.2 - LEAD, offset: 0, rate: 1, loop: false },
      ],
    },
    {
      name: 'a one-shot waiting silent for its next repeat starts nothing before it',
      duration: 0.3,
      play: [0.5, 1, 0.6],
      starts: [{ when: 1 + AHEAD + 0.1 - LEAD, offset: 0, rate: 1, loop: false }],
    },
    {
      name: 'a one-shot told its end starts nothing',
      duration: 0.3,
      play: [0.3, 1],
      starts: [],
    },
  ])('starts $name', ({ duration, play, starts }) => {
    const { along, started } = alongOf(duration);
    // In the looping case the source starts from 1.95 + 0.07 * 1.45 - 2 = 0.0515. In the waiting
    // case the phase at the start is 0.57, past the 0.3 s sound, so only the repeat 0.03 s later
    // is started, at 1.06.
    along.play(...play);
    const got = started();
    // Compared first and exactly, which also checks the number of sources, so the index below
    // always finds an expected start. Times and offsets are sums of fractions and are compared
    // closely instead.
    expect(got.map(({ loop, rate }) => ({ loop, rate }))).toEqual(
      starts.map(({ loop, rate }) => ({ loop, rate })),
    );
    got.forEach((start, index) => {
      expect(start.when).toBeCloseTo(starts[index]!.when, 9);
      expect(start.offset).toBeCloseTo(starts[index]!.offset, 9);
    });
  });

  it('tells what its sources play at the output: the old plan until the new one starts', () => {
    const { along, advance, started } = alongOf(4);
    along.play(1, 1, 4);
    advance(0.2);
    // heard: started at 1 + AHEAD (output time) from 1 + LEAD; the output is at 1.16 now
    expect(along.currentTime()).toBeCloseTo(1.2, 9);
    // The output is at 1.16 and the change is set for 1.23, so the old source is stopped at 1.23
    // and the new one starts there from 3 + 0.07 * 2 = 3.14.
    along.play(3, 2, 4);
    // the new plan is scheduled at once, but the old source still plays until it starts
    expect(along.scheduledTime()).toBeCloseTo(3, 9);
    expect(along.currentTime()).toBeCloseTo(1.2, 9);
    const [first, second] = started();
    expect(first!.stopAt).toBeCloseTo(second!.when, 9);
    // The output reaches 1.33, 0.1 s after the new start: 3.14 + 0.1 * 2 = 3.34, the same as the
    // plan's 3 + 0.17 * 2.
    advance(LEAD + 0.1);
    expect(along.currentTime()).toBeCloseTo(3 + (LEAD + 0.1) * 2, 9);
    expect(along.scheduledTime()).toBeCloseTo(3 + (LEAD + 0.1) * 2, 9);
  });

  it('wraps a loop and holds a one-shot at its end, where it no longer sounds', () => {
    const loop = alongOf(2);
    loop.along.play(1.5, 1, 2);
    // The source began at 1.03 from 1.57 and has been heard for 0.93 s, which gives 2.5 and wraps
    // to 0.5.
    loop.advance(1);
    expect(loop.along.currentTime()).toBeCloseTo(0.5, 9);
    expect(loop.along.sounding()).toBe(true);
    const shot = alongOf(0.3);
    shot.along.play(0, 1);
    shot.advance(1);
    // Exact, because a position past the end is clamped to the duration itself.
    expect(shot.along.currentTime()).toBe(0.3);
    expect(shot.along.sounding()).toBe(false);
  });

  it('schedules the repeats of a one-shot ahead as time passes, each from 0', () => {
    const { along, advance, context, started } = alongOf(0.3);
    along.play(0, 1, 0.6);
    for (let step = 0; step < 20; step += 1) {
      advance(0.1);
      // The first repeat is due at 1.56, beyond the 0.5 s horizon when play is called at 1, so it
      // takes a tick to schedule it.
      along.tick();
    }
    // Leaves out the first source, which joins its pass at 0.07 rather than at 0.
    const repeats = started().slice(1);
    expect(repeats[0]!.when).toBeCloseTo(1 + AHEAD + 0.6 - LEAD, 9);
    repeats.slice(1).forEach(({ when }, index) => {
      expect(when - repeats[index]!.when).toBeCloseTo(0.6, 9);
    });
    expect(repeats.every((start) => start.offset === 0)).toBe(true);
    // two seconds on, the repeats are scheduled past the next pass
    expect(repeats.at(-1)!.when).toBeGreaterThan(context.time + 0.3);
    // between passes it stands at its end, silent: output 3.76, the pass from 3.36 is over
    advance(0.8);
    expect(along.sounding()).toBe(false);
    expect(along.currentTime()).toBe(0.3);
    // told its plan again while it waits, the pass that played through is not cut short
    const before = context.sources.length;
    // The pass from 3.36 ended at 3.66, before this change takes effect at 3.83, so it is not
    // stopped and goes on giving the position at its end.
    along.play(along.scheduledTime(), 1, 0.6);
    expect(along.currentTime()).toBe(0.3);
    expect(
      context.sources.slice(0, before).filter((source) => source.stopAt === undefined),
    ).not.toEqual([]);
  });

  it('hears the end of a pass played through, not a source cut by the next change', () => {
    const { along, context, ended } = alongOf(0.3);
    along.play(0, 1);
    along.play(0.1, 1);
    const [cut, played] = context.sources;
    // This source was stopped at 1.03 but would have run to 1.26, so its end counts as a cut. The
    // second has no stop time and its end is reported.
    cut!.onended?.();
    expect(ended).toEqual([]);
    played!.onended?.();
    expect(ended).toHaveLength(1);
  });

  it('stops every source now and stands where it was heard', () => {
    const { along, advance, context, started } = alongOf(2);
    along.play(0.5, 1, 2);
    advance(0.5);
    along.stop();
    // A stop takes effect at the context's current time, without the 0.03 s a change is scheduled
    // ahead.
    expect(started()[0]!.stopAt).toBe(context.time);
    const heard = along.currentTime();
    advance(1);
    // After a stop the plan has rate 0 and no sources are left, so the position stays the one
    // heard when stop was called.
    expect(along.currentTime()).toBe(heard);
    expect(along.sounding()).toBe(false);
    expect(heard).toBeCloseTo(0.5 + 0.5 - AHEAD - LATENCY + LEAD, 9);
  });
});

describe('the output clock on the page clock', () => {
  /** Output time heard at each page time, read every 10 ms; `stray(ms)` strays the stamp. */
  function readEvery10Ms(count: number, stray: (ms: number) => number) {
    const context = { stamp: { contextTime: 0, performanceTime: 0 } };
    // Reads the stamp through the closure, as the loop below replaces the object before every
    // reading.
    const clock = createOutputClock({ getOutputTimestamp: () => context.stamp });
    const heard: number[] = [];
    for (let ms = 1000; ms < 1000 + count * 10; ms += 10) {
      // the output runs 5 s behind the page clock, read 1 ms after its stamp
      context.stamp = { contextTime: (ms - 5001) / 1000, performanceTime: ms - 1 + stray(ms) };
      // The clock returns page time less output time, about 5000 here. Taking the true output time
      // away leaves the error, which is negative when the stamps are late.
      heard.push((ms - clock(ms)!) / 1000 - (ms - 5000) / 1000);
    }
    // Turns seconds into milliseconds, rounded to a thousandth, so that floating-point dust does
    // not fail the exact comparisons.
    return heard.map((error) => Math.round(error * 1e6) / 1e3);
  }

  it.each<[string, (ms: number) => number, number]>([
    ['stamps on the line', () => 0, 0],
    ['a stamp 9 ms late now and then', (ms) => (ms % 70 === 0 ? 9 : 0), 0],
    ['stamps 20 ms early for 100 ms', (ms) => (ms > 1400 && ms <= 1500 ? -20 : 0), 0],
    ['two stamps 20 ms late', (ms) => (ms > 1400 && ms <= 1420 ? 20 : 0), 0],
    ['jittering stamps', (ms) => ((ms * 7) % 13) / 13 - 0.5, 0.5],
  ])('is read on its steady line through %s', (_, stray, within) => {
    // A full window holds 31 readings, from 300 ms ago up to now. Even 100 ms of early stamps are
    // only 10 of them, so the median still falls on a steady one.
    for (const error of readEvery10Ms(100, stray))
      expect(Math.abs(error)).toBeLessThanOrEqual(within);
  });

  it('follows an output that moved for good within half its window', () => {
    const heard = readEvery10Ms(200, (ms) => (ms >= 1500 ? 12 : 0));
    // Index 66 is page time 1660. Of the 31 stamps from 1360 on, the 17 from 1500 on carry the 12
    // ms, so the median has changed over.
    const settled = Math.ceil((1500 + OUTPUT_CLOCK_WINDOW_MS / 2 + 10 - 1000) / 10);
    expect(heard.slice(settled)).toEqual(heard.slice(settled).map(() => -12));
  });

  it('reads nothing from a context that gives no timestamp yet', () => {
    const clock = createOutputClock({
      getOutputTimestamp: () => ({ contextTime: 0, performanceTime: 0 }),
    });
    // A page time of 0 counts as no timestamp. The play-along then falls back on the context's own
    // time.
    expect(clock(1000)).toBeUndefined();
  });

  it('places its sources again where the output moved for good: the plan stays on the page clock', () => {
    const { along, advance, context, started } = alongOf(4);
    along.play(1, 1, 4);
    // from here on the output plays 10 ms later on the page clock (a callback dropped)
    context.stray = 10;
    for (let step = 0; step < 20; step += 1) {
      advance(0.01);
      // Reading the scheduled time is what notices the move; currentTime alone would not place the
      // sources again. At the first step the two offsets are 5000 and 5010, the median takes the
      // upper one, and the plan is made again from 1.01 on the new line.
      along.scheduledTime();
    }
    // 0.2 s on the page clock from 1
    expect(along.scheduledTime()).toBeCloseTo(1.2, 9);
    expect(along.currentTime()).toBeCloseTo(1.2, 9);
    // Exactly one replacement: the new plan keeps the moved line as its own, so later readings
    // find no further move.
    expect(started().map(({ loop }) => loop)).toEqual([true, true]);
  });

  it('plans a play-along on the steady line, not on a stamp that strays', () => {
    const { along, advance, context, started } = alongOf(4);
    for (let step = 0; step < 20; step += 1) {
      advance(0.01);
      // Called for its side effect: each read gives the shared output clock one more steady stamp.
      along.currentTime();
    }
    // the next callback's stamp is 9 ms late
    context.stray = 9;
    advance(0.01);
    along.play(1, 1, 4);
    // One late stamp among 21 leaves the median at 5000. Planned on that stamp alone, the source
    // would start 9 ms further on, from 1.079.
    expect(started()[0]!.offset).toBeCloseTo(1 + LEAD, 9);
    expect(along.scheduledTime()).toBeCloseTo(1, 9);
  });
});

describe('a preview player handing over to its play-along and back', () => {
  // the page has one audio context, made at the first take-over
  const context = Object.assign(fakeContext(), {
    state: 'running',
    // Two seconds, the same as the fake media element's duration, so both agree on where the end
    // is.
    decodeAudioData: async () => buffer(2),
  });
  // made once the waveform library is there, a player is the real one at once
  beforeAll(() => loadWaveLibrary());
  beforeEach(() => {
    // Setting the time back also sets the mocked page clock back. The output clock kept for this
    // shared context drops its readings when page time runs backwards, so strays or moves do not
    // carry over.
    context.time = 1;
    // Emptied in place, because createBufferSource goes on pushing to this same array.
    context.sources.length = 0;
    vi.stubGlobal(
      'AudioContext',
      class {
        /**
         * A constructor that returns an object makes new yield that object, so the code under test
         * gets the context the tests steer.
         */
        constructor() {
          return context;
        }
      },
    );
    // The callback is never run, so nothing advances between frames and the tests make the reads
    // themselves.
    vi.stubGlobal('requestAnimationFrame', () => 1);
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    // Worked out at each call, so page time follows every change of context.time without a second
    // step.
    vi.spyOn(performance, 'now').mockImplementation(() => context.pageAt(context.time - LATENCY));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** A playing player whose play-along has taken over, and the events its listeners heard. */
  async function takenOver() {
    const player = createWavePlayer({} as HTMLElement, { id: 1 }, { kind: 'bar' });
    const heard: PlayerEvent[] = [];
    for (const event of ['play', 'pause', 'finish'] as const) {
      player.on(event, () => heard.push(event));
    }
    const media = player.getMediaElement() as unknown as FakeMedia;
    await player.play();
    media.currentTime = 0.5;
    // its audio is decoded first; meanwhile the media element plays on
    expect(player.audioClock!()).toBeNull();
    // A zero timeout runs after the promise callbacks already queued, which lets the fake fetch
    // and decode finish before the clock is asked for again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const clock = player.audioClock!()!;
    expect(clock).not.toBeNull();
    // Forgets the events of the start itself, so that what is heard later comes from the hand-over
    // or the action under test.
    heard.length = 0;
    return { player, media, heard, clock };
  }

  it('takes over from the playing media element unheard, and plays on from its time', async () => {
    const { player, media, heard, clock } = await takenOver();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(context.sources[0]!.started!.offset).toBeCloseTo(0.5 + LEAD, 9);
    // its media element plays on until the first source is heard, then stands paused
    expect([media.paused, player.isPlaying()]).toEqual([false, true]);
    // Moves the output to 1.031, just past the first source's start at 1.03, the moment from which
    // the media element is no longer needed.
    context.time += SCHEDULE_AHEAD_S + LATENCY + 0.001;
    clock.scheduledTime();
    expect([media.paused, player.isPlaying(), heard]).toEqual([true, true, []]);
    context.time += 0.5;
    expect(player.getCurrentTime()).toBeCloseTo(1 + SCHEDULE_AHEAD_S + LATENCY + 0.001, 9);
  });

  it.each([
    ['while its media element still plays', 0],
    ['after its media element has handed over', SCHEDULE_AHEAD_S + LATENCY + 0.001],
  ])(
    'stands its media element at the end while a one-shot waits silent for its repeat, %s',
    async (_, wait) => {
      const { player, media, heard, clock } = await takenOver();
      context.time += wait;
      clock.scheduledTime();
      // the DAW is past the sound's end: silent until the next repeat, 1.5 s on
      const told = context.time;
      // Position 2.5 lies past the 2 s sound in a 4 s period, so the next pass is 4 - 2.5 = 1.5 s
      // away.
      clock.play(2.5, 1, 4);
      // One millisecond more than the lead, so the output has passed the time at which the new
      // plan took over from the old source.
      context.time = told + LEAD + 0.001;
      clock.scheduledTime();
      expect([media.paused, media.currentTime, player.getCurrentTime()]).toEqual([true, 2, 2]);
      expect([player.isPlaying(), heard]).toEqual([false, []]);
      // the repeat starts from 0 while its media element stays where it was put
      context.time = told + 1.5 + 0.001;
      clock.scheduledTime();
      expect(player.getCurrentTime()).toBeCloseTo(0.001, 6);
      expect([player.isPlaying(), media.paused, media.currentTime]).toEqual([true, true, 2]);
    },
  );

  it.each<{
    name: string;
    act: (player: PreviewPlayer) => void;
    paused: boolean;
    time: number;
    heard: PlayerEvent[];
  }>([
    {
      name: 'sync stops: the media element plays on from there, unheard',
      act: (player) => player.releaseAudioClock!(),
      paused: false,
      time: 1,
      heard: [],
    },
    {
      name: 'paused: it stands there and says so',
      act: (player) => player.pause(),
      paused: true,
      time: 1,
      heard: ['pause'],
    },
    {
      name: 'stopped: rewound and paused',
      act: (player) => player.stop(),
      paused: true,
      time: 0,
      heard: ['pause'],
    },
    {
      name: 'sought: the media element plays on from the new place',
      act: (player) => player.seekTo(0.25),
      paused: false,
      time: 0.5,
      heard: [],
    },
    {
      name: 'played again: it already plays, so the media element plays on, unheard',
      act: (player) => void player.play(),
      paused: false,
      time: 1,
      heard: [],
    },
  ])('hands back when $name', async ({ act, paused, time, heard: expected }) => {
    const { player, media, heard } = await takenOver();
    // The play-along goes on from 0.5 to 1 while the fake element's own time stays put, so a time
    // of 1 after handing back must come from the play-along.
    context.time += 0.5;
    act(player);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // every() is true for an empty list, so without this the next check would pass even if no
    // source had been made.
    expect(context.sources.length).toBeGreaterThan(0);
    expect(context.sources.every((source) => source.stopAt !== undefined)).toBe(true);
    expect(media.paused).toBe(paused);
    expect(media.currentTime).toBeCloseTo(time, 9);
    expect(player.getCurrentTime()).toBeCloseTo(time, 9);
    expect(heard).toEqual(expected);
  });

  it('tells its listeners a pass that played to the end, as the media element would', async () => {
    const { player, heard, clock } = await takenOver();
    // The source starts from 1.97 at 1.03 and is due to end at 1.06, well within the 0.2 s that
    // follow. Its end is natural, since nothing cuts it.
    clock.play(1.9, 1);
    context.time += 0.2;
    context.sources.at(-1)!.onended?.();
    expect(heard).toEqual(['finish']);
    expect(player.getMediaElement()?.paused).toBe(true);
    expect(player.getMediaElement()?.currentTime).toBe(2);
  });
});
