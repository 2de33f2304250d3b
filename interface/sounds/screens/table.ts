/**
 * The family of sound screens as one table keyed by route name. Every endpoint is a function
 * of the route (path parameters, query, the selection list), so a screen whose route moves to
 * another provider, category or kind asks the new endpoints; pure.
 */
import { appendQuery, endpoints, type QueryMap, type RouteTarget } from '../../core';
import type { SoundFilter } from '../filter';

/** What a screen reads of its route. */
export interface ScreenRoute {
  /**
   * A missing parameter reads as undefined. The table falls back to '' for slug and category, and
   * to samples for type.
   */
  readonly params: Readonly<Record<string, string | undefined>>;
  /**
   * A name given more than once may hold a list, so the screens read it through queryValue, which
   * takes the first value.
   */
  readonly query: QueryMap;
  /** The selection list read as ids (only the selected-samples screen uses it). */
  readonly selection: readonly number[];
}

export interface ScreenTab {
  readonly label: string;
  readonly to: RouteTarget;
  /**
   * Nothing forces one tab to be active: a search whose types[] is LOOP, for example, marks none
   * of its tabs.
   */
  readonly active: boolean;
}

/** How the list asks for its page. */
export interface ScreenList {
  readonly endpoint: string;
  /**
   * Set only by SelectedSamples, which sends its ids in the body; the other screens give an
   * endpoint alone.
   */
  readonly method?: 'post';
  readonly body?: Record<string, unknown>;
}

/** What a screen shows for one route: its endpoints, and the key they are re-created by. */
export interface ScreenEndpoints {
  /** The filter bar's record; none: no filter bar. */
  readonly filter: SoundFilter | null;
  /** None: the screen has nothing to list (an empty selection). */
  readonly list: ScreenList | null;
  /** Changes whenever the filter bar and the list must start anew. */
  readonly key: string;
}

/**
 * Only the text kind carries its own words. The other kinds hold no data, so whatever draws them
 * has to take its title from elsewhere, for example searchTitle for a search.
 */
export type ScreenHeader =
  | { readonly kind: 'text'; readonly title: string; readonly intro: string }
  | { readonly kind: 'provider' }
  | { readonly kind: 'categoryProduct' }
  | { readonly kind: 'categorySound' }
  | { readonly kind: 'search' };

/**
 * Header, help panel and first order are fixed per screen, while tabs and endpoints are functions
 * to be called again with each new route. Their results depend on the route passed in and on no
 * stored state.
 */
export interface SoundScreen {
  readonly header: ScreenHeader;
  readonly tabs: (route: ScreenRoute) => readonly ScreenTab[];
  readonly helpPanel: boolean;
  /**
   * The filter record from endpoints carries this order too, so an entry's two values have to be
   * changed together.
   */
  readonly orderInit: string;
  readonly endpoints: (route: ScreenRoute) => ScreenEndpoints;
  /** The downloads screen places the library sync beside its header. */
  readonly syncAllDownloads?: true;
}

/**
 * Field and direction in one text. The downloads and wishlist screens start from a date order
 * instead.
 */
const TRENDING = 'trendingScore,desc';

/** Appends "types[]" to an endpoint (after "?" or "&"), percent-encoded. */
export const withType = (endpoint: string, type: string | null): string =>
  type ? appendQuery(endpoint, `types[]=${encodeURIComponent(type)}`) : endpoint;

/**
 * The returned function ignores its route, so the key stays the same whatever the query holds, and
 * a query change alone does not start the bar and the list anew.
 */
const fixed = (filter: string, list: string) => (): ScreenEndpoints => ({
  filter: { endpoint: filter, orderInit: TRENDING },
  list: { endpoint: list },
  key: list,
});

/**
 * The key joins both endpoints, so a change in either one, such as another slug or an added
 * types[], yields a new key and a fresh bar and list.
 */
const paired = (filter: string, list: string, orderInit: string): ScreenEndpoints => ({
  filter: { endpoint: filter, orderInit },
  list: { endpoint: list },
  key: `${filter} ${list}`,
});

/**
 * The endpoint builders and tab links get a string even when the route has no slug.
 */
const slugOf = (route: ScreenRoute): string => route.params.slug ?? '';

/** The first value of a query name, or none. */
export function queryValue(query: QueryMap, name: string): string | null {
  // With types[] given as PRESET and then MIDI_SOUND, the result is PRESET. An empty list has no
  // first value and an empty text counts as absent, so both give null, and callers need to test
  // for null only. Numbers come back as text.
  const value = query[name];
  const first = Array.isArray(value) ? value[0] : value;
  return first === undefined || first === null || first === '' ? null : String(first);
}

