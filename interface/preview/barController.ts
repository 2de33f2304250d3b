/**
 * The player bar's state and acts, outside React so that its timing rules (load tokens, the
 * app preview clock, waits for a page) are testable with fake players and a fake clock.
 */
import { quietly } from '../core/quietly';
import type { RefreshBoard } from '../core/refresh/refreshStore';
import type { Signals } from '../core/refresh/signals';
import {
  getKeyRoot,
  isDawSyncableType,
  normalizeKey,
  sameId,
  syncPlaybackOf,
  toFiniteNumber,
  type AppPlayerCommandState,
  type DawClock,
  type DawConnector,
  type DawSoundRecord,
  type DawStore,
  type Dispose,
} from '../daw';
import { APP_PREVIEW_TICK_MS, appPreviewStep } from './appPreview';
import { pauseSyncedSound } from './playActs';
import { loopPreview as defaultLoopPreview, playPreview as defaultPlayPreview } from './operations';
import {
  RECENT_PLAYS_KEY,
  addRecentPlay,
  parseRecentPlays,
  recentPlayOf,
  type RecentPlay,
} from './recentPlays';
import { playerOf, type PreviewSessionFields } from './session';
import { positiveSeconds } from './sound';
import { BAR_PLACEHOLDER_PEAKS } from './wavePlayer';
import type { AudioPlayerItem, PreviewPlayer, SoundId, SoundRecord } from './types';

/**
 * Both switches are stored as the texts '1' and '0'. The constructor takes only '1' as on, so a
 * missing value counts as off.
 */
export const LOOPING_KEY = 'is_looping_enabled';
export const PLAY_NEXT_KEY = 'is_play_next_enabled';
/**
 * With ROW_WAIT_MS between tries this gives a row about 1.2 seconds (12 × 100 ms) to get its
 * player. At the last try the preview is started even if the player is still not there.
 */
export const ROW_WAIT_TRIES = 12;
export const ROW_WAIT_MS = 100;

export type BarPlayState = 'pause' | 'loading' | 'playing';

export interface PageInfo {
  readonly items: readonly SoundRecord[];
  readonly currentPage: number;
  readonly totalPages: number;
}

/**
 * One snapshot of the bar. #set replaces the whole object and never changes it in place, so values
 * taken from a snapshot before an await stay as they were, and code that needs the present value
 * must read the state again.
 */
export interface BarState {
  readonly item: AudioPlayerItem | null;
  readonly lastLoadedId: SoundId | null;
  readonly sound: SoundRecord | null;
  readonly soundKey: string | null;
  readonly state: BarPlayState;
  /**
   * True until the first item arrives. While it holds, play and adjacent return without doing
   * anything.
   */
  readonly controlsLocked: boolean;
  /**
   * True after #takeOver, when the bar follows the player of a list row; false after #playItem,
   * when the bar's own player plays the item. It decides which way play goes and whether an
   * interaction on the bar is passed on to the row.
   */
  readonly mirroring: boolean;
  readonly fromToggle: boolean;
  readonly selectedKey: string | null;
  readonly looping: boolean;
  /**
   * Never true together with looping: the constructor lets looping win, and each of the two
   * toggles turns the other switch off when it turns its own on.
   */
  readonly autoNext: boolean;
  readonly volume: number;
  readonly wishlistBusy: boolean;
  /** Whether the current sound's files are in the download folder. */
  readonly syncState: SyncState;
  readonly syncStateKnown: boolean;
  readonly recent: readonly RecentPlay[];
  readonly pageInfo: PageInfo;
  /**
   * The end of the awaited page that is to be played: 'first' after a step forward, 'last' after a
   * step back, null when no page is awaited.
   */
  readonly pending: 'first' | 'last' | null;
}

export interface SyncState {
  readonly wav: boolean;
  readonly midi: boolean;
}

const ABSENT: SyncState = { wav: false, midi: false };

export type BarBoard = Pick<RefreshBoard, 'triggerRefresh' | 'consumeRefresh'>;

export interface BarDeps {
  readonly session: PreviewSessionFields;
  readonly connector: DawConnector | null;
  readonly board: BarBoard;
  readonly store: Pick<DawStore, 'get' | 'set'>;
  readonly clock: DawClock;
  readonly wallNow?: () => number;
  readonly playPreview?: (id: SoundId) => void;
  readonly loopPreview?: (player: PreviewPlayer | null | undefined) => void;
  readonly reportProductPlayback?: (id: SoundId) => void;
  /** The sound's wishlist act: gives whether the sound is now listed. */
  readonly toggleWishlist?: (id: SoundId) => Promise<boolean>;
  readonly wishlistFailed?: (error: unknown) => void;
  readonly track?: (name: string, params: Record<string, unknown>) => void;
  readonly scrollToSound?: (id: SoundId) => void;
  readonly scrollMainToEdge?: (direction: 1 | -1) => void;
  /** Whether the sound's WAV file is in the download folder. */
  readonly isSyncFileLocally?: (sound: SoundRecord) => Promise<boolean>;
}

