import { describe, expect, it } from 'vitest';
import { refreshKeys } from './signals';
import { RefreshBoard } from './refreshStore';

describe('refresh board', () => {
  it('hands a param out once, and the latest of two triggers', () => {
    const board = new RefreshBoard();
    board.triggerRefresh('UserMe', { balance: 1 });
    board.triggerRefresh('UserMe', { balance: 2 });
    expect(board.consumeRefresh('UserMe')).toEqual({ balance: 2 });
    expect(board.consumeRefresh('UserMe')).toBeNull();
  });

  it('treats a trigger without param like no trigger, and a reset of an absent key as nothing', () => {
    const board = new RefreshBoard<string>();
    board.triggerRefresh('goToPage');
    expect(board.consumeRefresh('goToPage')).toBeNull();
    expect(board.consumeRefresh('never')).toBeNull();
    board.triggerRefresh('kept', 1);
    board.reset('absent');
    expect([...board.refreshMap.keys()]).toEqual(['goToPage', 'kept']);
    board.reset('kept');
    expect(board.consumeRefresh('kept')).toBeNull();
  });

  it('tells observers about every trigger at once, so two in one tick both arrive', () => {
    const board = new RefreshBoard<string>();
    const seen: unknown[] = [];
    const stop = board.observe(() => {
      const param = board.consumeRefresh('Progress7');
      if (param !== null) seen.push(param);
    });
    board.triggerRefresh('Progress7', { status: 'loading' });
    board.triggerRefresh('Progress7', { status: 'done' });
    stop();
    board.triggerRefresh('Progress7', { status: 'late' });
    expect(seen).toEqual([{ status: 'loading' }, { status: 'done' }]);
  });

  it('lets a new observer pick up a signal sent before it existed, and only one consumer wins', () => {
    const board = new RefreshBoard();
    board.triggerRefresh('openSimilarSoundsSideBar', { id: 3 });
    const got: Array<[string, unknown]> = [];
    board.observe(() => {
      const param = board.consumeRefresh('openSimilarSoundsSideBar');
      if (param) got.push(['first', param]);
    });
    board.observe(() => {
      const param = board.consumeRefresh('openSimilarSoundsSideBar');
      if (param) got.push(['second', param]);
    });
    expect(got).toEqual([['first', { id: 3 }]]);
  });
});

describe('the signal map', () => {
  it('fails the type check for a key outside it or a param of the wrong shape', () => {
    const board = new RefreshBoard();
    // @ts-expect-error a key that is no signal
    board.triggerRefresh('NoSuchSignal', true);
    // @ts-expect-error a record key without its name
    board.triggerRefresh('7', true);
    // @ts-expect-error goToPage carries a page
    board.triggerRefresh('goToPage', { pages: 2 });
    board.triggerRefresh(refreshKeys.SoundWishlistChanged(3), { isAdded: true });
    expect(board.consumeRefresh('SoundWishlistChanged3')?.isAdded).toBe(true);
  });
});

describe('keys of one record', () => {
  it.each([
    [refreshKeys.SyncWavFile(7), 'SyncWavFile7'],
    [refreshKeys.updateCollectionIndex(5), 'updateCollectionIndex "5"'],
  ])('%s', (key, expected) => {
    expect(key).toBe(expected);
  });
});
