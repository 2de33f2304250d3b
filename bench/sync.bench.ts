/**
 * Through the real window and the Bridge stand-in: how closely the row preview sits at the
 * DAW position (loops and repeating one-shots, 60 to 200 BPM) and how often its media is
 * sought, and record arrival to seek.
 */
import { startBridgeSim } from '../demo/bridge/sim';
import { startTestCatalogue } from '../e2e/helpers/catalogue';
import { catalogueEnv, launchApp, signInAsDemo } from '../e2e/helpers/app';
import { mean, percentile, type BenchRow, type BenchSuite } from './harness';

// Runs in the page before the app: hears each record first and notes every media seek.
// The page clock is coarsened to 0.1 ms, which bounds the resolution of these figures.
const PROBE = `(() => {
  window.__arrivals = [];
  window.__seeks = [];
  let last = null;
  if (window.pluginAPI) window.pluginAPI.onData(() => { last = performance.now(); window.__arrivals.push(last); });
  const desc = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime');
  Object.defineProperty(HTMLMediaElement.prototype, 'currentTime', {
    configurable: true,
    get() { return desc.get.call(this); },
    set(v) { if (last !== null) window.__seeks.push(performance.now() - last); desc.set.call(this, v); },
  });
})()`;

async function measure(rate: number, seconds: number, scratch: string) {
  const catalogue = await startTestCatalogue(80, scratch);
  const app = await launchApp({ env: catalogueEnv(catalogue) });
  const sim = await startBridgeSim({
    listenPort: app.bridgeSendPort,
    sendPort: app.bridgeListenPort,
    rate,
    tempo: 120,
  });
  try {
    const page = app.page;
    await page.addInitScript(PROBE);
    await page.reload();
    await signInAsDemo(page);
    await page.evaluate(() => (window.location.hash = '#/samples'));
    const loop = page
      .getByTestId('sound-row')
      .filter({ has: page.locator('[title="LOOP"]') })
      .first();
    await loop.waitFor();
    await page.getByRole('button', { name: 'Connect To Bridge' }).click();
    await page.getByRole('button', { name: 'DAW Connected!' }).waitFor();
    await loop.getByRole('button', { name: /^(Play|Pause|Loading) / }).click();
    await page.waitForTimeout(1000);
    await page.evaluate(() => {
      (window as unknown as { __seeks: number[]; __arrivals: number[] }).__seeks.length = 0;
      (window as unknown as { __arrivals: number[] }).__arrivals.length = 0;
    });
    await page.waitForTimeout(seconds * 1000);
    const { seeks, arrivals } = (await page.evaluate(() => {
      const w = window as unknown as { __seeks: number[]; __arrivals: number[] };
      return { seeks: [...w.__seeks], arrivals: w.__arrivals.length };
    })) as { seeks: number[]; arrivals: number };
    return {
      p50: percentile(seeks, 50),
      p99: percentile(seeks, 99),
      seeks: seeks.length,
      arrivals,
    };
  } finally {
    await sim.stop();
    await app.quit();
    await catalogue.close();
  }
}

