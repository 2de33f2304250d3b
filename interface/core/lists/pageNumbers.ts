import {
  queryMapFromAddress,
  removeDuplicateUrlParams,
  getUrlParameter,
  updateUrlParameter,
  addUrlParameter,
} from './urlQuery';

/** Page n clamped to 1 … total (a total of 0 gives 1). */
export function clampPage(page: number, totalPages: number): number {
  const last = Math.max(1, Math.trunc(totalPages) || 0);
  if (!Number.isFinite(page)) return 1;
  return Math.min(last, Math.max(1, Math.trunc(page)));
}

/** The route query that shows page n of the list whose request address is given. */
export function pageQuery(
  requestAddress: string,
  page: number,
  totalPages: number,
): Record<string, string | string[]> {
  const n = clampPage(page, totalPages);
  const moved =
    getUrlParameter(requestAddress, 'page') !== null
      ? updateUrlParameter(requestAddress, 'page', n)
      : addUrlParameter(requestAddress, 'page', n);
  return queryMapFromAddress(removeDuplicateUrlParams(moved));
}
