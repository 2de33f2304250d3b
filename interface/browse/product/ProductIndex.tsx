/**
 * One sample pack: its picture, provider, demo, download and wishlist, badges, content tabs
 * and its sounds. The record is applied only while its slug is still the route's.
 */
import { useEffect, useMemo, useState } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import {
  Image,
  PlaceholderLine,
  RouteLink,
  api,
  asRequestError,
  classifyLoadFailure,
  config,
  endpoints,
  icons,
  notify,
  openInBrowser,
  queryMapFromSearch,
  toQueryString,
} from '../../core';
import { AudioPlayerPlayToggle, previewIcons } from '../../preview';
import { SoundList, SoundListKPressKeyDownInfo } from '../../sounds';
import { SoundFilterBar } from '../../sounds/filter';
import { demoItem } from '../lists/ProductCard';
import { readProduct, type ProductView } from '../records';
import { DownloadRequestProductButton } from './DownloadRequestProduct';
import { ProductWishlistButton } from './ProductWishlistButton';
import { backdropAddress, contentTabs, pageKindOf, tabQuery, type ContentTab } from './productPage';
import '../browse.css';

/**
 * Shared by the sound filter and the sound list, which must start from the same default or the
 * selector would show one order and the list another.
 */
const ORDER = 'globalChartPosition,asc';

function useProduct(slug: string): ProductView | null {
  // The slug is stored beside the record so that the return below can tell whose record it is.
  const [loaded, setLoaded] = useState<{ slug: string; product: ProductView } | null>(null);
  useEffect(() => {
    // A route without a slug sends no request, and the hook stays at null.
    if (slug === '') return;
    const controller = new AbortController();
    api.get(endpoints.product(slug), { signal: controller.signal }).then(
      (answer) => {
        // An answer can already be on its way when the abort comes, so the signal is checked again
        // before the record is stored.
        if (!controller.signal.aborted) setLoaded({ slug, product: readProduct(answer.data) });
      },
      (error: unknown) => {
        const kind = classifyLoadFailure(error);
        // Leaving the page cancels the request, which is no error to the user, and a missing pack
        // raises no notice either. Other failures are shown.
        if (controller.signal.aborted || kind === 'canceled' || kind === 'not-found') return;
        notify(asRequestError(error).message, undefined, 'error');
      },
    );
    // Runs when the slug changes and on unmount, so an earlier request cannot write over a later
    // one.
    return () => controller.abort();
  }, [slug]);
  // After a move from pack a to pack b the first render still holds a's record. The comparison
  // returns null at once, so the header shows its placeholder rather than the wrong pack.
  return loaded?.slug === slug ? loaded.product : null;
}

export function ProductIndex() {
  const slug = useParams().slug ?? '';
  const product = useProduct(slug);
  // The filter and the list need just the slug, so they start loading without waiting for the
  // record. Their keys contain the slug, which makes React build both anew for another pack and
  // drops any state left from the last one. The tabs do wait, as they are derived from the record.
  return (
    <div className="tl-browse-screen">
      <ProductHeader product={product} />
      {product && <Tabs product={product} />}
      <SoundListKPressKeyDownInfo />
      <SoundFilterBar
        key={`f:${slug}`}
        filter={{ endpoint: endpoints.productSoundFilter(slug), orderInit: ORDER }}
      />
      <SoundList key={`l:${slug}`} urlList={endpoints.productSoundList(slug)} orderInit={ORDER} />
    </div>
  );
}

/**
 * Null stands for "not loaded yet" and gives a placeholder with the same outer layout, so the page
 * moves less when the record arrives.
 */
