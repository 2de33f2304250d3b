/*
 * Checks how a DAW transport record becomes the position, pace and loop setting of a preview
 * player. The first cases feed plain records and options to the pure functions: one turns a record
 * into a target, others compare that target with where the media or audio clock stands and decide
 * whether to leave it, bend its rate, seek or park. Later cases run a follower over fake players,
 * where state carries from one record to the next, so the order of the calls is part of each test.
 * The last group covers the estimate of how late a record arrived and the shift that makes up for
 * it.
 */
import { describe, expect, it } from 'vitest';
import {
  CATCH_UP_S,
  LATENESS_WINDOW,
  carryForward,
  createLatenessEstimate,
  followClockStep,
  followPlayingStep,
  followStep,
  followTarget,
  repeatGridPosition,
  type FollowOptions,
  type FollowRecord,
  type FollowTarget,
  type MediaTiming,
} from './follow';
import { createFollower } from './follower';
import { syncPlaybackOf } from './syncPlayback';
import { FakePlayer } from './testing';
import type { AudioClockPlayer, PreviewAccess } from './types';

/**
 * Defaults for the pure functions: at 120 BPM a beat lasts 0.5 s, so the 2-beat repeat interval is
 * a grid of one trigger per second. Cases override only the option they are about.
 */
const options = (overrides: Partial<FollowOptions> = {}): FollowOptions => ({
  dawBpm: 120,
  syncPaused: false,
  repeat: true,
  reversed: false,
  repeatIntervalBeats: 2,
  ...overrides,
});
/**
 * Two seconds at 120 BPM hold 4 beats, so the expected ratio of a loop is the beat modulo 4,
 * divided by 4.
 */
const loop = { type: 'LOOP', bpm: 120, duration: 2 };
/**
 * The tempo of 100 differs from the DAW's 120 on purpose of contrast: grid positions are elapsed
 * seconds at the DAW tempo, and a one-shot plays at rate 1, so no expected number depends on it.
 */
const oneShot = (duration: number) => ({ type: 'ONE_SHOT', bpm: 100, duration });
/**
 * The transport time defaults to a real number because a record whose time is text parks the loop
 * at its start even when it carries a usable beat. Fields given by a case replace both defaults.
 */
const playing = (fields: FollowRecord): FollowRecord => ({
  appPlayerState: 'play',
  timeInSeconds: 0,
  ...fields,
});
const ratio = (value: number): FollowTarget => ({ kind: 'ratio', ratio: value });
const START: FollowTarget = { kind: 'start' };
const END: FollowTarget = { kind: 'end' };

/**
 * The kinds are compared first, so a parked target can't pass for a ratio; the second check then
 * narrows both unions before the ratios are compared with a rounding tolerance.
 */
function expectTarget(actual: FollowTarget, expected: FollowTarget) {
  expect(actual.kind).toBe(expected.kind);
  if (actual.kind === 'ratio' && expected.kind === 'ratio') {
    expect(actual.ratio).toBeCloseTo(expected.ratio, 9);
  }
}

describe('following a loop', () => {
  // Beat 10 is 2 beats into the third pass, 2 / 4 = 0.5. Beat -1 wraps upwards to beat 3, 0.75,
  // instead of giving a negative ratio. Reversed, beat 9 is at phase 0.25 and mirrors to 0.75,
  // while phase 0 would mirror to exactly 1 and is kept just below it. Without a beat, 5.5 s at
  // 120 BPM are 11 beats, again 0.75. An overflowing product of time and tempo parks at the start.
  it.each<[string, FollowRecord, Partial<FollowOptions>, FollowTarget]>([
    ['beat 10', playing({ ppqPosition: 10 }), {}, ratio(0.5)],
    ['pre-roll at beat -1', playing({ ppqPosition: -1 }), {}, ratio(0.75)],
    ['reversed at beat 9', playing({ ppqPosition: 9 }), { reversed: true }, ratio(0.75)],
    [
      'reversed phase 0 lifted below 1',
      playing({ ppqPosition: 8 }),
      { reversed: true },
      ratio(0.999999),
    ],
    ['ppq as text', playing({ ppqPosition: '10,0' }), {}, ratio(0.5)],
    ['beats from the transport time', playing({ timeInSeconds: 5.5 }), {}, ratio(0.75)],
    ['transport time as text', playing({ timeInSeconds: '5', ppqPosition: 10 }), {}, START],
    ['DAW paused', { appPlayerState: 'pause', timeInSeconds: 5, ppqPosition: 10 }, {}, START],
    ['no DAW tempo yet', playing({ ppqPosition: 10 }), { dawBpm: 0 }, START],
    ['sync paused', playing({ ppqPosition: 10 }), { syncPaused: true }, START],
    ['beats overflow', playing({ timeInSeconds: 1e308 }), { dawBpm: 1e300 }, START],
  ])('%s', (_, record, overrides, expected) => {
    expectTarget(followTarget(record, loop, options(overrides)), expected);
  });

  it.each([
    [{ ...loop, bpm: 'fast' }],
    [{ ...loop, duration: 0 }],
    [{ ...loop, duration: Number.NaN }],
  ])('parks a loop without a usable tempo or length at its start: %j', (sound) => {
    // Beat 3 would give 0.75 for the usable loop, so a start target here can only come from the
    // rejected tempo or length.
    expectTarget(followTarget(playing({ ppqPosition: 3 }), sound, options()), START);
  });
});

