/**
 * The synthesiser. Output is mono Float32 in [-1, 1] at 44,100 Hz unless asked otherwise.
 * Loops last exactly bars × 4 × 60 / tempo seconds (rounded to whole samples) and wrap their
 * tails to the start, so they repeat without a click; one-shots last `seconds`.
 */

import { hashSeed } from './rng';
import { midiToFrequency, notePitch, parseKey, semitoneShift, type MusicalKey } from './music';
import type { MelodicPart, NoteEvent, SoundRecipe, Timbre, Vowel } from './recipe';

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
import { fadeOut, mix, normalise, polyBlep, scratchOf, sin1, softClip, Svf, type Ctx } from './dsp';
import { renderFx, renderHit } from './render-percussion';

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
