import { useEffect, useRef } from 'react';

/** One signal of the board. */
export interface RefreshEntry {
  shouldRefresh: boolean;
  param: unknown;
}

/** Told the key of every trigger, at once, so two triggers in one tick both arrive. */
export type RefreshObserver = (key: string | null) => void;

export class RefreshBoard {
  readonly refreshMap = new Map<string, RefreshEntry>();
  readonly #observers = new Set<RefreshObserver>();

  triggerRefresh(key: string, param: unknown = null): void {
    this.refreshMap.set(key, { shouldRefresh: true, param: param ?? null });
    for (const observer of [...this.#observers]) {
      if (this.#observers.has(observer)) observer(key);
    }
  }

  consumeRefresh<T = unknown>(key: string): T | null {
    const entry = this.refreshMap.get(key);
    if (!entry || !entry.shouldRefresh) return null;
    entry.shouldRefresh = false;
    return entry.param as T | null;
  }

  reset(key: string): void {
    this.refreshMap.delete(key);
  }

  /** Adds an observer and runs it once, so signals sent before it existed are not lost. */
  observe(observer: RefreshObserver): () => void {
    this.#observers.add(observer);
    observer(null);
    return () => {
      this.#observers.delete(observer);
    };
  }
}

/** The interface's one-shot signal board between views. */
export const refreshStore = new RefreshBoard();

/**
 * Runs `observer` on mount and on every trigger while the component lives; it consumes the
 * keys it cares about. The latest observer is always the one called.
 */
export function useRefreshObserver(observer: RefreshObserver, board: RefreshBoard = refreshStore) {
  const latest = useRef(observer);
  useEffect(() => {
    latest.current = observer;
  });
  useEffect(() => board.observe((key) => latest.current(key)), [board]);
}