function ProductHeader({ product }: { product: ProductView | null }) {
  if (!product) {
    return (
      <header
        className="tl-product-head"
        role="status"
        aria-busy="true"
        aria-label="Loading sample pack"
      >
        <PlaceholderLine width={200} height={200} />
        <div className="tl-product-head__info">
          <PlaceholderLine width="50%" height={28} />
          <div className="tl-product-controls">
            {[38, 160, 38, 38].map((width, index) => (
              <PlaceholderLine key={index} width={width} height={38} />
            ))}
          </div>
        </div>
      </header>
    );
  }
  // May come out empty for a picture without a usable address; the backdrop layer is then left out
  // while the picture itself is still drawn.
  const backdrop = backdropAddress(product.image);
  // Parts without data are omitted: no provider line without a provider, no link when the provider
  // has no slug, no play button without a demo. The count badges appear from 1 upwards and the
  // other three follow flags, so a pack can show several or none.
  return (
    <header className="tl-product-head">
      {backdrop && (
        <div
          className="tl-product-head__backdrop"
          style={{ backgroundImage: `url("${encodeURI(backdrop)}")` }}
          aria-hidden="true"
        />
      )}
      <Image image={product.image} width={200} height={200} alt={product.name} />
      <div className="tl-product-head__info">
        <h1>{product.name}</h1>
        {product.provider && (
          <p>
            Sample pack by{' '}
            {product.provider.slug ? (
              <RouteLink
                to={{ name: 'ProviderProductList', params: { slug: product.provider.slug } }}
              >
                {product.provider.name || product.provider.slug}
              </RouteLink>
            ) : (
              product.provider.name
            )}
          </p>
        )}
        <div className="tl-product-controls">
          {product.demoUrl && <AudioPlayerPlayToggle audioPlayerItem={demoItem(product)} />}
          <DownloadRequestProductButton id={product.id} slug={product.slug} />
          <ProductWishlistButton id={product.id} />
          <button
            type="button"
            className="tl-round-button"
            aria-label="Open on the web site"
            title="Open on the web site"
            onClick={() =>
              openInBrowser(`${config.webUrl}/sample-pack/${encodeURIComponent(product.slug)}`)
            }
          >
            <icons.Expand />
          </button>
        </div>
        <ul className="tl-product-badges" aria-label="Contents">
          {product.samplesAmount > 0 && (
            <Badge icon={<previewIcons.WaveIcon size={12} />} text="WAV" />
          )}
          {product.midiAmount > 0 && (
            <Badge icon={<previewIcons.PianoIcon size={12} />} text="MIDI" />
          )}
          {product.presetAmount > 0 && (
            <Badge icon={<previewIcons.SlidersIcon size={12} />} text="PRESET" />
          )}
          {product.free && <Badge icon={<icons.Coins size={12} />} text="FREE" />}
          {product.featured && <Badge icon={<icons.Sparkles size={12} />} text="FEATURED" />}
          {product.exclusive && (
            <Badge icon={<previewIcons.GemIcon size={12} />} text="EXCLUSIVE" />
          )}
        </ul>
      </div>
    </header>
  );
}

function Badge({ icon, text }: { icon: React.ReactNode; text: string }) {
  return (
    <li className="tl-pill">
      {icon}
      {text}
    </li>
  );
}

/**
 * The open tab is not kept in state. It is read from the route query, so a link or the Back button
 * restores it, and the sounds below can follow the same query.
 */
function Tabs({ product }: { product: ProductView }) {
  const location = useLocation();
  const navigate = useNavigate();
  const query = useMemo(() => queryMapFromSearch(location.search), [location.search]);
  // Derived from both the record and the query, so the marked tab can depend on what the pack
  // contains as well as on what the address asks for.
  const kind = pageKindOf(product, query);
  const go = (tab: ContentTab) => {
    // Starts from the present query, leaving it to tabQuery to decide what is kept and what
    // changes for the tab.
    const text = toQueryString(tabQuery(query, tab));
    // The path stays the same, so the slug and the keys built on it do too: changing tabs does not
    // rebuild the filter or the list. An empty query gives an empty search instead of a lone
    // question mark.
    navigate({ pathname: location.pathname, search: text === '' ? '' : `?${text}` });
  };
  // A tab counts as active when its kind equals the derived one; if the pack has no tab of that
  // kind, none is marked.
  return (
    <nav className="tl-tabs" aria-label="Contents of the pack">
      {contentTabs(product).map((tab) => (
        <button
          key={tab.kind}
          type="button"
          className={`tl-tab ${tab.kind === kind ? 'is-active' : ''}`}
          aria-pressed={tab.kind === kind}
          onClick={() => go(tab)}
        >
          {tab.label}
        </button>
      ))}
    </nav>
  );
}
