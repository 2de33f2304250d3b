/** Pack demos: a few of the pack's loops re-rendered in the pack's tempo and key and layered in. */

import { DEFAULT_SAMPLE_RATE, renderRecipe } from './render';
import { encodeWav } from './wav';
import type { PackRecord, SoundRecord } from './types';

export const MAX_DEMO_SECONDS = 20;
const MAX_LAYERS = 4;

/** Loops picked for the demo: one per family where possible, drums first. */
export function pickDemoLoops(sounds: readonly SoundRecord[]): SoundRecord[] {
  const loops = sounds.filter((s) => s.type === 'LOOP' && s.recipe.kind === 'loop' && !s.group);
  const order = ['drums', 'bass', 'keys', 'synth', 'vocal', 'fx'] as const;
  const picked: SoundRecord[] = [];
  for (const family of order) {
    const loop = loops.find((s) => s.family === family);
    if (loop && picked.length < MAX_LAYERS) picked.push(loop);
  }
  return picked;
}

/** Mono samples of the demo; empty when the pack has no loops. */
export function renderPackDemo(
  pack: Pick<PackRecord, 'tempo' | 'key'>,
  sounds: readonly SoundRecord[],
  sampleRate = DEFAULT_SAMPLE_RATE,
): Float32Array {
  const layers = pickDemoLoops(sounds);
  const barFrames = (240 / pack.tempo) * sampleRate;
  if (layers.length === 0) return oneShotDemo(pack, sounds, sampleRate, barFrames);
  const bars = Math.max(1, Math.min(8, Math.floor((MAX_DEMO_SECONDS * pack.tempo) / 240)));
  const total = Math.round(bars * barFrames);
  const out = new Float32Array(total);
  layers.forEach((sound, layer) => {
    const loop = renderRecipe(sound.recipe, {
      tempo: pack.tempo,
      key: sound.key ? pack.key : null,
      sampleRate,
    });
    // Layers come in one bar apart, so the demo builds up like an arrangement.
    const entry = Math.round(Math.min(layer, bars - 1) * barFrames);
    const gain = 0.6 / Math.sqrt(layers.length);
    for (let i = entry; i < total; i++) out[i]! += loop[(i - entry) % loop.length]! * gain;
  });
  const fade = Math.min(total, Math.round(0.5 * sampleRate));
  for (let i = 0; i < fade; i++) out[total - 1 - i]! *= i / fade;
  let peak = 0;
  for (const x of out) peak = Math.max(peak, Math.abs(x));
  if (peak > 0.95) for (let i = 0; i < total; i++) out[i]! *= 0.95 / peak;
  return out;
}

/** A pack without loops still gets a demo: its one-shots, one per beat over two bars. */
function oneShotDemo(
  pack: Pick<PackRecord, 'key'>,
  sounds: readonly SoundRecord[],
  sampleRate: number,
  barFrames: number,
): Float32Array {
  const shots = sounds.filter((s) => s.recipe.kind === 'one-shot').slice(0, 8);
  if (shots.length === 0) return new Float32Array(0);
  const beat = barFrames / 4;
  const rendered = shots.map((s) =>
    renderRecipe(s.recipe, { key: s.key ? pack.key : null, sampleRate }),
  );
  const total = Math.round(8 * beat + Math.max(...rendered.map((r) => r.length)));
  const out = new Float32Array(Math.min(total, MAX_DEMO_SECONDS * sampleRate));
  rendered.forEach((shot, i) => {
    const at = Math.round(i * beat);
    for (let j = 0; j < shot.length && at + j < out.length; j++) out[at + j]! += shot[j]! * 0.7;
  });
  return out;
}

export function renderPackDemoWav(
  pack: Pick<PackRecord, 'tempo' | 'key'>,
  sounds: readonly SoundRecord[],
  sampleRate = DEFAULT_SAMPLE_RATE,
): Buffer {
  return encodeWav(renderPackDemo(pack, sounds, sampleRate), { sampleRate, channels: 1 });
}
