/** The selection list read for requests: decimal ids, each once, in order of first occurrence. */
import { localStore, SELECTION_KEY } from '../../core';

export function cleanSelection(entries: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const entry of entries) {
    const text =
      typeof entry === 'number' ? String(entry) : typeof entry === 'string' ? entry.trim() : '';
    // only positive whole numbers: anything else would reach the service as a bad id
    if (/^[1-9]\d*$/.test(text) && Number.isSafeInteger(Number(text))) seen.add(text);
  }
  return [...seen];
}

export const readSelectedIds = (): string[] => cleanSelection(localStore.getList(SELECTION_KEY));
