import { describe, expect, it } from 'vitest';
import { syncPlaybackOf } from '../daw/syncPlayback';
import { pauseAllPreviews, playPreview, seekPreview } from './operations';
import {
  keptPlayerCount,
  registerPlayer,
  releasePlayer,
  type PreviewSessionFields,
} from './session';
import { FakePreviewPlayer } from './testing';

const player = (id: number) => new FakePreviewPlayer({ id });
const audible = (players: FakePreviewPlayer[]) =>
  players.filter((p) => p.playing && !p.destroyed && p.volume > 0).map((p) => p.soundInfo.id);

function sessionWith(...ids: number[]) {
  const session: PreviewSessionFields = {};
  const players = ids.map(player);
  players.forEach((p, i) => registerPlayer(session, ids[i]!, p));
  return { session, players };
}

describe('one preview at a time', () => {
  it.each([
    ['play', playPreview],
    ['seek', seekPreview],
  ] as const)('%s on another sound pauses the former and makes it previous', (_, start) => {
    const { session, players } = sessionWith(1, 2, 3);
    start(1, session);
    start(2, session);
    expect(audible(players)).toEqual([2]);
    expect(session.CURRENT_SOUND_PLAYING).toBe(2);
    expect(session.PREVIOUS_SOUND_PLAYING).toBe(1);
  });

  it('silences a player that started by itself, not just the former current one', () => {
    const { session, players } = sessionWith(1, 2, 3);
    void players[2]!.play(); // e.g. a loop restart nobody asked for
    playPreview(1, session);
    expect(audible(players)).toEqual([1]);
  });

  it('pressing the playing sound pauses it; while synced that is the user asking', () => {
    const { session, players } = sessionWith(1);
    syncPlaybackOf(session).link();
    playPreview(1, session);
    expect(players[0]!.volume).toBe(0);
    playPreview(1, session);
    expect(players[0]!.playing).toBe(false);
    expect(syncPlaybackOf(session).takeUserPause()).toBe(true);
  });

  it('a displaced player is paused and destroyed before the new one registers', () => {
    const { session, players } = sessionWith(7);
    playPreview(7, session);
    const fresh = player(7);
    registerPlayer(session, 7, fresh);
    expect(players[0]!.destroyed).toBe(true);
    expect(session.PREVIEW_PLAYERS?.get(7)).toBe(fresh);
  });

  it('keeps the current row-less player until the current sound moves on', () => {
    const { session, players } = sessionWith(1, 2);
    playPreview(1, session);
    expect(releasePlayer(session, 1, players[0]!)).toBe('kept');
    expect(players[0]!.playing).toBe(true);
    expect(keptPlayerCount(session)).toBe(1);
    playPreview(2, session);
    expect(players[0]!.destroyed).toBe(true);
    expect(session.PREVIEW_PLAYERS?.has(1)).toBe(false);
    expect(keptPlayerCount(session)).toBe(0);
  });

  it('a view removes the map entry only when it holds its own player', () => {
    const { session, players } = sessionWith(4);
    const successor = player(4);
    registerPlayer(session, 4, successor);
    expect(releasePlayer(session, 4, players[0]!)).toBe('destroyed');
    expect(session.PREVIEW_PLAYERS?.get(4)).toBe(successor);
  });
});

describe('pausing every preview for the connector', () => {
  it('mutes, pauses and rewinds the current preview and the bar, keeping the next volume', async () => {
    const { session, players } = sessionWith(1, 2);
    const bar = new FakePreviewPlayer({ id: null });
    session.BAR_PLAYER = bar;
    playPreview(1, session);
    await bar.play();
    players[0]!.time = 1;
    bar.time = 1;
    pauseAllPreviews(session, 0.5);
    expect(audible([...players, bar])).toEqual([]);
    expect([players[0]!.volume, players[0]!.time, bar.time]).toEqual([0, 0, 0]);
    expect(session.AUDIO_VOLUME).toBe(0.5);
  });
});
