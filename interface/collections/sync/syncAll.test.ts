import { describe, expect, it } from 'vitest';
import { createSyncAll, pageAddress } from './syncAll';

/** A download history answered by pass and page; `pages` is each pass's `total_page_count`. */
function history(answers: Record<string, unknown>) {
  const asked: string[] = [];
  const get = async (address: string) => {
    asked.push(address.replace(/^.*\?/, ''));
    const url = new URL(address, 'https://svc.test');
    const pass = url.searchParams.get('types[]') ?? 'all';
    const key = `${pass}:${url.searchParams.get('page')}`;
    if (!(key in answers)) throw Object.assign(new Error(`no page ${key}`), { status: 500 });
    return answers[key];
  };
  return { asked, source: createSyncAll(get) };
}

describe('Sync All over the download history', () => {
  it('walks three passes page by page in download order and takes MIDI companions', async () => {
    const { asked, source } = history({
      'all:1': { items: [{ id: 1 }, { id: 2 }], total_page_count: 2 },
      'all:2': { items: [{ id: 3 }] },
      'MIDI_SOUND:1': { items: [{ id: 2, midi: { id: 20, path: 'm' } }, { id: 4 }] },
      'PRESET:1': { items: [{ id: 5 }], total_page_count: 1 },
    });
    expect(await source.getData()).toBe(true);
    expect(source.getState().items.map((item) => item.id)).toEqual([1, 2, 3, 20, 5]);
    expect(asked).toEqual([
      'max_items_per_page=500&order=downloadedAt%2Cdesc&page=1',
      'max_items_per_page=500&order=downloadedAt%2Cdesc&page=2',
      'max_items_per_page=500&order=downloadedAt%2Cdesc&page=1&types[]=MIDI_SOUND',
      'max_items_per_page=500&order=downloadedAt%2Cdesc&page=1&types[]=PRESET',
    ]);
  });

  it.each([
    ['items missing', { total_page_count: 1 }],
    ['items not a list', { items: 'x' }],
    ['not a record', null],
  ])('reads a page with %s as empty and goes on', async (_name, page) => {
    const { source } = history({
      'all:1': page,
      'MIDI_SOUND:1': { items: [] },
      'PRESET:1': { items: [{ id: 5 }] },
    });
    expect(await source.getData()).toBe(true);
    expect(source.getState().items.map((item) => item.id)).toEqual([5]);
  });

  it('hands nothing over when a page fails, and says why', async () => {
    const { source } = history({ 'all:1': { items: [{ id: 1 }], total_page_count: 3 } });
    expect(await source.getData()).toBe(false);
    expect(source.getState()).toMatchObject({ isError: true, isLoading: false, isLoaded: false });
  });

  it('gives false while a gathering is under way', async () => {
    const { source } = history({
      'all:1': { items: [] },
      'MIDI_SOUND:1': { items: [] },
      'PRESET:1': { items: [] },
    });
    const first = source.getData();
    expect(await source.getData()).toBe(false);
    expect(await first).toBe(true);
  });

  it('puts a filtered pass after the paging keys', () => {
    expect(pageAddress(3, 'PRESET')).toMatch(
      /\?max_items_per_page=500&order=.*&page=3&types\[\]=PRESET$/,
    );
  });
});
