import { describe, expect, it } from 'vitest';
import { RawJson, stringify } from './http';

describe('answers with stored JSON spliced in', () => {
  it.each([
    ['a flat list', { items: [{ id: 1, waveFormPeaks: new RawJson('[0.1,0,1]') }] }],
    ['several, nested', [new RawJson('[]'), { a: { b: new RawJson('[[0.5],[0.25]]') } }]],
    [
      'beside text that looks like a slot',
      { s: '\u0000abc:0', t: '"\\u0000"', p: new RawJson('[2]') },
    ],
    ['no stored JSON at all', { n: null, x: 'plain' }],
  ])('%s reads as the values it holds', (_, value) => {
    const text = stringify(value);
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(value)));
  });
});
