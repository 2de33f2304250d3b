/*
 * Drives the Samples page of the launched app against a test catalogue and a simulated bridge, and
 * checks both what the bridge receives and what the page draws. Messages from the app gather in
 * `heard` with their arrival time; a test notes a start time, acts on the page, then polls the log
 * from that time on. A probe inside the page keeps separate timings on the page's own clock. The
 * tests need their order: the first connects, later ones rely on a sound left playing, and the
 * last begins from the disconnected state.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBridgeSim, type BridgeSimHandle } from '../demo/bridge/sim';
import type { RunningCatalogue } from '../demo/catalogue/server';
import { startTestCatalogue } from './helpers/catalogue';
import { getKeyRoot, getSemitoneDiff } from '../interface/daw/keys';
import { launchApp, type AppHandle, catalogueEnv, signInAsDemo } from './helpers/app';

/**
 * The raw text is kept beside the parsed message because some checks compare the exact
 * serialisation, field order included, which a comparison of objects ignores.
 */
interface Heard {
  readonly at: number;
  readonly text: string;
  readonly message: Record<string, unknown>;
}

let catalogue: RunningCatalogue;
let app: AppHandle;
let sim: BridgeSimHandle;
const heard: Heard[] = [];
/** The records of the Samples page as the catalogue sent them. */
let records: Array<{ id: number; bpm: unknown; seconds: number; type: string; key: string }> = [];
/** When the stand-in last sent a record (its own silence is what the page must notice). */
let lastRecordAt = 0;
let watchSends: ReturnType<typeof setInterval> | undefined;

/**
 * The lower bound is inclusive; without an argument the whole log counts, which lets a test pick
 * up the sound an earlier test left current.
 */
const loads = (since = 0) =>
  heard.filter((h) => h.at >= since && h.message.action === 'loadSample');
/**
 * The flag is compared strictly, so a heartbeat without appConnected counts neither as connected
 * nor as disconnected.
 */
const heartbeats = (since: number, connected: boolean) =>
  heard.filter(
    (h) =>
      h.at >= since && h.message.action === 'appHeartbeat' && h.message.appConnected === connected,
  );

async function startSim(options: { silentAfter?: number } = {}) {
  sim = await startBridgeSim({
    listenPort: app.bridgeSendPort,
    sendPort: app.bridgeListenPort,
    rate: 50,
    tempo: 120,
    ...options,
    // Stamped with Date.now() in the test process, the same clock as the `since` values the tests
    // compare it with.
    onReceive: (text) => heard.push({ at: Date.now(), text, message: JSON.parse(text) }),
  });
  let count = sim.sentCount;
  // On a restart the earlier timer must go: it reads the same shared `sim` against its own old
  // count and would keep stamping lastRecordAt beside the new timer. On the first start the handle
  // is undefined and clearing it does nothing.
  clearInterval(watchSends);
  // Sends are noticed by watching the counter, so lastRecordAt is the moment of noticing, slightly
  // after the send itself. Several records between two ticks leave a single stamp.
  watchSends = setInterval(() => {
    if (sim.sentCount === count) return;
    count = sim.sentCount;
    lastRecordAt = Date.now();
  }, 2);
}

/**
 * Runs in the page before the app: notes, on the page's own clock, each announcement it asks the
 * host for, each switch-off with the arrival of the last record before it, and every record.
 * The host objects are frozen, so their requests are seen where they are written out.
 */
const PAGE_PROBE = `(() => {
  const probe = { announced: [], dropped: [], records: 0, lastRecordAt: 0 };
  window.__probe = probe;
  const stringify = JSON.stringify;
  JSON.stringify = function (value, ...rest) {
    if (value && value.channel === 'pluginAPI.setAppConnected') {
      const at = performance.now();
      if (value.args[0] === true) probe.announced.push(at);
      else probe.dropped.push({ at, lastRecordAt: probe.lastRecordAt });
    }
    return stringify.call(this, value, ...rest);
  };
  if (window.pluginAPI) window.pluginAPI.onData(() => { probe.records += 1; probe.lastRecordAt = performance.now(); });
})()`;