/**
 * A look at all signals consumes them in this order. BarSignal is derived from the list, so a name
 * added here also needs an entry in #handlers before the code compiles.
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
type BarSignal = (typeof SIGNAL_ORDER)[number];

const asRecord = (item: AudioPlayerItem): DawSoundRecord => ({ ...item });

export class PlayerBarController {
  #state: BarState;
  readonly #listeners = new Set<() => void>();
  readonly #deps: BarDeps;
  #bar: PreviewPlayer | null = null;
  #barOffs: Dispose[] = [];
  #connectorOff: Dispose | null = null;
  #loadToken = 0;
  /**
   * Raised by each look-up of the sync state and also by #playItem, so that an answer still under
   * way for the former sound no longer matches and is dropped.
   */
  #syncToken = 0;
  #readyOff: Dispose | null = null;
  #clock: Dispose | null = null;
  #clockReadyOff: Dispose | null = null;
  #lastRatio: number | null = null;
  #observed: Dispose | null = null;
  #rowWait: Dispose | null = null;
  /**
   * The page that was shown when adjacent asked for another one. A page report with this same
   * number does not end the wait.
   */
  #pendingFrom = 0;
  /**
   * This field and the two below hold the connector values seen last. The connector only tells
   * that something changed, so connectorChanged finds the transitions by comparing with them.
   */
  #dawIsPlaying = false;
  #connected = false;
  #locked = false;

  constructor(deps: BarDeps) {
    this.#deps = deps;
    const { store, session, connector } = deps;
    const looping = session.IS_LOOPING_ENABLED === true || store.get(LOOPING_KEY) === '1';
    // Looping wins when both switches are stored as '1': looping becomes true and autoNext false.
    // The settled values go back into the session, so that code reading the session sees the same
    // pair as the bar's state.
    const autoNext = store.get(PLAY_NEXT_KEY) === '1' && !looping;
    session.IS_LOOPING_ENABLED = looping;
    session.IS_PLAY_NEXT_ENABLED = autoNext;
    const keyApp = connector?.keyApp;
    this.#state = {
      item: null,
      lastLoadedId: null,
      sound: null,
      soundKey: null,
      state: 'pause',
      controlsLocked: true,
      mirroring: false,
      fromToggle: false,
      // a locked transposition starts on the root of the restored key
      selectedKey: connector?.isKeyTransposeLocked ? (keyApp ? getKeyRoot(keyApp) : 'C') : null,
      looping,
      autoNext,
      volume: 0.5,
      wishlistBusy: false,
      syncState: ABSENT,
      syncStateKnown: false,
      recent: parseRecentPlays(store.get(RECENT_PLAYS_KEY)),
      pageInfo: { items: [], currentPage: 0, totalPages: 0 },
      pending: null,
    };
    this.#connected = this.connected;
    this.#dawIsPlaying = connector?.dawIsPlaying === true;
    this.#locked = connector?.isKeyTransposeLocked === true;
  }

  // --- state -----------------------------------------------------------------------------

  getState = (): BarState => this.#state;

  subscribe = (listener: () => void): Dispose => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /**
   * Merges the patch, then tells the board, then the listeners. The item is read after the merge,
   * so a patch that brings both a new item and a new play state is announced under the new item's
   * id. Setting the state it already has sends no board signal, but the listeners are still
   * called.
   */
  #set(patch: Partial<BarState>): void {
    const before = this.#state;
    this.#state = { ...before, ...patch };
    if (patch.state !== undefined && patch.state !== before.state && this.#state.item) {
      const { item, state } = this.#state;
      this.#deps.board.triggerRefresh(`AudioPlayerPlayToggle${item.id}`, {
        state,
        audioPlayerItem: item,
      });
      if (state === 'playing') this.#rowState(item.id, 'playing');
    }
    this.#listeners.forEach((listener) => listener());
  }

  #rowState(id: SoundId | null | undefined, state: BarPlayState): void {
    if (id === null || id === undefined) return;
    this.#deps.board.triggerRefresh(`SoundListRowPlaybackState${id}`, { state });
  }

  get connected(): boolean {
    return this.#deps.connector?.isSynced === true;
  }

  get #session() {
    return this.#deps.session;
  }

  /**
   * Gives the player of a list row and never the bar's own one. Callers copy times and seeks
   * between the row and the bar, and without this check the bar could end up driving itself.
   */
  #rowPlayer(id: SoundId | null | undefined): PreviewPlayer | undefined {
    const player = playerOf(this.#session, id);
    return player && player !== this.#bar ? player : undefined;
  }

  #playPreview(id: SoundId) {
    (this.#deps.playPreview ?? ((target) => defaultPlayPreview(target, this.#session)))(id);
  }

  #loopPreview(player: PreviewPlayer | null | undefined) {
    (this.#deps.loopPreview ?? ((target) => defaultLoopPreview(target, this.#session)))(player);
  }

  // --- the bar's own progress player -------------------------------------------------------

  attach(player: PreviewPlayer): void {
    this.#bar = player;
    // the bar hears the connector itself, whether or not a view re-renders
    this.#connectorOff?.();
    this.#connectorOff = this.#deps.connector?.subscribe(() => this.connectorChanged()) ?? null;
    // Called once by hand, because the connector may have changed between the constructor and this
    // subscription, and such a change would bring no call of its own.
    this.connectorChanged();
    const volume = this.#session.AUDIO_VOLUME;
    if (typeof volume === 'number') quietly(() => player.setVolume(volume));
    this.#session.BAR_PLAYER = player;
    this.#barOffs = [
      player.on('play', () => this.#set({ state: 'playing' })),
      player.on('pause', () => this.#set({ state: 'pause' })),
      player.on('loading', () => {
        if (this.#state.state !== 'loading') this.#set({ state: 'loading' });
      }),
      player.on('interaction', (seconds) => {
        // Only a mirroring bar passes the new position on, in seconds, to the row that is playing.
        // When the bar plays the item itself there is no second player to move.
        if (!this.#state.mirroring || seconds === undefined) return;
        const row = this.#rowPlayer(this.#session.CURRENT_SOUND_PLAYING);
        if (row) quietly(() => row.setTime(seconds));
      }),
    ];
  }

  /** Sign-out: everything the bar started ends; the player is unpublished before it goes. */
  detach(): void {
    this.#stopAppPreview();
    this.#stopObserving();
    this.#cancelRowWait();
    this.#readyOff?.();
    this.#readyOff = null;
    // The listeners are removed before the player is paused and destroyed below, so the 'pause'
    // event of that shutdown does not come back as a change of state.
    this.#barOffs.forEach((off) => off());
    this.#barOffs = [];
    this.#connectorOff?.();
    this.#connectorOff = null;
    const bar = this.#bar;
    this.#bar = null;
    // The session field is cleared only if it still holds this player; one published by someone
    // else since then is left in place.
    if (this.#session.BAR_PLAYER === bar) this.#session.BAR_PLAYER = null;
    if (bar) {
      quietly(() => bar.pause());
      quietly(() => bar.destroy());
    }
  }

  /**
   * Loads an address into the bar. Each load has a token and a one-time "ready" listener that
   * the next load removes, so a late "ready" of an earlier item never acts on the current one.
   */
  #load(url: string | null | undefined, onReady: () => void): void {
    const bar = this.#bar;
    // The token rises and the old listener goes before the address is checked, so even a call
    // without a usable address ends the former load's claim on the bar.
    const token = ++this.#loadToken;
    this.#readyOff?.();
    this.#readyOff = null;
    if (!bar || typeof url !== 'string' || url === '') return;
    const offReady = bar.once('ready', () => {
      if (token !== this.#loadToken) return;
      this.#readyOff = null;
      onReady();
    });
    this.#readyOff = offReady;
    // Starting from a resolved promise puts the load in a microtask. The caller finishes its own
    // state changes first, and an error that load throws directly lands in the same catch as a
    // rejected promise.
    Promise.resolve()
      .then(() => bar.load(url, BAR_PLACEHOLDER_PEAKS))
      .catch(() => {
        // an audio that fails to load leaves the bar paused rather than loading forever
        if (token !== this.#loadToken) return;
        offReady();
        if (this.#readyOff === offReady) this.#readyOff = null;
        // While mirroring, the row makes the sound and the bar only shows the position, so a bar
        // that cannot load its audio carries on as if it were ready. When the bar itself should
        // play, it goes back to 'pause'.
        if (this.#state.mirroring) onReady();
        else this.#set({ state: 'pause' });
      });
  }

  // --- signals -----------------------------------------------------------------------------

  /** Looks at the signals the bar consumes, in their order. */
  onSignal(key: string | null): void {
    for (const name of SIGNAL_ORDER) {
      // A null key looks at every signal, a known name at that one alone, and an unknown name
      // consumes nothing.
      if (key !== null && key !== name) continue;
      this.#consume(name);
    }
  }

  readonly #handlers: { readonly [K in BarSignal]: (signal: Signals[K]) => void } = {
    AudioPlayer: (signal) => this.#ownPlayback(signal),
    AudioPlayerPlayPauseSync: (signal) => this.#takeOver(signal),
    AudioPlayerSeekSync: (signal) => this.#seekSync(signal),
    AudioPlayerPauseSync: (signal) => this.#pauseSync(signal),
    AudioPlayerPlayNext: () => {
      if (this.#state.autoNext && !this.#state.looping) this.adjacent(1);
    },
    AudioPlayerAdjacentPageUnavailable: (signal) => {
      this.#cancelRowWait();
      this.#set({ pending: null });
      this.#deps.scrollMainToEdge?.(signal.direction === -1 ? -1 : 1);
    },
    SoundListPageLoaded: (signal) => this.#pageLoaded(signal),
  };

  #consume<K extends BarSignal>(name: K): void {
    const signal = this.#deps.board.consumeRefresh(name);
    // Null means that no such signal is waiting. The cast is needed because TypeScript does not
    // link the handler looked up by name with the signal type of that same name; the mapped type
    // of #handlers keeps the pairs right.
    if (signal !== null)
      (this.#handlers[name] as (signal: Signals[K]) => void)(signal as Signals[K]);
  }

  #setSound(sound: SoundRecord | null): void {
    const soundKey = typeof sound?.key === 'string' && sound.key !== '' ? sound.key : null;
    const patch: { -readonly [K in keyof BarState]?: BarState[K] } = { sound, soundKey };
    // With the transposition locked, the selected key is left alone and carries over from sound to
    // sound. Otherwise it follows each new sound, and a sound without a key gives null.
    if (!this.#deps.connector?.isKeyTransposeLocked) {
      patch.selectedKey = soundKey ? getKeyRoot(soundKey) : null;
    }
    this.#set(patch);
  }

  /**
   * A list row has started a sound, and the bar takes it over as a mirror: it loads the same audio
   * but does not play it. The sound is set first, because the look-up of the sync state and
   * #appPreviewWanted both read it from the state.
   */
  #takeOver(signal: Signals['AudioPlayerPlayPauseSync']): void {
    const item = signal.audioPlayerItem;
    if (!item) return;
    this.#setSound(signal.soundItem ?? null);
    void this.#lookUpSyncState();
    this.#stopAppPreview();
    this.#stopObserving();
    const former = this.#state.item;
    // another sound taking over ends a pending "Next"; the current one restarting its loop does not
    if (!sameId(former?.id, item.id)) this.#cancelAdjacent();
    // The former item is told to pause before the new one is set. If both are the same item, its
    // row gets 'pause' here and then 'loading' at the end of this method, so the order of these
    // signals matters.
    if (former) {
      this.#deps.board.triggerRefresh(`AudioPlayerPlayToggle${former.id}`, {
        state: 'pause',
        audioPlayerItem: former,
      });
      this.#rowState(former.id, 'pause');
    }
    this.#set({
      controlsLocked: false,
      mirroring: true,
      fromToggle: false,
      item,
      lastLoadedId: item.id,
      state: 'loading',
    });
    this.#load(item.audioUrl, () => {
      if (!sameId(this.#state.item?.id, item.id)) return;
      quietly(() => this.#bar?.seekTo(0));
      this.#set({ state: 'playing' });
      this.#rowState(item.id, 'playing');
      if (this.#appPreviewWanted(item)) this.#startAppPreview(item);
    });
    // Without a synced DAW the row's own player is what sounds, so its time events move the bar.
    // Looping is applied to the row here too, since toggleLoop only reaches the players that exist
    // when it is called.
    if (!this.connected) {
      const row = this.#rowPlayer(item.id);
      if (row && this.#state.looping) this.#loopPreview(row);
      if (row) this.#observe(row);
    }
    this.#rowState(item.id, 'loading');
    this.#addRecent(item, signal.soundItem ?? null);
  }

  #ownPlayback(signal: Signals['AudioPlayer']): void {
    const item = signal.audioPlayerItem;
    if (!item) return;
    const { connector, session } = this.#deps;
    // An item without a sound record is about to play in the bar itself, so the plugin is told to
    // stop and synced playback is held first; otherwise both could be heard together. A failed
    // message to the plugin does not keep the item from playing.
    if (!signal.soundItem && this.connected && connector) {
      void connector.resendCurrentSampleToPlugin('stop').catch(() => undefined);
      syncPlaybackOf(session).holdAll();
    }
    // The old sound is cleared before the new item starts and the new one is set after it. Because
    // #load begins its work in a later microtask, the sound is in place by the time the audio is
    // ready, so reportProductPlayback is called just for items that have no sound record.
    this.#setSound(null);
    this.#playItem(item);
    if (signal.soundItem) {
      this.#setSound(signal.soundItem);
      void this.#lookUpSyncState();
      // Has to follow #playItem, which sets fromToggle back to false.
      this.#set({ fromToggle: true });
    }
    this.#addRecent(item, signal.soundItem ?? null);
  }

  #playItem(item: AudioPlayerItem): void {
    this.#stopAppPreview();
    this.#stopObserving();
    this.#cancelAdjacent();
    const former = this.#state.item;
    // Makes a running look-up for the former sound stale. Without it, a late answer could mark the
    // state as known again after it is set to unknown below.
    this.#syncToken += 1;
    this.#set({
      mirroring: false,
      fromToggle: false,
      controlsLocked: false,
      syncStateKnown: false,
    });
    if (former) {
      this.#rowState(former.id, 'pause');
      this.#deps.board.triggerRefresh(`AudioPlayerPlayToggle${former.id}`, {
        state: 'pause',
        audioPlayerItem: former,
      });
    }
    const bar = this.#bar;
    // Asking for the item that the bar is already playing pauses it, and the player's own 'pause'
    // event then updates the state. If that item is paused, the code goes on and loads it anew
    // instead of resuming it.
    if (bar?.isPlaying() && sameId(item.id, this.#state.lastLoadedId)) {
      quietly(() => bar.pause());
      return;
    }
    // The row that is playing is paused before the bar loads, so that the two are not heard at
    // once.
    const row = this.#rowPlayer(this.#session.CURRENT_SOUND_PLAYING);
    if (row) quietly(() => row.pause());
    this.#set({ item, lastLoadedId: item.id, state: 'loading' });
    this.#load(item.audioUrl, () => {
      if (!this.#state.sound) this.#deps.reportProductPlayback?.(item.id);
      if (bar) void Promise.resolve(bar.play()).catch(() => undefined);
      this.#set({ state: 'playing' });
    });
  }

  #seekSync(signal: Signals['AudioPlayerSeekSync']): void {
    const row = this.#rowPlayer(signal.audioPlayerItem?.id);
    const bar = this.#bar;
    if (!row || !bar) return;
    const duration = row.getDuration();
    // Seeking takes a fraction, not seconds: a row at 30 of 120 seconds puts the bar at 0.25. A
    // duration that is zero or not yet a number fails the comparison and gives 0.
    quietly(() => bar.seekTo(duration > 0 ? row.getCurrentTime() / duration : 0));
  }

  #pauseSync(signal: Signals['AudioPlayerPauseSync']): void {
    const item = signal.audioPlayerItem;
    const last = this.#state.lastLoadedId;
    // A late pause of an earlier sound must not stop the current one, so only the last loaded id
    // counts. Before anything has been loaded, each pause is accepted.
    if (last !== null && !sameId(item?.id, last)) return;
    this.#stopAppPreview(true);
    this.#stopObserving();
    this.#set({ state: 'pause' });
    this.#rowState(item?.id, 'pause');
  }

  #pageLoaded(signal: Signals['SoundListPageLoaded']): void {
    const items = Array.isArray(signal.items) ? (signal.items as SoundRecord[]) : [];
    // A missing or unreadable page number becomes 0, the same value the state starts with.
    const currentPage = Number(signal.currentPage) || 0;
    const totalPages = Number(signal.totalPages) || 0;
    this.#set({ pageInfo: { items, currentPage, totalPages } });
    const pending = this.#state.pending;
    // the list also reports a failed or repeated load of the page it had: keep waiting
    if (pending === null || currentPage === this.#pendingFrom) return;
    // Going forward from page 3, the first item of page 4 is played; going back, the last item of
    // page 2. An empty page has no target, so the wait ends and nothing is played.
    const target = pending === 'first' ? items[0] : items[items.length - 1];
    this.#set({ pending: null });
    if (target) this.#waitForRowThenPlay(target.id);
  }

  #waitForRowThenPlay(id: SoundId): void {
    this.#cancelRowWait();
    // Ends the timer before starting the preview, so a later tick cannot start the same sound
    // again.
    const go = () => {
      this.#cancelRowWait();
      this.#playPreview(id);
      this.#deps.scrollToSound?.(id);
    };
    if (this.#rowPlayer(id)) return go();
    let tries = 0;
    this.#rowWait = this.#deps.clock.every(ROW_WAIT_MS, () => {
      tries += 1;
      if (this.#rowPlayer(id) || tries >= ROW_WAIT_TRIES) go();
    });
  }

  #cancelRowWait(): void {
    this.#rowWait?.();
    this.#rowWait = null;
  }

  /**
   * Drops both stages of a step to another page: the wait for the page itself, and the wait for
   * the row's player once the page is there. A sound started in the meantime would otherwise be
   * replaced when the wait ends.
   */
  #cancelAdjacent(): void {
    this.#cancelRowWait();
    if (this.#state.pending !== null) this.#set({ pending: null });
  }

  // --- observing a row player ----------------------------------------------------------------

  #observe(row: PreviewPlayer): void {
    this.#stopObserving();
    this.#observed = row.on('timeupdate', (time) => {
      // The bar has no audio to move in while it loads, so the row's times are ignored until then.
      // The ready handler puts the bar at the start, and the next time event brings it level with
      // the row.
      if (this.#state.state === 'loading') return;
      const duration = row.getDuration();
      const current = time ?? row.getCurrentTime();
      quietly(() => this.#bar?.seekTo(duration > 0 ? current / duration : 0));
    });
  }

  #stopObserving(): void {
    this.#observed?.();
    this.#observed = null;
  }

  // --- the app preview clock -----------------------------------------------------------------

  #appPreviewWanted(item: AudioPlayerItem): boolean {
    const connector = this.#deps.connector;
    return (
      connector?.isDawConnectorEnabled === true &&
      isDawSyncableType(this.#state.sound?.type) &&
      sameId(item.id, this.#state.lastLoadedId) &&
      connector.dawIsPlaying !== true
    );
  }

  /**
   * Ends the timer as well as a start that still waits for 'ready', so a delayed start cannot
   * bring the clock back after a pause. It may be called when nothing runs. Only with rewind does
   * the bar return to the start; otherwise it stays where it is.
   */
  #stopAppPreview(rewind = false): void {
    this.#clock?.();
    this.#clock = null;
    this.#clockReadyOff?.();
    this.#clockReadyOff = null;
    syncPlaybackOf(this.#session).stopAppClock();
    this.#lastRatio = null;
    if (rewind) quietly(() => this.#bar?.seekTo(0));
  }

  #startAppPreview(item: AudioPlayerItem): void {
    this.#stopAppPreview();
    const connector = this.#deps.connector;
    const bar = this.#bar;
    if (!connector || !bar) return;
    const row = this.#rowPlayer(item.id);
    const sound = this.#state.sound;
    const lengths = [
      positiveSeconds(row?.getDuration()),
      positiveSeconds(bar.getDuration()),
      positiveSeconds(item.seconds),
      positiveSeconds(sound?.seconds),
    ].filter((value): value is number => value !== undefined);
    // No length is known yet, so the start is put off until the bar is ready. By then the user may
    // have paused or chosen another sound, which is why the conditions are checked again before
    // the second attempt.
    if (lengths.length === 0) {
      this.#clockReadyOff = bar.once('ready', () => {
        this.#clockReadyOff = null;
        if (
          this.#state.state === 'playing' &&
          sameId(this.#state.item?.id, item.id) &&
          this.#appPreviewWanted(item)
        ) {
          this.#startAppPreview(item);
        }
      });
      return;
    }
    // The sources can differ slightly, and the longest one is used: 7.9 seconds from the row and 8
    // from the item give 8. Missing lengths were filtered out above, so they cannot turn the
    // result into NaN.
    const length = Math.max(...lengths);
    const startedAt = this.#deps.clock.now();
    this.#lastRatio = null;
    syncPlaybackOf(this.#session).startAppClock();
    quietly(() => bar.seekTo(0));
    const move = (ratio: number, atEnd: boolean) => {
      for (const player of [bar, row]) {
        if (!player) continue;
        quietly(() => {
          if (atEnd) player.setTime(length);
          player.seekTo(ratio);
        });
      }
      this.#lastRatio = ratio;
    };
    // The elapsed time is measured from the start at each tick and not added up, so late ticks
    // cause no drift. Tempo, stretch, looping and reversal are read anew each time, so a change of
    // them takes effect while the preview runs.
    this.#clock = this.#deps.clock.every(APP_PREVIEW_TICK_MS, () => {
      const oneShot = String(row?.soundInfo.type ?? '').includes('ONE_SHOT');
      const soundBpm =
        toFiniteNumber(row?.soundInfo.bpm) ?? toFiniteNumber(this.#state.sound?.bpm) ?? 0;
      const dawBpm = connector.dawBpm;
      const loopSound = this.#state.sound?.type === 'LOOP';
      const stretch = loopSound && connector.loopTimeStretchEnabled && dawBpm > 0 && soundBpm > 0;
      const step = appPreviewStep({
        elapsed: (this.#deps.clock.now() - startedAt) / 1000,
        length,
        oneShot,
        repeat: oneShot ? this.#state.looping : true,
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
        // At the end, move first sets the time to the full length and then seeks to 1, for the bar
        // and the row alike.
        case 'finished':
          this.#stopAppPreview(true);
          this.#set({ state: 'pause' });
          this.#rowState(item.id, 'pause');
          return;
        case 'hold':
          return;
      }
    });
  }

  /** Asks whether the current sound is on disk; a late answer for an earlier sound is dropped. */
  async #lookUpSyncState(): Promise<void> {
    const token = ++this.#syncToken;
    const sound = this.#state.sound;
    this.#set({ syncStateKnown: false });
    let wav = false;
    const check = this.#deps.isSyncFileLocally;
    if (sound && check && isDawSyncableType(sound.type)) {
      try {
        wav = (await check(sound)) === true;
      } catch {
        // a failed check counts as absent
      }
    }
    // Another look-up or #playItem has raised the token during the check, so this answer belongs
    // to an earlier sound.
    if (token !== this.#syncToken) return;
    this.#set({ syncState: { wav, midi: false }, syncStateKnown: true });
  }

  /** The tempo a changed download would get: the DAW's, stretched for a loop. */
  get effectiveTempo(): number {
    const connector = this.#deps.connector;
    const dawBpm = connector?.dawBpm ?? 0;
    if (this.#state.sound?.type === 'LOOP' && connector?.loopTimeStretchEnabled) {
      // Rounds to three decimals, so that the product has no long floating-point tail when
      // soundIsModified compares it with the sound's tempo: 93.3333 × 2 gives 186.667.
      return Math.round(dawBpm * connector.loopTimeStretchMultiplier * 1000) / 1000;
    }
    return dawBpm;
  }

  /**
   * The current sound differs from what the DAW plays: another key root (a minor key's own
   * root is no change), another tempo, or a reversed loop.
   */
  get soundIsModified(): boolean {
    const { sound, selectedKey } = this.#state;
    if (!sound) return false;
    const key = typeof sound.key === 'string' && sound.key !== '' ? getKeyRoot(sound.key) : null;
    const selected = selectedKey === null ? null : getKeyRoot(selectedKey);
    // loosely, so the text 120 equals the number 120
    const otherTempo = sound.bpm != this.effectiveTempo;
    const reversedLoop = sound.type === 'LOOP' && this.#deps.connector?.isReversed === true;
    // a keyless sound is never transposed
    const otherKey = key !== null && selected !== null && key !== selected;
    return otherKey || otherTempo || reversedLoop;
  }

  /** The connector's state changed: transport and connection transitions. */
  connectorChanged(): void {
    const connector = this.#deps.connector;
    if (!connector) return;
    const playing = connector.dawIsPlaying === true;
    if (playing !== this.#dawIsPlaying) {
      this.#dawIsPlaying = playing;
      const item = this.#state.item;
      // A starting DAW ends the preview clock without rewinding. When the DAW stops, the clock
      // starts again, but only if the bar is still playing a sound that wants it.
      if (playing) this.#stopAppPreview();
      else if (this.#state.state === 'playing' && item && this.#appPreviewWanted(item)) {
        this.#startAppPreview(item);
      }
    }
    const connected = this.connected;
    if (connected !== this.#connected) {
      this.#connected = connected;
      // Play-next does not work together with a synced DAW. It is switched off in the session, the
      // store and the state alike, and toggleAutoNext refuses to turn it on again while connected.
      if (connected && this.#state.autoNext) {
        this.#session.IS_PLAY_NEXT_ENABLED = false;
        this.#deps.store.set(PLAY_NEXT_KEY, '0');
        this.#set({ autoNext: false });
      }
      // While connected, toggleLoop leaves the row players alone, so a loop switched on in that
      // time is applied to the current row once the connection ends.
      if (!connected) this.#reapplyLoop();
    }
    // a key chosen in the list stays until the sound or the lock changes
    const locked = connector.isKeyTransposeLocked;
    const lockChanged = locked !== this.#locked;
    this.#locked = locked;
    if (lockChanged && !locked) {
      const key = this.#state.soundKey;
      const selected = key ? getKeyRoot(key) : null;
      if (selected !== this.#state.selectedKey) this.#set({ selectedKey: selected });
    }
  }

  #reapplyLoop(): void {
    if (this.#state.looping && this.#state.item) {
      this.#loopPreview(this.#rowPlayer(this.#state.item.id));
    }
  }

  // --- controls ----------------------------------------------------------------------------

  #syncedPlaybackRunning(): boolean {
    const { item, sound, lastLoadedId, state } = this.#state;
    return (
      this.connected &&
      item !== null &&
      isDawSyncableType(sound?.type) &&
      sameId(item.id, lastLoadedId) &&
      syncPlaybackOf(this.#session).isSounding(item.id, state === 'playing')
    );
  }

  /**
   * Acts as a play and pause switch with three ways. A mirrored sound without a synced DAW is left
   * to its row; with one, the plugin, the row and the bar are paused or resumed together;
   * everything else goes to #playItem, which itself pauses an item that is already playing.
   */
  async play(): Promise<void> {
    const { item, sound, mirroring, controlsLocked } = this.#state;
    if (controlsLocked || !item) return;
    const { connector, session } = this.#deps;
    if (mirroring && sound && isDawSyncableType(sound.type)) {
      const row = this.#rowPlayer(item.id);
      if (!this.connected) {
        // not synced: the row itself plays or pauses, and its events drive the bar
        this.#playPreview(item.id);
        return;
      }
      if (this.#syncedPlaybackRunning()) {
        await pauseSyncedSound.perform({ session, connector, id: item.id, record: sound });
        this.#stopAppPreview(true);
        this.#set({ state: 'pause' });
        this.#rowState(item.id, 'pause');
        return;
      }
      void connector?.resendCurrentSampleToPlugin('play', sound).catch(() => undefined);
      syncPlaybackOf(session).resume();
      if (row?.isPlaying()) quietly(() => this.#bar?.seekTo(0));
      if (row) quietly(() => void Promise.resolve(row.playPause()).catch(() => undefined));
      this.#set({ state: 'playing' });
      this.#rowState(item.id, 'playing');
      if (this.#appPreviewWanted(item)) this.#startAppPreview(item);
      return;
    }
    this.#playItem(item);
  }

  /**
   * Stops the row and the bar alike, since either may be the one that sounds. The item and its
   * loaded id are kept, so play can start the same item again; with rewind false both players also
   * keep their position.
   */
  pause(rewind = true): void {
    const item = this.#state.item;
    if (!item) return;
    this.#stopAppPreview(rewind);
    this.#stopObserving();
    const row = this.#rowPlayer(item.id);
    for (const player of [row, this.#bar]) {
      if (player) quietly(() => player.isPlaying() && player.pause());
    }
    this.#set({ state: 'pause' });
    if (rewind) for (const player of [row, this.#bar]) if (player) quietly(() => player.seekTo(0));
    this.#rowState(item.id, 'pause');
  }

  adjacent(direction: 1 | -1): void {
    if (this.#state.controlsLocked) return;
    const { connector, session } = this.#deps;
    const reference =
      this.#state.item?.id ?? this.#state.lastLoadedId ?? session.CURRENT_SOUND_PLAYING;
    this.#cancelRowWait();
    // The connector knows which rows are visible, so its answer comes first; the last reported
    // page is the fallback. If neither has a neighbour, the list is asked for the next or previous
    // page.
    const neighbour =
      connector?.getAdjacentVisibleSample(reference, direction) ??
      this.#pageNeighbour(reference, direction);
    const id = neighbour?.id ?? neighbour?.sample_id;
    if (id !== undefined && id !== null) {
      this.#rowState(reference, 'pause');
      this.#rowState(id, 'playing');
      this.#playPreview(id);
      this.#deps.scrollToSound?.(id);
      return;
    }
    // The page number and the pending end are both set before the signal goes out, so that even an
    // immediate answer from the list finds them in place.
    this.#pendingFrom = this.#state.pageInfo.currentPage;
    this.#set({ pending: direction === 1 ? 'first' : 'last' });
    this.#deps.board.triggerRefresh('SoundListGoToAdjacentPage', { direction });
  }

  #pageNeighbour(reference: unknown, direction: number): DawSoundRecord | undefined {
    const items = this.#state.pageInfo.items;
    const index = items.findIndex((record) => sameId(record.id, reference));
    // The check for -1 is needed: for an unknown reference and a step forward, -1 + 1 would pick
    // the first item. A step beyond either end of the page gives undefined, which sends adjacent
    // on to another page.
    return index < 0 ? undefined : (items[index + direction] as DawSoundRecord | undefined);
  }

  seekFraction(fraction: number): void {
    const item = this.#state.item;
    // NaN would pass through the min and max below unchanged, so it is refused here. Finite values
    // are clamped: 1.3 becomes 1 and -0.2 becomes 0.
    if (!item || !Number.isFinite(fraction)) return;
    const ratio = Math.min(1, Math.max(0, fraction));
    const bar = this.#bar;
    if (bar) quietly(() => bar.seekTo(ratio));
    const row = this.#rowPlayer(item.id);
    if (row) quietly(() => row.seekTo(ratio));
  }

  setVolume(volume: number): void {
    if (!Number.isFinite(volume)) return;
    const value = Math.min(1, Math.max(0, volume));
    const bar = this.#bar;
    if (bar) quietly(() => bar.setVolume(value));
    const row = this.#rowPlayer(this.#session.CURRENT_SOUND_PLAYING);
    if (row) {
      quietly(() => row.setVolume(value));
      this.#session.AUDIO_VOLUME = value;
    }
    this.#set({ volume: value });
  }

  get loopDisabled(): boolean {
    // With a synced DAW only a one-shot has a loop switch. Without a sound the type is undefined,
    // so the switch is then disabled too.
    return this.connected && this.#state.sound?.type !== 'ONE_SHOT';
  }

  toggleLoop(): void {
    if (this.loopDisabled) return;
    const looping = !this.#state.looping;
    const { session, store } = this.#deps;
    const patch: { -readonly [K in keyof BarState]?: BarState[K] } = { looping };
    if (looping) {
      patch.autoNext = false;
      session.IS_PLAY_NEXT_ENABLED = false;
      store.set(PLAY_NEXT_KEY, '0');
    }
    // The session flag is set before #loopPreview runs below, because the default loop act is
    // handed this session.
    session.IS_LOOPING_ENABLED = looping;
    store.set(LOOPING_KEY, looping ? '1' : '0');
    this.#set(patch);
    if (looping && !this.connected) {
      this.#loopPreview(this.#rowPlayer(this.#state.item?.id));
      for (const player of session.PREVIEW_PLAYERS?.values() ?? []) this.#loopPreview(player);
    }
    this.#resend();
  }

  toggleAutoNext(): void {
    if (this.connected) return;
    const autoNext = !this.#state.autoNext;
    const { session, store } = this.#deps;
    const patch: { -readonly [K in keyof BarState]?: BarState[K] } = { autoNext };
    if (autoNext && this.#state.looping) {
      patch.looping = false;
      session.IS_LOOPING_ENABLED = false;
      store.set(LOOPING_KEY, '0');
    }
    session.IS_PLAY_NEXT_ENABLED = autoNext;
    store.set(PLAY_NEXT_KEY, autoNext ? '1' : '0');
    this.#set(patch);
    if (patch.looping === false) this.#resend();
  }

  #commandState(): AppPlayerCommandState {
    // The command knows no loading state, so a sound that is still loading is sent as 'pause'.
    return this.#state.state === 'playing' ? 'play' : 'pause';
  }

  /** Sends the current sound again; only while connected. */
  #resend(): void {
    const connector = this.#deps.connector;
    if (!connector || !this.connected) return;
    // An item played without a sound record is sent as a plain copy of itself; with neither a
    // sound nor an item, null is passed on.
    const record = this.#state.sound ?? (this.#state.item ? asRecord(this.#state.item) : null);
    void connector.resendCurrentSampleToPlugin(this.#commandState(), record).catch(() => undefined);
  }

  chooseKey(value: string): void {
    // No key can be chosen while none is selected, as with a keyless sound under an open lock, and
    // '--' is not a key.
    if (this.#state.selectedKey === null || value === '--') return;
    this.#set({ selectedKey: value });
    void this.#deps.connector
      ?.setKeyApp(normalizeKey(value), this.#commandState())
      .catch(() => undefined);
  }

  async toggleLock(): Promise<void> {
    await this.#deps.connector?.toggleTransposeLock();
    // Run directly, so that the key is set back after unlocking even if the connector sends no
    // notice. If it did send one, the values already match and nothing happens twice.
    this.connectorChanged();
  }

  async toggleReverse(): Promise<void> {
    if (this.#state.sound?.type !== 'LOOP') return;
    await this.#deps.connector?.toggleReverse(this.#commandState());
  }

  /** The repeat timing list's value: "bars:N" or "note:1/x". */
  get repeatTiming(): string {
    const settings = this.#deps.connector?.settings;
    if (!settings) return 'note:1/2';
    // A bar count above 0 takes precedence over the note value: 2 bars read as "bars:2", while 0
    // bars and the note 1/4 read as "note:1/4".
    return settings.oneShotRepeatBars > 0
      ? `bars:${settings.oneShotRepeatBars}`
      : `note:${settings.oneShotRepeatNote}`;
  }

  setRepeatTiming(value: string): void {
    const settings = this.#deps.connector?.settings;
    if (!settings) return;
    const [kind, rest = ''] = value.split(':');
    if (kind === 'bars') settings.setOneShotRepeatBars(Number(rest));
    else if (kind === 'note') {
      // The bar count has to go to 0 when a note is chosen; otherwise repeatTiming would still
      // report the bars. A value of any other kind leaves the settings alone and sends nothing.
      settings.setOneShotRepeatBars(0);
      settings.setOneShotRepeatNote(rest);
    } else return;
    this.#resend();
  }

  toggleTimeStretch(): void {
    const settings = this.#deps.connector?.settings;
    if (!settings) return;
    const next = !settings.loopTimeStretchEnabled;
    settings.setLoopTimeStretchEnabled(next);
    // Switching the stretch off also sets the multiplier back to 1, so an old factor is not still
    // in force when it is switched on again.
    if (!next) settings.setLoopTimeStretchMultiplier(1);
    this.#resend();
  }

  setMultiplier(multiplier: number): void {
    this.#deps.connector?.settings.setLoopTimeStretchMultiplier(multiplier);
    this.#resend();
  }

  async connect(): Promise<void> {
    const connector = this.#deps.connector;
    if (!connector) return;
    // Taken before the pause and the toggle below, which change these values. The tracking at the
    // end needs them as they were when the user acted.
    const wasPlaying = this.#state.state === 'playing';
    const wasEnabled = connector.isDawConnectorEnabled;
    const item = this.#state.item;
    if (wasPlaying && item) {
      this.#deps.board.triggerRefresh(`PauseCurrentPreviewForBridgeConnect${item.id}`, true);
      this.pause(true);
    }
    const result = await connector.toggleDawConnector();
    this.#deps.track?.(result.connect ? 'bridge_connect' : 'bridge_disconnect', {
      success: result.connect ? result.is_signal : true,
      was_enabled: wasEnabled,
      was_playing: wasPlaying,
      current_sample_id: item?.id,
      current_sample_name: item?.name,
    });
    // Playback may have started again while the connection was being made, so a sound that was
    // playing before is paused a second time once the DAW is connected.
    if (result.connect && wasPlaying) this.pause(true);
    if (!result.connect) this.#reapplyLoop();
    this.connectorChanged();
  }

  /** The wishlist act (it tells the other views and the user); the bar keeps its sound in step. */
  async toggleWishlist(): Promise<void> {
    const sound = this.#state.sound;
    const toggle = this.#deps.toggleWishlist;
    // The busy flag blocks a second click until the first answer has arrived, so two opposite
    // changes cannot overtake each other.
    if (!sound || !toggle || this.#state.wishlistBusy) return;
    this.#set({ wishlistBusy: true });
    try {
      const isAdded = await toggle(sound.id);
      // The user may have moved on to another sound during the wait; the answer is shown only if
      // the bar still holds the sound it was asked for.
      if (sameId(this.#state.sound?.id, sound.id)) {
        this.#set({ sound: { ...sound, saved: isAdded ? 1 : null } });
      }
    } catch (error) {
      this.#deps.wishlistFailed?.(error);
    } finally {
      this.#set({ wishlistBusy: false });
    }
  }

  /** Another view changed the wishlist state of the current sound. */
  wishlistChanged(id: SoundId, isAdded: boolean): void {
    const sound = this.#state.sound;
    if (sound && sameId(sound.id, id))
      this.#set({ sound: { ...sound, saved: isAdded ? 1 : null } });
  }

  #addRecent(item: AudioPlayerItem, sound: SoundRecord | null): void {
    const entry = recentPlayOf(item, sound, (this.#deps.wallNow ?? Date.now)());
    // Without an entry from recentPlayOf, neither the store nor the state is touched.
    if (!entry) return;
    const recent = addRecentPlay(this.#state.recent, entry);
    this.#deps.store.set(RECENT_PLAYS_KEY, JSON.stringify(recent));
    this.#set({ recent });
  }

  clearRecent(): void {
    this.#deps.store.set(RECENT_PLAYS_KEY, '[]');
    this.#set({ recent: [] });
  }
}
