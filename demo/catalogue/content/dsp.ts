/** Building blocks of the synthesiser: the render context and mixing, oscillator helpers, filters, decays. */
import type { KeyMode } from './music';

/** What every voice renders into, and how it is tuned and timed. */
export interface Ctx {
  readonly out: Float32Array;
  readonly wrap: boolean;
  readonly sr: number;
  readonly secondsPerBeat: number;
  /** The recipe's own root; `shift` transposes from it. */
  readonly root: number;
  readonly shift: number;
  readonly mode: KeyMode;
}

/** Adds `voice` into the output at `start`, wrapping around for loops. */
export function mix(
  ctx: Ctx,
  voice: Float32Array,
  length: number,
  start: number,
  gain: number,
): void {
  const { out } = ctx;
  const n = out.length;
  if (n === 0) return;
  if (!ctx.wrap) {
    const end = Math.min(n, start + length);
    for (let i = start, j = 0; i < end; i++, j++) out[i]! += voice[j]! * gain;
    return;
  }
  let i = ((start % n) + n) % n;
  for (let j = 0; j < length; j++) {
    out[i]! += voice[j]! * gain;
    if (++i === n) i = 0;
  }
}

let scratch = new Float32Array(1 << 16);
export function scratchOf(length: number): Float32Array {
  if (scratch.length < length) scratch = new Float32Array(1 << Math.ceil(Math.log2(length)));
  scratch.fill(0, 0, length);
  return scratch;
}

const TABLE_SIZE = 4096;
const SINE = new Float32Array(TABLE_SIZE + 1);
for (let i = 0; i <= TABLE_SIZE; i++) SINE[i] = Math.sin((2 * Math.PI * i) / TABLE_SIZE);

/** Table sine of a phase in cycles. */
export function sin1(phase: number): number {
  const p = (phase - Math.floor(phase)) * TABLE_SIZE;
  const i = p | 0;
  const f = p - i;
  return SINE[i]! + (SINE[i + 1]! - SINE[i]!) * f;
}

export function polyBlep(t: number, dt: number): number {
  if (t < dt) {
    const x = t / dt;
    return x + x - x * x - 1;
  }
  if (t > 1 - dt) {
    const x = (t - 1) / dt;
    return x * x + x + x + 1;
  }
  return 0;
}

/** Cheap soft clip, close to tanh for |x| < 3. */
export function softClip(x: number): number {
  if (x > 3) return 1;
  if (x < -3) return -1;
  return (x * (27 + x * x)) / (27 + 9 * x * x);
}

/** Zavalishin's state-variable filter; `k` is 1/Q. */
export class Svf {
  private ic1 = 0;
  private ic2 = 0;
  private a1 = 0;
  private a2 = 0;
  private a3 = 0;
  private k = 1;
  low = 0;
  band = 0;
  high = 0;

  set(cutoff: number, k: number, sr: number): void {
    const g = Math.tan((Math.PI * Math.min(cutoff, sr * 0.45)) / sr);
    this.k = k;
    this.a1 = 1 / (1 + g * (g + k));
    this.a2 = g * this.a1;
    this.a3 = g * this.a2;
  }

  run(x: number): void {
    const v3 = x - this.ic2;
    const v1 = this.a1 * this.ic1 + this.a2 * v3;
    const v2 = this.ic2 + this.a2 * this.ic1 + this.a3 * v3;
    this.ic1 = 2 * v1 - this.ic1;
    this.ic2 = 2 * v2 - this.ic2;
    this.low = v2;
    this.band = v1;
    this.high = x - this.k * v1 - v2;
  }
}

/** exp(-t/tau) stepped one sample at a time, without calling exp per sample. */
export class Decay {
  private v = 1;
  private readonly c: number;
  constructor(tau: number, sr: number) {
    this.c = Math.exp(-1 / Math.max(1e-6, tau * sr));
  }
  next(): number {
    const v = this.v;
    this.v *= this.c;
    return v;
  }
}

export function fadeOut(out: Float32Array, frames: number): void {
  const n = Math.min(frames, out.length);
  for (let i = 0; i < n; i++) out[out.length - 1 - i]! *= i / n;
}

export function normalise(out: Float32Array, level: number): void {
  let peak = 0;
  for (let i = 0; i < out.length; i++) {
    const a = Math.abs(out[i]!);
    if (a > peak) peak = a;
  }
  if (peak === 0) return;
  const g = level / peak;
  for (let i = 0; i < out.length; i++) out[i]! *= g;
}
