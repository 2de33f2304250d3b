/**
 * Addresses of the product filter and list, their chips and sort options: every act of the
 * filter is a function from the current filter address to the next one; pure.
 */
import {
  appendQuery,
  encodeUri,
  getQueryString,
  getUrlParameter,
  getUrlParameters,
  removeDuplicateUrlParams,
  updateUrlParameter,
  type QueryMap,
} from '../../core';
import { chipTitle, chooseValue, decodeOnce, filterAddress } from '../../sounds/filter';
import type { Chip } from '../../sounds/filter';
import { sortOptionsWith, type SortOption } from '../../sounds/filter/sort';

export type { Chip };

/** What a product screen gives its filter and list. */
export interface ProductEndpoints {
  readonly urlFilter: string;
  readonly urlList: string;
  readonly orderInit: string;
}

/** The parameters a product filter shows as chips. */
export const PRODUCT_CHIP_PARAMETERS: ReadonlySet<string> = new Set([
  'tags[]',
  'presets[]',
  'genres[]',
  'providers[]',
  'name',
  'exclude_providers[]',
  'exclude_tags[]',
  'exclude_presets[]',
  'exclude_genres[]',
]);

/** The filter address of a route query: the endpoint, the query, the default order. */
export const productFilterAddress = (urlFilter: string, query: QueryMap, orderInit: string) =>
  filterAddress({ endpoint: urlFilter, orderInit }, query);

/**
 * The list address: the default order first, then the query text, so that an "order" in the
 * query replaces the default.
 */
export function productListAddress(base: string, queryText: string, orderInit: string): string {
  let address = base;
  if (!address.includes('order=')) address = appendQuery(address, `order=${encodeUri(orderInit)}`);
  return removeDuplicateUrlParams(appendQuery(address, queryText.replace(/^\?/, '')));
}

/**
 * Two list addresses name the same request when they hold the same pairs, whatever their
 * order: the route and the filter's signal build them in different orders.
 */
export function sameRequest(a: string | null, b: string | null): boolean {
  if (a === null || b === null) return a === b;
  const key = (address: string) => {
    const clean = removeDuplicateUrlParams(address);
    const base = clean.split('?')[0];
    const pairs = (getUrlParameters(clean) ?? []).map(([n, v]) => `${n}=${v}`).sort();
    return `${base}?${pairs.join('&')}`;
  };
  return key(a) === key(b);
}

/** The chip label of a value: decoded, cleaned of marks, each word capitalised. */
export const productChipTitle = (name: string, value: string): string => chipTitle(name, value);

/** The chips of a filter address, each name and value once, in query order. */
export function productChips(address: string): Chip[] {
  const seen = new Set<string>();
  const chips: Chip[] = [];
  for (const [name, value] of getUrlParameters(address) ?? []) {
    const key = `${name}\u0000${value}`;
    if (!PRODUCT_CHIP_PARAMETERS.has(name) || seen.has(key)) continue;
    seen.add(key);
    chips.push({ name, value, title: productChipTitle(name, value) });
  }
  return chips;
}

/** Choosing an option (or submitting the name search) toggles its parameter. */
export const toggleOption = (
  address: string,
  order: string,
  chips: readonly Chip[],
  name: string,
  value: string,
): string => removeDuplicateUrlParams(chooseValue(address, order, chips, name, value));

/**
 * Clear all: the endpoint alone with the default order; a search keeps its text, since the
 * chips are what the user clears, not the search itself.
 */
export function clearProductFilters(address: string, urlFilter: string, orderInit: string): string {
  const cleared = updateUrlParameter(urlFilter, 'order', orderInit);
  return removeDuplicateUrlParams(
    updateUrlParameter(cleared, 'query', getUrlParameter(address, 'query')),
  );
}

export const productOrder = (address: string, orderInit: string): string =>
  getUrlParameter(address, 'order') ?? orderInit;

/** Recent mode: the "Last Added"/"Most Recent" entry instead of relevance and newest. */
export const isRecentMode = (address: string, orderInit: string): boolean =>
  productOrder(address, orderInit) === 'createdAt,desc' || address.includes('/wishlist/');

/** The sort selector's options for a filter address and the order it shows. */
export function productSortOptions(address: string, order: string, recent: boolean): SortOption[] {
  const current = decodeOnce(order);
  return sortOptionsWith(
    address,
    current,
    recent,
    { trending: 'globalChartPosition,asc', popular: 'topGlobalChartPosition,asc' },
    [
      current === 'seconds,desc' && { label: 'Time', value: 'seconds,desc' },
      current === 'seconds,asc' && { label: 'Time', value: 'seconds,asc' },
    ],
  );
}

/** The query text a filter address sends to its list. */
export const listQueriesOf = (address: string): string => getQueryString(address);