describe('following a one-shot', () => {
  // At beat 5.5 the last trigger was beat 4: 1.5 beats are 0.75 s of a 1 s sound. At beat 7.9 the
  // trigger at 6 is 0.95 s old, longer than the 0.5 s sound, so the target is the end. When
  // triggers overlap, the oldest one still sounding wins: on a half-beat grid at 5.3, the trigger
  // at 3.5 is 0.9 s old and the one at 3 has already run out. With repeat off, the plug-in's
  // sample time decides and the beat is ignored.
  it.each<[string, number, FollowRecord, Partial<FollowOptions>, FollowTarget]>([
    [
      '"1/2" grid, trigger at beat 4 still sounding',
      1,
      playing({ ppqPosition: 5.5 }),
      {},
      ratio(0.75),
    ],
    ['"1/2" grid, between triggers', 0.5, playing({ ppqPosition: 7.9 }), {}, END],
    [
      '"1/8" grid, oldest sounding trigger',
      1,
      playing({ ppqPosition: 5.3 }),
      { repeatIntervalBeats: 0.5 },
      ratio(0.9),
    ],
    ['one-bar grid', 1.5, playing({ ppqPosition: 9 }), { repeatIntervalBeats: 4 }, ratio(1 / 3)],
    ['one-bar grid, silent', 1.5, playing({ ppqPosition: 11.5 }), { repeatIntervalBeats: 4 }, END],
    ['pre-roll on the grid', 1, playing({ ppqPosition: -0.5 }), {}, ratio(0.75)],
    [
      'repeat off follows the plug-in',
      1,
      playing({ sampleTimeSeconds: '0,25', ppqPosition: 5.5 }),
      { repeat: false },
      ratio(0.25),
    ],
    ['repeat off without plug-in time', 1, playing({ ppqPosition: 5.5 }), { repeat: false }, START],
    ['repeat off past the end', 1, playing({ sampleTimeSeconds: 1 }), { repeat: false }, END],
    [
      'repeat on without beats, plug-in time',
      1,
      playing({ sampleTimeSeconds: 0.5 }),
      {},
      ratio(0.5),
    ],
    ['repeat on without beats or time', 1, playing({}), {}, END],
    ['DAW stopped', 1, { appPlayerState: 'stop', ppqPosition: 5.5 }, {}, START],
    ['no length', 0, playing({ ppqPosition: 5.5 }), {}, START],
  ])('%s', (_, duration, record, overrides, expected) => {
    expectTarget(followTarget(record, oneShot(duration), options(overrides)), expected);
  });

  it('never reverses a one-shot', () => {
    // The same beat without the reverse option gives 0.75 too; mirrored it would be 0.25.
    expectTarget(
      followTarget(playing({ ppqPosition: 5.5 }), oneShot(1), options({ reversed: true })),
      ratio(0.75),
    );
  });

  it('finishes at once at a hostile tempo', () => {
    // Four seconds at this tempo span more than 10^11 quarter-beat grid points, so a search that
    // walks them one by one would not return in reasonable time. The position has to be computed
    // directly, and still be finite.
    const target = followTarget(
      playing({ ppqPosition: 1e6 + 0.25 }),
      oneShot(4),
      options({ dawBpm: 1e12, repeatIntervalBeats: 0.25 }),
    );
    expect(target.kind).toBe('ratio');
    if (target.kind === 'ratio') expect(Number.isFinite(target.ratio)).toBe(true);
  });

  // The grid search as first described: walk back over every grid point that may still sound.
  function walkedGrid(beats: number, duration: number, dawBpm: number, interval: number) {
    // The number of grid points that fit in the sound's length, plus two spare for the partial
    // intervals at both ends. One second at 120 BPM on a half-beat grid gives 4 + 2 = 6.
    const count = Math.ceil((duration * dawBpm) / 60 / interval) + 2;
    // Floor rather than truncation, so that a beat before zero still finds the grid point behind
    // it: -0.5 on a 2-beat grid gives -1, the trigger at beat -2.
    const base = Math.floor(beats / interval);
    let best: number | undefined;
    for (let k = 0; k < count; k++) {
      const elapsed = ((beats - (base - k) * interval) * 60) / dawBpm;
      // Keeps the largest elapsed time that is still shorter than the sound, which is the oldest
      // trigger sounding. For beat 5.3, 1 s and half-beat steps the candidates are 0.15, 0.4, 0.65
      // and 0.9 s; the next, 1.15 s, is over. Nothing found means silence, returned as undefined.
      if (elapsed >= 0 && elapsed < duration && (best === undefined || elapsed > best))
        best = elapsed;
    }
    return best;
  }

  it('gives the walked grid search result in closed form', () => {
    for (const dawBpm of [60, 97, 120, 174]) {
      for (const interval of [0.25, 0.5, 1, 2, 4, 8]) {
        for (const duration of [0.1, 0.5, 1, 2.7]) {
          // Starting at -3 takes in the pre-roll, and the uneven step lands at many different
          // offsets from the grid. The short 0.1 s sound leaves gaps between triggers, so both
          // forms must also agree on where there is no position.
          for (let beats = -3; beats < 20; beats += 0.37) {
            const walked = walkedGrid(beats, duration, dawBpm, interval);
            const closed = repeatGridPosition(beats, duration, dawBpm, interval);
            if (walked === undefined) expect(closed).toBeUndefined();
            else expect(closed).toBeCloseTo(walked, 9);
          }
        }
      }
    }
  });
});

