// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CanceledError, type AxiosAdapter, type AxiosResponse } from 'axios';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { api } from '../../core';
import { groupEntries, readIndexEntries } from '../providers/categoryGroups';
import { SearchForm } from './SearchForm';
import { countsForSuggestions, readSuggestions, searchQuery } from './suggestions';

describe('search rules', () => {
  it.each([
    [65, 'a', true],
    [48, '0', true],
    [32, ' ', true],
    [8, 'Backspace', true],
    [13, 'Enter', false],
    [40, 'ArrowDown', false],
    [16, 'Shift', false],
  ])('key code %i (%s) asks: %s', (code, key, asks) => {
    // Keys that change the text ask for suggestions; Enter, arrows and modifiers do not.
    expect(countsForSuggestions(code, key)).toBe(asks);
  });

  // Four categories and three providers make seven names. The cut at five keeps all the categories
  // and only the first provider.
  it('takes categories then providers, five at most; bad fields are empty', () => {
    const entry = (name: string) => ({ name });
    expect(
      readSuggestions({
        categories: ['c1', 'c2', 'c3', 'c4'].map(entry),
        providers: ['p1', 'p2', 'p3'].map(entry),
      }),
    ).toEqual(['c1', 'c2', 'c3', 'c4', 'p1']);
    expect(readSuggestions({ categories: 'x', providers: null })).toEqual([]);
  });

  // The order comes back decoded, `%2C` as a comma, and the old page 4 gives way to page 1.
  it('a new search keeps the sort and the first kind filter, from page 1', () => {
    expect(
      searchQuery('808', 'https://app.test/samples?order=trendingScore%2Cdesc&types[]=LOOP&page=4'),
    ).toEqual({ page: 1, query: '808', order: 'trendingScore,desc', 'types[]': 'LOOP' });
  });

  // The third entry has no slug and "junk" is not an object, so both are dropped on reading. Group
  // 1 keeps only Trap, while group 2 holds Trap and Drill.
  it('a category index entry of two groups is listed in both; biggest group first', () => {
    const entries = readIndexEntries({
      items: [
        {
          id: 1,
          slug: 'trap',
          name: 'Trap',
          groups: [
            { id: 1, header: 'Urban' },
            { id: 2, header: 'Dark' },
          ],
        },
        { id: 2, slug: 'drill', name: 'Drill', groups: [{ id: 2, header: 'Dark' }] },
        { id: 3, slug: '', name: 'No slug', groups: [{ id: 1, header: 'Urban' }] },
        'junk',
      ],
    });
    expect(groupEntries(entries, '', 'header').map((b) => [b.title, b.entries.length])).toEqual([
      ['Dark', 2],
      ['Urban', 1],
    ]);
    // Only Drill matches, and its one group is Dark; a group left without entries gets no bucket
    // at all.
    expect(groupEntries(entries, '  DRI ', 'header').map((b) => b.title)).toEqual(['Dark']);
    expect(groupEntries(entries, 'zzz', 'header')).toEqual([]);
  });
});

/**
 * One held request: the text it asked for, whether it has been cancelled, and a way to answer it
 * by hand.
 */
type Pending = { query: string; aborted: () => boolean; answer: (data: unknown) => void };
let pending: Pending[] = [];
/**
 * Stands in for the network. A request settles only when a test answers it or its signal aborts,
 * and the abort rejects with the same error class that axios uses.
 */
const adapter: AxiosAdapter = (config) =>
  new Promise((resolve, reject) => {
    const signal = config.signal as AbortSignal;
    signal.addEventListener('abort', () => reject(new CanceledError()));
    pending.push({
      query: String((config.params as { query: string }).query),
      // Reads the signal at call time, so a test sees a cancellation that happened after the
      // request was recorded.
      aborted: () => signal.aborted,
      answer: (data) =>
        resolve({ data, status: 200, statusText: '', headers: {}, config } as AxiosResponse),
    });
  });

beforeAll(() => {
  api.defaults.adapter = adapter;
});
afterEach(() => {
  cleanup();
  pending = [];
});

/**
 * Both events are needed: the change stores the text, and the key release is what asks. The code
 * is taken from the last character in upper case, so "da" releases key 65.
 */
const type = (field: HTMLElement, value: string) => {
  fireEvent.change(field, { target: { value } });
  fireEvent.keyUp(field, {
    key: value.at(-1),
    keyCode: value.toUpperCase().charCodeAt(value.length - 1),
  });
};
/**
 * A zero timeout lets the pending promise callbacks run first, so a request has reached the
 * adapter before the test looks at `pending`.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('search suggestions', () => {
  it('nothing after one letter; each further letter cancels the former request', async () => {
    render(<SearchForm kind="sound" />);
    const field = screen.getByRole('combobox', { name: 'Search sounds' });
    type(field, 'd');
    await flush();
    expect(pending).toHaveLength(0);
    type(field, 'da');
    await flush();
    type(field, 'dar');
    await flush();
    // "d" is too short to ask. "da" asks and is cancelled by "dar", whose request is the only live
    // one.
    expect(pending.map((p) => [p.query, p.aborted()])).toEqual([
      ['da', true],
      ['dar', false],
    ]);
    await act(async () => pending[1]!.answer({ categories: [{ name: '<b>Dar</b>k' }] }));
    // The name is split by markup, and the pattern allows for a space between its two parts.
    expect(await screen.findByRole('button', { name: /Dar\s*k/ })).toBeTruthy();
  });

  it('emptying the field cancels the request in flight', async () => {
    render(<SearchForm kind="product" />);
    const field = screen.getByRole('combobox', { name: 'Search sample packs' });
    type(field, 'tr');
    await flush();
    // Only a change event and no key release, so the cancellation must come from `onChange`.
    fireEvent.change(field, { target: { value: '' } });
    expect(pending[0]!.aborted()).toBe(true);
  });
});
