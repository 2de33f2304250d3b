import { currentAddress } from '../browser';

/** One value or, for a name met more than once, all its values in order. */
export type QueryValue = string | number | boolean | null | undefined;
export type QueryMap = Record<string, QueryValue | readonly QueryValue[]>;
type Pair = [name: string, value: string];

/** Absent, the empty text, or a record that was stringified by mistake. */
export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === '[object Object]';
}

export const isArrayParameter = (name: string): boolean => name.endsWith('[]');

/** Standard percent-encoding of a URI component. */
export const encodeUri = (text: string): string => encodeURIComponent(text);

function split(address: string): { base: string; query: string } {
  const first = address.indexOf('?');
  if (first < 0) return { base: address, query: '' };
  const rest = address.slice(first + 1);
  const second = rest.indexOf('?');
  return { base: address.slice(0, first), query: second < 0 ? rest : rest.slice(0, second) };
}

function parse(query: string): Pair[] {
  return [...new URLSearchParams(query)];
}

/** Brackets travel raw so that array parameters read as name[]=value. */
function restoreBrackets(text: string): string {
  return text.replaceAll('%5B%5D=', '[]=').replaceAll('%5B', '[').replaceAll('%5D', ']');
}

function serialise(pairs: readonly Pair[]): string {
  return restoreBrackets(
    new URLSearchParams(pairs.map(([name, value]) => [name, value])).toString(),
  );
}

function rebuild(address: string, pairs: readonly Pair[]): string {
  const { base } = split(address);
  const text = serialise(pairs);
  return text === '' ? base : `${base}?${text}`;
}

const pairsOf = (address: string): Pair[] => parse(split(address).query);

/** The text after the first "?", or the empty text. */
export function getQueryString(address: string): string {
  const first = address.indexOf('?');
  return first < 0 ? '' : address.slice(first + 1);
}

/** The first value of `name`; an empty address reads the interface's own address. */
export function getUrlParameter(address: string, name: string): string | null {
  const source = address === '' ? currentAddress() : address;
  const found = pairsOf(source).find(([key]) => key === name);
  return found ? found[1] : null;
}

export const isParameterExist = (address: string, name: string): boolean =>
  getUrlParameter(address, name) !== null;

/** The decoded pairs in order, or null when the address has no query text. */
export function getUrlParameters(address: string): Pair[] | null {
  return getQueryString(address) === '' ? null : pairsOf(address);
}

export const hasAnyUrlParameter = (address: string): boolean => address.includes('?');

export function updateUrlParameter(address: string, name: string, value: QueryValue): string {
  if (name === '' || isEmptyValue(value)) return address;
  const text = String(value);
  const out: Pair[] = [];
  let placed = false;
  for (const [key, old] of pairsOf(address)) {
    if (key !== name) out.push([key, old]);
    else if (!placed) {
      out.push([key, text]);
      placed = true;
    }
  }
  if (!placed) out.push([name, text]);
  return rebuild(address, out);
}

export function addUrlParameter(address: string, name: string, value: QueryValue): string {
  if (name === '' || isEmptyValue(value)) return address;
  if (!isArrayParameter(name)) return updateUrlParameter(address, name, value);
  const text = String(value);
  const pairs = pairsOf(address);
  if (!pairs.some(([key, old]) => key === name && old === text)) pairs.push([name, text]);
  return rebuild(address, pairs);
}

export function removeUrlParameter(address: string, name: string): string {
  return rebuild(
    address,
    pairsOf(address).filter(([key]) => key !== name),
  );
}

/** Drops one value of an array parameter; its other values move to the end, in order. */
export function removeUrlArrayParameter(name: string, value: QueryValue, address: string): string {
  const arrayName = isArrayParameter(name) ? name : `${name}[]`;
  const text = String(value ?? '');
  const pairs = pairsOf(address);
  const others = pairs.filter(([key]) => key !== arrayName);
  const kept = pairs.filter(([key, old]) => key === arrayName && old !== text);
  return rebuild(address, [...others, ...kept]);
}

export function removeDuplicateUrlParams(address: string): string {
  const out: Pair[] = [];
  const single = new Map<string, number>();
  const seen = new Set<string>();
  for (const [key, value] of pairsOf(address)) {
    if (isEmptyValue(value)) continue;
    if (isArrayParameter(key)) {
      const id = `${key}\u0000${value}`;
      if (seen.has(id)) continue;
      seen.add(id);
      out.push([key, value]);
    } else if (single.has(key)) {
      out[single.get(key)!] = [key, value];
    } else {
      single.set(key, out.length);
      out.push([key, value]);
    }
  }
  return rebuild(address, out);
}

export function toQueryString(map: QueryMap): string {
  const pairs: Pair[] = [];
  for (const [name, value] of Object.entries(map)) {
    const values = Array.isArray(value) ? value : [value];
    for (const item of values as readonly QueryValue[]) {
      if (!isEmptyValue(item)) pairs.push([name, String(item)]);
    }
  }
  return serialise(pairs);
}

/** The query, plus the query inside a fragment (hash-routed addresses). */
export function extractAllQueriesFromUrl(address: string): string {
  const hash = address.indexOf('#');
  const main = hash < 0 ? address : address.slice(0, hash);
  const fragment = hash < 0 ? '' : address.slice(hash + 1);
  const parts = [getQueryString(main)];
  const inFragment = fragment.split('?');
  if (inFragment.length > 1 && inFragment[1]) parts.push(inFragment[1]);
  return parts.filter((part) => part !== '').join('&');
}

/** Route query of an address: a name met twice becomes a list of its values. */
export function queryMapFromAddress(address: string): Record<string, string | string[]> {
  return queryMapFromPairs(parse(extractAllQueriesFromUrl(address)));
}

/** Route query from a location's search text ("?a=1&b=2"). */
export function queryMapFromSearch(search: string): Record<string, string | string[]> {
  return queryMapFromPairs(parse(search.replace(/^\?/, '')));
}

function queryMapFromPairs(pairs: readonly Pair[]): Record<string, string | string[]> {
  const map: Record<string, string | string[]> = {};
  for (const [key, value] of pairs) {
    const old = map[key];
    if (old === undefined) map[key] = value;
    else map[key] = Array.isArray(old) ? [...old, value] : [old, value];
  }
  return map;
}

/** An endpoint with a query map: the request address that a list sends. */
export function requestAddress(endpoint: string, query: QueryMap): string {
  const text = toQueryString(query);
  return text === '' ? endpoint : `${endpoint}${endpoint.includes('?') ? '&' : '?'}${text}`;
}

/** Appends query text to an address that may already hold a query. */
export function appendQuery(address: string, text: string): string {
  if (text === '') return address;
  return `${address}${address.includes('?') ? '&' : '?'}${text}`;
}