describe('moving the players', () => {
  // The id is a number while the preview below names the current sound as the text '7'. The bar
  // still moves along in these tests, so the two count as the same sound.
  const soundInfo = { id: 7, type: 'LOOP', bpm: 120 };
  const setup = (fields: Partial<PreviewAccess> = {}) => {
    const player = new FakePlayer(soundInfo, 2);
    const bar = new FakePlayer({}, 2);
    const preview: PreviewAccess = { CURRENT_SOUND_PLAYING: '7', BAR_PLAYER: bar, ...fields };
    // No time source is passed, and the seeks expected from this setup land exactly on the
    // record's position, with no lead for media latency.
    const follower = createFollower(preview);
    const follow = (record: FollowRecord) =>
      follower.follow(player, record, { dawBpm: 120, reversed: false, repeatIntervalBeats: 2 });
    return { player, bar, preview, follow };
  };

  // the row plays on, so its own time counts (a park moves it); the bar keeps its last seek
  it('holds the row by its own time and the bar by its last seek, across a park at the start', () => {
    // Beat 2.0016 is only 0.0004 beyond the first ratio, so neither player moves. The pause takes
    // the row to 0 but leaves the bar alone. At 2.0018 the row is therefore far off and sought,
    // while the bar is 0.00045 from its last seek and stays. At 2.004 it is the other way round:
    // the bar is 0.001 off and moves, the row only 0.00055.
    const { player, bar, follow } = setup();
    follow(playing({ ppqPosition: 2 }));
    follow(playing({ ppqPosition: 2.0016 }));
    follow({ appPlayerState: 'pause' });
    follow(playing({ ppqPosition: 2.0018 }));
    follow(playing({ ppqPosition: 2.004 }));
    expect(player.seeks).toEqual([0.5, 0, 0.50045]);
    expect(bar.seeks).toEqual([0.5, 0.501]);
    expect(player.volume).toBe(0);
  });

  it.each([
    ['a different current sound', { CURRENT_SOUND_PLAYING: 8 }, []],
    ['no current sound', { CURRENT_SOUND_PLAYING: null }, [0.5]],
  ])('moves the bar player along unless it shows %s', (_, fields, barSeeks) => {
    const { bar, follow } = setup(fields);
    follow(playing({ ppqPosition: 2 }));
    expect(bar.seeks).toEqual(barSeeks);
  });

  it('draws the position on a bar that can, and never seeks its media', () => {
    const bar = Object.assign(new FakePlayer({}, 2), { shown: [] as number[] });
    // Having this method is what makes the follower draw on the bar. Drawing has no tolerance, so
    // the 0.0004 step that would not cause a seek is shown, and the stop record in between draws
    // nothing.
    bar.showProgress = (ratio: number) => void bar.shown.push(ratio);
    const { follow } = setup({ BAR_PLAYER: bar });
    follow(playing({ ppqPosition: 2 }));
    follow(playing({ ppqPosition: 2.0016 }));
    follow({ appPlayerState: 'stop' });
    follow(playing({ ppqPosition: 3 }));
    expect(bar.shown).toEqual([0.5, 0.5004, 0.75]);
    expect(bar.seeks).toEqual([]);
  });

  it('parks only a player that is not already there', () => {
    const { player, follow } = setup();
    follow({ appPlayerState: 'stop' });
    expect(player.seeks).toEqual([]);
  });

  it('parks a silent one-shot at its end once', () => {
    const player = new FakePlayer({ id: 3, type: 'ONE_SHOT' }, 0.5);
    // No current sound and no bar are needed for a row to be followed. The looping flag turns on
    // the repeat grid, where at beat 7.9 the trigger at beat 6 is 0.95 s old and the 0.5 s sound
    // is over.
    const follower = createFollower({ IS_LOOPING_ENABLED: true });
    const context = { dawBpm: 120, reversed: false, repeatIntervalBeats: 2 };
    follower.follow(player, playing({ ppqPosition: 7.9 }), context);
    follower.follow(player, playing({ ppqPosition: 7.95 }), context);
    // The first record seeks to ratio 1, which leaves the fake at 0.5 s, its end. The second finds
    // it there and must not seek again.
    expect(player.seeks).toEqual([1]);
    expect(player.time).toBe(0.5);
  });

  it('keeps following when the bar player throws', () => {
    const bar = new FakePlayer({}, 2);
    bar.seekTo = () => {
      throw new Error('destroyed');
    };
    const { player, follow } = setup({ BAR_PLAYER: bar });
    // The row must still get its seek, beat 1 of 4, although the bar's own seek throws during the
    // same record.
    expect(() => follow(playing({ ppqPosition: 1 }))).not.toThrow();
    expect(player.seeks).toEqual([0.25]);
  });

  it.each<FollowRecord>([
    playing({ ppqPosition: 'NaN' }),
    playing({ ppqPosition: '1e400' }),
    playing({ ppqPosition: 1e308 }),
    playing({ timeInSeconds: Number.NaN }),
    playing({ timeInSeconds: 1e308, ppqPosition: null }),
    playing({ sampleTimeSeconds: -1e308, ppqPosition: -1e308 }),
  ])('hands the player only finite ratios for %j', (record) => {
    for (const type of ['LOOP', 'ONE_SHOT']) {
      const player = new FakePlayer({ type, bpm: '1e308' }, 3);
      // Away from the start, a parking target also has to produce a seek; at 0 the follower would
      // leave the player alone and there would be nothing to check.
      player.time = 1;
      createFollower({ IS_LOOPING_ENABLED: true }).follow(player, record, {
        dawBpm: 1e12,
        reversed: true,
        repeatIntervalBeats: 0.25,
      });
      // Both bounds are written as comparisons because NaN fails them, so this rejects NaN and
      // infinity as well as ratios out of range.
      for (const seek of player.seeks) expect(seek >= 0 && seek <= 1).toBe(true);
    }
  });

  it('plans nothing for a player already at the target', () => {
    // The media time and the last ratio agree on the middle of the loop. Beat 2.001 is ratio
    // 0.50025, within tolerance; beat 3 is a real move. Beat 3.9999 would be 0.999975, but the
    // seek is held at 0.9995, here 1.999 s, so it does not land on the very end.
    const state = { ...loop, currentTime: 1, duration: 2, lastRatio: 0.5 };
    expect(followStep(playing({ ppqPosition: 2.001 }), state, options())).toEqual({ kind: 'none' });
    expect(followStep(playing({ ppqPosition: 3 }), state, options())).toEqual({
      kind: 'seek',
      ratio: 0.75,
    });
    expect(followStep(playing({ ppqPosition: 3.9999 }), state, options())).toEqual({
      kind: 'seek',
      ratio: 0.9995,
    });
  });
});

