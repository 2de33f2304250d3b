// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { Suspense } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { stubLayoutObservers } from '../../core/lists/testing';
import { holdRequests, type HeldRequests } from '../heldRequests';
import { HomeScreen, NEWEST_SOUNDS_WAIT_MS } from './HomeScreen';

/**
 * One holder serves the whole file: the adapter is installed once, and only its list of requests
 * is emptied between tests.
 */
let service: HeldRequests;
beforeAll(() => {
  service = holdRequests();
  stubLayoutObservers();
});
// Unmounting comes first, then the list is emptied, so the next test's `asked` and `urls` do not
// see this test's requests.
afterEach(() => {
  cleanup();
  service.forget();
});

/**
 * Answers only requests already sent and matching by the end of their address; one sent later
 * stays waiting until another call.
 */
const answer = (path: string, data: unknown, status?: number) => service.answer(path, data, status);

describe('home screen', () => {
  it('sends every slider and chart request at once, before any answer', async () => {
    render(
      <MemoryRouter>
        <HomeScreen />
      </MemoryRouter>,
    );
    // Nothing is answered in this test, so every request found below left without waiting for a
    // reply.
    await waitFor(() => expect(service.asked('/collections/featured')).toBe(true));
    // Decoding lets the expected addresses be written with readable brackets, whether or not they
    // were sent percent-encoded.
    const paths = service.urls().map((u) => `${u.pathname}${decodeURIComponent(u.search)}`);
    for (const path of [
      '/slider-product/featured',
      '/slider-product/new',
      '/store/product-list/chart',
      '/store/sample-list/chart',
      '/store/provider-list/chart',
      '/slider-product?genres[]=tech-house',
      '/collections/featured',
    ]) {
      expect(paths.some((p) => p.endsWith(path))).toBe(true);
    }
    // Two top sliders and seven genres make nine; a repeated request would make it ten.
    expect(paths.filter((p) => p.includes('/slider-product'))).toHaveLength(9);
  });

  it('a render thrown away before it is drawn sends no request twice', async () => {
    let arrived = false;
    let arrive = () => {};
    // The promise's executor runs at once, so `arrive` already holds the real resolver here.
    // `arrived` turns true before React, waiting on `code`, tries the render again.
    const code = new Promise<void>((resolve) => (arrive = resolve)).then(() => (arrived = true));
    // a piece still loading beside the home throws the home's first render away
    function StillLoading() {
      // Throwing a promise suspends the nearest Suspense boundary. On a first mount React keeps no
      // state from the discarded render, so the home's `useState` initialiser runs again on the
      // retry.
      if (!arrived) throw code;
      return null;
    }
    render(
      <MemoryRouter>
        <Suspense fallback={null}>
          <HomeScreen />
          <StillLoading />
        </Suspense>
      </MemoryRouter>,
    );
    await waitFor(() => expect(service.asked('/collections/featured')).toBe(true));
    arrive();
    await screen.findByRole('heading', { name: 'Browse' });
    // Path and query are compared together, because the genre sliders share one path and differ
    // only in their query.
    const asked = service.urls().map((u) => `${u.pathname}${u.search}`);
    expect(asked.length).toBeGreaterThan(0);
    // A set drops repeats, so equal sizes mean no address was asked twice. The check above keeps
    // an empty list from passing.
    expect(new Set(asked).size).toBe(asked.length);
  });

  it('one failed slider shows its error panel; a provider chart row opens the provider', async () => {
    render(
      <MemoryRouter>
        <HomeScreen />
      </MemoryRouter>,
    );
    await waitFor(() => expect(service.asked('/collections/featured')).toBe(true));
    // Only this slider fails; the region beside it must stay free of an alert, which shows that
    // failures are kept apart.
    await answer('/slider-product/featured', {}, 500);
    await answer('/slider-product/new', {
      items: [
        { id: 1, slug: 'p1', name: 'New Pack', samplesAmount: 2, provider: { name: 'Keys Lab' } },
      ],
    });
    await answer('/store/provider-list/chart', {
      items: [{ id: 9, slug: 'lab', position: '1', name: '<b>Lab</b>', image: null }],
    });
    const featured = screen.getByRole('region', { name: 'Featured products!' });
    expect(within(featured).getByRole('alert')).toBeTruthy();
    expect(
      within(screen.getByRole('region', { name: "Check what's new" })).queryByRole('alert'),
    ).toBeNull();
    expect(screen.getByRole('link', { name: 'New Pack Keys Lab' }).getAttribute('href')).toBe(
      '#/sample-pack/p1',
    );
    // The accessible name joins the position and the name, with the bold markup gone and one space
    // between them.
    expect(screen.getByRole('link', { name: '1 Lab' }).getAttribute('href')).toBe(
      '#/provider/sample-packs/lab',
    );
  });

  it('pictures under the fold wait until the browser draws their part, and stay after', async () => {
    // the browser that skips parts off screen, and tells when it starts and stops
    vi.stubGlobal('ContentVisibilityAutoStateChangeEvent', Event);
    // The original is kept before the spy replaces it; calling `window.getComputedStyle` inside
    // the mock would call the mock itself again.
    const style = window.getComputedStyle.bind(window);
    vi.spyOn(window, 'getComputedStyle').mockImplementation((element) =>
      element.classList.contains('tl-home__part')
        ? ({ getPropertyValue: () => 'auto' } as unknown as CSSStyleDeclaration)
        : style(element),
    );
    // The stubbed event class is a bare `Event`, so `skipped` is attached by hand. Dispatching
    // inside `act` applies the resulting state before the next check.
    const tell = (part: HTMLElement, skipped: boolean) =>
      act(() => {
        part.dispatchEvent(
          Object.assign(new Event('contentvisibilityautostatechange'), { skipped }),
        );
      });
    try {
      render(
        <MemoryRouter>
          <HomeScreen />
        </MemoryRouter>,
      );
      await waitFor(() => expect(service.asked('/collections/featured')).toBe(true));
      const pack = (name: string) => ({
        items: [
          { id: 1, slug: name, name, image: { id: 1, publicUrl: `https://img.test/${name}.jpg` } },
        ],
      });
      await answer('/slider-product/featured', pack('top'));
      // The holder compares the raw query, so this matches only while the brackets are sent
      // unencoded.
      await answer('/slider-product?genres[]=techno', pack('club'));
      const picture = (region: string) =>
        within(screen.getByRole('region', { name: region }))
          .getByRole('link')
          .querySelector('img')!;
      await waitFor(() =>
        expect(picture('Featured products!').getAttribute('src')).toContain('top'),
      );
      const club = screen.getByRole('region', { name: 'Club Music' });
      await waitFor(() => expect(within(club).getByRole('link')).toBeTruthy());
      // The link is already there, so the answer has been drawn and only the picture's address is
      // held back. The featured slider is not below the fold and had its picture without any
      // event.
      expect(picture('Club Music').hasAttribute('src')).toBe(false);
      await tell(club, false);
      expect(picture('Club Music').getAttribute('src')).toContain('club');
      // scrolled away and back, the picture stays
      await tell(club, true);
      expect(picture('Club Music').getAttribute('src')).toContain('club');
    } finally {
      // Runs even when a check fails, so the faked style and event class do not leak into later
      // tests.
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
    }
  });

  it('the newest sounds and their filter ask only once every slider and chart has its answer', async () => {
    render(
      <MemoryRouter>
        <HomeScreen />
      </MemoryRouter>,
    );
    await waitFor(() => expect(service.asked('/collections/featured')).toBe(true));
    // Twelve of the thirteen sliders and charts; the collections slider is left out on purpose and
    // answered last.
    const parts = [
      '/slider-product/featured',
      '/slider-product/new',
      '/store/product-list/chart',
      '/store/sample-list/chart',
      '/store/provider-list/chart',
      ...['techno', 'trap', 'soul', 'boom-bap', 'pop', 'afrobeat', 'tech-house'].map(
        (genre) => `/slider-product?genres[]=${genre}`,
      ),
    ];
    for (const path of parts) await answer(path, { items: [] });
    // one slider still waits: the newest sounds wait with it
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The 50 ms pause gives an early request time to show up, yet stays far below
    // `NEWEST_SOUNDS_WAIT_MS`, after which the sounds would ask anyway.
    expect(service.asked('/sample-list/new')).toBe(false);
    expect(service.asked('/sample-list-filter/new')).toBe(false);
    // A failure counts as an answer too, because the screen waits for all requests to settle, not
    // to succeed.
    await answer('/collections/featured', {}, 500);
    await waitFor(() => expect(service.asked('/sample-list/new')).toBe(true));
    await waitFor(() => expect(service.asked('/sample-list-filter/new')).toBe(true));
  });

  it('a slider that never answers holds the newest sounds back only for a while', async () => {
    render(
      <MemoryRouter>
        <HomeScreen />
      </MemoryRouter>,
    );
    await waitFor(() => expect(service.asked('/collections/featured')).toBe(true));
    expect(service.asked('/sample-list/new')).toBe(false);
    // With no answers, only the timer can release the sounds. It runs for 1500 ms, longer than the
    // default one-second limit of `waitFor`, so the limit is raised to 4500 ms.
    await waitFor(() => expect(service.asked('/sample-list/new')).toBe(true), {
      timeout: NEWEST_SOUNDS_WAIT_MS * 3,
    });
  });
});
