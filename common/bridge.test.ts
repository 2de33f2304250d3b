import { describe, expect, it } from 'vitest';
import { parseBridgeState } from './bridge';

const bytes = (text: string) => Buffer.from(text, 'utf8');

describe('parseBridgeState', () => {
  it.each<[string, Uint8Array, unknown]>([
    [
      'a state record, with its own further keys',
      bytes('{"bpm":"92,5","isPlaying":true,"ppqPosition":3.5,"custom":[1,{"a":null}]}'),
      { bpm: '92,5', isPlaying: true, ppqPosition: 3.5, custom: [1, { a: null }] },
    ],
    [
      'state keys of another type left out',
      bytes('{"bpm":{"v":1},"isPlaying":"yes","appPlayerState":3,"timeInSeconds":null,"ok":1}'),
      { ok: 1 },
    ],
    ['any other JSON value', bytes('[1,2]'), [1, 2]],
    ['a number', bytes('42'), 42],
    ['JSON that is cut off', bytes('{"bpm":'), undefined],
    ['nothing', bytes(''), undefined],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0x7d, 0xff]), undefined],
  ])('reads %s', (_label, datagram, expected) => {
    expect(parseBridgeState(datagram)).toEqual(expected);
  });
});
