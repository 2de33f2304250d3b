import { describe, expect, it } from 'vitest';
import { endpoints, routePath } from '../../core';
import {
  SOUND_SCREENS,
  searchTitle,
  selectionIds,
  type ScreenRoute,
  type SoundScreenName,
} from './table';

const route = (
  params: Record<string, string> = {},
  query: Record<string, string> = {},
  selection: number[] = [],
): ScreenRoute => ({ params, query, selection });

const shown = (name: SoundScreenName, at: ScreenRoute) => SOUND_SCREENS[name].endpoints(at);

describe('sound screens', () => {
  it.each([
    ['SoundList', route(), endpoints.soundFilter, endpoints.soundList, 'trendingScore,desc'],
    ['PresetList', route(), endpoints.presetFilter, endpoints.presetList, 'trendingScore,desc'],
    [
      'DownloadSoundList',
      route({ type: 'midi' }),
      `${endpoints.downloadSoundListFilter}?types[]=MIDI_SOUND`,
      `${endpoints.downloadSoundList}?types[]=MIDI_SOUND`,
      'downloadedAt,desc',
    ],
    [
      'WishlistSoundList',
      route({ type: 'presets' }),
      `${endpoints.wishlistSoundListFilter}?types[]=PRESET`,
      `${endpoints.wishlistSoundList}?types[]=PRESET`,
      'createdAt,desc',
    ],
    [
      'CategoryProductSoundList',
      route({ slug: 'trap' }, { 'types[]': 'MIDI_SOUND' }),
      `${endpoints.categoryProductSoundListFilter('trap')}?types[]=MIDI_SOUND`,
      `${endpoints.categoryProductSoundList('trap')}?types[]=MIDI_SOUND`,
      'trendingScore,desc',
    ],
    [
      'CategorySoundList',
      route({ type: 'midi', category: 'instrument', slug: 'a/b' }),
      `${endpoints.categorySoundFilter('a/b')}?types[]=MIDI_SOUND`,
      `${endpoints.categorySoundList('a/b')}?types[]=MIDI_SOUND`,
      'trendingScore,desc',
    ],
    [
      'ProviderPresetList',
      route({ slug: 'acme' }, { 'types[]': 'PRESET' }),
      endpoints.providerSoundFilter('acme'),
      endpoints.providerSoundList('acme'),
      'trendingScore,desc',
    ],
  ] as const)('%s asks its endpoints with the route’s type', (name, at, filter, list, order) => {
    const { filter: bar, list: asked } = shown(name, at);
    expect(bar).toEqual({ endpoint: filter, orderInit: order });
    expect(asked).toEqual({ endpoint: list });
    expect(SOUND_SCREENS[name].orderInit).toBe(order);
  });

  it.each([
    ['Samples to Presets', ['SoundList', route()], ['PresetList', route()]],
    [
      'one provider to another',
      ['ProviderSoundList', route({ slug: 'a' })],
      ['ProviderSoundList', route({ slug: 'b' })],
    ],
    [
      'downloaded samples to presets',
      ['DownloadSoundList', route({ type: 'samples' })],
      ['DownloadSoundList', route({ type: 'presets' })],
    ],
    [
      'a category to its MIDI',
      ['CategoryProductSoundList', route({ slug: 'x' })],
      ['CategoryProductSoundList', route({ slug: 'x' }, { 'types[]': 'MIDI_SOUND' })],
    ],
    [
      'one search text to another',
      ['SearchSound', route({}, { query: '808' })],
      ['SearchSound', route({}, { query: 'kick' })],
    ],
    [
      'one selection to another',
      ['SelectedSamples', route({}, {}, [1])],
      ['SelectedSamples', route({}, {}, [1, 2])],
    ],
  ] as const)('moving from %s re-creates the bar and the list', (_, [a, at], [b, bt]) => {
    expect(shown(a, at).key).not.toBe(shown(b, bt).key);
  });

  it('keeps the bar and the list while only the filter query changes', () => {
    expect(shown('SoundList', route({}, { 'genres[]': 'trap' })).key).toBe(
      shown('SoundList', route()).key,
    );
    expect(shown('ProviderSoundList', route({ slug: 'a' }, { key: 'C' })).key).toBe(
      shown('ProviderSoundList', route({ slug: 'a' })).key,
    );
  });

  it.each([
    [
      ['12', '12', 'x', '7'],
      [12, 7],
    ],
    [[' ', '0', null, {}, 'NaN'], []],
    [
      [3, '3', '-4'],
      [3, -4],
    ],
  ])('reads the selection %j as %j and posts it under both names', (list, ids) => {
    expect(selectionIds(list)).toEqual(ids);
    const { list: asked, filter } = shown('SelectedSamples', route({}, {}, ids));
    expect(filter).toBeNull();
    if (ids.length === 0) expect(asked).toBeNull();
    else
      expect(asked).toEqual({
        endpoint: endpoints.selectedSoundList,
        method: 'post',
        body: { samplePackFiles: ids, sample_pack_files: ids },
      });
  });

  it.each([
    [{ query: '808' }, 'Search results for “808”'],
    [{}, 'Search results'],
    [{ query: '' }, 'Search results'],
  ])('titles the search %j as %s', (query, title) => {
    expect(searchTitle(query)).toBe(title);
  });

  it('marks the tab of the screen and its kind', () => {
    const active = (name: SoundScreenName, at: ScreenRoute) =>
      SOUND_SCREENS[name]
        .tabs(at)
        .filter((tab) => tab.active)
        .map((tab) => [tab.label, routePath(tab.to)]);
    expect(active('SongstarterList', route())).toEqual([['Samples', '/samples']]);
    expect(active('SearchSound', route({}, { query: 'x', 'types[]': 'PRESET' }))).toEqual([
      ['Presets', '/search/sound?types[]=PRESET'],
    ]);
    expect(active('ProviderMidiList', route({ slug: 'a b' }))).toEqual([
      ['MIDI', '/provider/midi/a%20b?types[]=MIDI_SOUND'],
    ]);
    expect(active('DownloadSoundList', route({ type: 'midi' }))).toEqual([
      ['MIDI', '/account/download-history/midi'],
    ]);
  });
});
