/** One GET of an address whose answer's `items` is an entry list, shared by whoever draws it. */
import { useSyncExternalStore } from 'react';
import { api, asRequestError, classifyLoadFailure, notify } from '../../core';
import { itemsOf } from '../records';

export type ItemsState =
  | { readonly phase: 'loading' }
  | { readonly phase: 'error' }
  | { readonly phase: 'done'; readonly items: readonly unknown[] };

const LOADING: ItemsState = { phase: 'loading' };

/**
 * Leaves when made, so a screen can send every request before its parts are drawn. `loud`: a
 * failure other than 404 shows "Something went wrong!" and the error phase; a quiet load (the
 * charts) shows no rows instead. Cancelled once the last part drawing it is gone.
 */
export class ItemsRequest {
  #state: ItemsState = LOADING;
  readonly #listeners = new Set<() => void>();
  readonly #controller = new AbortController();
  /** A failure to show, kept until a part draws the request (a render may be thrown away). */
  #notice: string | null = null;
  #drawn = false;
  /** Settles once the answer is in (or the request failed or was cancelled). */
  readonly settled: Promise<void>;

  /** `shown`: the answer is drawn no earlier (the screen's first frame, before any answer). */
  constructor(
    readonly address: string,
    loud: boolean,
    shown: Promise<unknown> = Promise.resolve(),
  ) {
    const signal = this.#controller.signal;
    const answer = api.get(address, { signal });
    this.settled = Promise.allSettled([answer, shown]).then(([result]) => {
      if (result.status === 'fulfilled') {
        return this.#settle({ phase: 'done', items: itemsOf(result.value.data) });
      }
      const kind = classifyLoadFailure(result.reason);
      if (kind === 'canceled' || signal.aborted) return;
      if (!loud || kind === 'not-found') return this.#settle({ phase: 'done', items: [] });
      this.#notice = asRequestError(result.reason).message;
      this.#showNotice();
      this.#settle({ phase: 'error' });
    });
  }

  get state(): ItemsState {
    return this.#state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    this.#drawn = true;
    this.#showNotice();
    return () => {
      this.#listeners.delete(listener);
      // a part drawn anew leaves and comes back in the same turn; only a real leave cancels
      queueMicrotask(() => {
        if (this.#listeners.size === 0 && this.#state.phase === 'loading') this.cancel();
      });
    };
  };

  cancel(): void {
    this.#controller.abort();
  }

  #showNotice(): void {
    if (this.#notice === null || !this.#drawn) return;
    notify('Something went wrong!', this.#notice, 'error');
    this.#notice = null;
  }

  #settle(state: ItemsState): void {
    if (this.#controller.signal.aborted) return;
    this.#state = state;
    this.#listeners.forEach((listener) => listener());
  }
}

/** The request's state; the part draws again only when its own answer lands. */
export function useItems(request: ItemsRequest): ItemsState {
  return useSyncExternalStore(request.subscribe, () => request.state);
}
