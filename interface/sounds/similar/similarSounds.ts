/**
 * The similar-sounds side bar's state: open or closed, the reference sound and its similar
 * sounds. Only the answer to the latest request lands, so a quick second "Show similar
 * sounds" never shows the first one's list; no React.
 */
import type { SoundRecord } from '../../core';

export type SimilarPhase = 'idle' | 'loading' | 'ready' | 'error';

export interface SimilarState {
  readonly open: boolean;
  readonly reference: SoundRecord | null;
  readonly items: readonly SoundRecord[];
  readonly phase: SimilarPhase;
}

export interface SimilarDeps {
  /** GET of the similar-sounds endpoint of the reference; fails with the request error. */
  readonly load: (reference: SoundRecord, signal: AbortSignal) => Promise<unknown>;
  /** Hands the list to the DAW connector; awaited before the presence look-up. */
  readonly notifyVisible: (items: readonly SoundRecord[]) => Promise<void>;
  /** Looks up, for all listed sounds at once, whether each file is in the library. */
  readonly lookUpPresence: (items: readonly SoundRecord[]) => void;
  /** "Something went wrong!" for a failure other than 404; nothing for a cancelled one. */
  readonly failed: (error: unknown) => 'quiet' | 'shown';
}

const CLOSED: SimilarState = { open: false, reference: null, items: [], phase: 'idle' };

/** The answer's `items`, keeping only records that have an id. */
export function readSimilarItems(data: unknown): SoundRecord[] {
  const items = (data as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) return [];
  return items.filter(
    (item): item is SoundRecord =>
      typeof item === 'object' &&
      item !== null &&
      (typeof (item as SoundRecord).id === 'number' ||
        typeof (item as SoundRecord).id === 'string'),
  );
}

export class SimilarSounds {
  #state: SimilarState = CLOSED;
  readonly #listeners = new Set<() => void>();
  readonly #deps: SimilarDeps;
  #request: AbortController | null = null;

  constructor(deps: SimilarDeps) {
    this.#deps = deps;
  }

  readonly getState = (): SimilarState => this.#state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #set(patch: Partial<SimilarState>): void {
    this.#state = { ...this.#state, ...patch };
    for (const listener of [...this.#listeners]) listener();
  }

  /** Opens on `reference` (or moves to it while open) and loads its similar sounds. */
  show(reference: SoundRecord): Promise<void> {
    this.#set({ open: true, reference });
    return this.#load(reference);
  }

  /** The list and the reference stay for the next opening to replace. */
  close(): void {
    this.#request?.abort();
    this.#request = null;
    if (this.#state.phase === 'loading') this.#set({ open: false, phase: 'idle' });
    else this.#set({ open: false });
  }

  dispose(): void {
    this.#request?.abort();
    this.#request = null;
    this.#listeners.clear();
  }

  async #load(reference: SoundRecord): Promise<void> {
    this.#request?.abort();
    const request = new AbortController();
    this.#request = request;
    const current = () => this.#request === request && !request.signal.aborted;
    this.#set({ phase: 'loading' });
    try {
      const items = readSimilarItems(await this.#deps.load(reference, request.signal));
      if (!current()) return;
      this.#set({ items });
      await this.#deps.notifyVisible(items).catch(() => undefined);
      if (!current()) return;
      this.#deps.lookUpPresence(items);
      this.#set({ phase: 'ready' });
    } catch (error) {
      if (!current()) return;
      const shown = this.#deps.failed(error);
      this.#set(shown === 'shown' ? { phase: 'error' } : { items: [], phase: 'ready' });
    } finally {
      if (this.#request === request) this.#request = null;
    }
  }
}
