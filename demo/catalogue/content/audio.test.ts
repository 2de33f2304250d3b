import { describe, expect, it } from 'vitest';
import { makeRecipe, type RecipeRequest, type SoundRecipe } from './recipe';
import { renderRecipe } from './render';
import { createRng } from './rng';
import { frequencyToPitchClass, NOTE_NAMES, parseKey, type Family } from './music';
import { decodeWav, encodeWav, wavByteLength } from './wav';
import { computePeaks } from './peaks';

const SR = 44_100;
/** The renderer's rounding step: one sample. */
const BLOCK = 1;

function recipe(seed: number, request: RecipeRequest): SoundRecipe {
  return makeRecipe(createRng(seed), request);
}

/** Normalised autocorrelation pitch detector; octave slips do not change the pitch class. */
function detectPitch(samples: Float32Array, sampleRate: number): number {
  const start = Math.floor(0.05 * sampleRate);
  const size = Math.min(8192, samples.length - start - 2048);
  const x = samples.subarray(start, start + size + 2048);
  const minLag = Math.floor(sampleRate / 2000);
  const maxLag = Math.floor(sampleRate / 25);
  const nsdf = new Float64Array(maxLag + 1);
  for (let lag = minLag; lag <= maxLag; lag++) {
    let ac = 0;
    let energy = 0;
    for (let i = 0; i < size; i++) {
      ac += x[i]! * x[i + lag]!;
      energy += x[i]! * x[i]! + x[i + lag]! * x[i + lag]!;
    }
    nsdf[lag] = energy > 0 ? (2 * ac) / energy : 0;
  }
  let best = 0;
  for (let lag = minLag; lag <= maxLag; lag++) best = Math.max(best, nsdf[lag]!);
  // First local maximum near the best one: the fundamental period rather than a multiple of it.
  for (let lag = minLag + 1; lag < maxLag; lag++) {
    const v = nsdf[lag]!;
    if (v >= 0.9 * best && v >= nsdf[lag - 1]! && v >= nsdf[lag + 1]!) {
      const a = nsdf[lag - 1]!;
      const c = nsdf[lag + 1]!;
      const shift = (a - c) / (2 * (a - 2 * v + c) || 1);
      return sampleRate / (lag + shift);
    }
  }
  return Number.NaN;
}

describe('loops last what their tempo and bars say', () => {
  it.each<[Family, number, 1 | 2 | 4]>([
    ['drums', 90, 2],
    ['drums', 174, 4],
    ['bass', 140, 1],
    ['synth', 128, 2],
    ['keys', 72, 2],
    ['vocal', 100, 2],
    ['fx', 123, 4],
  ])('%s at %d BPM over %d bars', (family, tempo, bars) => {
    const r = recipe(tempo * bars, { family, kind: 'loop', tempo, bars });
    const samples = renderRecipe(r);
    expect(Math.abs(samples.length - (r.bars * 4 * 60 * SR) / tempo)).toBeLessThanOrEqual(BLOCK);
    expect(samples.some((s) => s !== 0)).toBe(true);
    expect(samples.every((s) => Number.isFinite(s) && Math.abs(s) <= 1)).toBe(true);
  });

  it.each([
    [120, 95.5],
    [92, 140],
    [140, 60],
  ])('a loop of %d BPM re-rendered at %d BPM has the length that tempo implies', (from, to) => {
    const r = recipe(from, { family: 'keys', kind: 'loop', tempo: from, bars: 2 });
    const changed = renderRecipe(r, { tempo: to });
    expect(Math.abs(changed.length - (r.bars * 240 * SR) / to)).toBeLessThanOrEqual(BLOCK);
  });

  it('renders a songstarter arrangement and keeps its length', () => {
    const r = recipe(7, { family: 'keys', kind: 'loop', tempo: 100, bars: 2, arrangement: true });
    expect(r.parts.map((p) => p.type)).toEqual(['drums', 'melodic', 'melodic', 'melodic']);
    expect(renderRecipe(r).length).toBe(Math.round(2 * 2.4 * SR));
  });
});

