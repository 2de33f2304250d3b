/** A record that views read with `useSyncExternalStore`: one state, its listeners, a merge. */
export function createStateBox<S extends object>(initial: S) {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    update(next: Partial<S>) {
      state = { ...state, ...next };
      listeners.forEach((listener) => listener());
    },
  };
}
