/*
 * Pins down the exact strings and labels that the product address functions produce, since the
 * filter and the list agree through those strings. The cases follow the path of a user's act:
 * building the list and filter addresses, reading chips back out of an address, toggling and
 * clearing them, then choosing the sort entries. The functions are called directly with literal
 * addresses, so no rendering, network or shared setup is involved and the cases can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  clearProductFilters,
  productChips,
  productChipTitle,
  productFilterAddress,
  productListAddress,
  productSortOptions,
  sameRequest,
  toggleOption,
} from './productAddress';

const E = 'https://svc.test/api/v1/product-list-filter/new';
const L = 'https://svc.test/api/v1/product-list/new';
/**
 * Written with a plain comma; the expected addresses show it as %2C, which proves that the default
 * order is encoded on the way in.
 */
const TRENDING = 'globalChartPosition,asc';

describe('product addresses', () => {
  it.each([
    ['empty route: the order alone, comma encoded', '', `${L}?order=globalChartPosition%2Casc`],
    [
      'the route order wins over the default',
      'order=id%2Cdesc&page=3',
      `${L}?order=id%2Cdesc&page=3`,
    ],
    [
      'filters and paging travel as they are',
      'page=1&genres[]=trap&genres[]=hip-hop',
      `${L}?order=globalChartPosition%2Casc&page=1&genres[]=trap&genres[]=hip-hop`,
    ],
  ])('list address: %s', (_, query, expected) => {
    // The whole string is compared, so the position of the pairs counts too. In the second row the
    // route's order takes the place of the default instead of being added behind it.
    expect(productListAddress(L, query, TRENDING)).toBe(expected);
  });

  it('filter address adds the default order only when the route has none', () => {
    expect(productFilterAddress(E, {}, TRENDING)).toBe(`${E}?order=globalChartPosition%2Casc`);
    expect(productFilterAddress(E, { order: 'id,desc' }, TRENDING)).toBe(`${E}?order=id%2Cdesc`);
  });

  it('the route and the signal name one request whatever the order of their pairs', () => {
    // Both addresses hold the same three pairs, and sorting them gives one key. The second check
    // guards the other side: a different page must remain a different request.
    expect(
      sameRequest(`${L}?order=a&page=1&genres[]=trap`, `${L}?page=1&genres[]=trap&order=a`),
    ).toBe(true);
    expect(sameRequest(`${L}?order=a&page=1`, `${L}?order=a&page=2`)).toBe(false);
  });
});

describe('chips and toggles', () => {
  it.each([
    ['genres[]', 'hip-hop', 'Hip Hop'],
    ['exclude_genres[]', 'hip-hop', 'Hip Hop (exclude)'],
    ['genres[]', 'hip%2520hop', 'Hip 20hop'],
    ['name', '100%', '100 '],
    ['name', 'r%26b', 'R B'],
    ['providers[]', 'a%252523b', 'A#b'],
  ])('%s=%s reads %s', (name, value, title) => {
    // For r%26b one decoding gives r&b, then the mark becomes a space and each word gets a
    // capital: "R B". The lone percent sign in "100%" is not valid encoding, and must yield a
    // title instead of an error.
    expect(productChipTitle(name, value)).toBe(title);
  });

  it('keeps only filter parameters, each pair once', () => {
    const chips = productChips(
      `${E}?order=a&page=2&genres[]=trap&genres[]=trap&exclude_tags[]=x&query=dark&types[]=LOOP`,
    );
    // Of the six distinct pairs two survive: order, page, query and types[] are not chip
    // parameters, and the repeated trap counts once.
    expect(chips.map((c) => `${c.name}=${c.value}`)).toEqual(['genres[]=trap', 'exclude_tags[]=x']);
  });

  it('choosing moves to page 1 in the current order; choosing again removes it', () => {
    const start = `${E}?order=id%2Cdesc&page=4`;
    const chosen = toggleOption(start, 'id,desc', [], 'genres[]', 'trap');
    expect(chosen).toBe(`${E}?order=id%2Cdesc&page=1&genres[]=trap`);
    // The chips are read back from the first result, because toggling needs to know what is
    // already selected. Page 4 became page 1 with the first choice, and removing the value stays
    // there.
    const undone = toggleOption(chosen, 'id,desc', productChips(chosen), 'genres[]', 'trap');
    expect(undone).toBe(`${E}?order=id%2Cdesc&page=1`);
  });

  it('a key with reserved marks is encoded once more into the address', () => {
    // The key r&b is encoded to r%26b and then to r%2526b, so one decoding of the address still
    // leaves no bare ampersand.
    expect(toggleOption(`${E}?order=a`, 'a', [], 'genres[]', 'r&b')).toBe(
      `${E}?order=a&page=1&genres[]=r%2526b`,
    );
  });

  it('clear all keeps the search text and drops every chip', () => {
    expect(clearProductFilters(`${E}?query=dark+trap&genres[]=trap&page=3`, E, TRENDING)).toBe(
      `${E}?order=globalChartPosition%2Casc&query=dark+trap`,
    );
    // Without a search text the result must not carry an empty query parameter.
    expect(clearProductFilters(`${E}?genres[]=trap`, E, TRENDING)).toBe(
      `${E}?order=globalChartPosition%2Casc`,
    );
  });
});

describe('sort options', () => {
  // Reduces the options to their labels; the values behind them are not checked here.
  const labels = (address: string, order: string, recent: boolean) =>
    productSortOptions(address, order, recent).map((o) => o.label);

  it.each([
    ['catalogue', `${E}`, TRENDING, false, ['Trending', 'Most Popular', 'Most Relevant', 'Newest']],
    [
      'wishlist',
      'https://svc.test/api/v1/wishlist/product-list-filter',
      'createdAt,desc',
      true,
      ['Last Added', 'Trending', 'Most Popular'],
    ],
    [
      'downloads',
      'https://svc.test/api/v1/account/download-history/product-list-filter',
      'downloadedAt,desc',
      false,
      ['Last downloaded', 'Trending', 'Most Popular', 'Most Relevant', 'Newest'],
    ],
    [
      'search: no entry for its default',
      'https://svc.test/api/v1/search/product-list-filter',
      'trendingScore%2Cdesc',
      false,
      ['Trending', 'Most Popular', 'Most Relevant', 'Newest'],
    ],
    [
      'a time order shows its entry',
      E,
      'seconds,asc',
      false,
      ['Trending', 'Most Popular', 'Most Relevant', 'Newest', 'Time'],
    ],
  ])('%s', (_, address, order, recent, expected) => {
    // Compares order as well as content. The recent case swaps "Most Relevant" and "Newest" for
    // "Last Added", and a time entry comes last.
    expect(labels(address, order, recent)).toEqual(expected);
  });
});
