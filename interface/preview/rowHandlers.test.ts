/*
 * Drives a row's handlers with a fake player, a connector that records what it is sent, and a
 * clock moved by hand. A test fires play, pause or finish, directly or through the player, then
 * compares the plug-in commands, the signals and the playback reports. Synced and unsynced rows
 * are covered apart, because the same pause or finish has different results in the two modes.
 */
import { describe, expect, it } from 'vitest';
import { syncPlaybackOf, type SyncTransport } from '../daw/syncPlayback';
import { loopPreview } from './operations';
import { createRowHandlers, type RowConnector } from './rowHandlers';
import { registerPlayer, type PreviewSessionFields } from './session';
import { FakePreviewPlayer } from './testing';
import type { SoundRecord } from './types';

const loop: SoundRecord = { id: 1, name: 'L', type: 'LOOP', demoPublicUrl: 'https://a/1.wav' };
const oneShot: SoundRecord = { ...loop, id: 2, type: 'ONE_SHOT' };

/**
 * The record starts as the current sound, because a pause of any other sound skips the synced
 * branch and signals nothing. The transport reads as stopped unless the test overrides it.
 */
function setup(record: SoundRecord, synced: boolean, daw: Partial<SyncTransport> = {}) {
  const session: PreviewSessionFields = { CURRENT_SOUND_PLAYING: record.id };
  const sync = syncPlaybackOf(session);
  if (synced) sync.link();
  sync.setTransport(() => ({ dawAppPlayerState: 'stop', dawIsPlaying: false, ...daw }));
  const sent: string[] = [];
  const signals: string[] = [];
  const reports: unknown[] = [];
  // One counter feeds both the wall clock and the monotonic clock, so a single wait moves the
  // report throttle and the pause deadline together.
  let now = 0;
  const connector: RowConnector = {
    isSynced: synced,
    sendSyncedPlay: async () => {
      sent.push('play');
      return 'sent';
    },
    sendStop: async () => void sent.push('stop'),
  };
  const handlers = createRowHandlers({
    session,
    connector: () => connector,
    record: () => record,
    reportPlayback: (id) => reports.push(id),
    track: () => undefined,
    trigger: (key) => signals.push(key),
    wallNow: () => now,
    monotonicNow: () => now,
    markRow: () => undefined,
  });
  const player = new FakePreviewPlayer({ id: record.id, type: record.type });
  registerPlayer(session, record.id, player);
  handlers.attach(player);
  const wait = (ms: number) => void (now += ms);
  return { session, handlers, player, sent, signals, reports, wait };
}

describe('a row player while synced', () => {
  it('ignores a pause nobody asked for; the user’s own pause stops the plug-in', async () => {
    const { session, handlers, sent, signals } = setup(loop, true);
    await handlers.onPause();
    expect([sent, signals]).toEqual([[], []]);
    // Announces the next pause as the user's, which is what lets it through to the stop command.
    syncPlaybackOf(session).expectUserPause();
    await handlers.onPause();
    expect(sent).toEqual(['stop']);
    expect(syncPlaybackOf(session).held).toBe(true);
    expect(signals).toEqual(['AudioPlayerPauseSync']);
  });

  it('swallows the pauses of a switch for 500 ms after the play went out', async () => {
    const { handlers, sent, signals, wait } = setup(oneShot, true);
    await handlers.onPlay();
    // The play went out at 0, so the deadline is 500: a pause at 499 is dropped, and one at
    // exactly 500 counts.
    wait(499);
    await handlers.onPause();
    expect(signals).toEqual(['AudioPlayerPlayPauseSync']);
    wait(1);
    await handlers.onPause();
    expect(signals).toEqual(['AudioPlayerPlayPauseSync', 'AudioPlayerPauseSync']);
    // Even the pause that counts sends no stop, since a one-shot pausing by itself leaves the
    // plug-in alone.
    expect(sent).toEqual(['play']);
  });

  it.each([
    ['the DAW still plays: it stays playing', { dawAppPlayerState: 'play' }, []],
    ['the DAW stopped: the bar is told', {}, ['AudioPlayerPauseSync']],
  ])('a one-shot ending between repeats, %s', async (_, daw, expected) => {
    const { handlers, sent, signals } = setup(oneShot, true, daw);
    // No play was sent here, so the ignore deadline is still 0 and the pause reaches the one-shot
    // check.
    await handlers.onPause();
    expect(signals).toEqual(expected);
    expect(sent).toEqual([]);
  });

  it('never restarts a loop by itself, so no second play, report or "sample_play"', () => {
    const { session, player, reports } = setup(loop, true);
    session.IS_LOOPING_ENABLED = true;
    loopPreview(player, session);
    // Looping is on, yet the finish must not start the player: a restart would fire play again and
    // count as another report.
    player.emit('finish');
    expect(player.playing).toBe(false);
    expect(reports).toEqual([]);
  });
});

describe('a row player not synced', () => {
  it('reports two plays within a second once', async () => {
    // Plays fall at 0, 999 and 1000. The second is under the gap and does not move the remembered
    // time, so the third is measured from 0 and gets reported.
    const { handlers, reports, wait } = setup(loop, false);
    await handlers.onPlay();
    wait(999);
    await handlers.onPlay();
    wait(1);
    await handlers.onPlay();
    expect(reports).toEqual([1, 1]);
  });

  it.each<[string, Partial<PreviewSessionFields>, boolean, boolean]>([
    ['auto next on', { IS_PLAY_NEXT_ENABLED: true }, false, true],
    ['looping on', { IS_PLAY_NEXT_ENABLED: true, IS_LOOPING_ENABLED: true }, false, false],
    ['the app preview active', { IS_PLAY_NEXT_ENABLED: true }, true, false],
  ])('asks for the next sound at the end with %s: %s', (_, fields, appClock, next) => {
    const { session, handlers, signals } = setup(loop, false);
    Object.assign(session, fields);
    // The app clock blocks the next-sound signal even though this row's connector is not synced.
    if (appClock) syncPlaybackOf(session).startAppClock();
    handlers.onFinish();
    expect(signals.includes('AudioPlayerPlayNext')).toBe(next);
  });

  it('restarts a looping preview at its end', async () => {
    const { session, player } = setup(loop, false);
    session.IS_LOOPING_ENABLED = true;
    loopPreview(player, session);
    player.emit('finish');
    expect(player.playing).toBe(true);
  });
});
