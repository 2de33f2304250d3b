/**
 * The product screens that differ only by endpoints and texts: one frame, a table of rows.
 * Screens with a header of their own (provider, category, search) use `ProductBrowser`.
 */
import type { ComponentType, ReactNode } from 'react';
import { endpoints } from '../../core';
import { ProductList } from '../lists/ProductList';
import { ProductListFilter } from '../lists/ProductListFilter';
import type { ProductEndpoints } from '../lists/productAddress';
import { ScreenTabs, type ScreenTab } from './ScreenTabs';
import '../browse.css';

/** The filter over the grid, both made anew when their endpoints change. */
export function ProductBrowser({ urlFilter, urlList, orderInit }: ProductEndpoints) {
  // Each part remounts when its own address changes and so drops the state kept for the former
  // one. The prefixes keep the sibling keys distinct even if both addresses were equal.
  return (
    <>
      <ProductListFilter key={`f:${urlFilter}`} urlFilter={urlFilter} orderInit={orderInit} />
      <ProductList key={`l:${urlList}`} urlList={urlList} orderInit={orderInit} />
    </>
  );
}

/**
 * Extends the endpoints with texts and tabs, so one record describes a whole screen and can be
 * spread into `ProductBrowser`.
 */
export interface ProductScreen extends ProductEndpoints {
  readonly title: string;
  readonly intro: string;
  readonly tabs: readonly ScreenTab[];
}

/**
 * Sets the order shared by these screens: header, tabs, then content. It holds no state and loads
 * nothing, so a caller can pass a header that does its own loading.
 */
export function ProductScreenFrame({
  header,
  tabs,
  children,
}: {
  header: ReactNode;
  tabs: readonly ScreenTab[];
  children: ReactNode;
}) {
  return (
    <div className="tl-browse-screen">
      {header}
      <ScreenTabs tabs={tabs} />
      {children}
    </div>
  );
}

/**
 * Builds the tabs of the two account screens. `self` comes first and must bring its own `active`
 * mark, because the other three lead to one sound route and differ only in their `type` parameter.
 */
const accountTabs = (route: 'WishlistSoundList' | 'DownloadSoundList', self: ScreenTab) => [
  self,
  { label: 'Samples', to: { name: route, params: { type: 'samples' } } },
  { label: 'Presets', to: { name: route, params: { type: 'presets' } } },
  { label: 'MIDI', to: { name: route, params: { type: 'midi' } } },
];

/**
 * `satisfies` checks every entry against `ProductScreen` while `as const` keeps the exact keys and
 * literal values. `orderInit` is a field and a direction joined by a comma, and the filter and the
 * list of a screen receive the same one.
 */
export const PRODUCT_SCREENS = {
  ProductList: {
    title: 'Sample Packs & Sound Kits',
    intro:
      'Elevate your music production with our collection of the most popular sample packs and sound kits available.',
    urlFilter: endpoints.productFilter,
    urlList: endpoints.productList,
    orderInit: 'globalChartPosition,asc',
    tabs: [
      { label: 'Samples Packs', to: { name: 'ProductList' }, active: true },
      { label: 'Samples', to: { name: 'SoundList' } },
      { label: 'Presets', to: { name: 'PresetList' } },
      { label: 'MIDI', to: { name: 'MidiList' } },
    ],
  },
  WishlistProductList: {
    title: 'Likes',
    intro: 'Browse and download your favorite sample packs!',
    urlFilter: endpoints.wishlistProductListFilter,
    urlList: endpoints.wishlistProductList,
    orderInit: 'createdAt,desc',
    tabs: accountTabs('WishlistSoundList', {
      label: 'Sample Packs',
      to: { name: 'WishlistProductList' },
      active: true,
    }),
  },
  DownloadProductList: {
    title: 'Downloaded Sample Packs',
    intro:
      'Browse all the sample packs you’ve downloaded. Quickly access your favorite sounds and keep your collection organized.',
    urlFilter: endpoints.downloadProductListFilter,
    urlList: endpoints.downloadProductList,
    orderInit: 'downloadedAt,desc',
    tabs: accountTabs('DownloadSoundList', {
      label: 'Sample Packs',
      to: { name: 'DownloadProductList' },
      active: true,
    }),
  },
} as const satisfies Record<string, ProductScreen>;

/**
 * The spread also passes the title, intro and tabs, but `ProductBrowser` picks out only its two
 * addresses and the order.
 */
export function ProductListScreen({ screen }: { screen: ProductScreen }) {
  return (
    <ProductScreenFrame
      tabs={screen.tabs}
      header={
        <header className="tl-browse-screen__head">
          <h1>{screen.title}</h1>
          <p>{screen.intro}</p>
        </header>
      }
    >
      <ProductBrowser {...screen} />
    </ProductScreenFrame>
  );
}

/**
 * Binds a record to a component that takes no props. Call it at module level only: a call during
 * rendering would create a new component type each time, and React would remount the screen and
 * lose its state.
 */
const screenView = (screen: ProductScreen, name: string): ComponentType => {
  const View = () => <ProductListScreen screen={screen} />;
  // Without this, every screen made here would appear under the same name, `View`, in React's
  // developer tools.
  View.displayName = name;
  return View;
};

export const ProductCatalogueScreen = screenView(PRODUCT_SCREENS.ProductList, 'ProductList');
export const WishlistProductScreen = screenView(
  PRODUCT_SCREENS.WishlistProductList,
  'WishlistProductList',
);
export const DownloadProductScreen = screenView(
  PRODUCT_SCREENS.DownloadProductList,
  'DownloadProductList',
);
