/** Timbres of the melodic voices (bass, synth, keys, vocal, pad): oscillators, filter, envelope. */
import type { Rng } from './rng';
import type { Envelope, MelodicVoice, Timbre } from './recipe-types';

const env = (attack: number, decay: number, sustain: number, release: number): Envelope => ({
  attack,
  decay,
  sustain,
  release,
});

export function makeTimbre(rng: Rng, voice: MelodicVoice, oneShot = false): Timbre {
  const base: Timbre = {
    wave: 'saw',
    voices: 1,
    detune: 0,
    cutoff: 2000,
    resonance: 0.2,
    filterEnv: 1,
    amp: env(0.005, 0.3, 0.6, 0.1),
    sub: 0,
    vibrato: 0,
    partials: [],
    vowels: [],
    drive: 1,
  };
  switch (voice) {
    case 'bass':
      return {
        ...base,
        wave: rng.pick(['saw', 'square', 'sine'] as const),
        cutoff: rng.float(250, 900),
        resonance: rng.float(0.1, 0.6),
        filterEnv: rng.float(0.5, 2.5),
        amp: env(0.004, rng.float(0.15, 0.6), rng.float(0.4, 0.9), 0.06),
        sub: rng.float(0.3, 0.9),
        drive: rng.float(1, 3),
      };
    case 'synth':
      return {
        ...base,
        wave: rng.pick(['saw', 'square', 'triangle'] as const),
        voices: rng.int(1, 3),
        detune: rng.float(4, 18),
        cutoff: rng.float(900, 5000),
        resonance: rng.float(0.1, 0.7),
        filterEnv: rng.float(0.5, 3),
        amp: env(
          rng.float(0.002, 0.02),
          rng.float(0.1, 0.5),
          rng.float(0.2, 0.8),
          rng.float(0.05, 0.3),
        ),
        vibrato: oneShot ? 0 : rng.float(0, 8),
      };
    case 'pad':
      return {
        ...base,
        wave: 'saw',
        voices: 3,
        detune: rng.float(8, 20),
        cutoff: rng.float(700, 2500),
        resonance: rng.float(0.05, 0.3),
        filterEnv: 0.3,
        amp: env(rng.float(0.15, 0.5), 0.6, 0.8, rng.float(0.3, 0.8)),
      };
    case 'keys':
      return {
        ...base,
        wave: 'sine',
        partials: Array.from({ length: 6 }, (_, i) =>
          i === 0 ? 1 : Math.round(rng.float(0.05, 0.7 / i) * 1000) / 1000,
        ),
        amp: env(0.003, rng.float(0.6, 1.6), rng.float(0.1, 0.35), rng.float(0.15, 0.4)),
        vibrato: 0,
      };
    case 'vocal':
      return {
        ...base,
        wave: 'saw',
        cutoff: 6000,
        resonance: 0,
        filterEnv: 0,
        amp: env(rng.float(0.02, 0.06), 0.2, 0.85, rng.float(0.08, 0.2)),
        vibrato: oneShot ? rng.float(5, 12) : rng.float(10, 25),
        vowels: rng.sample(['a', 'e', 'i', 'o', 'u'] as const, rng.int(2, 4)),
      };
  }
}
