// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { api } from '../../core';
import { fakeAdapter, type FakeAnswer } from '../../core/lists/testing';
import { ProductBrowser } from '../screens/ProductScreens';

const SERVICE = 'https://svc.test/api/v1';
const LIST = `${SERVICE}/product-list/new`;
const FILTER = `${SERVICE}/product-list-filter/new`;

/**
 * The key is the lower-cased name, and it is the key that ends up in the route: choosing Trap
 * gives `genres[]=trap`. Counts run from 3 upwards.
 */
const group = (...names: string[]) => ({
  selected: false,
  items: names.map((name, index) => ({ key: name.toLowerCase(), name, count: 3 + index })),
});
const FILTER_ANSWER = {
  filters_disabled: [],
  items: { genres: group('Trap', 'Techno'), tags: group('Zembric'), providers: group('Lab') },
};
/**
 * `extra` is spread last, so a test can override any default field.
 */
const pack = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  slug: `pack-${id}`,
  name: `Pack ${id}`,
  image: { id, publicUrl: `https://img.test/p/${id}.jpg` },
  provider: { name: 'Lab', slug: 'lab' },
  samplesAmount: 2,
  midiAmount: 1,
  presetAmount: 0,
  ...extra,
});
const page = (items: unknown[], current = 1, total = 3) => ({
  items,
  current_page_number: current,
  total_page_count: total,
});

/**
 * Looked up on each list request, so a test can swap the answer although the adapter is installed
 * only once. A promise holds the answer back until the test resolves it.
 */
let listAnswer: (url: URL) => FakeAnswer | Promise<FakeAnswer>;
let requests: URL[] = [];
/**
 * Matching the end of the path keeps the filter's address out, since that one ends in
 * `/product-list-filter/new`.
 */
const listRequests = () => requests.filter((u) => u.pathname.endsWith('/product-list/new'));
const filterRequests = () => requests.filter((u) => u.pathname.includes('-filter/'));

let location = '';
/**
 * `MemoryRouter` keeps its location in memory and leaves the window's address alone, so this
 * copies the route out on each render for the tests to read.
 */
function Where() {
  const here = useLocation();
  location = `${here.pathname}${here.search}`;
  return null;
}

/**
 * The catch-all path keeps the same browser mounted while its filters rewrite the query.
 */
const show = (entry = '/sample-packs') =>
  render(
    <MemoryRouter initialEntries={[entry]}>
      <Routes>
        <Route
          path="*"
          element={
            <>
              <Where />
              <ProductBrowser
                urlFilter={FILTER}
                urlList={LIST}
                orderInit="globalChartPosition,asc"
              />
            </>
          }
        />
      </Routes>
    </MemoryRouter>,
  );

beforeAll(() => {
  api.defaults.adapter = fakeAdapter((url) => {
    // Recorded before answering, so a request whose answer is held or fails is counted too.
    requests.push(url);
    return url.pathname.includes('-filter/') ? { data: FILTER_ANSWER } : listAnswer(url);
  });
});
beforeEach(() => {
  requests = [];
  listAnswer = () => ({ data: page([pack(1), pack(2)]) });
});
// Unmounts the tree, or the next test's queries would also find the previous cards.
afterEach(cleanup);

