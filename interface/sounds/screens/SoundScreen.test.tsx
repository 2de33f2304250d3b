// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import type { AxiosAdapter, AxiosResponse } from 'axios';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROUTES, api, endpoints } from '../../core';
import { SoundScreen } from './SoundScreen';
import type { SoundScreenName } from './table';

const BASE = 'https://svc.test';
const pathOf = (address: string) => new URL(address, BASE).pathname;
let lists: URL[] = [];
let pageOf: (url: URL) => unknown[] = () => [];

const adapter: AxiosAdapter = async (config) => {
  const url = new URL(config.url ?? '', BASE);
  const isList = !url.pathname.includes('-filter');
  if (isList) lists.push(url);
  const data = isList
    ? { items: pageOf(url), current_page_number: 1, total_page_count: 1, total_item_count: 1 }
    : { items: {} };
  return { data, status: 200, statusText: '', headers: {}, config } as AxiosResponse;
};

beforeAll(() => {
  api.defaults.adapter = adapter;
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
});
beforeEach(() => {
  lists = [];
  pageOf = () => [];
});
afterEach(cleanup);

function open(names: SoundScreenName[], entry: string) {
  const router = createMemoryRouter(
    names.map((name) => ({ path: ROUTES[name].path, element: <SoundScreen name={name} /> })),
    { initialEntries: [entry] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

describe('a sound screen', () => {
  it('asks the new endpoints when the provider changes', async () => {
    const router = open(['ProviderSoundList'], '/provider/samples/first');
    await waitFor(() =>
      expect(lists.at(-1)?.pathname).toBe(pathOf(endpoints.providerSoundList('first'))),
    );
    await act(() => router.navigate('/provider/samples/second'));
    await waitFor(() =>
      expect(lists.at(-1)?.pathname).toBe(pathOf(endpoints.providerSoundList('second'))),
    );
    expect(screen.getByRole('heading', { name: 'Second' })).toBeTruthy();
  });

  it('shows the new route’s page even when it has the former page’s number', async () => {
    pageOf = (url) =>
      url.searchParams.has('key') ? [] : [{ id: 7, name: 'Kick', type: 'PRESET' }];
    const router = open(['SoundList'], '/samples?key=A');
    await screen.findByText('Nothing found...');
    await act(() => router.navigate('/samples'));
    await waitFor(() => expect(screen.queryByText('Nothing found...')).toBeNull());
    expect(screen.getAllByTestId('sound-row')).toHaveLength(1);
  });

  it('fades a page in when it brings new rows, not when the same rows come again', async () => {
    const fades = vi.fn();
    HTMLElement.prototype.animate = fades;
    try {
      pageOf = (url) => [{ id: url.searchParams.get('key') === 'B' ? 8 : 7, name: 'Kick' }];
      const router = open(['SoundList'], '/samples');
      await waitFor(() => expect(fades).toHaveBeenCalledTimes(1));
      // the same sound in a new answer, then another sound
      await act(() => router.navigate('/samples?key=A'));
      const list = screen.getByRole('region', { name: 'Sounds' });
      await waitFor(() => expect(lists.at(-1)?.searchParams.get('key')).toBe('A'));
      await waitFor(() => expect(list.getAttribute('aria-busy')).toBe('false'));
      expect(fades).toHaveBeenCalledTimes(1);
      await act(() => router.navigate('/samples?key=B'));
      await waitFor(() => expect(fades).toHaveBeenCalledTimes(2));
      expect(lists.map((url) => url.searchParams.get('key'))).toEqual([null, 'A', 'B']);
    } finally {
      Reflect.deleteProperty(HTMLElement.prototype, 'animate');
    }
  });
});
