/** Providers: the searchable grid, a provider's header and its sample packs. */
import { useEffect, useMemo, useState } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import {
  Image,
  NotFoundItemsSection,
  Pagination,
  PlaceholderLine,
  after,
  api,
  asRequestError,
  classifyLoadFailure,
  endpoints,
  notify,
  queryMapFromSearch,
  startPageLoader,
  stopPageLoader,
  toQueryString,
  useListRequest,
} from '../../core';
import { ProductCard } from '../lists/ProductCard';
import { readImage, readProduct, record, text, type ProductView } from '../records';
import { ProductBrowser, ProductScreenFrame } from '../screens/ProductScreens';
import { ServiceText } from '../ServiceText';
import '../browse.css';

/**
 * Each order is a ready query fragment that goes into the address as it stands, so its comma stays
 * unencoded. The empty one names no order, and the address then begins `?&query=`.
 */
const ORDER_TABS = [
  { label: 'Popular', order: '' },
  { label: 'Recent', order: 'order=id,desc' },
  { label: 'A-Z', order: 'order=name,asc' },
] as const;

/** The grid's first address: its order part, then the search text as "query". */
export const providerGridAddress = (order: string, search: string): string =>
  `${endpoints.providerList}?${order}&query=${encodeURIComponent(search)}`;

/**
 * Milliseconds the typed text must rest before it becomes the settled search that the grid asks
 * for.
 */
export const SETTLE_MS = 400;

/**
 * The grid address has two sources. On the bare path it is built from the chosen tab and the
 * settled text; once the location has a query string, that string alone decides and the tab and
 * text are not read.
 */
export function ProviderListScreen() {
  const location = useLocation();
  const navigate = useNavigate();
  const [tab, setTab] = useState(0);
  const [typed, setTyped] = useState('');
  const [settled, setSettled] = useState('');
  // What `after` returns becomes the effect's cleanup, which React runs before the effect for the
  // next typed text and on unmount.
  useEffect(() => after(SETTLE_MS, () => setSettled(typed)), [typed]);

  // a tab or a settled search starts again from page 1
  const restart = () => {
    // Dropping the query string makes `address` follow the tab and settled text again. On the bare
    // path there is nothing to drop, so no extra history entry is made.
    if (location.search !== '') navigate({ pathname: location.pathname });
  };
  // `location.search` must stay out of this list: with it, moving to another page would rerun the
  // effect and be undone at once.
  useEffect(restart, [tab, settled]);

  const address =
    location.search === ''
      ? providerGridAddress(ORDER_TABS[tab]!.order, settled)
      : `${endpoints.providerList}?${toQueryString(queryMapFromSearch(location.search))}`;
  return (
    <div className="tl-browse-screen">
      <header className="tl-browse-screen__head">
        <h1>Providers</h1>
        <p>
          Our providers are the best labels and producers on the market, and every sound they
          publish here is carefully selected for its quality.
        </p>
      </header>
      <form role="search" onSubmit={(event) => event.preventDefault()}>
        <input
          className="tl-input tl-search-field"
          type="search"
          required
          autoComplete="off"
          placeholder="Search providers..."
          aria-label="Search providers"
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
        />
      </form>
      <div className="tl-tabs" role="group" aria-label="Order">
        {ORDER_TABS.map((each, index) => (
          <button
            key={each.label}
            type="button"
            className={`tl-tab ${index === tab ? 'is-active' : ''}`}
            aria-pressed={index === tab}
            onClick={() => setTab(index)}
          >
            {each.label}
          </button>
        ))}
      </div>
      <ProviderGrid address={address} />
    </div>
  );
}

/**
 * Draws one address in one of three ways: skeletons, the empty panel, or the cards with their
 * pagination. The pagination gets the same address that the page was loaded from.
 */
function ProviderGrid({ address }: { address: string }) {
  const { phase, page } = useListRequest(address);
  useEffect(() => {
    // Start and stop are paired through the cleanup, so the loader ends when the phase leaves
    // `loading` and also when the grid unmounts in the middle of a request.
    if (phase !== 'loading') return;
    startPageLoader();
    return () => stopPageLoader();
  }, [phase]);
  // `idle` counts as loading; otherwise the empty panel would show before the request has begun.
  if (phase === 'loading' || phase === 'idle') {
    return (
      <div
        className="tl-grid tl-provider-grid"
        role="status"
        aria-busy="true"
        aria-label="Loading providers"
      >
        {Array.from({ length: 48 }, (_, index) => (
          <span
            key={index}
            className="tl-skeleton tl-card__skeleton"
            style={{ borderRadius: '50%' }}
          />
        ))}
      </div>
    );
  }
  // Ids can be empty or repeated after `readProduct`, since a missing id becomes the empty text.
  // The list keys below therefore add the index.
  const providers = (page?.items ?? []).map(readProduct);
  // A settled phase without a page also ends here, because the missing page was read as an empty
  // list.
  if (providers.length === 0) return <NotFoundItemsSection />;
  return (
    <>
      <ul className="tl-grid tl-provider-grid" aria-label="Providers">
        {providers.map((provider, index) => (
          <li key={`${provider.id}-${index}`}>
            <ProviderCard provider={provider} />
          </li>
        ))}
      </ul>
      <Pagination
        currentPage={page?.current_page_number ?? 1}
        totalPages={page?.total_page_count ?? 0}
        requestAddress={address}
      />
    </>
  );
}

