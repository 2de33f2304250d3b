/** One tick of the bar's own preview clock while the DAW transport is stopped; pure. */
import { HIGHEST_SEEK_RATIO, SEEK_TOLERANCE } from '../daw';

export const APP_PREVIEW_TICK_MS = 50;

export interface AppPreviewInput {
  /** Seconds since the clock started. */
  readonly elapsed: number;
  /** The sound's length in seconds, finite and above 0. */
  readonly length: number;
  readonly oneShot: boolean;
  /** One-shots: the bar's looping flag; anything else always repeats. */
  readonly repeat: boolean;
  /** Playback rate (time-stretched loops); 1 otherwise. */
  readonly rate: number;
  /** One-shot repeat period in seconds. */
  readonly period: number;
  readonly reversedLoop: boolean;
  readonly lastRatio: number | null;
}

export type AppPreviewStep =
  | { readonly kind: 'seek'; readonly ratio: number }
  | { readonly kind: 'rest-at-end' }
  | { readonly kind: 'hold' }
  | { readonly kind: 'finished' };

const mirror = (ratio: number, reversed: boolean) =>
  reversed ? Math.max(0, Math.min(HIGHEST_SEEK_RATIO, 1 - ratio)) : ratio;

const seek = (ratio: number): AppPreviewStep =>
  Number.isFinite(ratio) ? { kind: 'seek', ratio } : { kind: 'hold' };

export function appPreviewStep(input: AppPreviewInput): AppPreviewStep {
  const { elapsed, length, rate, reversedLoop } = input;
  if (!(Number.isFinite(length) && length > 0) || !Number.isFinite(elapsed))
    return { kind: 'hold' };
  if (input.oneShot && input.repeat) {
    const within = input.period > 0 ? elapsed % input.period : elapsed;
    if (within >= length) {
      // silent until the next trigger; parked once
      const parked = input.lastRatio !== null && Math.abs(input.lastRatio - 1) <= SEEK_TOLERANCE;
      return parked ? { kind: 'hold' } : { kind: 'rest-at-end' };
    }
    return seek(mirror(within / length, reversedLoop));
  }
  const played = elapsed * (Number.isFinite(rate) && rate > 0 ? rate : 1);
  if (!input.repeat && played >= length) return { kind: 'finished' };
  const position = input.repeat ? played % length : played;
  return seek(mirror(position / length, reversedLoop));
}
