// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rowPlayerFactory } from './rowPlayer';
import { FakePreviewPlayer } from './testing';
import type { PreviewPlayer, PreviewSoundInfo } from './types';

/** The real player as the follower steers it too: rate, looping and the muted play along. */
class FakeRealPlayer extends FakePreviewPlayer {
  /**
   * Starts at the row player's own defaults, so a value that differs in a test was handed over.
   */
  rate = 1;
  looping = false;
  alongs = 0;
  /**
   * Records seeks by ratio but not times set in seconds, so a position handed over leaves no entry
   * here.
   */
  readonly steps: string[] = [];
  setPlaybackRate = (rate: number) => void (this.rate = rate);
  setLooping = (loop: boolean) => void (this.looping = loop);
  playAlong = () => void (this.alongs += 1);
  /**
   * One fixed object, so a test can check by identity that the row player passes on this very
   * clock.
   */
  readonly clock = { play: () => undefined, scheduledTime: () => 0, rate: 1, period: undefined };
  released = 0;
  audioClock = () => this.clock;
  releaseAudioClock = () => void (this.released += 1);
  // as the wave player: "ready" before the load settles
  override load = async (url: string) => {
    // Keeps the address alone; the peaks and the length passed along with it are not recorded.
    this.loads.push(url);
    this.emit('ready', this.duration);
    return undefined;
  };
  override seekTo = (ratio: number) => {
    this.steps.push(`seek ${ratio}`);
    this.time = ratio * this.duration;
    return undefined;
  };
}

const URL = 'https://cdn.test/a.mp3';
const PEAKS = [[0.2, 1, 0.5, 0.25]];
/**
 * Eight seconds keeps the sums short: a ratio of 0.5 is 4 s and 0.25 is 2 s.
 */
const SECONDS = 8;

/** Width changes told by hand, as the shared observer would after a layout. */
const observed = new Map<Element, (entries: unknown[]) => void>();
class FakeResizeObserver {
  constructor(private readonly callback: (entries: unknown[]) => void) {}
  observe(target: Element) {
    observed.set(target, (entries) => this.callback(entries));
  }
  unobserve(target: Element) {
    observed.delete(target);
  }
  disconnect() {}
}
/**
 * Does nothing for an element that is not observed, so a test may also resize a row that was
 * destroyed.
 */
const resize = (target: Element, width: number) =>
  observed.get(target)?.([{ target, contentRect: { width } }]);

/**
 * One row of height 40 whose real players are collected as they are made. The factory is new for
 * each call, so no width carries over from another test.
 */
function setUp() {
  const container = document.createElement('div');
  // jsdom does no layout and would report a width of 0, and the row ignores a press on a box
  // without width.
  container.getBoundingClientRect = () => ({ left: 0, width: 200 }) as DOMRect;
  document.body.append(container);
  const made: FakeRealPlayer[] = [];
  const factory = rowPlayerFactory((_element, info) => {
    const real = new FakeRealPlayer(info, SECONDS);
    made.push(real);
    return real;
  });
  const info: PreviewSoundInfo = { id: 7 };
  const player = factory(container, info, { kind: 'row', height: 40 });
  // Looked up on each call, since the real player does not exist until something asks for audio.
  const real = () => made[0];
  return { container, player, made, real };
}

/** Rows of one page: players of one factory, each in a container of its own. */
function rowsOfOneFactory() {
  // Remembered and awaited widths live inside the factory, so rows must share one to pass widths
  // to each other.
  const factory = rowPlayerFactory((_element, info) => new FakeRealPlayer(info, SECONDS));
  return (height: number) => {
    const container = document.createElement('div');
    document.body.append(container);
    // The height doubles as the id; what decides which rows share a width is the height.
    return { container, player: factory(container, { id: height }, { kind: 'row', height }) };
  };
}
/**
 * Gives null both for a row without a drawing and for a drawing that has not been given a width.
 */
const widthOf = ({ container }: { container: HTMLElement }) =>
  container.querySelector('.tl-wave__peaks')?.getAttribute('width') ?? null;

