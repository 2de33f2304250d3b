import { describe, expect, it } from 'vitest';
import { appPreviewStep, type AppPreviewInput } from './appPreview';

const base: AppPreviewInput = {
  elapsed: 0,
  length: 2,
  oneShot: false,
  repeat: true,
  rate: 1,
  period: 1,
  reversedLoop: false,
  lastRatio: null,
};

describe('app preview clock', () => {
  it.each([
    ['a loop wraps every pass', { elapsed: 2.5 }, { kind: 'seek', ratio: 0.25 }],
    [
      'a time-stretched loop runs at its rate',
      { elapsed: 0.5, rate: 2 },
      { kind: 'seek', ratio: 0.5 },
    ],
    [
      'a reversed loop runs backwards, never past the ceiling',
      { elapsed: 0, reversedLoop: true },
      { kind: 'seek', ratio: 0.9995 },
    ],
    // a one-shot of 0.5 s repeating every 1 s (120 bpm, "1/2")
    [
      'a repeating one-shot plays its length',
      { oneShot: true, length: 0.5, elapsed: 1.25 },
      { kind: 'seek', ratio: 0.5 },
    ],
    [
      'then rests at its end',
      { oneShot: true, length: 0.5, elapsed: 1.75 },
      { kind: 'rest-at-end' },
    ],
    [
      'once parked it stays',
      { oneShot: true, length: 0.5, elapsed: 1.75, lastRatio: 1 },
      { kind: 'hold' },
    ],
    [
      'a one-shot without repeat ends the preview',
      { oneShot: true, repeat: false, elapsed: 2 },
      { kind: 'finished' },
    ],
    ['an unknown length moves nothing', { length: Number.NaN, elapsed: 1 }, { kind: 'hold' }],
  ] as const)('%s', (_, patch, step) => {
    expect(appPreviewStep({ ...base, ...patch })).toEqual(step);
  });
});
