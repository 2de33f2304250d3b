/*
 * Drives a real PlayerBarController through a real refresh board, with players, clock, store and
 * plug-in replaced by fakes. Signals triggered on the board reach the controller as they do from
 * the mounted bar, and the checks read its state or the ids recorded by the injected callbacks.
 * Much of it concerns order: late answers, sounds that take over, and pages or rows that arrive
 * after they were asked for. Timers move only when a test advances the fake clock, while settle
 * lets pending promise work finish.
 */
import { describe, expect, it } from 'vitest';
import { RefreshBoard } from '../../core/refresh/refreshStore';
import { createDawConnector } from '../../daw/connector';
import { fakeClock, fakePlugin, memoryStore } from '../../daw/testing';
import { PlayerBarController, type BarDeps } from './controller';
import { registerPlayer, type PreviewSessionFields } from '../session';
import { FakePreviewPlayer } from '../testing';
import type { SoundRecord } from '../types';

/**
 * Always a LOOP of two seconds with no key or tempo; tests that care about those spread their own
 * fields over it.
 */
const sound = (id: number): SoundRecord => ({
  id,
  name: `S${id}`,
  type: 'LOOP',
  demoPublicUrl: `https://a/${id}.wav`,
  seconds: 2,
  samplePack: { product: { slug: `p${id}` } },
});
const item = (id: number) => ({
  id,
  audioUrl: `https://a/${id}.mp3`,
  name: `P${id}`,
  slug: `p${id}`,
});

/**
 * Each call builds its own session, board and store, so nothing leaks between tests. The deps
 * argument is spread last and can replace any default, including the missing connector.
 */
function setup(deps: Partial<BarDeps> = {}) {
  const session: PreviewSessionFields = {};
  const board = new RefreshBoard();
  const clock = fakeClock();
  const reported: unknown[] = [];
  const played: unknown[] = [];
  const controller = new PlayerBarController({
    session,
    connector: null,
    board,
    store: memoryStore(),
    clock,
    reportProductPlayback: (id) => reported.push(id),
    // Records the id instead of playing, so played shows which sounds the controller asked for and
    // in what order.
    playPreview: (id) => played.push(id),
    ...deps,
  });
  const bar = new FakePreviewPlayer({ id: null });
  controller.attach(bar);
  // Takes the place of the observer hook in PlayerBar; without it, triggered signals would not
  // reach the controller.
  board.observe((key) => controller.onSignal(key));
  // setImmediate fires after the queued promise callbacks have run, so awaiting this lets chained
  // async steps complete.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return { session, board, clock, controller, bar, reported, played, settle };
}

describe('player bar loads', () => {
  it('a ready of an earlier item never plays over the current one', async () => {
    const { board, controller, bar, reported, settle } = setup();
    board.triggerRefresh('AudioPlayer', { audioPlayerItem: item(1) });
    // Replaces item 1 before any ready was emitted, so the single ready below has to count for
    // item 2 alone.
    board.triggerRefresh('AudioPlayer', { audioPlayerItem: item(2) });
    await settle();
    bar.emit('ready');
    expect(reported).toEqual([2]);
    expect(controller.getState().item?.id).toBe(2);
  });

  it('a demo still loading does not start once a row has taken over', async () => {
    const { board, controller, bar, settle } = setup();
    board.triggerRefresh('AudioPlayer', { audioPlayerItem: item(1) });
    // This signal says that a row's sound has taken over; from here the bar mirrors it instead of
    // playing its own media.
    board.triggerRefresh('AudioPlayerPlayPauseSync', {
      audioPlayerItem: { id: 5, audioUrl: 'https://a/5.wav', name: 'S5' },
      soundItem: sound(5),
    });
    await settle();
    // Stands for the demo's media becoming ready too late: the bar's player must stay silent
    // although the state says playing, because the row is what plays.
    bar.emit('ready');
    expect(bar.playing).toBe(false);
    expect(controller.getState()).toMatchObject({ mirroring: true, state: 'playing' });
  });
});

