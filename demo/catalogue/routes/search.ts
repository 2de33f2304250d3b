/** Search suggestions: categories and providers whose names hold the typed text, marked. */
import type { SuggestEntry } from '../../../common/catalogue';
import { escapeHtml } from '../content/html';
import { json, type Router } from '../http';
import { likeText } from '../query';
import { queryOf, type ApiContext } from './context';

/**
 * Answers the search box with up to five categories and five providers. The typed text is cut to
 * 100 characters, and under two characters the answer is empty without a query. Otherwise it
 * becomes a LIKE pattern for both tables, and each name found is escaped and has its match marked.
 */
export function registerSearch(r: Router, { db, user }: Pick<ApiContext, 'db' | 'user'>): void {
  r.on('GET', '/search/sample-list/suggest', (ctx) => {
    user(ctx);
    const text = (queryOf(ctx).get('query') ?? '').slice(0, 100);
    if (text.length < 2) return json(200, { categories: [], providers: [] });
    const like = likeText(text);
    // For "ho", the "Ho" in "Deep House" is put in bold with its own capitals kept. The pieces are
    // escaped after slicing, because escaping first would shift the positions. A name the database
    // matched but this comparison does not is returned escaped and unmarked.
    const mark = (name: string): string => {
      const at = name.toLowerCase().indexOf(text.toLowerCase());
      if (at < 0) return escapeHtml(name);
      return `${escapeHtml(name.slice(0, at))}<b>${escapeHtml(name.slice(at, at + text.length))}</b>${escapeHtml(name.slice(at + text.length))}`;
    };
    // The second pattern lacks the first character of the full one; names that match it sort
    // first, then by name.
    const categories = (
      db
        .prepare(
          "SELECT name, slug, kind FROM cat.categories WHERE name LIKE ? ESCAPE '\\' ORDER BY (name LIKE ? ESCAPE '\\') DESC, name LIMIT 5",
        )
        .all(like, `${like.slice(1)}`) as { name: string; slug: string; kind: string }[]
    ).map((c): SuggestEntry => ({
      name: mark(c.name),
      slug: c.slug,
      parentKey: c.kind as SuggestEntry['parentKey'],
    }));
    const providers = (
      db
        .prepare(
          "SELECT name, slug FROM cat.providers WHERE name LIKE ? ESCAPE '\\' ORDER BY name LIMIT 5",
        )
        .all(like) as { name: string; slug: string }[]
    ).map((p): SuggestEntry => ({ name: mark(p.name), slug: p.slug, parentKey: 'PROVIDER' }));
    return json(200, { categories, providers });
  });
}
