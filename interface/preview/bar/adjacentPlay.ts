/**
 * Previous and next: the neighbour on the shown page, or else the adjacent page, whose first or
 * last sound plays once that page has really loaded and its row has registered.
 */
import { sameId, type DawClock, type DawSoundRecord, type Dispose } from '../../daw';
import type { Signals } from '../../core/refresh/signals';
import { quietly } from '../../core/quietly';
import type { PreviewPlayer, SoundId, SoundRecord } from '../types';
import type { BarContext } from './context';

export const ROW_WAIT_TRIES = 12;
export const ROW_WAIT_MS = 100;

/** A sound picked by a key, by previous or next, or by auto next plays from its start. */
export function fromStart(player: PreviewPlayer | undefined): void {
  if (player && !player.isPlaying()) quietly(() => player.setTime(0));
}

/** Runs `go` once, when the row has registered its player or after ROW_WAIT_TRIES looks. */
export function afterRowRegistered(
  registered: () => boolean,
  clock: Pick<DawClock, 'every'>,
  go: () => void,
): Dispose {
  if (registered()) {
    go();
    return () => undefined;
  }
  let tries = 0;
  const stop = clock.every(ROW_WAIT_MS, () => {
    tries += 1;
    if (!registered() && tries < ROW_WAIT_TRIES) return;
    stop();
    go();
  });
  return stop;
}

export class AdjacentPlay {
  readonly #ctx: BarContext;
  #rowWait: Dispose | null = null;
  #pendingFrom = 0;

  constructor(ctx: BarContext) {
    this.#ctx = ctx;
  }

  play(direction: 1 | -1): void {
    const ctx = this.#ctx;
    if (ctx.state.controlsLocked) return;
    const { connector, session } = ctx.deps;
    const reference = ctx.state.item?.id ?? ctx.state.lastLoadedId ?? session.CURRENT_SOUND_PLAYING;
    this.cancelWait();
    const neighbour =
      connector?.getAdjacentVisibleSample(reference, direction) ??
      this.#pageNeighbour(reference, direction);
    const id = neighbour?.id ?? neighbour?.sample_id;
    if (id !== undefined && id !== null) {
      ctx.rowState(reference, 'pause');
      ctx.rowState(id, 'playing');
      fromStart(ctx.rowPlayer(id));
      ctx.playPreview(id);
      ctx.deps.scrollToSound?.(id);
      return;
    }
    this.#pendingFrom = ctx.state.pageInfo.currentPage;
    ctx.set({ pending: direction === 1 ? 'first' : 'last' });
    ctx.deps.board.triggerRefresh('SoundListGoToAdjacentPage', { direction });
  }

  #pageNeighbour(reference: unknown, direction: number): DawSoundRecord | undefined {
    const items = this.#ctx.state.pageInfo.items;
    const index = items.findIndex((record) => sameId(record.id, reference));
    return index < 0 ? undefined : (items[index + direction] as DawSoundRecord | undefined);
  }

  pageLoaded(signal: Signals['SoundListPageLoaded']): void {
    const ctx = this.#ctx;
    const items = Array.isArray(signal.items) ? (signal.items as SoundRecord[]) : [];
    const currentPage = Number(signal.currentPage) || 0;
    const totalPages = Number(signal.totalPages) || 0;
    ctx.set({ pageInfo: { items, currentPage, totalPages } });
    const pending = ctx.state.pending;
    // the list also reports a failed or repeated load of the page it had: keep waiting
    if (pending === null || currentPage === this.#pendingFrom) return;
    const target = pending === 'first' ? items[0] : items[items.length - 1];
    ctx.set({ pending: null });
    if (target) this.#waitForRowThenPlay(target.id);
  }

  /** The list has no page that way: the main area scrolls to its edge instead. */
  pageUnavailable(signal: Signals['AudioPlayerAdjacentPageUnavailable']): void {
    this.cancelWait();
    this.#ctx.set({ pending: null });
    this.#ctx.deps.scrollMainToEdge?.(signal.direction === -1 ? -1 : 1);
  }

  #waitForRowThenPlay(id: SoundId): void {
    const ctx = this.#ctx;
    this.cancelWait();
    this.#rowWait = afterRowRegistered(
      () => ctx.rowPlayer(id) !== undefined,
      ctx.deps.clock,
      () => {
        this.#rowWait = null;
        fromStart(ctx.rowPlayer(id));
        ctx.playPreview(id);
        ctx.deps.scrollToSound?.(id);
      },
    );
  }

  cancelWait(): void {
    this.#rowWait?.();
    this.#rowWait = null;
  }

  /** Another sound took over: a pending previous or next ends. */
  cancel(): void {
    this.cancelWait();
    if (this.#ctx.state.pending !== null) this.#ctx.set({ pending: null });
  }
}