describe('the bar mirroring a row', () => {
  it("draws the row's progress without seeking its own media", async () => {
    const { session, board, bar, settle } = setup();
    // The row lasts 4 s, so a time of 1 is drawn as 0.25 and a time of 3 as 0.75.
    const row = new FakePreviewPlayer({ id: 5 }, 4);
    registerPlayer(session, 5, row);
    board.triggerRefresh('AudioPlayerPlayPauseSync', {
      audioPlayerItem: { id: 5, audioUrl: 'https://a/5.wav', name: 'S5' },
      soundItem: sound(5),
    });
    await settle();
    bar.emit('ready');
    // The position is noted after ready, so the last check catches any later seek without assuming
    // where the bar's media stood.
    const seekedTo = bar.time;
    row.time = 1;
    row.emit('timeupdate', 1);
    expect(bar.shown).toBe(0.25);
    board.triggerRefresh('AudioPlayerSeekSync', { audioPlayerItem: item(5) });
    // No timeupdate follows this change, so only the seek signal can bring the bar to 0.75.
    row.time = 3;
    board.triggerRefresh('AudioPlayerSeekSync', { audioPlayerItem: item(5) });
    expect(bar.shown).toBe(0.75);
    expect(bar.time).toBe(seekedTo);
  });
});

describe('next across a page', () => {
  const page = (currentPage: number, ids: number[]) => ({
    items: ids.map(sound),
    currentPage,
    totalPages: 3,
  });

  it('plays the first sound only after the next page has really loaded and its row registered', async () => {
    const { session, board, clock, controller, played, settle } = setup();
    board.triggerRefresh('SoundListPageLoaded', page(1, [1, 2]));
    // Sound 2 is the last on page 1, so next finds no neighbour and has to ask for another page.
    board.triggerRefresh('AudioPlayerPlayPauseSync', {
      audioPlayerItem: item(2),
      soundItem: sound(2),
    });
    controller.adjacent(1);
    expect(board.refreshMap.get('SoundListGoToAdjacentPage')?.param).toEqual({ direction: 1 });
    // a repeated report of the same page (a failed load) is not the next page
    board.triggerRefresh('SoundListPageLoaded', page(1, [1, 2]));
    board.triggerRefresh('SoundListPageLoaded', page(2, [3, 4]));
    // At one look every 100 ms this covers two looks, well short of the 12 after which the wait
    // would end and play anyway.
    await clock.advance(250);
    expect(played).toEqual([]);
    registerPlayer(session, 3, new FakePreviewPlayer({ id: 3 }));
    // Reaches the third look, at 300 ms, which finds the registered row and plays it.
    await clock.advance(100);
    await settle();
    expect(played).toEqual([3]);
  });

  // The takeover can hit either stage of a pending next: while the page is still awaited, or once
  // the page is there and the row is being polled for. Both have to be cancelled.
  it.each([
    ['before the page loaded', true],
    ['while waiting for the row', false],
  ])('another sound taking over %s cancels the pending next', async (_, takeOverFirst) => {
    const { session, board, clock, controller, played } = setup();
    board.triggerRefresh('SoundListPageLoaded', page(1, [1]));
    board.triggerRefresh('AudioPlayerPlayPauseSync', {
      audioPlayerItem: item(1),
      soundItem: sound(1),
    });
    controller.adjacent(1);
    const takeOver = () =>
      board.triggerRefresh('AudioPlayerPlayPauseSync', {
        audioPlayerItem: item(9),
        soundItem: sound(9),
      });
    if (takeOverFirst) takeOver();
    board.triggerRefresh('SoundListPageLoaded', page(2, [3]));
    if (!takeOverFirst) takeOver();
    // The row is registered on purpose, so an empty played list comes from the cancel and not from
    // a missing player.
    registerPlayer(session, 3, new FakePreviewPlayer({ id: 3 }));
    // Longer than the full wait of 12 looks at 100 ms, 1200 ms, after which an uncancelled wait
    // would have played even without a row.
    await clock.advance(2000);
    expect(played).toEqual([]);
  });

  it('the current sound restarting its loop keeps the pending next', async () => {
    const { session, board, clock, controller, played } = setup();
    board.triggerRefresh('SoundListPageLoaded', page(1, [1]));
    const takeOver = () =>
      board.triggerRefresh('AudioPlayerPlayPauseSync', {
        audioPlayerItem: item(1),
        soundItem: sound(1),
      });
    takeOver();
    controller.adjacent(1);
    // The same signal as a takeover but with the id already on the bar, so it must not count as
    // another sound.
    takeOver();
    board.triggerRefresh('SoundListPageLoaded', page(2, [3]));
    registerPlayer(session, 3, new FakePreviewPlayer({ id: 3 }));
    await clock.advance(100);
    expect(played).toEqual([3]);
  });
});

