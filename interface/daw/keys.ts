/** Musical keys: normalising names and measuring the transposition between two keys. */

export const NOTE_SEMITONES: Readonly<Record<string, number>> = {
  C: 0,
  'C#': 1,
  D: 2,
  'D#': 3,
  E: 4,
  F: 5,
  'F#': 6,
  G: 7,
  'G#': 8,
  A: 9,
  'A#': 10,
  B: 11,
};

const FLAT_TO_SHARP: Readonly<Record<string, string>> = {
  Db: 'C#',
  Eb: 'D#',
  Gb: 'F#',
  Ab: 'G#',
  Bb: 'A#',
};

type KeyInput = string | null | undefined;

export function normalizeKey(key: KeyInput): string {
  if (typeof key !== 'string' || key === '') return 'C';
  const trimmed = key.trim();
  return Object.hasOwn(FLAT_TO_SHARP, trimmed) ? FLAT_TO_SHARP[trimmed]! : trimmed;
}

export function getKeyRoot(key: KeyInput): string {
  return normalizeKey(normalizeKey(key).replace(/[mM]$/, ''));
}

export function keyToSemitone(key: KeyInput): number {
  const root = getKeyRoot(key);
  return Object.hasOwn(NOTE_SEMITONES, root) ? NOTE_SEMITONES[root]! : 0;
}

/** Shortest transposition from one key to another, −6..6 semitones. */
export function getSemitoneDiff(from: KeyInput, to: KeyInput): number {
  let diff = keyToSemitone(to) - keyToSemitone(from);
  if (diff > 6) diff -= 12;
  if (diff < -6) diff += 12;
  return diff;
}

export function isMissingKey(key: unknown): boolean {
  return typeof key !== 'string' || key.trim() === '';
}

/**
 * The transposition sent to the plug-in. A keyless side would otherwise count as "C" and
 * shift, say, a drum loop by several semitones.
 */
export function transposeSemitonesFor(keySample: unknown, keyApp: unknown): number {
  if (isMissingKey(keySample) || isMissingKey(keyApp)) return 0;
  return getSemitoneDiff(keySample as string, keyApp as string);
}
