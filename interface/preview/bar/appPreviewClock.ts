/**
 * The app preview clock: while the DAW transport is stopped, the bar's 50 ms clock moves the
 * bar and the silent row through the sound as the plug-in plays it.
 */
import { quietly } from '../../core/quietly';
import { isDawSyncableType, sameId, syncPlaybackOf, toFiniteNumber, type Dispose } from '../../daw';
import { APP_PREVIEW_TICK_MS, appPreviewStep } from '../appPreview';
import { positiveSeconds } from '../sound';
import type { AudioPlayerItem } from '../types';
import type { BarContext } from './context';

export class AppPreviewClock {
  readonly #ctx: BarContext;
  /**
   * At most one of these two is set: the running clock, or the wait for the bar's ready when no
   * length is known yet.
   */
  #clock: Dispose | null = null;
  #readyOff: Dispose | null = null;
  /**
   * The ratio drawn last, handed back to appPreviewStep on the next tick; null means nothing has
   * been drawn since the start.
   */
  #lastRatio: number | null = null;
  #dawIsPlaying: boolean;

  constructor(ctx: BarContext) {
    this.#ctx = ctx;
    // Seeded from the connector so that the first transportChanged compares with the real
    // transport state.
    this.#dawIsPlaying = ctx.deps.connector?.dawIsPlaying === true;
  }

  /** Whether the item should sound on the clock: connected, syncable, loaded, DAW stopped. */
  wanted(item: AudioPlayerItem): boolean {
    const connector = this.#ctx.deps.connector;
    return (
      connector?.isDawConnectorEnabled === true &&
      isDawSyncableType(this.#ctx.state.sound?.type) &&
      sameId(item.id, this.#ctx.state.lastLoadedId) &&
      connector.dawIsPlaying !== true
    );
  }

  /** Starts the clock when it is wanted for the item. */
  startIfWanted(item: AudioPlayerItem): void {
    if (this.wanted(item)) this.start(item);
  }

  /** The DAW transport started (the DAW moves the preview) or stopped (the clock takes over). */
  transportChanged(): void {
    const ctx = this.#ctx;
    const playing = ctx.deps.connector?.dawIsPlaying === true;
    // A repeated report of the same state is dropped; otherwise it would restart a running clock
    // from zero.
    if (playing === this.#dawIsPlaying) return;
    this.#dawIsPlaying = playing;
    const item = ctx.state.item;
    if (playing) this.stop();
    else if (ctx.state.state === 'playing' && item) this.startIfWanted(item);
  }

  /**
   * Ends the clock or the ready wait and may be called when neither exists. The bar keeps its
   * position unless rewind is set.
   */
  stop(rewind = false): void {
    this.#clock?.();
    this.#clock = null;
    this.#readyOff?.();
    this.#readyOff = null;
    syncPlaybackOf(this.#ctx.session).stopAppClock();
    this.#lastRatio = null;
    if (rewind) quietly(() => this.#ctx.bar?.seekTo(0));
  }

  /**
   * Clears any earlier run before its own checks, so even a start that finds no connector or bar
   * leaves nothing ticking.
   */
  start(item: AudioPlayerItem): void {
    this.stop();
    const ctx = this.#ctx;
    const connector = ctx.deps.connector;
    const bar = ctx.bar;
    if (!connector || !bar) return;
    const row = ctx.rowPlayer(item.id);
    const sound = ctx.state.sound;
    const lengths = [
      positiveSeconds(row?.getDuration()),
      positiveSeconds(bar.getDuration()),
      positiveSeconds(item.seconds),
      positiveSeconds(sound?.seconds),
    ].filter((value): value is number => value !== undefined);
    if (lengths.length === 0) {
      // Time passes before ready comes, so the play state and the item are checked again, and
      // startIfWanted repeats the transport check.
      this.#readyOff = bar.once('ready', () => {
        this.#readyOff = null;
        if (ctx.state.state === 'playing' && sameId(ctx.state.item?.id, item.id)) {
          this.startIfWanted(item);
        }
      });
      return;
    }
    // The sources can disagree, and the longest wins so that the tail isn't cut: 3.9 s and 4 s
    // give 4 s.
    const length = Math.max(...lengths);
    // Progress is computed from this moment and not by counting ticks, so a late tick does not
    // slow the preview.
    const startedAt = ctx.deps.clock.now();
    this.#lastRatio = null;
    syncPlaybackOf(ctx.session).startAppClock();
    ctx.showOnBar(0);
    // The bar only has its line drawn, while the row's own player is really moved.
    const move = (ratio: number, atEnd: boolean) => {
      ctx.showOnBar(ratio);
      if (row) {
        quietly(() => {
          if (atEnd) row.setTime(length);
          row.seekTo(ratio);
        });
      }
      this.#lastRatio = ratio;
    };
    this.#clock = ctx.deps.clock.every(APP_PREVIEW_TICK_MS, () => {
      const oneShot = String(row?.soundInfo.type ?? '').includes('ONE_SHOT');
      const soundBpm =
        toFiniteNumber(row?.soundInfo.bpm) ?? toFiniteNumber(ctx.state.sound?.bpm) ?? 0;
      // Read on each tick, so a tempo change in the DAW takes effect without a restart.
      const dawBpm = connector.dawBpm;
      const loopSound = ctx.state.sound?.type === 'LOOP';
      // Both tempos must be known, since the rate divides one by the other: a DAW at 150 and a
      // loop at 100 with multiplier 2 give a rate of 3.
      const stretch = loopSound && connector.loopTimeStretchEnabled && dawBpm > 0 && soundBpm > 0;
      const step = appPreviewStep({
        elapsed: (ctx.deps.clock.now() - startedAt) / 1000,
        length,
        oneShot,
        repeat: oneShot ? ctx.state.looping : true,
        rate: stretch ? (dawBpm / soundBpm) * connector.loopTimeStretchMultiplier : 1,
        period: connector.settings.repeatIntervalSeconds(dawBpm, length),
        reversedLoop: loopSound && connector.isReversed,
        lastRatio: this.#lastRatio,
      });
      switch (step.kind) {
        case 'seek':
          return move(step.ratio, false);
        case 'rest-at-end':
          return move(1, true);
        case 'finished':
          // The clock stops before the state changes, so listeners see it already ended.
          this.stop(true);
          ctx.set({ state: 'pause' });
          // BarContext.set tells the row's playback state only about playing, so the pause has to
          // be sent here.
          ctx.rowState(item.id, 'pause');
          return;
        case 'hold':
          return;
      }
    });
  }
}