describe('the current sound against the DAW', () => {
  const takeOver = (board: RefreshBoard, record: SoundRecord) =>
    board.triggerRefresh('AudioPlayerPlayPauseSync', {
      audioPlayerItem: item(Number(record.id)),
      soundItem: record,
    });

  it('drops a late presence answer for an earlier sound; a failed check counts as absent', async () => {
    // Holds each check's resolve function by sound id, which lets the test answer them in reverse
    // order.
    const answers = new Map<unknown, (present: boolean) => void>();
    const { board, controller, settle } = setup({
      isSyncFileLocally: (record) =>
        record.id === 3
          ? Promise.reject(new Error('host gone'))
          : new Promise((resolve) => answers.set(record.id, resolve)),
    });
    takeOver(board, sound(1));
    takeOver(board, sound(2));
    answers.get(2)!(true);
    // The answer for sound 1 comes last and says absent; had it been applied, wav would now be
    // false for sound 2.
    answers.get(1)!(false);
    await settle();
    expect(controller.getState()).toMatchObject({ syncState: { wav: true }, syncStateKnown: true });
    // Sound 3's check rejects, and the result still counts as known, so the bar isn't left waiting
    // for an answer.
    takeOver(board, sound(3));
    await settle();
    expect(controller.getState()).toMatchObject({
      syncState: { wav: false },
      syncStateKnown: true,
    });
  });

  // The DAW runs at 120 in every case. A tempo given as the text '120' equals it, and 100 does
  // not, which alone makes the sound modified. A sound without a key has nothing to transpose, so
  // a locked key leaves it unmodified.
  it.each<[string, Partial<SoundRecord>, boolean, boolean]>([
    ['a minor key on the selected root', { key: 'Em', bpm: '120' }, false, false],
    ['another key chosen', { key: 'Em', bpm: 120 }, true, true],
    ['a keyless sound with the key locked', { key: '', bpm: 120 }, false, false],
    ['another tempo', { key: 'Em', bpm: 100 }, false, true],
  ])('%s: modified %s', async (_, fields, chooseKey, modified) => {
    const clock = fakeClock();
    const plugin = fakePlugin(clock);
    // Only the keyless case starts with the lock on; the store holds it as the text 'true', not as
    // a boolean.
    const store = memoryStore(fields.key === '' ? { isKeyTransposeLocked: 'true' } : {});
    const connector = createDawConnector({ store, clock, preview: {}, pluginAPI: plugin });
    connector.syncDawConnector();
    // The tempo is reported before the sound takes over, so the comparison already has a DAW tempo
    // to use.
    plugin.emit({ bpm: 120 });
    const { board, controller } = setup({ connector });
    takeOver(board, { ...sound(1), ...fields });
    if (chooseKey) controller.chooseKey('F');
    expect(controller.soundIsModified).toBe(modified);
  });
});

describe('the bar at start and at sign-out', () => {
  // The stored Bbm comes out as A#: the minor mark is dropped and the flat root is written as its
  // equal sharp.
  it('starts a locked transposition on the root of the restored key', () => {
    const clock = fakeClock();
    const store = memoryStore({ isKeyTransposeLocked: 'true', keyApp: 'Bbm' });
    const connector = createDawConnector({ store, clock, preview: {} });
    expect(setup({ connector }).controller.getState().selectedKey).toBe('A#');
  });

  it('unpublishes its player before destroying it', () => {
    const { session, controller, bar } = setup();
    // Starts as a value other than null, so the test also fails if destroy is never called.
    let published: unknown = 'not destroyed';
    // Reads the session at the moment of destruction, which shows the order: a null here means
    // other code could no longer find the player through the session by then.
    bar.destroy = () => void (published = session.BAR_PLAYER);
    controller.detach();
    expect(published).toBeNull();
  });
});
