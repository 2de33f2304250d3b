/*
 * Exercises the pure helpers behind the filter bar with plain values, without rendering anything
 * or calling a service. Most cases are table rows of input and exact result, and addresses are
 * compared as whole strings, so the order of the parameters and the depth of their encoding are
 * part of what is checked. The transition cases build their chips with the real `chipsOf`, so a
 * change in how chips are read can fail them as well. The last groups cover reading a damaged
 * answer, tempo ranges, narrowing a menu and the sort labels.
 */
import { describe, expect, it } from 'vitest';
import { narrowItems, readBpmRange, readFilterAnswer } from './answer';
import { chipTitle, chipsOf, decodeOnce, groupColour } from './chips';
import { sortOptions } from './sort';
import {
  answerKey,
  badgeAddress,
  chooseValue,
  clearAll,
  filterAddress,
  queryText,
  removeValue,
  routeQueryOf,
  sortAddress,
  type SoundFilter,
} from './transitions';

const E = 'https://svc.test/api/v1/sample-list-filter/new';
const FILTER: SoundFilter = { endpoint: E, orderInit: 'trendingScore,desc' };
const ORDER = 'trendingScore,desc';
/**
 * Cuts the endpoint off so that expectations start at the "?"; it only fits addresses that begin
 * with `E`.
 */
const q = (address: string) => address.slice(E.length);

describe('chip titles', () => {
  // Suffixes are added before the capitalising step, which lowers the letters after the first: "
  // BPM" ends as "Bpm" and "(Exclude)" as "(exclude)". The hyphen in "80-120" turns into a space,
  // while "#" is not among the cleaned characters and stays. A `group_id` gets a title only with
  // exactly three comma-separated parts.
  it.each([
    ['genres[]', 'hip-hop', 'Hip Hop'],
    ['exclude_instruments[]', 'piano', 'Piano (exclude)'],
    ['bpm', '80-120', '80 120 Bpm'],
    ['types[]', 'MIDI_SOUND', 'Midi'],
    ['types[]', 'ONE_SHOT', 'One Shot'],
    ['key', 'C%23', 'C#'],
    ['rare_find', '1', 'Rare Finds'],
    ['group_id', '12,drum stems,ff8800', 'Drum Stems'],
    ['group_id', 'no-commas', ''],
    ['group_id', '1,a,b,c', ''],
    // a stray "%" or a broken escape stays as it is instead of throwing
    ['name', '100%', '100 '],
    ['name', '%E0%A4%A', ' E0 A4 A'],
    ['name', '<img src=x onerror=1>', ' Img Src=x Onerror=1 '],
  ])('%s = %s reads %j', (name, value, title) => {
    expect(chipTitle(name, value)).toBe(title);
  });

  // Only one layer comes off per call, so a value encoded twice still holds "%23" afterwards.
  // `decodeURIComponent` throws on "50%", and the text then comes back unchanged.
  it('decodes once and tolerates malformed escapes', () => {
    expect(decodeOnce('C%2523')).toBe('C%23');
    expect(decodeOnce('50%')).toBe('50%');
  });

  // The last part must be exactly three or six hex digits, and its case is kept. In "1,Stems" the
  // last part is "Stems", so there is no colour.
  it.each([
    ['1,Stems,ff8800', '#ff8800'],
    ['1,Stems,FFF', '#FFF'],
    ['1,Stems,red;background:url(x)', undefined],
    ['1,Stems', undefined],
  ])('a stem group %s is drawn on %s', (value, colour) => {
    expect(groupColour(value)).toBe(colour);
  });

  it('shows each chosen pair once, skips page, order and the endpoint own query', () => {
    const endpoint = `${E}?types[]=PRESET`;
    // The key is encoded twice here, and reading the address takes off one layer, which is why the
    // chip holds "C%23" while its title shows "C#". The second `trap` is a repeat, and
    // `types[]=PRESET` is already in the endpoint's query, so neither adds a chip.
    const address = `${endpoint}&key=C%2523&genres[]=trap&genres[]=trap&page=2&order=id%2Cdesc&refresh=1&group_id=1%2CDrums%2C00ff00`;
    expect(chipsOf(address, endpoint)).toEqual([
      { name: 'key', value: 'C%23', title: 'C#' },
      { name: 'genres[]', value: 'trap', title: 'Trap' },
      { name: 'group_id', value: '1,Drums,00ff00', title: 'Drums', colour: '#00ff00' },
    ]);
  });
});

