/** One wishlist mark per sound, read by the row's heart, the row's menu and the bar's menu. */
import { useCallback, useSyncExternalStore } from 'react';
import type { SoundId } from './types';

/** Marks set by a wishlist act in this session; they outrank the `saved` a record came with. */
const marks = new Map<string, boolean>();
const listeners = new Set<() => void>();

interface Marked {
  readonly id: SoundId;
  readonly saved?: unknown;
}

export function savedMark(record: Marked): boolean {
  return marks.get(String(record.id)) ?? record.saved === 1;
}

export function setSavedMark(id: SoundId, saved: boolean): void {
  marks.set(String(id), saved);
  listeners.forEach((listener) => listener());
}

/** Forgets every mark, as when the account changes. */
export function clearSavedMarks(): void {
  marks.clear();
  listeners.forEach((listener) => listener());
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export function useSavedMark(record: Marked | null | undefined): boolean {
  const read = useCallback(() => (record ? savedMark(record) : false), [record]);
  return useSyncExternalStore(subscribe, read, read);
}
