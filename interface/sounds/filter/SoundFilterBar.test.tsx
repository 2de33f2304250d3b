// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { api, refreshStore } from '../../core';
import { fakeAdapter, stubLayoutObservers, type FakeAnswer } from '../../core/lists/testing';
import { SoundList } from '../SoundList';
import { SoundFilterBar } from './SoundFilterBar';
import type { SoundFilter } from './transitions';

const SERVICE = 'https://svc.test/api/v1';
const LIST = `${SERVICE}/sample-list/new`;
const FILTER: SoundFilter = {
  endpoint: `${SERVICE}/sample-list-filter/new`,
  orderInit: 'trendingScore,desc',
};

/**
 * Counts start at 10 and rise by position, which is where names such as "Trap (10)" in the tests
 * come from. Only the first space of a name becomes a hyphen, enough for "Hip Hop" to give
 * hip-hop.
 */
const group = (...names: string[]) => ({
  selected: false,
  items: names.map((name, index) => ({
    key: name.toLowerCase().replace(' ', '-'),
    name,
    count: 10 + index,
  })),
});
const ANSWER = {
  filters_disabled: ['mood'],
  items: {
    instruments: group('Piano', 'Strings'),
    genres: group('Trap', 'Hip Hop'),
    types: group('Loops', 'One-Shots'),
    keys: { selected: false, selected_key: '', chord_type: '' },
    bpm: { selected: false, range: [20, 300] },
    rare_find: { selected: false },
  },
};

/**
 * What the filter endpoint answers, set anew by each test that needs something else. List requests
 * do not go through it: they get an empty list.
 */
let answerFor: (url: URL) => FakeAnswer | Promise<FakeAnswer>;
let requests: URL[] = [];
const filterRequests = () => requests.filter((url) => url.pathname.includes('-filter/'));
/**
 * Gives the raw query of the newest list request, still encoded, or undefined before the list has
 * asked for anything.
 */
const lastListRequest = () =>
  requests.filter((url) => url.pathname.endsWith('/sample-list/new')).at(-1)?.search;

beforeAll(() => {
  // Installed once for the whole run. It reads answerFor and requests at the time of each call, so
  // a test can swap the answer halfway without installing the adapter again.
  api.defaults.adapter = fakeAdapter((url) => {
    requests.push(url);
    return url.pathname.endsWith('/sample-list/new') ? { data: { items: [] } } : answerFor(url);
  });
  stubLayoutObservers();
});
beforeEach(() => {
  requests = [];
  answerFor = () => ({ data: ANSWER });
});
afterEach(cleanup);

/**
 * Prints the route's query as it stands, so the tests can compare parameter order and encoding
 * exactly.
 */
function Where() {
  return <output data-testid="where">{useLocation().search}</output>;
}

/** The Samples screen's pair: the bar above the list, under one route. */
function renderScreen(entry = '/samples', filter = FILTER) {
  render(
    <MemoryRouter initialEntries={[entry]}>
      <Routes>
        <Route
          path="/samples"
          element={
            <>
              <SoundFilterBar filter={filter} />
              <SoundList urlList={LIST} orderInit="trendingScore,desc" />
              <Where />
            </>
          }
        />
      </Routes>
    </MemoryRouter>,
  );
}

const where = () => screen.getByTestId('where').textContent;
const bar = () => screen.getByRole('region', { name: 'Sound filters' });
/**
 * Waits for aria-busy to read "false". The failed bar has no such attribute, so this would time
 * out there; that test waits for the error text instead.
 */
const idle = () => waitFor(() => expect(bar().getAttribute('aria-busy')).toBe('false'));
/**
 * The wait comes first because a busy bar may still be about to replace its menus with those of
 * the next answer.
 */
const openMenu = async (name: string) => {
  await idle();
  fireEvent.click(within(bar()).getByRole('button', { name }));
  return screen.getByRole('dialog');
};

