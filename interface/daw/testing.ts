/** Fakes for the connector's dependencies, shared by the tests and the benchmark. */
import type { SendResult } from '../../common/host-interface';
import type {
  DawClock,
  DawPlayer,
  DawPluginApi,
  DawStore,
  Dispose,
  PreviewSoundInfo,
} from './types';

export interface MemoryStore extends DawStore {
  readonly writes: [string, string | null][];
  snapshot(): Record<string, string>;
}

export function memoryStore(initial: Record<string, string> = {}): MemoryStore {
  const values = new Map(Object.entries(initial));
  const writes: [string, string | null][] = [];
  return {
    writes,
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, value);
      writes.push([key, value]);
    },
    remove(key) {
      values.delete(key);
      writes.push([key, null]);
    },
    snapshot: () => Object.fromEntries(values),
  };
}

export interface FakeClock extends DawClock {
  /** Moves time on, running due timers in order and letting awaited steps settle after each. */
  advance(ms: number): Promise<void>;
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

export function fakeClock(): FakeClock {
  let now = 0;
  let nextId = 0;
  const timers = new Map<number, { at: number; period?: number; callback: () => void }>();
  const add = (ms: number, callback: () => void, period?: number): Dispose => {
    const id = ++nextId;
    timers.set(id, { at: now + Math.max(0, ms), period, callback });
    return () => void timers.delete(id);
  };
  return {
    now: () => now,
    after: (ms, callback) => add(ms, callback),
    every: (ms, callback) => add(ms, callback, ms),
    async advance(ms) {
      const end = now + ms;
      await settle();
      for (;;) {
        let due: [number, { at: number; period?: number; callback: () => void }] | undefined;
        for (const entry of timers) {
          if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
        }
        if (!due) break;
        const [id, timer] = due;
        now = timer.at;
        if (timer.period) timer.at += timer.period;
        else timers.delete(id);
        timer.callback();
        await settle();
      }
      now = end;
      await settle();
    },
  };
}

export interface PluginCall {
  readonly op: 'loadSample' | 'setAppConnected' | 'preloadSamples';
  readonly arg: unknown;
  readonly at: number;
}

export interface FakePlugin extends Required<DawPluginApi> {
  readonly calls: PluginCall[];
  /** The result the next calls answer with. */
  result: SendResult;
  emit(value: unknown): void;
  hostDisconnect(): void;
  /** The `loadSample` records as the JSON texts the host would carry. */
  loadTexts(): string[];
}

const listen = <T>(list: T[], callback: T): Dispose => {
  list.push(callback);
  return () => {
    const at = list.indexOf(callback);
    if (at >= 0) list.splice(at, 1);
  };
};

export function fakePlugin(clock: Pick<DawClock, 'now'>): FakePlugin {
  const data: ((value: unknown) => void)[] = [];
  const gone: (() => void)[] = [];
  const calls: PluginCall[] = [];
  const plugin: FakePlugin = {
    calls,
    result: { success: true },
    async loadSample(request) {
      calls.push({ op: 'loadSample', arg: request, at: clock.now() });
      return plugin.result;
    },
    async setAppConnected(flag) {
      calls.push({ op: 'setAppConnected', arg: flag, at: clock.now() });
      return plugin.result;
    },
    async preloadSamples(request) {
      calls.push({ op: 'preloadSamples', arg: request, at: clock.now() });
      return plugin.result;
    },
    onData: (callback) => listen(data, callback),
    onDisconnect: (callback) => listen(gone, callback),
    emit: (value) => data.forEach((callback) => callback(value)),
    hostDisconnect: () => gone.forEach((callback) => callback()),
    loadTexts: () => calls.filter((c) => c.op === 'loadSample').map((c) => JSON.stringify(c.arg)),
  };
  return plugin;
}

/** A player that advances only when told and records how it was steered. */
export class FakePlayer implements DawPlayer {
  time = 0;
  volume = 1;
  playing = true;
  rate = 1;
  looping = false;
  readonly seeks: number[] = [];

  constructor(
    readonly soundInfo: PreviewSoundInfo,
    public duration: number,
  ) {}

  getDuration = () => this.duration;
  getCurrentTime = () => this.time;
  setVolume = (volume: number) => void (this.volume = volume);
  seekTo = (ratio: number) => {
    this.seeks.push(ratio);
    this.time = ratio * this.duration;
  };
  setTime = (seconds: number) => void (this.time = seconds);
  pause = () => void (this.playing = false);
  setPlaybackRate = (rate: number) => void (this.rate = rate);
  setLooping = (loop: boolean) => void (this.looping = loop);
  playAlong = () => void (this.playing = true);
  showProgress?: (ratio: number) => void;
}
