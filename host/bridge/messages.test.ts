import { describe, expect, it } from 'vitest';
import {
  buildDisconnectMessage,
  buildHeartbeat,
  buildLoadMessage,
  buildPreloadMessage,
  normalizeBpm,
} from './messages';

describe('normalizeBpm', () => {
  it.each<[unknown, number]>([
    ['92,5', 92.5],
    ['1,234,5', 0],
    ['0', 0],
    ['-3', 0],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    ['', 0],
    [' 120 ', 120],
    [128, 128],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NaN, 0],
    [{}, 0],
  ])('%j gives %d', (input, expected) => {
    expect(normalizeBpm(input)).toBe(expected);
  });
});

describe('buildLoadMessage', () => {
  it('writes the keys in wire order, keeps supplied nulls and drops unknown keys', () => {
    const request = {
      timeStretchMultiplier: 2,
      reason: 'tray-quit',
      extra: 1,
      product: 'Pack',
      provider: null,
      name: 'Kick',
      bpm: '92,5',
      url: 'https://cdn.example/kick.mp3',
      id: 7,
      appPlayerState: 'play',
      oneShotRepeatIntervalBeats: 1,
    };
    expect(JSON.stringify(buildLoadMessage(request))).toBe(
      '{"action":"loadSample","id":7,"url":"https://cdn.example/kick.mp3","bpm":92.5,' +
        '"name":"Kick","appPlayerState":"play","provider":null,"product":"Pack",' +
        '"oneShotRepeatIntervalBeats":1,"timeStretchMultiplier":2}',
    );
  });

  it('leaves the one-shot keys out when the request has none', () => {
    const request = {
      id: 'a1',
      url: null,
      bpm: 120,
      type: 'LOOP',
      playbackMode: 'loop',
      oneShotRepeat: false,
      timeStretch: true,
      timeStretchMultiplier: 1,
    };
    expect(JSON.stringify(buildLoadMessage(request))).toBe(
      '{"action":"loadSample","id":"a1","url":null,"bpm":120,"type":"LOOP",' +
        '"playbackMode":"loop","oneShotRepeat":false,"timeStretch":true,"timeStretchMultiplier":1}',
    );
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'play'],
    ['a list', [1, 2]],
    ['a record with undefined values', { id: undefined, action: 'evil' }],
  ])('turns %s into a bare load message', (_label, request) => {
    expect(JSON.stringify(buildLoadMessage(request))).toBe('{"action":"loadSample","bpm":0}');
  });
});

describe('buildPreloadMessage', () => {
  it('picks the address and id by precedence and keeps only the entry keys', () => {
    const message = buildPreloadMessage({
      samples: [
        { sample_id: 7, demo_url: 'u7', type: 'LOOP' },
        { id: 8, sample_id: 9, demoPublicUrl: 'p8', url: 'u8', bpm: '100,5', name: 'Eight' },
        { id: 10, demoPublicUrl: null, url: 'u10', demo_url: 'd10', name: null },
      ],
    });
    expect(JSON.stringify(message)).toBe(
      '{"action":"preloadSamples","samples":[' +
        '{"id":7,"url":"u7","bpm":0,"name":null},' +
        '{"id":8,"url":"p8","bpm":100.5,"name":"Eight"},' +
        '{"id":10,"url":"u10","bpm":0,"name":null}]}',
    );
  });

  it.each<[string, unknown]>([
    ['no request', undefined],
    ['no list', {}],
    ['an empty list', { samples: [] }],
    ['a list that is not a list', { samples: 'x' }],
    [
      'only unusable elements',
      {
        samples: [
          { id: 0, sample_id: 7, url: 'u' },
          { id: 1, url: '' },
          { id: '', url: 'u' },
          { url: 'u' },
          { id: 2, url: null, demo_url: null },
          null,
          'x',
        ],
      },
    ],
  ])('is null for %s', (_label, request) => {
    expect(buildPreloadMessage(request)).toBeNull();
  });
});

describe('buildDisconnectMessage', () => {
  it('writes every key in the farewell order, product before provider', () => {
    expect(JSON.stringify(buildDisconnectMessage('app-update'))).toBe(
      '{"action":"loadSample","id":null,"url":null,"bpm":0,"name":null,' +
        '"appPlayerState":"disconnect","playbackSource":"app","keyApp":null,"keySample":null,' +
        '"transposeSemitones":0,"pitch":0,"image":null,"product":null,"provider":null,' +
        '"reverse":false,"type":null,"reason":"app-update"}',
    );
  });
});

describe('buildHeartbeat', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['yes', true],
    [false, false],
    [0, false],
    [null, false],
  ])('carries %j as appConnected %s', (flag, expected) => {
    expect(JSON.stringify(buildHeartbeat(flag, 1700000000123.7))).toBe(
      `{"action":"appHeartbeat","appConnected":${expected},"sentAt":1700000000123}`,
    );
  });
});