describe('one-shots sound at their key root', () => {
  it.each<[Family, string]>([
    ['bass', 'F'],
    ['bass', 'A#m'],
    ['synth', 'C#m'],
    ['synth', 'G'],
    ['keys', 'D'],
    ['keys', 'G#m'],
    ['vocal', 'E'],
    ['vocal', 'Bm'],
  ])('%s one-shot in %s', (family, key) => {
    const r = recipe(key.length * 31 + family.length, {
      family,
      kind: 'one-shot',
      key: parseKey(key)!,
    });
    expect(r.key).toBe(key);
    const pitch = detectPitch(renderRecipe(r), SR);
    expect(NOTE_NAMES[frequencyToPitchClass(pitch)]).toBe(NOTE_NAMES[parseKey(key)!.root]);
  });

  it.each([
    ['C', 'F#'],
    ['A#m', 'Dm'],
    ['E', 'Bb'],
  ])('a one-shot in %s changed to %s sounds at the new root and keeps its length', (from, to) => {
    const r = recipe(3, { family: 'synth', kind: 'one-shot', key: parseKey(from)! });
    const changed = renderRecipe(r, { key: to });
    expect(changed.length).toBe(renderRecipe(r).length);
    expect(frequencyToPitchClass(detectPitch(changed, SR))).toBe(parseKey(to)!.root);
  });

  it('drum and FX one-shots carry no key and ignore a key change', () => {
    const drum = recipe(5, { family: 'drums', kind: 'one-shot', piece: 'kick' });
    const fx = recipe(5, { family: 'fx', kind: 'one-shot', fxShape: 'impact' });
    expect([drum.key, fx.key]).toEqual([null, null]);
    expect(renderRecipe(drum, { key: 'F#' })).toEqual(renderRecipe(drum));
  });
});

describe('changed renders', () => {
  const loop = recipe(11, { family: 'synth', kind: 'loop', tempo: 120, bars: 1 });

  it('reverse is the exact time-reverse, also combined with a tempo change', () => {
    for (const tempo of [undefined, 100]) {
      const forward = renderRecipe(loop, { tempo });
      const backward = renderRecipe(loop, { tempo, reverse: true });
      expect(backward).toEqual(forward.slice().reverse());
    }
  });

  it('is deterministic', () => {
    expect(renderRecipe(loop, { key: 'Dm', tempo: 133 })).toEqual(
      renderRecipe(loop, { key: 'Dm', tempo: 133 }),
    );
  });

  it.each([
    [{ tempo: 0 }],
    [{ tempo: 5000 }],
    [{ tempo: Number.NaN }],
    [{ key: 'H minor' }],
    [{ key: 'C#m; rm -rf /' }],
  ])('refuses %j instead of rendering something absurd', (options) => {
    expect(() => renderRecipe(loop, options)).toThrow(RangeError);
  });
});

describe('WAV files', () => {
  it.each([1, 2])('round-trips %d channel(s) of 16-bit PCM', (channels) => {
    const frames = 1000;
    const samples = Float32Array.from(
      { length: frames * channels },
      (_, i) => Math.sin(i / 7) * 0.9,
    );
    samples[0] = 1;
    samples[1] = -1;
    const file = encodeWav(samples, { sampleRate: 22_050, channels });
    expect(file.length).toBe(wavByteLength(frames, channels));
    const decoded = decodeWav(file);
    expect(decoded).toMatchObject({ sampleRate: 22_050, channels, bitsPerSample: 16, frames });
    for (let i = 0; i < samples.length; i++)
      expect(Math.abs(decoded.samples[i]! - samples[i]!)).toBeLessThan(1 / 16_000);
  });

  it('refuses input that is not a whole number of frames, and files that are not WAV', () => {
    expect(() => encodeWav(new Float32Array(3), { sampleRate: SR, channels: 2 })).toThrow(
      RangeError,
    );
    expect(() => decodeWav(Buffer.from('RIFX....WAVE'))).toThrow();
  });
});

describe('peaks', () => {
  it('are the maximum level per bucket, rounded, in [0, 1]', () => {
    const samples = new Float32Array(1600);
    samples[5] = -0.51234;
    samples[1599] = 1.7;
    const peaks = computePeaks(samples, 800);
    expect(peaks).toHaveLength(800);
    expect(peaks[2]).toBe(0.512);
    expect(peaks[799]).toBe(1);
    expect(peaks.every((p) => p >= 0 && p <= 1)).toBe(true);
  });

  it('give an empty list for silence of no length and no more buckets than samples', () => {
    expect(computePeaks(new Float32Array(0))).toEqual([]);
    expect(computePeaks(new Float32Array(10))).toHaveLength(10);
  });
});