describe('address transitions', () => {
  const at = (query: string) => `${E}?${query}`;
  // Chips come from the same query that is being changed, so a row that expects a removal must
  // already hold the value in its query. `E` has no query of its own, so no pair is held back as
  // fixed.
  const chipsAt = (query: string) => chipsOf(at(query), E);
  const choose = (query: string, name: string, value: string) =>
    q(chooseValue(at(query), ORDER, chipsAt(query), name, value));

  // A list value becomes one repeated parameter per entry. The initial order is added only when
  // the route has none, as the second check shows.
  it('takes the route query and adds the initial order', () => {
    expect(q(filterAddress(FILTER, { page: '4', 'genres[]': ['trap', 'pop'] }))).toBe(
      '?page=4&genres[]=trap&genres[]=pop&order=trendingScore%2Cdesc',
    );
    expect(q(filterAddress(FILTER, { order: 'id,desc' }))).toBe('?order=id%2Cdesc');
  });

  // An existing `page` is set to 1 where it stands, a missing one is added, and a new value goes
  // last. A key holds one value, so D takes the place of E. Typed text is encoded twice: "C#"
  // becomes "C%23" and then "C%2523". Choosing a value that is already a chip takes it out, and
  // the chip's value is decoded once more to compare, so "hip%20hop" matches "hip hop".
  it.each([
    [
      'a genre on page 4 goes to page 1 and keeps the order',
      'page=4&genres[]=trap',
      'genres[]',
      'pop',
      '?page=1&genres[]=trap&order=trendingScore%2Cdesc&genres[]=pop',
    ],
    ['a key replaces the key', 'key=E', 'key', 'D', '?key=D&page=1&order=trendingScore%2Cdesc'],
    ['C# travels encoded twice', '', 'key', 'C#', '?page=1&order=trendingScore%2Cdesc&key=C%2523'],
    [
      'a name search travels encoded twice',
      '',
      'name',
      'dark kick',
      '?page=1&order=trendingScore%2Cdesc&name=dark%2520kick',
    ],
    [
      'exclude mode uses the prefixed name',
      '',
      'exclude_instruments[]',
      'piano',
      '?page=1&order=trendingScore%2Cdesc&exclude_instruments[]=piano',
    ],
    [
      'a chosen value is removed',
      'genres[]=trap&genres[]=pop',
      'genres[]',
      'trap',
      '?page=1&order=trendingScore%2Cdesc&genres[]=pop',
    ],
    ['a chosen key is removed', 'key=C%2523', 'key', 'C#', '?page=1&order=trendingScore%2Cdesc'],
    [
      'Apply of the applied range removes the tempo',
      'bpm=80-120',
      'bpm',
      '80-120',
      '?page=1&order=trendingScore%2Cdesc',
    ],
    [
      'a value with spaces is removed by its chip',
      'genres[]=hip%2520hop',
      'genres[]',
      'hip hop',
      '?page=1&order=trendingScore%2Cdesc',
    ],
    [
      'a stray "%" is a value like any other',
      '',
      'name',
      '100%',
      '?page=1&order=trendingScore%2Cdesc&name=100%2525',
    ],
  ])('%s', (_, query, name, value, expected) => {
    expect(choose(query, name, value)).toBe(expected);
  });

  // The order passed in overwrites the one in the address, so `order=x` does not survive. The
  // genre that stays is written again after page and order. The tempo goes although the value
  // given is empty.
  it.each([
    [
      'an array value',
      'genres[]=trap&order=x&genres[]=pop',
      'genres[]',
      'trap',
      '?order=trendingScore%2Cdesc&page=1&genres[]=pop',
    ],
    [
      'an excluded value',
      'exclude_genres[]=trap',
      'exclude_genres[]',
      'trap',
      '?page=1&order=trendingScore%2Cdesc',
    ],
    ['the tempo', 'bpm=80-120&page=3', 'bpm', '', '?page=1&order=trendingScore%2Cdesc'],
    ['rare finds', 'rare_find=1', 'rare_find', '1', '?page=1&order=trendingScore%2Cdesc'],
  ])('removing %s', (_, query, name, value, expected) => {
    expect(q(removeValue(at(query), ORDER, name, value))).toBe(expected);
  });

  // `reset=1` is used only when the endpoint has no query; otherwise the endpoint is returned as
  // it is, with its fixed type intact.
  it('clear all leaves reset=1, or only the endpoint own query', () => {
    expect(clearAll(FILTER)).toBe(`${E}?reset=1`);
    expect(clearAll({ endpoint: `${E}?types[]=PRESET` })).toBe(`${E}?types[]=PRESET`);
  });

  it('a sort goes to page 1 with the new order', () => {
    expect(q(sortAddress(at('page=3&genres[]=trap&order=id%2Cdesc'), 'seconds,asc'))).toBe(
      '?page=1&genres[]=trap&order=seconds%2Casc',
    );
  });

  // Badge text is encoded once where a menu choice is encoded twice: "100%" becomes "100%25" here
  // but "100%2525" in the choice table. Queries that are missing or not text add nothing, yet the
  // page still goes back to 1.
  it.each([
    [
      'a badge adds its value as it comes, on page 1',
      'categories[]=drums',
      '?page=1&order=x&categories[]=drums',
    ],
    ['a badge value with a stray "%"', 'tags[]=100%', '?page=1&order=x&tags[]=100%25'],
    ['no queries', undefined, '?page=1&order=x'],
    ['queries that are not text', { queries: 1 }, '?page=1&order=x'],
  ])('%s', (_, queries, expected) => {
    expect(q(badgeAddress(at('page=3&order=x'), queries))).toBe(expected);
  });

  it('the route query leaves out the endpoint own pairs and compares as it travels', () => {
    const filter = { endpoint: `${E}?types[]=PRESET` };
    // Fixed pairs are matched by name and value together, so PRESET is left out while LOOP under
    // the same name stays. Of the two keys the later one wins.
    const query = routeQueryOf(`${E}?types[]=PRESET&types[]=LOOP&key=C%2523&key=D`, filter);
    expect(query).toEqual({ 'types[]': ['LOOP'], key: ['D'] });
    expect(queryText(query)).toBe('types[]=LOOP&key=D');
    expect(routeQueryOf(clearAll(filter), filter)).toEqual({});
  });

  // Moving through pages or sorting therefore keeps the same answer key, while a different genre
  // changes it.
  it('page and order alone do not change what the filter answer depends on', () => {
    expect(answerKey(at('page=2&genres[]=a&order=x'))).toBe(answerKey(at('genres[]=a')));
    expect(answerKey(at('genres[]=a'))).not.toBe(answerKey(at('genres[]=b')));
  });
});

