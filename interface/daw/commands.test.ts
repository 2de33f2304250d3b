import { describe, expect, it } from 'vitest';
import { buildSampleCommand, preloadSignature, resizeImageUrl, sampleImageUrl } from './commands';
import { createPlaybackSettings } from './playbackSettings';
import { memoryStore } from './testing';

const context = {
  keyApp: 'G',
  isReversed: true,
  playbackOptions: createPlaybackSettings({ store: memoryStore() }).getDawPlaybackOptions,
  resizeImage: (url: string) => resizeImageUrl(url, 'https://img.test'),
};

describe('sample commands from sound records', () => {
  it.each([
    ['no id', { type: 'LOOP', url: 'u' }],
    ['an empty address', { id: 1, type: 'LOOP', demoPublicUrl: '' }],
    ['a preset', { id: 1, type: 'PRESET', url: 'u' }],
  ])('makes none for a record with %s', (_, record) => {
    expect(buildSampleCommand(record, 'play', context)).toBeUndefined();
  });

  it('takes fallbacks for id, address and key, and reverses only loops', () => {
    const loop = { sample_id: 5, type: 'LOOP', demo_url: 'd', url: 'u', key_sample: 'D' };
    expect(buildSampleCommand(loop, 'pause', context)).toMatchObject({
      id: 5,
      url: 'd',
      keySample: 'D',
      transposeSemitones: 5,
      reverse: true,
      product: null,
      provider: null,
      image: null,
    });
    const shot = { id: 6, type: 'ONE_SHOT', url: 'u', key: 'G' };
    expect(buildSampleCommand(shot, 'play', context)).toMatchObject({
      reverse: false,
      quantize: true,
    });
  });

  it.each([
    [{ image_url: 'https://img.test/a.jpg', image: 'b' }, 'https://img.test/fit-in/400x400/a.jpg'],
    [{ image: { publicUrl: 'https://img.test/c.jpg' } }, 'https://img.test/fit-in/400x400/c.jpg'],
    [
      { samplePack: { product: { image: { publicUrl: 'https://x.test/p.jpg' } } } },
      'https://x.test/p.jpg',
    ],
    [{ image: { publicUrl: 7 } }, null],
  ])('sizes the cover of %j as %j', (record, url) => {
    expect(sampleImageUrl(record, context.resizeImage)).toBe(url);
  });

  it('signs a preload list by its entries', () => {
    const entry = { id: 1, url: 'u', bpm: 120, name: null, type: 'LOOP' };
    expect(preloadSignature([entry, { ...entry, id: 2, name: 'b' }])).toBe(
      '1:u:120::LOOP|2:u:120:b:LOOP',
    );
  });
});
