/**
 * The player bar's state and acts, outside React so that its timing rules (load tokens, the
 * app preview clock, waits for a page) are testable with fake players and a fake clock. This
 * class composes the pieces and routes the signals, the bar's player events and the
 * connector's changes to them.
 */
import { quietly } from '../../core/quietly';
import type { Signals } from '../../core/refresh/signals';
import type { Dispose } from '../../daw';
import type { PreviewPlayer, SoundId } from '../types';
import { AdjacentPlay } from './adjacentPlay';
import { AppPreviewClock } from './appPreviewClock';
import { BarContext, type BarDeps, type BarState, type SyncState } from './context';
import { DawActs, initialSelectedKey } from './dawActs';
import { BarLoader, SyncStateLookup } from './loadTokens';
import { BarPlayback } from './playback';
import { PlayModes, initialPlayModes } from './playModes';
import { RecentList, initialRecent } from './recentList';
import { WishlistStep } from './wishlistStep';

export type { BarBoard, BarDeps, BarPlayState, BarState, PageInfo, SyncState } from './context';
export { ROW_WAIT_MS, ROW_WAIT_TRIES } from './adjacentPlay';
export { LOOPING_KEY, PLAY_NEXT_KEY } from './playModes';

/**
 * The starting value for a bar without a sound. Its two false flags say nothing about the disk
 * until syncStateKnown turns true, which happens when a lookup finishes.
 */
const ABSENT: SyncState = { wav: false, midi: false };

/**
 * The order matters when several signals are pending and onSignal gets null. A row's takeover runs
 * after the bar's own playback, so its load replaces the one just begun and the bar ends up
 * mirroring the row. A pause signal comes after the takeover, so it is compared with the sound
 * that has just been taken over.
 */
const SIGNAL_ORDER = [
  'AudioPlayer',
  'AudioPlayerPlayPauseSync',
  'AudioPlayerSeekSync',
  'AudioPlayerPauseSync',
  'AudioPlayerPlayNext',
  'AudioPlayerAdjacentPageUnavailable',
  'SoundListPageLoaded',
] as const;
/**
 * Derived from the list, so a name added there fails to compile until #handlers has an entry for
 * it.
 */
type BarSignal = (typeof SIGNAL_ORDER)[number];

export class PlayerBarController {
  readonly #ctx: BarContext;
  readonly #loader: BarLoader;
  readonly #clock: AppPreviewClock;
  readonly #adjacent: AdjacentPlay;
  readonly #playback: BarPlayback;
  readonly #modes: PlayModes;
  readonly #daw: DawActs;
  readonly #recent: RecentList;
  readonly #wishlist: WishlistStep;
  #barOffs: Dispose[] = [];
  #connectorOff: Dispose | null = null;

