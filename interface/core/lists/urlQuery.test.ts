import { describe, expect, it } from 'vitest';
import {
  addUrlParameter,
  extractAllQueriesFromUrl,
  getUrlParameter,
  getUrlParameters,
  queryMapFromAddress,
  removeDuplicateUrlParams,
  removeUrlArrayParameter,
  removeUrlParameter,
  toQueryString,
  updateUrlParameter,
} from './urlQuery';
import { capitalizeEachFirstLetter } from './text';
import { clampPage, pageQuery } from './pageNumbers';

const E = 'https://svc.test/api/v1/sample-list/new';

describe('editing request addresses', () => {
  it.each([
    [
      'update keeps the first place and drops repeats',
      updateUrlParameter(`${E}?a=1&b=2&a=3`, 'a', 5),
      `${E}?a=5&b=2`,
    ],
    ['update appends a new name', updateUrlParameter(`${E}?a=1`, 'page', 2), `${E}?a=1&page=2`],
    ['update refuses an empty value', updateUrlParameter(`${E}?a=1`, 'b', ''), `${E}?a=1`],
    [
      'update refuses a stringified record',
      updateUrlParameter(`${E}?a=1`, 'b', '[object Object]'),
      `${E}?a=1`,
    ],
    ['add refuses a stringified record', addUrlParameter(E, 'genres[]', '[object Object]'), E],
    [
      'add appends an array value once',
      addUrlParameter(`${E}?genres[]=trap`, 'genres[]', 'trap'),
      `${E}?genres[]=trap`,
    ],
    [
      'add appends another array value',
      addUrlParameter(`${E}?genres[]=trap`, 'genres[]', 'pop'),
      `${E}?genres[]=trap&genres[]=pop`,
    ],
    [
      'add encodes an encoded value again',
      addUrlParameter(E, 'genres[]', 'hip%20hop'),
      `${E}?genres[]=hip%2520hop`,
    ],
    ['add writes spaces as plus', addUrlParameter(E, 'query', 'dark trap'), `${E}?query=dark+trap`],
    ['remove of the last parameter leaves no "?"', removeUrlParameter(`${E}?page=2`, 'page'), E],
    ['rebuild drops text after a second "?"', removeUrlParameter(`${E}?a=1?b=2`, 'x'), `${E}?a=1`],
    [
      'array removal moves the rest to the end',
      removeUrlArrayParameter('genres', 'trap', `${E}?genres[]=trap&order=x&genres[]=pop`),
      `${E}?order=x&genres[]=pop`,
    ],
    [
      'duplicates: arrays once, others last value at first place, empties dropped',
      removeDuplicateUrlParams(`${E}?types[]=LOOP&types[]=LOOP&order=a&order=b&name=`),
      `${E}?types[]=LOOP&order=b`,
    ],
  ])('%s', (_, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('reading request addresses', () => {
  it('reads the first value, decoded, or null', () => {
    expect(getUrlParameter(`${E}?q=a+b&q=c`, 'q')).toBe('a b');
    expect(getUrlParameter(E, 'q')).toBeNull();
    expect(getUrlParameters(E)).toBeNull();
    expect(getUrlParameters(`${E}?a=%2F&b`)).toEqual([
      ['a', '/'],
      ['b', ''],
    ]);
  });

  it('joins the query with a query inside the fragment', () => {
    expect(extractAllQueriesFromUrl('https://x/?a=1#/samples?page=2?junk')).toBe('a=1&page=2');
    expect(extractAllQueriesFromUrl('https://x/#/samples')).toBe('');
  });

  it('turns repeated names into lists', () => {
    expect(queryMapFromAddress(`${E}?page=2&genres[]=a&genres[]=b`)).toEqual({
      page: '2',
      'genres[]': ['a', 'b'],
    });
  });
});

describe('toQueryString', () => {
  it.each([
    [
      { page: 1, query: 'dark trap', 'genres[]': ['trap', ''] },
      'page=1&query=dark+trap&genres[]=trap',
    ],
    [{ a: '[object Object]', b: null, c: undefined, d: 'x' }, 'd=x'],
    [{ order: 'id,desc', 'a[b]': 'c' }, 'order=id%2Cdesc&a[b]=c'],
  ])('%j', (map, expected) => {
    expect(toQueryString(map)).toBe(expected);
  });
});

describe('pagination', () => {
  it.each([
    [0, 5, 1],
    [9, 5, 5],
    [3, 5, 3],
    [2, 0, 1],
    [Number.NaN, 4, 1],
  ])('page %d of %d is clamped to %d', (page, total, expected) => {
    expect(clampPage(page, total)).toBe(expected);
  });

  it('moves the page of the request address and keeps its filters', () => {
    expect(pageQuery(`${E}?page=2&genres[]=a&genres[]=a&order=x`, 7, 3)).toEqual({
      page: '3',
      'genres[]': 'a',
      order: 'x',
    });
    expect(pageQuery(`${E}?query=kick`, 2, 3)).toEqual({ query: 'kick', page: '2' });
  });
});

it.each([
  ['ONE_SHOT', 'One Shot'],
  ['hip  hop', 'Hip  Hop'],
  ['drum_and bass', 'Drum And Bass'],
])('capitalizeEachFirstLetter(%j)', (input, expected) => {
  expect(capitalizeEachFirstLetter(input)).toBe(expected);
});