/** Lets the hand-over's load and the steps queued behind it run. */
const settle = () => new Promise<void>((resolve) => queueMicrotask(() => resolve()));
const settled = async () => {
  // The hand-over and each queued step take several promise turns, so one turn would look too
  // early.
  for (let i = 0; i < 10; i++) await settle();
};

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});
afterEach(() => {
  vi.unstubAllGlobals();
  observed.clear();
  document.body.replaceChildren();
});

describe('a row player before its real player', () => {
  it('draws the peaks, answers from the record and reports ready', async () => {
    const { container, player, made } = setUp();
    const ready = vi.fn();
    player.on('ready', ready);
    await player.load(URL, PEAKS, SECONDS);
    // The drawing exists after the load but has no width until the observer reports one.
    resize(container, 303);
    const drawing = container.querySelector('.tl-wave__peaks');
    expect(drawing?.getAttribute('width')).toBe('303');
    expect(drawing?.querySelector('.tl-wave__bars path')?.getAttribute('d')).toMatch(/^M/);
    expect(ready).toHaveBeenCalledWith(SECONDS);
    expect([player.getDuration(), player.getCurrentTime(), player.isPlaying()]).toEqual([
      SECONDS,
      0,
      false,
    ]);
    expect(player.getSrc()).toBe(URL);
    expect(player.getMediaElement()).toBeNull();
    // Drawing, length, position and address were all answered without making a real player.
    expect(made).toEqual([]);
  });

  it('redraws when its width changes and only then', async () => {
    const { container, player } = setUp();
    await player.load(URL, PEAKS, SECONDS);
    resize(container, 200);
    const first = container.querySelector('.tl-wave__bars');
    // 200.2 rounds to 200, the width already drawn, so the bars must be the very same element and
    // not an equal copy.
    resize(container, 200.2);
    expect(container.querySelector('.tl-wave__bars')).toBe(first);
    resize(container, 120);
    expect(container.querySelector('.tl-wave__peaks')?.getAttribute('width')).toBe('120');
  });

  it('draws a later row of the same height at once, at the width its column was laid out at', async () => {
    const rowAt = rowsOfOneFactory();
    const first = rowAt(40);
    await first.player.load(URL, PEAKS, SECONDS);
    // The first row of a factory has no earlier width to borrow, so it waits for the observer.
    expect(widthOf(first)).toBeNull();
    resize(first.container, 240);

    // The later row of height 40 takes 240 as it loads, while height 12 counts as another column
    // and stays without a width.
    const later = rowAt(40);
    const other = rowAt(12);
    await Promise.all([later, other].map(({ player }) => player.load(URL, PEAKS, SECONDS)));
    expect([widthOf(later), widthOf(other)]).toEqual(['240', null]);
    // the column narrowed since: the observer's word wins
    resize(later.container, 180);
    expect(widthOf(later)).toBe('180');
  });

  it('draws rows that are never laid out at the first width their column reports', async () => {
    const rowAt = rowsOfOneFactory();
    const [seen, offScreen, otherHeight] = [rowAt(40), rowAt(40), rowAt(12)] as const;
    const rows = [seen, offScreen, otherHeight];
    await Promise.all(rows.map(({ player }) => player.load(URL, PEAKS, SECONDS)));
    // a row off screen reports no width, now or ever
    resize(offScreen.container, 0);
    // This report also serves the off-screen row, which was waiting under the same height. The row
    // of height 12 waits under its own and gets nothing.
    resize(seen.container, 260);
    expect(rows.map(widthOf)).toEqual(['260', '260', null]);
    // hidden later: the drawing stays at the width it had
    resize(seen.container, 0);
    expect([widthOf(seen), widthOf(otherHeight)]).toEqual(['260', null]);
    // Destroying the row removes its drawing, and the later report of 300 must not bring it back.
    offScreen.player.destroy();
    resize(offScreen.container, 300);
    expect(widthOf(offScreen)).toBeNull();
  });

  it('draws and plays a sound whose record has no length: the audio tells it', async () => {
    const { container, player, real } = setUp();
    await player.load(URL, PEAKS);
    resize(container, 100);
    expect(container.querySelector('.tl-wave__peaks')?.getAttribute('width')).toBe('100');
    // Without a length the row answers 0; after the play it passes on the real player's 8 seconds.
    expect(player.getDuration()).toBe(0);
    await player.play();
    expect([real()?.loads, real()?.playing, player.getDuration()]).toEqual([[URL], true, SECONDS]);
  });

  it('loads the audio at once when the service gave no peaks: only the audio can draw them', async () => {
    const { player, made } = setUp();
    await player.load(URL);
    // The load alone makes the real player, with no play asked for.
    expect(made.map((real) => real.loads)).toEqual([[URL]]);
  });
});