  /**
   * The context comes first because each piece keeps a reference to it and some read it while
   * being built. The loader, clock, adjacent play and recent list must exist before the playback
   * that receives them.
   */
  constructor(deps: BarDeps) {
    const { store, session, connector } = deps;
    // With no item and the controls locked, play() returns at once until a signal brings an item.
    // initialPlayModes also writes the modes it settles on back to the session, so it is more than
    // a read.
    const ctx = new BarContext(deps, {
      item: null,
      lastLoadedId: null,
      sound: null,
      soundKey: null,
      state: 'pause',
      controlsLocked: true,
      mirroring: false,
      fromToggle: false,
      selectedKey: initialSelectedKey(connector),
      ...initialPlayModes(session, store),
      volume: 0.5,
      wishlistBusy: false,
      syncState: ABSENT,
      syncStateKnown: false,
      recent: initialRecent(store),
      pageInfo: { items: [], currentPage: 0, totalPages: 0 },
      pending: null,
    });
    this.#ctx = ctx;
    this.#loader = new BarLoader(ctx);
    this.#clock = new AppPreviewClock(ctx);
    this.#adjacent = new AdjacentPlay(ctx);
    this.#recent = new RecentList(ctx);
    this.#wishlist = new WishlistStep(ctx);
    this.#playback = new BarPlayback(ctx, {
      loader: this.#loader,
      lookup: new SyncStateLookup(ctx),
      clock: this.#clock,
      adjacent: this.#adjacent,
      recent: this.#recent,
    });
    // DawActs and PlayModes need each other. These hooks are arrows that look up #modes only when
    // called, so DawActs can be built while #modes is still unset; its constructor must not call
    // them.
    this.#daw = new DawActs(ctx, {
      pause: (rewind) => this.pause(rewind),
      reapplyLoop: () => this.#modes.reapplyLoop(),
      connectorChanged: () => this.connectorChanged(),
    });
    this.#modes = new PlayModes(ctx, () => this.#daw.resend());
  }

  /**
   * An arrow property keeps its `this` when a view passes it around as a bare function; the same
   * holds for subscribe and the acts below.
   */
  getState = (): BarState => this.#ctx.state;

  subscribe = (listener: () => void): Dispose => this.#ctx.subscribe(listener);

  get connected(): boolean {
    return this.#ctx.connected;
  }

  // --- the bar's own progress player -------------------------------------------------------

  attach(player: PreviewPlayer): void {
    const ctx = this.#ctx;
    ctx.bar = player;
    // the bar hears the connector itself, whether or not a view re-renders
    this.#connectorOff?.();
    // Dropping the former subscription first keeps a single one alive when attach() runs again.
    // Without a connector the field is null and detach() has nothing to drop.
    this.#connectorOff = ctx.deps.connector?.subscribe(() => this.connectorChanged()) ?? null;
    // A subscription reports later changes only, so this call catches up with whatever changed
    // between construction and now.
    this.connectorChanged();
    const volume = ctx.session.AUDIO_VOLUME;
    if (typeof volume === 'number') quietly(() => player.setVolume(volume));
    ctx.session.BAR_PLAYER = player;
    this.#barOffs = [
      player.on('play', () => ctx.set({ state: 'playing' })),
      player.on('pause', () => ctx.set({ state: 'pause' })),
      player.on('loading', () => {
        // Repeated loading events while the state is already 'loading' cause no further update.
        if (ctx.state.state !== 'loading') ctx.set({ state: 'loading' });
      }),
      player.on('interaction', (seconds) => {
        // While mirroring, the sound comes from the row and not from the bar's media, so a click
        // on the bar must move the row, in seconds. When the bar plays its own item there is no
        // row to move.
        if (!ctx.state.mirroring || seconds === undefined) return;
        const row = ctx.rowPlayer(ctx.session.CURRENT_SOUND_PLAYING);
        if (row) quietly(() => row.setTime(seconds));
      }),
    ];
  }

  /** Sign-out: everything the bar started ends; the player is unpublished before it goes. */
  detach(): void {
    const ctx = this.#ctx;
    this.#clock.stop();
    this.#playback.stopObserving();
    this.#adjacent.cancelWait();
    this.#loader.cancel();
    // The listeners go before the player is paused below, so the pause event of a player on its
    // way out no longer changes the state.
    this.#barOffs.forEach((off) => off());
    this.#barOffs = [];
    this.#connectorOff?.();
    this.#connectorOff = null;
    const bar = ctx.bar;
    ctx.bar = null;
    // The session entry is cleared only while it still holds this player; one published by someone
    // else in the meantime stays.
    if (ctx.session.BAR_PLAYER === bar) ctx.session.BAR_PLAYER = null;
    if (bar) {
      quietly(() => bar.pause());
      quietly(() => bar.destroy());
    }
  }

  // --- signals -----------------------------------------------------------------------------

  /** Looks at the signals the bar consumes, in their order. */
  onSignal(key: string | null): void {
    for (const name of SIGNAL_ORDER) {
      // A null key looks at all the listed signals, a listed key at just that one, and an unknown
      // key consumes nothing.
      if (key !== null && key !== name) continue;
      this.#consume(name);
    }
  }

  /**
   * Field initialisers run before the constructor body, when #playback and #adjacent are still
   * unset. The arrows read them at call time, so an entry must not be replaced by a method
   * reference taken here.
   */
  readonly #handlers: { readonly [K in BarSignal]: (signal: Signals[K]) => void } = {
    AudioPlayer: (signal) => this.#playback.ownPlayback(signal),
    AudioPlayerPlayPauseSync: (signal) => this.#playback.takeOver(signal),
    AudioPlayerSeekSync: (signal) => this.#playback.seekSync(signal),
    AudioPlayerPauseSync: (signal) => this.#playback.pauseSync(signal),
    AudioPlayerPlayNext: () => {
      // The modes are read when the signal arrives, not when the sound started, so switching
      // playing next off mid-sound still prevents the step.
      const { autoNext, looping } = this.#ctx.state;
      if (autoNext && !looping) this.adjacent(1);
    },
    AudioPlayerAdjacentPageUnavailable: (signal) => this.#adjacent.pageUnavailable(signal),
    SoundListPageLoaded: (signal) => this.#adjacent.pageLoaded(signal),
  };

  #consume<K extends BarSignal>(name: K): void {
    const signal = this.#ctx.deps.board.consumeRefresh(name);
    // Null means that nothing was pending. The casts are needed because TypeScript cannot link the
    // handler picked by name to the signal type of that same name.
    if (signal !== null)
      (this.#handlers[name] as (signal: Signals[K]) => void)(signal as Signals[K]);
  }

  /** The connector's state changed: transport, connection and key-lock transitions. */
  connectorChanged(): void {
    // Reached from the subscription, from attach() and from DawActs after connecting or toggling
    // the lock, so one change may arrive twice. The play modes and the key lock each remember the
    // last value they saw and do nothing when it is unchanged.
    if (!this.#ctx.deps.connector) return;
    this.#clock.transportChanged();
    this.#modes.connectionChanged();
    this.#daw.keyLockChanged();
  }

  // --- transport ---------------------------------------------------------------------------

  play = (): Promise<void> => this.#playback.play();
  /**
   * Without an argument the sound goes back to its start; pass false to keep the position.
   */
  pause = (rewind = true): void => this.#playback.pause(rewind);
  adjacent = (direction: 1 | -1): void => this.#adjacent.play(direction);
  seekFraction = (fraction: number): void => this.#playback.seekFraction(fraction);
  setVolume = (volume: number): void => this.#playback.setVolume(volume);

  // --- play modes --------------------------------------------------------------------------

  get loopDisabled(): boolean {
    return this.#modes.loopDisabled;
  }
  toggleLoop = (): void => this.#modes.toggleLoop();
  toggleAutoNext = (): void => this.#modes.toggleAutoNext();

  // --- DAW controls ------------------------------------------------------------------------

  /** The tempo a changed download would get: the DAW's, stretched for a loop. */
  get effectiveTempo(): number {
    // Zero without a connector. A DAW at 120 with a multiplier of 0.5 gives 60 for a loop while
    // time-stretch is on, and 120 for a one-shot.
    return this.#daw.effectiveTempo;
  }
  /** The current sound differs from what the DAW plays (key root, tempo, reversed loop). */
  get soundIsModified(): boolean {
    return this.#daw.soundIsModified;
  }
  /** The repeat timing list's value: "bars:N" or "note:1/x". */
  get repeatTiming(): string {
    return this.#daw.repeatTiming;
  }
  chooseKey = (value: string): void => this.#daw.chooseKey(value);
  toggleLock = (): Promise<void> => this.#daw.toggleLock();
  toggleReverse = (): Promise<void> => this.#daw.toggleReverse();
  setRepeatTiming = (value: string): void => this.#daw.setRepeatTiming(value);
  toggleTimeStretch = (): void => this.#daw.toggleTimeStretch();
  setMultiplier = (multiplier: number): void => this.#daw.setMultiplier(multiplier);
  /**
   * If an item is playing, this pauses and rewinds the bar before the connector is toggled, and
   * again afterwards when the result is a connection.
   */
  connect = (): Promise<void> => this.#daw.connect();

  // --- the sound's wishlist state and recent plays -------------------------------------------

  toggleWishlist = (): Promise<void> => this.#wishlist.toggle();
  /** Another view changed the wishlist state of the current sound. */
  wishlistChanged = (id: SoundId, isAdded: boolean): void => this.#wishlist.changed(id, isAdded);
  clearRecent = (): void => this.#recent.clear();
}
