/** The genre and instrument indexes: one design, a table of the differences. */
import { useEffect, useState } from 'react';
import { useParams } from 'react-router';
import {
  PlaceholderLine,
  RouteLink,
  api,
  asRequestError,
  classifyLoadFailure,
  endpoints,
  notify,
  startPageLoader,
  stopPageLoader,
  type RouteTarget,
} from '../../core';
import { groupEntries, readIndexEntries, type GroupTitle, type IndexEntry } from './categoryGroups';
import '../browse.css';

/**
 * What separates one index from another. `CategoryIndexScreen` holds the shared loading, search
 * and layout and reads everything else from here, so a new index needs an entry in the table
 * rather than a new screen.
 */
interface IndexDesign {
  readonly request: (slug: string) => string;
  readonly heading: string;
  readonly paragraph: string;
  readonly placeholder: string;
  readonly none: string;
  readonly title: GroupTitle;
  /**
   * Gives the link of a single entry; called for each one as the list is drawn.
   */
  readonly target: (entry: IndexEntry) => RouteTarget;
  /** The genre index is quiet on a 404 and names its failure in the text. */
  readonly failure: (error: unknown) => void;
}

/**
 * `satisfies` checks every entry against IndexDesign yet keeps the exact keys, so a mistyped key
 * below fails to compile. The designs are module constants, which matters because the screen's
 * effect depends on `design`: an object built during render would start a new request on each
 * render.
 */
export const CATEGORY_INDEXES = {
  CategoryProductListIndex: {
    request: (slug) => endpoints.categoryProductListIndex(slug),
    heading: 'Genres',
    paragraph:
      'Every genre collects high-quality sounds and sample packs from the best producers, all royalty-free and ready for your next track.',
    placeholder: 'Search genres...',
    none: 'No genres found.',
    title: 'header',
    target: (entry) => ({ name: 'CategoryProductSoundList', params: { slug: entry.slug } }),
    failure: (error) => {
      // The screen has already set an empty list by now, so a 404 simply reads "No genres found."
      if (classifyLoadFailure(error) === 'not-found') return;
      notify('Something went wrong!', asRequestError(error).message, 'error');
    },
  },
  CategorySoundListIndex: {
    request: (slug) => endpoints.categorySoundListIndex(slug),
    heading: 'Instruments',
    paragraph:
      'Explore a wide range of musical instruments, from classic to modern, featuring high-quality samples, loops, and one-shots ready to use in your productions.',
    placeholder: 'Search instruments...',
    none: 'No instruments found.',
    title: 'name',
    // The type and category are fixed; only the slug varies between instruments.
    target: (entry) => ({
      name: 'CategorySoundList',
      params: { type: 'samples', category: 'instrument', slug: entry.slug },
    }),
    // The error's message serves as the title here, with no text beneath it, and a 404 is notified
    // like other failures.
    failure: (error) => notify(asRequestError(error).message, undefined, 'error'),
  },
} as const satisfies Record<string, IndexDesign>;

/**
 * Loads the design's index once, keeps the full list in state and derives the visible groups from
 * it on each render. `design` should be one of the constants in CATEGORY_INDEXES, so that its
 * identity stays the same between renders.
 */
export function CategoryIndexScreen({ design }: { design: IndexDesign }) {
  const routeSlug = useParams().slug ?? '';
  // read once, as the screen is made
  const [slug] = useState(routeSlug);
  // null means still loading and shows placeholders; an empty array means loaded with nothing, or
  // failed, and shows the design's `none` text.
  const [entries, setEntries] = useState<IndexEntry[] | null>(null);
  const [search, setSearch] = useState('');

  useEffect(() => {
    const controller = new AbortController();
    // Paired with the stop in `finally`, which runs after success, failure and abort alike, so
    // each start gets its stop.
    startPageLoader();
    api
      .get(design.request(slug), { signal: controller.signal })
      .then(
        (answer) => setEntries(readIndexEntries(answer.data)),
        (error: unknown) => {
          // An aborted request is no failure: it must neither empty the list nor raise a notice
          // after the screen has gone.
          if (controller.signal.aborted || classifyLoadFailure(error) === 'canceled') return;
          // Ends the loading state before reporting; left at null, the placeholders would stay for
          // good.
          setEntries([]);
          design.failure(error);
        },
      )
      .finally(() => stopPageLoader());
    return () => controller.abort();
  }, [design, slug]);

  // Searching works on the entries already loaded, without a new request, and clearing the field
  // brings them all back. A search that matches nothing ends in the same `none` text as an empty
  // index.
  const buckets = entries ? groupEntries(entries, search, design.title) : [];
  return (
    <div className="tl-browse-screen">
      <header className="tl-browse-screen__head">
        <h1>{design.heading}</h1>
        <p>{design.paragraph}</p>
      </header>
      <input
        className="tl-input tl-search-field"
        type="search"
        placeholder={design.placeholder}
        aria-label={design.placeholder.replace('...', '')}
        autoComplete="off"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
      />
      {entries === null ? (
        <div className="tl-category-groups" role="status" aria-busy="true" aria-label="Loading">
          {Array.from({ length: 4 }, (_, column) => (
            <div key={column}>
              <PlaceholderLine width="60%" height={16} />
              {Array.from({ length: 20 }, (_, line) => (
                <PlaceholderLine key={line} width={`${50 + ((line * 17) % 40)}%`} />
              ))}
            </div>
          ))}
        </div>
      ) : buckets.length === 0 ? (
        <p>{design.none}</p>
      ) : (
        <div className="tl-category-groups">
          {buckets.map((bucket) => (
            <section key={bucket.id} aria-labelledby={`group-${bucket.id}`}>
              <h2 id={`group-${bucket.id}`}>{bucket.title}</h2>
              <ul>
                {bucket.entries.map((entry) => (
                  <li key={entry.id || entry.slug}>
                    <RouteLink to={design.target(entry)}>{entry.name}</RouteLink>
                  </li>
                ))}
              </ul>
            </section>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The two screens differ only in the constant they pass, which keeps the same identity on every
 * render.
 */
export const GenreIndexScreen = () => (
  <CategoryIndexScreen design={CATEGORY_INDEXES.CategoryProductListIndex} />
);
export const InstrumentIndexScreen = () => (
  <CategoryIndexScreen design={CATEGORY_INDEXES.CategorySoundListIndex} />
);
