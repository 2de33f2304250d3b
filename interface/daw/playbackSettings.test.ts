import { describe, expect, it } from 'vitest';
import { createPlaybackSettings } from './playbackSettings';
import { memoryStore } from './testing';

describe('playback settings', () => {
  it.each([
    [{}, '1/2', 0, 2],
    [{ oneShotRepeatNote: '1/16' }, '1/16', 0, 0.25],
    [{ oneShotRepeatNote: '1/16', oneShotRepeatBars: '2' }, '1/16', 2, 8],
    [{ oneShotRepeatNote: 'whole', oneShotRepeatBars: 'lots' }, '1/2', 0, 2],
    [{ oneShotRepeatBars: '-1' }, '1/2', 0, 2],
    [{ oneShotRepeatBars: 'Infinity' }, '1/2', 0, 2],
  ])('stored %j reads note %s, bars %i, interval %f beats', (stored, note, bars, beats) => {
    const settings = createPlaybackSettings({ store: memoryStore(stored) });
    expect([settings.oneShotRepeatNote, settings.oneShotRepeatBars]).toEqual([note, bars]);
    expect(settings.repeatIntervalBeats()).toBe(beats);
  });

  it('gives the interval in seconds at the DAW tempo, or the fallback', () => {
    const settings = createPlaybackSettings({ store: memoryStore({ oneShotRepeatNote: '1/16' }) });
    expect(settings.repeatIntervalSeconds(120, 9)).toBe(0.125);
    expect(settings.repeatIntervalSeconds(0, 9)).toBe(9);
    expect(settings.repeatIntervalSeconds(undefined, 9)).toBe(9);
  });

  it.each([
    [
      'first start of this version',
      { loopTimeStretchEnabled: 'false', oneShotRepeatEnabled: 'false' },
      true,
      true,
      [
        'loopTimeStretchMultiplier',
        'oneShotRepeatEnabled',
        'loopTimeStretchEnabled',
        'dawPlaybackOptionsDefaultMigratedV3',
        'dawPlaybackOptionsDefaultMigratedV2',
        'oneShotRepeatDefaultMigrated',
      ],
    ],
    [
      'V3 done, one-shot marker missing',
      {
        dawPlaybackOptionsDefaultMigratedV3: 'true',
        loopTimeStretchEnabled: 'false',
        oneShotRepeatEnabled: 'false',
      },
      false,
      true,
      ['loopTimeStretchMultiplier', 'oneShotRepeatEnabled', 'oneShotRepeatDefaultMigrated'],
    ],
    [
      'migrated before',
      {
        dawPlaybackOptionsDefaultMigratedV3: 'true',
        oneShotRepeatDefaultMigrated: 'true',
        loopTimeStretchEnabled: 'false',
        oneShotRepeatEnabled: 'yes',
      },
      false,
      false,
      ['loopTimeStretchMultiplier'],
    ],
  ])('%s: time-stretch %s, repeat %s, writes in order', (_, stored, stretch, repeat, writes) => {
    const store = memoryStore({ ...stored, loopTimeStretchMultiplier: '2' });
    const settings = createPlaybackSettings({ store });
    expect(settings.loopTimeStretchEnabled).toBe(stretch);
    expect(settings.oneShotRepeatEnabled).toBe(repeat);
    expect(settings.loopTimeStretchMultiplier).toBe(1);
    expect(store.writes.map(([key]) => key)).toEqual(writes);
    expect(store.get('loopTimeStretchMultiplier')).toBe('1');
  });

  it('persists every change as text', () => {
    const store = memoryStore();
    const settings = createPlaybackSettings({ store });
    settings.setOneShotRepeatBars(4);
    settings.setOneShotRepeatNote('1/8');
    settings.setLoopTimeStretchEnabled(false);
    settings.setLoopTimeStretchMultiplier(0.5);
    expect(store.snapshot()).toMatchObject({
      oneShotRepeatBars: '4',
      oneShotRepeatNote: '1/8',
      loopTimeStretchEnabled: 'false',
      loopTimeStretchMultiplier: '0.5',
    });
    expect(createPlaybackSettings({ store }).repeatIntervalBeats()).toBe(16);
  });

  it.each([
    ['ONE_SHOT', false],
    ['DRUM_ONE_SHOT', true],
  ])('a %s carries the one-shot options, repeat following the loop flag %s', (type, looping) => {
    const settings = createPlaybackSettings({
      store: memoryStore({ oneShotRepeatNote: '1/4', oneShotRepeatBars: '1' }),
      isLoopingEnabled: () => looping,
    });
    settings.setLoopTimeStretchMultiplier(2);
    expect(settings.getDawPlaybackOptions(type)).toEqual({
      playbackMode: 'oneShotRepeat',
      quantize: true,
      oneShotRepeat: looping,
      oneShotRepeatNote: '1/4',
      oneShotRepeatBeats: 1,
      oneShotRepeatBars: 1,
      oneShotRepeatIntervalBeats: 4,
      oneShotRepeatDurationBars: 0,
      timeStretch: false,
      timeStretchMultiplier: 1,
    });
  });

  it('gives a loop the loop options without the one-shot-only keys', () => {
    const settings = createPlaybackSettings({ store: memoryStore(), isLoopingEnabled: () => true });
    settings.setLoopTimeStretchMultiplier(2);
    const options = settings.getDawPlaybackOptions('LOOP');
    expect(options).toEqual({
      playbackMode: 'loop',
      quantize: false,
      oneShotRepeat: false,
      oneShotRepeatNote: null,
      oneShotRepeatBeats: 0,
      oneShotRepeatBars: 0,
      timeStretch: true,
      timeStretchMultiplier: 2,
    });
    expect('oneShotRepeatIntervalBeats' in options).toBe(false);
  });
});
