import { useEffect, useRef } from 'react';
import type { SignalKey, SignalParam } from './signals';

/** One signal of the board. */
export interface RefreshEntry {
  shouldRefresh: boolean;
  param: unknown;
}

/** Told the key of every trigger, at once, so two triggers in one tick both arrive. */
export type RefreshObserver = (key: string | null) => void;

/** The param of a key: the signal map's for its keys, anything for a board of other keys. */
type ParamOf<K extends string> = K extends SignalKey ? SignalParam<K> : unknown;

/** A trigger handed to code that takes its board as an argument. */
export type TriggerRefresh = RefreshBoard['triggerRefresh'];

/** The app's board takes the signal map's keys; a board of other keys (tests) takes any text. */
export class RefreshBoard<Key extends string = SignalKey> {
  readonly refreshMap = new Map<string, RefreshEntry>();
  readonly #observers = new Set<RefreshObserver>();

  triggerRefresh<K extends Key>(key: K, param: ParamOf<K> | null = null): void {
    this.refreshMap.set(key, { shouldRefresh: true, param: param ?? null });
    for (const observer of [...this.#observers]) {
      if (this.#observers.has(observer)) observer(key);
    }
  }

  consumeRefresh<K extends Key>(key: K): ParamOf<K> | null {
    const entry = this.refreshMap.get(key);
    if (!entry || !entry.shouldRefresh) return null;
    entry.shouldRefresh = false;
    return entry.param as ParamOf<K> | null;
  }

  /** The param last triggered under `key`, consumed or not. */
  peekRefresh<K extends Key>(key: K): ParamOf<K> | null {
    return (this.refreshMap.get(key)?.param as ParamOf<K> | undefined) ?? null;
  }

  reset(key: Key): void {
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
export function useRefreshObserver(
  observer: RefreshObserver,
  board: Pick<RefreshBoard, 'observe'> = refreshStore,
) {
  const latest = useRef(observer);
  useEffect(() => {
    latest.current = observer;
  });
  useEffect(() => board.observe((key) => latest.current(key)), [board]);
}
