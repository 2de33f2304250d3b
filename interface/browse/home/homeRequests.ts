/**
 * The home's slider and chart requests. They may leave as the navigation to the home begins,
 * before its screen's code is loaded or drawn; the screen then takes them.
 */
import { endpoints } from '../../core';
import { sessionToken } from '../../core/session/token';
import { ItemsRequest } from './useItems';

/** The genre sliders' keys, in their order on the home. */
export const HOME_GENRES = [
  'techno',
  'trap',
  'soul',
  'boom-bap',
  'pop',
  'afrobeat',
  'tech-house',
] as const;

export type HomeGenre = (typeof HOME_GENRES)[number];

export const genreSliderAddress = (key: HomeGenre): string =>
  `${endpoints.sliderProduct}?genres[]=${key}`;

/** Every slider and chart address of the home; `loud`: a failure shows the error panel. */
const HOME_ADDRESSES: ReadonlyArray<readonly [address: string, loud: boolean]> = [
  [endpoints.sliderProductFeatured, true],
  [endpoints.sliderProductNew, true],
  [endpoints.chartProductList, false],
  [endpoints.chartSoundList, false],
  [endpoints.chartProviderList, false],
  ...HOME_GENRES.map((key) => [genreSliderAddress(key), true] as const),
  [endpoints.sliderProductFeaturedCollections, true],
];

/**
 * The home's requests, all sent together when made: sending each as its part renders spread
 * them over the slices of the screen's render, and an effect sent them only after its first
 * frame was painted.
 */
export class HomeRequests {
  readonly #requests = new Map<string, ItemsRequest>();
  readonly made = performance.now();
  /** The screen's first frame is painted: with a quick service the answers would hold it back. */
  readonly shown: () => void;

  constructor() {
    let shown = () => {};
    const painted = new Promise<void>((resolve) => (shown = resolve));
    this.shown = shown;
    for (const [address, loud] of HOME_ADDRESSES) {
      this.#requests.set(address, new ItemsRequest(address, loud, painted));
    }
  }

  get(address: string): ItemsRequest {
    const request = this.#requests.get(address);
    if (!request) throw new Error(`Not a home request: ${address}`);
    return request;
  }

  /** Settles once every request has its answer. */
  allSettled(): Promise<unknown> {
    return Promise.all([...this.#requests.values()].map((request) => request.settled));
  }

  #cancelled = false;
  get cancelled(): boolean {
    return this.#cancelled;
  }

  cancel(): void {
    this.#cancelled = true;
    this.#requests.forEach((request) => request.cancel());
  }
}

/** How long requests sent ahead wait for their screen; older ones are dropped, not shown. */
export const EARLY_REQUESTS_KEPT_MS = 10_000;

/** Sent ahead, or taken by a render of the screen that is not drawn yet. */
let early: HomeRequests | null = null;

/** Answers asked with another session (or none) are never shown to this one. */
function dropEarly(): void {
  early?.cancel();
  early = null;
}
sessionToken.subscribe(dropEarly);

/** The navigation to the home has begun: its requests leave now (only with a session). */
export function startHomeRequests(): HomeRequests | null {
  dropEarly();
  early = sessionToken.get() ? new HomeRequests() : null;
  return early;
}

/**
 * The requests sent ahead for this screen while still fresh, else new ones. They stay on offer
 * until the screen is drawn: a render thrown away before it is drawn (an update came first, or
 * a piece was still loading) keeps no state, and the render that follows takes the same ones
 * instead of asking everything again.
 */
export function takeHomeRequests(now: number = performance.now()): HomeRequests {
  if (early && !early.cancelled && now - early.made <= EARLY_REQUESTS_KEPT_MS) return early;
  early?.cancel();
  early = new HomeRequests();
  return early;
}

/** The screen that took `requests` is drawn: they are its own, and a later visit asks anew. */
export function homeRequestsDrawn(requests: HomeRequests): void {
  if (early === requests) early = null;
}
