/**
 * Sync fidelity of the DAW follow step against a simulated DAW and preview player, and the
 * step's own cost per record beside parsing the record.
 */
import type { BenchRow, BenchSuite } from './harness.js';
import { mean, percentile } from './harness.js';
import { type FollowRecord } from '../interface/daw/follow';
import { createFollower } from '../interface/daw/follower';
import { createDawConnector } from '../interface/daw/connector';
import { syncPlaybackOf } from '../interface/daw/syncPlayback';
import { fakeClock, fakePlugin, memoryStore } from '../interface/daw/testing';
import type { DawPlayer, PreviewAccess, PreviewSoundInfo } from '../interface/daw/types';
import { pauseAllPreviews } from '../interface/preview/operations';

const RECORD_MS = 10;
const SAMPLE_MS = 1;
/** Where the expected position jumps, either side of the jump counts as right. */
const JUMP_SLACK_S = 1e-6;

/**
 * A muted preview as a media element plays it: at its rate, wrapping at its end while it
 * loops, else pausing there for good (a seek does not restart it); it jumps where it is sought.
 */
class SimPlayer implements DawPlayer {
  position = 0;
  seeks = 0;
  rate = 1;
  looping = false;
  ended = false;
  constructor(
    readonly soundInfo: PreviewSoundInfo,
    readonly duration: number,
  ) {}
  advance(seconds: number) {
    if (this.ended) return;
    const next = this.position + seconds * this.rate;
    if (this.looping) this.position = next % this.duration;
    else if (next >= this.duration) {
      this.position = this.duration;
      this.ended = true;
    } else this.position = next;
  }
  setPlaybackRate = (rate: number) => void (this.rate = rate);
  setLooping = (loop: boolean) => void (this.looping = loop);
  playAlong = () => void (this.ended = false);
  getDuration = () => this.duration;
  getCurrentTime = () => this.position;
  setVolume = () => undefined;
  seekTo = (ratio: number) => {
    this.seeks++;
    this.position = ratio * this.duration;
  };
  setTime = (seconds: number) => void (this.position = seconds);
  pause = () => undefined;
}

interface Sound {
  readonly label: string;
  readonly type: 'LOOP' | 'ONE_SHOT';
  readonly bpm: number;
  readonly duration: number;
  /** One-shot repeat interval in beats. */
  readonly interval: number;
}

const SOUNDS: readonly Sound[] = [
  { label: 'loop, 4 beats at 120 BPM', type: 'LOOP', bpm: 120, duration: 2, interval: 0 },
  { label: 'one-shot 0.6 s on "1/4"', type: 'ONE_SHOT', bpm: 0, duration: 0.6, interval: 1 },
];

/** The oldest trigger still sounding, in seconds of the DAW, or undefined between triggers. */
function oldestTrigger(sound: Sound, dawBpm: number, seconds: number): number | undefined {
  const beats = (dawBpm * seconds) / 60;
  let oldest: number | undefined;
  for (let n = Math.floor(beats / sound.interval); ; n--) {
    const at = (n * sound.interval * 60) / dawBpm;
    if (seconds - at >= sound.duration) break;
    oldest = at;
  }
  return oldest;
}

/**
 * Where the DAW's musical position puts the sound, worked out independently of the follower.
 * A one-shot shows its oldest trigger still sounding (at its end between triggers); while
 * repeats overlap, the trigger the last record showed stays right until the next record,
 * sounding on to its end, as the follow step moves only on a record.
 */
function expectedPositions(
  sound: Sound,
  dawBpm: number,
  seconds: number,
  shownTriggers: readonly number[],
): number[] {
  if (sound.type === 'LOOP') {
    const beats = (dawBpm * seconds) / 60;
    const loopBeats = (sound.duration * sound.bpm) / 60;
    return [((beats % loopBeats) / loopBeats) * sound.duration];
  }
  const oldest = oldestTrigger(sound, dawBpm, seconds);
  const now = oldest === undefined ? sound.duration : seconds - oldest;
  return [now, ...shownTriggers.map((at) => Math.min(sound.duration, seconds - at))];
}

function positionError(sound: Sound, actual: number, expected: number): number {
  const gap = Math.abs(actual - expected);
  return sound.type === 'LOOP' ? Math.min(gap, sound.duration - gap) : gap;
}

const recordAt = (dawBpm: number, ms: number): FollowRecord & Record<string, unknown> => ({
  bpm: dawBpm,
  appPlayerState: 'play',
  isPlaying: true,
  timeInSeconds: ms / 1000,
  ppqPosition: (dawBpm * ms) / 60000,
});