/**
 * Times here come from performance.now(), which starts afresh with each page load. They can be
 * compared with one another, but not with the Date.now() stamps in `heard`.
 */
interface PageProbe {
  readonly announced: number[];
  readonly dropped: Array<{ at: number; lastRecordAt: number }>;
  readonly records: number;
}

/**
 * evaluate hands back a serialised copy, so the result is a snapshot; a poll has to call this
 * again to see new entries.
 */
const probed = (page: Page) =>
  page.evaluate(() => (window as unknown as { __probe: PageProbe }).__probe);

/** How late a page timer may fire on a loaded machine; never early. */
const TIMER_SLACK_MS = 240;

/** Where a loop of this record should sit at this many DAW beats, as a fraction of its length. */
function loopPhase(record: { bpm: unknown; seconds: number }, beats: number): number {
  // Length in beats: 4 seconds at 120 BPM is 4 * 120 / 60 = 8 beats.
  const loopBeats = (record.seconds * Number(record.bpm)) / 60;
  // The % operator keeps the sign of its left side, so the length is added and the remainder taken
  // again. With 8 loop beats, 10 beats give 2 / 8 = 0.25, and -1 beat gives 7 / 8 = 0.875 instead
  // of a negative phase.
  return (((beats % loopBeats) + loopBeats) % loopBeats) / loopBeats;
}

/** Distance of two phases on the loop's circle. */
const phaseGap = (a: number, b: number) => Math.min(Math.abs(a - b), 1 - Math.abs(a - b));

/** The sound the tests left playing. */
const PreviewState = { current: 0 };

const rows = (page: Page) => page.getByTestId('sound-row');
/**
 * The title must equal the type exactly, so asking for LOOP does not pick up a row whose title
 * merely contains that word.
 */
const rowOf = (page: Page, type: string) =>
  rows(page).filter({ has: page.locator(`[title="${type}"]`) });

async function play(page: Page, type: string, index = 0) {
  // The button's name begins with its present state, so the pattern finds it in each of the three.
  // The click is a toggle: on a row that is already playing it would pause, so callers choose a
  // row that is not.
  const row = rowOf(page, type).nth(index);
  await row.getByRole('button', { name: /^(Play|Pause|Loading) / }).click();
  return row;
}

beforeAll(async () => {
  catalogue = await startTestCatalogue(80);
  app = await launchApp({
    env: {
      ...catalogueEnv(catalogue),
      TONLARK_WORK_AREA: '1440x900',
    },
  });
  const page = app.page;
  // An init script takes effect from the next navigation on, hence the reload right after it. It
  // also runs again on later reloads, which gives every page load a fresh probe.
  await page.addInitScript(PAGE_PROBE);
  await page.reload();
  await signInAsDemo(page);
  // The wait is set up before the hash changes; started afterwards, it could miss a quick answer
  // and hang.
  const answer = page.waitForResponse((response) => response.url().includes('/sample-list/new'));
  await page.evaluate(() => (window.location.hash = '#/samples'));
  records = (await (await answer).json()).items;
  await rows(page).first().waitFor();
  await startSim();
});

afterAll(async () => {
  // The optional calls below let the cleanup run when setup failed halfway. The app quits before
  // the catalogue it talks to is closed.
  clearInterval(watchSends);
  await sim?.stop();
  await app?.quit();
  await catalogue?.close();
});

