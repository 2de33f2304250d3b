/**
 * The local sync as data: a queue of files, each pending, active, done or failed, with a
 * generation bumped by every batch and every stop. The runner (`runner.ts`) is the only one
 * that dispatches; views read the counts.
 */
import type { RecordId } from '../../core';
import { libraryPathOf } from './libraryPath';

/** A file as a batch hands it over: a sound, a MIDI companion or a preset. */
export interface SyncFile {
  readonly id: RecordId;
  readonly path?: string;
  readonly name?: string;
  readonly [field: string]: unknown;
}

export type EntryStatus = 'pending' | 'active' | 'done' | 'failed';

export interface SyncEntry {
  /** The file id as text; a record without a usable id gets a key of its own and fails. */
  readonly key: string;
  readonly file: SyncFile;
  readonly status: EntryStatus;
  /** Why it failed, for the log line. */
  readonly reason?: string;
  /** The record itself cannot be synced (no id or path); it is never kept for a resume. */
  readonly unusable?: true;
}

export interface SyncState {
  readonly entries: readonly SyncEntry[];
  readonly generation: number;
  /** Files fetched in this walk (present files are handled without a fetch). */
  readonly fetched: number;
  readonly bytes: number;
  /** When the current walk started; null when idle. */
  readonly startedAt: number | null;
}

/**
 * Files fetched at once: enough to hide each file's service request and host round trip behind
 * the others' transfers, few enough that a slow link still finishes files one by one.
 */
export const SYNC_FILES_IN_FLIGHT = 4;

export type SyncAction =
  | { readonly type: 'enqueue'; readonly files: unknown; readonly now: number }
  /** Refused while `limit` files are in flight already. */
  | { readonly type: 'start'; readonly key: string; readonly limit?: number }
  | { readonly type: 'present'; readonly key: string }
  | { readonly type: 'fetched'; readonly key: string; readonly bytes?: number }
  | { readonly type: 'failed'; readonly key: string; readonly reason: string }
  /** The panel's "Cancel", sign-out, a finished walk or a session that ended: all stop the walk. */
  | { readonly type: 'clear' };

export const initialSyncState: SyncState = {
  entries: [],
  generation: 0,
  fetched: 0,
  bytes: 0,
  startedAt: null,
};

const usableId = (id: unknown): id is RecordId =>
  (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) ||
  (typeof id === 'string' && /^[1-9]\d*$/.test(id));

/** A batch's records as entries; whatever cannot be synced is a failed entry of its own. */
function entriesOf(files: unknown, generation: number): SyncEntry[] {
  if (!Array.isArray(files)) return [];
  return files.map((raw: unknown, index): SyncEntry => {
    const record = (raw !== null && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    const id = record.id;
    if (!usableId(id)) {
      return {
        key: `invalid-${generation}-${index}`,
        file: { ...record, id: String(id ?? '') },
        status: 'failed',
        reason: 'the record has no id',
        unusable: true,
      };
    }
    const file = record as SyncFile;
    if (libraryPathOf(file) === null) {
      return {
        key: String(id),
        file,
        status: 'failed',
        reason: 'the record has no usable path',
        unusable: true,
      };
    }
    return { key: String(id), file, status: 'pending' };
  });
}

/**
 * Appends a batch, one entry per id: a later record of a queued id replaces its content but
 * keeps its place. A failed file is tried again; a done or active one stays as it is.
 */
function merge(entries: readonly SyncEntry[], batch: readonly SyncEntry[]): SyncEntry[] {
  const next = [...entries];
  const at = new Map(next.map((entry, index) => [entry.key, index]));
  for (const entry of batch) {
    const index = at.get(entry.key);
    if (index === undefined) {
      at.set(entry.key, next.length);
      next.push(entry);
      continue;
    }
    const old = next[index]!;
    const retry = old.status === 'failed' || entry.status === 'failed';
    next[index] = {
      ...entry,
      status: retry && old.status !== 'active' ? entry.status : old.status,
    };
  }
  return next;
}

/** A result counts only for a file the walk is fetching; a late one after a stop is dropped. */
function settle(
  state: SyncState,
  key: string,
  status: 'done' | 'failed',
  extra: Partial<SyncState> = {},
  reason?: string,
): SyncState {
  const index = state.entries.findIndex((entry) => entry.key === key);
  if (index < 0 || state.entries[index]!.status !== 'active') return state;
  const entries = [...state.entries];
  entries[index] = { ...entries[index]!, status, ...(reason ? { reason } : {}) };
  return { ...state, ...extra, entries };
}

export function syncReducer(state: SyncState, action: SyncAction): SyncState {
  switch (action.type) {
    case 'enqueue': {
      const batch = entriesOf(action.files, state.generation + 1);
      // an empty batch is no batch: no walk, no "Syncing 0 / 0"
      if (batch.length === 0) return state;
      return {
        ...state,
        entries: merge(state.entries, batch),
        generation: state.generation + 1,
        startedAt: state.startedAt ?? action.now,
      };
    }
    case 'start': {
      const index = state.entries.findIndex((entry) => entry.key === action.key);
      if (index < 0 || state.entries[index]!.status !== 'pending') return state;
      const limit = action.limit ?? SYNC_FILES_IN_FLIGHT;
      let active = 0;
      for (const entry of state.entries) {
        if (entry.status === 'active' && ++active >= limit) return state;
      }
      const entries = [...state.entries];
      entries[index] = { ...entries[index]!, status: 'active' };
      return { ...state, entries };
    }
    case 'present':
      return settle(state, action.key, 'done');
    case 'fetched':
      return settle(state, action.key, 'done', {
        fetched: state.fetched + 1,
        bytes: state.bytes + (Number.isFinite(action.bytes) ? Math.max(0, action.bytes!) : 0),
      });
    case 'failed':
      return settle(state, action.key, 'failed', {}, action.reason);
    case 'clear':
      return { ...initialSyncState, generation: state.generation + 1 };
  }
}

export interface SyncCounts {
  readonly total: number;
  readonly handled: number;
  readonly failed: number;
  readonly percentage: number;
  readonly running: boolean;
  /** Every file is handled: the walk is over. */
  readonly complete: boolean;
  /** The files in flight, in queue order. */
  readonly current: readonly SyncFile[];
}

export function syncCounts(state: SyncState): SyncCounts {
  let handled = 0;
  let failed = 0;
  const current: SyncFile[] = [];
  for (const entry of state.entries) {
    if (entry.status === 'done' || entry.status === 'failed') handled += 1;
    if (entry.status === 'failed') failed += 1;
    if (entry.status === 'active') current.push(entry.file);
  }
  const total = state.entries.length;
  return {
    total,
    handled,
    failed,
    percentage: total === 0 ? 0 : Math.round((handled / total) * 100),
    running: total > 0 && handled < total,
    complete: total > 0 && handled === total,
    current,
  };
}

/** The next file to walk to: the first pending one, in queue order. */
export const nextPending = (state: SyncState): SyncEntry | undefined =>
  state.entries.find((entry) => entry.status === 'pending');

/** What is left to do: every file not done yet (a failed one is tried again on resume). */
export const remainingFiles = (state: SyncState): SyncFile[] =>
  state.entries
    .filter((entry) => entry.status !== 'done' && !entry.unusable)
    .map((entry) => entry.file);