/**
 * Shows a provider through the product card, with the product-only marks, demo and nested provider
 * cleared. An empty slug gives no target, because the route cannot be built without it.
 */
function ProviderCard({ provider }: { provider: ProductView }) {
  const named: ProductView = { ...provider, provider: null };
  return (
    <ProductCard
      product={{ ...named, featured: false, free: false, demoUrl: null }}
      to={
        provider.slug === ''
          ? null
          : { name: 'ProviderProductList', params: { slug: provider.slug } }
      }
      files={0}
      bare
    />
  );
}

/**
 * `image` is null when the record has no usable address.
 */
interface ProviderHead {
  readonly name: string;
  readonly description: string;
  readonly image: ReturnType<typeof readImage>;
}

/**
 * Loads the header by slug, apart from the pack list, so a failed header leaves the packs alone.
 * Each slug has its own request, aborted when the slug changes or the section unmounts.
 */
export function ProviderHeaderSection({ slug }: { slug: string }) {
  // The slug is stored with the value so that rendering can tell whose record it holds.
  const [head, setHead] = useState<{ slug: string; value: ProviderHead } | null>(null);
  useEffect(() => {
    const controller = new AbortController();
    // Takes any value: a non-object reads as an empty record, which yields the name "Provider", an
    // empty description and no image.
    const draw = (found: unknown) => {
      const data = record(found);
      setHead({
        slug,
        value: {
          name: text(data.name).trim() || 'Provider',
          description: text(data.description),
          image: readImage(data.image),
        },
      });
    };
    // The failure handler is the second argument of `then`, so it handles a failed request but not
    // an error thrown while drawing a good answer.
    api.get(endpoints.provider(slug), { signal: controller.signal }).then(
      (answer) => draw(answer.data),
      (error: unknown) => {
        // After an abort the closure still holds the old slug. Drawing then would replace the
        // newer provider's head with one that fails the slug comparison, and the skeleton would
        // return.
        if (controller.signal.aborted || classifyLoadFailure(error) === 'canceled') return;
        notify(asRequestError(error).message, undefined, 'error');
        // the packs below still load: a generic header, not one that says it is loading for good
        draw({});
      },
    );
    return () => controller.abort();
  }, [slug]);
  // A changed slug renders once before its effect runs. The comparison hides the former provider's
  // head from that very render on.
  const value = head?.slug === slug ? head.value : null;
  if (!value) {
    return (
      <header
        className="tl-provider-head"
        role="status"
        aria-busy="true"
        aria-label="Loading provider"
      >
        <span className="tl-skeleton" style={{ width: 200, height: 200, borderRadius: '50%' }} />
        <div style={{ flex: 1 }}>
          <PlaceholderLine width="40%" height={24} />
          <PlaceholderLine width="90%" />
          <PlaceholderLine width="70%" />
        </div>
      </header>
    );
  }
  return (
    <header className="tl-provider-head">
      <Image image={value.image} width={200} height={200} alt={value.name} />
      <div className="tl-provider-head__text">
        <h1>{value.name}</h1>
        <ServiceText html={value.description} />
      </div>
    </header>
  );
}

export function ProviderProductScreen() {
  // the route's own slug: another provider opened from here (a chart, a suggestion) is followed
  const slug = useParams().slug ?? '';
  // The tabs are rebuilt only for a new slug. The last two also carry a `types[]` query for their
  // list.
  const tabs = useMemo(
    () =>
      [
        {
          label: 'Samples Packs',
          to: { name: 'ProviderProductList', params: { slug } },
          active: true,
        },
        { label: 'Samples', to: { name: 'ProviderSoundList', params: { slug } } },
        {
          label: 'Presets',
          to: { name: 'ProviderPresetList', params: { slug }, query: { 'types[]': 'PRESET' } },
        },
        {
          label: 'MIDI',
          to: { name: 'ProviderMidiList', params: { slug }, query: { 'types[]': 'MIDI_SOUND' } },
        },
      ] as const,
    [slug],
  );
  // The key remounts the browser for another provider, so no filter or list state crosses over.
  // The header needs no key, as it compares slugs itself.
  return (
    <ProductScreenFrame header={<ProviderHeaderSection slug={slug} />} tabs={tabs}>
      <ProductBrowser
        key={slug}
        urlFilter={endpoints.providerProductFilter(slug)}
        urlList={endpoints.providerProductList(slug)}
        orderInit="topGlobalChartPosition,asc"
      />
    </ProductScreenFrame>
  );
}
