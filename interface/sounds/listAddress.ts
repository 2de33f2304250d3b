/** The sound list's request address from its endpoint and the route query; pure. */
import {
  addUrlParameter,
  getUrlParameter,
  removeDuplicateUrlParams,
  toQueryString,
  updateUrlParameter,
  type QueryMap,
} from '../core';
import type { SoundRecord } from '../preview';

export const FILTER_PARAMETERS = [
  'categories[]',
  'instruments[]',
  'key',
  'moods[]',
  'tags[]',
  'presets[]',
  'types[]',
  'genres[]',
  'parameters[]',
  'providers[]',
  'bpm',
  'name',
  'group_id',
  'chord_type',
  'rare_find',
  'query',
] as const;

export function isFiltered(address: string): boolean {
  return FILTER_PARAMETERS.some((name) => getUrlParameter(address, name) !== null);
}

/** The endpoint, then the route query, then the initial order unless the query sorts. */
export function listRequestAddress(urlList: string, query: QueryMap, orderInit?: string): string {
  const text = toQueryString(query);
  let address = text === '' ? urlList : `${urlList}${urlList.includes('?') ? '&' : '?'}${text}`;
  if (orderInit && getUrlParameter(address, 'order') === null) {
    address = addUrlParameter(address, 'order', orderInit);
  }
  return removeDuplicateUrlParams(address);
}

/** The address of another page of the same list. */
export function pageAddress(address: string, page: number): string {
  const next =
    getUrlParameter(address, 'page') !== null
      ? updateUrlParameter(address, 'page', page)
      : addUrlParameter(address, 'page', page);
  return removeDuplicateUrlParams(next);
}

/** Every sound's id as text, each followed by its MIDI companion's id when it has one. */
export function visibleIds(records: readonly SoundRecord[]): string[] {
  const ids: string[] = [];
  for (const record of records) {
    ids.push(String(record.id));
    const midi = record.midi?.id;
    if (midi !== undefined && midi !== null) ids.push(String(midi));
  }
  return ids;
}
