/**
 * A grid of product cards with paging. Its request follows the route query, and the
 * filter's "ProductList" signal; an answer lands only while its address is current.
 */
import { useEffect, useMemo, useState } from 'react';
import { useLocation } from 'react-router';
import {
  ErrorSection,
  NotFoundItemsSection,
  Pagination,
  refreshStore,
  removeDuplicateUrlParams,
  startPageLoader,
  stopPageLoader,
  toQueryString,
  queryMapFromSearch,
  useListRequest,
  useRefreshObserver,
  readPage,
} from '../../core';
import { fileCount, readProduct, type ProductView } from '../records';
import { ProductCard, productTarget } from './ProductCard';
import { productListAddress, sameRequest } from './productAddress';

export const PLACEHOLDER_CARDS = 48;

export interface ProductListProps {
  readonly urlList: string;
  readonly orderInit: string;
}

export function ProductList({ urlList, orderInit }: ProductListProps) {
  const location = useLocation();
  // The address as the route alone describes it. It is the starting value of the state below,
  // which a filter signal can also move.
  const routeAddress = useMemo(
    () =>
      productListAddress(urlList, toQueryString(queryMapFromSearch(location.search)), orderInit),
    [urlList, location.search, orderInit],
  );
  const [address, setAddress] = useState(routeAddress);
  useEffect(() => {
    // Returning the current string makes React skip the update, so a route that merely orders its
    // pairs differently does not start a second request for the same page.
    setAddress((current) => (sameRequest(current, routeAddress) ? current : routeAddress));
  }, [routeAddress]);

  useRefreshObserver((key) => {
    // only a signal sent while this list lives: an old one belongs to another screen
    if (key !== 'ProductList') return;
    // Consuming takes the signal's payload; without one there is nothing to apply and the address
    // stays.
    const signal = refreshStore.consumeRefresh('ProductList');
    if (!signal) return;
    const queries = typeof signal.queries === 'string' ? signal.queries : '';
    // Queries of "page=1&order=a" give urlList?page=1&order=a; an empty text gives urlList alone,
    // without a dangling question mark. No default order is added on this path.
    const next = removeDuplicateUrlParams(queries === '' ? urlList : `${urlList}?${queries}`);
    setAddress((current) => (sameRequest(current, next) ? current : next));
  });

  const { phase, data } = useListRequest(address);
  // the page last answered, taken in the same render as its answer (a 404 keeps it)
  const [shown, setShown] = useState<{ readonly data: unknown; readonly items: ProductView[] }>({
    data: null,
    items: [],
  });
  const answered = phase === 'success' && shown.data !== data;
  // Setting state during render makes React run the component again before its children, so the
  // new answer is never drawn with the old items. The comparison by identity in the line above
  // ends the loop: on the next run shown.data is data.
  if (answered) setShown({ data, items: readPage(data).items.map(readProduct) });
  const paging = useMemo(() => readPage(shown.data), [shown.data]);

  useEffect(() => {
    if (phase !== 'loading') return;
    startPageLoader();
    // The cleanup runs when the phase or address changes and on unmount, so each start is paired
    // with one stop even if the user leaves while loading.
    return () => stopPageLoader();
  }, [phase, address]);

  if (phase === 'error') return <ErrorSection />;
  // The order of these checks matters: the empty notice below may be reached only once no answer
  // is pending, or it would flash before the first page arrives.
  if (phase === 'loading' || phase === 'idle' || answered) {
    return (
      <div className="tl-grid" role="status" aria-busy="true" aria-label="Loading sample packs">
        {Array.from({ length: PLACEHOLDER_CARDS }, (_, index) => (
          <span key={index} className="tl-skeleton tl-card__skeleton" aria-hidden="true" />
        ))}
      </div>
    );
  }
  if (shown.items.length === 0) return <NotFoundItemsSection />;
  // The index in the key keeps keys distinct when a page holds the same product twice. Missing
  // paging numbers fall back to page 1 of 0.
  return (
    <>
      <ul className="tl-grid" aria-label="Sample packs">
        {shown.items.map((product, index) => (
          <li key={`${product.id}-${index}`}>
            <ProductCard product={product} to={productTarget(product)} files={fileCount(product)} />
          </li>
        ))}
      </ul>
      <Pagination
        currentPage={paging.current_page_number ?? 1}
        totalPages={paging.total_page_count ?? 0}
        requestAddress={address}
      />
    </>
  );
}