// Runs in the page before the app: counts media seeks, the app's own (a set of currentTime)
// apart for the row preview and the other players, and every "seeking" of the row's media
// (also its own wrap at the end of a pass); notes when each record arrives.
const SEEK_COUNTER = `(() => {
  const counts = { row: 0, other: 0, rowSeeking: 0 };
  window.__seekCounts = counts;
  window.__records = [];
  if (window.pluginAPI) window.pluginAPI.onData((d) => { window.__records.push([performance.now(), d && d.ppqPosition]); });
  const heard = new WeakSet();
  const isRow = (media) => {
    const host = media.getRootNode && media.getRootNode().host;
    const box = host && host.parentElement;
    return !!box && box.id === window.__rowBoxId;
  };
  // every buffer source the page starts on an audio clock: what it plays follows from these
  window.__contexts = [];
  window.__sources = [];
  const Context = window.AudioContext;
  window.AudioContext = class extends Context {
    constructor(...args) { super(...args); window.__contexts.push(this); }
  };
  const start = AudioBufferSourceNode.prototype.start;
  const stop = AudioBufferSourceNode.prototype.stop;
  const entries = new WeakMap();
  // page ms less the output's context ms: the output clock on the page clock
  const stampOf = (context) => {
    const stamp = context.getOutputTimestamp();
    return stamp.performanceTime > 0 ? stamp.performanceTime - stamp.contextTime * 1000 : NaN;
  };
  AudioBufferSourceNode.prototype.start = function (when = 0, offset = 0, ...rest) {
    const entry = {
      stamp: stampOf(this.context),
      when: Math.max(when, this.context.currentTime),
      late: when < this.context.currentTime,
      pageAt: performance.now(),
      offset,
      rate: this.playbackRate.value,
      loops: this.loop,
      duration: this.buffer ? this.buffer.duration : 0,
      stopAt: Infinity,
    };
    entries.set(this, entry);
    window.__sources.push(entry);
    return start.call(this, when, offset, ...rest);
  };
  AudioBufferSourceNode.prototype.stop = function (when = 0) {
    const entry = entries.get(this);
    if (entry) entry.stopAt = Math.min(entry.stopAt, Math.max(when, this.context.currentTime));
    return stop.call(this, when);
  };
  // page ms less the output's context ms of the latest context: its output clock on the page clock
  window.__stamp = () => {
    const context = window.__contexts[window.__contexts.length - 1];
    return context ? stampOf(context) : NaN;
  };
  const desc = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime');
  Object.defineProperty(HTMLMediaElement.prototype, 'currentTime', {
    configurable: true,
    get() { return desc.get.call(this); },
    set(v) {
      if (isRow(this)) counts.row++; else counts.other++;
      if (!heard.has(this)) {
        heard.add(this);
        this.addEventListener('seeking', () => { if (isRow(this)) counts.rowSeeking++; });
      }
      desc.set.call(this, v);
    },
  });
})()`;

interface SeekCounts {
  readonly row: number;
  readonly other: number;
  readonly rowSeeking: number;
}

interface ListedSound {
  readonly id: number;
  readonly type: string;
  readonly bpm: unknown;
  readonly seconds: number;
}

/** One-shot repeat interval of a fresh profile ("1/2"), in beats. */
const REPEAT_BEATS = 2;

/**
 * Where the DAW's musical position puts the sound, in seconds, worked out here rather than by
 * the follower: a loop by its phase, a repeating one-shot by the oldest trigger still sounding
 * (at its end between triggers).
 */
function expectedSeconds(sound: ListedSound, length: number, dawBpm: number, beats: number) {
  if (sound.type === 'LOOP') {
    const loopBeats = (length * Number(sound.bpm)) / 60;
    return ((((beats % loopBeats) + loopBeats) % loopBeats) / loopBeats) * length;
  }
  let oldest: number | undefined;
  for (let trigger = Math.floor(beats / REPEAT_BEATS); ; trigger -= 1) {
    const elapsed = ((beats - trigger * REPEAT_BEATS) * 60) / dawBpm;
    if (elapsed >= length) break;
    oldest = elapsed;
  }
  return oldest ?? length;
}

/**
 * [page ms, the row's media element's time, its length, it is paused, the output clock's offset
 * on the page clock read in the same task (page ms less context ms; NaN without a context)]
 */
type Sample = [
  at: number,
  mediaTime: number,
  mediaDuration: number,
  paused: boolean,
  stamp: number,
];

interface SourceEntry {
  readonly when: number;
  readonly offset: number;
  readonly rate: number;
  readonly loops: boolean;
  readonly duration: number;
  readonly stopAt: number;
  /** Its start time had passed when it was started: it began late, from the offset given. */
  readonly late: boolean;
  /** The page time it was started at. */
  readonly pageAt: number;
  /** The output clock's offset on the page clock when it was started (ms). */
  readonly stamp: number;
}

/**
 * Runs in the page: the row's media element and the output clock, read with the page's clock
 * in the same task, about every millisecond for `ms`, the records that arrived meanwhile and
 * every buffer source started (what they play is worked out by `heardOnClock`).
 */
