/** Keys, scales and tempi. Key texts use sharps and a trailing "m" for minor ("C#m", "F"), the only form the interface's key helpers read without loss. */

export const NOTE_NAMES = [
  'C',
  'C#',
  'D',
  'D#',
  'E',
  'F',
  'F#',
  'G',
  'G#',
  'A',
  'A#',
  'B',
] as const;
export type NoteName = (typeof NOTE_NAMES)[number];

export type KeyMode = 'major' | 'minor';

export interface MusicalKey {
  /** Semitone of the root, 0 = C. */
  readonly root: number;
  readonly mode: KeyMode;
}

export const SCALES: Readonly<Record<KeyMode, readonly number[]>> = {
  major: [0, 2, 4, 5, 7, 9, 11],
  minor: [0, 2, 3, 5, 7, 8, 10],
};

const FLATS: Readonly<Record<string, number>> = { DB: 1, EB: 3, GB: 6, AB: 8, BB: 10 };

/** Every key the catalogue uses: 12 roots in both modes. */
export const ALL_KEYS: readonly MusicalKey[] = NOTE_NAMES.flatMap((_, root) => [
  { root, mode: 'major' as const },
  { root, mode: 'minor' as const },
]);

/** The key as the service sends it: "C#m", "F". */
export function keyText(key: MusicalKey): string {
  return `${NOTE_NAMES[mod12(key.root)]}${key.mode === 'minor' ? 'm' : ''}`;
}

/** Key as spelled in names and chord-type filters: "F minor". */
export function keyLongText(key: MusicalKey): string {
  return `${NOTE_NAMES[mod12(key.root)]} ${key.mode}`;
}

/**
 * Reads the key texts a client may send: "C#m", "Dbm", "A minor", "F major", "Bb", "c#min".
 * Returns null for anything else, so a caller can tell a bad key from "C".
 */
export function parseKey(text: string | null | undefined): MusicalKey | null {
  if (typeof text !== 'string') return null;
  const match = /^\s*([A-Ga-g])\s*([#b♯♭]?)\s*(maj(?:or)?|min(?:or)?|m)?\s*$/.exec(text);
  if (!match) return null;
  const letter = match[1]!.toUpperCase();
  const accidental = match[2] === '♯' ? '#' : match[2] === '♭' ? 'b' : match[2]!;
  let root: number;
  if (accidental === 'b') {
    const flat = FLATS[`${letter}B`];
    root = flat ?? mod12(NOTE_NAMES.indexOf(letter as NoteName) - 1);
  } else {
    root = NOTE_NAMES.indexOf(letter as NoteName) + (accidental === '#' ? 1 : 0);
  }
  const suffix = (match[3] ?? '').toLowerCase();
  const mode: KeyMode = suffix === 'm' || suffix.startsWith('min') ? 'minor' : 'major';
  return { root: mod12(root), mode };
}

export function mod12(n: number): number {
  return ((n % 12) + 12) % 12;
}

/** Semitones from one root to another, folded into -6..6 as the interface transposes. */
export function semitoneShift(fromRoot: number, toRoot: number): number {
  let d = mod12(toRoot) - mod12(fromRoot);
  if (d > 6) d -= 12;
  if (d < -6) d += 12;
  return d;
}

/** MIDI note of a root in an octave (C4 = 60). */
export function midiNote(root: number, octave: number): number {
  return 12 * (octave + 1) + mod12(root);
}

export function midiToFrequency(note: number): number {
  return 440 * 2 ** ((note - 69) / 12);
}

/** Pitch class of a frequency, for checks against a key's root. */
export function frequencyToPitchClass(frequency: number): number {
  return mod12(Math.round(69 + 12 * Math.log2(frequency / 440)));
}

/** Semitone offset of a scale degree (may be negative or beyond 7) in a mode. */
export function degreeToSemitone(degree: number, mode: KeyMode): number {
  const scale = SCALES[mode];
  const octave = Math.floor(degree / 7);
  return scale[degree - octave * 7]! + 12 * octave;
}

export type Family = 'drums' | 'bass' | 'synth' | 'keys' | 'fx' | 'vocal';
export const FAMILIES: readonly Family[] = ['drums', 'bass', 'synth', 'keys', 'fx', 'vocal'];

/** Plausible tempo ranges, in BPM, for the genres packs are built around. */
export const GENRE_TEMPI: Readonly<Record<string, readonly [number, number]>> = {
  'hip-hop': [80, 98],
  trap: [130, 160],
  'lo-fi': [70, 92],
  house: [118, 126],
  techno: [124, 138],
  'drum-and-bass': [170, 176],
  soul: [60, 96],
  pop: [96, 124],
  ambient: [60, 100],
  cinematic: [70, 110],
  afrobeat: [98, 112],
  reggaeton: [88, 100],
};

/** Families whose sounds are pitched and carry a key. */
export function isPitchedFamily(family: Family): boolean {
  return family !== 'drums' && family !== 'fx';
}

/** Exact length in seconds of a loop of `bars` 4/4 bars. */
export function loopSeconds(bars: number, tempo: number): number {
  return (bars * 4 * 60) / tempo;
}

/**
 * MIDI pitch of a scale degree. `shift` moves the register by the transposition itself, so a
 * changed key never jumps an octave the way wrapping the root into 0..11 would.
 */
export function notePitch(
  root: number,
  shift: number,
  octave: number,
  degree: number,
  mode: KeyMode,
): number {
  return midiNote(root, octave) + shift + degreeToSemitone(degree, mode);
}

/** Sharps (positive) or flats (negative) of a key signature, as MIDI files store it. */
export function keySignatureAccidentals(key: MusicalKey): number {
  const major = key.mode === 'major' ? key.root : key.root + 3;
  const fifths = mod12(major * 7);
  return fifths > 6 ? fifths - 12 : fifths;
}