/** The kind of sound a `:type` path parameter names on the downloads and wishlist screens. */
export function accountType(type: string | undefined): string | null {
  // The path uses short words while the endpoints expect types[] values, so this translates
  // between them. A missing type, samples or an unknown word gives null, which makes withType
  // leave the endpoint without a filter.
  if (type === 'midi') return 'MIDI_SOUND';
  if (type === 'presets') return 'PRESET';
  return null;
}

/**
 * The pack tabs leave out the third argument: they lead to the product lists, which are not
 * screens of this table, so they are not marked here.
 */
const tab = (label: string, to: RouteTarget, active = false): ScreenTab => ({ label, to, active });

/**
 * The active tab is fixed when the table is built, and the route is not consulted. That lets
 * SongstarterList mark Samples, although the tab itself leads to SoundList.
 */
const catalogueTabs = (active: 'Samples' | 'Presets' | 'MIDI') => (): ScreenTab[] => [
  tab('Samples Packs', { name: 'ProductList' }),
  tab('Samples', { name: 'SoundList' }, active === 'Samples'),
  tab('Presets', { name: 'PresetList' }, active === 'Presets'),
  tab('MIDI', { name: 'MidiList' }, active === 'MIDI'),
];

/**
 * Called in two steps: the table passes the active tab once, and the screen later passes the route
 * that supplies the slug.
 */
const providerTabs =
  (active: 'Samples' | 'Presets' | 'MIDI') =>
  (route: ScreenRoute): ScreenTab[] => {
    // Shared by all four links, so switching tabs stays with the same provider.
    const params = { slug: slugOf(route) };
    return [
      tab('Samples Packs', { name: 'ProviderProductList', params }),
      tab('Samples', { name: 'ProviderSoundList', params }, active === 'Samples'),
      tab(
        'Presets',
        { name: 'ProviderPresetList', params, query: { 'types[]': 'PRESET' } },
        active === 'Presets',
      ),
      tab(
        'MIDI',
        { name: 'ProviderMidiList', params, query: { 'types[]': 'MIDI_SOUND' } },
        active === 'MIDI',
      ),
    ];
  };

/**
 * The slug is read on each call, so moving from one provider to another changes both endpoints and
 * with them the key.
 */
const providerEndpoints = (route: ScreenRoute): ScreenEndpoints =>
  paired(
    endpoints.providerSoundFilter(slugOf(route)),
    endpoints.providerSoundList(slugOf(route)),
    TRENDING,
  );

/**
 * Serves both account screens: name is the route its three sound tabs lead back to, and packs is
 * the matching product list.
 */
const accountTabs =
  (
    name: 'DownloadSoundList' | 'WishlistSoundList',
    packs: 'DownloadProductList' | 'WishlistProductList',
  ) =>
  (route: ScreenRoute): ScreenTab[] => {
    // A route without a type marks Samples, in step with accountType, which gives null for a
    // missing type and so an unfiltered list. The tabs compare the path word (midi), not the
    // types[] value (MIDI_SOUND).
    const type = route.params.type ?? 'samples';
    return [
      tab('Sample Packs', { name: packs }),
      ...(['samples', 'presets', 'midi'] as const).map((value) =>
        tab(
          value === 'midi' ? 'MIDI' : value === 'presets' ? 'Presets' : 'Samples',
          { name, params: { type: value } },
          value === type,
        ),
      ),
    ];
  };

/**
 * The table supplies the bare endpoints and the order once; the kind is added for each route.
 */
const accountEndpoints =
  (filter: string, list: string, orderInit: string) => (route: ScreenRoute) => {
    // For the path type presets, both endpoints get types[]=PRESET, so the bar and the list cover
    // the same kind and the key differs from that of samples.
    const type = accountType(route.params.type);
    return paired(withType(filter, type), withType(list, type), orderInit);
  };

/** The active search tab follows the route's "types[]". */
function searchTabs(route: ScreenRoute): ScreenTab[] {
  // Null means no types[] in the query, which is how the Samples link is written, so Samples is
  // the unfiltered search.
  const type = queryValue(route.query, 'types[]');
  return [
    tab('Samples Packs', { name: 'SearchProduct' }),
    tab('Samples', { name: 'SearchSound' }, type === null),
    tab('Presets', { name: 'SearchSound', query: { 'types[]': 'PRESET' } }, type === 'PRESET'),
    tab('MIDI', { name: 'SearchSound', query: { 'types[]': 'MIDI_SOUND' } }, type === 'MIDI_SOUND'),
  ];
}

