import { describe, expect, it } from 'vitest';
import { createSyncPlayback, type SyncPlayback, type SyncPlaybackState } from './syncPlayback';

type ActName =
  'link' | 'unlink' | 'holdAll' | 'pauseByUser' | 'resume' | 'startAppClock' | 'stopAppClock';

/** The acts that bring a fresh state to each named one. */
const reach: Record<SyncPlaybackState, readonly ActName[]> = {
  off: [],
  following: ['link'],
  paused: ['link', 'holdAll'],
  'app-preview': ['link', 'startAppClock'],
};

function stateAt(from: SyncPlaybackState, dawPlays: boolean): SyncPlayback {
  const sync = createSyncPlayback({ currentId: () => 7 });
  sync.setTransport(() => ({ dawAppPlayerState: dawPlays ? 'play' : 'stop', dawIsPlaying: false }));
  for (const act of reach[from]) sync[act]();
  return sync;
}

describe('synced playback', () => {
  // from × act → state; whether the current sound sounds in the DAW (the bar's and a row's
  // pause-instead-of-play rule) with the DAW playing and with its transport stopped
  it.each<[SyncPlaybackState, ActName, SyncPlaybackState, boolean, boolean]>([
    ['off', 'link', 'following', true, false],
    ['off', 'startAppClock', 'app-preview', false, false],
    ['following', 'pauseByUser', 'paused', false, false],
    ['following', 'holdAll', 'paused', false, false],
    ['following', 'startAppClock', 'app-preview', true, true],
    ['following', 'unlink', 'off', false, false],
    ['paused', 'resume', 'following', true, false],
    ['paused', 'unlink', 'off', false, false],
    ['app-preview', 'stopAppClock', 'following', true, false],
    ['app-preview', 'holdAll', 'paused', false, false],
    ['app-preview', 'pauseByUser', 'app-preview', false, false],
  ])('%s, %s → %s (sounding: DAW playing %s, stopped %s)', (from, act, to, playing, stopped) => {
    for (const [dawPlays, sounding] of [
      [true, playing],
      [false, stopped],
    ] as const) {
      const sync = stateAt(from, dawPlays);
      sync[act]();
      expect(sync.state).toBe(to);
      expect(sync.isSounding(7)).toBe(sounding);
    }
  });

  it('sounds only for the current sound, and for a place that knows its sound plays', () => {
    const sync = stateAt('following', false);
    expect([sync.isSounding(8, true), sync.isSounding(7, true), sync.isSounding(7)]).toEqual([
      false,
      true,
      false,
    ]);
  });

  it('hands the user’s pause to the next pause event once, and only while linked', () => {
    const off = stateAt('off', false);
    off.expectUserPause();
    expect(off.takeUserPause()).toBe(false);
    const sync = stateAt('following', false);
    sync.pauseByUser();
    expect([sync.takeUserPause(), sync.takeUserPause()]).toEqual([true, false]);
  });

  it('tells subscribers of changes only', () => {
    const sync = stateAt('following', false);
    let calls = 0;
    const off = sync.subscribe(() => (calls += 1));
    sync.resume();
    sync.holdAll();
    sync.holdAll();
    off();
    sync.resume();
    expect(calls).toBe(1);
  });
});