describe('playing along between records', () => {
  type Case = [
    label: string,
    sound: { type: string; bpm: unknown; duration: number },
    currentTime: number,
    record: FollowRecord,
    overrides: Partial<FollowOptions>,
    expected: { rate: number; wraps: boolean; move: string },
  ];
  // Returns a pair so that a case can spread it into the record and override places of its tuple.
  const loopAt = (dawBpm: number, beats: number): [FollowRecord, Partial<FollowOptions>] => [
    playing({ ppqPosition: beats }),
    { dawBpm },
  ];
  const shot = oneShot(1);
  // The rate is the DAW tempo over the sound's, 174 / 120 = 1.45; unusable or extreme tempos fall
  // back to 1 without wrapping. A small drift bends the rate so that it is made up over
  // CATCH_UP_S: 3.5 ms ahead slows it by 0.0035 / CATCH_UP_S. A drift of 150 ms is sought instead.
  // Distances on a wrapping loop go the short way round, so 1.99 s against 0 is 10 ms behind, not
  // almost a whole pass ahead.
  it.each<Case>([
    // rate per kind and tempo (a 2 s loop of 120 BPM, 4 beats)
    ['loop, DAW 174', loop, 1.5, ...loopAt(174, 3), { rate: 1.45, wraps: true, move: 'none' }],
    ['loop, DAW 60', loop, 1.5, ...loopAt(60, 3), { rate: 0.5, wraps: true, move: 'none' }],
    ['loop, DAW 200', loop, 1.5, ...loopAt(200, 3), { rate: 200 / 120, wraps: true, move: 'none' }],
    [
      'loop tempo as text',
      { ...loop, bpm: '87,5' },
      0,
      ...loopAt(174, 0),
      { rate: 174 / 87.5, wraps: true, move: 'none' },
    ],
    [
      'reversed loop holds still',
      loop,
      0.5,
      playing({ ppqPosition: 3 }),
      { reversed: true },
      { rate: 0, wraps: false, move: 'none' },
    ],
    [
      'loop whose end plays the next sound',
      loop,
      1.5,
      playing({ ppqPosition: 3 }),
      { playNext: true, repeat: false },
      { rate: 1, wraps: false, move: 'none' },
    ],
    [
      'one-shot on the grid',
      shot,
      0.75,
      ...loopAt(120, 5.5),
      { rate: 1, wraps: false, move: 'none' },
    ],
    [
      'one-shot following the plug-in',
      shot,
      0.25,
      playing({ sampleTimeSeconds: 0.25 }),
      { repeat: false, dawBpm: 174 },
      { rate: 1, wraps: false, move: 'none' },
    ],
    // junk tempos never give a junk rate
    [
      'sound tempo junk',
      { ...loop, bpm: 'fast' },
      0,
      ...loopAt(174, 3),
      { rate: 1, wraps: false, move: 'none' },
    ],
    [
      'sound tempo negative',
      { ...loop, bpm: -120 },
      0,
      ...loopAt(174, 3),
      { rate: 1, wraps: false, move: 'none' },
    ],
    [
      'ratio beyond the media',
      { ...loop, bpm: 5 },
      0.5,
      ...loopAt(174, 3),
      { rate: 1, wraps: false, move: 'seek' },
    ],
    ['DAW tempo absurd', loop, 0, ...loopAt(1e308, 3), { rate: 1, wraps: false, move: 'seek' }],
    ['DAW tempo NaN', loop, 0, ...loopAt(Number.NaN, 3), { rate: 1, wraps: false, move: 'none' }],
    [
      'sync paused',
      loop,
      0.4,
      playing({ ppqPosition: 3 }),
      { syncPaused: true },
      { rate: 1, wraps: false, move: 'park-start' },
    ],
    // when it seeks and when it does not
    [
      'drift within the tolerance',
      loop,
      1.0009,
      ...loopAt(120, 2),
      { rate: 1, wraps: true, move: 'none' },
    ],
    [
      'ahead over the tolerance: slowed down',
      loop,
      1.0035,
      ...loopAt(120, 2),
      { rate: 1 - 0.0035 / CATCH_UP_S, wraps: true, move: 'none' },
    ],
    [
      'behind after a seek: sped up',
      loop,
      0.99,
      ...loopAt(174, 2),
      { rate: 1.45 * (1 + 0.01 / CATCH_UP_S), wraps: true, move: 'none' },
    ],
    [
      'behind across the wrap: sped up',
      loop,
      1.99,
      ...loopAt(120, 0),
      { rate: 1 + 0.01 / CATCH_UP_S, wraps: true, move: 'none' },
    ],
    ['too far to catch up', loop, 0.85, ...loopAt(120, 2), { rate: 1, wraps: true, move: 'seek' }],
    [
      'reversed and off: sought',
      loop,
      0.48,
      playing({ ppqPosition: 3 }),
      { reversed: true },
      { rate: 0, wraps: false, move: 'seek' },
    ],
    ['transport moved', loop, 0.3, ...loopAt(174, 2), { rate: 1.45, wraps: true, move: 'seek' }],
    [
      'a new sound from its start',
      loop,
      0,
      ...loopAt(120, 2),
      { rate: 1, wraps: true, move: 'seek' },
    ],
    [
      'loop wraps by itself',
      loop,
      1.9999,
      ...loopAt(120, 0.001),
      { rate: 1, wraps: true, move: 'none' },
    ],
    [
      'loop that may not wrap, at its end',
      loop,
      2,
      playing({ ppqPosition: 4.002 }),
      { playNext: true, repeat: false },
      { rate: 1, wraps: false, move: 'seek' },
    ],
    ['repeat restarted', shot, 0.97, ...loopAt(120, 6.04), { rate: 1, wraps: false, move: 'seek' }],
    [
      'between repeats, at its end',
      oneShot(0.5),
      0.5,
      ...loopAt(120, 7.9),
      { rate: 1, wraps: false, move: 'none' },
    ],
    [
      'between repeats, still playing',
      oneShot(0.5),
      0.45,
      ...loopAt(120, 7.9),
      { rate: 1, wraps: false, move: 'park-end' },
    ],
  ])('%s', (_, sound, currentTime, record, overrides, expected) => {
    // Pace and move are separate results: the pace is how the player runs on from here, the move a
    // single action now. A case may need both, as when a jump is sought and the tempo ratio is set
    // as well.
    const { pace, move } = followPlayingStep(record, { ...sound, currentTime }, options(overrides));
    expect(pace.rate).toBeCloseTo(expected.rate, 9);
    expect({ wraps: pace.wraps, move: move.kind }).toEqual({
      wraps: expected.wraps,
      move: expected.move,
    });
  });

  // a media element shows a seek or a new rate only after its latency (here 40 ms)
  it.each<[string, number, FollowRecord, MediaTiming, { rate: number; seek?: number }]>([
    [
      'a jump is sought ahead by half the latency at the pace',
      0.3,
      playing({ ppqPosition: 2 }),
      { latency: 0.04 },
      { rate: 1.45, seek: (1 + 0.02 * 1.45) / 2 },
    ],
    [
      'behind, but the rates already set make it up: left alone',
      0.99,
      playing({ ppqPosition: 2 }),
      { latency: 0.04, pending: 0.01 },
      { rate: 1.45 },
    ],
    [
      'behind by more than the rates set make up: sped up by the rest',
      0.98,
      playing({ ppqPosition: 2 }),
      { latency: 0.04, pending: 0.01 },
      { rate: 1.45 * (1 + 0.01 / CATCH_UP_S) },
    ],
    [
      'a seek settling is not corrected',
      0.95,
      playing({ ppqPosition: 2 }),
      { latency: 0.04, settling: true },
      { rate: 1.45 },
    ],
    [
      'a jump while a seek settles is sought',
      0.3,
      playing({ ppqPosition: 2 }),
      { latency: 0.04, settling: true },
      { rate: 1.45, seek: (1 + 0.029) / 2 },
    ],
    [
      'a loop within the lead of its end is sought round before its own wrap stalls it',
      1.99,
      playing({ ppqPosition: 3.99 }),
      { latency: 0.04 },
      { rate: 1.45, seek: (1.995 + 0.029 - 2) / 2 },
    ],
    [
      'a loop that has wrapped by itself is not sought again',
      0,
      playing({ ppqPosition: 3.999 }),
      { latency: 0.04 },
      { rate: 1.45 },
    ],
  ])('%s', (_, currentTime, record, timing, expected) => {
    // At 174 BPM half of the 40 ms latency covers 0.02 * 1.45 = 0.029 s of media, so a jump to 1 s
    // is aimed at 1.029 s. The pending time is what earlier rates will still make up: 20 ms behind
    // with 10 ms pending leaves 10 ms to correct. Near the end the aimed position wraps, 1.995 +
    // 0.029 - 2 = 0.024 s, or ratio 0.012.
    const { pace, move } = followPlayingStep(
      record,
      { ...loop, currentTime },
      options({ dawBpm: 174 }),
      timing,
    );
    expect(pace.rate).toBeCloseTo(expected.rate, 9);
    // Comparing the whole move also rules out a park, which a check for a missing seek alone would
    // let through.
    if (expected.seek === undefined) expect(move).toEqual({ kind: 'none' });
    else {
      expect(move.kind).toBe('seek');
      expect(move.kind === 'seek' && move.ratio).toBeCloseTo(expected.seek, 9);
    }
  });

  it('learns a media latency from how far a settled seek lags, and aims the next seek by it', () => {
    let now = 0;
    const preview: PreviewAccess = { CURRENT_SOUND_PLAYING: 7 };
    const follower = createFollower(preview, () => now);
    const player = new FakePlayer({ id: 7, type: 'LOOP', bpm: 120 }, 2);
    const context = { dawBpm: 120, reversed: false, repeatIntervalBeats: 2 };
    const at = (ms: number, beats: number) => {
      now = ms;
      // The transport time advances exactly with the arrival time, even where the beat jumps, so
      // no record looks late and the numbers below show media latency alone.
      follower.follow(player, playing({ ppqPosition: beats, timeInSeconds: ms / 1000 }), context);
    };
    at(0, 1);
    // Beat 1 is 0.5 s. The extra 0.02 s is half of the 40 ms latency assumed before anything has
    // been measured.
    expect(player.seeks).toEqual([(0.5 + 0.02) / 2]);
    // the media showed the seek 100 ms late: 80 ms behind once settled, not the 20 expected
    player.time = 0.52;
    // The DAW is now at 0.6 s and the media at 0.52 s. The 80 ms lag plus the 20 ms lead gives the
    // 100 ms observed. The lag is made up by a faster rate, since a second seek would cost the
    // same latency again.
    at(100, 1.2);
    expect(player.seeks).toHaveLength(1);
    expect(player.rate).toBeGreaterThan(1);
    // halfway to the 100 ms seen: a latency of 70 ms, so the next jump aims 35 ms ahead
    player.time = 0.3;
    at(110, 3);
    // Ratio times the 2 s length, less the 1.5 s of beat 3, leaves only the lead in seconds.
    expect(player.seeks[1]! * 2 - 1.5).toBeCloseTo(0.035, 9);
  });

  it('leaves a loop alone while its own wrap settles, then makes up the lag', () => {
    let now = 0;
    const follower = createFollower({ CURRENT_SOUND_PLAYING: 7 }, () => now);
    const player = new FakePlayer({ id: 7, type: 'LOOP', bpm: 120 }, 2);
    const context = { dawBpm: 120, reversed: false, repeatIntervalBeats: 2 };
    const at = (ms: number, beats: number, time: number) => {
      now = ms;
      // The fake's time is set by hand before each record, standing in for playback that moves on
      // between them.
      player.time = time;
      follower.follow(player, playing({ ppqPosition: beats, timeInSeconds: ms / 1000 }), context);
    };
    at(0, 3.9, 1.95);
    // it wrapped by itself and its time stands still while the wrap shows: 30 ms behind
    at(40, 0.06, 0);
    // The media is 30 ms behind here, as at the record before and the one after. While the wrap
    // settles that lag is left alone; correcting it at once would speed the loop up for a delay
    // that may only be passing.
    at(60, 0.1, 0.02);
    expect([player.rate, player.seeks]).toEqual([1, []]);
    // With the wrap settled the same 30 ms counts as real drift, and it is caught up by rate
    // without a seek.
    at(120, 0.22, 0.08);
    expect(player.rate).toBeGreaterThan(1);
    expect(player.seeks).toEqual([]);
  });

  it('sets the pace on the current player and back to 1 when it is held or another is current', () => {
    const preview: PreviewAccess = { CURRENT_SOUND_PLAYING: 7 };
    const playback = syncPlaybackOf(preview);
    playback.link();
    // The follower and the playback are tied through this one preview object: pausing or unlinking
    // the playback resets the player without any further call to the follower.
    const follower = createFollower(preview);
    const first = new FakePlayer({ id: 7, type: 'LOOP', bpm: 120 }, 2);
    const next = new FakePlayer({ id: 8, type: 'LOOP', bpm: 87 }, 2);
    const context = { dawBpm: 174, reversed: false, repeatIntervalBeats: 2 };
    follower.follow(first, playing({ ppqPosition: 1 }), context);
    expect([first.rate, first.looping]).toEqual([1.45, true]);
    // Following another player is what makes it the current one here; the sound named by the
    // preview stays 7. The new rate is 174 / 87 = 2, and the old player loses both its rate and
    // its looping.
    follower.follow(next, playing({ ppqPosition: 1.01 }), context);
    expect([first.rate, first.looping, next.rate]).toEqual([1, false, 2]);
    playback.pauseByUser();
    expect([next.rate, next.looping]).toEqual([1, false]);
    playback.resume();
    follower.follow(next, playing({ ppqPosition: 1.02 }), context);
    // Unlinking must reset a player that is being followed again, without a pause by the user
    // first.
    playback.unlink();
    expect([next.rate, next.looping]).toEqual([1, false]);
    follower.dispose();
  });

  it.each([
    ['repeating, restarted by the seek of a new trigger', true, true],
    ['not repeating, left stopped', false, false],
  ])('a one-shot stopped at its end, %s', (_, repeat, restarted) => {
    const player = new FakePlayer({ id: 3, type: 'ONE_SHOT' }, 0.6);
    player.playing = false;
    player.time = 0.6;
    const follower = createFollower({ IS_LOOPING_ENABLED: repeat });
    // Beat 6.04 is 0.02 s after the trigger at beat 6, the same as the sample time given. Both
    // cases thus aim at the same position and both seek, so the only difference left is whether
    // the stopped player is started again.
    follower.follow(player, playing({ ppqPosition: 6.04, sampleTimeSeconds: 0.02 }), {
      dawBpm: 120,
      reversed: false,
      repeatIntervalBeats: 2,
    });
    expect(player.seeks).toHaveLength(1);
    expect(player.playing).toBe(restarted);
  });
});

