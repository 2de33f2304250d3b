/** The bar's list of recent plays, kept in the local store. */
import { RECENT_PLAYS_KEY, addRecentPlay, parseRecentPlays, recentPlayOf } from '../recentPlays';
import type { AudioPlayerItem, SoundRecord } from '../types';
import type { BarContext, BarDeps } from './context';

export const initialRecent = (store: BarDeps['store']) =>
  parseRecentPlays(store.get(RECENT_PLAYS_KEY));

export class RecentList {
  readonly #ctx: BarContext;

  constructor(ctx: BarContext) {
    this.#ctx = ctx;
  }

  add(item: AudioPlayerItem, sound: SoundRecord | null): void {
    const { deps, state } = this.#ctx;
    const entry = recentPlayOf(item, sound, (deps.wallNow ?? Date.now)());
    if (!entry) return;
    const recent = addRecentPlay(state.recent, entry);
    // The store is written before the state is set, so a listener that reads the store when it
    // hears of the change finds the same list there as in the state.
    deps.store.set(RECENT_PLAYS_KEY, JSON.stringify(recent));
    this.#ctx.set({ recent });
  }

  clear(): void {
    // Writes the text of an empty JSON array, the same shape that add writes, so initialRecent
    // parses both alike.
    this.#ctx.deps.store.set(RECENT_PLAYS_KEY, '[]');
    this.#ctx.set({ recent: [] });
  }
}
