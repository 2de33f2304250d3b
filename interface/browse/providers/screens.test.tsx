// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useNavigate } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { stubLayoutObservers } from '../../core/lists/testing';
import { holdRequests, type HeldRequests } from '../heldRequests';
import { CategoryProductScreen } from './CategoryProductScreen';
import { ProviderListScreen, ProviderProductScreen } from './ProviderScreens';

let service: HeldRequests;
// One request holder serves the whole file. Nothing is answered until a test calls `answer`, which
// lets the tests choose the order in which answers land.
beforeAll(() => {
  service = holdRequests();
  stubLayoutObservers();
});
// Unmounting comes first, so the screens' own cleanups run before the holder forgets its requests.
afterEach(() => {
  cleanup();
  service.forget();
  vi.restoreAllMocks();
});

/**
 * These wrappers read `service` when called, since it is assigned only once `beforeAll` has run.
 */
const asked = (path: string) => service.asked(path);
const paths = () => service.paths();
const answer = (path: string, data: unknown, status?: number) => service.answer(path, data, status);

/**
 * A button that navigates inside the same router, so a screen sees its slug change while it stays
 * mounted.
 */
function Go({ to }: { to: string }) {
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => navigate(to)}>
      go
    </button>
  );
}

/**
 * `Go` sits outside `Routes`, so it is present whichever route matches. `next` is where its click
 * leads.
 */
const show = (entry: string, path: string, element: ReactElement, next = '/') =>
  render(
    <MemoryRouter initialEntries={[entry]}>
      <Go to={next} />
      <Routes>
        <Route path={path} element={element} />
      </Routes>
    </MemoryRouter>,
  );

/**
 * Describes what differs between two screens that must obey the same loading rules. The paths take
 * the slug in its encoded form.
 */
interface ScreenCase {
  readonly title: string;
  readonly route: string;
  readonly at: (slug: string) => string;
  readonly element: ReactElement;
  /** The record the header is drawn from, and the pack list, by slug as sent. */
  readonly record: (slug: string) => string;
  readonly packs: (slug: string) => string;
  /** The header's name once drawn. */
  readonly named: (name: string) => HTMLElement | null;
}

const SCREENS: readonly ScreenCase[] = [
  {
    title: 'provider',
    route: '/provider/sample-packs/:slug',
    at: (slug) => `/provider/sample-packs/${slug}`,
    element: <ProviderProductScreen />,
    record: (slug) => `/provider/${slug}`,
    packs: (slug) => `/product-list/provider/${slug}`,
    // The provider's name is the page heading, while the genre's name appears in a button label,
    // as the next case shows.
    named: (name) => screen.queryByRole('heading', { level: 1, name }),
  },
  {
    title: 'genre',
    route: '/sample-packs/category/:slug',
    at: (slug) => `/sample-packs/category/${slug}`,
    element: <CategoryProductScreen />,
    record: (slug) => `/category-product/${slug}`,
    packs: (slug) => `/product-list/category/${slug}`,
    named: (name) => screen.queryByRole('button', { name: `Genre: ${name}` }),
  },
];

describe.each(SCREENS)('the $title screen', (each) => {
  // Both slugs match the same route pattern, so the element is reused and only its parameter
  // changes. That is the situation in which an old answer could overwrite a new one.
  it('follows a slug change, and the older record landing late never wins', async () => {
    show(each.at('first'), each.route, each.element, each.at('second'));
    await waitFor(() => expect(asked(each.record('first'))).toBe(true));
    // The first record is still unanswered here, so the change of slug happens with its request in
    // flight.
    fireEvent.click(screen.getByRole('button', { name: 'go' }));
    await waitFor(() => expect(asked(each.record('second'))).toBe(true));
    expect(asked(each.packs('second'))).toBe(true);

    // Answered in reverse order on purpose: the newer record lands first and the older one after
    // it.
    await answer(each.record('second'), { slug: 'second', name: 'Second' });
    await answer(each.record('first'), { slug: 'first', name: 'First' });
    expect(each.named('Second')).not.toBeNull();
    expect(each.named('First')).toBeNull();
  });

  // The router decodes the parameter to "drum/bass", so the screen has to encode it again when it
  // builds its request paths.
  it('asks for a slug holding "/" as one encoded path segment', async () => {
    show(each.at('drum%2Fbass'), each.route, each.element);
    await waitFor(() => expect(asked(each.record('drum%2Fbass'))).toBe(true));
    await waitFor(() => expect(asked(each.packs('drum%2Fbass'))).toBe(true));
    // A raw slash in any request would split the slug into two path segments.
    expect(paths().some((p) => p.includes('drum/bass'))).toBe(false);
  });

  // The first row is a success with wrongly typed fields, the other two are failures. All three
  // must end in the same kind of header.
  it.each([
    ['an empty record', { sub_categories: 'none', image: 7 }, undefined],
    ['a record that is not found', { message: 'Not found' }, 404],
    ['a failing service', {}, 500],
  ])('%s still gives a named header, never one loading for good', async (_, data, status) => {
    show(each.at('quiet'), each.route, each.element);
    await waitFor(() => expect(asked(each.record('quiet'))).toBe(true));
    await answer(each.record('quiet'), data, status);
    // The fallback name differs: the provider screen says "Provider", the genre screen shows the
    // slug itself.
    await waitFor(() =>
      expect(each.named(each.title === 'provider' ? 'Provider' : 'quiet')).not.toBeNull(),
    );
    // The provider's skeleton header carries `aria-busy`, so finding none proves that it was
    // replaced and not merely joined by the name.
    expect(document.querySelector('header[aria-busy="true"]')).toBeNull();
  });
});

