/**
 * The synthesiser. Output is mono Float32 in [-1, 1] at 44,100 Hz unless asked otherwise.
 * Loops last exactly bars × 4 × 60 / tempo seconds (rounded to whole samples) and wrap their
 * tails to the start, so they repeat without a click; one-shots last `seconds`.
 */

import { hashSeed, mulberry32 } from './rng';
import {
  midiToFrequency,
  notePitch,
  parseKey,
  semitoneShift,
  type KeyMode,
  type MusicalKey,
} from './music';
import type {
  DrumHit,
  DrumKit,
  FxPart,
  MelodicPart,
  NoteEvent,
  SoundRecipe,
  Timbre,
  Vowel,
} from './recipe';

export const DEFAULT_SAMPLE_RATE = 44_100;
/** Tempi a changed render accepts; outside them a render would be absurdly long or short. */
export const MIN_TEMPO = 20;
export const MAX_TEMPO = 300;
const PEAK_LEVEL = 0.89;

export interface RenderOptions {
  /** Target tempo of a loop; ignored for one-shots, whose length is fixed. */
  readonly tempo?: number | null;
  /** Target key text ("F#m", "Bb", "A minor"); ignored for unpitched sounds. */
  readonly key?: string | null;
  readonly reverse?: boolean;
  readonly sampleRate?: number;
}

/** The tempo, key and length a render will have, after validating the options. */
export interface RenderPlan {
  readonly tempo: number;
  readonly key: MusicalKey | null;
  readonly shift: number;
  readonly frames: number;
  readonly sampleRate: number;
}

export function planRender(recipe: SoundRecipe, options: RenderOptions = {}): RenderPlan {
  const sampleRate = options.sampleRate ?? DEFAULT_SAMPLE_RATE;
  if (!Number.isInteger(sampleRate) || sampleRate < 8000 || sampleRate > 192_000) {
    throw new RangeError(`unsupported sample rate ${sampleRate}`);
  }
  let tempo = recipe.tempo;
  if (recipe.kind === 'loop' && options.tempo != null) {
    if (!Number.isFinite(options.tempo) || options.tempo < MIN_TEMPO || options.tempo > MAX_TEMPO) {
      throw new RangeError(`tempo must lie in ${MIN_TEMPO}..${MAX_TEMPO}`);
    }
    tempo = options.tempo;
  }
  const own = parseKey(recipe.key);
  let key = own;
  let shift = 0;
  if (own && options.key != null && options.key !== '') {
    const target = parseKey(options.key);
    if (!target) throw new RangeError(`unreadable key ${JSON.stringify(options.key)}`);
    key = target;
    shift = semitoneShift(own.root, target.root);
  }
  const seconds = recipe.kind === 'loop' ? (recipe.bars * 240) / tempo : recipe.seconds;
  return { tempo, key, shift, frames: Math.round(seconds * sampleRate), sampleRate };
}

/** Renders the recipe, or a changed version of it, as mono samples. */
export function renderRecipe(recipe: SoundRecipe, options: RenderOptions = {}): Float32Array {
  const plan = planRender(recipe, options);
  const out = new Float32Array(plan.frames);
  const ctx: Ctx = {
    out,
    wrap: recipe.kind === 'loop',
    sr: plan.sampleRate,
    secondsPerBeat: 60 / plan.tempo,
    root: plan.key ? parseKey(recipe.key)!.root : 0,
    shift: plan.shift,
    mode: plan.key?.mode ?? 'major',
  };
  recipe.parts.forEach((part, index) => {
    const seed = hashSeed(recipe.seed, index);
    if (part.type === 'melodic') renderMelodic(ctx, part);
    else if (part.type === 'drums')
      part.hits.forEach((hit, i) => renderHit(ctx, part.kit, hit, part.gain, hashSeed(seed, i)));
    else renderFx(ctx, part, seed);
  });
  if (!ctx.wrap) fadeOut(out, Math.round(0.004 * ctx.sr));
  normalise(out, PEAK_LEVEL);
  if (options.reverse) out.reverse();
  return out;
}

