/**
 * The filter's address transitions: every act of the bar is a function from the current
 * filter address to the next one, and the route query is derived from it; pure.
 */
import {
  addUrlParameter,
  appendQuery,
  encodeUri,
  getQueryString,
  getUrlParameter,
  getUrlParameters,
  queryMapFromAddress,
  removeDuplicateUrlParams,
  removeUrlArrayParameter,
  removeUrlParameter,
  requestAddress,
  toQueryString,
  updateUrlParameter,
  type QueryMap,
} from '../../core';
import { chosenChip, type Chip } from './chips';

/** What a screen tells its filter bar: the filter endpoint and the initial sort. */
export interface SoundFilter {
  /** Request address of the filter endpoint, possibly with a query of its own. */
  readonly endpoint: string;
  /** The sort used while the route query has no "order". */
  readonly orderInit?: string;
}

/** The filter address from the endpoint and the route query. */
export function filterAddress(filter: SoundFilter, query: QueryMap): string {
  let address = requestAddress(filter.endpoint, query);
  if (filter.orderInit && getUrlParameter(address, 'order') === null) {
    address = addUrlParameter(address, 'order', filter.orderInit);
  }
  return removeDuplicateUrlParams(address);
}

export const currentOrder = (address: string, filter: SoundFilter): string =>
  getUrlParameter(address, 'order') ?? filter.orderInit ?? '';

/** Back to the first page, keeping the current order. */
function firstPage(address: string, order: string): string {
  return updateUrlParameter(updateUrlParameter(address, 'page', 1), 'order', order);
}

/** Removes one chosen value: an array parameter loses that value, any other name goes. */
export function removeValue(address: string, order: string, name: string, value: string): string {
  const next = firstPage(address, order);
  return name.includes('[]')
    ? removeUrlArrayParameter(name.replace(/[^\w\s]/g, ''), value, next)
    : removeUrlParameter(next, name);
}

/**
 * Chooses (name, value): beside the other values of an array parameter, in place of the old
 * value of any other; choosing a value that a chip already shows removes it.
 */
export function chooseValue(
  address: string,
  order: string,
  chips: readonly Chip[],
  name: string,
  value: string,
): string {
  const chip = chosenChip(chips, name, value);
  if (chip) return removeValue(address, order, chip.name, chip.value);
  const next = firstPage(address, order);
  return name.endsWith('[]')
    ? addUrlParameter(next, name, encodeUri(value))
    : updateUrlParameter(next, name, encodeUri(value));
}

/** Clear all: the endpoint with reset=1 (lost when the endpoint has a query of its own). */
export const clearAll = (filter: SoundFilter): string =>
  removeDuplicateUrlParams(`${filter.endpoint}?reset=1`);

export function sortAddress(address: string, order: string): string {
  return removeDuplicateUrlParams(firstPage(address, order));
}

/** A row badge's "name=value", put in as it comes; a new filter starts on page 1. */
export function badgeAddress(address: string, queries: unknown): string {
  const text = typeof queries === 'string' ? queries : '';
  return removeDuplicateUrlParams(updateUrlParameter(appendQuery(address, text), 'page', 1));
}

/**
 * The route query that shows a filter address: its query as a map, without the endpoint's
 * own pairs, which the endpoint adds again on every request.
 */
export function routeQueryOf(address: string, filter: SoundFilter): Record<string, string[]> {
  const fixed = new Set(
    (getUrlParameters(`?${getQueryString(filter.endpoint)}`) ?? []).map(([n, v]) => `${n}=${v}`),
  );
  const map: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(
    queryMapFromAddress(removeDuplicateUrlParams(address)),
  )) {
    const values = (Array.isArray(value) ? value : [value]).filter(
      (v) => !fixed.has(`${name}=${v}`),
    );
    if (values.length > 0) map[name] = values;
  }
  return map;
}

/** The route query as text, so two queries compare as they would travel. */
export const queryText = (query: QueryMap): string => toQueryString(query);

/** What decides whether the filter answer is asked again: the query without page and order. */
export function answerKey(address: string): string {
  return removeUrlParameter(removeUrlParameter(address, 'page'), 'order');
}