function simulate(sound: Sound, dawBpm: number, seconds: number) {
  const player = new SimPlayer({ id: 1, type: sound.type, bpm: sound.bpm }, sound.duration);
  const preview: PreviewAccess = { CURRENT_SOUND_PLAYING: 1, IS_LOOPING_ENABLED: true };
  const follower = createFollower(preview);
  const context = { dawBpm, reversed: false, repeatIntervalBeats: sound.interval };
  const errors: number[] = [];
  const afterRecord: number[] = [];
  // either trigger at a record that falls on the handover counts as shown
  let shownTriggers: number[] = [];
  for (let ms = 0; ms < seconds * 1000; ms += SAMPLE_MS) {
    const arrives = ms % RECORD_MS === 0;
    if (arrives) {
      follower.follow(player, recordAt(dawBpm, ms), context);
      shownTriggers =
        sound.type === 'LOOP'
          ? []
          : [-JUMP_SLACK_S, JUMP_SLACK_S]
              .map((slack) => oldestTrigger(sound, dawBpm, ms / 1000 + slack))
              .filter((at): at is number => at !== undefined);
    }
    const error = Math.min(
      ...[-JUMP_SLACK_S, JUMP_SLACK_S].flatMap((slack) =>
        expectedPositions(sound, dawBpm, ms / 1000 + slack, arrives ? [] : shownTriggers).map(
          (expected) => positionError(sound, player.position, expected),
        ),
      ),
    );
    errors.push(error);
    if (arrives) afterRecord.push(error);
    player.advance(SAMPLE_MS / 1000);
  }
  return { errors, afterRecord, seeksPerSecond: player.seeks / seconds };
}

/** A connector enabled and synced on a fake host; gives the data listener it installed. */
async function syncedConnector(): Promise<(record: unknown) => void> {
  const clock = fakeClock();
  const plugin = fakePlugin(clock);
  const player = new SimPlayer({ id: 1, type: 'LOOP', bpm: 120 }, 2);
  const preview: PreviewAccess = {
    CURRENT_SOUND_PLAYING: 1,
    PREVIEW_PLAYERS: new Map([[1, player]]),
  };
  const connector = createDawConnector({
    store: memoryStore(),
    clock,
    preview,
    pluginAPI: plugin,
    pausePreviews: (volume) => pauseAllPreviews(preview, volume),
  });
  connector.syncDawConnector();
  plugin.emit(recordAt(174, 0));
  await connector.toggleDawConnector();
  plugin.emit(recordAt(174, 10));
  syncPlaybackOf(preview).resume();
  if (!connector.isSynced) throw new Error('the connector did not sync');
  // left undisposed: a disposed connector no longer hears the data; the fake clock never ticks
  return plugin.emit;
}

/** Per-record cost in µs, timed in batches so the clock's resolution does not dominate. */
function perRecordMicros(records: number, batch: number, step: (i: number) => void): number[] {
  const samples: number[] = [];
  for (let start = 0; start < records; start += batch) {
    const begin = process.hrtime.bigint();
    for (let i = start; i < start + batch; i++) step(i);
    samples.push(Number(process.hrtime.bigint() - begin) / 1000 / batch);
  }
  return samples;
}

const suite: BenchSuite = {
  name: 'daw',
  async run({ quick, log }) {
    log(`records every ${RECORD_MS} ms, error sampled every ${SAMPLE_MS} ms`);
    const rows: BenchRow[] = [];
    const seconds = quick ? 5 : 30;
    for (const sound of SOUNDS) {
      for (const dawBpm of [60, 120, 174, 200]) {
        const { errors, afterRecord, seeksPerSecond } = simulate(sound, dawBpm, seconds);
        const figure = `${sound.label}, DAW ${dawBpm} BPM`;
        const row = (what: string, value: number, unit = 'ms'): BenchRow => ({
          group: 'daw sync',
          figure: `${figure}: ${what}`,
          value,
          unit,
        });
        rows.push(
          row('mean error', mean(errors) * 1000),
          // includes the up to 10 ms until the next record after the grid or the loop jumps
          row('worst error', Math.max(...errors) * 1000),
          row('worst error just after a record', Math.max(...afterRecord) * 1000),
          row('seeks', seeksPerSecond, 'per s'),
        );
      }
    }

    const records = quick ? 20_000 : 200_000;
    const texts = Array.from({ length: 1000 }, (_, i) => JSON.stringify(recordAt(174, i * 10)));
    const parsed = texts.map((text) => JSON.parse(text) as FollowRecord);
    const player = new SimPlayer({ id: 1, type: 'LOOP', bpm: 120 }, 2);
    const follower = createFollower({ CURRENT_SOUND_PLAYING: 1, BAR_PLAYER: null });
    const context = { dawBpm: 174, reversed: false, repeatIntervalBeats: 2 };
    let sink = 0;
    // warm both paths before timing
    perRecordMicros(20_000, 100, (i) => follower.follow(player, parsed[i % 1000]!, context));
    perRecordMicros(20_000, 100, (i) => (sink += (JSON.parse(texts[i % 1000]!) as object) ? 1 : 0));
    const follow = perRecordMicros(records, 100, (i) =>
      follower.follow(player, parsed[i % 1000]!, context),
    );
    const parse = perRecordMicros(
      records,
      100,
      (i) => (sink += (JSON.parse(texts[i % 1000]!) as object) ? 1 : 0),
    );
    const handle = await syncedConnector();
    perRecordMicros(20_000, 100, (i) => handle(parsed[i % 1000]!));
    const handling = perRecordMicros(records, 100, (i) => handle(parsed[i % 1000]!));
    if (sink === 0) log('no records parsed');
    for (const [what, samples] of [
      ['follow step', follow],
      ['connector data handling (with the follow step)', handling],
    ] as const) {
      for (const p of [50, 99]) {
        rows.push({
          group: 'daw sync',
          figure: `${what} per record, p${p}`,
          value: percentile(samples, p),
          unit: 'µs',
          baseline: percentile(parse, p),
          baselineLabel: 'JSON.parse of the record',
        });
      }
    }
    return rows;
  },
};

export default suite;