async function sampleInPage({ id, ms }: { id: number; ms: number }) {
  const w = window as unknown as {
    __records: Array<[number, unknown]>;
    __sources: SourceEntry[];
    __stamp(): number;
  };
  w.__records.length = 0;
  const firstSource = w.__sources.length;
  const host = document.getElementById(`sample-pack-file-${id}`)?.firstElementChild;
  const audio = host?.shadowRoot?.querySelector('audio');
  const samples: Sample[] = [];
  const end = performance.now() + ms;
  // a message is a task of its own, so the app's tasks run between samples; timers are coarser
  const channel = new MessageChannel();
  let last = 0;
  while (performance.now() < end) {
    await new Promise((resolve) => {
      channel.port1.onmessage = resolve;
      channel.port2.postMessage(0);
    });
    const now = performance.now();
    if (now - last >= 1 && audio && audio.duration > 0) {
      last = now;
      samples.push([now, audio.currentTime, audio.duration, audio.paused, w.__stamp()]);
    }
  }
  channel.port1.close();
  return { samples, records: w.__records.slice(), sources: w.__sources.slice(), firstSource };
}

/**
 * [position, length] the latest buffer source playing at the output at context time `at` plays
 * (its start's offset on by its rate since it began, wrapped or held at its end), if any.
 */
function heardOnClock(sources: readonly SourceEntry[], at: number): [number, number] | undefined {
  let playing: SourceEntry | undefined;
  for (const source of sources) {
    if (source.when > at || source.stopAt <= at) continue;
    if (!playing || source.when >= playing.when) playing = source;
  }
  if (!playing) return undefined;
  const position = playing.offset + (at - playing.when) * playing.rate;
  const { duration } = playing;
  return [playing.loops ? position % duration : Math.min(duration, position), duration];
}

/**
 * A move of the output clock's steadied line by more than `OUTPUT_MOVE_MS` is a callback dropped
 * or doubled; the samples up to `AFTER_MOVE_MS` after one are told apart (a preview can only
 * tell such a move from a stray once it has lasted, and then schedules ahead).
 */
const OUTPUT_MOVE_MS = 2;
const AFTER_MOVE_MS = 250;

/** Half the span of the output clock's readings that steady one of them. */
const STEADY_HALF_SPAN_MS = 250;

/**
 * The output clock's offset at each sample, steadied: the median of the readings within
 * `STEADY_HALF_SPAN_MS` either side. The output plays on its own sample clock, so its offset
 * on the page clock moves only where it stalls, and there for good; a busy audio thread stamps
 * readings milliseconds off for a moment, and they are back on the line after.
 */
function steadiedStamps(samples: readonly Sample[]): number[] {
  // a sorted window slid along the samples: this runs beside the stand-in, in its process, and
  // a sort per sample would hold its records back long enough for the app to lose the signal
  const window: number[] = [];
  const place = (value: number) => {
    let low = 0;
    let high = window.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (window[middle]! < value) low = middle + 1;
      else high = middle;
    }
    return low;
  };
  let from = 0;
  let to = 0;
  return samples.map(([at, , , , stamp]) => {
    for (; to < samples.length && samples[to]![0] <= at + STEADY_HALF_SPAN_MS; to += 1) {
      const offset = samples[to]![4];
      if (Number.isFinite(offset)) window.splice(place(offset), 0, offset);
    }
    for (; from < samples.length && samples[from]![0] < at - STEADY_HALF_SPAN_MS; from += 1) {
      const offset = samples[from]![4];
      if (Number.isFinite(offset)) window.splice(place(offset), 1);
    }
    if (!Number.isFinite(stamp) || window.length === 0) return stamp;
    // the rank the harness's median takes
    return window[Math.max(0, Math.ceil(window.length / 2) - 1)]!;
  });
}

/**
 * Starts of buffer sources from index `from` on that move the position (a restart or a seek,
 * not a new rate from where the one before was): each against where the source it replaced
 * was at its start.
 */
function clockRestarts(sources: readonly SourceEntry[], from: number): number {
  let restarts = 0;
  sources.forEach((source, index) => {
    if (index < from) return;
    const before = sources
      .slice(0, index)
      .filter((earlier) => earlier.when <= source.when && earlier.stopAt >= source.when)
      .at(-1);
    if (!before) {
      restarts += 1;
      return;
    }
    const raw = before.offset + (source.when - before.when) * before.rate;
    const was = before.loops ? raw % before.duration : Math.min(before.duration, raw);
    const gap = Math.abs(was - source.offset);
    if (Math.min(gap, before.loops ? before.duration - gap : gap) > 0.001) restarts += 1;
  });
  return restarts;
}

/**
 * The stand-in's beats at a time of the page's clock: its records advance at the tempo, and
 * the least delayed of them tells the offset (delivery only ever adds delay).
 */
