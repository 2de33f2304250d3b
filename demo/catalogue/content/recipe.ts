/**
 * Synthesis recipes: a small JSON description of a sound from which `renderRecipe` makes the
 * audio and `renderMidi` the notes. Timing is in beats and pitch in scale degrees, so a render at
 * another tempo or key is exact rather than stretched.
 */

import {
  ALL_KEYS,
  GENRE_TEMPI,
  isPitchedFamily,
  keyText,
  loopSeconds,
  type Family,
  type MusicalKey,
} from './music';
import type { Rng } from './rng';

export type RecipeKind = 'loop' | 'one-shot';
export type Waveform = 'sine' | 'triangle' | 'saw' | 'square';
export type Vowel = 'a' | 'e' | 'i' | 'o' | 'u';
export type DrumPiece = 'kick' | 'snare' | 'clap' | 'hat' | 'open-hat' | 'rim' | 'tom' | 'perc';
export type FxShape = 'riser' | 'downlifter' | 'impact' | 'sweep' | 'texture' | 'zap';
export type MelodicVoice = 'bass' | 'synth' | 'keys' | 'vocal' | 'pad';

export const DRUM_PIECES: readonly DrumPiece[] = [
  'kick',
  'snare',
  'clap',
  'hat',
  'open-hat',
  'rim',
  'tom',
  'perc',
];
export const FX_SHAPES: readonly FxShape[] = [
  'riser',
  'downlifter',
  'impact',
  'sweep',
  'texture',
  'zap',
];

/** Seconds, sustain as a level 0..1. */
export interface Envelope {
  readonly attack: number;
  readonly decay: number;
  readonly sustain: number;
  readonly release: number;
}

export interface Timbre {
  readonly wave: Waveform;
  /** Unison oscillators, 1..3. */
  readonly voices: number;
  /** Spread of the unison, in cents. */
  readonly detune: number;
  /** Low-pass cut-off, Hz. */
  readonly cutoff: number;
  /** 0..0.9 */
  readonly resonance: number;
  /** Octaves the filter opens at a note's start, decaying with `amp.decay`. */
  readonly filterEnv: number;
  readonly amp: Envelope;
  /** Sine one octave down, 0..1. */
  readonly sub: number;
  /** Vibrato depth in cents (5.5 Hz). */
  readonly vibrato: number;
  /** Harmonic amplitudes for additive voices (keys), fundamental first. */
  readonly partials: readonly number[];
  /** Vowels the formant voice cycles through, one per note. */
  readonly vowels: readonly Vowel[];
  /** Soft-clip drive, 1 = clean. */
  readonly drive: number;
}

/** `at` and `len` in beats; `deg` a scale degree above the part's root octave (7 = one octave up). */
export interface NoteEvent {
  readonly at: number;
  readonly len: number;
  readonly deg: number;
  /** 0..1 */
  readonly vel: number;
}

export interface MelodicPart {
  readonly type: 'melodic';
  readonly voice: MelodicVoice;
  /** Octave of degree 0 (C4 = 60 is octave 4). */
  readonly octave: number;
  readonly timbre: Timbre;
  readonly gain: number;
  readonly notes: readonly NoteEvent[];
}

export interface DrumKit {
  /** Pitch factor around 1. */
  readonly tune: number;
  /** Length factor around 1. */
  readonly decay: number;
  /** Brightness 0..1. */
  readonly tone: number;
  readonly drive: number;
}

export interface DrumHit {
  readonly at: number;
  readonly piece: DrumPiece;
  readonly vel: number;
}

export interface DrumPart {
  readonly type: 'drums';
  readonly kit: DrumKit;
  readonly gain: number;
  readonly hits: readonly DrumHit[];
}

export interface FxPart {
  readonly type: 'fx';
  readonly shape: FxShape;
  /** Beats. */
  readonly at: number;
  readonly len: number;
  /** Base frequency in Hz; unpitched, so never transposed. */
  readonly pitch: number;
  /** 0..1 */
  readonly brightness: number;
  readonly gain: number;
}

export type RecipePart = MelodicPart | DrumPart | FxPart;

export interface SoundRecipe {
  readonly v: 1;
  readonly family: Family;
  readonly kind: RecipeKind;
  /** Stated tempo. One-shots keep theirs only to place their events; their length is `seconds`. */
  readonly tempo: number;
  /** Stated key ("C#m", "F"); null for drums and FX. */
  readonly key: string | null;
  /** Loop length in 4/4 bars; 0 for one-shots. */
  readonly bars: number;
  /** Length at the stated tempo. */
  readonly seconds: number;
  /** Seeds the noise of drums and FX, so a re-render repeats them exactly. */
  readonly seed: number;
  readonly parts: readonly RecipePart[];
}

