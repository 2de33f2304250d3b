import { describe, expect, it } from 'vitest';
import { listRequestAddress, pageAddress, visibleIds } from './listAddress';
import { selectAll, selectAllState, type SelectionStore } from './selection';

describe('sound list addresses', () => {
  it.each([
    [
      'endpoint query, route query, then the order',
      '/l?x=1',
      { 'genres[]': 'trap' },
      'o,desc',
      '/l?x=1&genres[]=trap&order=o,desc',
    ],
    ['a route order wins', '/l', { order: 'name,asc' }, 'o,desc', '/l?order=name,asc'],
    ['no order given', '/l', {}, undefined, '/l'],
  ])('%s', (_, endpoint, query, order, expected) => {
    expect(decodeURIComponent(listRequestAddress(endpoint, query, order))).toBe(expected);
  });

  it('moves the page in place', () => {
    expect(pageAddress('/l?page=2&order=o', 3)).toBe('/l?page=3&order=o');
    expect(pageAddress('/l?order=o', 2)).toBe('/l?order=o&page=2');
  });
});

describe('select all', () => {
  const memory = (): SelectionStore & { list: unknown[] } => {
    const store = {
      list: [] as unknown[],
      getList: () => store.list,
      setList: (_: string, list: readonly unknown[]) => void (store.list = [...list]),
    };
    return store;
  };

  it('takes the MIDI companions along and shows the mixed state after one is unticked', () => {
    const records = [{ id: 1 }, { id: 2, midi: { id: 20 } }, { id: 3 }];
    const visible = visibleIds(records);
    const store = memory();
    store.list = ['99'];
    expect(selectAll(visible, true, store)).toEqual(['99', '1', '2', '20', '3']);
    expect(selectAllState(visible, store.list as string[])).toBe('all');
    store.list = store.list.filter((id) => id !== '20');
    expect(selectAllState(visible, store.list as string[])).toBe('some');
    expect(selectAll(visible, false, store)).toEqual(['99']);
    expect(selectAllState([], [])).toBe('none');
  });
});
