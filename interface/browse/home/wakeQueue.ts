/**
 * Carousels come alive one at a time, once no slider has been drawn for a moment: each one
 * measures every slide, and ten of them measuring in the same task held the home's first
 * drawing back by a fifth of a second.
 */
import { after, type Dispose } from '../../core';

/** Quiet time after the last slider drawn before the first carousel wakes. */
export const QUIET_MS = 150;
/** Time between two wakes, so frames are drawn in between. */
export const STEP_MS = 16;

const waiting = new Set<() => void>();
let stopTimer: Dispose | null = null;

function schedule(ms: number): void {
  stopTimer?.();
  stopTimer = after(ms, step);
}

function step(): void {
  stopTimer = null;
  const first = waiting.values().next();
  if (first.done) return;
  waiting.delete(first.value);
  first.value();
  if (waiting.size > 0) schedule(STEP_MS);
}

/** Calls `wake` when its turn comes; the returned function leaves the queue. */
export function wakeLater(wake: () => void): Dispose {
  waiting.add(wake);
  schedule(QUIET_MS);
  return () => {
    waiting.delete(wake);
    if (waiting.size === 0) {
      stopTimer?.();
      stopTimer = null;
    }
  };
}