describe('the filter answer', () => {
  it('reads bad parts as empty groups and defaults', () => {
    // Each part is broken in its own way. Of the six tag entries only the last two have a key: the
    // first of them takes the key as its name, and the other has a numeric key, a blank name and a
    // count given as text.
    const answer = readFilterAnswer({
      filters_disabled: ['mood', 7, null],
      items: {
        genres: { selected: true },
        moods: 'junk',
        tags: {
          items: [
            null,
            5,
            'x',
            { name: 'Keyless' },
            { key: 'trap' },
            { key: 3, name: '  ', count: '12' },
          ],
        },
        keys: { selected: 1, selected_key: 'C#', chord_type: 'minor' },
        bpm: { selected: true, range: 'junk' },
      },
    });
    expect([...answer.disabled]).toEqual(['mood']);
    expect(answer.groups.genres).toEqual({ selected: true, items: [] });
    expect(answer.groups.moods).toEqual({ selected: false, items: [] });
    expect(answer.groups.tags.items).toEqual([
      { key: 'trap', name: 'trap', selected: false },
      { key: '3', name: '3', count: 12, selected: false },
    ]);
    expect(answer.keys).toEqual({ selected: true, key: 'C#', chordType: 'minor' });
    expect(answer.bpm).toEqual({ selected: true, range: [20, 300] });
    expect(readFilterAnswer('not json').groups.instruments.items).toEqual([]);
  });

  // Covers the accepted shapes, then values out of bounds, ends in reverse order, and unreadable
  // input, which falls back to the full range instead of failing.
  it.each([
    [
      [80, 120],
      [80, 120],
    ],
    ['80-120', [80, 120]],
    [
      ['90', '100'],
      [90, 100],
    ],
    [
      [500, 10],
      [20, 300],
    ],
    [
      [130, 90],
      [90, 130],
    ],
    [{ min: 70, max: 75 }, [70, 75]],
    [
      [Number.NaN, 5],
      [20, 300],
    ],
    [[90], [20, 300]],
    ['fast', [20, 300]],
    [null, [20, 300]],
  ])('a tempo range %j reads %j', (range, expected) => {
    expect(readBpmRange(range)).toEqual(expected);
  });

  it('narrows a menu by name, ignoring case', () => {
    const items = ['Hip Hop', 'Trap', 'Trip Hop'].map((name) => ({
      key: name,
      name,
      selected: false,
    }));
    expect(narrowItems(items, 'HOP').map((item) => item.name)).toEqual(['Hip Hop', 'Trip Hop']);
    // `toBe` checks identity: empty text must hand back the same array.
    expect(narrowItems(items, '')).toBe(items);
  });
});

describe('sort options', () => {
  const labels = (address: string, order: string) =>
    sortOptions(address, order).map((o) => o.label);
  // Sorting by `createdAt` brings the shorter list, whether the comma is encoded or not, and the
  // wishlist address changes its first label from "Most Recent" to "Last Added". The download
  // history puts its own entry ahead of the usual six.
  it.each([
    [
      E,
      'trendingScore,desc',
      ['Trending', 'Most Popular', 'Most Relevant', 'Newest', 'Shortest', 'Longest'],
    ],
    [
      'https://svc.test/api/v1/wishlist/sample-list-filter',
      'createdAt%2Cdesc',
      ['Last Added', 'Trending', 'Most Popular', 'Shortest', 'Longest'],
    ],
    [E, 'createdAt,desc', ['Most Recent', 'Trending', 'Most Popular', 'Shortest', 'Longest']],
    [
      'https://svc.test/api/v1/account/download-history/sample-list-filter',
      'x',
      [
        'Last downloaded',
        'Trending',
        'Most Popular',
        'Most Relevant',
        'Newest',
        'Shortest',
        'Longest',
      ],
    ],
  ])('%s sorted by %s offers %j', (address, order, expected) => {
    expect(labels(address, order)).toEqual(expected);
  });
});