interface Ctx {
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
function mix(ctx: Ctx, voice: Float32Array, length: number, start: number, gain: number): void {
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
function scratchOf(length: number): Float32Array {
  if (scratch.length < length) scratch = new Float32Array(1 << Math.ceil(Math.log2(length)));
  scratch.fill(0, 0, length);
  return scratch;
}

const TABLE_SIZE = 4096;
const SINE = new Float32Array(TABLE_SIZE + 1);
for (let i = 0; i <= TABLE_SIZE; i++) SINE[i] = Math.sin((2 * Math.PI * i) / TABLE_SIZE);

/** Table sine of a phase in cycles. */
function sin1(phase: number): number {
  const p = (phase - Math.floor(phase)) * TABLE_SIZE;
  const i = p | 0;
  const f = p - i;
  return SINE[i]! + (SINE[i + 1]! - SINE[i]!) * f;
}

function polyBlep(t: number, dt: number): number {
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
function softClip(x: number): number {
  if (x > 3) return 1;
  if (x < -3) return -1;
  return (x * (27 + x * x)) / (27 + 9 * x * x);
}

/** Zavalishin's state-variable filter; `k` is 1/Q. */
class Svf {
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

/** ADSR levels for a note held `gate` samples, written into `env`; returns the total length. */
function envelope(env: Float32Array, amp: Timbre['amp'], gate: number, sr: number): number {
  const a = Math.max(1, Math.round(amp.attack * sr));
  const decayCoef = Math.exp(-1 / Math.max(1, amp.decay * sr));
  const rel = Math.max(1, Math.round(amp.release * sr));
  const releaseCoef = Math.exp(-5 / rel);
  const total = gate + rel;
  let level = 0;
  let d = 1;
  for (let i = 0; i < total; i++) {
    if (i < gate) {
      if (i < a) level = i / a;
      else {
        d *= decayCoef;
        level = amp.sustain + (1 - amp.sustain) * d;
      }
    } else level *= releaseCoef;
    env[i] = level;
  }
  return total;
}

let envScratch = new Float32Array(1 << 16);

const FORMANTS: Readonly<Record<Vowel, readonly [number, number, number]>> = {
  a: [800, 1150, 2900],
  e: [400, 1700, 2600],
  i: [300, 2200, 3000],
  o: [450, 800, 2830],
  u: [325, 700, 2530],
};

function renderMelodic(ctx: Ctx, part: MelodicPart): void {
  const { sr, secondsPerBeat } = ctx;
  const t = part.timbre;
  part.notes.forEach((note, index) => {
    const midi = notePitch(ctx.root, ctx.shift, part.octave, note.deg, ctx.mode);
    const freq = midiToFrequency(midi);
    const start = Math.round(note.at * secondsPerBeat * sr);
    const gate = Math.max(1, Math.round(note.len * secondsPerBeat * sr));
    const length = gate + Math.max(1, Math.round(t.amp.release * sr));
    if (envScratch.length < length)
      envScratch = new Float32Array(1 << Math.ceil(Math.log2(length)));
    envelope(envScratch, t.amp, gate, sr);
    const voice = scratchOf(length);
    if (part.voice === 'keys') additive(voice, length, freq, t, note, sr);
    else if (part.voice === 'vocal')
      formant(voice, length, freq, t, t.vowels[index % Math.max(1, t.vowels.length)] ?? 'a', sr);
    else subtractive(voice, length, freq, t, sr);
    const env = envScratch;
    const vel = note.vel;
    const drive = t.drive;
    const norm = drive > 1 ? 1 / softClip(drive) : 1;
    for (let i = 0; i < length; i++) {
      const x = voice[i]! * env[i]! * vel;
      voice[i] = drive > 1 ? softClip(x * drive) * norm : x;
    }
    mix(ctx, voice, length, start, part.gain * 0.5);
  });
}

const WAVE_CODE: Readonly<Record<Timbre['wave'], number>> = {
  saw: 0,
  square: 1,
  triangle: 2,
  sine: 3,
};

function osc(code: number, phase: number, dt: number): number {
  if (code === 0) return 2 * phase - 1 - polyBlep(phase, dt);
  if (code === 1) {
    const p2 = phase < 0.5 ? phase + 0.5 : phase - 0.5;
    return (phase < 0.5 ? 1 : -1) + polyBlep(phase, dt) - polyBlep(p2, dt);
  }
  if (code === 2) return 1 - 4 * Math.abs(phase - 0.5);
  return sin1(phase);
}

// The hottest loop of the catalogue: unison kept in locals rather than arrays.
function subtractive(out: Float32Array, length: number, freq: number, t: Timbre, sr: number): void {
  const voices = Math.max(1, Math.min(3, t.voices));
  const code = WAVE_CODE[t.wave];
  const d0 = freq / sr;
  const d1 = d0 * 2 ** (t.detune / 1200);
  const d2 = d0 * 2 ** (-t.detune / 1200);
  let p0 = 0;
  let p1 = 0.31;
  let p2 = 0.67;
  const level = 1 / Math.sqrt(voices);
  const filter = new Svf();
  const k = 2 - 2 * t.resonance;
  const envCoef = Math.exp(-32 / Math.max(1, t.amp.decay * sr));
  const cutoff = t.cutoff;
  const filterEnv = t.filterEnv;
  const sub = t.sub;
  const subDt = (freq * 0.5) / sr;
  let fenv = 1;
  let subPhase = 0;
  const vibRate = 5.5 / sr;
  // 2^(c/1200) ≈ 1 + c·ln2/1200 for the few cents vibrato uses.
  const vibDepth = (t.vibrato * Math.LN2) / 1200;
  for (let i = 0; i < length; i++) {
    if ((i & 31) === 0) {
      filter.set(cutoff * 2 ** (filterEnv * fenv), k, sr);
      fenv *= envCoef;
    }
    const vib = vibDepth > 0 ? 1 + vibDepth * sin1(i * vibRate) : 1;
    const a0 = d0 * vib;
    let x = osc(code, p0, a0);
    p0 += a0;
    if (p0 >= 1) p0 -= 1;
    if (voices > 1) {
      const a1 = d1 * vib;
      x += osc(code, p1, a1);
      p1 += a1;
      if (p1 >= 1) p1 -= 1;
      if (voices > 2) {
        const a2 = d2 * vib;
        x += osc(code, p2, a2);
        p2 += a2;
        if (p2 >= 1) p2 -= 1;
      }
    }
    filter.run(x * level);
    let y = filter.low;
    if (sub > 0) {
      y += sub * sin1(subPhase);
      subPhase += subDt;
    }
    out[i] = y;
  }
}

function additive(
  out: Float32Array,
  length: number,
  freq: number,
  t: Timbre,
  note: NoteEvent,
  sr: number,
): void {
  const partials = t.partials.length > 0 ? t.partials : [1];
  const nyquist = sr / 2;
  for (let h = 0; h < partials.length; h++) {
    const f = freq * (h + 1);
    if (f >= nyquist * 0.9) break;
    const amp = partials[h]! * (0.6 + 0.4 * note.vel);
    const dt = f / sr;
    // Upper partials fade first, as on struck tines.
    const coef = Math.exp(-(1.2 + 2.5 * h) / sr);
    let a = amp;
    let phase = 0;
    // Stop once the partial is inaudible; struck tones die long before their release ends.
    const floor = amp * 1e-4;
    for (let i = 0; i < length && a > floor; i++) {
      out[i]! += a * sin1(phase);
      phase += dt;
      a *= coef;
    }
  }
}

function formant(
  out: Float32Array,
  length: number,
  freq: number,
  t: Timbre,
  vowel: Vowel,
  sr: number,
): void {
  const [f1, f2, f3] = FORMANTS[vowel];
  const bands = [new Svf(), new Svf(), new Svf()];
  bands[0]!.set(f1, 0.12, sr);
  bands[1]!.set(f2, 0.1, sr);
  bands[2]!.set(f3, 0.08, sr);
  const vibRate = 5.2 / sr;
  const vibDepth = (t.vibrato * Math.LN2) / 1200;
  let phase = 0;
  for (let i = 0; i < length; i++) {
    const vib = 1 + vibDepth * sin1(i * vibRate);
    const dt = (freq * vib) / sr;
    const src = 2 * phase - 1 - polyBlep(phase, dt);
    phase += dt;
    if (phase >= 1) phase -= 1;
    bands[0]!.run(src);
    bands[1]!.run(src);
    bands[2]!.run(src);
    // A little of the dry source keeps the fundamental clear under the formants.
    out[i] = bands[0]!.band + 0.6 * bands[1]!.band + 0.3 * bands[2]!.band + 0.08 * src;
  }
}

/** exp(-t/tau) stepped one sample at a time, without calling exp per sample. */
class Decay {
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

function renderHit(ctx: Ctx, kit: DrumKit, hit: DrumHit, gain: number, seed: number): void {
  const { sr } = ctx;
  const noise = mulberry32(seed);
  const white = (): number => noise() * 2 - 1;
  const d = kit.decay;
  const tune = kit.tune;
  const lengthSeconds =
    {
      kick: 0.5,
      snare: 0.3,
      clap: 0.35,
      hat: 0.08,
      'open-hat': 0.4,
      rim: 0.08,
      tom: 0.45,
      perc: 0.15,
    }[hit.piece] * d;
  const length = Math.max(1, Math.round(lengthSeconds * sr));
  const voice = scratchOf(length);
  const hp = new Svf();
  const bp = new Svf();
  switch (hit.piece) {
    case 'kick': {
      let phase = 0;
      const f0 = 48 * tune;
      const sweep = new Decay(0.03, sr);
      const amp = new Decay(0.16 * d, sr);
      const clickEnd = sr * 0.003;
      for (let i = 0; i < length; i++) {
        phase += (f0 * (1 + 3.5 * sweep.next())) / sr;
        const click = i < clickEnd ? white() * 0.3 * kit.tone : 0;
        voice[i] = (sin1(phase) + click) * amp.next();
      }
      break;
    }
    case 'tom': {
      let phase = 0;
      const f0 = 110 * tune;
      const sweep = new Decay(0.05, sr);
      const amp = new Decay(0.12 * d, sr);
      for (let i = 0; i < length; i++) {
        phase += (f0 * (1 + 0.6 * sweep.next())) / sr;
        voice[i] = sin1(phase) * amp.next();
      }
      break;
    }
    case 'snare': {
      let phase = 0;
      hp.set(1500 + 3000 * kit.tone, 1.2, sr);
      const body = new Decay(0.04, sr);
      const rattle = new Decay(0.07 * d, sr);
      for (let i = 0; i < length; i++) {
        phase += (190 * tune) / sr;
        hp.run(white());
        voice[i] = 0.5 * sin1(phase) * body.next() + 0.8 * hp.high * rattle.next();
      }
      break;
    }
    case 'clap': {
      bp.set(1100 * tune, 0.6, sr);
      const burstLength = Math.round(0.01 * sr);
      const burstStep = Math.exp(-1 / (0.0025 * sr));
      const tail = new Decay(0.08 * d, sr);
      let burst = 1;
      for (let i = 0; i < length; i++) {
        // Three quick bursts then a tail, like several hands.
        let level: number;
        if (i < 3 * burstLength) {
          if (i % burstLength === 0) burst = 1;
          level = burst;
          burst *= burstStep;
        } else level = tail.next();
        bp.run(white());
        voice[i] = 1.6 * bp.band * level;
      }
      break;
    }
    case 'hat':
    case 'open-hat': {
      hp.set(6500 + 3000 * kit.tone, 1, sr);
      const amp = new Decay((hit.piece === 'hat' ? 0.018 : 0.12) * d, sr);
      for (let i = 0; i < length; i++) {
        hp.run(white());
        voice[i] = 0.7 * hp.high * amp.next();
      }
      break;
    }
    case 'rim': {
      let phase = 0;
      const tone = new Decay(0.012, sr);
      const snap = new Decay(0.005, sr);
      for (let i = 0; i < length; i++) {
        phase += (820 * tune) / sr;
        voice[i] =
          (1 - 4 * Math.abs((phase % 1) - 0.5)) * tone.next() + 0.2 * white() * snap.next();
      }
      break;
    }
    case 'perc': {
      let phase = 0;
      const sweep = new Decay(0.01, sr);
      const amp = new Decay(0.04 * d, sr);
      for (let i = 0; i < length; i++) {
        phase += (520 * tune * (1 + 0.5 * sweep.next())) / sr;
        voice[i] = sin1(phase) * amp.next();
      }
      break;
    }
  }
  if (kit.drive > 1) {
    const norm = 1 / softClip(kit.drive);
    for (let i = 0; i < length; i++) voice[i] = softClip(voice[i]! * kit.drive) * norm;
  }
  mix(ctx, voice, length, Math.round(hit.at * ctx.secondsPerBeat * sr), gain * hit.vel);
}

function renderFx(ctx: Ctx, part: FxPart, seed: number): void {
  const { sr } = ctx;
  const noise = mulberry32(seed);
  const white = (): number => noise() * 2 - 1;
  const start = Math.round(part.at * ctx.secondsPerBeat * sr);
  const length = Math.max(1, Math.round(part.len * ctx.secondsPerBeat * sr));
  const voice = scratchOf(length);
  const filter = new Svf();
  const b = part.brightness;
  let phase = 0;
  const fast = new Decay(0.05, sr);
  const slow = new Decay(part.shape === 'zap' ? 0.25 : 0.6, sr);
  const mid = new Decay(0.15, sr);
  const bright = new Decay(0.1, sr);
  let rise = 1;
  for (let i = 0; i < length; i++) {
    const x = i / length;
    let y: number;
    switch (part.shape) {
      case 'riser':
      case 'downlifter': {
        const r = part.shape === 'riser' ? x : 1 - x;
        if ((i & 31) === 0) {
          filter.set(200 * 2 ** (5.5 * r * b + 0.5), 0.5, sr);
          rise = 2 ** (2 * r);
        }
        filter.run(white());
        phase += (part.pitch * rise) / sr;
        y = (filter.band + 0.3 * sin1(phase)) * (0.15 + 0.85 * r) * Math.min(1, (1 - x) * 40);
        break;
      }
      case 'impact': {
        phase += (part.pitch * (1 + 1.5 * fast.next())) / sr;
        const open = bright.next();
        if ((i & 31) === 0) filter.set(400 + 4000 * b * open, 1, sr);
        filter.run(white());
        y = sin1(phase) * slow.next() + 0.6 * filter.low * mid.next();
        break;
      }
      case 'sweep': {
        if ((i & 31) === 0) filter.set(300 + 5000 * b * (0.5 + 0.5 * sin1(x * 2 - 0.25)), 0.3, sr);
        filter.run(white());
        y = filter.band * Math.min(1, x * 20, (1 - x) * 20);
        break;
      }
      case 'texture': {
        phase += part.pitch / sr;
        const shimmer = sin1(phase) + 0.5 * sin1(phase * 1.5) + 0.33 * sin1(phase * 2.01);
        if (i === 0) filter.set(1000 + 3000 * b, 1.4, sr);
        filter.run(white());
        y =
          (0.5 * shimmer * (0.6 + 0.4 * sin1((i / sr) * 0.5)) + 0.3 * filter.band) *
          Math.min(1, x * 10, (1 - x) * 10);
        break;
      }
      case 'zap': {
        phase += (part.pitch * (1 + 20 * fast.next())) / sr;
        y = sin1(phase) * slow.next();
        break;
      }
    }
    voice[i] = y;
  }
  mix(ctx, voice, length, start, part.gain);
}

function fadeOut(out: Float32Array, frames: number): void {
  const n = Math.min(frames, out.length);
  for (let i = 0; i < n; i++) out[out.length - 1 - i]! *= i / n;
}

function normalise(out: Float32Array, level: number): void {
  let peak = 0;
  for (let i = 0; i < out.length; i++) {
    const a = Math.abs(out[i]!);
    if (a > peak) peak = a;
  }
  if (peak === 0) return;
  const g = level / peak;
  for (let i = 0; i < out.length; i++) out[i]! *= g;
}
