import { describe, expect, it } from 'vitest';
import {
  getKeyRoot,
  getSemitoneDiff,
  keyToSemitone,
  normalizeKey,
  transposeSemitonesFor,
} from './keys';
import {
  dawBpmFromData,
  isDawSyncableType,
  isLoopType,
  isOneShotType,
  noteToBeats,
  toFiniteNumber,
} from './tempo';

describe('key names', () => {
  it.each([
    [undefined, 'C', 'C'],
    ['', 'C', 'C'],
    ['  Eb ', 'D#', 'D#'],
    ['Ebm', 'Ebm', 'D#'],
    ['Bbm', 'Bbm', 'A#'],
    ['C#m', 'C#m', 'C#'],
    ['c', 'c', 'c'],
    ['AM', 'AM', 'A'],
    ['Cb', 'Cb', 'Cb'],
  ])('%j normalises to %j with root %j', (key, normal, root) => {
    expect(normalizeKey(key)).toBe(normal);
    expect(getKeyRoot(key)).toBe(root);
  });

  it.each([
    ['C', 'F#', 6],
    ['F#', 'C', -6],
    ['C', 'G', -5],
    ['A', 'C', 3],
    ['B', 'C', 1],
    ['C', 'B', -1],
    ['E', 'Bb', 6],
    ['Am', 'A', 0],
    ['H', 'D', 2],
  ])('%s to %s is %i semitones', (from, to, diff) => {
    expect(getSemitoneDiff(from, to)).toBe(diff);
  });

  it('counts an unknown key as C', () => {
    expect(keyToSemitone('X#')).toBe(0);
  });

  it.each([
    ['Am', 'C', 3],
    [null, 'F', 0],
    ['D', null, 0],
    ['', 'G', 0],
    ['  ', 'G', 0],
  ])('sends %j played in %j with transposeSemitones %i', (sample, app, semitones) => {
    expect(transposeSemitonesFor(sample, app)).toBe(semitones);
  });
});

describe('tempo values and sound types', () => {
  it.each<[unknown, number | undefined]>([
    [90, 90],
    ['128,5', 128.5],
    [' 120 ', 120],
    ['', 0],
    ['   ', 0],
    ['abc', undefined],
    ['120 bpm', undefined],
    ['1,200.5', undefined],
    ['0x10', undefined],
    ['1e400', undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [Number.NaN, undefined],
    [true, undefined],
    [null, undefined],
  ])('toFiniteNumber(%j) gives %j', (value, expected) => {
    expect(toFiniteNumber(value)).toBe(expected);
  });

  it.each([
    [{ bpm: 'x', tempo: 120 }, 120],
    [{ bpm: '92,5', tempo: 120 }, 92.5],
    [{ dawBpm: 174 }, 174],
    [{ bpm: null, tempo: 'fast' }, undefined],
  ])('dawBpmFromData(%j) gives %j', (record, expected) => {
    expect(dawBpmFromData(record)).toBe(expected);
  });

  it.each([
    ['LOOP', true, false, true],
    ['DRUM_LOOP', true, false, true],
    ['ONE_SHOT', false, true, true],
    ['MIDI_SOUND', false, false, false],
    ['PRESET', false, false, false],
    [7, false, false, false],
  ])('type %j: loop %s, one-shot %s, syncable %s', (type, loop, oneShot, syncable) => {
    expect([isLoopType(type), isOneShotType(type), isDawSyncableType(type)]).toEqual([
      loop,
      oneShot,
      syncable,
    ]);
  });

  it.each([
    ['1/2', 2],
    ['1/4', 1],
    ['1/8', 0.5],
    ['1/16', 0.25],
    ['1/3', 2],
  ])('note %s lasts %f beats', (note, beats) => {
    expect(noteToBeats(note)).toBe(beats);
  });
});
