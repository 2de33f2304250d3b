// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { lazy } from 'react';
import { Outlet, RouterProvider, createMemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ROUTES } from '../core';
import type { RouteName } from '../core';
import { appRouteChildren } from './routes';
import type { RouteViews } from './routes';

const named = Object.fromEntries(
  (Object.keys(ROUTES) as RouteName[]).map((name) => [name, () => <p>view {name}</p>]),
) as unknown as RouteViews;

function open(path: string, views: RouteViews = named) {
  const router = createMemoryRouter(
    [
      {
        element: (
          <main data-testid="frame">
            <Outlet />
          </main>
        ),
        children: appRouteChildren(views),
      },
    ],
    { initialEntries: [path] },
  );
  render(<RouterProvider router={router} />);
}

afterEach(cleanup);

describe('route table', () => {
  it.each([
    ['/account/wishlist/sample-packs', 'WishlistProductList'],
    ['/account/wishlist/samples', 'WishlistSoundList'],
    ['/account/download-history/sample-packs', 'DownloadProductList'],
    ['/provider/samples/x', 'ProviderSoundList'],
    ['/loops/drums/kick', 'CategorySoundList'],
    ['/sample-pack/a%2F..%2Fb', 'ProductIndex'],
  ])('%s opens %s', async (path, name) => {
    open(path);
    expect(await screen.findByText(`view ${name}`)).toBeTruthy();
  });

  it.each([
    [
      'a view that throws while drawing',
      () => {
        throw new Error('cannot read the answer');
      },
    ],
    ['a view whose code fails to load', lazy(() => Promise.reject(new Error('chunk missing')))],
  ])('shows the error panel inside the frame for %s', async (_, Broken) => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      open('/', { ...named, DefaultIndex: Broken });
      expect(await screen.findByText('Something went wrong.')).toBeTruthy();
      expect(screen.getByTestId('frame').textContent).toContain('Reload App');
    } finally {
      quiet.mockRestore();
    }
  });
});