describe('product filter and list', () => {
  it('an empty route asks for the default order only, and draws cards', async () => {
    show();
    await screen.findByRole('link', { name: 'Pack 1 Lab' });
    // Comparing the whole list proves two things at once: a single request left, and it carried no
    // page or filter parameter.
    expect(listRequests().map((u) => u.search)).toEqual(['?order=globalChartPosition%2Casc']);
    expect(filterRequests().map((u) => u.search)).toEqual(['?order=globalChartPosition%2Casc']);
    expect(screen.getByRole('link', { name: 'Pack 1 Lab' }).getAttribute('href')).toBe(
      '#/sample-pack/pack-1',
    );
  });

  it('choosing a genre moves the route and the list asks once; the filter asks again', async () => {
    show();
    await screen.findByRole('link', { name: 'Pack 1 Lab' });
    fireEvent.click(await screen.findByRole('button', { name: 'Genres' }));
    fireEvent.click(await screen.findByRole('button', { name: /Trap/ }));
    // The route changes first and the requests follow from it, so each step is awaited before
    // anything is counted.
    await waitFor(() => expect(location).toContain('genres[]=trap'));
    await screen.findByRole('button', { name: 'Remove filter Trap' });
    // Two in total: the first load and the one for the genre. A choice that triggered a second
    // reload would make three.
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    expect(listRequests()[1]!.searchParams.getAll('genres[]')).toEqual(['trap']);
    expect(listRequests()[1]!.searchParams.get('page')).toBe('1');
    expect(filterRequests()).toHaveLength(2);
  });

  it('changing only the sort or the page reloads the list, not the filter', async () => {
    show();
    await screen.findByRole('link', { name: 'Pack 1 Lab' });
    fireEvent.change(await screen.findByRole('combobox', { name: 'Sort products' }), {
      target: { value: 'id,desc' },
    });
    // Waits on the latest request rather than a count, because the page step must start from a
    // list already sorted the new way.
    await waitFor(() => expect(listRequests().at(-1)?.searchParams.get('order')).toBe('id,desc'));
    fireEvent.click(await screen.findByRole('button', { name: /Next/ }));
    await waitFor(() => expect(listRequests().at(-1)?.searchParams.get('page')).toBe('2'));
    expect(location).toContain('order=id%2Cdesc');
    // Still the one request from the first load, after both a sort and a page change.
    expect(filterRequests()).toHaveLength(1);
  });

  // The unfiltered list request stays pending while the filter's own request is answered at once,
  // so a genre can be chosen before any card exists. The filtered request then overtakes the
  // first, whose answer is released last.
  it('an older answer that lands after a newer request is dropped', async () => {
    let releaseFirst!: (answer: FakeAnswer) => void;
    listAnswer = (url) =>
      url.searchParams.has('genres[]')
        ? { data: page([pack(22)]) }
        : new Promise((resolve) => (releaseFirst = resolve));
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Genres' }));
    fireEvent.click(await screen.findByRole('button', { name: /Trap/ }));
    await screen.findByRole('link', { name: 'Pack 22 Lab' });
    // The async `act` lets the late answer and any render it causes finish; without it the absence
    // check could pass merely by running too early.
    await act(async () => releaseFirst({ data: page([pack(1)]) }));
    expect(screen.queryByRole('link', { name: 'Pack 1 Lab' })).toBeNull();
    expect(screen.getByRole('link', { name: 'Pack 22 Lab' })).toBeTruthy();
  });

  // Both statuses come with an empty body, so the status alone decides which text appears.
  it.each([
    ['a 404 is quiet: the empty state', 404, 'Not found any items.'],
    ['a 500 shows the error panel', 500, 'Something went wrong.'],
  ])('%s', async (_, status, text) => {
    listAnswer = () => ({ status, data: {} });
    show();
    await screen.findByText(text);
  });

  // The entries are an object with empty fields, a string and null. Each must still give one card,
  // and the unreadable page count must not stop the drawing.
  it('hostile records give placeholders, never a blank grid', async () => {
    listAnswer = () => ({
      data: {
        items: [{ id: 5, slug: '', name: '', image: 'x' }, 'junk', null],
        total_page_count: 'x',
      },
    });
    show();
    const cards = await screen.findAllByRole('article');
    expect(cards).toHaveLength(3);
    expect(screen.getAllByText('Untitled')).toHaveLength(3);
    // With no slug there is no page to open, so the card shows its text without a link.
    expect(screen.queryAllByRole('link', { name: 'Untitled' })).toHaveLength(0);
  });
});