export interface RecipeRequest {
  readonly family: Family;
  readonly kind: RecipeKind;
  /** Genre slug from `GENRE_TEMPI`; steers tempo and patterns. */
  readonly genre?: string;
  readonly tempo?: number;
  readonly key?: MusicalKey;
  /** Loops: 1, 2 or 4. */
  readonly bars?: number;
  /** One-shots: the drum piece to strike. */
  readonly piece?: DrumPiece;
  readonly fxShape?: FxShape;
  /** A full arrangement (drums, bass, chords, lead) rather than one instrument. */
  readonly arrangement?: boolean;
}

const DEFAULT_TEMPO: readonly [number, number] = [84, 140];
export const MAX_LOOP_SECONDS = 9;

export function makeRecipe(rng: Rng, request: RecipeRequest): SoundRecipe {
  const { family, kind } = request;
  const range = (request.genre && GENRE_TEMPI[request.genre]) || DEFAULT_TEMPO;
  const tempo = request.tempo ?? rng.int(range[0], range[1]);
  const key =
    isPitchedFamily(family) || request.arrangement ? (request.key ?? rng.pick(ALL_KEYS)) : null;
  const seed = rng.int(1, 0x7fffffff);
  const genre = request.genre ?? 'pop';

  if (kind === 'one-shot') {
    const seconds = oneShotSeconds(rng, family);
    const beats = (seconds * tempo) / 60;
    let part: RecipePart;
    if (family === 'drums') {
      part = {
        type: 'drums',
        kit: makeKit(rng),
        gain: 1,
        hits: [{ at: 0, piece: request.piece ?? rng.pick(DRUM_PIECES), vel: 1 }],
      };
    } else if (family === 'fx') {
      part = makeFx(rng, request.fxShape ?? rng.pick(FX_SHAPES), 0, beats);
    } else {
      const voice = voiceOf(family);
      part = {
        type: 'melodic',
        voice,
        octave: octaveOf(voice, rng),
        timbre: makeTimbre(rng, voice, true),
        gain: 1,
        notes: [{ at: 0, len: beats * rng.float(0.55, 0.85), deg: 0, vel: 1 }],
      };
    }
    return {
      v: 1,
      family,
      kind,
      tempo,
      key: key && keyText(key),
      bars: 0,
      seconds,
      seed,
      parts: [part],
    };
  }

  let bars = request.bars ?? rng.weighted([1, 2, 4], [2, 5, 3]);
  // Slow tempi halve the bar count, keeping files small and the catalogue quick to render.
  while (bars > 1 && loopSeconds(bars, tempo) > MAX_LOOP_SECONDS) bars /= 2;
  const parts: RecipePart[] = [];
  if (request.arrangement) {
    parts.push(makeDrumPart(rng, genre, bars, 0.8));
    parts.push(makeMelodicPart(rng, 'bass', bars, 0.7));
    parts.push(makeMelodicPart(rng, rng.chance(0.5) ? 'keys' : 'pad', bars, 0.6));
    parts.push(makeMelodicPart(rng, 'synth', bars, 0.45));
  } else if (family === 'drums') {
    parts.push(makeDrumPart(rng, genre, bars, 1));
  } else if (family === 'fx') {
    const beats = bars * 4;
    parts.push(
      makeFx(rng, rng.pick(['riser', 'sweep', 'texture', 'downlifter'] as const), 0, beats),
    );
    if (rng.chance(0.5)) parts.push(makeFx(rng, 'impact', 0, Math.min(4, beats)));
  } else {
    parts.push(makeMelodicPart(rng, voiceOf(family, rng), bars, 1));
  }
  return {
    v: 1,
    family,
    kind,
    tempo,
    key: key && keyText(key),
    bars,
    seconds: loopSeconds(bars, tempo),
    seed,
    parts,
  };
}

/** The recipe of one part alone (a stem), same tempo, key, length and seed. */
export function stemOf(recipe: SoundRecipe, partIndex: number, family: Family): SoundRecipe {
  const part = recipe.parts[partIndex];
  if (!part) throw new RangeError(`no part ${partIndex}`);
  const key = isPitchedFamily(family) ? recipe.key : null;
  return { ...recipe, family, key, parts: [{ ...part, gain: 1 } as RecipePart] };
}

