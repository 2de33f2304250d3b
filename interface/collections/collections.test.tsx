// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AxiosError, type AxiosAdapter, type AxiosResponse } from 'axios';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { api, localStore, refreshStore, SELECTION_KEY } from '../core';
import { createCollections } from './list/state';
import { MultiSelectSideBar } from './multiselect/MultiSelectSideBar';
import { CollectionList } from './screens/CollectionList';

/**
 * A route may leave out status, and the adapter then answers 200.
 */
type Answer = { status?: number; data: unknown };
/** The fake service: a function per "METHOD path", and every request it was asked. */
let routes: Record<string, (body: unknown) => Answer> = {};
/**
 * Filled by the adapter in call order and emptied before each test.
 */
let asked: { key: string; body: unknown }[] = [];

/**
 * Stands in for axios's transport, so requests go through the real api instance without a network.
 * Routes match on the method and the end of the path: "PUT /collection/7/selected-samples" also
 * matches when the base adds a prefix.
 */
const adapter: AxiosAdapter = async (config) => {
  // The second argument is used when config.url is relative; an absolute address keeps its own
  // host.
  const url = new URL(config.url ?? '', 'https://svc.test/');
  const method = (config.method ?? 'get').toUpperCase();
  // the service base may carry a path of its own
  const key =
    Object.keys(routes).find(
      (k) => k.startsWith(`${method} `) && url.pathname.endsWith(k.slice(method.length + 1)),
    ) ?? `${method} ${url.pathname}`;
  // By the time an adapter runs, axios has turned an object body into a JSON string. It is parsed
  // back so that tests can compare values.
  const body = typeof config.data === 'string' ? JSON.parse(config.data) : config.data;
  // Recorded before the answer is worked out, so refused and unrouted requests are listed too.
  asked.push({ key, body });
  // A request without a route gets a 404 with an empty body instead of hanging the test.
  const { status = 200, data } = routes[key]?.(body) ?? { status: 404, data: {} };
  const response = { data, status, statusText: '', headers: {}, config } as AxiosResponse;
  // Axios leaves it to the adapter to reject on a bad status, so this one must throw by itself.
  // The response goes into the error because the side bar reads the refusal from it.
  if (status >= 400) throw new AxiosError('Boom', 'ERR_BAD_RESPONSE', config, null, response);
  return response;
};

beforeAll(() => {
  api.defaults.adapter = adapter;
});
// The selection is kept in localStore, outside React, so cleanup alone would let one test's ticks
// reach the next.
beforeEach(() => {
  routes = {};
  asked = [];
  localStore.remove(SELECTION_KEY);
});
afterEach(cleanup);

const owned = [
  { id: 7, name: 'Drums', total: 4 },
  { id: 8, name: 'Keys', total: 1 },
];

/**
 * The selection must be stored before the signal is sent, since the side bar reads it in answer to
 * that signal. The store's wait resolves at once, which removes the two-second pause before its
 * load.
 */
function openSideBar(selection: unknown[]) {
  localStore.setList(SELECTION_KEY, selection);
  const store = createCollections({
    get: async () => ({ items: owned }),
    wait: async () => undefined,
    notify: () => undefined,
  });
  render(
    <MemoryRouter>
      <MultiSelectSideBar store={store} />
    </MemoryRouter>,
  );
  // The side bar reads the list in a microtask after the signal, so the caller gets a findBy
  // promise and not an immediate query.
  act(() => refreshStore.triggerRefresh('openMultiSelectSideBar', { ids: [] }));
  return screen.findByRole('complementary', { name: 'Selected files' });
}

describe('multi-select side bar', () => {
  it('counts the cleaned selection and hands the service’s files to the sync', async () => {
    const files = [{ id: 3, path: 'a/b/3/x.wav' }];
    routes['POST /multidownload/request'] = () => ({ data: { files, taken_credits: 1 } });
    // duplicates, words and negative numbers never reach the service
    await openSideBar(['3', 3, 'x', -1, '4', ' 4 ']);
    // Six stored entries come down to two ids: "3" and 3 are one, "4" and " 4 " are one, and "x"
    // and -1 are dropped.
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('2 Files selected');
    // Takes away a signal left by earlier code, so the check at the end sees what this click sent.
    refreshStore.consumeRefresh('SyncWavFiles');
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    await screen.findByRole('button', { name: 'Downloaded' });
    // A partial match, because the request repeats the ids under a second name and carries a
    // collection_id.
    expect(asked.find((a) => a.key === 'POST /multidownload/request')?.body).toMatchObject({
      sample_pack_files: [3, 4],
    });
    expect(refreshStore.consumeRefresh('SyncWavFiles')).toEqual({ files });
  });

  // The two rows fail by different ways: 403 rejects and opens the refusal dialog with the
  // service's title, while a 200 without a files list makes the side bar throw and the button
  // shows its error label.
  it.each([
    [403, { title: 'Not enough credits', message: 'Top up to go on.' }, 'Not enough credits'],
    [200, { nothing: true }, 'Upsss...'],
  ])('a refused or empty answer (%i) is shown and starts no sync', async (status, data, shown) => {
    routes['POST /multidownload/request'] = () => ({ status, data });
    await openSideBar([5]);
    refreshStore.consumeRefresh('SyncWavFiles');
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    expect(await screen.findByText(shown)).toBeTruthy();
    // Null means that no signal is waiting, so no sync was asked for.
    expect(refreshStore.consumeRefresh('SyncWavFiles')).toBeNull();
  });

  it('adds the selection to a collection and shows its new total', async () => {
    // Drums starts at 4, so "6 samples" can come only from this answer.
    routes['PUT /collection/7/selected-samples'] = () => ({ data: { collection: { total: 6 } } });
    await openSideBar([1, 2]);
    fireEvent.click(await screen.findByRole('button', { name: 'Add to Drums' }));
    await screen.findByText('6 samples');
    // This request sends the ids as the strings held in state, unlike the download, which turns
    // them into numbers.
    expect(asked.find((a) => a.key === 'PUT /collection/7/selected-samples')?.body).toEqual([
      '1',
      '2',
    ]);
  });
});

describe('collection list screen', () => {
  it('shows the user’s collections beside the card that creates one', async () => {
    routes['GET /collections/owner'] = () => ({ data: { items: owned } });
    render(
      <MemoryRouter>
        <CollectionList />
      </MemoryRouter>,
    );
    await screen.findByRole('button', { name: 'Create Collection' });
    // The create card is a button, so the links are exactly the two collections, in the service's
    // order.
    expect(screen.getAllByRole('link').map((link) => link.textContent)).toEqual([
      expect.stringContaining('Drums'),
      expect.stringContaining('Keys'),
    ]);
  });

  it.each<[string, Answer]>([
    ['a failing service', { status: 500, data: {} }],
    ['no collection yet', { data: { items: [] } }],
  ])('%s: the create card alone, no broken cards', async (_name, answer) => {
    routes['GET /collections/owner'] = () => answer;
    render(
      <MemoryRouter>
        <CollectionList />
      </MemoryRouter>,
    );
    await screen.findByRole('button', { name: 'Create Collection' });
    await waitFor(() => expect(screen.queryAllByRole('link')).toHaveLength(0));
  });
});