describe('playing along on the audio clock', () => {
  type Clock = { scheduled: number; rate: number; period: number | undefined; off?: number };
  // Describes a play-along by the media position its plan has reached, its rate and its period,
  // where no period means it does not wrap. Cases that follow earlier misses spread an `off` count
  // onto the result.
  const on = (scheduled: number, rate: number, period?: number): Clock => ({
    scheduled,
    rate,
    period,
  });
  // A 3 ms miss is ignored for two records and told at the third, which sets the count back to 0;
  // a 30 ms miss or a new rate is told at once. Repeats become the plan's period: 2 beats at 200
  // BPM are 0.6 s, and at beat 7.5 the position is 0.45 s, in the silence after a 0.3 s sound. A
  // 0.9 s sound outlasts that interval, so it gets no period and is placed at the oldest sounding
  // trigger, 0.75 s.
  it.each<
    [
      string,
      { type: string; bpm: unknown; duration: number },
      FollowRecord,
      Partial<FollowOptions>,
      Clock,
      { position: number; rate: number; period?: number; play: boolean; off?: number },
    ]
  >([
    [
      'a loop at 174 BPM: the tempo ratio, wrapping at its end',
      loop,
      playing({ ppqPosition: 3 }),
      { dawBpm: 174 },
      on(0, 1),
      { position: 1.5, rate: 1.45, period: 2, play: true },
    ],
    [
      'a loop 0.5 ms off: left alone',
      loop,
      playing({ ppqPosition: 3 }),
      { dawBpm: 174 },
      on(1.4995, 1.45, 2),
      { position: 1.5, rate: 1.45, period: 2, play: false },
    ],
    [
      'a loop 3 ms off at one record: left alone, the record may be the one off',
      loop,
      playing({ ppqPosition: 3 }),
      { dawBpm: 174 },
      on(1.497, 1.45, 2),
      { position: 1.5, rate: 1.45, period: 2, play: false, off: 1 },
    ],
    [
      'a loop 3 ms off at the third record in a row: told again, with no bending of its pace',
      loop,
      playing({ ppqPosition: 3 }),
      { dawBpm: 174 },
      { ...on(1.497, 1.45, 2), off: 2 },
      { position: 1.5, rate: 1.45, period: 2, play: true, off: 0 },
    ],
    [
      'a loop 30 ms off (the transport moved): told at once',
      loop,
      playing({ ppqPosition: 3 }),
      { dawBpm: 174 },
      on(1.47, 1.45, 2),
      { position: 1.5, rate: 1.45, period: 2, play: true, off: 0 },
    ],
    [
      'a loop just past its wrap against one just before: the short way round',
      loop,
      playing({ ppqPosition: 0.001 }),
      {},
      on(1.9999, 1, 2),
      { position: 0.0005, rate: 1, period: 2, play: false },
    ],
    [
      'a loop whose tempo changed: the new rate at once',
      loop,
      playing({ ppqPosition: 3 }),
      { dawBpm: 60 },
      on(1.5, 1.45, 2),
      { position: 1.5, rate: 0.5, period: 2, play: true },
    ],
    [
      'a loop whose pass plays the next sound: no wrap',
      loop,
      playing({ ppqPosition: 3 }),
      { repeat: false, playNext: true },
      on(1.5, 1, 2),
      { position: 1.5, rate: 1, play: true },
    ],
    [
      'a reversed loop: held still where the DAW is',
      loop,
      playing({ ppqPosition: 1 }),
      { reversed: true },
      on(1.4, 0),
      { position: 1.5, rate: 0, play: true },
    ],
    [
      'a reversed loop a record on: placed again, though by less than a jump',
      loop,
      playing({ ppqPosition: 1 }),
      { reversed: true },
      on(1.51, 0),
      { position: 1.5, rate: 0, play: true },
    ],
    [
      'a one-shot repeating every 2 beats at 200 BPM: a period of 0.6 s, silent past its end',
      oneShot(0.3),
      playing({ ppqPosition: 7.5, sampleTimeSeconds: 9 }),
      { dawBpm: 200 },
      on(0, 1),
      { position: 0.45, rate: 1, period: 0.6, play: true },
    ],
    [
      'a repeating one-shot in its silent wait, on its plan: left alone',
      oneShot(0.3),
      playing({ ppqPosition: 7.5 }),
      { dawBpm: 200 },
      on(0.4502, 1, 0.6),
      { position: 0.45, rate: 1, period: 0.6, play: false },
    ],
    [
      'a repeating one-shot longer than the interval: placed per record',
      oneShot(0.9),
      playing({ ppqPosition: 8.5 }),
      { dawBpm: 200 },
      on(0.15, 1),
      { position: 0.75, rate: 1, play: true },
    ],
    [
      'a one-shot without repeat at the plug-in’s sample time',
      oneShot(0.8),
      playing({ sampleTimeSeconds: 0.25 }),
      { repeat: false },
      on(0.2, 1),
      { position: 0.25, rate: 1, play: true },
    ],
    [
      'a one-shot played through, told its end again: left alone',
      oneShot(0.8),
      playing({ sampleTimeSeconds: 3 }),
      { repeat: false },
      on(1.5, 1),
      { position: 0.8, rate: 1, play: false },
    ],
  ])('%s', (_, sound, record, overrides, clock, expected) => {
    // The count of misses goes in as its own argument and comes back in the step, so the function
    // keeps nothing between records; the caller has to pass it on.
    const step = followClockStep(record, sound, options(overrides), clock, clock.off);
    expect(step).toBeDefined();
    const { position, rate, period, play, off = 0 } = expected;
    expect(step!.off).toBe(off);
    expect(step!.plan.position).toBeCloseTo(position, 9);
    // An expected period that is absent must be exactly undefined, since that is what tells a plan
    // that plays through once from one that wraps. Computed periods such as 0.6 get a rounding
    // tolerance.
    expect([step!.plan.rate, step!.plan.period, step!.play]).toEqual([
      expect.closeTo(rate, 9),
      period === undefined ? undefined : expect.closeTo(period, 9),
      play,
    ]);
  });

  it.each<[string, FollowRecord, Partial<FollowOptions>]>([
    ['the DAW paused', { appPlayerState: 'pause', ppqPosition: 3 }, {}],
    ['sync held', playing({ ppqPosition: 3 }), { syncPaused: true }],
  ])('leaves a parked preview to its media element: %s', (_, record, overrides) => {
    // Undefined means there is no clock plan at all. The beat is usable in both cases, so it is
    // the paused DAW or the held sync that decides.
    expect(followClockStep(record, loop, options(overrides), on(0, 1))).toBeUndefined();
  });

  // A fake whose media element can be followed from the start but whose clock is null until a test
  // offers one, so that the takeover can happen between two records.
  class ClockPlayer extends FakePlayer {
    readonly plans: Array<[number, number, number | undefined]> = [];
    released = 0;
    clock: AudioClockPlayer | null = null;
    audioClock = () => this.clock;
    releaseAudioClock = () => void (this.released += 1);
    /** Offers a play-along that plays on from where its media element was, at its pace. */
    offerClock(at = 0, rate = 1, period?: number) {
      // Taken out of `this` because inside the clock's methods `this` is the clock, not the
      // player.
      const plans = this.plans;
      this.clock = {
        rate,
        period,
        // The position last told, or the starting one before any plan. It does not advance with
        // time, so repeating a record finds the clock exactly on its plan.
        scheduledTime: () => plans.at(-1)?.[0] ?? at,
        play(position, rate, period) {
          plans.push([position, rate, period]);
          // The clock takes over what it was told, so the next record is compared with the new
          // rate and period and is not told again for a difference already settled.
          Object.assign(this, { rate, period });
        },
      };
    }
  }

  it('moves the clock once it is offered, hands it back when another sound is current or sync stops', () => {
    const preview: PreviewAccess = { CURRENT_SOUND_PLAYING: 7 };
    const playback = syncPlaybackOf(preview);
    playback.link();
    const follower = createFollower(preview);
    const first = new ClockPlayer({ id: 7, type: 'LOOP', bpm: 120 }, 2);
    const context = { dawBpm: 174, reversed: false, repeatIntervalBeats: 2 };
    // not ready yet: its media element follows
    follower.follow(first, playing({ ppqPosition: 1 }), context);
    // With no clock yet the media element gets the tempo ratio and one seek. That count has to
    // stay at 1 after the takeover, when positions go to the clock instead.
    expect([first.rate, first.seeks.length]).toEqual([1.45, 1]);
    first.offerClock();
    follower.follow(first, playing({ ppqPosition: 1.2 }), context);
    // the media element stands paused meanwhile, at its own pace for when it is handed back
    expect([first.plans, first.rate, first.looping]).toEqual([[[0.6, 1.45, 2]], 1, false]);
    expect(first.seeks).toHaveLength(1);
    // on its plan: nothing told
    follower.follow(first, playing({ ppqPosition: 1.2 }), context);
    expect(first.plans).toHaveLength(1);
    const next = new ClockPlayer({ id: 8, type: 'LOOP', bpm: 87 }, 2);
    next.offerClock();
    // Moving on to the second sound releases the first player's clock once and tells the new one
    // its plan, all within this record.
    follower.follow(next, playing({ ppqPosition: 1.3 }), context);
    expect([first.released, next.plans.length]).toEqual([1, 1]);
    playback.unlink();
    expect(next.released).toBe(1);
    follower.dispose();
    // Unlinking has already given this clock back, so disposing of the follower must not release
    // it a second time.
    expect(next.released).toBe(1);
  });

  // the media element it took over from lags by its output latency, far less than a jump
  it.each<[string, { type: string; bpm?: number }, FollowRecord, [number, number, number?]]>([
    ['a loop', { type: 'LOOP', bpm: 120 }, playing({ ppqPosition: 1 }), [0.5, 1, 2]],
    ['a one-shot', { type: 'ONE_SHOT' }, playing({ sampleTimeSeconds: 0.5 }), [0.5, 1]],
  ])(
    'starts %s from the DAW position the moment its play-along takes over',
    (_, info, record, plan) => {
      const follower = createFollower({ CURRENT_SOUND_PLAYING: 7 });
      const player = new ClockPlayer({ id: 7, ...info }, 2);
      // The offered clock already has the right rate and period and is only 5 ms behind, so the
      // takeover itself is the reason for telling it a plan.
      player.offerClock(plan[0] - 0.005, plan[1], plan[2]);
      const context = { dawBpm: 120, reversed: false, repeatIntervalBeats: 2 };
      follower.follow(player, record, context);
      // The fake records three values per plan, with an undefined period for a one-shot, and
      // arrays of different length are not equal.
      const told = plan.length === 3 ? plan : [...plan, undefined];
      expect(player.plans).toEqual([told]);
      // handed back by the player itself and taken over again: a new play-along, told again
      player.plans.length = 0;
      player.offerClock(plan[0] - 0.005, plan[1], plan[2]);
      follower.follow(player, record, context);
      expect(player.plans).toEqual([told]);
    },
  );

  it('hands the clock back to the media element when the DAW stops, which parks it at the start', () => {
    const follower = createFollower({ CURRENT_SOUND_PLAYING: 7 });
    const player = new ClockPlayer({ id: 7, type: 'LOOP', bpm: 120 }, 2);
    player.offerClock();
    const context = { dawBpm: 120, reversed: false, repeatIntervalBeats: 2 };
    follower.follow(player, playing({ ppqPosition: 1 }), context);
    // Moves the media element off the start, so that parking it has to show up as a seek to 0.
    player.time = 0.7;
    follower.follow(player, { appPlayerState: 'stop', ppqPosition: 1 }, context);
    expect([player.plans.length, player.released, player.seeks]).toEqual([1, 1, [0]]);
  });
});