function dawClockOnPage(records: Array<[number, unknown]>, dawBpm: number) {
  const perMs = dawBpm / 60_000;
  let offset = -Infinity;
  for (const [at, beats] of records) {
    if (typeof beats === 'number') offset = Math.max(offset, beats - at * perMs);
  }
  return (at: number) => offset + at * perMs;
}

/**
 * Seconds between the position heard and where the DAW puts the sound `beats` on. The page
 * shows the last record, up to one record old: either side of a jump is right; and a jump the
 * preview takes early is that far off in time (the page clock's grain, the DAW clock's guess),
 * not the whole length of the sound.
 */
function sampleError(
  sound: ListedSound,
  dawBpm: number,
  beats: number,
  time: number,
  duration: number,
): number {
  const recordBeats = (dawBpm / 60) * 0.01;
  const gapAt = (at: number) => {
    const gap = Math.abs(time - expectedSeconds(sound, duration, dawBpm, at));
    return sound.type === 'LOOP' ? Math.min(gap, duration - gap) : gap;
  };
  let error = Math.min(gapAt(beats - recordBeats), gapAt(beats));
  if (error > 0.003) {
    // the first jump within one record ahead, searched in quarter milliseconds
    const here = expectedSeconds(sound, duration, dawBpm, beats);
    for (let early = 0.00025; early <= 0.01; early += 0.00025) {
      const ahead = beats + (dawBpm / 60) * early;
      if (Math.abs(expectedSeconds(sound, duration, dawBpm, ahead) - here) <= 0.05) continue;
      error = Math.min(error, early + gapAt(ahead));
      break;
    }
  }
  return error;
}

