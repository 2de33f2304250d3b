/**
 * What the bar plays: its own item (a product demo, a recent play), or a row's sound that it
 * mirrors; and the bar's transport acts on either.
 */
import { quietly } from '../../core/quietly';
import type { Signals } from '../../core/refresh/signals';
import { getKeyRoot, isDawSyncableType, sameId, syncPlaybackOf, type Dispose } from '../../daw';
import { pauseSyncedSound } from '../playActs';
import type { AudioPlayerItem, PreviewPlayer, SoundId, SoundRecord } from '../types';
import type { AdjacentPlay } from './adjacentPlay';
import type { AppPreviewClock } from './appPreviewClock';
import type { BarContext, BarPatch } from './context';
import type { BarLoader, SyncStateLookup } from './loadTokens';
import type { RecentList } from './recentList';

/**
 * These are the controller's own instances, shared and not owned here: detach() stops the same
 * clock and cancels the same loader that playback uses.
 */
export interface PlaybackParts {
  readonly loader: BarLoader;
  readonly lookup: SyncStateLookup;
  readonly clock: AppPreviewClock;
  readonly adjacent: AdjacentPlay;
  readonly recent: RecentList;
}

export class BarPlayback {
  readonly #ctx: BarContext;
  readonly #parts: PlaybackParts;
  /**
   * Removes the time listener of the mirrored row; at most one row is observed at a time.
   */
  #observed: Dispose | null = null;

  constructor(ctx: BarContext, parts: PlaybackParts) {
    this.#ctx = ctx;
    this.#parts = parts;
  }