describe('records that arrive late', () => {
  // Lateness is arrival minus transport time, measured above the smallest such difference seen.
  // With a floor of 5, arriving at 5.018 for 0.01 gives 5.008, so 8 ms late. A smaller difference
  // becomes the new floor and counts as on time. When the transport jumps back 3 s the difference
  // leaps to 8.02, which starts a new floor and is not taken for 3 s of delay. Text and NaN give
  // 0.
  it.each<[string, [arrived: number, daw: unknown][], number[]]>([
    [
      'steady',
      [
        [5, 0],
        [5.01, 0.01],
        [5.02, 0.02],
      ],
      [0, 0, 0],
    ],
    [
      'one late, one early',
      [
        [5, 0],
        [5.018, 0.01],
        [5.02, 0.02],
        [5.029, 0.03],
      ],
      [0, 0.008, 0, 0],
    ],
    [
      'an earliest record lowers the floor',
      [
        [5.004, 0],
        [5.01, 0.01],
        [5.029, 0.02],
      ],
      [0, 0, 0.009],
    ],
    [
      'the transport jumped back',
      [
        [5, 0],
        [5.01, 0.01],
        [5.02, -3],
      ],
      [0, 0, 0],
    ],
    [
      'no transport time',
      [
        [5, 0],
        [5.03, '0,01'],
        [5.04, Number.NaN],
      ],
      [0, 0, 0],
    ],
  ])('%s', (_, records, expected) => {
    // Each case needs its own estimate, because the floor is carried from call to call and the
    // order of the records matters.
    const lateness = createLatenessEstimate();
    const got = records.map(([arrived, daw]) => lateness(arrived, daw));
    got.forEach((value, i) => expect(value).toBeCloseTo(expected[i]!, 9));
  });

  it.each([
    ['a second and a half', 150, 0.01],
    ['longer than the window', LATENESS_WINDOW + 1, 0],
  ])('holds the floor through %s of records all 10 ms late', (_, late, last) => {
    const lateness = createLatenessEstimate();
    lateness(5, 0);
    let got = 0;
    // Every record in the loop differs by 5.01 against the first one's 5. While that first record
    // is within the window the result stays at 10 ms; once it has dropped out, 5.01 is the
    // smallest difference left and the same records count as on time.
    for (let i = 1; i <= late; i += 1) got = lateness(5.01 + i * 0.01, i * 0.01);
    expect(got).toBeCloseTo(last, 9);
  });

  it('carries a record forward by its lateness', () => {
    const record = playing({ timeInSeconds: 2, ppqPosition: '4,0', sampleTimeSeconds: 0.1 });
    // Ten milliseconds at 120 BPM are 0.02 beats, so the beat moves by a different amount than the
    // two times. The beat given as text comes back as a number.
    expect(carryForward(record, 0.01, 120)).toMatchObject({
      timeInSeconds: 2.01,
      ppqPosition: 4.02,
      sampleTimeSeconds: 0.11,
    });
    // Without lateness the very same record is returned, not a copy, so its beat also stays the
    // text it was.
    expect(carryForward(record, 0, 120)).toBe(record);
  });
});
