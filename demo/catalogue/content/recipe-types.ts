/** The shape of a synthesis recipe: its parts (melodic, drums, FX), notes, hits and timbres. */
import type { Family, MusicalKey } from './music';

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

/** Recipes keep times and levels to three decimals, so their JSON stays short. */
export function round3(n: number): number {
  return Math.round(n * 1000) / 1000;
}
