import { describe, expect, it } from 'vitest';
import { byteRange, mediaReply } from './http';

describe('byte ranges of audio answers', () => {
  it.each([
    [undefined, null],
    ['bytes=0-', { start: 0, end: 99 }],
    ['bytes=10-19', { start: 10, end: 19 }],
    ['bytes=90-500', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=20-10', 'unsatisfiable'],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
  ] as const)('%s of 100 bytes', (header, expected) => {
    expect(byteRange(header, 100)).toEqual(expected);
  });

  it('answers a part with 206 and its place, the whole with 200, and says ranges work', () => {
    const body = Buffer.from('0123456789');
    const part = mediaReply('bytes=2-4', body, 'audio/wav');
    expect([part.status, String(part.body), part.headers?.['content-range']]).toEqual([
      206,
      '234',
      'bytes 2-4/10',
    ]);
    const whole = mediaReply(undefined, body, 'audio/wav');
    expect([whole.status, whole.headers?.['accept-ranges']]).toEqual([200, 'bytes']);
    expect(mediaReply('bytes=50-', body, 'audio/wav').status).toBe(416);
  });
});