/** The selection's request body: both spellings carry the same ids. */
export const selectionBody = (ids: readonly number[]) => ({
  samplePackFiles: [...ids],
  sample_pack_files: [...ids],
});

/**
 * The keys are route names, as the tab targets show. The satisfies check holds each entry to
 * SoundScreen and types the route argument of the inline functions, while the literal keys survive
 * for SoundScreenName. Annotating the table as a plain Record would widen those names to string.
 */
export const SOUND_SCREENS = {
  SoundList: {
    header: {
      kind: 'text',
      title: 'Samples, Loops & One Shots',
      intro:
        'Discover top-rated music samples and loops on our platform, perfect for a wide range of genres including Hip-Hop, Trap, RnB, Future Bass, House, EDM, Pop, and beyond.',
    },
    tabs: catalogueTabs('Samples'),
    helpPanel: true,
    orderInit: TRENDING,
    endpoints: fixed(endpoints.soundFilter, endpoints.soundList),
  },
  SongstarterList: {
    header: {
      kind: 'text',
      title: 'Songstarters',
      intro:
        'Songstarters (also known as Beatstarters) are carefully curated collections of loops and samples designed to inspire and kickstart your next music project.',
    },
    tabs: catalogueTabs('Samples'),
    helpPanel: true,
    orderInit: TRENDING,
    endpoints: fixed(endpoints.songstarterFilter, endpoints.songstarterList),
  },
  PresetList: {
    header: {
      kind: 'text',
      title: 'Presets for Serum, Sylenth, Vital, Spire & More',
      intro:
        'Browse and download the best premium & free presets for popular VST plugins like Serum, Vital, Sylenth1, Spire, and more. 100% royalty-free sounds for music producers.',
    },
    tabs: catalogueTabs('Presets'),
    helpPanel: true,
    orderInit: TRENDING,
    endpoints: fixed(endpoints.presetFilter, endpoints.presetList),
  },
  MidiList: {
    header: {
      kind: 'text',
      title: 'MIDI Files',
      intro:
        'Download Hip-Hop, Trap, RnB, Future Bass, House, EDM, Pop MIDI files. MIDI gives you complete creative control over the composition.',
    },
    tabs: catalogueTabs('MIDI'),
    helpPanel: true,
    orderInit: TRENDING,
    endpoints: fixed(endpoints.midiFilter, endpoints.midiList),
  },
  ProviderSoundList: {
    header: { kind: 'provider' },
    tabs: providerTabs('Samples'),
    helpPanel: false,
    orderInit: TRENDING,
    endpoints: providerEndpoints,
  },
  ProviderPresetList: {
    header: { kind: 'provider' },
    tabs: providerTabs('Presets'),
    helpPanel: false,
    orderInit: TRENDING,
    endpoints: providerEndpoints,
  },
  ProviderMidiList: {
    header: { kind: 'provider' },
    tabs: providerTabs('MIDI'),
    helpPanel: false,
    orderInit: TRENDING,
    endpoints: providerEndpoints,
  },
  CategoryProductSoundList: {
    header: { kind: 'categoryProduct' },
    // Both sound tabs lead to the same route and differ only in types[], so the query decides
    // which one is active.
    tabs: (route) => {
      const params = { slug: slugOf(route) };
      const midi = queryValue(route.query, 'types[]') === 'MIDI_SOUND';
      return [
        tab('Sample Packs', { name: 'CategoryProductList', params }),
        tab(
          'Samples',
          { name: 'CategoryProductSoundList', params },
          queryValue(route.query, 'types[]') === null,
        ),
        tab(
          'MIDI',
          { name: 'CategoryProductSoundList', params, query: { 'types[]': 'MIDI_SOUND' } },
          midi,
        ),
      ];
    },
    helpPanel: true,
    orderInit: TRENDING,
    // The query value is passed on as it stands, not limited to the kinds that have a tab:
    // types[]=PRESET filters both endpoints by PRESET while neither sound tab is active.
    endpoints: (route) => {
      const type = queryValue(route.query, 'types[]');
      return paired(
        withType(endpoints.categoryProductSoundListFilter(slugOf(route)), type),
        withType(endpoints.categoryProductSoundList(slugOf(route)), type),
        TRENDING,
      );
    },
  },
  CategorySoundList: {
    header: { kind: 'categorySound' },
    tabs: (route) => {
      // The category is used only to rebuild the tab links; the endpoints of this screen depend on
      // slug and type.
      const { type = 'samples', category = '' } = route.params;
      // Repeats the whole path and swaps only the type, so a tab change keeps the category and
      // slug.
      const to = (value: string): RouteTarget => ({
        name: 'CategorySoundList',
        params: { type: value, category, slug: slugOf(route) },
      });
      // Any type other than midi counts as samples, so exactly one tab is active. The endpoints
      // below make the same split and have to stay in step with it.
      return [
        tab('Samples', to('samples'), type !== 'midi'),
        tab('MIDI', to('midi'), type === 'midi'),
      ];
    },
    helpPanel: true,
    orderInit: TRENDING,
    endpoints: (route) => {
      // Here the kind comes from the path, unlike CategoryProductSoundList, which reads it from
      // the query.
      const type = route.params.type === 'midi' ? 'MIDI_SOUND' : null;
      return paired(
        withType(endpoints.categorySoundFilter(slugOf(route)), type),
        withType(endpoints.categorySoundList(slugOf(route)), type),
        TRENDING,
      );
    },
  },
  DownloadSoundList: {
    header: {
      kind: 'text',
      title: 'Downloaded Samples',
      intro:
        'Browse all the individual samples, presets and midi files you’ve downloaded. Perfect for quick access to your go-to sounds.',
    },
    tabs: accountTabs('DownloadSoundList', 'DownloadProductList'),
    helpPanel: true,
    orderInit: 'downloadedAt,desc',
    endpoints: accountEndpoints(
      endpoints.downloadSoundListFilter,
      endpoints.downloadSoundList,
      'downloadedAt,desc',
    ),
    syncAllDownloads: true,
  },
  WishlistSoundList: {
    header: {
      kind: 'text',
      title: 'Likes',
      intro: 'Browse and download your favorite samples, MIDI or presets!',
    },
    tabs: accountTabs('WishlistSoundList', 'WishlistProductList'),
    helpPanel: false,
    orderInit: 'createdAt,desc',
    endpoints: accountEndpoints(
      endpoints.wishlistSoundListFilter,
      endpoints.wishlistSoundList,
      'createdAt,desc',
    ),
  },
  SearchSound: {
    header: { kind: 'search' },
    tabs: searchTabs,
    helpPanel: true,
    orderInit: TRENDING,
    // Both search endpoints are the same for every route, so the key from paired would never
    // change. The override has to follow the spread to win. A search for kick with types[] PRESET
    // gives the key "search kick PRESET".
    endpoints: (route) => ({
      ...paired(endpoints.searchSoundFilter, endpoints.searchSound, TRENDING),
      // a new search text starts the bar and the list afresh
      key: `search ${queryValue(route.query, 'query') ?? ''} ${queryValue(route.query, 'types[]') ?? ''}`,
    }),
  },
  SelectedSamples: {
    header: {
      kind: 'text',
      title: 'Selected Samples',
      intro: 'Review the samples selected for multi download or collection actions.',
    },
    tabs: () => [],
    helpPanel: true,
    orderInit: TRENDING,
    // Only the selection matters here. With no ids the list is null, so no request with an empty
    // body is described. Ids 3 and 7 give the key "selected 3,7"; the same ids in another order
    // give another key.
    endpoints: ({ selection }) => ({
      filter: null,
      list:
        selection.length === 0
          ? null
          : {
              endpoint: endpoints.selectedSoundList,
              method: 'post',
              body: selectionBody(selection),
            },
      key: `selected ${selection.join(',')}`,
    }),
  },
} as const satisfies Record<string, SoundScreen>;

/**
 * Follows the table's keys, so adding or removing an entry changes this type as well.
 */
export type SoundScreenName = keyof typeof SOUND_SCREENS;

/** The search screen's title. */
export function searchTitle(query: QueryMap): string {
  // A missing query and an empty one both give the plain title, because queryValue returns null
  // for each.
  const text = queryValue(query, 'query');
  return text === null ? 'Search results' : `Search results for “${text}”`;
}

/** The selection list read as ids: non-zero numbers, each once, in first order. */
export function selectionIds(list: readonly unknown[]): number[] {
  // The set compares ids after conversion and keeps insertion order: the list '12', 5, 12, 'x', 0
  // gives 12, 5.
  const seen = new Set<number>();
  for (const entry of list) {
    // Number would turn true into 1 and a list holding only 7 into 7, so other types are dropped
    // before the conversion.
    if (typeof entry !== 'string' && typeof entry !== 'number') continue;
    if (typeof entry === 'string' && entry.trim() === '') continue;
    const id = Number(entry);
    // Text that is not a number becomes NaN and is dropped here, as are infinite values.
    if (Number.isFinite(id) && id !== 0) seen.add(id);
  }
  return [...seen];
}
