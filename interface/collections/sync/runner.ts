/**
 * The one walk over the sync queue: files strictly one after another, present ones skipped.
 * A batch that arrives mid-file joins the queue and the walk goes on after that file, so a
 * file is never fetched twice and never counted before the host has renamed it into place.
 * What is left is kept in the local store for the signed-in user, so a restart resumes it.
 */
import { asRequestError, type NotifyType } from '../../core';
import type { FileStatus } from '../../core/refresh/signals';
import { libraryPathOf } from './libraryPath';
import {
  initialSyncState,
  nextPending,
  remainingFiles,
  syncCounts,
  syncReducer,
  type SyncAction,
  type SyncFile,
  type SyncState,
} from './state';

export interface DownloadedFile {
  /** Size of the stored file, when the download tells it. */
  readonly bytes?: number;
}

export interface SyncStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface SyncDeps {
  /** Which of these library paths hold a file, one answer per path in order: one host call. */
  arePresent(libraryPaths: readonly string[]): Promise<readonly boolean[]>;
  /** Fetches one file into the library; rejects on any failure (a 401 carries its status). */
  downloadOne(file: SyncFile, format: 'wav'): Promise<DownloadedFile | void>;
  /** Tells the file's row and download button how it went. */
  report(file: SyncFile, status: FileStatus): void;
  notify(title: string, text: string, type: NotifyType): void;
  storage: SyncStorage;
  now(): number;
  log?(line: string): void;
}

export interface SyncRunner {
  /** Hands a batch over; an empty or unusable list does nothing. */
  enqueue(files: unknown): void;
  /** The panel's "Cancel": stops after the file in progress; nothing is notified. */
  cancel(): void;
  /** Sign-out: stops without forgetting what is left for that user. */
  resetForLogout(): void;
  /** A user is signed in: what was left for them resumes as one batch. */
  resumeFor(user: string): void;
  getState(): SyncState;
  subscribe(listener: () => void): () => void;
  /** Resolves when the walk is idle (tests, and a clean stop). */
  idle(): Promise<void>;
}

const QUEUE_KEY = 'syncQueue:';

/** The smallest record a resumed file needs: the id for the download, the path for presence. */
const keptRecord = (file: SyncFile): SyncFile => ({
  id: file.id,
  path: file.path,
  ...(typeof file.name === 'string' ? { name: file.name } : {}),
});

export function createSyncRunner(deps: SyncDeps): SyncRunner {
  let state: SyncState = initialSyncState;
  let user: string | null = null;
  let walking: Promise<void> | null = null;
  /** Presence answers by entry key, asked once for every file not yet asked about. */
  const known = new Map<string, boolean>();
  const listeners = new Set<() => void>();

  const dispatch = (action: SyncAction) => {
    const next = syncReducer(state, action);
    if (next === state) return false;
    state = next;
    listeners.forEach((listener) => listener());
    return true;
  };

  const stop = () => {
    known.clear();
    dispatch({ type: 'clear' });
  };

  const persist = () => {
    if (user === null) return;
    const left = remainingFiles(state).map(keptRecord);
    if (left.length === 0) deps.storage.remove(QUEUE_KEY + user);
    else deps.storage.set(QUEUE_KEY + user, JSON.stringify(left));
  };

  const finish = () => {
    const { total, failed } = syncCounts(state);
    known.clear();
    dispatch({ type: 'clear' });
    if (user !== null) deps.storage.remove(QUEUE_KEY + user);
    if (failed === 0) {
      deps.notify('Sync finished!', 'All files are now up to date.', 'info');
    } else {
      const files = failed === 1 ? 'file' : 'files';
      deps.notify(
        'Sync finished with errors',
        `${failed} of ${total} ${files} could not be synced.`,
        'warning',
      );
    }
  };

  /** One host call for the file in hand and every pending file not asked about yet. */
  const askPresence = async (key: string, libraryPath: string) => {
    const keys = [key];
    const paths = [libraryPath];
    for (const entry of state.entries) {
      if (entry.status !== 'pending' || known.has(entry.key) || entry.key === key) continue;
      const path = libraryPathOf(entry.file);
      if (path === null) continue;
      keys.push(entry.key);
      paths.push(path);
    }
    let answers: readonly boolean[] = [];
    try {
      answers = await deps.arePresent(paths);
    } catch {
      // an unanswered check is no presence: the download decides
    }
    keys.forEach((k, index) => known.set(k, answers[index] === true));
  };

  /** One file: presence, else fetch. Answers false when the session ended and the walk stops. */
  const handle = async (key: string, file: SyncFile): Promise<boolean> => {
    const libraryPath = libraryPathOf(file)!;
    const stillActive = () =>
      state.entries.some((entry) => entry.key === key && entry.status === 'active');
    if (!known.has(key)) await askPresence(key, libraryPath);
    const present = known.get(key) === true;
    known.delete(key);
    if (present) {
      dispatch({ type: 'present', key });
      return true;
    }
    // a stop during the presence check: do not start a download nobody waits for
    if (!stillActive()) return true;
    deps.report(file, 'start');
    try {
      const result = await deps.downloadOne(file, 'wav');
      dispatch({ type: 'fetched', key, bytes: result ? result.bytes : undefined });
      deps.report(file, 'finished');
    } catch (error) {
      const failure = asRequestError(error);
      const status = failure.status ?? (error as { status?: unknown } | null)?.status;
      deps.log?.(`[Sync] ${file.id} could not be synced: ${failure.message}`);
      deps.report(file, 'error');
      if (status === 401) {
        // the queue stays stored; it resumes at the next sign-in of this user
        stop();
        deps.notify(
          'Sync stopped',
          'Your session has ended. The sync picks up where it stopped when you sign in again.',
          'error',
        );
        return false;
      }
      dispatch({ type: 'failed', key, reason: failure.message });
    }
    // after a stop there is nothing of this walk left to write
    if (state.entries.length > 0) persist();
    return true;
  };

  const walk = async () => {
    for (;;) {
      const entry = nextPending(state);
      if (!entry) break;
      dispatch({ type: 'start', key: entry.key });
      if (!(await handle(entry.key, entry.file))) return;
    }
    if (syncCounts(state).complete) finish();
  };

  const kick = () => {
    if (walking) return;
    walking = walk()
      .catch((error: unknown) => deps.log?.(`[Sync] walk failed: ${String(error)}`))
      .finally(() => {
        walking = null;
        // a batch that came while the last file settled
        if (nextPending(state)) kick();
      });
  };

  return {
    enqueue(files) {
      if (!dispatch({ type: 'enqueue', files, now: deps.now() })) return;
      persist();
      deps.notify('Syncing files...', 'Sync process has been started!', 'info');
      if (syncCounts(state).complete) finish();
      else kick();
    },
    cancel() {
      stop();
      if (user !== null) deps.storage.remove(QUEUE_KEY + user);
    },
    resetForLogout() {
      stop();
      user = null;
    },
    resumeFor(next) {
      if (user === next) return;
      if (user !== null) stop();
      let stored: unknown = [];
      try {
        stored = JSON.parse(deps.storage.get(QUEUE_KEY + next) ?? '[]');
      } catch {
        deps.storage.remove(QUEUE_KEY + next);
      }
      user = next;
      if (Array.isArray(stored) && stored.length > 0) this.enqueue(stored);
      // a batch handed over before the account was known is kept from now on
      else if (state.entries.length > 0) persist();
    },
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async idle() {
      while (walking) await walking;
    },
  };
}
