/**
 * Preset files: a synth patch as JSON text (extension "json"), not audio. The patch mirrors the
 * preview recipe's timbre so the file and its preview agree.
 */

import type { SoundRecord } from './types';

export const PRESET_FORMAT = 'tonlark-patch';
export const PRESET_EXTENSION = 'json';

export interface PresetPatch {
  readonly format: typeof PRESET_FORMAT;
  readonly version: 1;
  readonly name: string;
  readonly synth: string;
  readonly role: string;
  readonly oscillators: readonly {
    readonly wave: string;
    readonly voices: number;
    readonly detuneCents: number;
    readonly level: number;
  }[];
  readonly filter: {
    readonly type: 'lowpass';
    readonly cutoffHz: number;
    readonly resonance: number;
    readonly envelopeOctaves: number;
  };
  readonly ampEnvelope: {
    readonly attack: number;
    readonly decay: number;
    readonly sustain: number;
    readonly release: number;
  };
  readonly vibratoCents: number;
  readonly drive: number;
  readonly macros: Readonly<Record<string, number>>;
}

export function makePresetPatch(
  sound: Pick<SoundRecord, 'prettyName' | 'preset' | 'recipe'>,
): PresetPatch {
  const part = sound.recipe.parts.find((p) => p.type === 'melodic');
  if (!sound.preset || !part || part.type !== 'melodic') throw new Error('not a preset sound');
  const t = part.timbre;
  const r3 = (n: number): number => Math.round(n * 1000) / 1000;
  return {
    format: PRESET_FORMAT,
    version: 1,
    name: sound.prettyName,
    synth: sound.preset.synth,
    role: sound.preset.role,
    oscillators: [
      { wave: t.wave, voices: t.voices, detuneCents: r3(t.detune), level: 1 },
      ...(t.sub > 0 ? [{ wave: 'sine', voices: 1, detuneCents: -1200, level: r3(t.sub) }] : []),
    ],
    filter: {
      type: 'lowpass',
      cutoffHz: Math.round(t.cutoff),
      resonance: r3(t.resonance),
      envelopeOctaves: r3(t.filterEnv),
    },
    ampEnvelope: {
      attack: r3(t.amp.attack),
      decay: r3(t.amp.decay),
      sustain: r3(t.amp.sustain),
      release: r3(t.amp.release),
    },
    vibratoCents: r3(t.vibrato),
    drive: r3(t.drive),
    macros: {
      brightness: r3(Math.min(1, t.cutoff / 8000)),
      width: r3(Math.min(1, t.detune / 20)),
      motion: r3(Math.min(1, t.vibrato / 25)),
    },
  };
}

export function renderPreset(sound: Pick<SoundRecord, 'prettyName' | 'preset' | 'recipe'>): Buffer {
  return Buffer.from(`${JSON.stringify(makePresetPatch(sound), null, 2)}\n`, 'utf8');
}
