/**
 * What every piece of the player bar shares: its dependencies, its one state record with the
 * only writer of it, and the bar's own progress player.
 */
import { quietly } from '../../core/quietly';
import type { RefreshBoard } from '../../core/refresh/refreshStore';
import type { DawClock, DawConnector, DawStore, Dispose } from '../../daw';
import {
  loopPreview as defaultLoopPreview,
  playPreview as defaultPlayPreview,
} from '../operations';
import type { RecentPlay } from '../recentPlays';
import { playerOf, type PreviewSessionFields } from '../session';
import type { AudioPlayerItem, PreviewPlayer, SoundId, SoundRecord } from '../types';

export type BarPlayState = 'pause' | 'loading' | 'playing';

export interface PageInfo {
  readonly items: readonly SoundRecord[];
  readonly currentPage: number;
  readonly totalPages: number;
}

export interface SyncState {
  readonly wav: boolean;
  readonly midi: boolean;
}

export interface BarState {
  readonly item: AudioPlayerItem | null;
  readonly lastLoadedId: SoundId | null;
  readonly sound: SoundRecord | null;
  readonly soundKey: string | null;
  readonly state: BarPlayState;
  readonly controlsLocked: boolean;
  readonly mirroring: boolean;
  readonly fromToggle: boolean;
  readonly selectedKey: string | null;
  readonly looping: boolean;
  readonly autoNext: boolean;
  readonly volume: number;
  readonly wishlistBusy: boolean;
  /** Whether the current sound's files are in the download folder. */
  readonly syncState: SyncState;
  readonly syncStateKnown: boolean;
  readonly recent: readonly RecentPlay[];
  readonly pageInfo: PageInfo;
  readonly pending: 'first' | 'last' | null;
}

export type BarPatch = { -readonly [K in keyof BarState]?: BarState[K] };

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

export class BarContext {
  #state: BarState;
  readonly #listeners = new Set<() => void>();
  readonly deps: BarDeps;
  /** The bar's own progress player, while the bar is shown. */
  bar: PreviewPlayer | null = null;

  constructor(deps: BarDeps, initial: BarState) {
    this.deps = deps;
    this.#state = initial;
  }

  get state(): BarState {
    return this.#state;
  }

  get session(): PreviewSessionFields {
    return this.deps.session;
  }

  /** Synced with the DAW: previews are silent and the plug-in plays. */
  get connected(): boolean {
    return this.deps.connector?.isSynced === true;
  }

  subscribe(listener: () => void): Dispose {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The one writer of the bar's state; a change of the play state is told to the rows. */
  set(patch: BarPatch): void {
    const before = this.#state;
    this.#state = { ...before, ...patch };
    if (patch.state !== undefined && patch.state !== before.state && this.#state.item) {
      const { item, state } = this.#state;
      this.deps.board.triggerRefresh(`AudioPlayerPlayToggle${item.id}`, {
        state,
        audioPlayerItem: item,
      });
      if (state === 'playing') this.rowState(item.id, 'playing');
    }
    this.#listeners.forEach((listener) => listener());
  }

  rowState(id: SoundId | null | undefined, state: BarPlayState): void {
    if (id === null || id === undefined) return;
    this.deps.board.triggerRefresh(`SoundListRowPlaybackState${id}`, { state });
  }

  /** Tells a former item's play toggle that it no longer plays. */
  togglePaused(item: AudioPlayerItem): void {
    this.deps.board.triggerRefresh(`AudioPlayerPlayToggle${item.id}`, {
      state: 'pause',
      audioPlayerItem: item,
    });
  }

  /** The row's player of a sound; never the bar's own. */
  rowPlayer(id: SoundId | null | undefined): PreviewPlayer | undefined {
    const player = playerOf(this.session, id);
    return player && player !== this.bar ? player : undefined;
  }

  /** Draws the bar's progress line at a fraction; its media is not sought (a seek stalls it). */
  showOnBar(ratio: number): void {
    const bar = this.bar;
    if (!bar || !Number.isFinite(ratio)) return;
    const shown = Math.min(1, Math.max(0, ratio));
    quietly(() => (bar.showProgress ? bar.showProgress(shown) : bar.seekTo(shown)));
  }

  playPreview(id: SoundId): void {
    (this.deps.playPreview ?? ((target) => defaultPlayPreview(target, this.session)))(id);
  }

  loopPreview(player: PreviewPlayer | null | undefined): void {
    (this.deps.loopPreview ?? ((target) => defaultLoopPreview(target, this.session)))(player);
  }
}