describe('provider description', () => {
  it('no link in it moves the window; only an https address goes to the system browser', async () => {
    // Replaced by a stub that records its calls, so the addresses passed to it can be compared at
    // the end.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    show('/provider/sample-packs/lab', '/provider/sample-packs/:slug', <ProviderProductScreen />);
    await waitFor(() => expect(asked('/provider/lab')).toBe(true));
    await answer('/provider/lab', {
      name: 'Lab',
      description:
        '<a href="javascript:alert(1)">script</a> <a href="http://plain.test/">plain</a> <a href="https://elsewhere.test/page">site</a>',
    });
    const script = screen.getByText('script');
    // Passes whether the anchor was removed altogether or only lost its `href`; `?? null` makes
    // both cases equal.
    expect(script.closest('a')?.getAttribute('href') ?? null).toBeNull();
    for (const name of ['script', 'plain', 'site']) {
      // The event must bubble to reach a handler placed above the link, and must be cancelable or
      // `defaultPrevented` would stay false whatever the handler does.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      screen.getByText(name).dispatchEvent(click);
      expect(click.defaultPrevented).toBe(true);
    }
    // Comparing the whole list also proves that the script and plain http links opened nothing.
    expect(open.mock.calls.map((call) => call[0])).toEqual(['https://elsewhere.test/page']);
  });
});

describe('provider grid', () => {
  // Both answers arrive as successes, so this covers reading bad data and not the failure path.
  it.each([
    ['items that are not a list', { items: 'none' }],
    ['no items at all', {}],
  ])('%s give the empty panel', async (_, data) => {
    show('/providers', '/providers', <ProviderListScreen />);
    await waitFor(() => expect(asked('/provider-list')).toBe(true));
    await answer('/provider-list', data);
    // Neither the card list nor the skeleton may remain, which leaves the empty panel as the
    // grid's remaining branch.
    expect(screen.queryByRole('list', { name: 'Providers' })).toBeNull();
    expect(screen.queryByLabelText('Loading providers')).toBeNull();
  });

  // The first item lacks everything but an id; the second has a slug and name but an empty image
  // address. Only the second may become a link.
  it('a provider without name, slug or image is a placeholder card that opens nothing', async () => {
    show('/providers', '/providers', <ProviderListScreen />);
    await waitFor(() => expect(asked('/provider-list')).toBe(true));
    await answer('/provider-list', {
      items: [{ id: 1 }, { id: 2, slug: 'lab', name: 'Lab', image: { publicUrl: '' } }],
    });
    const grid = screen.getByRole('list', { name: 'Providers' });
    // The card's link element is a `DIV` here because an empty slug gives the card a null target.
    const untitled = within(grid).getByText('Untitled').closest('.tl-card__link');
    expect(untitled?.tagName).toBe('DIV');
    expect(screen.getByRole('link', { name: 'Lab' }).getAttribute('href')).toBe(
      '#/provider/sample-packs/lab',
    );
    // A missing image and an empty `publicUrl` both read as no image, so both cards must fall back
    // to the same picture.
    for (const image of grid.querySelectorAll('img')) {
      expect(image.getAttribute('src')).toMatch(/No_image/);
    }
    // a provider has no file count of its own: its card shows none, not a 0
    expect(within(grid).queryByText(/Files/)).toBeNull();
  });
});