describe('the Samples screen in time with the stand-in', () => {
  it('connects while the stand-in streams: five announcements, the preload, "DAW Connected!"', async () => {
    const page = app.page;
    // the page hears the stream before the user connects
    await expect.poll(async () => (await probed(page)).records).toBeGreaterThan(10);
    // Taken before the click, so that the heartbeats and the preload it causes all fall inside the
    // window.
    const since = Date.now();
    await page.getByRole('button', { name: 'Connect To Bridge' }).click();
    await page.getByRole('button', { name: 'DAW Connected!' }).waitFor();
    // the announcements at 0, 0, 250, 750 and 1500 ms, as the page asked for them
    await expect.poll(async () => (await probed(page)).announced.length, { timeout: 5000 }).toBe(5);
    const announced = (await probed(page)).announced;
    // Measured from the first announcement, so the first offset is 0 whatever the delay between
    // click and handler.
    const offsets = announced.map((at) => at - announced[0]!);
    [0, 0, 250, 750, 1500].forEach((due, index) => {
      // Two milliseconds are allowed on the early side. With the slack, the announcement due at
      // 250 ms may come between 248 and 490 ms.
      expect(offsets[index]).toBeGreaterThanOrEqual(due - 2);
      expect(offsets[index]).toBeLessThanOrEqual(due + TIMER_SLACK_MS);
    });
    // each reached the stand-in as a beat of its own, besides the host's beat every second
    await expect
      .poll(() => heartbeats(since, true).length, { timeout: 5000 })
      .toBeGreaterThanOrEqual(5);
    const first = heartbeats(since, true)[0]!;
    const preload = heard.find((h) => h.at >= since && h.message.action === 'preloadSamples');
    expect(preload).toBeDefined();
    expect(first.at).toBeLessThanOrEqual(preload!.at);
    const samples = preload!.message.samples as Array<{ id: number; bpm: number }>;
    // The pattern is not anchored, so any type containing LOOP or ONE_SHOT counts. The ids are
    // compared as arrays, which also fixes their order to that of the catalogue's answer.
    const syncable = records.filter((r) => /LOOP|ONE_SHOT/.test(r.type)).map((r) => r.id);
    expect(samples.map((sample) => sample.id)).toEqual(syncable);
    // Number.isFinite rejects strings, so each tempo has to arrive as a real number even if the
    // catalogue's record holds something else.
    expect(samples.every((sample) => Number.isFinite(sample.bpm))).toBe(true);
  });

  it('switches from one sound to another with stop, pause and play, in that order', async () => {
    const page = app.page;
    await play(page, 'LOOP', 0);
    // Waits until the first sound has reached play; otherwise its late messages would land in the
    // window opened next and spoil the count of three.
    await expect.poll(() => loads().at(-1)?.message.appPlayerState, { timeout: 5000 }).toBe('play');
    const since = Date.now();
    const second = await play(page, 'LOOP', 1);
    await expect.poll(() => loads(since).length, { timeout: 5000 }).toBe(3);
    const [stop, pause, start] = loads(since).map((h) => h.message);
    expect(stop).toMatchObject({
      appPlayerState: 'stop',
      id: null,
      url: null,
      transposeSemitones: 0,
    });
    // The row's id attribute carries the sound's id: "sound-row-12" gives 12. A missing attribute
    // gives NaN, which fails the comparison with the pause message.
    const id = Number((await second.getAttribute('id'))?.replace('sound-row-', ''));
    // The next test reads this to find the record whose position it follows.
    PreviewState.current = id;
    expect(pause).toMatchObject({
      id,
      appPlayerState: 'pause',
      playbackSource: 'app',
      type: 'LOOP',
    });
    // Spreading the pause message requires every other field to be the same. Field order is not
    // covered by toEqual, so the raw texts are compared as well.
    expect(start).toEqual({ ...pause, appPlayerState: 'play' });
    // the same texts apart from the state
    expect(loads(since)[2]!.text).toBe(
      loads(since)[1]!.text.replace('"appPlayerState":"pause"', '"appPlayerState":"play"'),
    );
  });

  it('keeps the row and bar previews at the stand-in’s musical position', async () => {
    const page = app.page;
    const id = PreviewState.current;
    const record = records.find((r) => r.id === id)!;
    expect(record.type).toBe('LOOP');
    const sampleShown = async () => {
      // The DAW position moves on while the page is being read, so it is taken before and after.
      // The midpoint stands for the moment of reading: 10.0 and 10.2 beats give 10.1.
      const before = sim.snapshot().ppqPosition;
      const shown = await page.evaluate((soundId) => {
        // The row's progress element sits in a shadow root, which a query on the document does not
        // enter, so the host element is looked up first.
        const host = document.getElementById(`sample-pack-file-${soundId}`)?.firstElementChild;
        const progress = host?.shadowRoot?.querySelector<HTMLElement>('.progress');
        const fill = document.querySelector<HTMLElement>(
          '[data-testid="bar-progress"] .tl-bar__fill',
        );
        // `a` is the matrix's horizontal scale, which for the bar is the played fraction.
        const scale = fill ? new DOMMatrix(getComputedStyle(fill).transform).a : Number.NaN;
        // A width of "25%" becomes 0.25. A missing element yields NaN, and since NaN is not less
        // than the tolerance, it fails the check and cannot pass unnoticed.
        return { row: parseFloat(progress?.style.width ?? 'NaN') / 100, bar: scale };
      }, id);
      const expected = loopPhase(record, (before + sim.snapshot().ppqPosition) / 2);
      return { row: phaseGap(shown.row, expected), bar: phaseGap(shown.bar, expected) };
    };
    // a quarter of a second of a loop of several seconds
    const tolerance = 0.25 / record.seconds;
    // Taking the larger gap means both previews must agree. For a loop of 8 seconds the tolerance
    // is 0.25 / 8, about 0.031 of its length.
    const within = ({ row, bar }: { row: number; bar: number }) => Math.max(row, bar) < tolerance;
    // the switch to this sound has settled once both show the DAW's position
    await expect.poll(async () => within(await sampleShown()), { timeout: 5000 }).toBe(true);
    // Six readings with pauses between them show that the previews follow the position and did not
    // just cross it once.
    for (let sample = 0; sample < 6; sample += 1) {
      const gaps = await sampleShown();
      expect(gaps.row).toBeLessThan(tolerance);
      expect(gaps.bar).toBeLessThan(tolerance);
      await page.waitForTimeout(150);
    }
    // the bar's own media stands paused at the start; a time it reports (as it does after a
    // seek) does not draw over the position
    const drawn = await page.evaluate(() => {
      const bar = document.querySelector<HTMLElement>('[data-testid="bar-progress"]');
      const fill = bar?.querySelector<HTMLElement>('.tl-bar__fill');
      // The audio element is inside the shadow root of one of the bar's children; children without
      // one map to nothing and are passed over.
      const media = [...(bar?.children ?? [])]
        .map((child) => child.shadowRoot?.querySelector('audio'))
        .find(Boolean);
      if (!fill || !media) throw new Error('the bar has no fill or no media element');
      const scale = () => new DOMMatrix(getComputedStyle(fill).transform).a;
      // Listeners run synchronously inside dispatchEvent, so no animation frame falls between the
      // two readings. That is why exact equality can be demanded.
      const before = scale();
      media.dispatchEvent(new Event('timeupdate'));
      return { before, after: scale(), paused: media.paused };
    });
    expect(drawn.paused).toBe(true);
    // At zero the check would prove little, because drawing the time of media standing at its
    // start would leave the bar in the same place.
    expect(drawn.before).toBeGreaterThan(0);
    expect(drawn.after).toBe(drawn.before);
  });

  it('re-sends the current sound with the new transposition when the key changes', async () => {
    const page = app.page;
    const loops = rowOf(page, 'LOOP');
    let index = 0;
    // Passes over rows whose first fact reads "-", since the rest of the test needs a sound that
    // has a key.
    while ((await loops.nth(index).locator('.tl-row__fact').first().textContent()) === '-')
      index += 1;
    const played = Date.now();
    const keyed = await play(page, 'LOOP', index);
    // The synced switch ends in a play of this row's sound; an earlier sound's play does not count.
    await expect
      .poll(() => loads(played).at(-1)?.message.appPlayerState, { timeout: 5000 })
      .toBe('play');
    const current = loads(played).at(-1)!.message;
    const key = page.getByRole('combobox', { name: 'Key', exact: true });
    expect(current.transposeSemitones).toBe(0);
    const since = Date.now();
    // The target differs from the sound's own root, so a real transposition is due: a sound in D
    // is sent to E, any other to D.
    const target = getKeyRoot(current.keySample as string) === 'D' ? 'E' : 'D';
    await key.selectOption(target);
    await expect.poll(() => loads(since).length, { timeout: 5000 }).toBeGreaterThan(0);
    const sent = loads(since).at(-1)!.message;
    expect(sent).toMatchObject({
      id: current.id,
      keyApp: target,
      transposeSemitones: getSemitoneDiff(current.keySample as string, target),
    });
    // Guards the comparison above, which would also hold if both sides were zero.
    expect(sent.transposeSemitones).not.toBe(0);
    await keyed.getByRole('button', { name: /^Pause / }).waitFor();
  });

  it('with the lock off, shows the key chosen in the list, sends it, and keeps it after the next records', async () => {
    const page = app.page;
    const lock = page.getByRole('button', { name: 'Lock selected key' });
    // The button toggles, so it is clicked only when the lock is on.
    if ((await lock.getAttribute('aria-pressed')) === 'true') await lock.click();
    await expect.poll(() => lock.getAttribute('aria-pressed')).toBe('false');
    // Continues with the sound the previous test left current.
    const current = loads().at(-1)!.message;
    const keySample = current.keySample as string;
    const target = getKeyRoot(keySample) === 'E' ? 'G' : 'E';
    const key = page.getByRole('combobox', { name: 'Key', exact: true });
    const since = Date.now();
    await key.selectOption(target);
    await expect.poll(() => loads(since).length, { timeout: 5000 }).toBeGreaterThan(0);
    expect(loads(since).at(-1)!.message).toMatchObject({
      id: current.id,
      keyApp: target,
      transposeSemitones: getSemitoneDiff(keySample, target),
    });
    // records keep arriving; neither the list nor the plug-in falls back to the sound's key
    const sent = sim.sentCount;
    // Gives a fallback time to show: more than ten further records must go out before the list is
    // read.
    await expect.poll(() => sim.sentCount, { timeout: 5000 }).toBeGreaterThan(sent + 10);
    await expect.poll(async () => (await probed(page)).records).toBeGreaterThan(0);
    expect(await key.inputValue()).toBe(target);
    // Looks at every message since the choice, so a brief return to the sound's own key would be
    // caught even if a later message corrected it.
    expect(loads(since).map((h) => h.message.keyApp)).toEqual(loads(since).map(() => target));
    expect(await page.evaluate(() => localStorage.getItem('keyApp'))).toBe(target);
  });

  it('sends a newly chosen sound with its own key from the first play on', async () => {
    const page = app.page;
    const keyed = records.filter((r) => r.type === 'LOOP' && typeof r.key === 'string' && r.key);
    const playing = loads().at(-1)!.message.id;
    // Must not be the sound now playing, because a click on its row would pause it.
    const from = keyed.find((r) => r.id !== playing)!;
    // Needs a different root, or a key carried over from the former sound could not be told from
    // the right one.
    const to = keyed.find((r) => getKeyRoot(r.key) !== getKeyRoot(from.key))!;
    expect(to).toBeDefined();
    const playRow = (id: number) =>
      page
        .locator(`#sound-row-${id}`)
        .getByRole('button', { name: /^(Play|Pause|Loading) / })
        .click();
    // Finds the first play of that sound, not the latest, so a wrong key that is corrected
    // afterwards still fails the test.
    const played = (since: number, id: number) =>
      loads(since).find((h) => h.message.id === id && h.message.appPlayerState === 'play');
    let since = Date.now();
    await playRow(from.id);
    await expect.poll(() => played(since, from.id), { timeout: 5000 }).toBeDefined();
    since = Date.now();
    await playRow(to.id);
    await expect.poll(() => played(since, to.id), { timeout: 5000 }).toBeDefined();
    const first = played(since, to.id)!.message;
    expect(first).toMatchObject({ keyApp: to.key, keySample: to.key, transposeSemitones: 0 });
    // nothing sent for the new sound carried the former sound's key
    const upToFirst = loads(since).slice(0, loads(since).indexOf(played(since, to.id)!) + 1);
    expect(upToFirst.map((h) => h.message.keyApp)).toEqual(upToFirst.map(() => to.key));
    // The messages carry the full key, while the list's value is only its root.
    await expect
      .poll(() => page.getByRole('combobox', { name: 'Key', exact: true }).inputValue())
      .toBe(getKeyRoot(to.key));
    PreviewState.current = to.id;
  });

  it('sends the disconnect command when switched off', async () => {
    const page = app.page;
    const since = Date.now();
    await page.getByRole('button', { name: 'DAW Connected!' }).click();
    await page.getByRole('button', { name: 'Connect To Bridge' }).waitFor();
    await expect
      .poll(() => loads(since).at(-1)?.message.appPlayerState, { timeout: 5000 })
      .toBe('disconnect');
    // Compares the whole text, so field order and the explicit nulls count too.
    expect(loads(since).at(-1)!.text).toBe(
      '{"action":"loadSample","id":null,"url":null,"bpm":0,"name":null,"appPlayerState":"disconnect","playbackSource":"app","keyApp":"","keySample":null,"transposeSemitones":0,"pitch":0,"image":null,"provider":null,"product":null,"reverse":false,"type":null}',
    );
  });

  it('restores an enabled connector at start and loses it 1.5 to 2 s after the stand-in goes silent', async () => {
    const page = app.page;
    await sim.stop();
    await startSim({ silentAfter: 4 });
    const started = Date.now();
    // Set before the reload so that the page finds it while starting; nothing clicks the connect
    // button in this test.
    await page.evaluate(() => localStorage.setItem('isDawConnectorEnabled', 'true'));
    await page.reload();
    await rows(page).first().waitFor();
    await page.getByRole('button', { name: 'DAW Connected!' }).waitFor({ timeout: 10_000 });
    expect(heartbeats(started, true).length).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Connect To Bridge' }).waitFor({ timeout: 10_000 });
    expect(started).toBeLessThan(lastRecordAt);
    await expect
      .poll(() => heartbeats(lastRecordAt, false).length, { timeout: 5000 })
      .toBeGreaterThan(0);
    // the monitor looks every 500 ms for more than 1500 ms of silence, on the page's own clock
    await expect.poll(async () => (await probed(page)).dropped.length).toBeGreaterThan(0);
    const dropped = (await probed(page)).dropped[0]!;
    expect(dropped.lastRecordAt).toBeGreaterThan(0);
    const gap = dropped.at - dropped.lastRecordAt;
    // With a look every 500 ms, the first one to see more than 1500 ms of silence comes at most
    // 500 ms later. If looks fall 490, 990, 1490 and 1990 ms after the last record, the switch-off
    // comes at 1990. The slack raises the upper limit to 2240.
    expect(gap).toBeGreaterThan(1500);
    expect(gap).toBeLessThanOrEqual(2000 + TIMER_SLACK_MS);
    // Losing the connection removes the entry altogether; getItem gives null only for a key that
    // is absent.
    expect(await page.evaluate(() => localStorage.getItem('isDawConnectorEnabled'))).toBeNull();
  });
});
