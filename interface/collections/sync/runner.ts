/**
 * The one walk over the sync queue: a few files in flight at once, in queue order, present
 * ones skipped. A batch that arrives mid-file joins the same walk; a file in flight stays in
 * flight, so it is never fetched twice and never counted before the host has renamed it into
 * place. What is left (files in flight included) is kept in the local store for the signed-in
 * user, so a restart resumes it.
 */
import { asRequestError, type NotifyType } from '../../core';
import { after, type Dispose } from '../../core/timers';
import type { FileStatus } from '../../core/refresh/signals';
import { libraryPathOf } from './libraryPath';
import {
  initialSyncState,
  SYNC_FILES_IN_FLIGHT,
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
  /** Files fetched at once; `SYNC_FILES_IN_FLIGHT` unless a test or a bench says otherwise. */
  inFlight?: number;
  /** How long finished files may wait before the kept queue is rewritten; 0 rewrites each time. */
  keepEveryMs?: number;
}

export interface SyncRunner {
  /** Hands a batch over; an empty or unusable list does nothing. */
  enqueue(files: unknown): void;
  /**
   * The panel's "Cancel": no further file starts and the results of those in flight are
   * dropped (the host still renames a complete one into place); nothing is notified.
   */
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
/**
 * The kept queue is the whole rest of the batch, so rewriting it after every file would cost a
 * long sync time that grows with the square of its length. Finished files are dropped from it
 * at most this often; a kill in between only means those files are found present at the resume.
 */
export const KEEP_QUEUE_EVERY_MS = 1000;

/** The smallest record a resumed file needs: the id for the download, the path for presence. */
const keptRecord = (file: SyncFile): SyncFile => ({
  id: file.id,
  path: file.path,
  ...(typeof file.name === 'string' ? { name: file.name } : {}),
});

export function createSyncRunner(deps: SyncDeps): SyncRunner {
  const limit = Math.max(1, Math.floor(deps.inFlight ?? SYNC_FILES_IN_FLIGHT));
  const keepEveryMs = deps.keepEveryMs ?? KEEP_QUEUE_EVERY_MS;
  let state: SyncState = initialSyncState;
  let user: string | null = null;
  /** Raised by every stop: a lane or a presence answer of an earlier walk no longer counts. */
  let walkId = 0;
  /** Lanes of the current walk; each takes the next pending file when its own is done. */
  let lanes = 0;
  const running = new Set<Promise<void>>();
  /** Presence answers by entry key, asked once for every file not yet asked about. */
  const known = new Map<string, boolean>();
  /** The presence call under way for a key: a lane waits for it instead of asking again. */
  const asking = new Map<string, Promise<void>>();
  const listeners = new Set<() => void>();

  const dispatch = (action: SyncAction) => {
    const next = syncReducer(state, action);
    if (next === state) return false;
    state = next;
    listeners.forEach((listener) => listener());
    return true;
  };

  /** Ends the pending catch-up of the kept queue, if one is due. */
  let keepTimer: Dispose | null = null;

  const stop = () => {
    if (keepTimer !== null) persist();
    walkId += 1;
    lanes = 0;
    known.clear();
    asking.clear();
    dispatch({ type: 'clear' });
  };

  /** Writes what is left now; everything that may add to the queue calls this at once. */
  function persist() {
    keepTimer?.();
    keepTimer = null;
    if (user === null) return;
    const left = remainingFiles(state).map(keptRecord);
    if (left.length === 0) deps.storage.remove(QUEUE_KEY + user);
    else deps.storage.set(QUEUE_KEY + user, JSON.stringify(left));
  }

  /** A file is done: the kept queue, a superset of what is left, may catch up a little later. */
  const keepSoon = () => {
    if (keepEveryMs <= 0) persist();
    else keepTimer ??= after(keepEveryMs, persist);
  };

  const finish = () => {
    const { total, failed } = syncCounts(state);
    stop();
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
  const askPresence = (key: string, libraryPath: string): Promise<void> => {
    const keys = [key];
    const paths = [libraryPath];
    for (const entry of state.entries) {
      if (entry.status !== 'pending' || known.has(entry.key) || asking.has(entry.key)) continue;
      const path = libraryPathOf(entry.file);
      if (path === null) continue;
      keys.push(entry.key);
      paths.push(path);
    }
    const mine = walkId;
    const call = (async () => {
      let answers: readonly boolean[] = [];
      try {
        answers = await deps.arePresent(paths);
      } catch {
        // an unanswered check is no presence: the download decides
      }
      if (walkId !== mine) return;
      keys.forEach((k, index) => {
        known.set(k, answers[index] === true);
        asking.delete(k);
      });
    })();
    for (const k of keys) asking.set(k, call);
    return call;
  };

  /**
   * One file: presence, else fetch. Answers false when the walk is over for this lane: its
   * walk was stopped, or the session ended.
   */
  const handle = async (key: string, file: SyncFile, mine: number): Promise<boolean> => {
    const current = () => walkId === mine;
    if (!known.has(key)) await (asking.get(key) ?? askPresence(key, libraryPathOf(file)!));
    // a stop during the presence check: do not start a download nobody waits for
    if (!current()) return false;
    const present = known.get(key) === true;
    known.delete(key);
    if (present) {
      dispatch({ type: 'present', key });
      return true;
    }
    deps.report(file, 'start');
    try {
      const result = await deps.downloadOne(file, 'wav');
      deps.report(file, 'finished');
      if (!current()) return false;
      dispatch({ type: 'fetched', key, bytes: result ? result.bytes : undefined });
    } catch (error) {
      const failure = asRequestError(error);
      const status = failure.status ?? (error as { status?: unknown } | null)?.status;
      deps.log?.(`[Sync] ${file.id} could not be synced: ${failure.message}`);
      deps.report(file, 'error');
      if (!current()) return false;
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
    keepSoon();
    return true;
  };

  const lane = async (mine: number) => {
    for (;;) {
      const entry = nextPending(state);
      if (!entry || !dispatch({ type: 'start', key: entry.key, limit })) break;
      if (!(await handle(entry.key, entry.file, mine))) return;
    }
    lanes -= 1;
    // the last lane out closes the walk, unless a file is still in flight elsewhere
    if (lanes === 0 && syncCounts(state).complete) finish();
  };

  /** Opens lanes up to the limit, one for each pending file. */
  const kick = () => {
    let pending = state.entries.filter((entry) => entry.status === 'pending').length;
    while (lanes < limit && pending > 0) {
      lanes += 1;
      pending -= 1;
      const run: Promise<void> = lane(walkId)
        .catch((error: unknown) => deps.log?.(`[Sync] walk failed: ${String(error)}`))
        .finally(() => running.delete(run));
      running.add(run);
    }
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
      while (running.size > 0) await Promise.all(running);
    },
  };
}
