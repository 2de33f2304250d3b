/**
 * Synthesis recipes: a small JSON description of a sound from which `renderRecipe` makes the
 * audio and `renderMidi` the notes. Timing is in beats and pitch in scale degrees, so a render at
 * another tempo or key is exact rather than stretched.
 */

import { ALL_KEYS, GENRE_TEMPI, isPitchedFamily, keyText, loopSeconds, type Family } from './music';
import type { Rng } from './rng';
import { makeDrumPart, makeFx, makeKit } from './recipe-drums';
import {
  DRUM_PIECES,
  FX_SHAPES,
  round3,
  type MelodicPart,
  type MelodicVoice,
  type NoteEvent,
  type RecipePart,
  type RecipeRequest,
  type SoundRecipe,
} from './recipe-types';
import { makeTimbre } from './timbre';

export * from './recipe-types';
export { makeTimbre } from './timbre';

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
        // A one-shot's root sits at octave 2 or above: at octave 1 its sub falls near 20 Hz,
        // below hearing, and the note no longer reads as its key.
        octave: Math.max(2, octaveOf(voice, rng)),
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