/**
 * May return a promise, an array or nothing; the test awaits it and then lets the queued work run
 * as well.
 */
type Step = (player: PreviewPlayer, container: HTMLElement) => unknown;

describe('making the real player', () => {
  // The flag says whether the step needs audio. Steps that merely change state are remembered by
  // the row, so scrolling through many rows does not create a player for each.
  it.each<[string, Step, boolean]>([
    ['play', (p) => p.play(), true],
    ['play or pause', (p) => p.playPause(), true],
    ['a play along the DAW', (p) => p.playAlong?.(), true],
    [
      'a press on the waveform',
      (_p, c) => c.dispatchEvent(new MouseEvent('click', { clientX: 0, bubbles: true })),
      true,
    ],
    ['a seek', (p) => p.seekTo(0.5), false],
    ['a time', (p) => p.setTime(3), false],
    ['a drawn position', (p) => p.showProgress?.(0.25), false],
    ['volume, rate and looping', (p) => [p.setVolume(0.3), p.setPlaybackRate?.(2)], false],
    ['pause and stop', (p) => [p.pause(), p.stop()], false],
    ['listening', (p) => p.on('timeupdate', () => undefined), false],
  ])('%s makes it: %s', async (_name, step, makes) => {
    const { container, player, made } = setUp();
    await player.load(URL, PEAKS, SECONDS);
    await step(player, container);
    // The play along and the press return no promise to wait for, so their hand-over needs these
    // extra turns.
    await settled();
    expect(made.length).toBe(makes ? 1 : 0);
    // once made, the real player draws: the row's own drawing goes
    expect(container.querySelector('.tl-wave__peaks') === null).toBe(makes);
  });

  it('hands over the sound, position, volume, rate and looping, and plays after them', async () => {
    const { player, real } = setUp();
    await player.load(URL, PEAKS, SECONDS);
    // These four calls come before any real player exists, so the row has to store them and apply
    // them once the sound is loaded.
    player.setVolume(0.4);
    player.setPlaybackRate?.(1.5);
    player.setLooping?.(true);
    player.setTime(3);
    await player.play();
    const made = real()!;
    expect({
      loads: made.loads,
      volume: made.volume,
      rate: made.rate,
      looping: made.looping,
      time: made.time,
      playing: made.playing,
    }).toEqual({ loads: [URL], volume: 0.4, rate: 1.5, looping: true, time: 3, playing: true });
    // The position now comes from the real player, and it must agree with the one the row held
    // before.
    expect(player.getCurrentTime()).toBe(3);
  });

  it('keeps the order of what was asked while the real player loads', async () => {
    const { player, real } = setUp();
    await player.load(URL, PEAKS, SECONDS);
    const started = player.play();
    // The play has already created the real player, so this pause is queued behind it. Before
    // that, a pause would have had nothing to act on and been dropped.
    player.pause();
    await started;
    // Waiting for the play covers the play step alone; the pause queued after it needs further
    // turns.
    await settled();
    expect(real()!.playing).toBe(false);
    expect(player.isPlaying()).toBe(false);
  });

  it('seeks where the waveform was pressed and tells it as the user’s seek', async () => {
    const { container, player, real } = setUp();
    await player.load(URL, PEAKS, SECONDS);
    // A left edge of 100 shows that the press is measured from the container: (150 - 100) / 200 is
    // 0.25, and 0.25 of 8 s is 2 s.
    container.getBoundingClientRect = () => ({ left: 100, width: 200 }) as DOMRect;
    const seeking = vi.fn();
    player.on('seeking', seeking);
    container.dispatchEvent(new MouseEvent('click', { clientX: 150, bubbles: true }));
    await settled();
    expect(real()!.steps).toEqual(['seek 0.25']);
    expect(seeking).toHaveBeenCalledWith(2);
    // from now on presses are the real player's own
    container.dispatchEvent(new MouseEvent('click', { clientX: 250, bubbles: true }));
    await settled();
    expect(real()!.steps).toEqual(['seek 0.25']);
  });

  it('offers the real player’s audio clock once it holds the sound, and hands its release on', async () => {
    const { player, real } = setUp();
    await player.load(URL, PEAKS, SECONDS);
    // nothing plays yet: there is no clock, and asking makes no player
    expect(player.audioClock?.()).toBeNull();
    player.playAlong?.();
    // The real player exists by now but is still loading, so the row does not offer its clock yet.
    expect(player.audioClock?.()).toBeNull();
    await settled();
    expect(player.audioClock?.()).toBe(real()!.clock);
    player.releaseAudioClock?.();
    // No wait is needed: once the hand-over is done, steps run on the real player at once.
    expect(real()!.released).toBe(1);
    player.destroy();
    expect(player.audioClock?.()).toBeNull();
  });
});

