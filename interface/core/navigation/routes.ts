import { toQueryString } from '../lists/urlQuery';
import type { QueryMap } from '../lists/urlQuery';

/**
 * Every address of the interface under its route name. The app pairs each name with its
 * view; features build links from names, so they never spell a path.
 */
export const ROUTES = {
  DefaultIndex: { path: '/', title: 'Home' },
  ProductList: { path: '/sample-packs', title: 'Sample Packs' },
  SoundList: { path: '/samples', title: 'Sounds' },
  SelectedSamples: { path: '/samples/selected', title: 'Selected Samples' },
  SongstarterList: { path: '/songstarters', title: 'Songstarters' },
  PresetList: { path: '/presets', title: 'Presets' },
  MidiList: { path: '/midi', title: 'MIDI' },
  PluginList: { path: '/plugins', title: 'Plugins' },
  ProductIndex: { path: '/sample-pack/:slug', title: 'Sample Pack' },
  AccountSettings: { path: '/account/settings', title: 'Preferences' },
  CategoryProductList: { path: '/sample-packs/category/:slug', title: 'Sample Packs' },
  CategoryProductSoundList: { path: '/samples/category/:slug', title: 'Sounds' },
  CategorySoundListIndex: { path: '/category/:slug', title: 'Instruments' },
  CategoryProductListIndex: { path: '/category-product/:slug', title: 'Genres' },
  CategorySoundList: { path: '/:type/:category/:slug', title: 'Sounds' },
  ProviderList: { path: '/providers', title: 'Providers' },
  ProviderProductList: { path: '/provider/sample-packs/:slug', title: 'Provider Sample Packs' },
  ProviderSoundList: { path: '/provider/samples/:slug', title: 'Provider Sounds' },
  ProviderMidiList: { path: '/provider/midi/:slug', title: 'Provider MIDI' },
  ProviderPresetList: { path: '/provider/presets/:slug', title: 'Provider Presets' },
  SearchSound: { path: '/search/sound', title: 'Search Sounds' },
  SearchProduct: { path: '/search/sample-pack', title: 'Search Sample Packs' },
  DownloadProductList: {
    path: '/account/download-history/sample-packs',
    title: 'Downloaded Sample Packs',
  },
  DownloadSoundList: { path: '/account/download-history/:type', title: 'Downloads' },
  WishlistSoundList: { path: '/account/wishlist/:type', title: 'Likes' },
  WishlistProductList: { path: '/account/wishlist/sample-packs', title: 'Liked Sample Packs' },
  CollectionList: { path: '/collections', title: 'Collections' },
  CollectionIndex: { path: '/collection/:id', title: 'Collection' },
  Login: { path: '/login', title: 'Login' },
  Logout: { path: '/logout', title: 'Logout' },
} as const satisfies Record<string, { path: string; title: string }>;

export type RouteName = keyof typeof ROUTES;

/** Only these two are open to a guest. */
export const requiresAuth = (name: RouteName): boolean => name !== 'Login' && name !== 'Logout';

export type RouteParams = Readonly<Record<string, string | number>>;

/** A navigation target by name, as every view and menu gives it. */
export interface RouteTarget {
  readonly name: RouteName;
  readonly params?: RouteParams;
  readonly query?: QueryMap;
}

/** The interface address of a route; each parameter stays one path segment. */
export function routePath(target: RouteTarget): string {
  const path = ROUTES[target.name].path.replace(/:([A-Za-z]+)/g, (_, key: string) =>
    encodeURIComponent(String(target.params?.[key] ?? '')),
  );
  const query = target.query ? toQueryString(target.query) : '';
  return query === '' ? path : `${path}?${query}`;
}
