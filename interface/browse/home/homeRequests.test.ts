// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../core';
import { sessionToken } from '../../core/session/token';
import { holdRequests, type HeldRequests } from '../heldRequests';
import { EARLY_REQUESTS_KEPT_MS, startHomeRequests, takeHomeRequests } from './homeRequests';

/** The client hands a request to its adapter a few turns after it is made. */
const handedOver = () => new Promise((resolve) => setTimeout(resolve, 0));

let service: HeldRequests;
beforeAll(() => {
  service = holdRequests();
});
// The token and the record of calls are module-wide, so both are reset or one test's session would
// decide what the next one sends.
afterEach(() => {
  sessionToken.clear();
  service.forget();
});

describe('home requests sent as the navigation begins', () => {
  // Each row gives the age at which the screen takes the requests, what happens in between, and
  // whether the early set survives. The age check is inclusive, so 10,000 ms would still be fresh
  // and the stale row needs 10,001.
  it.each([
    ['fresh ones are taken by the screen, which sends nothing more', 0, () => {}, true],
    [
      'stale ones are cancelled and the screen sends its own',
      EARLY_REQUESTS_KEPT_MS + 1,
      () => {},
      false,
    ],
    [
      'ones asked before the session changed are cancelled and the screen sends its own',
      0,
      () => sessionToken.set('U'),
      false,
    ],
  ])('%s', async (_, age, meanwhile, kept) => {
    sessionToken.set('T');
    const ahead = startHomeRequests()!;
    await handedOver();
    expect(service.asked('/collections/featured')).toBe(true);
    meanwhile();
    // Counted after the change of session and before the take, so any growth comes from the take
    // itself.
    const sent = service.urls().length;
    // The age is passed in as a later clock reading, which spares the test a real ten-second wait.
    const taken = takeHomeRequests(ahead.made + age);
    await handedOver();
    expect(taken === ahead).toBe(kept);
    expect(service.urls().length > sent).toBe(!kept);
    if (!kept) {
      // Each request settles only after both its answer and the first frame, so without this call
      // the wait below would never end. A cancelled request leaves its state alone, hence still
      // `loading`.
      ahead.shown();
      await ahead.allSettled();
      expect(ahead.get(endpoints.sliderProductNew).state.phase).toBe('loading');
    }
    taken.cancel();
  });

  it('without a session nothing leaves, and the screen sends its own', async () => {
    // Only the early start looks for a token; the take further down builds a new set regardless,
    // which is why it does send.
    expect(startHomeRequests()).toBeNull();
    await handedOver();
    expect(service.urls()).toEqual([]);
    const own = takeHomeRequests();
    await handedOver();
    expect(service.asked('/slider-product/featured')).toBe(true);
    own.cancel();
  });
});