describe('listeners', () => {
  it('subscribed before the real player hear its events, and ready once', async () => {
    const { player, real } = setUp();
    const plays = vi.fn();
    const finishes = vi.fn();
    const dropped = vi.fn();
    const ready = vi.fn();
    player.on('play', plays);
    player.once('finish', finishes);
    // Subscribes and unsubscribes in one go, so this listener must stay silent at the pause below.
    player.on('pause', dropped)();
    player.on('ready', ready);
    await player.load(URL, PEAKS, SECONDS);
    await player.play();
    // Two finishes in a row show that the one-time listener removed itself after the first.
    real()!.emit('finish');
    real()!.emit('finish');
    real()!.pause();
    expect([
      plays.mock.calls.length,
      finishes.mock.calls.length,
      dropped.mock.calls.length,
    ]).toEqual([1, 1, 0]);
    // the hand-over's own load is the one already reported
    expect(ready.mock.calls).toEqual([[SECONDS]]);
  });

  it('hear the positions drawn and sought before it', async () => {
    const { player } = setUp();
    const times = vi.fn();
    player.on('timeupdate', times);
    await player.load(URL, PEAKS, SECONDS);
    // Half of 8 s is reported as 4, though nothing was sought; the seek that follows replaces the
    // drawn position and reports 2.
    player.showProgress?.(0.5);
    player.seekTo(0.25);
    expect(times.mock.calls).toEqual([[4], [2]]);
  });
});

describe('destroy', () => {
  it('before the real player: nothing is made afterwards and the drawing goes', async () => {
    const { container, player, made } = setUp();
    await player.load(URL, PEAKS, SECONDS);
    player.destroy();
    // Still resolves after destroy, so a caller waiting for it does not hang, but no real player
    // is made.
    await player.play();
    player.playAlong?.();
    await settled();
    expect(made).toEqual([]);
    expect(player.destroyed).toBe(true);
    // The drawing was the container's sole child, so an empty container means it was removed.
    expect(container.childElementCount).toBe(0);
  });

  // The two cases destroy the row on either side of the hand-over, since a real player that is
  // still loading must be released too.
  it.each([
    ['after it is made', true],
    ['while it loads', false],
  ])('%s: the real player is destroyed and plays no queued step', async (_name, wait) => {
    const { player, real } = setUp();
    await player.load(URL, PEAKS, SECONDS);
    const started = player.play();
    if (wait) await started;
    else player.seekTo(0.5);
    player.destroy();
    await settled();
    // The real player is made as soon as play is called, so there is one to destroy even when its
    // load has not settled.
    expect(real()!.destroyed).toBe(true);
    expect(real()!.steps).toEqual([]);
    expect(player.getMediaElement()).toBeNull();
  });
});
