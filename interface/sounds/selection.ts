/** The selection list: ticked sound and MIDI ids as decimal texts. */
import { SELECTION_KEY, localStore } from '../core';

export { SELECTION_KEY };

export interface SelectionStore {
  getList(key: string): unknown[];
  setList(key: string, list: readonly unknown[]): void;
}

/**
 * Numbers become text, so a stored 12 and a ticked '12' count as the same id. Duplicates are kept
 * here; the writers below remove them through a set.
 */
export function readSelection(store: SelectionStore = localStore): string[] {
  return store
    .getList(SELECTION_KEY)
    .filter((entry) => typeof entry === 'string' || typeof entry === 'number')
    .map(String);
}

export function tickId(id: string, ticked: boolean, store: SelectionStore = localStore): string[] {
  // Starts from the stored list on each call. Ticking an id already present keeps its place; a new
  // one goes last.
  const set = new Set(readSelection(store));
  if (ticked) set.add(id);
  else set.delete(id);
  const next = [...set];
  store.setList(SELECTION_KEY, next);
  return next;
}

export type SelectAllState = 'none' | 'some' | 'all';

export function selectAllState(
  visible: readonly string[],
  selected: readonly string[],
): SelectAllState {
  if (visible.length === 0) return 'none';
  const set = new Set(selected);
  // Ids selected elsewhere do not count: visible 1, 2, 3 with selected 2, 9 counts one, hence
  // 'some'.
  const count = visible.filter((id) => set.has(id)).length;
  return count === 0 ? 'none' : count === visible.length ? 'all' : 'some';
}

export function selectAll(
  visible: readonly string[],
  ticked: boolean,
  store: SelectionStore = localStore,
): string[] {
  // Only the visible ids change; others stay selected.
  const set = new Set(readSelection(store));
  for (const id of visible) {
    if (ticked) set.add(id);
    else set.delete(id);
  }
  const next = [...set];
  store.setList(SELECTION_KEY, next);
  return next;
}