describe('SoundFilterBar', () => {
  it('chooses, excludes, removes and clears through the route, and the list asks for it', async () => {
    // Starting on page 4 shows that a choice goes back to page 1. The page keeps its place in the
    // query, and the order missing from the route is added after it.
    renderScreen('/samples?page=4');
    fireEvent.click(within(await openMenu('Genres')).getByRole('button', { name: 'Trap (10)' }));
    expect(where()).toBe('?page=1&order=trendingScore%2Cdesc&genres[]=trap');
    await waitFor(() =>
      expect(lastListRequest()).toBe('?page=1&order=trendingScore%2Cdesc&genres[]=trap'),
    );
    expect(filterRequests().at(-1)?.search).toBe(
      '?page=1&order=trendingScore%2Cdesc&genres[]=trap',
    );

    const instruments = await openMenu('Instruments');
    // Exclude changes what the item buttons are called and which parameter they write, hence
    // "Piano (Excl.) (10)" and exclude_instruments[] below.
    fireEvent.click(within(instruments).getByRole('button', { name: 'Exclude' }));
    fireEvent.click(within(instruments).getByRole('button', { name: 'Piano (Excl.) (10)' }));
    expect(where()).toContain('&exclude_instruments[]=piano');

    const keys = await openMenu('Keys');
    fireEvent.click(within(keys).getByRole('button', { name: 'Sharp Keys' }));
    fireEvent.click(within(keys).getByRole('button', { name: 'C#' }));
    // The sharp is encoded twice: "#" becomes %23, then its percent sign becomes %25, giving
    // C%2523.
    await waitFor(() => expect(lastListRequest()).toContain('&key=C%2523'));

    await idle();
    const chips = within(screen.getByRole('list', { name: 'Chosen filters' }));
    // Three chips bring up Clear all, which this bar draws as an icon without words; it is the
    // empty text at the end.
    expect(chips.getAllByRole('button').map((chip) => chip.textContent)).toEqual([
      'Trap',
      'Piano (exclude)',
      'C#',
      '',
    ]);
    fireEvent.click(chips.getByRole('button', { name: 'Remove filter Trap' }));
    expect(where()).toBe(
      '?page=1&order=trendingScore%2Cdesc&exclude_instruments[]=piano&key=C%2523',
    );

    await idle();
    fireEvent.click(screen.getByRole('button', { name: 'Clear all' }));
    // Clearing drops the order from the route as well. The list then puts its own orderInit back
    // into the request, as the next check shows.
    expect(where()).toBe('?reset=1');
    await waitFor(() => expect(lastListRequest()).toBe('?reset=1&order=trendingScore%2Cdesc'));
    expect(screen.queryByRole('list', { name: 'Chosen filters' })).toBeNull();
  });

  it('applies a tempo range and an exact tempo from the slider', async () => {
    renderScreen();
    let menu = await openMenu('BPM');
    const low = within(menu).getByRole('slider', { name: 'Lowest BPM' });
    low.focus();
    // One page key moves a thumb by 10: six steps up from 20 give 80, and eighteen down from 300
    // give 120.
    for (let i = 0; i < 6; i++) fireEvent.keyDown(low, { key: 'PageUp' });
    const high = within(menu).getByRole('slider', { name: 'Highest BPM' });
    high.focus();
    for (let i = 0; i < 18; i++) fireEvent.keyDown(high, { key: 'PageDown' });
    expect(within(menu).getByText('80 – 120 BPM')).toBeTruthy();
    fireEvent.click(within(menu).getByRole('button', { name: 'Apply' }));
    // This route began with no query, so order is written before page here, unlike in the tests
    // that open on a page.
    expect(where()).toBe('?order=trendingScore%2Cdesc&page=1&bpm=80-120');
    await idle();
    expect(screen.getByRole('button', { name: 'Remove filter 80 120 Bpm' })).toBeTruthy();

    menu = await openMenu('BPM');
    fireEvent.click(within(menu).getByRole('button', { name: 'Exact BPM' }));
    expect(within(menu).getByRole('slider', { name: 'BPM' }).getAttribute('aria-valuenow')).toBe(
      '150',
    );
    expect(within(menu).getByRole('button', { name: 'Range BPM' })).toBeTruthy();
    fireEvent.click(within(menu).getByRole('button', { name: 'Apply' }));
    // An exact tempo travels as a range whose two ends are equal.
    expect(where()).toBe('?order=trendingScore%2Cdesc&page=1&bpm=150-150');
  });

  it('a sort change reloads the list but not the filter answer', async () => {
    renderScreen('/samples?page=3&genres[]=trap');
    await idle();
    // Counted after the first load has settled, so that a filter request sent by the sort change
    // would show up as a difference.
    const asked = filterRequests().length;
    fireEvent.change(screen.getByLabelText('Sort samples'), { target: { value: 'seconds,asc' } });
    expect(where()).toBe('?page=1&genres[]=trap&order=seconds%2Casc');
    await waitFor(() =>
      expect(lastListRequest()).toBe('?page=1&genres[]=trap&order=seconds%2Casc'),
    );
    await idle();
    expect(filterRequests()).toHaveLength(asked);
    expect((screen.getByLabelText('Sort samples') as HTMLSelectElement).value).toBe('seconds,asc');
  });

  it('a badge on page 3 adds its value on page 1, and a late older answer never wins', async () => {
    let release: (answer: FakeAnswer) => void = () => undefined;
    // Holds each filter request open until release is called. Every further request made under
    // this answer overwrites release with its own resolver.
    answerFor = () => new Promise((resolve) => (release = resolve));
    renderScreen('/samples?page=3');
    const first = release;
    // From here the genres hold Drill alone, so the menu's content tells which answer the bar
    // kept.
    answerFor = () => ({ data: { ...ANSWER, items: { ...ANSWER.items, genres: group('Drill') } } });
    // The same signal a pressed badge in a row sends. It comes from outside React's own events, so
    // act is needed to have the route drawn before the next line reads it.
    act(() => refreshStore.triggerRefresh('SoundListFilter', { queries: 'categories[]=drums' }));
    expect(where()).toBe('?page=1&order=trendingScore%2Cdesc&categories[]=drums');
    await idle();
    first({ data: ANSWER });
    // Something that must not happen cannot be waited for: without this pause the check could pass
    // before the older answer had any chance to be drawn.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const genres = await openMenu('Genres');
    expect(
      within(genres)
        .getAllByRole('button')
        .map((item) => item.textContent),
    ).toEqual(['Include', 'Exclude', 'Drill(10)']);
    // Neither answer has a categories group, so the chip has to get its title without one.
    expect(screen.getByRole('button', { name: 'Remove filter Drums' })).toBeTruthy();
  });

  it('the endpoint own query makes no chip and stays out of the route', async () => {
    renderScreen('/samples', {
      endpoint: `${FILTER.endpoint}?types[]=PRESET`,
      orderInit: 'id,desc',
    });
    fireEvent.click(within(await openMenu('Genres')).getByRole('button', { name: 'Trap (10)' }));
    expect(where()).toBe('?order=id%2Cdesc&page=1&genres[]=trap');
    await idle();
    // The endpoint's own query goes first and the route's parameters follow it.
    expect(filterRequests().at(-1)?.search).toBe(
      '?types[]=PRESET&order=id%2Cdesc&page=1&genres[]=trap',
    );
    // One button means the Trap chip alone. A chip for PRESET would make three, since two chips
    // also bring up Clear all.
    expect(
      within(screen.getByRole('list', { name: 'Chosen filters' })).getAllByRole('button'),
    ).toHaveLength(1);
  });

  it.each([
    [
      'groups without items and a junk tempo',
      { items: { genres: { selected: true }, bpm: { selected: true, range: 'x' } } },
    ],
    ['items without names or keys', { items: { genres: { items: [{}, null, { name: 7 }] } } }],
    ['a body that is not a record', ['not', 'a', 'record']],
  ])('%s give an empty menu, not a blank screen', async (_, data) => {
    answerFor = () => ({ data });
    // Decoded once, the genre is %E0%A4%A, whose last escape is cut short, so decodeURIComponent
    // would throw on a second pass. The chip must still appear, and the tempo is junk as well.
    renderScreen('/samples?genres[]=%25E0%25A4%25A&bpm=junk');
    const menu = await openMenu('Genres');
    expect(within(menu).getByText('No values')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Remove filter .*E0 A4 A/ })).toBeTruthy();
  });

  it('a failed load shows the error panel in place of the bar, and the list still loads', async () => {
    answerFor = () => ({ status: 500, data: {} });
    renderScreen('/samples?genres[]=trap');
    await waitFor(() => expect(within(bar()).getByText('Something went wrong.')).toBeTruthy());
    // The list asks on its own account, without needing the filter answer.
    expect(lastListRequest()).toBe('?genres[]=trap&order=trendingScore%2Cdesc');
  });

  it('a keyboard walk: every control is named, menus take and give back focus', async () => {
    renderScreen('/samples?key=E&genres[]=trap');
    await idle();
    for (const button of within(bar()).getAllByRole('button')) {
      // An empty aria-label fails here too, since ?? falls back to the text only when the
      // attribute is absent.
      expect(button.getAttribute('aria-label') ?? button.textContent?.trim()).toBeTruthy();
    }
    const trigger = within(bar()).getByRole('button', { name: 'Genres' });
    trigger.focus();
    // a browser turns Enter on a button into a click
    fireEvent.keyDown(trigger, { key: 'Enter' });
    // jsdom does not make that click itself, so the test sends both events.
    fireEvent.click(trigger);
    const menu = screen.getByRole('dialog');
    await waitFor(() => expect(menu.contains(document.activeElement)).toBe(true));
    const field = within(menu).getByRole('searchbox', { name: 'Narrow Genres' });
    field.focus();
    // Typed in capitals to show that narrowing ignores case: Trap goes because its name has no
    // "hop" in it.
    fireEvent.change(field, { target: { value: 'HOP' } });
    expect(within(menu).queryByRole('button', { name: /Trap/ })).toBeNull();
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await waitFor(() => expect(document.activeElement).toBe(trigger));

    const chip = screen.getByRole('button', { name: 'Remove filter E' });
    // Removing a focused chip would leave the focus nowhere. The bar remembers the chip's index
    // and, once the chips have changed, focuses the one now at that place or the last one, here
    // Trap; hence the waitFor below.
    chip.focus();
    fireEvent.click(chip);
    expect(where()).toBe('?genres[]=trap&order=trendingScore%2Cdesc&page=1');
    await waitFor(() =>
      expect(document.activeElement?.getAttribute('aria-label')).toBe('Remove filter Trap'),
    );
  });
});
