import { config } from '../config';

type PathValue = string | number;

/** Fixed paths after "/api/v1", by key. */
const FIXED = {
  soundList: '/sample-list/new',
  selectedSoundList: '/store/sample-list/request',
  soundFilter: '/sample-list-filter/new',
  songstarterList: '/sample-list/category-sample-pack/songstarter',
  songstarterFilter: '/sample-list-filter/category-sample-pack/songstarter',
  presetList: '/preset/list',
  presetFilter: '/preset/list/filter',
  midiList: '/sample-list/midi',
  midiFilter: '/sample-list-filter/midi',
  productList: '/product-list/new',
  productFilter: '/product-list-filter/new',
  userMe: '/user/me',
  searchSuggest: '/search/sample-list/suggest',
  searchSound: '/search/sample-list',
  searchSoundFilter: '/search/sample-list-filter',
  searchProduct: '/search/product-list',
  searchProductFilter: '/search/product-list-filter',
  sliderProductFeatured: '/slider-product/featured',
  sliderProductNew: '/slider-product/new',
  sliderProduct: '/slider-product',
  sliderProductFeaturedCollections: '/collections/featured',
  chartProductList: '/store/product-list/chart',
  chartSoundList: '/store/sample-list/chart',
  chartProviderList: '/store/provider-list/chart',
  desktopAppLogin: '/desktop-app/login',
  login: '/login',
  loginGoogle: '/login/google',
  loginFacebook: '/login/facebook',
  desktopAppUpdate: '/desktop-app/update',
  collectionOwner: '/collections/owner',
  multiDownloadRequest: '/multidownload/request',
  downloadSoundList: '/account/download-history/sample-list',
  downloadSoundListFilter: '/account/download-history/sample-list-filter',
  downloadProductList: '/account/download-history/product-list',
  downloadProductListFilter: '/account/download-history/product-list-filter',
  wishlistSoundList: '/wishlist/sample-list',
  wishlistSoundListFilter: '/wishlist/sample-list-filter',
  wishlistProductList: '/wishlist/product-list',
  wishlistProductListFilter: '/wishlist/product-list-filter',
  collection: '/collection',
  feedback: '/feedback',
  providerList: '/provider-list',
  desktopAppLatestVersion: '/desktop-app/latest-version',
  pluginVstBridgeLatestVersion: '/plugin-vst/bridge/latest-version',
  desktopAppBridgeSync: '/desktop-app/bridge-sync',
  desktopAppBridgeVersion: '/desktop-app/bridge-version',
} as const;

/** Paths with placeholders; each `{name}` takes one argument, in order. */
const PARAMETERISED = {
  putSoundPlayback: '/sample/add-playback/{id}',
  putProductPlayback: '/product/add-playback/{id}',
  downloadWavFile: '/download/sample/wav/{id}',
  downloadMidiFile: '/download/sample/midi/{id}',
  productSoundList: '/sample-list/product/{slug}',
  productSoundFilter: '/sample-list-filter/product/{slug}',
  categoryProductList: '/product-list/category/{slug}',
  categoryProductListFilter: '/product-list-filter/category/{slug}',
  categoryProductSoundList: '/sample-list/category-product/{slug}',
  categoryProductSoundListFilter: '/sample-list-filter/category-product/{slug}',
  product: '/product/{slug}',
  providerProductList: '/product-list/provider/{slug}',
  providerProductFilter: '/product-list-filter/provider/{slug}',
  provider: '/provider/{slug}',
  providerSoundList: '/store/sample-list/provider/{slug}',
  providerSoundFilter: '/store/sample-list-filter/provider/{slug}',
  addToWishlistProduct: '/wishlist/product/{id}',
  addToWishlistSound: '/wishlist/sample/{id}',
  productDownloadConfirmation: '/download/sample-pack/confirmation/{id}',
  categorySoundListIndex: '/category-sample-pack-list/{slug}',
  categorySoundList: '/sample-list/category-sample-pack/{slug}',
  categorySoundFilter: '/sample-list-filter/category-sample-pack/{slug}',
  categorySound: '/category-sample-pack/{slug}',
  categoryProduct: '/category-product/{slug}',
  collectionAddItems: '/collection/{id}/selected-samples',
  collectionId: '/collection/{id}',
  collectionSample: '/collection/{collectionId}/sample/{soundId}',
  collectionSoundList: '/collection/{slug}/sample-list',
  collectionSoundListFilter: '/collection/{slug}/sample-list-filter',
  similarSoundList: '/store/sample-list/similar/{id}',
  categoryProductListIndex: '/category-product-list/{slug}',
  transposeSoundProcess: '/sample/change-tempo/process/{id}',
  transposeSoundDownload: '/sample/change-tempo/download/{id}/{hash}',
} as const;

type Placeholders<P extends string> = P extends `${string}{${infer _}}${infer Rest}`
  ? [PathValue, ...Placeholders<Rest>]
  : [];

export type FixedEndpointKey = keyof typeof FIXED;
export type ParameterisedEndpointKey = keyof typeof PARAMETERISED;
export type EndpointKey = FixedEndpointKey | ParameterisedEndpointKey;

export type Endpoints = { readonly [K in FixedEndpointKey]: string } & {
  readonly [K in ParameterisedEndpointKey]: (
    ...values: Placeholders<(typeof PARAMETERISED)[K]>
  ) => string;
};

/**
 * Fills placeholders in order. Each value is percent-encoded so that a slug holding "/",
 * "?" or "#" stays one path segment instead of reaching another endpoint.
 */
export function fillPath(template: string, values: readonly PathValue[]): string {
  let index = 0;
  return template.replace(/\{[^}]+\}/g, () => encodeURIComponent(String(values[index++] ?? '')));
}

/** The endpoint table for one service base address (HTTPS origin, no trailing slash). */
export function createEndpoints(serviceBase: string): Endpoints {
  const root = `${serviceBase.replace(/\/+$/, '')}/api/v1`;
  const table: Record<string, unknown> = {};
  for (const [key, path] of Object.entries(FIXED)) table[key] = root + path;
  for (const [key, path] of Object.entries(PARAMETERISED)) {
    table[key] = (...values: PathValue[]) => root + fillPath(path, values);
  }
  return Object.freeze(table) as Endpoints;
}

export const endpoints: Endpoints = createEndpoints(config.apiUrl);
