/** The search form's pure rules: which keys ask, the suggestion list, the search's query. */
import { getUrlParameter, type QueryMap } from '../../core';
import { list, record, text } from '../records';

/** Letters, digits, space, "½" (189) and Backspace ask for suggestions; other keys do not. */
export function countsForSuggestions(keyCode: number, key: string): boolean {
  if (key === 'Backspace') return true;
  return (
    keyCode === 32 ||
    (keyCode >= 48 && keyCode <= 57) ||
    (keyCode >= 65 && keyCode <= 90) ||
    (keyCode >= 97 && keyCode <= 122) ||
    keyCode === 189
  );
}

export const MAX_SUGGESTIONS = 5;

/** Categories, then providers; a missing or non-list field is empty; at most five. */
export function readSuggestions(data: unknown): string[] {
  const root = record(data);
  return [...list(root.categories), ...list(root.providers)]
    .map((entry) => text(record(entry).name))
    .filter((name) => name.trim() !== '')
    .slice(0, MAX_SUGGESTIONS);
}

/**
 * A new search starts at page 1 and keeps the sort and the first kind filter of the screen
 * it starts from (read from the interface's own address).
 */
export function searchQuery(text: string, address: string): QueryMap {
  const query: Record<string, string | number> = { page: 1, query: text };
  const order = getUrlParameter(address, 'order');
  if (order !== null) query.order = order;
  const types = getUrlParameter(address, 'types[]');
  if (types !== null) query['types[]'] = types;
  return query;
}

/** Whether a service text may hold markup or an entity (else it is shown as it stands). */
export const hasMarkup = (value: string): boolean => /[<&]/.test(value);

/** The plain text of service markup. */
export function plainText(html: string): string {
  if (!hasMarkup(html)) return html.trim();
  const holder = new DOMParser().parseFromString(html, 'text/html');
  return holder.body.textContent?.trim() ?? '';
}
