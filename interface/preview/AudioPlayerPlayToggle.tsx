/** A product demo's play button: the player bar plays the item and reports its state back. */
import { useCallback, useState, useSyncExternalStore } from 'react';
import { refreshKeys, refreshStore, type RefreshBoard } from '../core';
import { PlayToggleIcon, playToggleLabel } from './PlayToggleIcon';
import type { AudioPlayerItem, SoundRecord } from './types';

const SIGNAL = refreshKeys.AudioPlayerPlayToggle('');

/**
 * The play state the player bar last told of each pressed demo, by its id. One board observer
 * serves them all, and only while a pressed toggle is shown: a screen of cards holds no
 * subscription until one is pressed.
 */
export class DemoPlayStates {
  readonly #states = new Map<string, string>();
  readonly #listeners = new Map<string, Set<() => void>>();
  #stopObserving: (() => void) | null = null;

  constructor(private readonly board: Pick<RefreshBoard, 'observe' | 'consumeRefresh'>) {}

  stateOf(id: string): string {
    return this.#states.get(id) ?? 'pause';
  }

  /** Forgets what the bar said of `id` before this press, so only its answer to it counts. */
  press(id: string): void {
    this.board.consumeRefresh(refreshKeys.AudioPlayerPlayToggle(id));
  }

  subscribe(id: string, listener: () => void): () => void {
    let listeners = this.#listeners.get(id);
    if (!listeners) {
      listeners = new Set();
      this.#listeners.set(id, listeners);
    }
    listeners.add(listener);
    if (this.#stopObserving) this.#heard(refreshKeys.AudioPlayerPlayToggle(id));
    else this.#stopObserving = this.board.observe((key) => this.#heard(key));
    return () => {
      listeners.delete(listener);
      if (listeners.size > 0) return;
      this.#listeners.delete(id);
      this.#states.delete(id);
      if (this.#listeners.size === 0) {
        this.#stopObserving?.();
        this.#stopObserving = null;
      }
    };
  }

  #heard(key: string | null): void {
    if (key === null) {
      for (const id of [...this.#listeners.keys()]) this.#take(id);
    } else if (key.startsWith(SIGNAL)) {
      const id = key.slice(SIGNAL.length);
      if (this.#listeners.has(id)) this.#take(id);
    }
  }

  #take(id: string): void {
    const param = this.board.consumeRefresh(refreshKeys.AudioPlayerPlayToggle(id));
    if (!param || typeof param.state !== 'string' || param.state === this.stateOf(id)) return;
    this.#states.set(id, param.state);
    this.#listeners.get(id)?.forEach((listener) => listener());
  }
}

const demoPlayStates = new DemoPlayStates(refreshStore);
const noSubscription = () => () => {};

/**
 * At rest the button is empty and the style sheet draws its face: a home of cards and chart
 * rows held ninety of these toggles, and their inline drawings were a fifth of its elements.
 */
export function AudioPlayerPlayToggle({
  audioPlayerItem,
  classList = '',
  soundItem,
}: {
  audioPlayerItem: AudioPlayerItem;
  classList?: string;
  soundItem?: SoundRecord | null;
}) {
  const [pressed, setPressed] = useState<string | null>(null);
  const subscribe = useCallback(
    (listener: () => void) =>
      pressed === null ? noSubscription() : demoPlayStates.subscribe(pressed, listener),
    [pressed],
  );
  const state = useSyncExternalStore(subscribe, () =>
    pressed === null ? 'pause' : demoPlayStates.stateOf(pressed),
  );

  return (
    <button
      type="button"
      className={`tl-play-toggle ${classList}`}
      aria-label={playToggleLabel(state)}
      onClick={() => {
        const id = String(audioPlayerItem.id);
        demoPlayStates.press(id);
        setPressed(id);
        refreshStore.triggerRefresh('AudioPlayer', {
          audioPlayerItem,
          soundItem: soundItem ?? null,
        });
      }}
    >
      {state === 'pause' ? null : <PlayToggleIcon state={state} />}
    </button>
  );
}
