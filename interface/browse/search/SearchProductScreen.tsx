/** Sample-pack search results: the filter and grid made anew for every full address. */
import { useLocation } from 'react-router';
import { endpoints, getUrlParameter, queryMapFromSearch } from '../../core';
import { ProductBrowser, ProductScreenFrame } from '../screens/ProductScreens';

/**
 * The leading "?" is stripped and put back, so "?query=drums" and "query=drums" are read alike and
 * both give the heading for “drums”. The test is against null, so the plain heading is for a
 * missing parameter and not for one that is merely falsy.
 */
export const searchTitle = (search: string): string => {
  const query = getUrlParameter(`?${search.replace(/^\?/, '')}`, 'query');
  return query === null ? 'Search results' : `Search results for “${query}”`;
};

/**
 * The key on ProductBrowser joins path and search string, so a change in either makes React
 * unmount the old browser, and filter or page state held inside it cannot leak into the next
 * search.
 */
export function SearchProductScreen() {
  const location = useLocation();
  return (
    <ProductScreenFrame
      header={
        <header className="tl-browse-screen__head">
          <h1>{searchTitle(location.search)}</h1>
        </header>
      }
      tabs={[
        // the screen itself: pressing it keeps the address as it is
        {
          label: 'Samples Packs',
          to: { name: 'SearchProduct', query: queryMapFromSearch(location.search) },
          active: true,
        },
        { label: 'Samples', to: { name: 'SearchSound' } },
        { label: 'Presets', to: { name: 'SearchSound', query: { 'types[]': 'PRESET' } } },
        { label: 'MIDI', to: { name: 'SearchSound', query: { 'types[]': 'MIDI_SOUND' } } },
      ]}
    >
      <ProductBrowser
        key={`${location.pathname}${location.search}`}
        urlFilter={endpoints.searchProductFilter}
        urlList={endpoints.searchProduct}
        orderInit="trendingScore,desc"
      />
    </ProductScreenFrame>
  );
}