/** The row preview's media position against the stand-in's position, per tempo and kind. */
async function fidelity(seconds: number, scratch: string, log: (line: string) => void) {
  const catalogue = await startTestCatalogue(80, scratch);
  const app = await launchApp({
    env: { ...catalogueEnv(catalogue), TONLARK_WORK_AREA: '1440x900' },
  });
  const sim = await startBridgeSim({
    listenPort: app.bridgeSendPort,
    sendPort: app.bridgeListenPort,
    rate: 100,
    tempo: 120,
  });
  const rows: BenchRow[] = [];
  try {
    const page = app.page;
    await page.addInitScript(SEEK_COUNTER);
    await page.reload();
    await signInAsDemo(page);
    const answer = page.waitForResponse((response) => response.url().includes('/sample-list/new'));
    await page.evaluate(() => (window.location.hash = '#/samples'));
    const listed = ((await (await answer).json()) as { items: ListedSound[] }).items;
    await page.getByTestId('sound-row').first().waitFor();
    // one-shots repeat on the beat grid only while the preview loops
    const loopButton = page.getByRole('button', { name: 'Loop playback' });
    if ((await loopButton.getAttribute('aria-pressed')) !== 'true') await loopButton.click();
    await page.getByRole('button', { name: 'Connect To Bridge' }).click();
    await page.getByRole('button', { name: 'DAW Connected!' }).waitFor();
    for (const type of ['LOOP', 'ONE_SHOT']) {
      const sound = listed.find((item) => item.type === type && item.seconds > 0)!;
      const row = page.locator(`#sound-row-${sound.id}`);
      await page.evaluate((id) => {
        (window as unknown as { __rowBoxId: string }).__rowBoxId = `sample-pack-file-${id}`;
      }, sound.id);
      await row.getByRole('button', { name: /^(Play|Pause|Loading) / }).click();
      for (const dawBpm of [60, 120, 174, 200]) {
        sim.setTempo(dawBpm);
        await page.waitForTimeout(500);
        const counted = () =>
          page.evaluate(() => ({
            ...(window as unknown as { __seekCounts: SeekCounts }).__seekCounts,
          }));
        const first = await counted();
        const startedAt = Date.now();
        const { samples, records, sources, firstSource } = await page.evaluate(sampleInPage, {
          id: sound.id,
          ms: seconds * 1000,
        });
        const beatsAt = dawClockOnPage(records, dawBpm);
        const perMs = dawBpm / 60_000;
        const steadied = steadiedStamps(samples);
        // the sources that still play once sampling began (a quick look-up: see steadiedStamps)
        const began = Math.min(
          ...samples.map(([at, , , , stamp]) => (at - stamp) / 1000).filter(Number.isFinite),
        );
        const live = sources.filter((source) => source.stopAt > began - 1);
        /** Each sample's error in ms, the output clock read through `offsets`. */
        const errorsThrough = (offsets: readonly number[]) =>
          samples.map(([at, mediaTime, mediaDuration, , stamp], index) => {
            const clock = Number.isFinite(stamp)
              ? heardOnClock(live, (at - offsets[index]!) / 1000)
              : undefined;
            const [time, duration] = clock ?? [mediaTime, mediaDuration];
            return sampleError(sound, dawBpm, beatsAt(at), time, duration) * 1000;
          });
        const errors = errorsThrough(steadied);
        // the output moves for good where a callback is dropped or doubled: what is heard moves
        // with it until the preview is placed again, which no preview can do before it is told
        const afterMove = samples.map(([at], index) => {
          let low = Infinity;
          let high = -Infinity;
          for (let back = index; back >= 0 && samples[back]![0] >= at - AFTER_MOVE_MS; back -= 1) {
            const line = steadied[back]!;
            if (!Number.isFinite(line)) continue;
            low = Math.min(low, line);
            high = Math.max(high, line);
          }
          return high - low > OUTPUT_MOVE_MS;
        });
        const settledErrors = errors.filter((_, index) => !afterMove[index]);
        const rawErrors = errorsThrough(samples.map(([, , , , stamp]) => stamp));
        const pausedSamples = samples.filter(([, , , paused]) => paused).length;
        const clockSamples = samples.filter(
          ([at, , , , stamp], index) =>
            Number.isFinite(stamp) &&
            heardOnClock(live, (at - steadied[index]!) / 1000) !== undefined,
        ).length;
        // the worst few, with what the follow step had to go on: the output clock's stray from
        // its steadied line (at the sample and at the start it plays), and the records' lateness
        const strays = samples.map(([, , , , stamp], index) => stamp - steadied[index]!);
        const lateBy = (from: number, to: number) =>
          Math.max(
            0,
            ...records
              .filter(([at, beats]) => at >= from && at <= to && typeof beats === 'number')
              .map(([at, beats]) => (beatsAt(at) - (beats as number)) / perMs),
          );
        const worst = errors
          .map((error, index) => [error, index] as const)
          .filter(([error]) => error > 3)
          .sort((x, y) => y[0] - x[0])
          .slice(0, 4);
        for (const [error, index] of worst) {
          const [at] = samples[index]!;
          const started = sources.filter((source) => source.pageAt <= at).at(-1);
          const startIndex = started
            ? samples.findIndex(([sampledAt]) => sampledAt >= started.pageAt)
            : -1;
          const worstWithin = (from: number, to: number) =>
            Math.max(
              0,
              ...samples
                .map(([sampledAt], sample) => [sampledAt, errors[sample]!] as const)
                .filter(([sampledAt]) => sampledAt >= from && sampledAt < to)
                .map(([, sampleError]) => sampleError),
            );
          log(
            `  among the worst: ${error.toFixed(2)} ms, ${(at - samples[0]![0]).toFixed(1)} ms in; ` +
              `output clock ${strays[index]!.toFixed(2)} ms off its line` +
              (started
                ? `; the last start ${(at - started.pageAt).toFixed(1)} ms before (rate ` +
                  `${started.rate.toFixed(3)}), the clock then ` +
                  `${startIndex >= 0 ? (started.stamp - steadied[startIndex]!).toFixed(2) : '?'} ms ` +
                  `off its line, records in the 50 ms before it up to ` +
                  `${lateBy(started.pageAt - 50, started.pageAt).toFixed(1)} ms late, the error ` +
                  `before it at most ${worstWithin(started.pageAt - 30, started.pageAt + 20).toFixed(2)} ms`
                : ''),
          );
        }
        const moved = afterMove.filter((near, index) => near && !afterMove[index - 1]).length;
        log(
          `  output clock moved ${moved} times; ${errors.length - settledErrors.length} samples after`,
        );
        const strayed = strays.filter((stray) => Math.abs(stray) > 1).length;
        log(
          `  output clock off its steadied line by over 1 ms in ${strayed} samples, at most ` +
            `${Math.max(0, ...strays.map(Math.abs).filter(Number.isFinite)).toFixed(2)} ms; read ` +
            `through each raw reading: worst error ${Math.max(...rawErrors).toFixed(2)} ms, p99 ` +
            `${percentile(rawErrors, 99).toFixed(2)} ms`,
        );
        const last = await counted();
        // a preview parked for good (the signal lost, a pause taken as the user's) shows here
        const connected = await page.getByRole('button', { name: 'DAW Connected!' }).count();
        const toggle = await row
          .getByRole('button', { name: /^(Play|Pause|Loading) / })
          .first()
          .getAttribute('aria-label');
        log(
          `  after it: ${connected > 0 ? 'connected' : 'not connected'}, the row's button "${toggle}"`,
        );
        const elapsed = (Date.now() - startedAt) / 1000;
        const perSecond = (field: keyof SeekCounts) => (last[field] - first[field]) / elapsed;
        log(
          `${type} at ${dawBpm} BPM: ${errors.length} samples; per second: ` +
            `${perSecond('row').toFixed(1)} row seeks, ${perSecond('rowSeeking').toFixed(1)} row ` +
            `"seeking", ${perSecond('other').toFixed(1)} other seeks, ` +
            `${(clockRestarts(sources, firstSource) / elapsed).toFixed(1)} audio-clock restarts ` +
            `(${sources.slice(firstSource).filter((source) => source.late).length} started late); row media ` +
            `paused in ${pausedSamples} samples, played on the audio clock in ${clockSamples}`,
        );
        const figure = `${type === 'LOOP' ? 'loop' : 'one-shot'} at ${dawBpm} BPM, 100 records/s`;
        rows.push(
          {
            group: 'sync fidelity',
            figure: `${figure}: mean error`,
            value: mean(errors),
            unit: 'ms',
          },
          {
            group: 'sync fidelity',
            figure: `${figure}: worst error`,
            value: Math.max(...errors),
            unit: 'ms',
          },
          {
            group: 'sync fidelity',
            figure: `${figure}: worst error, leaving out ${AFTER_MOVE_MS} ms after each move of the output clock`,
            value: Math.max(...settledErrors),
            unit: 'ms',
          },
          {
            // a perfect preview shows this much where single readings of its clock stray
            group: 'sync fidelity',
            figure: `${figure}: worst error, read through each raw output timestamp`,
            value: Math.max(...rawErrors),
            unit: 'ms',
          },
          {
            // one late record at a restart is the worst of thousands of samples; this is the rest
            group: 'sync fidelity',
            figure: `${figure}: 99th percentile error`,
            value: percentile(errors, 99),
            unit: 'ms',
          },
          {
            group: 'sync fidelity',
            figure: `${figure}: media seeks of the row preview (its own wraps included)`,
            value: perSecond('rowSeeking'),
            unit: 'per s',
          },
          {
            group: 'sync fidelity',
            figure: `${figure}: restarts of the row preview on the audio clock (repeats included)`,
            value: clockRestarts(sources, firstSource) / elapsed,
            unit: 'per s',
          },
          {
            group: 'sync fidelity',
            figure: `${figure}: media seeks of the other players (the bar's progress line)`,
            value: perSecond('other'),
            unit: 'per s',
          },
        );
      }
    }
  } finally {
    await sim.stop();
    await app.quit();
    await catalogue.close();
  }
  return rows;
}

const suite: BenchSuite = {
  name: 'sync',
  async run({ quick, scratch, log }) {
    const rows: BenchRow[] = [...(await fidelity(quick ? 3 : 30, scratch, log))];
    for (const rate of [100, 1000]) {
      const r = await measure(rate, quick ? 3 : 10, scratch);
      log(
        `${rate}/s: ${r.arrivals} records, ${r.seeks} seeks, p50 ${r.p50.toFixed(3)} ms, p99 ${r.p99.toFixed(3)} ms`,
      );
      // a steady preview may issue no seek at all, and then has no latency to show
      if (r.seeks > 0) {
        rows.push(
          {
            group: 'sync',
            figure: `record arrival in the page to seek issued at ${rate}/s, p50`,
            value: r.p50,
            unit: 'ms',
          },
          {
            group: 'sync',
            figure: `record arrival in the page to seek issued at ${rate}/s, p99`,
            value: r.p99,
            unit: 'ms',
          },
        );
      }
      rows.push({
        group: 'sync',
        figure: `media seeks per record at ${rate}/s (row and bar players)`,
        value: r.seeks / Math.max(1, r.arrivals),
        unit: '',
      });
    }
    return rows;
  },
};

export default suite;