  #setSound(sound: SoundRecord | null): void {
    // An empty key counts as no key, the same rule that soundIsModified applies.
    const soundKey = typeof sound?.key === 'string' && sound.key !== '' ? sound.key : null;
    const patch: BarPatch = { sound, soundKey };
    // While transposition is locked, the selected key belongs to the lock and outlives a change of
    // sound. With no connector the test also passes, so the selection follows the sound.
    if (!this.#ctx.deps.connector?.isKeyTransposeLocked) {
      patch.selectedKey = soundKey ? getKeyRoot(soundKey) : null;
    }
    this.#ctx.set(patch);
  }

  /** A row started its sound: the bar mirrors it. */
  takeOver(signal: Signals['AudioPlayerPlayPauseSync']): void {
    const ctx = this.#ctx;
    const { loader, lookup, clock, adjacent, recent } = this.#parts;
    const item = signal.audioPlayerItem;
    if (!item) return;
    // The sound must be set before the lookup, which reads it from the state as soon as it is
    // called.
    this.#setSound(signal.soundItem ?? null);
    void lookup.lookUp();
    clock.stop();
    this.stopObserving();
    const former = ctx.state.item;
    // another sound taking over ends a pending "Next"; the current one restarting its loop does not
    if (!sameId(former?.id, item.id)) adjacent.cancel();
    // The former item may be the same sound restarting. Its 'pause' is therefore written here,
    // before the 'loading' further down, so that the row ends up as loading.
    if (former) {
      ctx.togglePaused(former);
      ctx.rowState(former.id, 'pause');
    }
    // lastLoadedId is set now and not when the load is ready, so a pause signal for this sound is
    // recognised while it still loads.
    ctx.set({
      controlsLocked: false,
      mirroring: true,
      fromToggle: false,
      item,
      lastLoadedId: item.id,
      state: 'loading',
    });
    // While mirroring, the loader also runs this callback when the address fails to load: the row
    // can be heard without the bar's media, so the bar still shows it as playing.
    loader.load(item.audioUrl, () => {
      if (!sameId(ctx.state.item?.id, item.id)) return;
      // the bar's media never plays a mirrored sound: seeking it would only draw 0 over the
      // row's (or the DAW's) position until the next draw
      this.#showRow(item.id);
      ctx.set({ state: 'playing' });
      ctx.rowState(item.id, 'playing');
      clock.startIfWanted(item);
    });
    // Only an unsynced row is looped and followed by its own time events.
    if (!ctx.connected) {
      const row = ctx.rowPlayer(item.id);
      if (row && ctx.state.looping) ctx.loopPreview(row);
      if (row) this.#observe(row);
    }
    ctx.rowState(item.id, 'loading');
    recent.add(item, signal.soundItem ?? null);
  }

  /** The bar is asked to play an item itself. */
  ownPlayback(signal: Signals['AudioPlayer']): void {
    const ctx = this.#ctx;
    const item = signal.audioPlayerItem;
    if (!item) return;
    const { connector, session } = ctx.deps;
    // An item without a sound record, such as a product demo, has nothing for the plug-in to play,
    // so the plug-in is told to stop and synced playback is held before the bar starts.
    if (!signal.soundItem && ctx.connected && connector) {
      void connector.resendCurrentSampleToPlugin('stop').catch(() => undefined);
      syncPlaybackOf(session).holdAll();
    }
    this.#setSound(null);
    this.#playItem(item);
    // This has to follow #playItem, which invalidates lookups and resets fromToggle and
    // syncStateKnown; done earlier, its results would be wiped out.
    if (signal.soundItem) {
      this.#setSound(signal.soundItem);
      void this.#parts.lookup.lookUp();
      ctx.set({ fromToggle: true });
    }
    this.#parts.recent.add(item, signal.soundItem ?? null);
  }

  #playItem(item: AudioPlayerItem): void {
    const ctx = this.#ctx;
    const { loader, lookup, clock, adjacent } = this.#parts;
    clock.stop();
    this.stopObserving();
    adjacent.cancel();
    const former = ctx.state.item;
    lookup.invalidate();
    ctx.set({
      mirroring: false,
      fromToggle: false,
      controlsLocked: false,
      syncStateKnown: false,
    });
    if (former) {
      ctx.rowState(former.id, 'pause');
      ctx.togglePaused(former);
    }
    const bar = ctx.bar;
    // Asking for the item that the bar is already playing acts as a pause. The bar's own pause
    // event then updates the state, so nothing is loaded.
    if (bar?.isPlaying() && sameId(item.id, ctx.state.lastLoadedId)) {
      quietly(() => bar.pause());
      return;
    }
    // The row that was sounding is paused so that it does not play along with the bar.
    const row = ctx.rowPlayer(ctx.session.CURRENT_SOUND_PLAYING);
    if (row) quietly(() => row.pause());
    ctx.set({ item, lastLoadedId: item.id, state: 'loading' });
    // This runs after ownPlayback has set the sound, so a null sound here marks a product, and
    // only then is playback reported. A failed load does not get here: with mirroring off, the
    // loader sets 'pause' instead.
    loader.load(item.audioUrl, () => {
      if (!ctx.state.sound) ctx.deps.reportProductPlayback?.(item.id);
      if (bar) void Promise.resolve(bar.play()).catch(() => undefined);
      ctx.set({ state: 'playing' });
    });
  }

  seekSync(signal: Signals['AudioPlayerSeekSync']): void {
    if (this.#ctx.rowPlayer(signal.audioPlayerItem?.id)) this.#showRow(signal.audioPlayerItem?.id);
  }

  /** Draws where the row of a sound is (the start when it has no row). */
  #showRow(id: SoundId | null | undefined): void {
    const row = this.#ctx.rowPlayer(id);
    // A missing row or an unknown duration draws the start, which also avoids dividing by zero. A
    // row at 3 of 12 seconds is drawn at 0.25.
    const duration = row?.getDuration() ?? 0;
    this.#ctx.showOnBar(row && duration > 0 ? row.getCurrentTime() / duration : 0);
  }

  pauseSync(signal: Signals['AudioPlayerPauseSync']): void {
    const ctx = this.#ctx;
    const item = signal.audioPlayerItem;
    const last = ctx.state.lastLoadedId;
    // A pause for some other sound is ignored, since the bar has moved on. Before anything has
    // been loaded, any pause is accepted.
    if (last !== null && !sameId(item?.id, last)) return;
    this.#parts.clock.stop(true);
    this.stopObserving();
    ctx.set({ state: 'pause' });
    ctx.rowState(item?.id, 'pause');
  }

  /** The bar's progress follows the mirrored row's time. */
  #observe(row: PreviewPlayer): void {
    this.stopObserving();
    this.#observed = row.on('timeupdate', (time) => {
      // Until the new sound is ready, the row's time events are not drawn.
      if (this.#ctx.state.state === 'loading') return;
      const duration = row.getDuration();
      const current = time ?? row.getCurrentTime();
      this.#ctx.showOnBar(duration > 0 ? current / duration : 0);
    });
  }

  stopObserving(): void {
    this.#observed?.();
    this.#observed = null;
  }

  /**
   * Decides between pause and start in play(). Each condition must hold: connected, an item of a
   * syncable type that is also the last one loaded, and the session reporting it as sounding,
   * given the bar's own state.
   */
  #syncedPlaybackRunning(): boolean {
    const ctx = this.#ctx;
    const { item, sound, lastLoadedId, state } = ctx.state;
    return (
      ctx.connected &&
      item !== null &&
      isDawSyncableType(sound?.type) &&
      sameId(item.id, lastLoadedId) &&
      syncPlaybackOf(ctx.session).isSounding(item.id, state === 'playing')
    );
  }

  async play(): Promise<void> {
    const ctx = this.#ctx;
    const clock = this.#parts.clock;
    const { item, sound, mirroring, controlsLocked } = ctx.state;
    if (controlsLocked || !item) return;
    const { connector, session } = ctx.deps;
    // Only a mirrored, syncable sound is handled here, by its row or by the plug-in. Anything else
    // falls through to #playItem, where the bar's own media plays it or, if it is already playing,
    // pauses it.
    if (mirroring && sound && isDawSyncableType(sound.type)) {
      const row = ctx.rowPlayer(item.id);
      if (!ctx.connected) {
        // not synced: the row itself plays or pauses, and its events drive the bar
        ctx.playPreview(item.id);
        return;
      }
      if (this.#syncedPlaybackRunning()) {
        await pauseSyncedSound.perform({ session, connector, id: item.id, record: sound });
        clock.stop(true);
        ctx.set({ state: 'pause' });
        ctx.rowState(item.id, 'pause');
        return;
      }
      // Not awaited, so the bar and the row respond at once, and a failed send does not undo their
      // state.
      void connector?.resendCurrentSampleToPlugin('play', sound).catch(() => undefined);
      syncPlaybackOf(session).resume();
      if (row?.isPlaying()) ctx.showOnBar(0);
      if (row) quietly(() => void Promise.resolve(row.playPause()).catch(() => undefined));
      ctx.set({ state: 'playing' });
      ctx.rowState(item.id, 'playing');
      clock.startIfWanted(item);
      return;
    }
    this.#playItem(item);
  }

  pause(rewind = true): void {
    const ctx = this.#ctx;
    const item = ctx.state.item;
    if (!item) return;
    this.#parts.clock.stop(rewind);
    // Observing ends before the players are paused and rewound, so a time event from the row
    // cannot redraw the old position.
    this.stopObserving();
    const row = ctx.rowPlayer(item.id);
    for (const player of [row, ctx.bar]) {
      if (player) quietly(() => player.isPlaying() && player.pause());
    }
    ctx.set({ state: 'pause' });
    if (rewind) for (const player of [row, ctx.bar]) if (player) quietly(() => player.seekTo(0));
    ctx.rowState(item.id, 'pause');
  }

  seekFraction(fraction: number): void {
    const ctx = this.#ctx;
    const item = ctx.state.item;
    if (!item || !Number.isFinite(fraction)) return;
    // Clamped to the track: 1.2 becomes 1 and -0.1 becomes 0. NaN and infinities were turned away
    // above, because clamping would let NaN through.
    const ratio = Math.min(1, Math.max(0, fraction));
    const bar = ctx.bar;
    if (bar) quietly(() => bar.seekTo(ratio));
    const row = ctx.rowPlayer(item.id);
    if (row) quietly(() => row.seekTo(ratio));
  }

  setVolume(volume: number): void {
    const ctx = this.#ctx;
    if (!Number.isFinite(volume)) return;
    const value = Math.min(1, Math.max(0, volume));
    const bar = ctx.bar;
    if (bar) quietly(() => bar.setVolume(value));
    const row = ctx.rowPlayer(ctx.session.CURRENT_SOUND_PLAYING);
    if (row) {
      quietly(() => row.setVolume(value));
      // attach() reads this value, so a bar player attached later starts at the same volume.
      ctx.session.AUDIO_VOLUME = value;
    }
    ctx.set({ volume: value });
  }
}
