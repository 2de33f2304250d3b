/** The local store: persistent text key-value pairs in the app profile. */

/** The selection list: ticked sound and MIDI ids as decimal texts (the side menu counts it). */
export const SELECTION_KEY = 'multiselect';

function backend(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    // storage can be denied (private mode, sandboxed frames)
    return null;
  }
}

export const localStore = {
  get(key: string): string | null {
    try {
      return backend()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    try {
      backend()?.setItem(key, value);
    } catch {
      // a full store loses the write rather than crashing the view
    }
  },
  remove(key: string): void {
    try {
      backend()?.removeItem(key);
    } catch {
      // nothing to do
    }
  },
  /** A stored JSON list; anything else reads as empty. */
  getList(key: string): unknown[] {
    const raw = localStore.get(key);
    if (!raw) return [];
    try {
      const parsed: unknown = JSON.parse(raw);
      return Array.isArray(parsed) ? parsed : [];
    } catch {
      return [];
    }
  },
  setList(key: string, list: readonly unknown[]): void {
    localStore.set(key, JSON.stringify(list));
  },
};
