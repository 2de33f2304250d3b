/** Tempo values and sound types as they arrive from the catalogue and the plug-in. */

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A finite number from a number or a decimal text (first comma read as a point); else undefined. */
export function toFiniteNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.replace(',', '.').trim();
  if (text === '') return 0;
  if (!DECIMAL.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** The DAW tempo of a plug-in record: the first usable of `bpm`, `tempo`, `dawBpm`. */
export function dawBpmFromData(record: Readonly<Record<string, unknown>>): number | undefined {
  for (const key of ['bpm', 'tempo', 'dawBpm'] as const) {
    const tempo = toFiniteNumber(record[key]);
    if (tempo !== undefined) return tempo;
  }
  return undefined;
}

export const isOneShotType = (type: unknown): boolean =>
  typeof type === 'string' && type.includes('ONE_SHOT');

export const isLoopType = (type: unknown): boolean =>
  typeof type === 'string' && type.includes('LOOP');

/** Only these sounds are ever sent to the plug-in or followed. */
export const isDawSyncableType = (type: unknown): boolean =>
  isOneShotType(type) || isLoopType(type);

export const REPEAT_NOTES = ['1/2', '1/4', '1/8', '1/16'] as const;
export type RepeatNote = (typeof REPEAT_NOTES)[number];

const NOTE_BEATS: Readonly<Record<RepeatNote, number>> = {
  '1/2': 2,
  '1/4': 1,
  '1/8': 0.5,
  '1/16': 0.25,
};

export const isRepeatNote = (note: unknown): note is RepeatNote =>
  typeof note === 'string' && (REPEAT_NOTES as readonly string[]).includes(note);

export const noteToBeats = (note: unknown): number => (isRepeatNote(note) ? NOTE_BEATS[note] : 2);

export const BEATS_PER_BAR = 4;
