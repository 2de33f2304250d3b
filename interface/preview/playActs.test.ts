import { describe, expect, it } from 'vitest';
import { syncPlaybackOf } from '../daw/syncPlayback';
import { togglePreview } from './playActs';
import { registerPlayer, type PreviewSessionFields } from './session';
import { FakePreviewPlayer } from './testing';
import type { PlaybackState, SoundRecord } from './types';

const oneShot: SoundRecord = {
  id: 2,
  name: 'Kick',
  type: 'ONE_SHOT',
  demoPublicUrl: 'https://a/2.wav',
};
const loop: SoundRecord = { ...oneShot, id: 3, name: 'Loop', type: 'LOOP' };

function setup(record: SoundRecord, dawPlays: boolean) {
  const session: PreviewSessionFields = { CURRENT_SOUND_PLAYING: record.id };
  const sync = syncPlaybackOf(session);
  sync.link();
  sync.setTransport(() => ({ dawAppPlayerState: dawPlays ? 'play' : 'stop', dawIsPlaying: false }));
  const player = new FakePreviewPlayer({ id: record.id, type: record.type });
  registerPlayer(session, record.id, player);
  const sent: string[] = [];
  const signals: string[] = [];
  const connector = {
    isSynced: true,
    resendCurrentSampleToPlugin: async (state?: string) => void sent.push(state ?? 'play'),
  };
  const press = (state: PlaybackState) =>
    togglePreview.perform({
      session,
      connector,
      record,
      state,
      trigger: (key) => void signals.push(key),
    });
  return { sync, player, sent, signals, press };
}

describe('the play toggle of a synced sound', () => {
  // the row passes what it shows; the keyboard knows nothing and passes "pause"
  it.each<[string, SoundRecord, boolean, PlaybackState, boolean]>([
    ['a row, one-shot resting between triggers, DAW playing', oneShot, true, 'pause', true],
    ['the keyboard, the same one-shot', oneShot, true, 'pause', true],
    ['a row showing it playing, DAW stopped', oneShot, false, 'playing', true],
    ['the keyboard, DAW stopped', oneShot, false, 'pause', false],
    ['a loop, DAW playing: its player pauses itself', loop, true, 'pause', false],
  ])('%s: paused in the DAW %s', async (_, record, dawPlays, state, pausesInDaw) => {
    const { sync, player, sent, signals, press } = setup(record, dawPlays);
    await press(state);
    if (pausesInDaw) {
      expect([sent, signals, sync.state, sync.takeUserPause()]).toEqual([
        ['stop'],
        ['AudioPlayerPauseSync'],
        'paused',
        true,
      ]);
      expect(player.playing).toBe(false);
    } else {
      expect([sent, signals, sync.state]).toEqual([[], [], 'following']);
      expect(player.playing).toBe(true);
    }
  });
});
