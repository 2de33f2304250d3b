import { after, type Dispose } from '../core';

/** What the interface knows of one library file. */
export type PresencePhase = 'absent' | 'checking' | 'present' | 'downloading' | 'failed';
export type FileFormat = 'wav' | 'midi';

export interface PresenceEntry {
  readonly phase: PresencePhase;
  /** A clipboard copy of the present file runs. */
  readonly copying: boolean;
}

/** `${format}:${file id}`: a sound's WAV under the sound's id, its MIDI under the companion's. */
export type PresenceKey = `${FileFormat}:${string}`;
export const presenceKey = (format: FileFormat, fileId: string | number): PresenceKey =>
  `${format}:${String(fileId)}`;

export const ERROR_DISPLAY_MS = 3000;

const ABSENT: PresenceEntry = Object.freeze({ phase: 'absent', copying: false });

export interface PresenceDeps {
  /** One answer per path, in order. */
  readonly checkFilesExist: (paths: readonly string[]) => Promise<boolean[]>;
  readonly after?: (ms: number, callback: () => void) => Dispose;
}

interface Pending {
  readonly key: PresenceKey;
  readonly path: string;
  readonly token: number;
}

/**
 * One owner for "is this file in the library": every view reads it, checks of one tick go to
 * the host as one batch, and a download in flight is shared by everyone who asks for it.
 */
export class PresenceStore {
  readonly #entries = new Map<PresenceKey, PresenceEntry>();
  readonly #listeners = new Map<PresenceKey | '*', Set<() => void>>();
  /** Raised by every change of what a key's answer should be; older answers are dropped. */
  readonly #tokens = new Map<PresenceKey, number>();
  readonly #inflight = new Map<PresenceKey, Promise<boolean>>();
  readonly #errorTimers = new Map<PresenceKey, Dispose>();
  #queue: Pending[] = [];
  readonly #deps: PresenceDeps;

  constructor(deps: PresenceDeps) {
    this.#deps = deps;
  }

  get(key: PresenceKey): PresenceEntry {
    return this.#entries.get(key) ?? ABSENT;
  }

  /** Whether anything is known of the key (a check, a download or a report). */
  has(key: PresenceKey): boolean {
    return this.#entries.has(key);
  }

  /** Calls `listener` on every change of `key` (or of any key, without one). */
  subscribe(listener: () => void, key: PresenceKey | '*' = '*'): () => void {
    const set = this.#listeners.get(key) ?? new Set();
    this.#listeners.set(key, set);
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.#listeners.delete(key);
    };
  }

  /**
   * Asks the host whether `path` holds the file. Checks asked in one tick leave together;
   * a download in flight is not interrupted (its own end tells the answer).
   */
  check(key: PresenceKey, path: string): void {
    if (this.#inflight.has(key)) return;
    const token = this.#bump(key);
    this.#set(key, { phase: 'checking', copying: false });
    if (this.#queue.length === 0) queueMicrotask(() => void this.#flush());
    this.#queue.push({ key, path, token });
  }

  /** Sets what is known without asking the host (a record never downloaded, a batch report). */
  settle(key: PresenceKey, present: boolean): void {
    if (this.#inflight.has(key)) return;
    this.#bump(key);
    this.#set(key, { phase: present ? 'present' : 'absent', copying: false });
  }

  /** A download run elsewhere (the batch synchronisation) has started for the key. */
  markDownloading(key: PresenceKey): void {
    this.#bump(key);
    this.#set(key, { phase: 'downloading', copying: false });
  }

  /** Shows the failure for a while, then `then` (what the failure left). */
  fail(key: PresenceKey, then: 'absent' | 'present'): void {
    const token = this.#bump(key);
    this.#set(key, { phase: 'failed', copying: false });
    this.#errorTimers.set(
      key,
      (this.#deps.after ?? after)(ERROR_DISPLAY_MS, () => {
        this.#errorTimers.delete(key);
        if (this.#tokens.get(key) === token) this.#set(key, { phase: then, copying: false });
      }),
    );
  }

  /**
   * Runs the download of `key` once: a second caller while it runs gets the same promise
   * instead of a second request. Answers whether the file is now present.
   */
  download(key: PresenceKey, run: () => Promise<unknown>): Promise<boolean> {
    const running = this.#inflight.get(key);
    if (running) return running;
    this.#bump(key);
    this.#set(key, { phase: 'downloading', copying: false });
    const done = (async () => {
      try {
        await run();
        this.#inflight.delete(key);
        this.settle(key, true);
        return true;
      } catch {
        this.#inflight.delete(key);
        this.fail(key, 'absent');
        return false;
      }
    })();
    this.#inflight.set(key, done);
    return done;
  }

  isDownloading(key: PresenceKey): boolean {
    return this.#inflight.has(key);
  }

  /** Runs a copy of the present file; a failure shows and the file stays present. */
  async copy(key: PresenceKey, run: () => Promise<void>): Promise<void> {
    const token = this.#bump(key);
    this.#set(key, { phase: this.get(key).phase, copying: true });
    try {
      await run();
      if (this.#tokens.get(key) === token) this.#set(key, { ...this.get(key), copying: false });
    } catch {
      if (this.#tokens.get(key) === token) this.fail(key, 'present');
    }
  }

  async #flush(): Promise<void> {
    const batch = this.#queue;
    this.#queue = [];
    let answers: boolean[] = [];
    try {
      answers = await this.#deps.checkFilesExist(batch.map((item) => item.path));
    } catch {
      // a failed check counts as absent
    }
    batch.forEach((item, index) => {
      if (this.#tokens.get(item.key) !== item.token) return;
      this.#set(item.key, {
        phase: answers[index] === true ? 'present' : 'absent',
        copying: false,
      });
    });
  }

  #bump(key: PresenceKey): number {
    const token = (this.#tokens.get(key) ?? 0) + 1;
    this.#tokens.set(key, token);
    this.#errorTimers.get(key)?.();
    this.#errorTimers.delete(key);
    return token;
  }

  #set(key: PresenceKey, entry: PresenceEntry): void {
    const current = this.#entries.get(key);
    if (current && current.phase === entry.phase && current.copying === entry.copying) return;
    this.#entries.set(key, entry);
    for (const listener of [...(this.#listeners.get(key) ?? [])]) listener();
    for (const listener of [...(this.#listeners.get('*') ?? [])]) listener();
  }
}
