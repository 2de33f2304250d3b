/*
 * Checks the two pure functions that turn a sound and a target into a decision or a request. Both
 * read tempo and key by the same rules but answer different questions: changeRequest says what to
 * send, isSoundModified whether the result would differ. The tables therefore reuse one loop and
 * vary a single input where they can.
 */
import { describe, expect, it } from 'vitest';
import type { SoundItem } from '../files';
import { changeRequest, isSoundModified } from './request';

/**
 * The given fields are spread last, so a case can override the id and name as well.
 */
const sound = (fields: Partial<SoundItem>): SoundItem => ({ id: 1, name: 'Loop', ...fields });
const loop = sound({ type: 'LOOP', bpm: 120, key: 'Am' });

describe('changeRequest', () => {
  // The sound's own values decide which fields exist. A one-shot with an empty tempo drops the
  // target's 100, yet its key F gives way to G. A tempo of -5 counts as unknown, so the loop keeps
  // 120, and A shares its root with Am, so Am stays.
  it.each([
    [
      'target tempo and key',
      loop,
      { bpm: 90, keySignature: 'C', isReversed: false },
      { is_reversed: false, bpm: 90, key: 'C' },
    ],
    [
      'nothing known: the sound as it is, reversed',
      loop,
      { bpm: null, keySignature: null, isReversed: true },
      { is_reversed: true, bpm: 120, key: 'Am' },
    ],
    // no DAW tempo is no tempo change, never 0 or less
    ['tempo 0', loop, { bpm: 0, isReversed: false }, { is_reversed: false, bpm: 120, key: 'Am' }],
    [
      'tempo below 0',
      loop,
      { bpm: -5, isReversed: false },
      { is_reversed: false, bpm: 120, key: 'Am' },
    ],
    [
      'tempo of junk text',
      loop,
      { bpm: 'fast', isReversed: false },
      { is_reversed: false, bpm: 120, key: 'Am' },
    ],
    [
      'text tempo',
      sound({ type: 'LOOP', bpm: '128', key: '' }),
      { bpm: '100', isReversed: false },
      { is_reversed: false, bpm: 100 },
    ],
    // the same root keeps the sound's own key
    [
      'same root',
      loop,
      { keySignature: 'A', isReversed: false },
      { is_reversed: false, bpm: 120, key: 'Am' },
    ],
    [
      'one-shot without tempo',
      sound({ type: 'ONE_SHOT', bpm: '', key: 'F' }),
      { bpm: 100, keySignature: 'G', isReversed: false },
      { is_reversed: false, key: 'G' },
    ],
    [
      'sound without key',
      sound({ type: 'LOOP', bpm: 0 }),
      { bpm: 100, keySignature: 'G', isReversed: false },
      { is_reversed: false },
    ],
  ])('%s', (_case, item, target, expected) => {
    expect(changeRequest(item, target)).toEqual(expected);
  });
});

describe('isSoundModified', () => {
  // A tempo or key counts only when both sides know it: a target of 0 changes nothing, nor does C
  // on a keyless sound. Tempos are compared as numbers, so "120" equals 120. The preset differs in
  // tempo, key and direction but is ruled out by its type first.
  it.each([
    ['another tempo', loop, { bpm: 100, isReversed: false }, true],
    [
      'the same tempo as text',
      sound({ type: 'LOOP', bpm: '120' }),
      { bpm: 120, isReversed: false },
      false,
    ],
    ['no DAW tempo', loop, { bpm: 0, isReversed: false }, false],
    ['another root', loop, { keySignature: 'C', isReversed: false }, true],
    ['the same root', loop, { keySignature: 'A', isReversed: false }, false],
    [
      'a keyless sound',
      sound({ type: 'LOOP', bpm: 120 }),
      { keySignature: 'C', isReversed: false },
      false,
    ],
    ['a reversed loop', loop, { isReversed: true }, true],
    ['a reversed one-shot', sound({ type: 'ONE_SHOT', key: 'A' }), { isReversed: true }, false],
    [
      'a preset',
      sound({ type: 'PRESET', bpm: 120, key: 'Am' }),
      { bpm: 90, keySignature: 'C', isReversed: true },
      false,
    ],
    ['no sound', null, { bpm: 90, isReversed: true }, false],
  ])('%s', (_case, item, target, expected) => {
    expect(isSoundModified(item, target)).toBe(expected);
  });
});