function oneShotSeconds(rng: Rng, family: Family): number {
  const [lo, hi] = (
    {
      drums: [0.25, 0.9],
      bass: [0.8, 1.6],
      synth: [0.6, 1.6],
      keys: [1.0, 2.0],
      fx: [1.0, 2.0],
      vocal: [0.7, 1.5],
    } as const
  )[family];
  return Math.round(rng.float(lo, hi) * 100) / 100;
}

function voiceOf(family: Family, rng?: Rng): MelodicVoice {
  switch (family) {
    case 'bass':
      return 'bass';
    case 'keys':
      return rng && rng.chance(0.25) ? 'pad' : 'keys';
    case 'vocal':
      return 'vocal';
    default:
      return 'synth';
  }
}

function octaveOf(voice: MelodicVoice, rng: Rng): number {
  switch (voice) {
    case 'bass':
      return rng.int(1, 2);
    case 'keys':
    case 'pad':
      return 3;
    case 'vocal':
      return rng.int(3, 4);
    case 'synth':
      return rng.int(3, 4);
  }
}

function makeKit(rng: Rng): DrumKit {
  return {
    tune: rng.float(0.85, 1.2),
    decay: rng.float(0.7, 1.4),
    tone: rng.float(0.2, 0.9),
    drive: rng.float(1, 2.2),
  };
}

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

function makeFx(rng: Rng, shape: FxShape, at: number, len: number): FxPart {
  return {
    type: 'fx',
    shape,
    at,
    len,
    pitch: Math.round(rng.float(shape === 'impact' ? 35 : 120, shape === 'impact' ? 60 : 600)),
    brightness: rng.float(0.3, 1),
    gain: 1,
  };
}

/** Drum grooves as 16-step strings per piece; "x" strong, "o" soft, "-" rest. */
const GROOVES: Readonly<Record<string, readonly Partial<Record<DrumPiece, string>>[]>> = {
  four: [
    { kick: 'x---x---x---x---', hat: '--o---o---o---o-', clap: '----x-------x---' },
    {
      kick: 'x---x---x---x--o',
      'open-hat': '--x---x---x---x-',
      snare: '----x-------x---',
      hat: 'o-o-o-o-o-o-o-o-',
    },
  ],
  trap: [
    { kick: 'x------x--x-----', snare: '--------x-------', hat: 'xoxoxoxoxoxoxoxo' },
    {
      kick: 'x--x------x--x--',
      clap: '--------x-------',
      hat: 'x-x-xoxox-x-xxxx',
      perc: '-------o-------o',
    },
  ],
  boom: [
    { kick: 'x-----x---x-----', snare: '----x-------x---', hat: 'x-o-x-o-x-o-x-o-' },
    {
      kick: 'x--o--x---x--o--',
      snare: '----x-------x--o',
      hat: 'x-x-x-x-x-x-x-x-',
      rim: '-------o--------',
    },
  ],
  break: [
    { kick: 'x---------x-----', snare: '----x-------x---', hat: 'x-x-x-x-x-x-x-x-' },
    { kick: 'x-x-------x--x--', snare: '----x--o-o--x---', hat: 'xoxoxoxoxoxoxoxo' },
  ],
  latin: [
    {
      kick: 'x---x---x---x---',
      snare: '---x--x----x--x-',
      hat: 'x-o-x-o-x-o-x-o-',
      perc: '--o----o--o----o',
    },
    {
      kick: 'x-----x-x-------',
      rim: '---x--x----x--x-',
      hat: 'o-o-o-o-o-o-o-o-',
      tom: '-------------o-o',
    },
  ],
};

const GROOVE_OF_GENRE: Readonly<Record<string, string>> = {
  house: 'four',
  techno: 'four',
  pop: 'four',
  trap: 'trap',
  'hip-hop': 'boom',
  'lo-fi': 'boom',
  soul: 'boom',
  'drum-and-bass': 'break',
  ambient: 'boom',
  cinematic: 'break',
  afrobeat: 'latin',
  reggaeton: 'latin',
};

function makeDrumPart(rng: Rng, genre: string, bars: number, gain: number): DrumPart {
  const grooves = GROOVES[GROOVE_OF_GENRE[genre] ?? 'four']!;
  const groove = rng.pick(grooves);
  const hits: DrumHit[] = [];
  for (let bar = 0; bar < bars; bar++) {
    for (const [piece, pattern] of Object.entries(groove) as [DrumPiece, string][]) {
      for (let step = 0; step < 16; step++) {
        const c = pattern[step];
        let vel = c === 'x' ? 1 : c === 'o' ? 0.55 : 0;
        // A few ghost notes and drops keep repeated bars from sounding pasted.
        if (vel === 0 && piece === 'hat' && rng.chance(0.08)) vel = 0.35;
        if (vel > 0 && piece !== 'kick' && rng.chance(0.05)) vel = 0;
        if (vel > 0)
          hits.push({ at: bar * 4 + step / 4, piece, vel: round3(vel * rng.float(0.85, 1)) });
      }
    }
  }
  hits.sort((a, b) => a.at - b.at);
  return { type: 'drums', kit: makeKit(rng), gain, hits };
}

/** Chord progressions as scale degrees of their roots. */
const PROGRESSIONS: readonly (readonly number[])[] = [
  [0, 5, 3, 4],
  [0, 3, 4, 3],
  [0, 4, 5, 3],
  [5, 3, 0, 4],
  [0, 6, 5, 4],
  [0, 2, 3, 4],
];

function makeMelodicPart(rng: Rng, voice: MelodicVoice, bars: number, gain: number): MelodicPart {
  const progression = rng.pick(PROGRESSIONS);
  const chordOf = (bar: number): number => progression[bar % progression.length]!;
  const notes: NoteEvent[] = [];
  const push = (at: number, len: number, deg: number, vel: number): void => {
    notes.push({ at: round3(at), len: round3(len), deg, vel: round3(vel) });
  };
  switch (voice) {
    case 'keys':
    case 'pad': {
      const seventh = rng.chance(0.5);
      const rhythm =
        voice === 'pad'
          ? [[0, 4]]
          : rng.pick([
              [[0, 4]],
              [
                [0, 2],
                [2, 2],
              ],
              [
                [0, 1.5],
                [1.5, 2.5],
              ],
            ]);
      for (let bar = 0; bar < bars; bar++) {
        const root = chordOf(bar);
        const tones = seventh ? [0, 2, 4, 6] : [0, 2, 4];
        for (const [start, len] of rhythm as number[][]) {
          for (const t of tones)
            push(bar * 4 + start!, len! * 0.95, root + t, rng.float(0.6, 0.85));
        }
      }
      break;
    }
    case 'bass': {
      const pattern = rng.pick(['x-x-', 'x--x--x-', 'x---x-x-', 'x-------', 'x-xx-x-x']);
      const stepBeats = 4 / pattern.length;
      for (let bar = 0; bar < bars; bar++) {
        const root = chordOf(bar);
        for (let i = 0; i < pattern.length; i++) {
          if (pattern[i] !== 'x') continue;
          let next = i + 1;
          while (next < pattern.length && pattern[next] !== 'x') next++;
          const len = Math.min(2, (next - i) * stepBeats);
          const deg = rng.chance(0.2) ? root + 4 : rng.chance(0.15) ? root + 7 : root;
          push(bar * 4 + i * stepBeats, len * 0.9, deg % 7, rng.float(0.8, 1));
        }
      }
      break;
    }
    case 'synth': {
      const arp = rng.chance(0.55);
      for (let bar = 0; bar < bars; bar++) {
        const root = chordOf(bar);
        if (arp) {
          const shape = rng.pick([
            [0, 2, 4, 7],
            [0, 4, 2, 4],
            [0, 2, 4, 2],
            [7, 4, 2, 0],
          ]);
          for (let step = 0; step < 16; step++) {
            push(
              bar * 4 + step / 4,
              0.22,
              root + shape[step % shape.length]!,
              step % 4 === 0 ? 1 : 0.7,
            );
          }
        } else {
          let at = 0;
          while (at < 4) {
            const len = rng.pick([0.5, 0.5, 1, 1, 1.5, 2]);
            if (!rng.chance(0.2))
              push(
                bar * 4 + at,
                Math.min(len, 4 - at) * 0.9,
                root + rng.pick([0, 2, 4, 4, 7, 9]),
                rng.float(0.7, 1),
              );
            at += len;
          }
        }
      }
      break;
    }
    case 'vocal': {
      for (let bar = 0; bar < bars; bar++) {
        const root = chordOf(bar);
        let at = rng.pick([0, 0.5, 1]);
        while (at < 3.5) {
          const len = rng.pick([0.5, 1, 1, 1.5]);
          push(
            bar * 4 + at,
            Math.min(len, 4 - at) * 0.92,
            root + rng.pick([0, 2, 4, 2, 0, -1]),
            rng.float(0.75, 1),
          );
          at += len + rng.pick([0, 0, 0.5]);
        }
      }
      break;
    }
  }
  return {
    type: 'melodic',
    voice,
    octave: octaveOf(voice, rng),
    timbre: makeTimbre(rng, voice),
    gain,
    notes,
  };
}

function round3(n: number): number {
  return Math.round(n * 1000) / 1000;
}
